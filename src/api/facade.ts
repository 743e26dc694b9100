/*
 * Turns path templates and named operations into HTTP calls, decodes the answers strictly and
 * keeps the session state in step with them. A call reads the API base, fills and checks its path,
 * goes out through `send`, and its answer passes a decoder before the caller sees it. Calls with a
 * token normally run inside the access coordinator, which may hand the callback a different token.
 * Within one facade the storage chain, the session recovery and the coordinator are shared by its
 * closures and built in that order, since each uses the one before. The functions exported at the
 * end forward to one facade per process.
 */
import { decodeAuth, decodePage, decodePatientOption, decodeProfile, decodeService } from "../records/endpoints";
import type { PageResult } from "../records/envelope";
import { assertCommandReceipt } from "../records/receipts";
import { type AccessCoordinator, createAccessCoordinator, type SessionListener } from "./accessCoordinator";
import { deleteOwnAccount, type AccountDeletion } from "./accountDeletion";
import { apiBase } from "./config";
import { ApiError } from "../core/errors";
import { type FileCleanups, NO_FILE_CLEANUPS, type ReportContext, type ReportRequester } from "./reportServices";
import {
  type ApiRequester,
  dispatchCommand,
  makeReportRequester,
  makeRequester,
  type QueuedCommand,
} from "./requester";
import { createSessionRecovery, type RestoreResult, type SessionRecovery } from "./sessionRecovery";
import {
  createStorageChain,
  deleteStoredSession,
  type NewSession,
  persistSession,
  readStoredSession,
  type SessionRecord,
  type StorageTask,
} from "./storedSession";
import { createApi, type ResponseEnvelope } from "./transport";
import { UserFacingError } from "../core/userFacing";
import { isRecord } from "../records/values";

/**
 * The strict decoders of the answers, which the records area provides (the default); a facade can
 * be built with others. Each fails with an `ApiError` "INVALID_RESPONSE" on anything it does not accept.
 */
export interface ResponseDecoders {
  /**
   * Receives the unfilled template, such as "/patients/:id/policies", so a decoder can choose the
   * expected shape by route without parsing ids out of a path.
   */
  decodeAuth(template: string, envelope: unknown, client: "mobile"): unknown;
  decodePage(template: string, envelope: unknown, client: "mobile"): PageResult<unknown>;
  decodeProfile(envelope: unknown): unknown;
  decodeService(envelope: unknown): unknown;
  decodePatientOption(envelope: unknown): unknown;
  /**
   * Returns nothing: a receipt is refused by throwing. `sendCall` passes the id it put in the
   * path, so the receipt can be matched to the command asked about.
   */
  assertCommandReceipt(receipt: unknown, operationId?: string): void;
}

/** The decoders of the records area. */
export const RECORD_DECODERS: ResponseDecoders = Object.freeze({
  decodeAuth: (template: string, envelope: unknown, client: "mobile") => decodeAuth(template, envelope, client),
  decodePage: (template: string, envelope: unknown, client: "mobile") => decodePage(template, envelope, client),
  decodeProfile,
  decodeService,
  decodePatientOption,
  assertCommandReceipt: (receipt: unknown, operationId?: string) => assertCommandReceipt(receipt, operationId),
});

/** What the facade is built with; every member has a default. */
export interface FacadeHooks {
  decoders: ResponseDecoders;
  cleanups: FileCleanups;
}

export type ServiceAction = "cancel" | "intake" | "quote-response" | "provider-choice" | "provider-proposal";
/**
 * The run-time counterpart of `ServiceAction`, whose types are gone once the code runs.
 * `mutateService` checks against this list, so a new action has to be added to both.
 */
const SERVICE_ACTIONS: readonly string[] = ["cancel", "intake", "quote-response", "provider-choice", "provider-proposal"];

/** Query members of a list request, in their order; absent values are left out. */
export type PageQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * Accepts exactly 36 characters, each a hex digit of either case or a hyphen, wherever the hyphens
 * stand. Characters such as "/", "?" and "%" fail, so an accepted id cannot add a segment or a
 * query to the path.
 */
const PATH_ID = /^[0-9a-fA-F-]{36}$/;
/**
 * The whole text of the warning: the error itself is not logged with it.
 */
const CLEANUP_WARNING = "brivelto.export_cleanup_failed";

type Body = unknown;
type Maybe<T> = T | null | undefined;

/**
 * Only undefined and null count as no body. Values such as false, 0 or an empty object are sent,
 * and they make POST the default method.
 */
function hasBody(body: Body): boolean {
  return body !== undefined && body !== null;
}

/**
 * Anything but a string id gives undefined. For a POST through `request` that also means the call
 * is not marked as repeatable after a renewal.
 */
function operationIdOf(body: Body): string | undefined {
  return isRecord(body) && typeof body.client_operation_id === "string" ? body.client_operation_id : undefined;
}

/**
 * A given method wins and is put in upper case; otherwise a body means POST and no body means GET.
 * The upper case matters to `sendThroughCoordinator`, which compares with "GET": a caller's "get"
 * would otherwise not count as a repeatable read.
 */
function methodFor(method: Maybe<string>, body: Body): string {
  return typeof method === "string" && method !== "" ? method.toUpperCase() : hasBody(body) ? "POST" : "GET";
}

function isPathId(id: unknown): id is string {
  return typeof id === "string" && PATH_ID.test(id);
}

/** Puts the id in place of the first ":id"; a template with ":id" needs a well-formed id. */
export function fillTemplate(template: string, id?: Maybe<string>): string {
  // Without a placeholder the id is ignored, even a malformed one.
  if (!template.includes(":id")) return template;
  if (!isPathId(id)) throw new UserFacingError("INVALID_ID");
  // The id can hold only hex digits and hyphens by now, so `replace` finds no "$" pattern in it to
  // expand.
  return template.replace(":id", id);
}

/**
 * Refuses a call before anything is sent when no base is configured. The base is read again for
 * each call, not kept in the facade.
 */
function requireBase(): string {
  const base = apiBase();
  if (base === null) throw new UserFacingError("API_NOT_CONFIGURED");
  return base;
}

function warnCleanup(): void {
  console.warn(CLEANUP_WARNING);
}

/** Starts a cleanup nobody waits for; a failure only leaves the console warning. */
function cleanupInBackground(run: () => void | Promise<void>): void {
  // Both guards are needed: `run` may throw before it returns a promise, which only the try block
  // sees, or return a promise that rejects later, which only `catch` on the promise sees.
  try {
    Promise.resolve(run()).catch(warnCleanup);
  } catch {
    warnCleanup();
  }
}

export interface ApiFacade {
  rawRequest(template: string, body?: Body, token?: Maybe<string>, membership?: Maybe<string>, method?: Maybe<string>, id?: Maybe<string>): Promise<unknown>;
  /**
   * Takes the same arguments as `rawRequest`, but a call with a non-empty token goes through the
   * coordinator, except for logout.
   */
  request(template: string, body?: Body, token?: Maybe<string>, membership?: Maybe<string>, method?: Maybe<string>, id?: Maybe<string>): Promise<unknown>;
  requestPage(template: string, cursor: Maybe<string>, token: Maybe<string>, membership: Maybe<string>, query?: PageQuery, id?: Maybe<string>): Promise<PageResult<unknown>>;
  restoreSession(): Promise<RestoreResult | null>;
  subscribeSession(listener: SessionListener): () => void;
  saveSession(session: NewSession): Promise<SessionRecord>;
  clearSession(): Promise<void>;
  requestProviderOptions(body: Body): Promise<PageResult<unknown>>;
  updateProfile(body: Body, token: string): Promise<unknown>;
  createService(body: Body, token: string, membership: string): Promise<unknown>;
  mutateService(serviceId: string, action: ServiceAction, body: Body, token: string, membership: string): Promise<unknown>;
  createPatient(body: Body, token: string, membership: string): Promise<unknown>;
  issueTrackingLink(serviceId: string, body: Body, token: string, membership: string): Promise<unknown>;
  setPatientPolicyActive(patientId: string, policyId: string, body: Body, token: string, membership: string): Promise<unknown>;
  createPatientPolicy(patientId: string, body: Body, token: string, membership: string): Promise<unknown>;
  deactivatePatientPolicies(patientId: string, body: Body, token: string, membership: string): Promise<unknown>;
  correctExpedientePatient(serviceId: string, body: Body, token: string, membership: string): Promise<unknown>;
  deleteAccount(operationId: string, confirmation: string, token: string): Promise<AccountDeletion>;
  /**
   * The envelope comes back as `dispatchCommand` gives it; the facade runs none of its decoders on
   * it.
   */
  dispatchQueuedCommand(command: QueuedCommand, token: string, membership: string): Promise<ResponseEnvelope | undefined>;
  /** The requester of a feature client (sent again after a renewal for reads and calls with an operation id). */
  apiRequester(token: string, membership: Maybe<string>): ApiRequester;
  /** The requester of the geocoding client: every call is sent again after a renewal. */
  geocodingRequester(token: string, membership: Maybe<string>): ApiRequester;
  /** The path-only requester of a report client, under the context's membership. */
  reportRequester(token: string, context: ReportContext): ReportRequester;
  /** The access coordinator and session recovery of this facade (for the session steps of the screens). */
  readonly coordinator: AccessCoordinator;
  readonly recovery: SessionRecovery;
}

/** Builds a facade with its own storage chain, session recovery and access coordinator. */
export function createApiFacade(hooks: Partial<FacadeHooks> = {}): ApiFacade {
  // A function rather than a constant: a value taken here would fix the choice when the facade is
  // built, and hooks installed later would have no effect.
  const decoders = (): ResponseDecoders => hooks.decoders ?? RECORD_DECODERS;
  const cleanups = (): FileCleanups => hooks.cleanups ?? NO_FILE_CLEANUPS;

  // 1. The storage chain.
  const storageTask: StorageTask = createStorageChain();

  // 2. The session recovery, over the chain and the direct request.
  const recovery = createSessionRecovery({
    read: () => readStoredSession(storageTask),
    // Hands over the revision the record belongs to and a function for the current one, so the two
    // can be compared at the time of the write. `recovery` is still being assigned here, which
    // works because it is read only when a callback runs.
    write: (record, revision) => persistSession(storageTask, () => recovery.revision(), record, revision),
    // Uses the direct request because the coordinator itself renews through this recovery; going
    // through `request` would lead back into the coordinator in the middle of a renewal.
    call: (path, body, token) => rawRequest(path, body, token),
    // Replaces a missing base in the same way as `saveSession` does for the record's `api_base`,
    // so both sides use the same value when none is configured.
    base: () => apiBase() ?? "",
  });

  // 3. The access coordinator, renewing through the recovery.
  const coordinator = createAccessCoordinator({
    // The coordinator needs only the session, so the rest of the restore result is dropped; a
    // failed restore stays null.
    recover: async () => (await recovery.restore())?.session ?? null,
  });

  // 4. The facade's own listener, before anyone else's.
  coordinator.subscribe((event) => {
    // Only an expired session is cleaned up here. `saveSession` and `clearSession` run their own
    // cleanups and wait for them.
    if (event.reason !== "expired") return;
    // Runs in the background because the listener does not wait. A failing file cleanup therefore
    // cannot keep the recovery from being reset on the next line.
    cleanupInBackground(() => cleanups().clearTransactionFiles());
    recovery.reset();
    cleanupInBackground(() => cleanups().clearExportFiles());
  });

  async function send(
    base: string,
    path: string,
    method: string,
    body: Body,
    token: Maybe<string>,
    membership: Maybe<string>,
    operationId: string | undefined,
  ): Promise<ResponseEnvelope | undefined> {
    // A new client is made for each call and bound to this token and membership, so a repeat by
    // the coordinator carries the new token, not the old one.
    const api = createApi({ base, token: () => token, membership: () => membership });
    // The `body` member is left out entirely when there is none, instead of being passed as
    // undefined or null.
    return api(path, hasBody(body) ? { method, body, operationId } : { method, operationId });
  }

  /** One call of `rawRequest` or `request`: the values their public signatures take, by name. */
  interface Call {
    /**
     * Kept unfilled until the call is sent, because the decoders and the special cases in
     * `sendCall` go by the template, not by the concrete path.
     */
    readonly template: string;
    readonly body?: Body;
    readonly token?: Maybe<string>;
    readonly membership?: Maybe<string>;
    readonly method?: Maybe<string>;
    readonly id?: Maybe<string>;
  }

  // The base and the id are checked before the network is used, so a bad call fails without a
  // request. Decoding is part of this function, so under the coordinator it happens inside the
  // run.
  async function sendCall({ template, body, token, membership, method, id }: Call): Promise<unknown> {
    const base = requireBase();
    const path = fillTemplate(template, id);
    const envelope = await send(base, path, methodFor(method, body), body, token, membership, operationIdOf(body));
    if (envelope === undefined) {
      // Only these routes may answer without an envelope; they give undefined. The prefix ends in
      // a slash: "/me/sessions/:id" matches, "/me/sessions" does not and would be refused.
      if (template === "/auth/logout" || template.startsWith("/me/sessions/")) return undefined;
      throw new UserFacingError("INVALID_RESPONSE");
    }
    const data = decoders().decodeAuth(template, envelope, "mobile");
    if (template === "/sync/commands/:id") {
      try {
        // The path id of this route is the command's operation id, so the receipt is checked
        // against it. A null id becomes undefined, which the signature allows.
        decoders().assertCommandReceipt(data, id ?? undefined);
      } catch {
        // Whatever the check threw is replaced by one fixed message, which tells the user to keep
        // the captured data.
        throw new ApiError("INVALID_RESPONSE", "La confirmación recibida requiere revisión. Conserva tu captura.");
      }
    }
    return data;
  }

  // The method is settled once here and passed on, so the repeat decision and the request that is
  // sent cannot disagree.
  function sendThroughCoordinator(call: Call): Promise<unknown> {
    const method = methodFor(call.method, call.body);
    const { token } = call;
    // Without a token there is nothing to renew, so the call goes out directly. Logout does too,
    // even with a token, so it starts no renewal through the coordinator.
    if (typeof token === "string" && token !== "" && call.template !== "/auth/logout") {
      // A write is repeated only if its body has an operation id, since sending it twice could
      // apply it twice. A GET gives true, a PATCH with `client_operation_id` true, a POST without
      // one false.
      const repeatable = method === "GET" || operationIdOf(call.body) !== undefined;
      return coordinator.run(token, (live) => sendCall({ ...call, token: live, method }), repeatable);
    }
    return sendCall({ ...call, method });
  }

  const rawRequest: ApiFacade["rawRequest"] = (template, body, token, membership, method, id) =>
    sendCall({ template, body, token, membership, method, id });

  const request: ApiFacade["request"] = (template, body, token, membership, method, id) =>
    sendThroughCoordinator({ template, body, token, membership, method, id });

  /** A named operation: sent through the coordinator, always again after a renewal; decoded outside it. */
  function sendRepeatable(
    base: string,
    path: string,
    method: string,
    body: Body,
    token: Maybe<string>,
    membership: Maybe<string>,
  ): Promise<ResponseEnvelope | undefined> {
    // Both tries send the same body and the same operation id; only the token can differ. The
    // undecoded envelope is returned, so a decoding error arises after the coordinator's run has
    // ended.
    return coordinator.run(token, (live) => send(base, path, method, body, live, membership, operationIdOf(body)), true);
  }

  // Builds the query, fetches the page as a repeatable GET, decodes it by template, and for two
  // routes also checks that the records belong to the service asked for.
  async function requestPage(
    template: string,
    cursor: Maybe<string>,
    token: Maybe<string>,
    membership: Maybe<string>,
    query?: PageQuery,
    id?: Maybe<string>,
  ): Promise<PageResult<unknown>> {
    const base = requireBase();
    const path = fillTemplate(template, id);
    const parts: string[] = [];
    for (const [name, value] of Object.entries(query ?? {})) {
      // Only undefined and null are skipped; false and 0 are sent. For example { status: "open",
      // page: 2, q: null } with cursor "a b" gives "status=open&page=2&cursor=a%20b".
      if (value === undefined || value === null) continue;
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
    // The cursor comes last. A missing or empty one adds no parameter.
    if (typeof cursor === "string" && cursor !== "") parts.push(`cursor=${encodeURIComponent(cursor)}`);
    const target = parts.length > 0 ? `${path}?${parts.join("&")}` : path;
    const envelope = await sendRepeatable(base, target, "GET", undefined, token, membership);
    const page = decoders().decodePage(template, envelope, "mobile");

    const serviceFilter = query?.service_id;
    if (template === "/surveys" && typeof serviceFilter === "string") {
      // One record of another service rejects the whole page instead of being filtered out. An
      // empty page passes, because `every` is true for an empty list.
      if (!page.data.every((record) => isRecord(record) && record.service_id === serviceFilter)) {
        throw new ApiError("INVALID_RESPONSE", "Las encuestas recibidas requieren revisión.");
      }
    }
    if (template === "/services/:id/messages") {
      // Here the service is the path id, not a query filter, so the check runs for each page of
      // messages.
      if (!page.data.every((record) => isRecord(record) && record.service_id === id)) {
        throw new ApiError("INVALID_RESPONSE", "La conversación recibida requiere revisión.");
      }
    }
    return page;
  }

  // Leftover files are cleared, one kind after the other, before the session is looked up. If a
  // cleanup fails, the promise rejects and no restore is tried.
  async function restoreSession(): Promise<RestoreResult | null> {
    await cleanups().clearTransactionFiles();
    await cleanups().clearExportFiles();
    const result = await recovery.restore();
    // Listeners and later calls rely on the coordinator knowing the session, so it is activated
    // before the result is returned. With null the coordinator is left as it was.
    if (result !== null) coordinator.activate(result.session, "restored");
    return result;
  }

  // The order matters: clean up files, reset the recovery, prepare the coordinator, store, then
  // activate. If a cleanup or the write fails, the new session is not activated and the caller
  // gets the error.
  async function saveSession(session: NewSession): Promise<SessionRecord> {
    await cleanups().clearTransactionFiles();
    await cleanups().clearExportFiles();
    recovery.reset();
    coordinator.prepareChange();
    // Copies the fields by name, so extra properties on the given session do not reach the
    // storage.
    const record: SessionRecord = {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      device_id: session.device_id,
      installation_id: session.installation_id,
      api_base: apiBase() ?? "",
      refresh_state: "ready",
    };
    // The last argument is evaluated now, after the reset above, and ties the record to that
    // revision. The function before it gives the revision current at whatever moment it is called.
    await persistSession(storageTask, () => recovery.revision(), record, recovery.revision());
    coordinator.activate(record, "login");
    return record;
  }

  // Reset and clear run before the first await, so the session in memory is ended even if deleting
  // files or stored data fails afterwards.
  async function clearSession(): Promise<void> {
    recovery.reset();
    coordinator.clear("logout");
    let firstFailure: { error: unknown } | null = null;
    const note = (error: unknown): void => {
      // Keeps the first failure only. The wrapper object tells "nothing failed" from a failure
      // whose thrown value is itself null or undefined.
      if (firstFailure === null) firstFailure = { error };
    };
    // The async wrapper turns an immediate throw into a rejection. Without it, such a throw would
    // leave the function before the stored session is deleted.
    const transactions = (async () => cleanups().clearTransactionFiles())().catch(note);
    const stored = deleteStoredSession(storageTask, () => cleanups().clearExportFiles()).catch(note);
    // Both promises already catch their errors, so this waits for both to finish instead of
    // stopping at the first failure.
    await Promise.all([transactions, stored]);
    // The cast is for the type checker, which does not see that `note` assigns the variable and
    // would treat it as still null.
    const failed = firstFailure as { error: unknown } | null;
    if (failed !== null) throw failed.error;
  }

  // Serves patient and policy ids as well as service ids. The caller picks the code, so the user
  // is told which selection is missing rather than that an id is malformed.
  function checkedServiceId(id: unknown, code: "SERVICE_SELECTION_REQUIRED" | "POLICY_SELECTION_REQUIRED"): string {
    if (!isPathId(id)) throw new UserFacingError(code);
    return id;
  }

  return {
    rawRequest,
    request,
    requestPage,
    restoreSession,
    subscribeSession: (listener) => coordinator.subscribe(listener),
    saveSession,
    clearSession,
    async requestProviderOptions(body) {
      const base = requireBase();
      // Sent directly, with no token, membership or operation id, even if the body holds one;
      // there is no session to renew for this call.
      const envelope = await send(base, "/invitations/provider-options", "POST", body, undefined, undefined, undefined);
      return decoders().decodePage("/invitations/provider-options", envelope, "mobile");
    },
    async updateProfile(body, token) {
      const base = requireBase();
      // A missing envelope reaches the decoder as undefined, so the decoder decides about an empty
      // answer. The other operations that use `sendRepeatable` do the same.
      return decoders().decodeProfile(await sendRepeatable(base, "/me", "PATCH", body, token, undefined));
    },
    async createService(body, token, membership) {
      const base = requireBase();
      return decoders().decodeService(await sendRepeatable(base, "/services", "POST", body, token, membership));
    },
    async mutateService(serviceId, action, body, token, membership) {
      // Checked before the base, so a missing selection is reported even when no API is
      // configured.
      const id = checkedServiceId(serviceId, "SERVICE_SELECTION_REQUIRED");
      // The action becomes a path segment: only the known actions may.
      if (!SERVICE_ACTIONS.includes(action)) throw new TypeError("Acción de servicio desconocida.");
      const base = requireBase();
      const path = action === "intake" ? `/services/${id}/intake` : `/services/${id}/${action}`;
      // Intake changes existing data with PATCH; the other actions are posted. "cancel" becomes
      // POST /services/{id}/cancel, "intake" becomes PATCH /services/{id}/intake.
      const method = action === "intake" ? "PATCH" : "POST";
      return decoders().decodeService(await sendRepeatable(base, path, method, body, token, membership));
    },
    async createPatient(body, token, membership) {
      const base = requireBase();
      return decoders().decodePatientOption(await sendRepeatable(base, "/patients", "POST", body, token, membership));
    },
    // Goes through `request`, so a bad id fails in `fillTemplate` with "INVALID_ID", the answer is
    // decoded by template, and a repeat needs an operation id in the body.
    issueTrackingLink: (serviceId, body, token, membership) =>
      request("/services/:id/tracking-links", body, token, membership, "POST", serviceId),
    async setPatientPolicyActive(patientId, policyId, body, token, membership) {
      const patient = checkedServiceId(patientId, "POLICY_SELECTION_REQUIRED");
      const policy = checkedServiceId(policyId, "POLICY_SELECTION_REQUIRED");
      const base = requireBase();
      // Built by hand because `fillTemplate` fills only one ":id" and this path holds two. Both
      // ids have been checked above.
      const path = `/patients/${patient}/policies/${policy}/active`;
      return decoders().decodePatientOption(await sendRepeatable(base, path, "PATCH", body, token, membership));
    },
    createPatientPolicy: (patientId, body, token, membership) =>
      request("/patients/:id/policies", body, token, membership, "POST", patientId),
    deactivatePatientPolicies: (patientId, body, token, membership) =>
      request("/patients/:id/deactivate", body, token, membership, "POST", patientId),
    // PATCH must be named here, since a body alone would make it a POST.
    correctExpedientePatient: (serviceId, body, token, membership) =>
      request("/services/:id/expediente-patient", body, token, membership, "PATCH", serviceId),
    async deleteAccount(operationId, confirmation, token) {
      const base = requireBase();
      // Needs no membership. The final true is the same setting that `geocodingRequester` uses:
      // the calls may be sent again after a renewal.
      return deleteOwnAccount(makeRequester(coordinator, base, token, undefined, true), operationId, confirmation);
    },
    dispatchQueuedCommand: (command, token, membership) =>
      dispatchCommand(coordinator, apiBase(), command, token, membership),
    // The base is read when the requester is made and passed as a value, so a requester that is
    // kept does not follow a later change. A null base is passed on, not refused here.
    apiRequester: (token, membership) => makeRequester(coordinator, apiBase(), token, membership),
    geocodingRequester: (token, membership) => makeRequester(coordinator, apiBase(), token, membership, true),
    reportRequester: (token, context) =>
      // A malformed context is the report builder's to refuse ("INVALID_CONTEXT"), not a crash here.
      makeReportRequester(coordinator, apiBase(), token, reportMembership(context)),
    coordinator,
    recovery,
  };
}

/** The membership header of a report context, read without trusting its shape. */
function reportMembership(context: unknown): string {
  // The try block covers contexts whose property access itself throws, such as one with a failing
  // getter.
  try {
    // The null check is needed because `typeof null` is also "object".
    const membership = typeof context === "object" && context !== null ? (context as { membership_id?: unknown }).membership_id : undefined;
    return typeof membership === "string" ? membership : "";
  } catch {
    return "";
  }
}

/**
 * One object for the life of the process. The facade holds this same reference, so hooks are
 * changed by filling it; assigning a new object would cut the facade off from later hooks.
 */
const processHooks: Partial<FacadeHooks> = {};
let current: ApiFacade | null = null;

/** Fills the hooks of the process's facade (the decoders, the file cleanups); they are read at each use. */
export function installFacadeHooks(next: Partial<FacadeHooks>): void {
  // Members left out of `next` keep their value. A member given as undefined overwrites the
  // earlier one and so brings back the default.
  Object.assign(processHooks, next);
}

/** The facade of this process, made when it is first used. */
export function apiFacade(): ApiFacade {
  // Built on demand, so importing this module creates no storage chain or coordinator.
  if (current === null) current = createApiFacade(processHooks);
  return current;
}

/** Replaces the facade of this process (tests); returns the one that was installed before. */
export function installApiFacade(next: ApiFacade | null): ApiFacade | null {
  const previous = current;
  // With null, the next use builds a new facade from the same hooks. Its coordinator and recovery
  // are new, so listeners of the previous facade are not carried over.
  current = next;
  return previous;
}

// The operations of the process's facade ("rawRequest" stays inside: it bypasses the coordinator).
export const request: ApiFacade["request"] = (...args) => apiFacade().request(...args);
/**
 * Each of these functions looks the facade up when called, so a replacement also reaches code that
 * has already imported them.
 */
export const requestPage: ApiFacade["requestPage"] = (...args) => apiFacade().requestPage(...args);
export const restoreSession: ApiFacade["restoreSession"] = () => apiFacade().restoreSession();
/**
 * The listener stays with the facade that is current at this moment, and the returned function
 * unsubscribes it there, even after a replacement.
 */
export const subscribeSession: ApiFacade["subscribeSession"] = (listener) => apiFacade().subscribeSession(listener);
export const saveSession: ApiFacade["saveSession"] = (session) => apiFacade().saveSession(session);
export const clearSession: ApiFacade["clearSession"] = () => apiFacade().clearSession();
export const requestProviderOptions: ApiFacade["requestProviderOptions"] = (body) => apiFacade().requestProviderOptions(body);
export const updateProfile: ApiFacade["updateProfile"] = (...args) => apiFacade().updateProfile(...args);
export const createService: ApiFacade["createService"] = (...args) => apiFacade().createService(...args);
export const mutateService: ApiFacade["mutateService"] = (...args) => apiFacade().mutateService(...args);
export const createPatient: ApiFacade["createPatient"] = (...args) => apiFacade().createPatient(...args);
export const issueTrackingLink: ApiFacade["issueTrackingLink"] = (...args) => apiFacade().issueTrackingLink(...args);
export const setPatientPolicyActive: ApiFacade["setPatientPolicyActive"] = (...args) => apiFacade().setPatientPolicyActive(...args);
export const createPatientPolicy: ApiFacade["createPatientPolicy"] = (...args) => apiFacade().createPatientPolicy(...args);
export const deactivatePatientPolicies: ApiFacade["deactivatePatientPolicies"] = (...args) =>
  apiFacade().deactivatePatientPolicies(...args);
export const correctExpedientePatient: ApiFacade["correctExpedientePatient"] = (...args) =>
  apiFacade().correctExpedientePatient(...args);
export const deleteAccount: ApiFacade["deleteAccount"] = (...args) => apiFacade().deleteAccount(...args);
export const dispatchQueuedCommand: ApiFacade["dispatchQueuedCommand"] = (...args) => apiFacade().dispatchQueuedCommand(...args);

/** The platform sent at sign-in. */
export function nativePlatform(): "android" {
  return "android";
}

export { forgetInstallation, installation } from "./installation";
export type { SessionEvent, SessionListener, SessionReason } from "./accessCoordinator";
export type { NewSession, SessionRecord } from "./storedSession";
export type { RestoreResult } from "./sessionRecovery";
export type { ApiRequester, QueuedCommand } from "./requester";
export type { PageResult };
export { COMMAND_ROUTES } from "./requester";
