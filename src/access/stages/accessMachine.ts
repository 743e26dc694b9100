/**
 * The entry screen's stage machine: which card shows, what the sign-in holds between its calls, and
 * every transition between the stages. A transition that does not belong to the current stage (a late
 * answer, a press that raced a change of stage) is refused: the state stays as it is.
 */
import type { NewSession, SessionRecord } from "../../api/storedSession";
import { isApiError, namedField } from "../../core/errors";
import type { Profile } from "../../records/access";

/** Which card the entry screen shows. */
export type AccessStage = "restoring" | "password" | "enroll" | "verify" | "recover" | "recovery" | "session_pending" | "ready";

/** Right after a code is accepted the screen holds the session it built; from the next session event on, the stored record. */
export type HeldSession = NewSession | SessionRecord;

export const ACCESS_ENDED = "Tu acceso terminó. Vuelve a ingresar; tus capturas locales se conservan.";
export const ACCOUNT_DELETED = "Tu cuenta se eliminó. Gracias por usar BriveltoSalud.";

/** The typed inputs of the stages. */
export type AccessField = "email" | "password" | "code" | "recoveryCode";

export interface AccessState {
  stage: AccessStage;
  email: string;
  password: string;
  /** The typed authenticator code. */
  code: string;
  recoveryCode: string;
  /** The busy guard of the screen's actions, the home's included. */
  busy: boolean;
  /** The message line. */
  message: string;
  /** The input that the message line's failure names, marked invalid while the message shows. */
  errorField: AccessField | null;
  challengeId: string;
  /** The authenticator secret to enrol; like the recovery codes it lives only in this state. */
  secret: string;
  installationId: string;
  /** The recovery codes of the last token grant, shown until the user saved them. */
  recoveryCodes: readonly string[];
  session: HeldSession | null;
  /** The profile that "/me" answered for the session; none until it was read. */
  profile: Profile | null;
  /** A device session awaits the confirmation of its closing. */
  confirmingClose: boolean;
  /** Moves whenever access ends, so that a completion under way for the ended access changes nothing. */
  epoch: number;
  /** The stage shown was reached by a step from another card (not by the first display), so its title takes the focus. */
  stepped: boolean;
}

export const initialAccessState: AccessState = Object.freeze({
  stage: "restoring",
  email: "",
  password: "",
  code: "",
  recoveryCode: "",
  busy: false,
  message: "",
  errorField: null,
  challengeId: "",
  secret: "",
  installationId: "",
  recoveryCodes: [],
  session: null,
  profile: null,
  confirmingClose: false,
  epoch: 0,
  stepped: false,
});

export type AccessAction =
  | { type: "typed"; field: AccessField; value: string }
  /** An action starts: busy, message line emptied. */
  | { type: "busy" }
  | { type: "idle" }
  | { type: "said"; message: string; field?: AccessField | null }
  | { type: "restored"; session: SessionRecord; profile: Profile }
  /** Nothing was restored; with the restore's failure text when it failed. */
  | { type: "unrestored"; message?: string }
  /** "/auth/login" answered: "verify" goes on to the code, "enroll" waits for the enrolment. */
  | { type: "challenged"; installationId: string; challengeId: string; next: "verify" | "enroll" }
  /** "/auth/mfa/enroll" answered, after the login or after a recovery code. */
  | { type: "enrolling"; secret: string }
  | { type: "recoveryAsked" }
  /** "/auth/mfa/recover" answered with the challenge of the new enrolment. */
  | { type: "recoveryAccepted"; challengeId: string }
  | { type: "granted"; session: NewSession; recoveryCodes: readonly string[] }
  /** The session was stored and "/me" read, for the access of `epoch`. */
  | { type: "completed"; profile: Profile; epoch: number }
  | { type: "codesSaved" }
  | { type: "back" }
  /** A session event carried a session (signed in, restored, renewed). */
  | { type: "sessionChanged"; session: SessionRecord }
  | { type: "profileUpdated"; profile: Profile }
  | { type: "confirmingClose"; confirming: boolean }
  /** Access ended (sign-out, expiry, deletion, this device's session closed); with the text to show, if any. */
  | { type: "ended"; message?: string };

/** The stages during which the update notice is held back. */
const IDENTITY_STAGES: readonly AccessStage[] = ["enroll", "verify", "recover", "recovery"];

function transition(state: AccessState, action: AccessAction): AccessState {
  const { stage } = state;
  switch (action.type) {
    case "typed":
      return { ...state, [action.field]: action.value };
    case "busy":
      return { ...state, busy: true, message: "", errorField: null };
    case "idle":
      return { ...state, busy: false };
    case "said":
      return { ...state, message: action.message, errorField: action.field ?? null };
    case "restored":
      if (stage !== "restoring") return state;
      return { ...state, stage: "ready", session: action.session, profile: action.profile };
    case "unrestored":
      if (stage !== "restoring") return state;
      return { ...state, stage: "password", message: action.message ?? state.message, errorField: null };
    case "challenged":
      if (stage !== "password") return state;
      return {
        ...state,
        stage: action.next === "verify" ? "verify" : "password",
        installationId: action.installationId,
        challengeId: action.challengeId,
        password: "",
      };
    case "enrolling":
      if (stage !== "password" && stage !== "recover") return state;
      return { ...state, stage: "enroll", secret: action.secret };
    case "recoveryAsked":
      if (stage !== "verify") return state;
      return { ...state, stage: "recover", message: "", errorField: null };
    case "recoveryAccepted":
      if (stage !== "recover") return state;
      return { ...state, challengeId: action.challengeId, recoveryCode: "" };
    case "granted":
      if (stage !== "enroll" && stage !== "verify") return state;
      return {
        ...state,
        stage: action.recoveryCodes.length > 0 ? "recovery" : "session_pending",
        recoveryCodes: action.recoveryCodes,
        session: action.session,
        profile: null,
        code: "",
        secret: "",
        challengeId: "",
      };
    case "completed":
      if (action.epoch !== state.epoch || (stage !== "recovery" && stage !== "session_pending")) return state;
      return { ...state, stage: state.recoveryCodes.length > 0 ? "recovery" : "ready", profile: action.profile };
    case "codesSaved":
      if (stage !== "recovery") return state;
      return { ...state, stage: state.profile ? "ready" : "session_pending", recoveryCodes: [] };
    case "back":
      if (stage !== "enroll" && stage !== "verify" && stage !== "recover") return state;
      return { ...state, stage: "password", recoveryCode: "", secret: "", code: "", challengeId: "", message: "", errorField: null };
    case "sessionChanged":
      return { ...state, session: action.session };
    case "profileUpdated":
      if (state.profile === null) return state;
      return { ...state, profile: action.profile };
    case "confirmingClose":
      return { ...state, confirmingClose: action.confirming };
    case "ended":
      return {
        ...state,
        stage: "password",
        epoch: state.epoch + 1,
        session: null,
        profile: null,
        recoveryCodes: [],
        confirmingClose: false,
        message: action.message ?? state.message,
        errorField: null,
      };
  }
}

export function accessReducer(state: AccessState, action: AccessAction): AccessState {
  const next = transition(state, action);
  if (next.stage === state.stage || state.stage === "restoring" || next.stepped) return next;
  return { ...next, stepped: true };
}

/** Whether the update notice is held back: while the user handles identity codes or confirms closing a session. */
export function identityHeld(state: AccessState): boolean {
  return IDENTITY_STAGES.includes(state.stage) || state.confirmingClose;
}

export function isStoredRecord(session: HeldSession | null): session is SessionRecord {
  return session !== null && "refresh_state" in session && "api_base" in session;
}

/** The session and profile of the home: only in the stage "ready", with the stored record. */
export function homeAccess(state: AccessState): { record: SessionRecord; profile: Profile } | null {
  if (state.stage !== "ready" || !isStoredRecord(state.session) || state.profile === null) return null;
  return { record: state.session, profile: state.profile };
}

/** The input that a refusal by the server names: by its code, else by the first field of its answer. */
const REFUSED_INPUTS: Readonly<Record<string, AccessField>> = Object.freeze({
  INVALID_CREDENTIALS: "password",
  MFA_CODE_INVALID: "code",
  MFA_CODE_REUSED: "code",
  RECOVERY_CODE_INVALID: "recoveryCode",
});
const NAMED_INPUTS: Readonly<Record<string, AccessField>> = Object.freeze({
  email: "email",
  password: "password",
  code: "code",
  recovery_code: "recoveryCode",
});

export function refusedInput(error: unknown): AccessField | null {
  if (!isApiError(error)) return null;
  const byCode = Object.prototype.hasOwnProperty.call(REFUSED_INPUTS, error.code) ? REFUSED_INPUTS[error.code] : undefined;
  return byCode ?? namedField(error, NAMED_INPUTS);
}

/** The e-mail as the server receives it: trimmed and in lower case. */
export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** A recovery code as the server receives it: one lower-case word without any whitespace. */
export function normalizeRecoveryCode(typed: string): string {
  return typed.replace(/\s+/gu, "").toLowerCase();
}
