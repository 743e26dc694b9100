/**
 * Delivery of local commands, at most once, and the recovery of their receipts. A command leaves
 * the device only after its attempt is durably recorded in the vault and read back; once
 * attempted it is never sent again, and only a matching receipt from the server confirms it.
 */
import { ApiError, isApiError } from "../core/errors";
import { dispatchQueuedCommand, request } from "../api/facade";
import { platform } from "../platform";
import type { CommandReceipt } from "../records/receipts";
import { isLowerUuidV4, isRecord } from "../records/values";
import {
  type CaptureScope,
  type CommandTransition,
  commandTimestamp,
  commandTypeRules,
  type Digest,
  isCaptureScope,
  type LocalCommand,
  type LocalCommandType,
  localCommandTypes,
  restoreLocalCommand,
  transitionLocalCommand,
} from "./localCommand";
import { isNativeVaultError } from "./vaultError";
import type { CommandEntry, VaultHandle } from "./vaultHandle";

export type DeliveryStatus =
  | "invalid_operation"
  | "context_changed"
  | "storage_unavailable"
  | "review_required"
  | "missing_local"
  | "confirmed"
  | "manual_action_required"
  | "auth_required"
  | "scope_unavailable"
  | "unavailable"
  | "dependencies_pending"
  | "conflict"
  | "receipt_required"
  | "not_attempted"
  | "pending";

export interface DeliveryResult {
  readonly status: DeliveryStatus;
}

/** The eight types that may be sent from the device. */
export const deliverableCommandTypes: readonly LocalCommandType[] = Object.freeze(
  localCommandTypes.filter((type) => commandTypeRules(type).offlineDelivery),
);

/** What delivery needs of the vault. */
export type CommandStore = Pick<VaultHandle, "readCommand" | "transitionCommand">;

export interface CommandDeliveryOptions {
  context: CaptureScope;
  store: CommandStore;
  digest: Digest;
  /** The scope that the server confirms for the caller's access now. */
  authorize: () => Promise<unknown>;
  /** Sends one command to the server; its result is not used. */
  dispatch: (command: LocalCommand) => Promise<unknown>;
  /** The server's receipt of an operation. */
  lookup: (operationId: string) => Promise<unknown>;
  /** Whether the caller still wants the result; only true counts. */
  isCurrent: () => boolean;
  /** The current time as a timestamp. */
  now: () => string;
}

export type ReceiptRecoveryOptions = Omit<CommandDeliveryOptions, "dispatch"> & { dispatch?: CommandDeliveryOptions["dispatch"] };

export interface CommandDelivery {
  send(operationId: string): Promise<DeliveryResult>;
}

export interface ReceiptRecovery {
  recover(operationId: string): Promise<DeliveryResult>;
}

const RESULTS = new Map<DeliveryStatus, DeliveryResult>();
function result(status: DeliveryStatus): DeliveryResult {
  let value = RESULTS.get(status);
  if (value === undefined) {
    value = Object.freeze({ status });
    RESULTS.set(status, value);
  }
  return value;
}

export const LOCAL_CONTEXT_INVALID_MESSAGE = "Vuelve a seleccionar tu área antes de recuperar la confirmación.";
export const DELIVERY_SESSION_CHANGED_MESSAGE = "Tu acceso cambió. Abre de nuevo tu área.";
export const DELIVERY_COMMAND_INVALID_MESSAGE = "La captura requiere revisión.";

function contextError(): ApiError {
  return new ApiError("LOCAL_CONTEXT_INVALID", LOCAL_CONTEXT_INVALID_MESSAGE, 0, null, false, {});
}

/** Ends a run with the given status (thrown through the run's steps). */
class Outcome {
  constructor(readonly status: DeliveryStatus) {}
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Whether the scope that the server confirms is the caller's own. */
function scopeMatches(scope: unknown, context: CaptureScope): boolean {
  return (
    isCaptureScope(scope) &&
    scope.account_id === context.account_id &&
    scope.org_id === context.org_id &&
    scope.membership_id === context.membership_id
  );
}

/** The authorization table: failures of the scope confirmation in `send`. */
function authFailure(error: unknown): DeliveryStatus {
  if (isApiError(error)) {
    if (error.status === 401) return "auth_required";
    if (error.status === 403 || error.status === 404) return "scope_unavailable";
    if (error.code === "INVALID_RESPONSE") return "review_required";
  }
  return "unavailable";
}

/** The recovery table: failures of the scope confirmation and the receipt lookup in `recover`. */
function remoteFailure(error: unknown): DeliveryStatus {
  if (!isApiError(error)) return "unavailable";
  if (error.code === "INVALID_RESPONSE") return "review_required";
  const status = error.status;
  if (status === 401) return "auth_required";
  if (status === 403 || status === 404) return "scope_unavailable";
  if (status === 409) return error.code === "COMMAND_RESULT_PENDING" ? "pending" : "review_required";
  if (status === 0 || status === 429 || status >= 500) return "unavailable";
  return "review_required";
}

function vaultFailure(error: unknown): DeliveryStatus {
  return isNativeVaultError(error) && error.code === "CONFLICT" ? "conflict" : "storage_unavailable";
}

function sameReceipt(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

/** The shared frame of `send` and `recover`: the entry checks, the in-flight table and the currency rule. */
function runner(options: ReceiptRecoveryOptions) {
  const inFlight = new Map<string, Promise<DeliveryResult>>();
  const current = (): boolean => {
    try {
      return options.isCurrent() === true;
    } catch {
      return false;
    }
  };

  /** Waits for a step; when the caller no longer wants the result, the run ends with "context_changed". */
  async function step<T>(work: () => Promise<T> | T): Promise<Settled<T>> {
    let settled: Settled<T>;
    try {
      settled = { ok: true, value: await work() };
    } catch (error) {
      settled = { ok: false, error };
    }
    if (!current()) throw new Outcome("context_changed");
    return settled;
  }

  function enter(operationId: unknown, run: (id: string) => Promise<DeliveryStatus>): Promise<DeliveryResult> {
    if (!isLowerUuidV4(operationId)) return Promise.resolve(result("invalid_operation"));
    if (!current()) return Promise.resolve(result("context_changed"));
    const running = inFlight.get(operationId);
    if (running !== undefined) return running;
    const started = run(operationId).then(
      (status) => result(status),
      (error: unknown) => result(error instanceof Outcome ? error.status : "storage_unavailable"),
    );
    inFlight.set(operationId, started);
    void started.finally(() => inFlight.delete(operationId));
    return started;
  }

  return { step, enter };
}

/**
 * The caller's capture scope, checked once where it enters and frozen; the runs below take this
 * typed value and never check it again.
 */
function checkedContext(context: unknown): CaptureScope {
  if (!isCaptureScope(context)) throw contextError();
  return Object.freeze({ account_id: context.account_id, org_id: context.org_id, membership_id: context.membership_id });
}

/** Settles commands that were attempted before: reads the receipt and, when it matches, confirms. */
export function createReceiptRecovery(options: ReceiptRecoveryOptions): ReceiptRecovery {
  return receiptRecovery(options, checkedContext(options.context));
}

function receiptRecovery(options: ReceiptRecoveryOptions, context: CaptureScope): ReceiptRecovery {
  const { store, digest } = options;
  const { step, enter } = runner(options);

  async function run(operationId: string): Promise<DeliveryStatus> {
    const read = await step(() => store.readCommand(operationId));
    if (!read.ok) return "storage_unavailable";
    if (read.value === null) return "missing_local";
    const restored = await step(() => restoreLocalCommand(read.value!.command, context, digest));
    if (!restored.ok || restored.value.command.operation_id !== operationId) return "review_required";
    const command = restored.value.command;
    if (command.state === "confirmed") return "confirmed";
    if (command.state === "cancelled" || command.attempts === 0) return "not_attempted";

    const scope = await step(() => options.authorize());
    if (!scope.ok) return remoteFailure(scope.error);
    if (!scopeMatches(scope.value, context)) return "context_changed";

    const receipt = await step(() => options.lookup(operationId));
    if (!receipt.ok) return remoteFailure(receipt.error);

    const trial = await step(() => transitionLocalCommand(command, context, { type: "confirm", now: options.now(), receipt: receipt.value }, digest));
    if (!trial.ok) return "review_required";
    const confirmed = trial.value;

    const write = await step(() =>
      store.transitionCommand(operationId, command.revision, {
        type: "confirm",
        now: confirmed.updated_at,
        receipt: confirmed.receipt as CommandReceipt,
      }),
    );
    if (write.ok) return "confirmed";
    if (!(isNativeVaultError(write.error) && write.error.code === "CONFLICT")) return "storage_unavailable";

    // Another run may have confirmed it with the same receipt meanwhile.
    const again = await step(() => store.readCommand(operationId));
    if (!again.ok) return "storage_unavailable";
    if (again.value === null) return "conflict";
    const stored = await step(() => restoreLocalCommand(again.value!.command, context, digest));
    if (!stored.ok) return "storage_unavailable";
    const now = stored.value.command;
    return now.operation_id === command.operation_id &&
      now.body_hash === command.body_hash &&
      now.state === "confirmed" &&
      sameReceipt(now.receipt, confirmed.receipt)
      ? "confirmed"
      : "conflict";
  }

  return Object.freeze({ recover: (operationId: string) => enter(operationId, run) });
}

/** Sends a queued command once, after recording its attempt, and then reads its receipt. */
export function createCommandDelivery(options: CommandDeliveryOptions): CommandDelivery {
  return commandDelivery(options, checkedContext(options.context));
}

function commandDelivery(options: CommandDeliveryOptions, context: CaptureScope): CommandDelivery {
  const recovery = receiptRecovery(options, context);
  const { store, digest } = options;
  const { step, enter } = runner(options);

  /** The command read of `send`: missing is null; a damaged record is "review_required", a vault failure "storage_unavailable". */
  async function readCommand(operationId: string): Promise<LocalCommand | null> {
    const read = await step(async () => {
      const entry: CommandEntry | null = await store.readCommand(operationId);
      if (entry === null) return null;
      const { command } = await restoreLocalCommand(entry.command, context, digest);
      if (command.operation_id !== operationId) throw new ApiError("LOCAL_COMMAND_INVALID", DELIVERY_COMMAND_INVALID_MESSAGE, 0, null, false, {});
      return command;
    });
    if (!read.ok) throw new Outcome(isApiError(read.error) ? "review_required" : "storage_unavailable");
    return read.value;
  }

  async function run(operationId: string): Promise<DeliveryStatus> {
    const command = await readCommand(operationId);
    if (command === null) return "missing_local";
    if (command.state === "confirmed") return "confirmed";
    if (command.attempts >= 1) return (await recovery.recover(operationId)).status;
    if (command.state !== "queued" || !deliverableCommandTypes.includes(command.command_type)) return "manual_action_required";

    const scope = await step(() => options.authorize());
    if (!scope.ok) return authFailure(scope.error);
    if (!scopeMatches(scope.value, context)) return "context_changed";

    const confirmedDependencies: string[] = [];
    for (const dependency of command.dependencies) {
      const entry = await readCommand(dependency);
      if (entry === null || entry.state !== "confirmed") return "dependencies_pending";
      confirmedDependencies.push(dependency);
    }

    const begin = (now: string): CommandTransition => ({ type: "begin_send", now, confirmed_dependencies: confirmedDependencies });
    const trial = await step(() => transitionLocalCommand(command, context, begin(options.now()), digest));
    if (!trial.ok) return "review_required";
    const planned = trial.value;

    const record = await step(() => store.transitionCommand(operationId, command.revision, begin(planned.updated_at)));
    if (!record.ok) return vaultFailure(record.error);

    const stored = await readCommand(operationId);
    if (
      stored === null ||
      stored.body_hash !== planned.body_hash ||
      stored.revision !== planned.revision ||
      stored.state !== "sending" ||
      stored.attempts !== 1
    ) {
      return "conflict";
    }

    const sent = await step(() => options.dispatch(stored));
    if (sent.ok) return (await recovery.recover(operationId)).status;
    const error = sent.error;
    const status = isApiError(error) && Number.isInteger(error.status) && error.status >= 0 && error.status <= 599 ? error.status : 0;
    const failure = await step(() =>
      store.transitionCommand(operationId, stored.revision, {
        type: "failure",
        now: options.now(),
        status,
        retry_after_seconds: null,
        jitter: 0,
      }),
    );
    return failure.ok ? "receipt_required" : vaultFailure(failure.error);
  }

  return Object.freeze({ send: (operationId: string) => enter(operationId, run) });
}

/** The facade functions that the native delivery calls (the general request and the queued-command dispatch). */
export interface DeliveryApi {
  /** The facade's `request`: path template, body, access token, membership id, method, record id; yields the decoded `data`. */
  request(path: string, body: unknown, access: string, membershipId: string | undefined, method: string, id?: string): Promise<unknown>;
  /** The facade's `dispatchQueuedCommand`: sends the command by the route of its type under its operation id. */
  dispatchQueuedCommand(command: LocalCommand, access: string, membershipId: string): Promise<unknown>;
}

export interface NativeCommandDeliveryOptions {
  context: CaptureScope;
  vault: CommandStore;
  access: string;
  isCurrent: () => boolean;
}

function sessionChanged(): ApiError {
  return new ApiError("SESSION_CHANGED", DELIVERY_SESSION_CHANGED_MESSAGE, 409, null, false, {});
}

const member = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

/** The process's API facade. */
const facadeApi: DeliveryApi = { request, dispatchQueuedCommand };

/** A delivery bound to the API facade (the process's own unless another is given) and the caller's access token. */
export function createNativeCommandDelivery(options: NativeCommandDeliveryOptions, api: DeliveryApi = facadeApi): CommandDelivery {
  const context = checkedContext(options.context);
  const { access } = options;
  const current = (): boolean => {
    try {
      return options.isCurrent() === true;
    } catch {
      return false;
    }
  };
  const guard = () => {
    if (!current()) throw sessionChanged();
  };
  return commandDelivery({
    context,
    store: options.vault,
    isCurrent: options.isCurrent,
    digest: (text) => platform().crypto.sha256Hex(text),
    now: () => commandTimestamp(platform().clock.now()),
    async authorize() {
      guard();
      const profile = await api.request("/me", undefined, access, undefined, "GET");
      guard();
      const membership = await api.request("/context", undefined, access, context.membership_id, "GET");
      guard();
      return {
        account_id: member(profile, "id"),
        org_id: member(membership, "organization_id"),
        membership_id: member(membership, "membership_id"),
      };
    },
    async lookup(operationId) {
      guard();
      return api.request("/sync/commands/:id", undefined, access, context.membership_id, "GET", operationId);
    },
    async dispatch(command) {
      guard();
      return api.dispatchQueuedCommand(command, access, context.membership_id);
    },
  }, context);
}
