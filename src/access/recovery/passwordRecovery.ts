/**
 * The password recovery's state: the stage ("request", "requested", "reset", "complete"), what was
 * typed, the busy flag, the error text and the kept reset body. Everything lives in memory for as
 * long as the screen is shown.
 */
import { isApiError, namedField } from "../../core/errors";
import { dropsKeptBody, messageOf } from "../account/keptWrites";
import type { Machine } from "../account/machine";
import { isNewPassword, isPrivateCode } from "../account/newPassword";

export const RECOVERY_FAILED = "No pudimos conectarnos. La captura permanece en el formulario.";
export const EMAIL_MAX = 254;

export type RecoveryStage = "request" | "requested" | "reset" | "complete";
export type RecoveryField = "email" | "code" | "password" | "confirmation";

export interface ResetBody {
  token: string;
  password: string;
  password_confirmation: string;
  client_operation_id: string;
}

export interface PasswordRecoveryState {
  stage: RecoveryStage;
  email: string;
  code: string;
  password: string;
  confirmation: string;
  busy: boolean;
  error: string;
  /** The input that the error names, marked while the error shows. */
  errorField: RecoveryField | null;
  kept: ResetBody | null;
}

export type PasswordRecoveryEvent =
  | { type: "typed"; field: RecoveryField; text: string }
  | { type: "started" }
  | { type: "requested" }
  | { type: "haveCode" }
  | { type: "askAgain" }
  | { type: "kept"; body: ResetBody }
  | { type: "reset" }
  | { type: "failed"; error: unknown; reset?: boolean };

export const initialPasswordRecovery: PasswordRecoveryState = Object.freeze({
  stage: "request",
  email: "",
  code: "",
  password: "",
  confirmation: "",
  busy: false,
  error: "",
  errorField: null,
  kept: null,
});

export function passwordRecoveryReducer(state: PasswordRecoveryState, event: PasswordRecoveryEvent): PasswordRecoveryState {
  switch (event.type) {
    case "typed":
      return { ...state, [event.field]: event.text };
    case "started":
      return { ...state, busy: true, error: "", errorField: null };
    case "requested":
      return { ...state, stage: "requested", busy: false };
    case "haveCode":
      return { ...state, stage: "reset", error: "", errorField: null };
    case "askAgain":
      return { ...state, stage: "request", password: "", confirmation: "", error: "", errorField: null };
    case "kept":
      return { ...state, kept: event.body };
    case "reset":
      return { ...state, stage: "complete", kept: null, password: "", confirmation: "", code: "", busy: false };
    case "failed":
      return {
        ...state,
        kept: event.reset === true && dropsKeptBody(event.error) ? null : state.kept,
        busy: false,
        error: messageOf(event.error, RECOVERY_FAILED),
        errorField: refusedInput(event.error),
      };
  }
}

/** The inputs by the names the server gives their values. */
const NAMED_INPUTS: Readonly<Record<string, RecoveryField>> = Object.freeze({
  email: "email",
  token: "code",
  password: "password",
  password_confirmation: "confirmation",
});

/** The input that a refusal names: a refused reset code, else the first field of the answer. */
function refusedInput(error: unknown): RecoveryField | null {
  return namedField(error, NAMED_INPUTS) ?? (isApiError(error) && error.code === "RESET_TOKEN_INVALID" ? "code" : null);
}

/** The e-mail as it is sent: trimmed and in lower case. */
export function normalizeRecoveryEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

export function canRequestInstructions(state: PasswordRecoveryState): boolean {
  return !state.busy && state.email !== "";
}

export function canReset(state: PasswordRecoveryState): boolean {
  if (state.busy) return false;
  return state.kept !== null || (isPrivateCode(state.code) && isNewPassword(state.password, state.confirmation));
}

export function canAskAgain(state: PasswordRecoveryState): boolean {
  return !state.busy && state.kept === null;
}

/** The facade's `request`, narrowed to the two calls of the screen (no token, no membership). */
export type RecoveryRequest = (path: "/auth/forgot-password" | "/auth/reset-password", body: object) => Promise<unknown>;

type RecoveryMachine = Machine<PasswordRecoveryState, PasswordRecoveryEvent>;

export async function requestInstructions(machine: RecoveryMachine, send: RecoveryRequest): Promise<void> {
  const state = machine.get();
  if (!canRequestInstructions(state)) return;
  machine.dispatch({ type: "started" });
  try {
    await send("/auth/forgot-password", { email: normalizeRecoveryEmail(state.email) });
    machine.dispatch({ type: "requested" });
  } catch (error) {
    machine.dispatch({ type: "failed", error });
  }
}

/** Sends the kept reset body, or a new one from the form. */
export async function resetPassword(machine: RecoveryMachine, send: RecoveryRequest, randomUUID: () => string): Promise<void> {
  const state = machine.get();
  if (!canReset(state)) return;
  machine.dispatch({ type: "started" });
  const body = state.kept ?? {
    token: state.code.trim(),
    password: state.password,
    password_confirmation: state.confirmation,
    client_operation_id: randomUUID(),
  };
  machine.dispatch({ type: "kept", body });
  try {
    await send("/auth/reset-password", body);
    machine.dispatch({ type: "reset" });
  } catch (error) {
    machine.dispatch({ type: "failed", error, reset: true });
  }
}
