/**
 * The account deletion block's state: closed or open, the typed confirmation, whether the
 * identity was verified, the busy flag, the message, and the operation id of a deletion whose
 * outcome is not known (never drawn). The authenticator code itself lives in the shared
 * recent-verification step.
 */
import { isDeletionConfirmed } from "../../api/accountDeletion";
import { ApiError, failedField } from "../../core/errors";
import type { VerificationOutcome } from "../recentVerification";
import type { AccountApi } from "./accountApi";
import { dropsDeletionId, messageOf } from "./keptWrites";
import type { Machine } from "./machine";

export const DELETION_VERIFIED = "Identidad verificada. Tienes 5 minutos para confirmar.";
export const DELETION_FAILED = "No pudimos completar la solicitud. Revisa tu conexión e intenta de nuevo.";
export const DELETION_CONFIRMATION_MAX = 20;

export interface AccountDeletionState {
  open: boolean;
  confirmation: string;
  verified: boolean;
  busy: boolean;
  message: string;
  /** The field that the message's failure names (the code of a refused verification), marked while it shows. */
  errorField: string | null;
  operationId: string | null;
}

export type AccountDeletionEvent =
  | { type: "opened" }
  | { type: "cancelled" }
  | { type: "typed"; text: string }
  | { type: "started" }
  | { type: "verified" }
  | { type: "idKept"; operationId: string }
  | { type: "failed"; error: unknown }
  | { type: "deleted" };

export const initialAccountDeletion: AccountDeletionState = Object.freeze({
  open: false,
  confirmation: "",
  verified: false,
  busy: false,
  message: "",
  errorField: null,
  operationId: null,
});

export function accountDeletionReducer(state: AccountDeletionState, event: AccountDeletionEvent): AccountDeletionState {
  switch (event.type) {
    case "opened":
      return { ...state, open: true };
    case "cancelled":
      // The verification and a kept operation id outlive the closing.
      return { ...state, open: false, confirmation: "", message: "", errorField: null };
    case "typed":
      return { ...state, confirmation: event.text };
    case "started":
      return { ...state, busy: true, message: "", errorField: null };
    case "verified":
      return { ...state, verified: true, busy: false, message: DELETION_VERIFIED, errorField: null };
    case "idKept":
      return { ...state, operationId: event.operationId };
    case "failed": {
      const error = event.error;
      const recentRequired = error instanceof ApiError && error.code === "MFA_RECENT_REQUIRED";
      return {
        ...state,
        verified: recentRequired ? false : state.verified,
        operationId: dropsDeletionId(error) ? null : state.operationId,
        busy: false,
        message: messageOf(error, DELETION_FAILED),
        errorField: failedField(error),
      };
    }
    case "deleted":
      return { ...state, busy: false };
  }
}

export function canRemoveAccount(state: AccountDeletionState): boolean {
  return !state.busy && state.verified && isDeletionConfirmed(state.confirmation);
}

type DeletionMachine = Machine<AccountDeletionState, AccountDeletionEvent>;

/** Sends the typed code through the recent-verification step. */
export async function verifyForDeletion(machine: DeletionMachine, verify: () => Promise<VerificationOutcome | null>): Promise<void> {
  if (machine.get().busy) return;
  machine.dispatch({ type: "started" });
  const outcome = await verify();
  if (outcome === null) machine.dispatch({ type: "deleted" });
  else if (outcome.ok) machine.dispatch({ type: "verified" });
  else machine.dispatch({ type: "failed", error: outcome.error });
}

/** Deletes the account under the kept operation id (a new one when none is kept). */
export async function removeAccount(
  machine: DeletionMachine,
  token: string,
  deps: { api: AccountApi; randomUUID: () => string },
  onDeleted: () => void,
): Promise<void> {
  const state = machine.get();
  if (!canRemoveAccount(state)) return;
  machine.dispatch({ type: "started" });
  const operationId = state.operationId ?? deps.randomUUID();
  machine.dispatch({ type: "idKept", operationId });
  try {
    await deps.api.deleteAccount(operationId, state.confirmation, token);
  } catch (error) {
    machine.dispatch({ type: "failed", error });
    return;
  }
  machine.dispatch({ type: "deleted" });
  onDeleted();
}
