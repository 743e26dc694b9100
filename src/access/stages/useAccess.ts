import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "react";

import type { SessionEvent } from "../../api/accessCoordinator";
import { userMessage } from "../../core/userFacing";
import type { Profile } from "../../records/access";
import { holdUpdateNotice } from "../../shell/updateSignal";
import type { EntryParts, PushDevice } from "../contracts";
import type { EntryFacade, RestoredAccess } from "../entryFacade";
import {
  ACCESS_ENDED,
  accessReducer,
  ACCOUNT_DELETED,
  type AccessAction,
  homeAccess,
  identityHeld,
  initialAccessState,
  normalizeEmail,
  normalizeRecoveryCode,
  refusedInput,
  type AccessField,
  type AccessState,
  type HeldSession,
} from "./accessMachine";
import { settledRestore, type RestoreOutcome } from "./restoreOutcome";

/** The busy guard and message line: ignores a start while busy, shows a failure's text. */
export type RunAction = (action: () => Promise<void>) => Promise<void>;

/** What the cards and the home can ask of the entry screen. */
export interface AccessActions {
  type: (field: AccessField, value: string) => void;
  run: RunAction;
  /** Replaces the message line. */
  say: (text: string) => void;
  signIn: () => void;
  verify: () => void;
  askRecovery: () => void;
  recover: () => void;
  back: () => void;
  codesSaved: () => void;
  retryAccess: () => void;
  logout: () => void;
  accountDeleted: () => void;
  /** After the server closed this device's own session: as a sign-out, without "/auth/logout". */
  ownSessionClosed: () => Promise<void>;
  profileUpdated: (profile: Profile) => void;
  confirmingClose: (confirming: boolean) => void;
  /** Places the handler that the push listeners call when a notice arrives; returns its removal. */
  handleNotices: (handler: () => void) => () => void;
}

/** What every card of the entry screen is drawn from. */
export interface StageProps {
  state: AccessState;
  actions: AccessActions;
}

export interface Access {
  state: AccessState;
  actions: AccessActions;
  push: PushDevice;
}

/** The state of the first render: the outcome of a handed-over restore that has already ended, else restoring. */
function firstAccessState(restore: Promise<RestoredAccess | null> | undefined): AccessState {
  const outcome = restore ? settledRestore(restore) : undefined;
  if (!outcome) return initialAccessState;
  return accessReducer(initialAccessState, restoreAction(outcome));
}

/** The transition that a restore's outcome makes. */
function restoreAction(outcome: RestoreOutcome): AccessAction {
  if (!outcome.ok) return { type: "unrestored", message: userMessage(outcome.error, "SESSION_RESTORE_FAILED") };
  if (outcome.restored) return { type: "restored", session: outcome.restored.session, profile: outcome.restored.me };
  return { type: "unrestored" };
}

/**
 * The entry screen's access: the stage machine, the sign-in operations over the facade, session
 * events and the restore. `restore` is a restore already under way for this screen (started before
 * its first display, so that the stored session is read while the screen is still being drawn); by
 * default the screen starts its own on first display.
 */
export function useAccess(facade: EntryFacade, parts: EntryParts, restore?: Promise<RestoredAccess | null>): Access {
  // A restore handed over that has already ended is drawn in the first render: the restoring card
  // is then never drawn for a restore that was over before the screen could show it.
  const [state, dispatch] = useReducer(accessReducer, restore, firstAccessState);
  const busy = useRef(false);
  const noticeHandler = useRef<(() => void) | null>(null);

  const push = parts.usePushDevice(homeAccess(state)?.record ?? null);

  const run = useCallback<RunAction>(async (action) => {
    if (busy.current) return;
    busy.current = true;
    dispatch({ type: "busy" });
    try {
      await action();
    } catch (error) {
      dispatch({ type: "said", message: userMessage(error), field: refusedInput(error) });
    } finally {
      busy.current = false;
      dispatch({ type: "idle" });
    }
  }, []);

  const restoreTaken = useRef(state.stage !== "restoring");
  const takeRestore = (outcome: RestoreOutcome) => {
    restoreTaken.current = true;
    dispatch(restoreAction(outcome));
  };

  // One that ends between that render and the first frame is drawn before the frame.
  useLayoutEffect(() => {
    const outcome = restore && !restoreTaken.current ? settledRestore(restore) : undefined;
    if (outcome) takeRestore(outcome);
    // Only the first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // First display: push listeners, session events, then the restore.
  useEffect(() => {
    let closed = false;
    const stopListening = parts.listenForPush({ onNotice: () => noticeHandler.current?.() });
    const unsubscribe = facade.subscribeSession((event: SessionEvent) => {
      if (event.session) dispatch({ type: "sessionChanged", session: event.session });
      else dispatch({ type: "ended", message: event.reason === "expired" ? ACCESS_ENDED : undefined });
    });
    if (!restoreTaken.current) {
      (restore ?? facade.restoreSession()).then(
        (restored) => {
          if (!closed) takeRestore({ ok: true, restored });
        },
        (error: unknown) => {
          if (!closed) takeRestore({ ok: false, error });
        },
      );
    }
    return () => {
      closed = true;
      stopListening();
      unsubscribe();
    };
    // Installed once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const held = identityHeld(state);
  useEffect(() => {
    holdUpdateNotice("identity", held);
  }, [held]);
  useEffect(() => () => holdUpdateNotice("identity", false), []);

  const completeAccess = async (session: HeldSession): Promise<void> => {
    const epoch = state.epoch;
    await facade.saveSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      device_id: session.device_id,
      installation_id: session.installation_id,
    });
    const profile = await facade.request("/me", undefined, session.access_token);
    dispatch({ type: "completed", profile, epoch });
  };

  const signIn = () =>
    run(async () => {
      const installationId = await facade.installation(state.email);
      const challenge = await facade.request("/auth/login", {
        email: normalizeEmail(state.email),
        password: state.password,
        client: "mobile",
        device_id: installationId,
        platform: facade.nativePlatform(),
      });
      const next = challenge.next_action === "enroll_mfa" ? "enroll" : "verify";
      dispatch({ type: "challenged", installationId, challengeId: challenge.challenge_id, next });
      if (next === "enroll") {
        const enrollment = await facade.request("/auth/mfa/enroll", { challenge_id: challenge.challenge_id });
        dispatch({ type: "enrolling", secret: enrollment.secret });
      }
    });

  const verify = () =>
    run(async () => {
      const grant = await facade.request(state.stage === "enroll" ? "/auth/mfa/confirm" : "/auth/mfa/verify", {
        challenge_id: state.challengeId,
        code: state.code,
      });
      const session = {
        access_token: grant.access_token,
        refresh_token: grant.refresh_token,
        device_id: grant.device_id,
        installation_id: state.installationId,
      };
      dispatch({ type: "granted", session, recoveryCodes: grant.recovery_codes ?? [] });
      await completeAccess(session);
    });

  const recover = () =>
    run(async () => {
      const challenge = await facade.request("/auth/mfa/recover", {
        challenge_id: state.challengeId,
        recovery_code: normalizeRecoveryCode(state.recoveryCode),
      });
      dispatch({ type: "recoveryAccepted", challengeId: challenge.challenge_id });
      // A recovery always leads to a new enrolment, whatever the challenge asks for next.
      const enrollment = await facade.request("/auth/mfa/enroll", { challenge_id: challenge.challenge_id });
      dispatch({ type: "enrolling", secret: enrollment.secret });
    });

  const retryAccess = () =>
    run(async () => {
      if (state.session) await completeAccess(state.session);
    });

  const logout = () =>
    run(async () => {
      const { session } = state;
      if (session) {
        await parts.unregisterPushDevice(session.access_token);
        try {
          await facade.request("/auth/logout", {}, session.access_token);
        } catch (error) {
          push.reregister();
          throw error;
        }
      }
      parts.discardPushTarget();
      try {
        await facade.clearSession();
      } finally {
        dispatch({ type: "ended" });
      }
    });

  const accountDeleted = () => {
    parts.discardPushTarget();
    const installationId = state.session?.installation_id ?? (state.installationId || null);
    void (async () => {
      await facade.forgetInstallation(installationId);
      try {
        await facade.clearSession();
      } catch {
        // The account is gone on the server; a stored record left behind is replaced at the next sign-in.
      }
      dispatch({ type: "ended", message: ACCOUNT_DELETED });
    })();
  };

  const ownSessionClosed = async () => {
    parts.discardPushTarget();
    try {
      await facade.clearSession();
    } finally {
      dispatch({ type: "ended" });
    }
  };

  const say = useCallback((text: string) => dispatch({ type: "said", message: text }), []);
  const confirmingClose = useCallback((confirming: boolean) => dispatch({ type: "confirmingClose", confirming }), []);
  const handleNotices = useCallback((handler: () => void) => {
    noticeHandler.current = handler;
    return () => {
      if (noticeHandler.current === handler) noticeHandler.current = null;
    };
  }, []);

  const actions: AccessActions = {
    type: (field, value) => dispatch({ type: "typed", field, value }),
    run,
    say,
    signIn: () => void signIn(),
    verify: () => void verify(),
    askRecovery: () => dispatch({ type: "recoveryAsked" }),
    recover: () => void recover(),
    back: () => dispatch({ type: "back" }),
    codesSaved: () => dispatch({ type: "codesSaved" }),
    retryAccess: () => void retryAccess(),
    logout: () => void logout(),
    accountDeleted,
    ownSessionClosed,
    profileUpdated: (profile) => dispatch({ type: "profileUpdated", profile }),
    confirmingClose,
    handleNotices,
  };

  return { state, actions, push };
}
