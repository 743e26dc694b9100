/**
 * The provider company's acceptance: a company new on the providers' platform gives its fiscal
 * data and the responsible account's password; one that has an account proves it with a short
 * provider session and chooses one of its provider records or a new one. Nothing carries an
 * access token. The acceptance body is kept until a definite answer.
 */
import { isApiError, namedField } from "../../core/errors";
import type { LegacyProviderOption } from "../../records/access";
import type { PageResult } from "../../records/envelope";
import { dropsKeptBody, messageOf } from "../account/keptWrites";
import type { Machine } from "../account/machine";
import { PASSWORD_MIN } from "../account/newPassword";

/**
 * Fallback for failures that bring no message of their own. It can promise that the typed data
 * stays because "failed" leaves those fields alone.
 */
export const PROVIDER_FAILED = "No fue posible completar la operación. Tu captura permanece en el formulario.";

export type ProviderMode = "new" | "existing";
export type ProviderField =
  | "adminName"
  | "companyName"
  | "rfc"
  | "regimen"
  | "postalCode"
  | "phone"
  | "password"
  | "confirmation"
  | "email";

/** The most characters each field takes. */
export const PROVIDER_FIELD_MAX: Readonly<Record<ProviderField, number>> = Object.freeze({
  adminName: 120,
  companyName: 255,
  rfc: 13,
  regimen: 3,
  postalCode: 5,
  phone: 20,
  password: 128,
  confirmation: 128,
  email: 254,
});

/**
 * Empty means nothing chosen yet, "create" asks for a new record, and any other text is the id of
 * a listed record. To the compiler the union is just `string`, so a misspelt "create" would pass
 * as a record id.
 */
export type RecordChoice = "" | "create" | string;

/**
 * The optional members form two groups that are not mixed: name, passwords and profile for a new
 * company, or the session with exactly one of the two record members for an existing account. The
 * type does not enforce this; providerAcceptanceBody does.
 */
export interface ProviderAcceptanceBody {
  token: string;
  accepted_terms: true;
  client_operation_id: string;
  admin_name?: string;
  password?: string;
  password_confirmation?: string;
  provider_profile?: { company_name: string; rfc: string; regimen_fiscal: string; codigo_postal: string; phone?: string };
  provider_session?: string;
  create_legacy_record?: true;
  legacy_provider_id?: string;
}

/**
 * The typed fields sit directly on the state under their ProviderField names, which lets one
 * "typed" event write whichever of them it names.
 */
export interface ProviderActivationState extends Record<ProviderField, string> {
  mode: ProviderMode;
  busy: boolean;
  error: string;
  /** The input that the error names, marked while the error shows. */
  errorField: ProviderField | null;
  /**
   * Empty until the account is verified, and empty again after a mode switch or a successful
   * acceptance.
   */
  providerSession: string;
  options: LegacyProviderOption[];
  /**
   * Null both before the first page and after the last one; either way there is nothing more to
   * load.
   */
  cursor: string | null;
  choice: RecordChoice;
  terms: boolean;
  /**
   * Set just before the acceptance is sent. While it is present, further attempts send this same
   * body and not one built from the current fields.
   */
  kept: ProviderAcceptanceBody | null;
}

export type ProviderActivationEvent =
  | { type: "typed"; field: ProviderField; text: string }
  | { type: "mode"; mode: ProviderMode }
  | { type: "chosen"; choice: RecordChoice }
  | { type: "terms" }
  | { type: "started" }
  | { type: "verified"; providerSession: string }
  | { type: "options"; page: PageResult<LegacyProviderOption>; more: boolean }
  | { type: "kept"; body: ProviderAcceptanceBody }
  | { type: "accepted" }
  | { type: "failed"; error: unknown; acceptance?: boolean };

/**
 * Frozen so that forms starting from it cannot alter each other's start. The freeze is shallow, so
 * the reducer must go on replacing `options` and never push into it.
 */
export const initialProviderActivation: ProviderActivationState = Object.freeze({
  mode: "new",
  busy: false,
  error: "",
  errorField: null,
  adminName: "",
  companyName: "",
  rfc: "",
  regimen: "",
  postalCode: "",
  phone: "",
  password: "",
  confirmation: "",
  email: "",
  providerSession: "",
  options: [],
  cursor: null,
  choice: "",
  terms: false,
  kept: null,
}) as ProviderActivationState;

/**
 * A kept body may already have reached the server, so the mode and the terms it was built from
 * stay fixed until a definite answer, not just while a request runs.
 */
const locked = (state: ProviderActivationState) => state.busy || state.kept !== null;

export function providerActivationReducer(state: ProviderActivationState, event: ProviderActivationEvent): ProviderActivationState {
  switch (event.type) {
    case "typed":
      return { ...state, [event.field]: event.text };
    case "mode":
      // Either box, the ticked one too, starts the mode afresh; the company data and the e-mail stay.
      if (locked(state)) return state;
      return { ...state, mode: event.mode, password: "", confirmation: "", providerSession: "", terms: false, choice: "", error: "", errorField: null };
    case "chosen":
      return state.busy ? state : { ...state, choice: event.choice };
    case "terms":
      return locked(state) ? state : { ...state, terms: !state.terms };
    // Raises `busy`, which the guards of the async actions check: a second tap before the answer
    // finds it set and returns without sending.
    case "started":
      return { ...state, busy: true, error: "", errorField: null };
    // Leaves `busy` set on purpose, because the first page of records is still to be read. The
    // "options" or "failed" event that follows releases it.
    case "verified":
      return { ...state, providerSession: event.providerSession, password: "" };
    // The first page replaces the list, so verifying again does not duplicate records; later pages
    // are appended in the order they arrive.
    case "options":
      return {
        ...state,
        busy: false,
        options: event.more ? [...state.options, ...event.page.data] : event.page.data,
        cursor: event.page.next_cursor,
      };
    case "kept":
      return { ...state, kept: event.body };
    // Secrets and the kept body are dropped together, so a finished acceptance cannot be sent
    // again from this state.
    case "accepted":
      return { ...state, busy: false, kept: null, password: "", confirmation: "", providerSession: "" };
    // Only a failure flagged as an acceptance may drop the kept body. A failed verification or
    // page says nothing about whether an earlier acceptance went through.
    case "failed":
      return {
        ...state,
        busy: false,
        kept: event.acceptance === true && dropsKeptBody(event.error) ? null : state.kept,
        error: messageOf(event.error, PROVIDER_FAILED),
        errorField: refusedInput(event.error),
      };
  }
}

/** The inputs by the names the server gives their values, the company's data bare or inside its profile. */
const NAMED_INPUTS: Readonly<Record<string, ProviderField>> = Object.freeze({
  email: "email",
  password: "password",
  password_confirmation: "confirmation",
  admin_name: "adminName",
  company_name: "companyName",
  rfc: "rfc",
  regimen_fiscal: "regimen",
  codigo_postal: "postalCode",
  phone: "phone",
  "provider_profile.company_name": "companyName",
  "provider_profile.rfc": "rfc",
  "provider_profile.regimen_fiscal": "regimen",
  "provider_profile.codigo_postal": "postalCode",
  "provider_profile.phone": "phone",
});

/** The input that a refusal names: a wrong password of the provider's account, else the first field of the answer. */
function refusedInput(error: unknown): ProviderField | null {
  // A field named by the server wins; the error code is consulted only when no known input was
  // named.
  return namedField(error, NAMED_INPUTS) ?? (isApiError(error) && error.code === "INVALID_CREDENTIALS" ? "password" : null);
}

/** Every rule of the new company's fields holds. */
export function isNewCompanyComplete(state: ProviderActivationState): boolean {
  // The two names are counted without surrounding blanks, so "  R" counts as 1 and fails. The RFC
  // has only its lower limit here: 11 characters fail, 12 and 13 pass, and the upper limit of 13
  // stands in PROVIDER_FIELD_MAX.
  return (
    state.adminName.trim().length >= 2 &&
    state.companyName.trim().length >= 2 &&
    state.rfc.length >= 12 &&
    state.regimen.length === 3 &&
    state.postalCode.length === 5 &&
    state.password.length >= PASSWORD_MIN &&
    state.confirmation === state.password
  );
}

/**
 * Checks only that both fields are filled. The length rule for new passwords is not applied, since
 * this password already exists and the server judges it.
 */
export function canVerifyProvider(state: ProviderActivationState): boolean {
  return !state.busy && state.email !== "" && state.password !== "";
}

export function canAcceptProvider(state: ProviderActivationState): boolean {
  if (state.busy || !state.terms) return false;
  // A choice is needed even for a resend; the kept body stands in only for the provider session.
  if (state.mode === "existing") return state.choice !== "" && (state.kept !== null || state.providerSession !== "");
  // A kept body passes without checking the fields again, because it is sent as it was built.
  return state.kept !== null || isNewCompanyComplete(state);
}

export interface ProviderActivationDeps {
  /** POST without a token or a membership. */
  send: (path: "/invitations/provider-session" | "/invitations/accept-provider", body: object) => Promise<unknown>;
  /**
   * The cursor is left out for the first page. Null is never passed, as loadMoreRecords stops
   * before that.
   */
  providerOptions: (body: { token: string; provider_session: string; cursor?: string }) => Promise<PageResult<LegacyProviderOption>>;
  randomUUID: () => string;
}

type ProviderMachine = Machine<ProviderActivationState, ProviderActivationEvent>;

/** Proves the existing provider account and reads the first page of its records. */
export async function verifyProviderAccount(machine: ProviderMachine, token: string, deps: ProviderActivationDeps): Promise<void> {
  // A snapshot from before "started". Later events do not change it, so the e-mail and password
  // sent are those that passed the check.
  const state = machine.get();
  if (!canVerifyProvider(state)) return;
  machine.dispatch({ type: "started" });
  try {
    const grant = (await deps.send("/invitations/provider-session", {
      token,
      email: state.email.trim().toLowerCase(),
      password: state.password,
    })) as { provider_session: string };
    // Stored before the records are read, so a failure of the next call does not lose a session
    // that was already granted.
    machine.dispatch({ type: "verified", providerSession: grant.provider_session });
    // Takes the session from the answer, because the `state` snapshot still holds the value from
    // before verification.
    const page = await deps.providerOptions({ token, provider_session: grant.provider_session });
    machine.dispatch({ type: "options", page, more: false });
  } catch (error) {
    // Sent without the acceptance flag, so a kept body would survive this failure.
    machine.dispatch({ type: "failed", error });
  }
}

export async function loadMoreRecords(machine: ProviderMachine, token: string, deps: ProviderActivationDeps): Promise<void> {
  const state = machine.get();
  // Stops on a running request, on a list already read to its end and on a missing session, so it
  // may be called at any time.
  if (state.busy || state.cursor === null || state.providerSession === "") return;
  machine.dispatch({ type: "started" });
  try {
    const page = await deps.providerOptions({ token, provider_session: state.providerSession, cursor: state.cursor });
    machine.dispatch({ type: "options", page, more: true });
  } catch (error) {
    // The cursor and the loaded records are untouched, so the next call asks for the same page
    // again.
    machine.dispatch({ type: "failed", error });
  }
}

/** The acceptance body of the current mode. */
export function providerAcceptanceBody(state: ProviderActivationState, token: string, operationId: string): ProviderAcceptanceBody {
  const base = { token, accepted_terms: true as const, client_operation_id: operationId };
  if (state.mode === "existing") {
    // Exactly one of the two record members is sent: "create" becomes a flag, and any other choice
    // goes out as the record's id. The caller must have ruled out an empty choice, as
    // canAcceptProvider does.
    return state.choice === "create"
      ? { ...base, provider_session: state.providerSession, create_legacy_record: true }
      : { ...base, provider_session: state.providerSession, legacy_provider_id: state.choice };
  }
  return {
    ...base,
    admin_name: state.adminName,
    password: state.password,
    password_confirmation: state.confirmation,
    provider_profile: {
      company_name: state.companyName,
      rfc: state.rfc.toUpperCase(),
      regimen_fiscal: state.regimen,
      codigo_postal: state.postalCode,
      ...(state.phone !== "" ? { phone: state.phone } : {}),
    },
  };
}

/**
 * Sends the acceptance and calls `onComplete` only after success. Failures end up in the machine's
 * state instead of being thrown, so a caller learns of them by reading it.
 */
export async function acceptAsProvider(
  machine: ProviderMachine,
  token: string,
  deps: ProviderActivationDeps,
  onComplete: () => void,
): Promise<void> {
  const state = machine.get();
  if (!canAcceptProvider(state)) return;
  machine.dispatch({ type: "started" });
  // The right side runs only when nothing is kept, so a resend draws no new id and repeats the
  // operation id of the first attempt.
  const body = state.kept ?? providerAcceptanceBody(state, token, deps.randomUUID());
  // Stored before the send, so that an uncertain failure finds the body in the state and can leave
  // it there.
  machine.dispatch({ type: "kept", body });
  try {
    await deps.send("/invitations/accept-provider", body);
  } catch (error) {
    machine.dispatch({ type: "failed", error, acceptance: true });
    return;
  }
  // Outside the try block, so an error thrown by `onComplete` is not recorded as a failed
  // acceptance. The state is settled first, and the callback already sees it without the secrets.
  machine.dispatch({ type: "accepted" });
  onComplete();
}
