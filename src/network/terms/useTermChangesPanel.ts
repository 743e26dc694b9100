/**
 * The state of the term-changes section: the list (pending ones, or every one on demand; a further
 * page merged by id), the review of one decision frozen in a `CommandAttempt`, the recent
 * verification it may demand, and the quiet re-read after a decision or a closing refusal.
 */
import { useCallback, useRef, useState } from "react";

import type { TermChangesPanelProps } from "../../access/contracts";
import { useRecentVerification } from "../../access/recentVerification";
import { failedField, isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { TermChange } from "../../records/administration";
import { CommandAttempt } from "../../records/commandAttempt";
import { mergeById } from "../shared/lists";
import { type NetworkFacade, newOperationId, termChangesClient, useLatest, useLatestToken, useMounted } from "../shared/networkFacade";
import { buildTermDecision, type TermDecision } from "../termChanges";

export type TermDecisionKind = "approve" | "reject";

/**
 * The change is the one shown when the review opened. The decision is built from it, so a later
 * page does not alter what is being decided.
 */
export interface TermReview {
  change: TermChange;
  decision: TermDecisionKind;
}

export interface TermChangesState {
  changes: TermChange[];
  /**
   * Null before the first read and when no further page is left; the panel offers older changes
   * only while it is set.
   */
  cursor: string | null;
  /** Decided changes are listed too. */
  all: boolean;
  busy: boolean;
  /**
   * Turns true with the first page that arrives and stays so, even when a later read fails.
   */
  read: boolean;
  error: string;
  /** The field that the error's failure names, marked while the error shows. */
  errorField: string | null;
  confirmation: string;
  review: TermReview | null;
  reason: string;
  attempt: CommandAttempt<TermDecision> | null;
  /** The last send asked for a recent identity verification. */
  verificationDemanded: boolean;
  /** Moves whenever the attempt's own state changes, so the view draws it anew. */
  attemptRound: number;
}

const INITIAL: TermChangesState = {
  changes: [],
  cursor: null,
  all: false,
  busy: false,
  read: false,
  error: "",
  errorField: null,
  confirmation: "",
  review: null,
  reason: "",
  attempt: null,
  verificationDemanded: false,
  attemptRound: 0,
};

/** Refusals after which the review closes and the first page is read again quietly. */
const CLOSING_CODES = ["TERM_CHANGE_EXPIRED", "TERM_CHANGE_UNAVAILABLE", "VERSION_CONFLICT"];
export const VERIFIED_TEXT = "Identidad verificada. Reintenta la misma decisión.";

export type TermChangesInput = Pick<TermChangesPanelProps, "session" | "membership" | "onCount">;

/**
 * Load, confirm and verify are bracketed by begin and end, so one runs at a time. The callbacks
 * read state and props through refs, which lets them see current values after an await and not
 * those of the render that created them.
 */
export function useTermChangesPanel(props: TermChangesInput, facade: NetworkFacade) {
  const [state, setState] = useState<TermChangesState>(INITIAL);
  const heldRef = useLatest(state);
  const latestRef = useLatest(props);
  // Kept beside state.busy because two presses can come before the next render; the ref changes at
  // once and stops the second.
  const busyRef = useRef(false);
  const token = useLatestToken(props.session);
  const mounted = useMounted();
  const verification = useRecentVerification(token, facade.request);

  const patch = useCallback(
    (change: Partial<TermChangesState> | ((before: TermChangesState) => Partial<TermChangesState>)) => {
      // An answer may arrive after the panel has closed; it is dropped here, so the callers need
      // no check of their own before patching.
      if (!mounted()) return;
      setState((before) => ({ ...before, ...(typeof change === "function" ? change(before) : change) }));
    },
    [mounted],
  );

  // Built anew for each request, so that it carries the token and membership current at that
  // moment.
  const client = useCallback(() => termChangesClient(facade, token(), latestRef.current.membership), [facade, latestRef, token]);

  /** Starts a busy action unless one runs; false when the press is ignored. */
  const begin = useCallback(
    (change: Partial<TermChangesState> = {}) => {
      // A caller that gets false must return before entering its try block; otherwise its finally
      // would call end and release the action that is still running.
      if (busyRef.current) return false;
      busyRef.current = true;
      patch({ busy: true, ...change });
      return true;
    },
    [busyRef, patch],
  );

  const end = useCallback(() => {
    busyRef.current = false;
    patch({ busy: false });
  }, [busyRef, patch]);

  const load = useCallback(
    async (further: boolean, all: boolean = heldRef.current.all, quiet = false) => {
      // A quiet read leaves the error in place, because the re-read after a closing refusal must
      // not wipe the message that explains it. The filter is stored before the page arrives, so
      // the button's label changes immediately.
      if (!begin(quiet ? { all } : { all, error: "", errorField: null })) return;
      try {
        const page = await client().list(further ? heldRef.current.cursor : null, all);
        patch((before) => ({
          changes: further ? mergeById(before.changes, page.data, (change) => change.id) : page.data,
          cursor: page.next_cursor,
          read: true,
        }));
        // Goes to the parent and not through patch, hence its own check that the panel is still
        // mounted.
        if (mounted()) latestRef.current.onCount?.(page.pending_count);
      } catch (error) {
        // With a cursor that is no longer valid, the held rows cannot be continued. List and
        // cursor are both cleared, and the next read starts from the first page.
        const lost = isApiError(error) && (error.code === "INVALID_CURSOR" || error.code === "CURSOR_EXPIRED");
        patch({ error: userMessage(error), errorField: failedField(error), ...(lost ? { changes: [], cursor: null } : {}) });
      } finally {
        end();
      }
    },
    [begin, client, end, heldRef, latestRef, mounted, patch],
  );

  const toggleFilter = useCallback(() => {
    if (!busyRef.current) void load(false, !heldRef.current.all);
  }, [busyRef, heldRef, load]);

  const start = useCallback(
    (change: TermChange, decision: TermDecisionKind) => {
      if (busyRef.current) return;
      patch({ review: { change, decision }, reason: "", attempt: null, error: "", errorField: null, confirmation: "" });
    },
    [busyRef, patch],
  );

  const setReason = useCallback((reason: string) => patch({ reason }), [patch]);

  const cancel = useCallback(() => {
    if (!busyRef.current) patch({ review: null, attempt: null });
  }, [busyRef, patch]);

  const review = useCallback(() => {
    const { review: open, reason } = heldRef.current;
    if (busyRef.current || open === null) return;
    try {
      // The operation id is created once, here, and a retry reuses this attempt with the same id.
      // If building the decision throws, the attempt stays null and the reason remains editable
      // beside the error.
      const attempt = new CommandAttempt<TermDecision>(buildTermDecision(open.change, open.decision, reason, newOperationId()));
      patch({ attempt, error: "", errorField: null });
    } catch (error) {
      patch({ error: userMessage(error), errorField: failedField(error) });
    }
  }, [busyRef, heldRef, patch]);

  const confirm = useCallback(async () => {
    const { review: open, attempt } = heldRef.current;
    if (open === null || attempt === null || !begin({ error: "", errorField: null })) return;
    // The attempt changes inside the same object, which React would not notice. It is counted here
    // and again after a failure; after a success the attempt is removed, so no second count is
    // needed.
    patch((before) => ({ attemptRound: before.attemptRound + 1 }));
    // The re-read cannot start inside the try: busyRef is still taken there and load would return
    // without reading. The wish is noted and acted on after end.
    let reread = false;
    try {
      const decided = await attempt.execute((body) => client().decide(open.change.id, body));
      // The decided change replaces its row at once, without waiting for the server's list; under
      // the pending filter it is the re-read that takes it away.
      patch((before) => ({
        changes: before.changes.map((change) => (change.id === decided.id ? decided : change)),
        confirmation: decided.status === "approved" ? "Aprobaste el cambio; ya se aplicó." : "Negaste el cambio; se conserva el valor vigente.",
        review: null,
        attempt: null,
        verificationDemanded: false,
      }));
      reread = true;
    } catch (error) {
      const code = isApiError(error) ? error.code : "";
      // A demand for verification survives a later failure with another code, such as a lost
      // connection. Only a successful verify or an accepted decision lifts it.
      patch((before) => ({
        error: userMessage(error),
        errorField: failedField(error),
        verificationDemanded: before.verificationDemanded || code === "MFA_RECENT_REQUIRED",
        attemptRound: before.attemptRound + 1,
        ...(CLOSING_CODES.includes(code) ? { review: null, attempt: null } : {}),
      }));
      reread = CLOSING_CODES.includes(code);
    } finally {
      end();
    }
    if (reread && mounted()) await load(false, heldRef.current.all, true);
  }, [begin, client, end, heldRef, load, mounted, patch]);

  const verify = useCallback(async () => {
    if (!begin()) return;
    try {
      const outcome = await verification.verify();
      // No outcome leaves the message and the demand as they were; the finally still frees the
      // panel.
      if (outcome === null) return;
      // The decision is not sent from here: the text, shown in the error line, asks the user to
      // confirm again, and clearing the demand enables that button.
      if (outcome.ok) patch({ verificationDemanded: false, error: VERIFIED_TEXT, errorField: null });
      else patch({ error: userMessage(outcome.error), errorField: failedField(outcome.error) });
    } finally {
      end();
    }
  }, [begin, end, patch, verification]);

  return { state, verification, load, toggleFilter, start, setReason, cancel, review, confirm, verify };
}
