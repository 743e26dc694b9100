/*
 * Exercises the life cycle of a local command: building it, checking its timestamps, restoring it
 * from storage and moving it from state to state. Small helpers bind the shared scope and digest,
 * and `sending` chains them to reach the state "sending" after a chosen number of attempts.
 * Refusals are compared as codes: LOCAL_COMMAND_INVALID for input, records, contexts or receipts
 * that break the rules, LOCAL_TRANSITION_DENIED for a step that the state, the time or its members
 * do not allow. A transition yields a new record, so several outcomes can be tried from one
 * command.
 */
import { ApiError } from "../core/errors";
import { messageInput, nextOperationId, OTHER_SCOPE, receiptFor, SCOPE, SERVICE_ID, sha256, T0 } from "../testing/offlineFixtures";
import {
  commandFingerprint,
  createLocalCommand,
  isCommandTimestamp,
  type LocalCommand,
  type LocalCommandInput,
  localCommandTypes,
  restoreLocalCommand,
  transitionLocalCommand,
} from "./localCommand";

/**
 * Turns the outcome of a promise into a text that can be compared: "OK" when it resolves, the
 * error's code when it rejects. A refusal that fails to happen therefore shows up as "OK" instead
 * of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // These expectations throw out of the catch block, so an error of another class, or one with a
    // status other than 0, fails the test before its code is compared.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(0);
    return (error as ApiError).code;
  }
  return "OK";
}

const create = (overrides: Partial<LocalCommandInput> = {}) => createLocalCommand(messageInput(overrides), sha256);
/**
 * A time `ms` milliseconds after T0. toISOString writes three millisecond digits and a "Z", which
 * is the form that isCommandTimestamp accepts.
 */
const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();
/**
 * `t` is unknown so that tests can pass malformed transitions without a cast.
 */
const transition = (command: LocalCommand, t: unknown, context = SCOPE) => transitionLocalCommand(command, context, t, sha256);

/**
 * Brings a command to "sending" by real transitions, so that attempts, revision and times agree
 * with each other. For a fresh command and attempts = 2: begin, fail with status 0, then begin
 * again 1,000 ms later. It suits only commands without dependencies, and at most ten attempts in
 * total, because a tenth failure with status 0 leads to "needs_review".
 */
async function sending(command?: LocalCommand, attempts = 1): Promise<LocalCommand> {
  let current = command ?? (await create());
  for (let i = 0; i < attempts; i += 1) {
    if (current.state === "sending") {
      // A send cannot begin while another is in flight, so the current one is failed first. Status
      // 0 puts the command back in the queue, and jitter 0 keeps the waiting time fixed.
      current = await transition(current, { type: "failure", now: current.updated_at, status: 0, retry_after_seconds: null, jitter: 0 });
    }
    // After a failure the send begins at the very moment it falls due. A command that has not
    // failed yet has no such moment, so its last update time is used, the earliest that does not
    // set the clock back.
    current = await transition(current, { type: "begin_send", now: current.next_attempt_at ?? current.updated_at, confirmed_dependencies: [] });
  }
  return current;
}

/** A body whose compact JSON text is exactly `bytes` bytes long, padded with `unit`. */
function bodyOfBytes(operationId: string, bytes: number, unit = "a", unitBytes = 1) {
  // The size of the JSON frame around an empty text. Taking `length` as a byte count holds because
  // the frame and the id are ASCII.
  const empty = JSON.stringify({ client_operation_id: operationId, text: "" }).length;
  const fill = bytes - empty;
  // Whole units fill the space and "a" makes up the remainder: 5 bytes to fill with "é" (2 bytes)
  // give two "é" and one "a". The unit must be a character that JSON does not escape, or the text
  // would grow past the target.
  return { client_operation_id: operationId, text: unit.repeat(Math.floor(fill / unitBytes)) + "a".repeat(fill % unitBytes) };
}

describe("createLocalCommand", () => {
  it("builds a frozen schema-1 record whose hash is the digest of the canonical fingerprint", async () => {
    const command = await create({ body: { z: 1, client_operation_id: "x", a: { "10": 1, "2": 2, b: "é\n" } } as never }).catch(() => null);
    expect(command).toBeNull(); // client_operation_id must equal operation_id

    const id = nextOperationId();
    // The members are deliberately out of canonical order, and `b` mixes a non-ASCII letter, a
    // control character with a short escape and one without.
    const made = await create({ operation_id: id, body: { z: 1, client_operation_id: id, a: { "10": 1, "2": 2, b: "é\n\u0001" } } });
    expect(Object.isFrozen(made) && Object.isFrozen(made.body) && Object.isFrozen(made.context)).toBe(true);
    expect(made).toMatchObject({ schema_version: 1, revision: 1, attempts: 0, state: "queued", receipt: null, created_at: T0, updated_at: T0 });
    const fingerprint = commandFingerprint(made);
    // Pins the fingerprint text exactly, since restoring compares a stored hash with it and any
    // change of form would invalidate records already kept. "2" comes before "10" because
    // index-like names sort as numbers, ahead of "b"; the other names follow UTF-16 order. "é"
    // stays as it is, while the line feed and U+0001 are escaped.
    expect(fingerprint).toBe(
      `[1,{"account_id":"${SCOPE.account_id}","membership_id":"${SCOPE.membership_id}","org_id":"${SCOPE.org_id}"},"${id}",` +
        `"chat.message.create","${SERVICE_ID}",{"a":{"2":2,"10":1,"b":"é\\n\\u0001"},"client_operation_id":"${id}","z":1},[]]`,
    );
    expect(made.body_hash).toBe(await sha256(fingerprint));
  });

  it.each([
    ["queue false", { queue: false }, "draft"],
    ["queue true, deliverable type", {}, "queued"],
    ["queue true, a type that cannot leave the device", { command_type: "service.cancel" as const }, "needs_confirmation"],
  ])("starts in the right state: %s", async (_label, overrides, state) => {
    // The second row overrides nothing, so the shared input itself asks for queueing. With `queue`
    // true, the command type decides between "queued" and "needs_confirmation".
    expect((await create(overrides)).state).toBe(state);
  });

  it("lists the thirteen types in order", () => {
    expect(localCommandTypes).toHaveLength(13);
    expect(localCommandTypes[0]).toBe("service.create");
    expect(localCommandTypes[7]).toBe("chat.message.create");
    expect(localCommandTypes[12]).toBe("receivable.propose");
    expect(Object.isFrozen(localCommandTypes)).toBe(true);
  });

  // The limit is 256 × 1024 bytes. "é" is one UTF-16 unit but 2 bytes, and "😀" is two units but 4
  // bytes, so a limit on text length would let bodies of almost twice the size through; the "a"
  // row alone could not reveal that.
  it("measures the body in UTF-8 bytes: exactly 262,144 passes, one byte more fails", async () => {
    for (const [unit, unitBytes] of [["a", 1], ["é", 2], ["😀", 4]] as const) {
      const id = nextOperationId();
      expect(await codeOf(create({ operation_id: id, body: bodyOfBytes(id, 262_144, unit, unitBytes) }))).toBe("OK");
      const id2 = nextOperationId();
      expect(await codeOf(create({ operation_id: id2, body: bodyOfBytes(id2, 262_145, unit, unitBytes) }))).toBe("LOCAL_COMMAND_INVALID");
    }
  });

  it("bounds the dependencies: 25 pass, 26, a repeat or the own id fail", async () => {
    const ids = Array.from({ length: 26 }, () => nextOperationId());
    expect(await codeOf(create({ dependencies: ids.slice(0, 25) }))).toBe("OK");
    expect(await codeOf(create({ dependencies: ids }))).toBe("LOCAL_COMMAND_INVALID");
    // Only two entries, so the repeat itself is refused and not the number of dependencies.
    expect(await codeOf(create({ dependencies: [ids[0]!, ids[0]!] }))).toBe("LOCAL_COMMAND_INVALID");
    const own = nextOperationId();
    expect(await codeOf(create({ operation_id: own, dependencies: [own] }))).toBe("LOCAL_COMMAND_INVALID");
  });

  // Wraps the number 1 in `levels` objects: deep(2) is { d: { d: 1 } }. Placed under `x`, the
  // number of deep(23) lies 1 + 23 = 24 levels below the body, which is 25 below the object that
  // holds the body and so past JSON_MAX_DEPTH when counting starts there.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });
  // Each row receives the operation id so that an object body can repeat it; otherwise the
  // mismatch of ids would cause the refusal and hide the defect named in the label. The
  // "__proto__" row needs JSON.parse, which creates an own member of that name, whereas an object
  // literal would set the prototype instead.
  it.each<[string, (id: string) => Partial<LocalCommandInput>]>([
    ["an upper-case operation id", (id) => ({ operation_id: id.toUpperCase(), body: { client_operation_id: id.toUpperCase() } })],
    ["a version-1 operation id", () => ({ operation_id: "a0b1c2d3-e4f5-1a6b-8c7d-000000000001", body: { client_operation_id: "a0b1c2d3-e4f5-1a6b-8c7d-000000000001" } })],
    ["a resource for service.create", (id) => ({ command_type: "service.create", body: { client_operation_id: id } })],
    ["no resource for chat.message.create", (id) => ({ resource_id: null, body: { client_operation_id: id } })],
    ["an upper-case resource id", (id) => ({ resource_id: SERVICE_ID.toUpperCase(), body: { client_operation_id: id } })],
    ["a body member named constructor", (id) => ({ body: JSON.parse(`{"client_operation_id":"${id}","x":[{"constructor":1}]}`) })],
    ["a body member named __proto__", (id) => ({ body: JSON.parse(`{"client_operation_id":"${id}","__proto__":{}}`) })],
    ["a non-finite number", (id) => ({ body: { client_operation_id: id, n: Number.NaN } })],
    ["nesting 24 levels below the body", (id) => ({ body: { client_operation_id: id, x: deep(23) } })],
    ["an array body", () => ({ body: [] as never })],
    ["a time without milliseconds", (id) => ({ now: "2026-01-15T18:00:00Z", body: { client_operation_id: id } })],
    ["30 February", (id) => ({ now: "2026-02-30T18:00:00.000Z", body: { client_operation_id: id } })],
    ["an unknown type", (id) => ({ command_type: "chat.message.delete" as never, body: { client_operation_id: id } })],
    ["a context with an upper-case id", (id) => ({ context: { ...SCOPE, org_id: SCOPE.org_id.toUpperCase() }, body: { client_operation_id: id } })],
    ["a ninth input member", (id) => ({ extra: true, body: { client_operation_id: id } }) as never],
  ])("refuses %s", async (_label, change) => {
    const id = nextOperationId();
    // The row is spread last so that it can replace the operation id as well, as the first two
    // rows do.
    expect(await codeOf(create({ operation_id: id, ...change(id) }))).toBe("LOCAL_COMMAND_INVALID");
  });

  it("accepts a lower-case resource id of any version and nesting 23 levels below the body", async () => {
    const id = nextOperationId();
    // The passing side of two limits: a version-1 UUID is refused as an operation id but accepted
    // as a resource id, and deep(22) ends exactly one level above the refused depth.
    expect(await codeOf(create({ operation_id: id, resource_id: "6ba7b810-9dad-11d1-80b4-00c04fd430c8", body: { client_operation_id: id, x: deep(22) } }))).toBe("OK");
  });

  it("refuses a digest result that is not 64 lower-case hex digits and passes the digest's own failure on", async () => {
    expect(await codeOf(createLocalCommand(messageInput(), async () => "ABC"))).toBe("LOCAL_COMMAND_INVALID");
    const own = new Error("digest down");
    // The digest's own error must come out as the same object, not wrapped in an ApiError, so
    // `codeOf` cannot be used here.
    await expect(createLocalCommand(messageInput(), async () => Promise.reject(own))).rejects.toBe(own);
  });

  it("leaves its input unchanged and keeps no reference to it", async () => {
    const input = messageInput();
    const snapshot = JSON.stringify(input);
    const made = await createLocalCommand(input, sha256);
    expect(JSON.stringify(input)).toBe(snapshot);
    // The record's body is frozen, so sharing the caller's object would freeze it for the caller
    // too, which the JSON snapshot above could not show.
    expect(made.body).not.toBe(input.body);
  });
});

describe("isCommandTimestamp", () => {
  // A real calendar date is required as well as the fixed form: 29 February passes in 2024 but not
  // in 2025, where a lenient date parser may roll over to 1 March. Hour 24 is refused although ISO
  // 8601 knows it as the end of a day.
  it.each([
    [T0, true],
    ["2024-02-29T23:59:59.999Z", true],
    ["2025-02-29T00:00:00.000Z", false],
    ["2026-01-15T18:00:00.00Z", false],
    ["2026-01-15T18:00:00.000+00:00", false],
    ["2026-01-15T24:00:00.000Z", false],
    ["2026-01-15t18:00:00.000Z", false],
  ])("%s → %s", (text, ok) => {
    expect(isCommandTimestamp(text)).toBe(ok);
  });
});

describe("restoreLocalCommand", () => {
  it("names the recovery action of each stored state", async () => {
    const queued = await create();
    // With no attempt made there can be no receipt to ask for, so the command is only checked
    // again before it is sent.
    expect((await restoreLocalCommand(queued, SCOPE, sha256)).recovery_action).toBe("revalidate_before_send");
    const inFlight = await sending(queued);
    expect((await restoreLocalCommand(inFlight, SCOPE, sha256)).recovery_action).toBe("query_receipt");
    const retry = await transition(inFlight, { type: "failure", now: T0, status: 503, retry_after_seconds: null, jitter: 0 });
    // The state is "queued" again, as in the first case, but one attempt was made and may have
    // reached the server. The recovery action therefore depends on the attempts and not on the
    // state alone.
    expect((await restoreLocalCommand(retry, SCOPE, sha256)).recovery_action).toBe("query_receipt");
    const confirmed = await transition(inFlight, { type: "confirm", now: T0, receipt: receiptFor(inFlight.operation_id) });
    expect((await restoreLocalCommand(confirmed, SCOPE, sha256)).recovery_action).toBe("none");
    expect((await restoreLocalCommand(await create({ queue: false }), SCOPE, sha256)).recovery_action).toBe("manual");
  });

  // The first five rows change something that the fingerprint covers, so the digest no longer
  // equals `body_hash`; the last changes the hash itself. The replacement hash still has 64
  // lower-case hex digits, so checking its form alone would not catch it.
  it.each<[string, (record: Record<string, unknown>) => void]>([
    ["the body", (r) => ((r.body as Record<string, unknown>).body = "Adiós")],
    ["the context", (r) => ((r.context as Record<string, unknown>).org_id = OTHER_SCOPE.org_id)],
    ["the type", (r) => (r.command_type = "medication.create")],
    ["the resource", (r) => (r.resource_id = "6ba7b810-9dad-41d1-80b4-00c04fd430c8")],
    ["the dependencies", (r) => (r.dependencies = [nextOperationId()])],
    ["the hash", (r) => (r.body_hash = "0".repeat(64))],
  ])("fails when %s was changed in storage", async (_label, change) => {
    // The created record, its body and its context are frozen, so the rows alter a JSON copy, as a
    // change in storage would.
    const stored = JSON.parse(JSON.stringify(await create())) as Record<string, unknown>;
    change(stored);
    expect(await codeOf(restoreLocalCommand(stored, SCOPE, sha256))).toBe("LOCAL_COMMAND_INVALID");
  });

  it("keeps the hash when only state or revision change, but still applies the record rules", async () => {
    const stored = JSON.parse(JSON.stringify(await create())) as Record<string, unknown>;
    // The revision is not part of the fingerprint, so the stored hash still matches. The steps
    // below go on changing this same object.
    stored.revision = 7;
    expect(await codeOf(restoreLocalCommand(stored, SCOPE, sha256))).toBe("OK");
    stored.state = "sending"; // a send without an attempt breaks the record rules
    expect(await codeOf(restoreLocalCommand(stored, SCOPE, sha256))).toBe("LOCAL_COMMAND_INVALID");
    stored.state = "confirmed"; // confirmed without a receipt
    // One attempt satisfies the rule tested just before, which leaves the absent receipt as the
    // reason for the refusal.
    stored.attempts = 1;
    expect(await codeOf(restoreLocalCommand(stored, SCOPE, sha256))).toBe("LOCAL_COMMAND_INVALID");
  });

  it("fails against a context that differs in any one member, or an invalid expected context", async () => {
    const stored = await create();
    for (const member of ["account_id", "org_id", "membership_id"] as const) {
      // One id is replaced per round, so a comparison that skipped a member would let that round
      // through.
      expect(await codeOf(restoreLocalCommand(stored, { ...SCOPE, [member]: OTHER_SCOPE.org_id }, sha256))).toBe("LOCAL_COMMAND_INVALID");
    }
    expect(await codeOf(restoreLocalCommand(stored, { ...SCOPE, extra: 1 } as never, sha256))).toBe("LOCAL_COMMAND_INVALID");
  });
});

describe("transitionLocalCommand", () => {
  it("queues a draft, cancels before any attempt, and denies everything after cancel", async () => {
    const draft = await create({ queue: false });
    const queued = await transition(draft, { type: "queue", now: at(1) });
    // Creation gives revision 1 and each transition adds 1, while the hash stays the same because
    // state, revision and update time lie outside the fingerprint.
    expect(queued).toMatchObject({ state: "queued", revision: 2, updated_at: at(1), body_hash: draft.body_hash });
    const cancelled = await transition(queued, { type: "cancel", now: at(2) });
    expect(cancelled).toMatchObject({ state: "cancelled", revision: 3 });
    expect(await codeOf(transition(cancelled, { type: "queue", now: at(3) }))).toBe("LOCAL_TRANSITION_DENIED");
    const neverSent = await transition(await create({ queue: false, command_type: "service.cancel" }), { type: "queue", now: at(1) });
    expect(neverSent.state).toBe("needs_confirmation");
    expect(await codeOf(transition(neverSent, { type: "begin_send", now: at(2), confirmed_dependencies: [] }))).toBe("LOCAL_TRANSITION_DENIED");
    // The receipt is made for this id and type, so the denial comes from the state; an unfitting
    // receipt would give LOCAL_COMMAND_INVALID.
    expect(await codeOf(transition(neverSent, { type: "confirm", now: at(2), receipt: receiptFor(neverSent.operation_id, "service.cancel") }))).toBe(
      "LOCAL_TRANSITION_DENIED",
    );
  });

  it("begins a send only when due and with exactly the command's dependencies", async () => {
    const deps = [nextOperationId(), nextOperationId()];
    const command = await create({ dependencies: deps });
    const begin = (now: string, confirmed: unknown) => transition(command, { type: "begin_send", now, confirmed_dependencies: confirmed });
    // The confirmed dependencies are compared as a set: the reversed order is accepted. Every call
    // of `begin` starts from the same queued command, which the earlier calls leave unchanged.
    expect(await begin(T0, [deps[1], deps[0]])).toMatchObject({ state: "sending", attempts: 1, revision: 2 });
    expect(await codeOf(begin(T0, [deps[0]]))).toBe("LOCAL_TRANSITION_DENIED");
    expect(await codeOf(begin(T0, [...deps, nextOperationId()]))).toBe("LOCAL_TRANSITION_DENIED");
    // The count is right and each entry is a dependency of the command, yet the second one is
    // missing, so comparing length and membership is not enough.
    expect(await codeOf(begin(T0, [deps[0], deps[0]]))).toBe("LOCAL_TRANSITION_DENIED");

    const first = await sending();
    const retry = await transition(first, { type: "failure", now: T0, status: 503, retry_after_seconds: null, jitter: 0 });
    expect(retry.next_attempt_at).toBe(at(1000));
    // The due time is inclusive: 999 ms is too early, 1,000 ms is accepted, and beginning the send
    // clears `next_attempt_at`.
    expect(await codeOf(transition(retry, { type: "begin_send", now: at(999), confirmed_dependencies: [] }))).toBe("LOCAL_TRANSITION_DENIED");
    expect(await transition(retry, { type: "begin_send", now: at(1000), confirmed_dependencies: [] })).toMatchObject({ attempts: 2, next_attempt_at: null });
  });

  // The columns after the label are attempts, status, server delay in seconds, jitter, then the
  // expected state, code and delay in milliseconds. The delays fit a wait that doubles from 1,000
  // ms and stops at 60,000: the seventh attempt would give 1,000 × 2^6 = 64,000. Jitter 1 adds a
  // quarter, 1,250 in place of 1,000. A longer server delay is kept in full, even above 60,000.
  // Status 400 leaves the command in "sending", its result unknown.
  it.each([
    ["503, first attempt, jitter 0", 1, 503, null, 0, "queued", "SERVER_UNAVAILABLE", 1000],
    ["503, first attempt, jitter 1", 1, 503, null, 1, "queued", "SERVER_UNAVAILABLE", 1250],
    ["0, second attempt", 2, 0, null, 0, "queued", "NETWORK_UNAVAILABLE", 2000],
    ["429, seventh attempt", 7, 429, null, 0, "queued", "THROTTLED", 60_000],
    ["503 with a server delay of 120 s", 1, 503, 120, 0, "queued", "SERVER_UNAVAILABLE", 120_000],
    ["0 on the tenth attempt", 10, 0, null, 0, "needs_review", "RETRY_LIMIT", null],
    ["401", 1, 401, null, 0, "blocked_auth", "AUTH_REQUIRED", null],
    ["404", 1, 404, null, 0, "blocked_scope", "SCOPE_DENIED", null],
    ["409", 1, 409, null, 0, "needs_review", "VERSION_CONFLICT", null],
    ["422", 1, 422, null, 0, "needs_review", "VALIDATION_REQUIRED", null],
    ["400", 1, 400, null, 0, "sending", "RESULT_UNKNOWN", null],
  ])("records a failure: %s", async (_label, attempts, status, retry, jitter, state, code, delay) => {
    const command = await sending(undefined, attempts);
    // Repeated attempts have moved the command's time beyond T0, so failing it at T0 would be
    // denied as a clock set back.
    const now = command.updated_at;
    const next = await transition(command, { type: "failure", now, status, retry_after_seconds: retry, jitter });
    // A failure raises the revision but not the attempts, which are counted when a send begins.
    expect(next).toMatchObject({ state, last_error_code: code, attempts, revision: command.revision + 1 });
    expect(next.next_attempt_at).toBe(delay === null ? null : new Date(Date.parse(now) + delay).toISOString());
  });

  // One year is 365 × 86,400 = 31,536,000 seconds, so the third row is the first value above it.
  // The last row shows that `retry_after_seconds` must be given as null when there is no delay,
  // not left out.
  it.each([
    ["status 600", { status: 600, retry_after_seconds: null, jitter: 0 }],
    ["jitter 1.5", { status: 503, retry_after_seconds: null, jitter: 1.5 }],
    ["a delay over one year", { status: 503, retry_after_seconds: 31_536_001, jitter: 0 }],
    ["a missing member", { status: 503, jitter: 0 }],
  ])("denies a failure with %s", async (_label, members) => {
    expect(await codeOf(transition(await sending(), { type: "failure", now: T0, ...members }))).toBe("LOCAL_TRANSITION_DENIED");
  });

  it("confirms only with a receipt that fits the command", async () => {
    const command = await sending();
    const id = command.operation_id;
    const confirmed = await transition(command, { type: "confirm", now: T0, receipt: receiptFor(id) });
    expect(confirmed).toMatchObject({ state: "confirmed", receipt: receiptFor(id), last_error_code: null });
    // A confirmed command accepts no further step, not even the same receipt again.
    expect(await codeOf(transition(confirmed, { type: "confirm", now: T0, receipt: receiptFor(id) }))).toBe("LOCAL_TRANSITION_DENIED");
    // Each receipt departs from a fitting one in a single respect: command type, resource type,
    // operation id or status. The state would allow confirming, so the code blames the data and
    // not the step.
    for (const receipt of [
      receiptFor(id, "service.create"),
      receiptFor(id, "chat.message.create", { resource_type: "service" }),
      receiptFor(nextOperationId()),
      { ...receiptFor(id), status: "failed" },
    ]) {
      expect(await codeOf(transition(command, { type: "confirm", now: T0, receipt }))).toBe("LOCAL_COMMAND_INVALID");
    }
    // A type that must match the resource: the receipt's resource must be the command's.
    const intakeId = nextOperationId();
    const intake = await sending(
      await createLocalCommand(messageInput({ operation_id: intakeId, command_type: "service.intake.update", body: { client_operation_id: intakeId } }), sha256),
    );
    const fits = receiptFor(intakeId, "service.intake.update", { resource_type: "service", resource_id: SERVICE_ID });
    expect((await transition(intake, { type: "confirm", now: T0, receipt: fits })).state).toBe("confirmed");
    // Only the resource id differs from the receipt that was just accepted, so this id alone
    // causes the refusal.
    expect(await codeOf(transition(intake, { type: "confirm", now: T0, receipt: { ...fits, resource_id: OTHER_SCOPE.org_id } }))).toBe(
      "LOCAL_COMMAND_INVALID",
    );
  });

  it("confirms from the blocked and review states after an attempt, never before one", async () => {
    const blocked = await transition(await sending(), { type: "failure", now: T0, status: 401, retry_after_seconds: null, jitter: 0 });
    expect((await transition(blocked, { type: "confirm", now: T0, receipt: receiptFor(blocked.operation_id) })).state).toBe("confirmed");
    // Cancelling is denied once an attempt was made, even though nothing is in flight: the server
    // may already have carried the command out, which is also why the confirmation above is
    // accepted.
    expect(await codeOf(transition(blocked, { type: "cancel", now: T0 }))).toBe("LOCAL_TRANSITION_DENIED");
    const fresh = await create();
    // The receipt fits, but a command with no attempts cannot have been carried out, so the step
    // is denied.
    expect(await codeOf(transition(fresh, { type: "confirm", now: T0, receipt: receiptFor(fresh.operation_id) }))).toBe("LOCAL_TRANSITION_DENIED");
  });

  it("denies a clock set back, an unknown kind, extra members, and a transition that is not JSON-safe", async () => {
    const command = await create({ now: at(5000) });
    // One millisecond before the command's last update is too early; an equal time is allowed, so
    // the cases below use 5,000 and are refused for other reasons.
    expect(await codeOf(transition(command, { type: "cancel", now: at(4999) }))).toBe("LOCAL_TRANSITION_DENIED");
    expect(await codeOf(transition(command, { type: "retry", now: at(5000) }))).toBe("LOCAL_TRANSITION_DENIED");
    expect(await codeOf(transition(command, { type: "cancel", now: at(5000), reason: "x" }))).toBe("LOCAL_TRANSITION_DENIED");
    expect(await codeOf(transition(command, { type: "cancel", now: "ayer" }))).toBe("LOCAL_TRANSITION_DENIED");
    // `n` is also an extra member, which alone would give LOCAL_TRANSITION_DENIED. The other code
    // shows that JSON safety is checked before the members are.
    expect(await codeOf(transition(command, { type: "cancel", now: at(5000), n: Infinity }))).toBe("LOCAL_COMMAND_INVALID");
    expect(await codeOf(transition(command, { type: "cancel", now: at(5000) }, OTHER_SCOPE))).toBe("LOCAL_COMMAND_INVALID");
  });

  it("denies any step at the largest revision", async () => {
    const stored = JSON.parse(JSON.stringify(await create())) as Record<string, unknown>;
    // The largest integer that a number holds exactly together with its successor's distinction,
    // 2^53 − 1, so the next revision could not be counted reliably. The record itself is still
    // valid, hence a denied step and not an invalid command.
    stored.revision = Number.MAX_SAFE_INTEGER;
    expect(await codeOf(transition(stored as never, { type: "cancel", now: T0 }))).toBe("LOCAL_TRANSITION_DENIED");
  });

  it("never modifies the command or the transition it was given", async () => {
    const command = await sending();
    const t = { type: "failure", now: T0, status: 503, retry_after_seconds: null, jitter: 0.5 };
    // Both values are captured as text before the call. The transition is an ordinary unfrozen
    // object, so a write to it would succeed silently and only this comparison would reveal it.
    const before = JSON.stringify([command, t]);
    await transition(command, t);
    expect(JSON.stringify([command, t])).toBe(before);
  });
});
