/**
 * Local commands: change requests prepared on the device, kept in the area's vault and sent
 * later under their own operation id. The record, its fingerprint, its per-type rules and its
 * state machine live here; the operations are pure (no storage, no state) and work on copies.
 */
import { ApiError } from "../core/errors";
import { assertCommandReceipt, type CommandReceipt } from "../records/receipts";
import { closedShape, hasClosedShape, isLowerHex, isLowerUuid, isLowerUuidV4, isRecord, isSafeInteger, parseUtcInstant } from "../records/values";
import { canonicalJson, deepFreeze, isJsonSafe, jsonCopy, jsonFitsBytes } from "./json";

/**
 * isValidRecord demands exact equality with this number and the fingerprint includes it, so
 * raising it makes every record stored under the old number fail to restore.
 */
export const LOCAL_COMMAND_SCHEMA_VERSION = 1;
/** The largest body (compact JSON text, UTF-8 bytes) that a command or a draft may carry. */
export const PAYLOAD_MAX_BYTES = 262_144;
/**
 * Inclusive limit: a list of 25 ids passes isDependencyList and a list of 26 makes the whole
 * record invalid.
 */
export const MAX_DEPENDENCIES = 25;
/**
 * Counts sends begun, not failures. A queued record may hold at most 9, so the tenth begin_send is
 * the last one, and a retryable failure at 10 ends in needs_review with RETRY_LIMIT.
 */
export const MAX_ATTEMPTS = 10;
/**
 * A transition is denied once the revision reaches this value, because adding one would leave the
 * range in which integers are exact.
 */
const MAX_REVISION = Number.MAX_SAFE_INTEGER;
/**
 * A longer server wait is not shortened to this bound; applyFailure denies the whole step.
 */
const MAX_RETRY_AFTER_SECONDS = 31_536_000;

/**
 * Used for malformed input, for a stored record that breaks a rule or its hash, and for a receipt
 * that does not fit. A step that the present state or time does not admit gets
 * LOCAL_TRANSITION_DENIED, as does a transition with wrong members.
 */
export const LOCAL_COMMAND_INVALID = "LOCAL_COMMAND_INVALID";
export const LOCAL_TRANSITION_DENIED = "LOCAL_TRANSITION_DENIED";
export const LOCAL_COMMAND_INVALID_MESSAGE = "La operación guardada requiere revisión. Conserva tu captura.";
export const LOCAL_TRANSITION_DENIED_MESSAGE =
  "La operación no admite este cambio. Conserva la misma captura y consulta su resultado.";

/**
 * Returned rather than thrown, so that each caller writes `throw invalid()` and the type checker
 * knows that the branch ends there.
 */
function invalid(): ApiError {
  return new ApiError(LOCAL_COMMAND_INVALID, LOCAL_COMMAND_INVALID_MESSAGE, 0, null, false, {});
}

function denied(): ApiError {
  return new ApiError(LOCAL_TRANSITION_DENIED, LOCAL_TRANSITION_DENIED_MESSAGE, 0, null, false, {});
}

// ---------------------------------------------------------------------------------------------
// Command types

export interface CommandTypeRules {
  /** The command may be queued and sent from the device. */
  readonly offlineDelivery: boolean;
  /** `resource_id` names the record the command acts on; otherwise it is null. */
  readonly requiresResource: boolean;
  /** The `resource_type` of the command's receipt. */
  readonly receiptResourceType: CommandReceipt["resource_type"];
  /** The receipt's `resource_id` must be the command's `resource_id`. */
  readonly receiptMatchesResource: boolean;
}

/**
 * The two leading booleans are positional and easy to swap: offline delivery comes first, then
 * whether a resource is required.
 */
const rules = (
  offlineDelivery: boolean,
  requiresResource: boolean,
  receiptResourceType: CommandReceipt["resource_type"],
  receiptMatchesResource: boolean,
): CommandTypeRules => Object.freeze({ offlineDelivery, requiresResource, receiptResourceType, receiptMatchesResource });

/**
 * The key order is also the order of localCommandTypes, and `as const satisfies` keeps the keys
 * literal while checking each row. A command may need a resource and still get a receipt for a
 * different one: patient.policy.create requires a resource_id, but its receipt only has to be of
 * type patient_policy.
 */
const COMMAND_TYPES = {
  "service.create": rules(true, false, "service", false),
  "patient.create": rules(true, false, "patient_policy", false),
  "patient.policy.create": rules(true, true, "patient_policy", false),
  "service.intake.update": rules(true, true, "service", true),
  "patient.expediente.correct": rules(true, true, "expediente_patient", true),
  "medication.create": rules(true, true, "medication", false),
  "medication.independent.create": rules(true, false, "medication", false),
  "chat.message.create": rules(true, true, "chat_message", false),
  "service.cancel": rules(false, true, "service", true),
  "service.quote.respond": rules(false, true, "service", true),
  "medication.selection.update": rules(false, true, "medication", true),
  "medication.transfer.submit": rules(false, true, "medication", true),
  "receivable.propose": rules(false, true, "receivable", true),
} as const satisfies Record<string, CommandTypeRules>;

/**
 * Derived from the table, so a new row there extends this union, the list and the guard together.
 */
export type LocalCommandType = keyof typeof COMMAND_TYPES;

/** The thirteen command types, in their fixed order. */
export const localCommandTypes: readonly LocalCommandType[] = Object.freeze(Object.keys(COMMAND_TYPES) as LocalCommandType[]);

/**
 * The own-property test keeps inherited names out: "toString" is reachable on the table but is not
 * a command type.
 */
export function isLocalCommandType(value: unknown): value is LocalCommandType {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(COMMAND_TYPES, value);
}

/** The rules of a command type. */
export function commandTypeRules(type: LocalCommandType): CommandTypeRules {
  return COMMAND_TYPES[type];
}

// ---------------------------------------------------------------------------------------------
// Record

export const localCommandStates = Object.freeze([
  "draft",
  "queued",
  "sending",
  "confirmed",
  "needs_review",
  "blocked_auth",
  "blocked_scope",
  "needs_confirmation",
  "cancelled",
] as const);
/**
 * A draft moves to queued or needs_confirmation, queued to sending, and sending to confirmed, back
 * to queued, or to a review or blocked state. The states needs_confirmation, confirmed and
 * cancelled accept no further step in transitionLocalCommand.
 */
export type LocalCommandState = (typeof localCommandStates)[number];

export const localCommandErrorCodes = Object.freeze([
  "NETWORK_UNAVAILABLE",
  "SERVER_UNAVAILABLE",
  "THROTTLED",
  "AUTH_REQUIRED",
  "SCOPE_DENIED",
  "VERSION_CONFLICT",
  "VALIDATION_REQUIRED",
  "RESULT_UNKNOWN",
  "RETRY_LIMIT",
] as const);
/**
 * applyFailure is where these codes are assigned; begin_send, confirm and cancel set the member
 * back to null.
 */
export type LocalCommandErrorCode = (typeof localCommandErrorCodes)[number];

/** The capture scope of a vault and of its commands: three lower-case UUIDs. */
export interface CaptureScope {
  readonly account_id: string;
  readonly org_id: string;
  readonly membership_id: string;
}

/**
 * The members fall into two groups. Schema version, context, operation, type, resource, body and
 * dependencies are fixed at creation and covered by body_hash; a transition changes only the
 * others, so the hash stays valid through the command's whole life.
 */
export interface LocalCommand {
  readonly schema_version: 1;
  readonly context: CaptureScope;
  /**
   * A version 4 UUID that must also appear in the body as client_operation_id.
   */
  readonly operation_id: string;
  readonly command_type: LocalCommandType;
  readonly resource_id: string | null;
  readonly body: Readonly<Record<string, unknown>>;
  readonly body_hash: string;
  /**
   * Order matters to the hash but not to begin_send, which compares the ids as a set.
   */
  readonly dependencies: readonly string[];
  /**
   * Starts at 1 and grows by one with each transition, so it is at least attempts + 1. For
   * example, create, begin_send, failure and begin_send give revision 4 with attempts 2.
   */
  readonly revision: number;
  readonly state: LocalCommandState;
  readonly attempts: number;
  /**
   * Non-null only while queued after a retryable failure; a queued command with null here may be
   * sent at once.
   */
  readonly next_attempt_at: string | null;
  readonly last_error_code: LocalCommandErrorCode | null;
  /**
   * Present exactly when the state is confirmed; a receipt in any other state invalidates the
   * record.
   */
  readonly receipt: Readonly<CommandReceipt> | null;
  readonly created_at: string;
  readonly updated_at: string;
}

export type RecoveryAction = "query_receipt" | "revalidate_before_send" | "none" | "manual";

export interface RestoredLocalCommand {
  readonly command: LocalCommand;
  readonly recovery_action: RecoveryAction;
}

/** SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export type Digest = (text: string) => Promise<string>;

/**
 * The caller supplies the time, since creation reads no clock. Asking for `queue` does not
 * guarantee the queued state: a type without offline delivery goes to needs_confirmation.
 */
export interface LocalCommandInput {
  context: CaptureScope;
  operation_id: string;
  command_type: LocalCommandType;
  resource_id: string | null;
  body: Record<string, unknown>;
  dependencies: readonly string[];
  queue: boolean;
  now: string;
}

/**
 * For a failure, status 0 stands for a send without an HTTP answer and jitter is a fraction from 0
 * to 1. Both are checked at run time, because the transition arrives as unknown.
 */
export type CommandTransition =
  | { type: "queue"; now: string }
  | { type: "cancel"; now: string }
  | { type: "begin_send"; now: string; confirmed_dependencies: readonly string[] }
  | { type: "confirm"; now: string; receipt: CommandReceipt }
  | { type: "failure"; now: string; status: number; retry_after_seconds: number | null; jitter: number };

const CONTEXT = closedShape(["account_id", "org_id", "membership_id"]);
/**
 * Keep this list in step with LocalCommand: a member added to the interface alone makes
 * createLocalCommand build records that fail their own check.
 */
const RECORD = closedShape([
  "schema_version",
  "context",
  "operation_id",
  "command_type",
  "resource_id",
  "body",
  "body_hash",
  "dependencies",
  "revision",
  "state",
  "attempts",
  "next_attempt_at",
  "last_error_code",
  "receipt",
  "created_at",
  "updated_at",
]);
const INPUT = closedShape(["context", "operation_id", "command_type", "resource_id", "body", "dependencies", "queue", "now"]);
const TRANSITION_MEMBERS: Readonly<Record<string, ReturnType<typeof closedShape>>> = {
  queue: closedShape(["type", "now"]),
  cancel: closedShape(["type", "now"]),
  begin_send: closedShape(["type", "now", "confirmed_dependencies"]),
  confirm: closedShape(["type", "now", "receipt"]),
  failure: closedShape(["type", "now", "status", "retry_after_seconds", "jitter"]),
};

/**
 * Typed as a set of unknown so that unchecked record members can be looked up without a cast.
 */
const STATES = new Set<unknown>(localCommandStates);
const ERROR_CODES = new Set<unknown>(localCommandErrorCodes);

/**
 * A timestamp of the form "YYYY-MM-DDTHH:MM:SS.mmmZ" (24 characters) that names a real instant
 * and is written exactly as that instant formats back.
 */
export function isCommandTimestamp(value: unknown): value is string {
  // The fixed width lets the rest of the module order timestamps by plain string comparison. Years
  // written with a sign and six digits are longer and fall out here.
  if (typeof value !== "string" || value.length !== 24) return false;
  const ms = parseUtcInstant(value);
  if (ms === null) return false;
  const date = new Date(ms);
  // Formatting back catches dates that a lenient parser would roll over, such as 30 February
  // becoming 2 March.
  return !Number.isNaN(date.getTime()) && date.toISOString() === value;
}

/** The timestamp of an epoch time in milliseconds. */
export function commandTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

/** Whether a value is a capture scope: exactly the three members, each a lower-case UUID. */
export function isCaptureScope(value: unknown): value is CaptureScope {
  return (
    hasClosedShape(value, CONTEXT) &&
    isLowerUuid(value.account_id) &&
    isLowerUuid(value.org_id) &&
    isLowerUuid(value.membership_id)
  );
}

function sameScope(a: CaptureScope, b: CaptureScope): boolean {
  return a.account_id === b.account_id && a.org_id === b.org_id && a.membership_id === b.membership_id;
}

/**
 * Rejects a command that depends on itself and repeated ids. sameIdSet relies on the absence of
 * duplicates.
 */
function isDependencyList(value: unknown, own: unknown): value is string[] {
  if (!Array.isArray(value) || value.length > MAX_DEPENDENCIES) return false;
  const seen = new Set<string>();
  for (const id of value) {
    if (!isLowerUuidV4(id) || id === own || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** The receipt rule: the receipt confirms exactly this command. */
function receiptFits(receipt: unknown, command: { operation_id: string; command_type: LocalCommandType; resource_id: string | null }): boolean {
  // The assertion throws on a malformed receipt or one for another operation; turning that into
  // false leaves the choice of error to the caller. It also narrows `receipt` for the comparisons
  // below.
  try {
    assertCommandReceipt(receipt, command.operation_id);
  } catch {
    return false;
  }
  const typeRules = COMMAND_TYPES[command.command_type];
  return (
    receipt.command_type === command.command_type &&
    receipt.resource_type === typeRules.receiptResourceType &&
    (!typeRules.receiptMatchesResource || receipt.resource_id === command.resource_id)
  );
}

/** Every member rule and every rule of the record as a whole, against the expected scope. */
function isValidRecord(record: unknown, expected: unknown): record is LocalCommand {
  // Shape comes first, because the later checks read members directly and each one narrows the
  // type that the next ones use.
  if (!isCaptureScope(expected) || !hasClosedShape(record, RECORD)) return false;
  const r = record;
  if (r.schema_version !== LOCAL_COMMAND_SCHEMA_VERSION) return false;
  if (!isCaptureScope(r.context) || !sameScope(r.context, expected)) return false;
  if (!isLowerUuidV4(r.operation_id) || !isLocalCommandType(r.command_type)) return false;
  const typeRules = COMMAND_TYPES[r.command_type];
  // The null case is strict as well: service.create with a resource_id is as invalid as
  // service.cancel without one.
  if (typeRules.requiresResource ? !isLowerUuid(r.resource_id) : r.resource_id !== null) return false;
  if (!isRecord(r.body) || !isJsonSafe(r.body) || r.body.client_operation_id !== r.operation_id) return false;
  if (!jsonFitsBytes(r.body, PAYLOAD_MAX_BYTES)) return false;
  // Only the form of the hash is checked here. Comparing it needs the asynchronous digest, so
  // restoreLocalCommand does that itself.
  if (!isLowerHex(r.body_hash, 64) || !isDependencyList(r.dependencies, r.operation_id)) return false;
  if (!isSafeInteger(r.attempts, 0, MAX_ATTEMPTS) || !isSafeInteger(r.revision, r.attempts + 1, MAX_REVISION)) return false;
  if (!STATES.has(r.state)) return false;
  if (!(r.next_attempt_at === null || isCommandTimestamp(r.next_attempt_at))) return false;
  if (!(r.last_error_code === null || ERROR_CODES.has(r.last_error_code))) return false;
  if (!isCommandTimestamp(r.created_at) || !isCommandTimestamp(r.updated_at) || r.updated_at < r.created_at) return false;

  const state = r.state as LocalCommandState;
  const attempts = r.attempts;
  if (!typeRules.offlineDelivery && (state === "queued" || state === "sending")) return false;
  // These three states are reachable only before a first send. A cancelled record with an attempt
  // would claim that nothing happened while the server may hold the change.
  if ((state === "draft" || state === "needs_confirmation" || state === "cancelled") && attempts !== 0) return false;
  if ((state === "draft" || state === "needs_confirmation") && r.last_error_code !== null) return false;
  // Leaves room for one more begin_send: 9 attempts may wait in the queue, 10 may not.
  if (state === "queued" && attempts > MAX_ATTEMPTS - 1) return false;
  if (
    (state === "sending" || state === "confirmed" || state === "needs_review" || state === "blocked_auth" || state === "blocked_scope") &&
    attempts < 1
  ) {
    return false;
  }
  if (state !== "queued" && r.next_attempt_at !== null) return false;
  if (state === "confirmed") {
    if (r.last_error_code !== null || !receiptFits(r.receipt, r as unknown as LocalCommand)) return false;
  } else if (r.receipt !== null) {
    return false;
  }
  return true;
}

/** The canonical text that `body_hash` is the digest of. */
export function commandFingerprint(command: Pick<
  LocalCommand,
  "schema_version" | "context" | "operation_id" | "command_type" | "resource_id" | "body" | "dependencies"
>): string {
  // An array fixes the place of each part. State, attempts, receipt and times are left out, since
  // including them would change the hash at every transition. Reordering or adding parts breaks
  // the hash of every stored command.
  return canonicalJson([
    command.schema_version,
    command.context,
    command.operation_id,
    command.command_type,
    command.resource_id,
    command.body,
    command.dependencies,
  ]);
}

async function hashOf(command: LocalCommand, digest: Digest): Promise<string> {
  const result = await digest(commandFingerprint(command));
  // The digest function is injected, so its result is checked before it can enter a record or a
  // comparison.
  if (!isLowerHex(result, 64)) throw invalid();
  return result;
}

/**
 * Once an attempt has been counted, the server may already have the command, so a sending or
 * retried command is looked up before anything else. A queued command with 0 attempts never began
 * a send and only needs revalidating.
 */
function recoveryActionOf(command: LocalCommand): RecoveryAction {
  if (command.state === "sending") return "query_receipt";
  if (command.state === "queued") return command.attempts > 0 ? "query_receipt" : "revalidate_before_send";
  if (command.state === "confirmed") return "none";
  return "manual";
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Creates a new local command, a draft or queued one, from the caller's input. */
export async function createLocalCommand(input: LocalCommandInput, digest: Digest): Promise<LocalCommand> {
  // Covers what must hold before the input can be copied and its type looked up in the table;
  // isValidRecord judges the remaining members.
  if (
    !hasClosedShape(input, INPUT) ||
    typeof input.queue !== "boolean" ||
    !isCommandTimestamp(input.now) ||
    !isLocalCommandType(input.command_type) ||
    !isJsonSafe(input)
  ) {
    throw invalid();
  }
  // Copied before the first await, so a caller that changes its input while the digest runs cannot
  // alter the record.
  const copy = jsonCopy(input);
  const typeRules = COMMAND_TYPES[copy.command_type];
  // With `queue` false the result is a draft. With it true, service.create becomes queued and
  // service.cancel becomes needs_confirmation.
  const record: Mutable<LocalCommand> = {
    schema_version: LOCAL_COMMAND_SCHEMA_VERSION,
    context: copy.context,
    operation_id: copy.operation_id,
    command_type: copy.command_type,
    resource_id: copy.resource_id,
    body: copy.body,
    body_hash: "0".repeat(64),
    dependencies: copy.dependencies,
    revision: 1,
    state: !copy.queue ? "draft" : typeRules.offlineDelivery ? "queued" : "needs_confirmation",
    attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    receipt: null,
    created_at: copy.now,
    updated_at: copy.now,
  };
  // The scope is compared with itself, so here only its form is tested. The fingerprint does not
  // cover body_hash, which is why validation can precede the digest.
  if (!isValidRecord(record, copy.context)) throw invalid();
  record.body_hash = await hashOf(record, digest);
  return deepFreeze(record);
}

/** Validates a stored record against the expected scope, its hash included. */
export async function restoreLocalCommand(record: unknown, context: CaptureScope, digest: Digest): Promise<RestoredLocalCommand> {
  if (!isJsonSafe(record)) throw invalid();
  const copy: unknown = jsonCopy(record);
  if (!isValidRecord(copy, context)) throw invalid();
  // Detects any difference in the fingerprinted members since creation. A change to state or
  // attempts alone is not visible to the hash and is left to the record rules.
  if ((await hashOf(copy, digest)) !== copy.body_hash) throw invalid();
  const command = deepFreeze(copy);
  return Object.freeze({ command, recovery_action: recoveryActionOf(command) });
}

/**
 * The wait doubles per attempt, is stretched by up to a quarter and stops at 60 seconds: attempt 3
 * with jitter 0.5 gives 4 × 1.125 = 4.5 s, and attempt 7 starts from 64 s and gives 60. A longer
 * retry-after wins and is not held to 60. Rounding up to whole milliseconds never shortens the
 * wait.
 */
function backoffUntil(now: string, attempts: number, retryAfterSeconds: number | null, jitter: number): string {
  const delaySeconds = Math.max(retryAfterSeconds ?? 0, Math.min(60, 2 ** (attempts - 1) * (1 + jitter / 4)));
  return commandTimestamp(Date.parse(now) + Math.ceil(delaySeconds * 1000));
}

/**
 * Equal length, no repeats and membership together prove equality in any order, given that
 * `expected` has no duplicates.
 */
function sameIdSet(given: unknown, expected: readonly string[]): boolean {
  if (!Array.isArray(given) || given.length !== expected.length) return false;
  const seen = new Set<unknown>();
  for (const id of given) {
    if (seen.has(id) || !expected.includes(id as string)) return false;
    seen.add(id);
  }
  return true;
}

/**
 * Changes `next` in place; the caller then raises the revision and validates the result.
 */
function applyFailure(next: Mutable<LocalCommand>, t: Record<string, unknown>): void {
  const status = t.status;
  if (
    next.state !== "sending" ||
    !isSafeInteger(status, 0, 599) ||
    typeof t.jitter !== "number" ||
    !Number.isFinite(t.jitter) ||
    t.jitter < 0 ||
    t.jitter > 1 ||
    !(t.retry_after_seconds === null || isSafeInteger(t.retry_after_seconds, 0, MAX_RETRY_AFTER_SECONDS))
  ) {
    throw denied();
  }
  const now = t.now as string;
  // These outcomes may pass by themselves, so the same operation id goes back to the queue. The
  // attempt was already counted at begin_send, hence the plain comparison with the limit.
  if (status === 0 || status === 429 || (status >= 500 && status <= 599)) {
    if (next.attempts < MAX_ATTEMPTS) {
      next.state = "queued";
      next.last_error_code = status === 0 ? "NETWORK_UNAVAILABLE" : status === 429 ? "THROTTLED" : "SERVER_UNAVAILABLE";
      next.next_attempt_at = backoffUntil(now, next.attempts, t.retry_after_seconds as number | null, t.jitter);
    } else {
      next.state = "needs_review";
      next.last_error_code = "RETRY_LIMIT";
      next.next_attempt_at = null;
    }
    return;
  }
  next.next_attempt_at = null;
  if (status === 401) {
    next.state = "blocked_auth";
    next.last_error_code = "AUTH_REQUIRED";
  } else if (status === 403 || status === 404) {
    next.state = "blocked_scope";
    next.last_error_code = "SCOPE_DENIED";
  } else if (status === 409) {
    next.state = "needs_review";
    next.last_error_code = "VERSION_CONFLICT";
  } else if (status === 422) {
    next.state = "needs_review";
    next.last_error_code = "VALIDATION_REQUIRED";
  } else {
    // Any other status, such as 200 or 400, leaves the state at sending. The outcome stays open,
    // and a restore then answers query_receipt.
    next.last_error_code = "RESULT_UNKNOWN";
  }
}

/** Applies one step of the state machine to a stored command; returns the new record. */
export async function transitionLocalCommand(
  command: unknown,
  context: CaptureScope,
  transition: unknown,
  digest: Digest,
): Promise<LocalCommand> {
  // Checked and copied before the restore awaits, so the caller cannot change the step halfway.
  if (!isJsonSafe(transition)) throw invalid();
  const t: unknown = jsonCopy(transition);
  const { command: restored } = await restoreLocalCommand(command, context, digest);
  // The restored command is frozen, so the changes go to this copy while `restored` keeps the
  // values to compare against.
  const next = jsonCopy(restored) as Mutable<LocalCommand>;

  // Time may stand still but not run backwards: a step at exactly updated_at is accepted, an
  // earlier one is denied.
  if (!isRecord(t) || !isCommandTimestamp(t.now) || t.now < restored.updated_at || restored.revision >= MAX_REVISION) throw denied();
  if (restored.state === "confirmed" || restored.state === "cancelled") throw denied();
  const kind = typeof t.type === "string" && Object.prototype.hasOwnProperty.call(TRANSITION_MEMBERS, t.type) ? t.type : null;
  if (kind === null || !hasClosedShape(t, TRANSITION_MEMBERS[kind] as ReturnType<typeof closedShape>)) throw denied();
  const typeRules = COMMAND_TYPES[restored.command_type];

  switch (kind) {
    case "queue":
      if (next.state !== "draft") throw denied();
      next.state = typeRules.offlineDelivery ? "queued" : "needs_confirmation";
      break;
    case "cancel":
      // A queued command that has been tried before may exist on the server, so only one with 0
      // attempts can be cancelled.
      if ((next.state !== "draft" && next.state !== "queued") || next.attempts !== 0) throw denied();
      next.state = "cancelled";
      next.next_attempt_at = null;
      next.last_error_code = null;
      break;
    case "begin_send":
      // Sending exactly at next_attempt_at is allowed. The caller must present all dependencies as
      // confirmed, with none missing and none extra.
      if (
        next.state !== "queued" ||
        next.attempts >= MAX_ATTEMPTS ||
        (next.next_attempt_at !== null && next.next_attempt_at > t.now) ||
        !sameIdSet(t.confirmed_dependencies, restored.dependencies)
      ) {
        throw denied();
      }
      next.state = "sending";
      // Counted before the network call, so a crash during the send leaves a record that shows the
      // attempt.
      next.attempts += 1;
      next.next_attempt_at = null;
      next.last_error_code = null;
      break;
    case "confirm":
      // A receipt can arrive late, after a failure sent the command back to the queue or blocked
      // it. At least one attempt is required, because an unsent command cannot have a result.
      if (
        !(["sending", "queued", "needs_review", "blocked_auth", "blocked_scope"] as const).includes(next.state as never) ||
        next.attempts < 1
      ) {
        throw denied();
      }
      if (!receiptFits(t.receipt, restored)) throw invalid();
      next.state = "confirmed";
      next.receipt = t.receipt as CommandReceipt;
      next.next_attempt_at = null;
      next.last_error_code = null;
      break;
    default:
      // The own-property lookup above leaves failure as the only kind that reaches this branch.
      applyFailure(next, t);
  }
  next.revision += 1;
  next.updated_at = t.now;
  // Checks the finished record again as a whole, so a step that broke a cross-member rule throws
  // instead of being returned for storage.
  if (!isValidRecord(next, context)) throw invalid();
  return deepFreeze(next);
}
