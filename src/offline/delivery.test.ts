/*
 * Checks the statuses that send and recover return, together with what each run leaves in the
 * vault and asks of the server. Every test opens a new vault in a temporary folder and gets a new
 * fake server; stored() puts a command into that vault, and delivery() or recovery() builds a
 * runner over both. Tests steer a run by queuing server outcomes, moving the shared clock or
 * overriding single options. The last group replaces the hand-made callbacks with the ones bound
 * to the API facade and checks the exact requests and their order.
 */
import { ApiError } from "../core/errors";
import { type ApiFacade, installApiFacade } from "../api/facade";
import { FakeCommandServer } from "../testing/fakeCommandServer";
import { messageInput, nextOperationId, receiptFor, SCOPE, sha256, T0 } from "../testing/offlineFixtures";
import { installTestPlatform } from "../testing/platform";
import { tempVaultFolder, type TempVaultFolder } from "../testing/sqlcipher";
import {
  createCommandDelivery,
  createNativeCommandDelivery,
  createReceiptRecovery,
  type CommandDeliveryOptions,
  deliverableCommandTypes,
  type DeliveryApi,
} from "./delivery";
import { createLocalCommand, type LocalCommandInput } from "./localCommand";
import { openVault, type VaultHandle } from "./vault";

let folder: TempVaultFolder;
let vault: VaultHandle;
let server: FakeCommandServer;
/**
 * Stands still unless a test moves it, so expected timestamps can be computed exactly.
 */
let clockMs: number;
/**
 * Not reset between tests; each stored draft simply gets the next id.
 */
let draftCounter = 0;

beforeEach(async () => {
  folder = tempVaultFolder();
  installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem });
  vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
  server = new FakeCommandServer();
  // One second after T0, the time given to the stored drafts, so an ordinary step counts as going
  // forward.
  clockMs = Date.parse(T0) + 1000;
});

afterEach(async () => {
  // A test may have closed the vault itself, and a rejected second close must not keep the folder
  // from being removed.
  await vault.close().catch(() => undefined);
  folder.remove();
});

/**
 * Reads clockMs at each call, so a test can move the clock in the middle of a send and the next
 * step sees it.
 */
const now = () => new Date(clockMs).toISOString();

/**
 * The overrides are spread last and win over the defaults. The default callbacks look up server
 * when they are called, not when the options are built.
 */
function options(overrides: Partial<CommandDeliveryOptions> = {}): CommandDeliveryOptions {
  return {
    context: { ...SCOPE },
    store: vault,
    digest: sha256,
    authorize: () => server.authorize(),
    dispatch: (command) => server.dispatch(command),
    lookup: (id) => server.lookup(id),
    isCurrent: () => true,
    now,
    ...overrides,
  };
}

/**
 * Each call builds a new delivery with its own in-flight table, so two calls of
 * delivery().send(id) really race, while two sends on one delivery share a run.
 */
const delivery = (overrides: Partial<CommandDeliveryOptions> = {}) => createCommandDelivery(options(overrides));
const recovery = (overrides: Partial<CommandDeliveryOptions> = {}) => createReceiptRecovery(options(overrides));

/**
 * Saves a draft and its command together and returns the operation id. The counter becomes the
 * last twelve hex digits of the draft id: 10 gives 00000000000a.
 */
async function stored(overrides: Partial<LocalCommandInput> = {}) {
  draftCounter += 1;
  const command = await createLocalCommand(messageInput(overrides), sha256);
  await vault.saveDraftAndCommand(
    {
      id: `d0d1d2d3-1111-4000-8000-${draftCounter.toString(16).padStart(12, "0")}`,
      kind: command.command_type === "chat.message.create" ? "message.send" : command.command_type,
      payload: { body: "Hola" },
      updated_at: T0,
    },
    0,
    command,
  );
  return command.operation_id;
}

/**
 * Fails with a type error when the command is missing, so use it only for ids that were stored.
 */
const state = async (id: string) => (await vault.readCommand(id))!.command;

describe("send", () => {
  it("records the attempt, dispatches once and confirms with the receipt", async () => {
    const id = await stored();
    expect(await delivery().send(id)).toEqual({ status: "confirmed" });
    // The second authorize belongs to the recovery that send runs after a successful dispatch; it
    // confirms the scope again before it reads the receipt.
    expect(server.calls).toEqual(["authorize", `dispatch ${id}`, "authorize", `lookup ${id}`]);
    expect(await state(id)).toMatchObject({ state: "confirmed", attempts: 1, receipt: receiptFor(id) });
    // Answered from the stored state, before any request to the server.
    expect(await delivery().send(id)).toEqual({ status: "confirmed" });
    expect(server.dispatchCount(id)).toBe(1);
  });

  it("refuses an operation id that is not a lower-case version-4 UUID without touching the vault", async () => {
    const readCommand = jest.fn();
    const d = delivery({ store: { readCommand, transitionCommand: jest.fn() } });
    // An upper-case id, a version-1 UUID and a number: each fails the entry check, which comes
    // before the first vault read.
    for (const id of [nextOperationId().toUpperCase(), "6ba7b810-9dad-11d1-80b4-00c04fd430c8", 42]) {
      expect(await d.send(id as string)).toEqual({ status: "invalid_operation" });
      expect(await recovery({ store: { readCommand, transitionCommand: jest.fn() } }).recover(id as string)).toEqual({ status: "invalid_operation" });
    }
    expect(readCommand).not.toHaveBeenCalled();
  });

  it("runs one send per operation id at a time on one delivery", async () => {
    const id = await stored();
    const d = delivery();
    const [a, b] = await Promise.all([d.send(id), d.send(id)]);
    // The second call finds the first run's promise in the in-flight table and returns it, so both
    // receive the same result object.
    expect(a).toBe(b);
    expect(server.dispatchCount(id)).toBe(1);
  });

  it("sends nothing for drafts, commands that need confirmation, and missing commands", async () => {
    const draftId = await stored({ queue: false });
    // The id is made first because the body of this command has to carry the same value as its
    // operation_id.
    const cancelId = nextOperationId();
    const cancel = await stored({ operation_id: cancelId, command_type: "service.cancel", body: { client_operation_id: cancelId } });
    expect(await delivery().send(draftId)).toEqual({ status: "manual_action_required" });
    expect(await delivery().send(cancel)).toEqual({ status: "manual_action_required" });
    expect(await delivery().send(nextOperationId())).toEqual({ status: "missing_local" });
    // The three refusals rest on the local record alone and come before the scope is confirmed, so
    // not even an authorize call appears.
    expect(server.calls).toEqual([]);
    expect(deliverableCommandTypes).toHaveLength(8);
  });

  it("records nothing when the server confirms another scope or a dependency is not confirmed", async () => {
    const id = await stored();
    server.scope = { ...SCOPE, org_id: "11111111-2222-4333-8444-555555555555" };
    expect(await delivery().send(id)).toEqual({ status: "context_changed" });
    // The three ids are right, but a scope with an additional member is not accepted as a capture
    // scope.
    server.scope = { ...SCOPE, extra: true };
    expect(await delivery().send(id)).toEqual({ status: "context_changed" });
    server.scope = { ...SCOPE };
    const dependent = await stored({ dependencies: [id] });
    expect(await delivery().send(dependent)).toEqual({ status: "dependencies_pending" });
    // Revision 1 shows that nothing was written: the attempt is recorded only after the scope and
    // all dependencies have passed.
    expect(await state(id)).toMatchObject({ state: "queued", revision: 1 });
    expect(await state(dependent)).toMatchObject({ state: "queued", revision: 1 });
    // The dependency has to be confirmed first; the same dependent command then passes the test
    // that stopped it above.
    expect(await delivery().send(id)).toEqual({ status: "confirmed" });
    expect(await delivery().send(dependent)).toEqual({ status: "confirmed" });
  });

  // For send the HTTP status is tested before the code, so INVALID_RESPONSE with 401 asks for a
  // sign-in; the table of recover below decides that case the other way round. A status without a
  // rule of its own, such as 422, falls through to "unavailable".
  it.each([
    ["401", new ApiError("X", "x", 401), "auth_required"],
    ["403", new ApiError("X", "x", 403), "scope_unavailable"],
    ["404", new ApiError("X", "x", 404), "scope_unavailable"],
    ["INVALID_RESPONSE", new ApiError("INVALID_RESPONSE", "x", 0), "review_required"],
    ["INVALID_RESPONSE with 401", new ApiError("INVALID_RESPONSE", "x", 401), "auth_required"],
    ["422", new ApiError("X", "x", 422), "unavailable"],
    ["a plain error", new Error("x"), "unavailable"],
  ])("maps a scope confirmation failing with %s to %s and records nothing", async (_label, failure, status) => {
    const id = await stored();
    server.authorizeFailure = failure;
    expect(await delivery().send(id)).toEqual({ status });
    expect(await state(id)).toMatchObject({ state: "queued", attempts: 0 });
  });

  it("records a failed dispatch and afterwards only reads the receipt", async () => {
    const id = await stored();
    server.nextDispatch = [{ status: 503 }];
    expect(await delivery().send(id)).toEqual({ status: "receipt_required" });
    // The command is back in "queued", but attempts is 1, and that count is what keeps a later
    // send from dispatching again. The next attempt time is one second after the unmoved clock.
    expect(await state(id)).toMatchObject({ state: "queued", attempts: 1, next_attempt_at: new Date(clockMs + 1000).toISOString() });
    // The send turns into a recovery here, and the server has no receipt to give yet.
    expect(await delivery().send(id)).toEqual({ status: "pending" });
    server.applied.set(id, receiptFor(id)); // the server did apply it after all
    expect(await delivery().send(id)).toEqual({ status: "confirmed" });
    expect(server.dispatchCount(id)).toBe(1);
  });

  it("leaves the command sending when the screen closes during the dispatch; the next send reads the receipt", async () => {
    const id = await stored();
    let live = true;
    const d = delivery({
      isCurrent: () => live,
      dispatch: async (command) => {
        // The command still reaches the server, but the check after the dispatch finds the screen
        // closed. The run ends there, with neither a recovery nor a failure written, so the record
        // stays "sending".
        live = false;
        return server.dispatch(command);
      },
    });
    expect(await d.send(id)).toEqual({ status: "context_changed" });
    expect(await state(id)).toMatchObject({ state: "sending", attempts: 1 });
    expect(await delivery().send(id)).toEqual({ status: "confirmed" });
    expect(server.dispatchCount(id)).toBe(1);
  });

  it("gives pending when the server has no result yet, and confirms later", async () => {
    const id = await stored();
    // Of the 409 answers only this code means that the result is still to come; the lookup writes
    // nothing, so the command stays "sending".
    server.nextLookup = [{ status: 409, code: "COMMAND_RESULT_PENDING" }];
    expect(await delivery().send(id)).toEqual({ status: "pending" });
    expect(await state(id)).toMatchObject({ state: "sending" });
    expect(await recovery().recover(id)).toEqual({ status: "confirmed" });
  });

  it("refuses the step when the device clock went back, before and after the attempt", async () => {
    const id = await stored();
    // One millisecond before T0 the trial transition already fails, so the run ends before the
    // vault is written.
    clockMs = Date.parse(T0) - 1;
    expect(await delivery().send(id)).toEqual({ status: "review_required" });
    expect(await state(id)).toMatchObject({ state: "queued", attempts: 0 });

    clockMs = Date.parse(T0) + 5000;
    const back = delivery({
      dispatch: async (command) => {
        // The attempt was recorded at T0 + 5000 ms and the clock now falls back to T0 + 10 ms.
        // Recording the failure would put the record back in time, so the vault refuses it and the
        // command stays "sending".
        clockMs = Date.parse(T0) + 10;
        return server.dispatch(command);
      },
    });
    server.nextDispatch = [{ status: 503 }];
    expect(await back.send(id)).toEqual({ status: "conflict" });
    expect(await state(id)).toMatchObject({ state: "sending", attempts: 1 });
    server.applied.set(id, receiptFor(id));
    // The receipt is there, but the clock is still at T0 + 10 ms and the trial confirmation is
    // refused. At T0 + 6000 ms, later than the recorded attempt, the same receipt is accepted.
    expect(await recovery().recover(id)).toEqual({ status: "review_required" });
    clockMs = Date.parse(T0) + 6000;
    expect(await recovery().recover(id)).toEqual({ status: "confirmed" });
  });

  it("lets only one of two racing deliveries record the attempt", async () => {
    const id = await stored();
    // Two separate deliveries share no in-flight table, so the revision in the vault decides: both
    // plan from revision 1 and the write that comes second finds it changed.
    const results = await Promise.all([delivery().send(id), delivery().send(id)]);
    expect(server.dispatchCount(id)).toBe(1);
    expect(results.map((r) => r.status).sort()).toEqual(expect.arrayContaining(["confirmed"]));
    // The losing run may end in "conflict", or in "confirmed" if it read the command late enough
    // to go through the recovery.
    expect(results.every((r) => r.status === "confirmed" || r.status === "conflict")).toBe(true);
  });

  it("reports a command stored under another scope as review_required and a vault failure as storage_unavailable", async () => {
    const id = await stored();
    // The stored command cannot be restored under another organization, which counts as a record
    // to review and not as a failure of the vault.
    const other = delivery({ context: { ...SCOPE, org_id: "11111111-2222-4333-8444-555555555555" } });
    expect(await other.send(id)).toEqual({ status: "review_required" });
    await vault.close();
    expect(await delivery().send(id)).toEqual({ status: "storage_unavailable" });
  });
});

describe("recover", () => {
  it("gives not_attempted for commands never sent or cancelled", async () => {
    const id = await stored();
    expect(await recovery().recover(id)).toEqual({ status: "not_attempted" });
    // The 1 is the revision of a command that was stored and not changed since.
    await vault.transitionCommand(id, 1, { type: "cancel", now: T0 });
    expect(await recovery().recover(id)).toEqual({ status: "not_attempted" });
    expect(await recovery().recover(nextOperationId())).toEqual({ status: "missing_local" });
  });

  it("refuses a receipt that does not fit the command and stores nothing", async () => {
    const id = await stored();
    // The server applies the command but the sender sees a failure, which leaves an attempted
    // command with a receipt to recover.
    server.nextDispatch = ["lost_answer"];
    expect(await delivery().send(id)).toEqual({ status: "receipt_required" });
    const before = await state(id);
    server.nextLookup = ["wrong_receipt"];
    expect(await recovery().recover(id)).toEqual({ status: "review_required" });
    // The receipt is tried on a copy in memory first, so a misfit ends the run before any write
    // and the whole record stays equal.
    expect(await state(id)).toEqual(before);
  });

  // For recover the code INVALID_RESPONSE is tested before the status, so even with 401 it asks
  // for a review. Failures that may pass by themselves (0, 429 and 500 upwards) give
  // "unavailable"; other answers without a rule, such as 422, need a review.
  it.each([
    ["a plain error", new Error("x"), "unavailable"],
    ["INVALID_RESPONSE with 401", new ApiError("INVALID_RESPONSE", "x", 401), "review_required"],
    ["401", new ApiError("X", "x", 401), "auth_required"],
    ["404", new ApiError("X", "x", 404), "scope_unavailable"],
    ["409 of another code", new ApiError("CONFLICT", "x", 409), "review_required"],
    ["0", new ApiError("NETWORK_UNAVAILABLE", "x", 0), "unavailable"],
    ["429", new ApiError("X", "x", 429), "unavailable"],
    ["502", new ApiError("X", "x", 502), "unavailable"],
    ["422", new ApiError("X", "x", 422), "review_required"],
  ])("maps a failure with %s to %s", async (_label, failure, status) => {
    const id = await stored();
    server.nextDispatch = ["lost_answer"];
    await delivery().send(id);
    // Set only after the send, which needs a working scope confirmation to reach its dispatch.
    server.authorizeFailure = failure;
    expect(await recovery().recover(id)).toEqual({ status });
    server.authorizeFailure = null;
    // The same failure now comes from the lookup, after the scope was confirmed: both steps use
    // one table and must give the same status.
    const lookupFailing = recovery({ lookup: async () => Promise.reject(failure) });
    expect(await lookupFailing.recover(id)).toEqual({ status });
    expect((await state(id)).state).toBe("queued");
  });

  it("confirms in both of two racing recoveries that read the same receipt", async () => {
    const id = await stored();
    server.nextDispatch = ["lost_answer"];
    await delivery().send(id);
    const results = await Promise.all([recovery().recover(id), recovery().recover(id)]);
    // The run that writes second gets a conflict, reads the command again and finds it confirmed
    // with the same body hash and an equal receipt, so it reports success too.
    expect(results).toEqual([{ status: "confirmed" }, { status: "confirmed" }]);
  });

  it("refuses a context with a fourth member or an upper-case id at once", () => {
    for (const context of [{ ...SCOPE, extra: 1 }, { ...SCOPE, account_id: SCOPE.account_id.toUpperCase() }]) {
      // The context is checked while the runner is being built, so the error is thrown at once and
      // does not arrive as a status of a later run.
      expect(() => createReceiptRecovery(options({ context: context as never }))).toThrow(
        expect.objectContaining({ code: "LOCAL_CONTEXT_INVALID", message: "Vuelve a seleccionar tu área antes de recuperar la confirmación.", status: 0 }),
      );
      expect(() => createCommandDelivery(options({ context: context as never }))).toThrow(expect.objectContaining({ code: "LOCAL_CONTEXT_INVALID" }));
    }
  });
});

describe("createNativeCommandDelivery", () => {
  // Records the arguments of each call and answers in the facade's own shape. The ids come back as
  // id and organization_id, which the native delivery has to map to account_id and org_id before
  // it compares scopes.
  function fakeApi(): DeliveryApi & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      async request(path, body, access, membership, method, id) {
        calls.push([path, body, access, membership, method, id]);
        if (path === "/me") return { id: SCOPE.account_id };
        if (path === "/context") return { organization_id: SCOPE.org_id, membership_id: SCOPE.membership_id };
        // Any other path is taken as the receipt lookup, the one request that carries a record id.
        return server.lookup(id!);
      },
      async dispatchQueuedCommand(command, access, membership) {
        calls.push(["dispatch", command.operation_id, access, membership]);
        return server.dispatch(command);
      },
    };
  }

  it.each(["given facade", "process facade"])("confirms the scope with /me and /context, dispatches and reads /sync/commands/:id (%s)", async (which) => {
    const id = await stored();
    const api = fakeApi();
    const nativeOptions = { context: { ...SCOPE }, vault, access: "token-1", isCurrent: () => true };
    let native;
    let previous: ApiFacade | null = null;
    if (which === "given facade") native = createNativeCommandDelivery(nativeOptions, api);
    else {
      // The delivery is built without an api argument, so its calls must reach the facade
      // installed here. The previous one is kept and put back in the finally block, even when an
      // expectation fails.
      previous = installApiFacade(api as unknown as ApiFacade);
      native = createNativeCommandDelivery(nativeOptions);
    }
    try {
      expect(await native.send(id)).toEqual({ status: "confirmed" });
    } finally {
      if (which === "process facade") installApiFacade(previous);
    }
    // The scope takes two requests, and /me goes without a membership id. The pair comes once
    // before the dispatch and again before the receipt is read.
    expect(api.calls).toEqual([
      ["/me", undefined, "token-1", undefined, "GET", undefined],
      ["/context", undefined, "token-1", SCOPE.membership_id, "GET", undefined],
      ["dispatch", id, "token-1", SCOPE.membership_id],
      ["/me", undefined, "token-1", undefined, "GET", undefined],
      ["/context", undefined, "token-1", SCOPE.membership_id, "GET", undefined],
      ["/sync/commands/:id", undefined, "token-1", SCOPE.membership_id, "GET", id],
    ]);
  });

  it("stops between the requests when the caller's test fails", async () => {
    const id = await stored();
    const api = fakeApi();
    let checks = 0;
    // Checks 1 to 3 pass: the entry, the read of the command and the guard before /me. The fourth,
    // between /me and /context, fails. The run reports "context_changed" because currency is
    // tested before the thrown error is looked at.
    const native = createNativeCommandDelivery({ context: { ...SCOPE }, vault, access: "t", isCurrent: () => (checks += 1) < 4 }, api);
    expect(await native.send(id)).toEqual({ status: "context_changed" });
    expect(api.calls).toHaveLength(1);
    expect(server.dispatchCount(id)).toBe(0);
  });
});
