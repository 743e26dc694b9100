/**
 * The invitation screen's state: the typed code and password, the terms box, the inspection the
 * server returned, the session stored on this phone (if any), the kept acceptance body and whether
 * the invitation was accepted. A kept body remembers whether it was built with the session: one
 * built without it goes again without a token even if a session arrives later.
 */
import type { SessionRecord } from "../../api/storedSession";
import { isApiError, namedField } from "../../core/errors";
import type { InvitationInspection } from "../../records/access";
import { dropsKeptBody, messageOf } from "../account/keptWrites";
import type { Machine } from "../account/machine";
import { isNewPassword, isPrivateCode } from "../account/newPassword";

export const ACTIVATION_FAILED = "No fue posible completar la operación. Intenta de nuevo.";
export const RESTORE_FAILED = "Si ya tienes una cuenta, vuelve a ingresar con ella antes de aceptar.";

export type ActivationField = "code" | "password" | "confirmation";

export interface AcceptanceBody {
  token: string;
  accepted_terms: true;
  client_operation_id: string;
  password?: string;
  password_confirmation?: string;
}

export interface KeptAcceptance {
  body: AcceptanceBody;
  /** Built with the session: sent again with the live token; otherwise without any. */
  withSession: boolean;
}

export interface InvitationActivationState {
  code: string;
  password: string;
  confirmation: string;
  terms: boolean;
  busy: boolean;
  error: string;
  /** The input that the error names, marked while the error shows. */
  errorField: ActivationField | null;
  accepted: boolean;
  inspection: InvitationInspection | null;
  kept: KeptAcceptance | null;
  session: SessionRecord | null;
}

export type InvitationActivationEvent =
  | { type: "typed"; field: ActivationField; text: string }
  | { type: "terms" }
  | { type: "restored"; session: SessionRecord | null }
  | { type: "restoreFailed" }
  | { type: "started" }
  | { type: "inspected"; inspection: InvitationInspection }
  | { type: "kept"; kept: KeptAcceptance }
  | { type: "accepted" }
  | { type: "failed"; error: unknown; acceptance?: boolean };

export const initialInvitationActivation: InvitationActivationState = Object.freeze({
  code: "",
  password: "",
  confirmation: "",
  terms: false,
  busy: false,
  error: "",
  errorField: null,
  accepted: false,
  inspection: null,
  kept: null,
  session: null,
});

export function invitationActivationReducer(state: InvitationActivationState, event: InvitationActivationEvent): InvitationActivationState {
  switch (event.type) {
    case "typed":
      return { ...state, [event.field]: event.text };
    case "terms":
      return state.busy || state.kept !== null ? state : { ...state, terms: !state.terms };
    case "restored":
      return { ...state, session: event.session };
    case "restoreFailed":
      return { ...state, session: null, error: RESTORE_FAILED, errorField: null };
    case "started":
      return { ...state, busy: true, error: "", errorField: null };
    case "inspected":
      return { ...state, inspection: event.inspection, busy: false };
    case "kept":
      return { ...state, kept: event.kept };
    case "accepted":
      return { ...state, accepted: true, kept: null, password: "", confirmation: "", code: "", busy: false };
    case "failed":
      return {
        ...state,
        kept: event.acceptance === true && dropsKeptBody(event.error) ? null : state.kept,
        busy: false,
        error: messageOf(event.error, ACTIVATION_FAILED),
        errorField: refusedInput(event.error),
      };
  }
}

/** The inputs by the names the server gives their values. */
const NAMED_INPUTS: Readonly<Record<string, ActivationField>> = Object.freeze({
  token: "code",
  password: "password",
  password_confirmation: "confirmation",
});

/** The input that a refusal names: an invitation not found by its code, else the first field of the answer. */
function refusedInput(error: unknown): ActivationField | null {
  return namedField(error, NAMED_INPUTS) ?? (isApiError(error) && error.code === "INVITATION_NOT_FOUND" ? "code" : null);
}

export function canInspect(state: InvitationActivationState): boolean {
  return !state.busy && isPrivateCode(state.code);
}

export function canAccept(state: InvitationActivationState): boolean {
  if (state.busy || !state.terms) return false;
  return state.kept !== null || state.session !== null || isNewPassword(state.password, state.confirmation);
}

/** The facade's `request`, narrowed to the screen's calls: a token only when one is given. */
export type ActivationRequest = (path: "/invitations/inspect" | "/invitations/accept", body: object, token?: string) => Promise<unknown>;

type ActivationMachine = Machine<InvitationActivationState, InvitationActivationEvent>;

/** The inspection goes without any token, even with a session. */
export async function inspectInvitation(machine: ActivationMachine, send: ActivationRequest): Promise<void> {
  const state = machine.get();
  if (!canInspect(state)) return;
  machine.dispatch({ type: "started" });
  try {
    const inspection = (await send("/invitations/inspect", { token: state.code.trim() })) as InvitationInspection;
    machine.dispatch({ type: "inspected", inspection });
  } catch (error) {
    machine.dispatch({ type: "failed", error });
  }
}

/** Accepts a staff invitation with the session, or with the new password when there is none. */
export async function acceptInvitation(machine: ActivationMachine, send: ActivationRequest, randomUUID: () => string): Promise<void> {
  const state = machine.get();
  if (!canAccept(state)) return;
  machine.dispatch({ type: "started" });
  const kept: KeptAcceptance = state.kept ?? {
    body: {
      token: state.code.trim(),
      accepted_terms: true,
      client_operation_id: randomUUID(),
      ...(state.session === null ? { password: state.password, password_confirmation: state.confirmation } : {}),
    },
    withSession: state.session !== null,
  };
  machine.dispatch({ type: "kept", kept });
  const token = kept.withSession ? state.session?.access_token : undefined;
  try {
    await send("/invitations/accept", kept.body, token);
    machine.dispatch({ type: "accepted" });
  } catch (error) {
    machine.dispatch({ type: "failed", error, acceptance: true });
  }
}
