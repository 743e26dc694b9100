/*
 * Tests the API facade against a fake API and a fake platform, with no network. Each test builds
 * its own world, whose routes accept a token only while it is in a shared set, so emptying that
 * set makes the next call meet a 401 and sets off a renewal. Held promises fix the order in which
 * overlapping calls, renewals, sign-ins and sign-outs proceed. Results are read from four places:
 * the requests the fake API saw, the record in the secure store, the published session events and
 * the log of file cleanups.
 */
import { deferred, flushPromises, type Deferred } from "../testing/deferred";
import { apiError, FakeApi, FAKE_BASE, type FakeAnswer, tokenOf } from "../testing/fakeApi";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { installPlatform } from "../platform";
import type { SessionEvent } from "./accessCoordinator";
import { ApiError } from "../core/errors";
import * as facadeModule from "./facade";
import { type ApiFacade, createApiFacade, type ResponseDecoders } from "./facade";
import { SESSION_KEY } from "./storedSession";
import { UserFacingError } from "../core/userFacing";

/**
 * Each id repeats its own digit, so a header, path or record that carries the wrong one stands out
 * in a failed comparison.
 */
const DEVICE = "11111111-1111-4111-8111-111111111111";
const INSTALLATION = "22222222-2222-4222-8222-222222222222";
const SERVICE = "33333333-3333-4333-8333-333333333333";
const MEMBERSHIP = "44444444-4444-4444-8444-444444444444";
const OPERATION = "55555555-5555-4555-8555-555555555555";
/**
 * "t1" is the token that a new world accepts, so a session saved from this works until a test
 * empties the valid set.
 */
const SIGN_IN = { access_token: "t1", refresh_token: "a".repeat(64), device_id: DEVICE, installation_id: INSTALLATION };

/** Decoders that take any envelope's data; these tests are about the roads, not the records. */
const LENIENT: ResponseDecoders = {
  decodeAuth: (_template, envelope) => (envelope as { data: unknown }).data,
  decodePage: (_template, envelope) => {
    const { data, meta } = envelope as { data: unknown[]; meta: Record<string, unknown> };
    return { data, next_cursor: (meta.next_cursor as string | null) ?? null, as_of: "2026-01-15T18:00:00Z" };
  },
  decodeProfile: (envelope) => (envelope as { data: unknown }).data,
  decodeService: (envelope) => (envelope as { data: unknown }).data,
  decodePatientOption: (envelope) => (envelope as { data: unknown }).data,
  // Compares only when the caller expects a certain operation. The message here differs on purpose
  // from the one the facade gives, so a test can tell which of them reaches the caller.
  assertCommandReceipt: (receipt, operationId) => {
    if (operationId !== undefined && (receipt as { operation_id?: unknown }).operation_id !== operationId) {
      throw new ApiError("INVALID_RESPONSE", "Recibo de otra operación.");
    }
  },
};

/**
 * State that the fake routes and cleanups read at the moment they run, so a test can change it
 * between steps and the next call sees the change.
 */
interface World {
  platform: TestPlatform;
  api: FakeApi;
  facade: ApiFacade;
  events: SessionEvent[];
  cleanups: string[];
  /** Access tokens the server accepts. */
  valid: Set<string>;
  /** When set, "/auth/refresh" waits for it. */
  refreshGate: Deferred<void> | null;
  /**
   * While set, the matching cleanup fails with this very error object on each run; it stays set
   * until the test changes it.
   */
  failTransactions: Error | null;
  failExports: Error | null;
}

/** A fake API whose "/me" and every other route accept only valid tokens; "/auth/refresh" mints t2, t3... */
function world(): World {
  const api = new FakeApi();
  const platform = createTestPlatform({ http: api.fetch });
  installPlatform(platform);
  // The cast covers the facade, which is added further down: its cleanups need to write to this
  // object, so the object has to exist first.
  const w = {
    platform,
    api,
    events: [] as SessionEvent[],
    cleanups: [] as string[],
    valid: new Set<string>(["t1"]),
    refreshGate: null as Deferred<void> | null,
    failTransactions: null as Error | null,
    failExports: null as Error | null,
  } as World;
  // Counts from 1 because "t1" is the sign-in's token; the first refresh therefore returns "t2"
  // with a refresh token of sixty-four "2"s.
  let minted = 1;
  api.on("GET", "/me", (request) => (w.valid.has(tokenOf(request) ?? "") ? { data: { id: "me" } } : apiError(401, "UNAUTHENTICATED")));
  api.on("POST", "/auth/refresh", async () => {
    // Waits before anything is minted: as long as the gate is shut, neither the valid set nor the
    // token number has moved.
    if (w.refreshGate) await w.refreshGate.promise;
    minted += 1;
    const token = `t${minted}`;
    // One token is valid at a time. After a refresh the old one gets a 401, so a repeat that still
    // carried it would show up as a failure.
    w.valid.clear();
    w.valid.add(token);
    // The remainder keeps this to one digit, and so to 64 characters: the twelfth token gives "2"
    // repeated, where "12" repeated would be 128 long.
    return { data: { access_token: token, refresh_token: String(minted % 10).repeat(64), device_id: DEVICE } };
  });
  w.facade = createApiFacade({
    decoders: LENIENT,
    cleanups: {
      clearExportFiles: () => {
        // Logged before the error is thrown, so the list shows a cleanup that was tried and failed
        // as well as one that worked. This one fails by a direct throw, the other by a rejected
        // promise.
        w.cleanups.push("exports");
        if (w.failExports) throw w.failExports;
      },
      clearTransactionFiles: async () => {
        w.cleanups.push("transactions");
        if (w.failTransactions) throw w.failTransactions;
      },
    },
  });
  // Subscribed before any session step, so the list holds the events of a test from its first
  // sign-in on.
  w.facade.subscribeSession((event) => w.events.push(event));
  return w;
}

/** A route that answers only valid tokens. */
function guarded(w: World, method: string, path: string, answer: FakeAnswer = { data: { ok: true } }): void {
  // The token is looked up on each request, not when the route is set up; the same route refuses
  // "t1" and later accepts "t2".
  w.api.on(method, path, (request) => (w.valid.has(tokenOf(request) ?? "") ? answer : apiError(401, "UNAUTHENTICATED")));
}

function storedRecord(w: World): Record<string, unknown> | null {
  // Reads the secure store directly, past the facade, so it shows what a restarted application
  // would find. Null means that there is no record.
  const text = w.platform.secureStore.items.get(SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    // Reduces a result to one word for comparison: "ok", or the code of an error of the two known
    // classes. Another error keeps its text after "other: ", so an unexpected failure can't pass
    // for an expected code.
    return error instanceof ApiError || error instanceof UserFacingError ? error.code : `other: ${String(error)}`;
  }
}

let consoleSpies: jest.SpyInstance[] = [];
beforeEach(() => {
  // Silences the console and records its calls at the same time, so that the check after each test
  // can look at them.
  consoleSpies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => undefined),
  );
});
afterEach(() => {
  // Nothing is logged but the cleanup warning, and never a token or an installation id.
  for (const spy of consoleSpies) {
    // The whole argument list has to match, so a warning with an error object added to it would
    // fail too.
    for (const args of spy.mock.calls) expect(args).toEqual(["brivelto.export_cleanup_failed"]);
    spy.mockRestore();
  }
});

describe("renewal through the facade", () => {
  test("many callers meeting a 401 at once cause exactly one '/auth/refresh', and each read is repeated once", async () => {
    const w = world();
    guarded(w, "GET", `/services/${SERVICE}`);
    guarded(w, "GET", "/services", { data: [], meta: { next_cursor: null } });
    await w.facade.saveSession(SIGN_IN);
    w.valid.clear();
    // Holding the refresh keeps "t2" from existing until all ten calls have met their 401; a
    // caller arriving later could simply have used the new token.
    w.refreshGate = deferred<void>();

    const calls = [
      ...Array.from({ length: 6 }, () => w.facade.request("/services/:id", undefined, "t1", MEMBERSHIP, undefined, SERVICE)),
      ...Array.from({ length: 4 }, () => w.facade.requestPage("/services", null, "t1", MEMBERSHIP)),
    ];
    await flushPromises(200);
    w.refreshGate.resolve();
    const results = await Promise.all(calls);

    expect(w.api.to("/auth/refresh")).toHaveLength(1);
    // Six reads with the old token, then six with the new: no repeat went out before the renewal
    // had ended, and none went out twice.
    expect(w.api.to(`/services/${SERVICE}`).map(tokenOf)).toEqual([...Array(6).fill("t1"), ...Array(6).fill("t2")]);
    expect(w.api.to("/services").map(tokenOf)).toEqual([...Array(4).fill("t1"), ...Array(4).fill("t2")]);
    expect(results.slice(0, 6)).toEqual(Array(6).fill({ ok: true }));
    // Ten waiting callers still lead to one "renewed" event, because they share a single run.
    expect(w.events.map((event) => event.reason)).toEqual(["login", "renewed"]);
    expect(storedRecord(w)).toMatchObject({ access_token: "t2", refresh_state: "ready" });
  });

  test("a restore asked for while a renewal runs shares its run: still one '/auth/refresh'", async () => {
    const w = world();
    await w.facade.saveSession(SIGN_IN);
    w.valid.clear();
    w.refreshGate = deferred<void>();
    // Started for its 401, which sets off the renewal. The catch keeps a rejection from going
    // unhandled while the test is busy with the restore.
    const read = w.facade.request("/me", undefined, "t1").catch(() => undefined);
    await flushPromises(100);
    // Called while the gate is still shut, so the restore has to meet the running renewal; with
    // the gate opened first it might have begun a run of its own.
    const restored = w.facade.restoreSession();
    w.refreshGate.resolve();
    expect((await restored)?.session.access_token).toBe("t2");
    await read;
    expect(w.api.to("/auth/refresh")).toHaveLength(1);
  });

  // The route is the method and path under which the fake API should see the call; send makes that
  // call through one of the facade's roads.
  type Entry = [name: string, route: [string, string], send: (f: ApiFacade) => Promise<unknown>, expected: "repeated" | "CONFIRMATION_REQUIRED"];
  const body = (withOperation: boolean) => (withOperation ? { client_operation_id: OPERATION, x: 1 } : { x: 1 });
  // The operation id appears twice, on the command and as client_operation_id in its body, with
  // the same value in both.
  const command = {
    command_type: "chat.message.create",
    operation_id: OPERATION,
    resource_id: SERVICE,
    body: { client_operation_id: OPERATION, text: "Hola" },
    context: { membership_id: MEMBERSHIP },
  };
  // Whether a call is repeated depends on the road it takes and not just on its HTTP method. A
  // POST through request needs an operation id, while updateProfile is repeated without one; a
  // feature client's call that names no method is repeated, while one that names GET asks for
  // confirmation.
  const entries: Entry[] = [
    ["request GET", ["GET", `/services/${SERVICE}`], (f) => f.request("/services/:id", undefined, "t1", MEMBERSHIP, undefined, SERVICE), "repeated"],
    ["request POST with an operation id", ["POST", "/notifications"], (f) => f.request("/notifications", body(true), "t1", MEMBERSHIP), "repeated"],
    ["request POST without one", ["POST", "/notifications"], (f) => f.request("/notifications", body(false), "t1", MEMBERSHIP), "CONFIRMATION_REQUIRED"],
    ["request PATCH without one", ["PATCH", "/me"], (f) => f.request("/me", body(false), "t1", null, "PATCH"), "CONFIRMATION_REQUIRED"],
    ["requestPage", ["GET", "/services"], (f) => f.requestPage("/services", null, "t1", MEMBERSHIP), "repeated"],
    ["a named operation without an operation id", ["PATCH", "/me"], (f) => f.updateProfile(body(false), "t1"), "repeated"],
    ["a service operation", ["POST", `/services/${SERVICE}/cancel`], (f) => f.mutateService(SERVICE, "cancel", body(true), "t1", MEMBERSHIP), "repeated"],
    ["deleteAccount", ["POST", "/me/deletion"], (f) => f.deleteAccount(OPERATION, "eliminar", "t1"), "repeated"],
    ["dispatchQueuedCommand", ["POST", `/services/${SERVICE}/messages`], (f) => f.dispatchQueuedCommand(command, "t1", MEMBERSHIP), "repeated"],
    ["a feature client's call naming no method", ["GET", "/notifications"], (f) => f.apiRequester("t1", MEMBERSHIP)("/notifications"), "repeated"],
    ["a feature client's POST with an operation id", ["POST", "/term-changes"], (f) => f.apiRequester("t1", MEMBERSHIP)("/term-changes", { method: "POST", body: {}, operationId: OPERATION }), "repeated"],
    ["a feature client's POST without one (marking a notice read)", ["POST", `/notifications/${SERVICE}/read`], (f) => f.apiRequester("t1", MEMBERSHIP)(`/notifications/${SERVICE}/read`, { method: "POST" }), "CONFIRMATION_REQUIRED"],
    ["a feature client's call that names GET", ["GET", "/notifications"], (f) => f.apiRequester("t1", MEMBERSHIP)("/notifications", { method: "GET" }), "CONFIRMATION_REQUIRED"],
    ["a geocoding search (POST)", ["POST", "/geocoding/search"], (f) => f.geocodingRequester("t1", MEMBERSHIP)("/geocoding/search", { method: "POST", body: { q: "x" } }), "repeated"],
    ["a report read", ["GET", "/reports/production"], (f) => f.reportRequester("t1", { account_id: SERVICE, membership_id: MEMBERSHIP, authz_epoch: 1 })("/reports/production?period=month"), "repeated"],
  ];

  test.each(entries)("after a renewal, %s is %s", async (_, [method, path], send, expected) => {
    const w = world();
    // One answer serves all the rows; status and deleted_at are there for the deleteAccount row,
    // and the others accept any data.
    guarded(w, method, path, { data: { id: "x", status: "deleted", deleted_at: "2026-01-15T18:00:00Z" } });
    await w.facade.saveSession(SIGN_IN);
    w.valid.clear();
    const result = await outcome(send(w.facade));
    // Filtered by method because a renewal also reads /me: in the rows that PATCH /me those GETs
    // would otherwise be counted as attempts.
    const sent = w.api.to(path, method);
    // The token is renewed in both cases. What differs is whether the call is then sent again or
    // handed back to be confirmed.
    expect(w.api.to("/auth/refresh")).toHaveLength(1);
    if (expected === "repeated") {
      // deleteAccount's answer is checked by its own decoder: the road is what counts here.
      expect(["ok", "INVALID_RESPONSE"]).toContain(result);
      expect(sent.map(tokenOf)).toEqual(["t1", "t2"]);
      // A repeat has to carry the key of the first attempt, since a new key would make it a new
      // operation to the server. For calls without a key both sides are undefined.
      expect(sent[1]?.headers["Idempotency-Key"]).toBe(sent[0]?.headers["Idempotency-Key"]);
      expect(sent[1]?.body).toEqual(sent[0]?.body);
    } else {
      expect(result).toBe("CONFIRMATION_REQUIRED");
      // A single attempt, made with the old token: the call wasn't sent again behind the user's
      // back.
      expect(sent.map(tokenOf)).toEqual(["t1"]);
    }
  });

  test("a record left pending by an interrupted renewal is never renewed: the session expires without '/auth/refresh'", async () => {
    const w = world();
    guarded(w, "GET", "/notifications");
    await w.facade.saveSession(SIGN_IN);
    // Changes the stored copy alone, after the sign-in. The session in memory still works with
    // "t1", so it is the renewal that comes upon the pending mark.
    w.platform.secureStore.items.set(SESSION_KEY, JSON.stringify({ ...storedRecord(w), refresh_state: "pending" }));
    w.valid.clear();
    const error = await w.facade.request("/notifications", undefined, "t1").catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "SESSION_REAUTH_REQUIRED", status: 401 });
    expect(w.api.to("/auth/refresh")).toHaveLength(0);
    expect(w.events.map((event) => event.reason)).toEqual(["login", "expired"]);
    // Expiry leaves the mark in place, so a later start would also ask for a sign-in instead of
    // trying the old refresh token.
    expect(storedRecord(w)).toMatchObject({ refresh_state: "pending" });
  });
});

describe("late results", () => {
  test.each([
    ["sign-out", (w: World) => w.facade.clearSession()],
    ["sign-in", (w: World) => w.facade.saveSession({ ...SIGN_IN, access_token: "other" })],
    [
      "expiry",
      async (w: World) => {
        // Another call meets 401 and the renewal finds nothing stored.
        w.platform.secureStore.items.delete(SESSION_KEY);
        w.valid.delete("t1");
        // The error is expected and dropped; the call is made for its effect, which is to end the
        // live session.
        await w.facade.request("/me", undefined, "t1").catch(() => undefined);
      },
    ],
  ])("an answer that arrives after %s becomes SESSION_CHANGED", async (name, change) => {
    const w = world();
    const held = deferred<FakeAnswer>();
    // This route answers whatever the token is, so the failure below can come only from the change
    // of session and not from a 401.
    w.api.on("GET", "/notifications", () => held.promise);
    await w.facade.saveSession(SIGN_IN);
    const call = w.facade.request("/notifications", undefined, "t1");
    // Lets the request go out under the first session. Changed any earlier, the session would have
    // stopped the call before it was sent.
    await flushPromises();
    await change(w);
    // A well-formed success, which still has to be withheld: it belongs to a session that is no
    // longer the current one.
    held.resolve({ data: { stale: true } });
    expect(await outcome(call)).toBe("SESSION_CHANGED");
    if (name === "expiry") expect(w.events.map((event) => event.reason)).toEqual(["login", "expired"]);
  });
});

describe("session steps", () => {
  test("sign-in clears transaction then export files, stores the record ready with the API base, and publishes 'login'", async () => {
    const w = world();
    // The cast lets an unknown member through the type check, to show that the record is built
    // from known members and not copied whole.
    const stored = await w.facade.saveSession({ ...SIGN_IN, extra: "dropped" } as typeof SIGN_IN);
    expect(w.cleanups).toEqual(["transactions", "exports"]);
    expect(storedRecord(w)).toEqual({ ...SIGN_IN, api_base: FAKE_BASE, refresh_state: "ready" });
    expect(stored).toEqual(storedRecord(w));
    expect(w.events).toEqual([{ session: stored, reason: "login" }]);
  });

  test("without an API base the record stores the empty text", async () => {
    const w = world();
    // Removed after the facade was built, so the stored record shows that the base is looked up at
    // sign-in and not kept from the start.
    delete w.platform.appInfo.extra.briveltoApiBase;
    await w.facade.saveSession(SIGN_IN);
    expect(storedRecord(w)?.api_base).toBe("");
  });

  test("a failing transaction cleanup ends the sign-in before anything changes", async () => {
    const w = world();
    w.failTransactions = new ApiError("EXPORT_LOCAL_FAILED", "No pudimos limpiar el archivo temporal. Intenta de nuevo.");
    // Compares the object itself: the cleanup's error reaches the caller as it is, not wrapped in
    // another.
    await expect(w.facade.saveSession(SIGN_IN)).rejects.toBe(w.failTransactions);
    // The list stops at the first cleanup, so the export files weren't touched either.
    expect(w.cleanups).toEqual(["transactions"]);
    expect(storedRecord(w)).toBeNull();
    expect(w.events).toEqual([]);
  });

  test("a failed write leaves no live session and publishes nothing; a retry works", async () => {
    const w = world();
    w.platform.secureStore.failNext("setItem");
    await expect(w.facade.saveSession(SIGN_IN)).rejects.toMatchObject({ code: "SESSION_SAVE_FAILED" });
    // The session isn't made live before its write succeeds; otherwise the app would run on a
    // session that a restart couldn't find.
    expect(w.facade.coordinator.session()).toBeNull();
    expect(w.events).toEqual([]);
    // Same facade, same input: the failed write left nothing behind that would block a second
    // attempt.
    await w.facade.saveSession(SIGN_IN);
    expect(w.events.map((event) => event.reason)).toEqual(["login"]);
  });

  test("a write asked for before a sign-out but started after it writes nothing and fails with SESSION_CHANGED", async () => {
    const w = world();
    // A restore holds the chain with its read, so the sign-in's write waits behind it.
    const read = w.platform.secureStore.holdNext("getItem");
    const restore = w.facade.restoreSession();
    // Makes sure the read is in progress before the sign-in is asked for, which fixes the order in
    // the chain: restore, sign-in, sign-out.
    await read.started;
    const signIn = w.facade.saveSession(SIGN_IN);
    await flushPromises();
    // Asked for before the read is released, so by the time the sign-in's write gets its turn the
    // session it belongs to has already been replaced.
    const signOut = w.facade.clearSession();
    read.release();
    expect(await outcome(restore)).toBe("SESSION_CHANGED");
    expect(await outcome(signIn)).toBe("SESSION_CHANGED");
    await signOut;
    // The sign-in was dropped at its turn: no write reached the store, not even one that was
    // deleted again afterwards.
    expect(w.platform.secureStore.log.filter((entry) => entry.startsWith("setItem"))).toEqual([]);
    expect(w.events.map((event) => event.reason)).toEqual(["logout"]);
  });

  test("a write under way when the sign-out begins completes, fails with SESSION_CHANGED, and the deletion behind it removes the record", async () => {
    const w = world();
    const write = w.platform.secureStore.holdNext("setItem");
    const signIn = w.facade.saveSession(SIGN_IN);
    // Unlike in the test before, the write has reached the store here and can't be called back, so
    // the deletion has to wait for it.
    await write.started;
    const signOut = w.facade.clearSession();
    write.release();
    expect(await outcome(signIn)).toBe("SESSION_CHANGED");
    await signOut;
    // The order is the point: a deletion that overtook the write would leave the record of a
    // signed-out session in the store.
    expect(w.platform.secureStore.log.filter((entry) => entry.includes(SESSION_KEY))).toEqual([
      `setItem ${SESSION_KEY}`,
      `deleteItem ${SESSION_KEY}`,
    ]);
    expect(storedRecord(w)).toBeNull();
    expect(w.facade.coordinator.session()).toBeNull();
    expect(w.events.map((event) => event.reason)).toEqual(["logout"]);
  });

  // The last column tells whether the record outlives the sign-out. It stays only where its own
  // deletion fails; a failing file cleanup doesn't stop the deletion.
  test.each([
    ["the deletion fails", (w: World) => w.platform.secureStore.failNext("deleteItem"), "LOCAL_LOGOUT_FAILED", true],
    ["the export cleanup fails", (w: World) => (w.failExports = new Error("disk")), "LOCAL_LOGOUT_FAILED", false],
    [
      "the transaction cleanup fails",
      (w: World) => (w.failTransactions = new ApiError("EXPORT_LOCAL_FAILED", "No pudimos limpiar el archivo temporal. Intenta de nuevo.")),
      "EXPORT_LOCAL_FAILED",
      false,
    ],
  ])("sign-out publishes 'logout' at once even when %s", async (_, arrange, code, recordStays) => {
    const w = world();
    await w.facade.saveSession(SIGN_IN);
    arrange(w);
    // Not awaited yet: the events checked next must already be there when the call returns, so
    // screens leave the session without waiting for the disk.
    const signOut = w.facade.clearSession();
    expect(w.events.map((event) => event.reason)).toEqual(["login", "logout"]);
    expect(w.events[1]?.session).toBeNull();
    expect(await outcome(signOut)).toBe(code);
    expect(storedRecord(w) !== null).toBe(recordStays);
    // The fake API still accepts "t1" here, so the refusal comes from the facade, which has no
    // live session even after a failed sign-out.
    expect(await outcome(w.facade.request("/me", undefined, "t1"))).toBe("SESSION_CHANGED");
  });

  test("on expiry the export files are cleared and the recovery reset before a screen's listener hears of it", async () => {
    const w = world();
    await w.facade.saveSession(SIGN_IN);
    // Set after the sign-in, because a sign-in stops at a failing transaction cleanup. The log is
    // then emptied, so that it holds the expiry's cleanups alone.
    w.failTransactions = new Error("disk");
    w.cleanups.length = 0;
    const revision = w.facade.recovery.revision();
    const seen: string[][] = [];
    w.facade.subscribeSession((event) => {
      // Copied at the moment of the event: cleanups that ran later would be missing from the copy,
      // which is how the order is proven. "revision+1" means that the recovery was reset once by
      // then.
      if (event.reason === "expired") seen.push([...w.cleanups, `revision+${w.facade.recovery.revision() - revision}`]);
    });
    // The 401 asks for a renewal, and with no record there is nothing to renew from, so the
    // session expires.
    w.platform.secureStore.items.delete(SESSION_KEY);
    w.valid.clear();
    expect(await outcome(w.facade.request("/me", undefined, "t1"))).toBe("SESSION_REAUTH_REQUIRED");
    expect(seen).toEqual([["transactions", "exports", "revision+1"]]);
    // The rejected cleanup is dealt with apart from the request, so it needs a few more turns
    // before its warning appears.
    await flushPromises();
    // The failed transaction cleanup, which nobody waits for, leaves only the warning.
    expect(console.warn).toHaveBeenCalledWith("brivelto.export_cleanup_failed");
  });
});

describe("session restore", () => {
  test("nothing stored: clears the files, yields none, publishes nothing and sends nothing", async () => {
    const w = world();
    expect(await w.facade.restoreSession()).toBeNull();
    // A start without a session clears the files all the same, in the same order as a sign-in.
    expect(w.cleanups).toEqual(["transactions", "exports"]);
    expect(w.events).toEqual([]);
    expect(w.api.seen).toEqual([]);
  });

  test("a stored session is proven and activated as 'restored'", async () => {
    const w = world();
    // Put straight into the store, as if left by an earlier run; a sign-in through the facade
    // would add a "login" event to the list.
    w.platform.secureStore.items.set(SESSION_KEY, JSON.stringify({ ...SIGN_IN, api_base: FAKE_BASE, refresh_state: "ready" }));
    const result = await w.facade.restoreSession();
    expect(result?.me).toEqual({ id: "me" });
    expect(w.events.map((event) => event.reason)).toEqual(["restored"]);
    expect(await w.facade.request("/me", undefined, "t1")).toEqual({ id: "me" });
  });

  // The codes keep two cases apart: text that can't be parsed is a failed restore, while a
  // readable record that can't be used asks for a new sign-in.
  test.each([
    ["a text that is not JSON", "{", "SESSION_RESTORE_FAILED"],
    ["a record with a malformed refresh token", JSON.stringify({ ...SIGN_IN, refresh_token: "x", api_base: FAKE_BASE, refresh_state: "ready" }), "SESSION_REAUTH_REQUIRED"],
    ["a record of another server", JSON.stringify({ ...SIGN_IN, api_base: "https://otro.mx/api/brivelto/v1", refresh_state: "ready" }), "SESSION_REAUTH_REQUIRED"],
  ])("%s is refused, sends nothing, and a new sign-in still works", async (_, text, code) => {
    const w = world();
    w.platform.secureStore.items.set(SESSION_KEY, text);
    expect(await outcome(w.facade.restoreSession())).toBe(code);
    // All three are refused from the stored text alone, so the tokens of another server's record
    // aren't sent to this one.
    expect(w.api.seen).toEqual([]);
    await w.facade.saveSession(SIGN_IN);
    expect(await w.facade.request("/me", undefined, "t1")).toEqual({ id: "me" });
  });

  test("a refresh answer for another device ends the restore with SESSION_REAUTH_REQUIRED and leaves the record pending", async () => {
    const w = world();
    // Well formed but for the device: the answer names SERVICE where the stored record has DEVICE.
    w.api.on("POST", "/auth/refresh", () => ({ data: { access_token: "t2", refresh_token: "b".repeat(64), device_id: SERVICE } }));
    w.platform.secureStore.items.set(SESSION_KEY, JSON.stringify({ ...SIGN_IN, api_base: FAKE_BASE, refresh_state: "ready" }));
    w.valid.clear();
    expect(await outcome(w.facade.restoreSession())).toBe("SESSION_REAUTH_REQUIRED");
    // The new tokens weren't adopted. The record keeps "t1" with the pending mark, so the old
    // refresh token isn't tried again at the next start.
    expect(storedRecord(w)).toMatchObject({ access_token: "t1", refresh_state: "pending" });
    expect(w.events).toEqual([]);
  });
});

describe("requests", () => {
  // The third id has the right length, 35 characters and a slash, so it is refused for the
  // character and not for its size. Put into a path, it would add a segment.
  test.each([
    ["a template with ':id' and no id", undefined],
    ["an id of 35 characters", SERVICE.slice(1)],
    ["an id with a slash", `${SERVICE.slice(0, 35)}/`],
  ])("%s fails with INVALID_ID and sends nothing", async (_, id) => {
    const w = world();
    await w.facade.saveSession(SIGN_IN);
    // The same check guards single requests, pages and direct requests, so each of the three roads
    // is tried with the same id.
    expect(await outcome(w.facade.request("/services/:id", undefined, "t1", MEMBERSHIP, undefined, id))).toBe("INVALID_ID");
    expect(await outcome(w.facade.requestPage("/services/:id/messages", null, "t1", MEMBERSHIP, undefined, id))).toBe("INVALID_ID");
    expect(await outcome(w.facade.rawRequest("/sync/commands/:id", undefined, "t1", undefined, undefined, id))).toBe("INVALID_ID");
    expect(w.api.seen).toEqual([]);
  });

  test("an upper-case id is sent unchanged; headers carry the live token and the membership", async () => {
    const w = world();
    guarded(w, "GET", `/services/${SERVICE.toUpperCase()}`);
    await w.facade.saveSession(SIGN_IN);
    await w.facade.request("/services/:id", undefined, "t1", MEMBERSHIP, undefined, SERVICE.toUpperCase());
    expect(w.api.seen[0]).toMatchObject({
      method: "GET",
      path: `/services/${SERVICE.toUpperCase()}`,
      headers: { Authorization: "Bearer t1", "X-Membership-Id": MEMBERSHIP },
    });
  });

  test("204 answers: sign-out and closing a device session yield none, without the coordinator; '/me' fails", async () => {
    const w = world();
    w.api.on("POST", "/auth/logout", () => ({ status: 204 }));
    w.api.on("DELETE", `/me/sessions/${SERVICE}`, () => ({ status: 204 }));
    w.api.on("GET", "/me", () => ({ status: 204 }));
    // No session is live: a call through the coordinator would fail with SESSION_CHANGED.
    expect(await w.facade.request("/auth/logout", {}, "t1")).toBeUndefined();
    expect(await w.facade.rawRequest(`/me/sessions/${SERVICE}`, undefined, "t1", undefined, "DELETE")).toBeUndefined();
    // An empty answer is accepted where there is nothing to return; /me has to yield a profile, so
    // the same status is an error there.
    expect(await outcome(w.facade.rawRequest("/me", undefined, "t1"))).toBe("INVALID_RESPONSE");
    expect(w.api.to("/auth/logout")[0]?.headers.Authorization).toBe("Bearer t1");
  });

  test("without an API base nothing is sent: API_NOT_CONFIGURED", async () => {
    const w = world();
    await w.facade.saveSession(SIGN_IN);
    // Changed after the sign-in, so each call has to look at the base again. An address that isn't
    // a web address counts as not configured.
    w.platform.appInfo.extra.briveltoApiBase = "ftp://api.example.mx/api/brivelto/v1";
    // One call for each kind of road, among them provider options, which takes no token and still
    // needs a base.
    for (const call of [
      w.facade.request("/me", undefined, "t1"),
      w.facade.requestPage("/services", null, "t1", MEMBERSHIP),
      w.facade.createService({}, "t1", MEMBERSHIP),
      w.facade.requestProviderOptions({}),
    ]) {
      expect(await outcome(call)).toBe("API_NOT_CONFIGURED");
    }
    expect(w.api.seen).toEqual([]);
  });

  test("provider options go out with only their body: no token, area or operation key, whatever the body holds", async () => {
    const w = world();
    w.api.on("POST", "/invitations/provider-options", () => ({ data: [], meta: { next_cursor: null } }));
    // Signed in on purpose: there is a live token that could end up in the headers, so its absence
    // says something.
    await w.facade.saveSession(SIGN_IN);
    // On other roads client_operation_id in the body becomes the Idempotency-Key header; here it
    // has to stay plain body content.
    await w.facade.requestProviderOptions({ token: "invitación", cursor: null, client_operation_id: OPERATION });
    const [sent] = w.api.to("/invitations/provider-options", "POST");
    expect(sent?.headers.Authorization).toBeUndefined();
    expect(sent?.headers["X-Membership-Id"]).toBeUndefined();
    expect(sent?.headers["Idempotency-Key"]).toBeUndefined();
  });

  test("the process's direct request, which bypasses the coordinator, is not offered to other modules", () => {
    // Copied into a plain record so that a name the module doesn't export can be looked up without
    // a type error. The facade object itself does offer rawRequest.
    const exported: Record<string, unknown> = { ...facadeModule };
    expect(exported.rawRequest).toBeUndefined();
    expect(typeof exported.request).toBe("function");
  });

  test("a receipt that names another operation is refused", async () => {
    const w = world();
    guarded(w, "GET", `/sync/commands/${OPERATION}`, { data: { operation_id: SERVICE } });
    await w.facade.saveSession(SIGN_IN);
    const error = await w.facade.request("/sync/commands/:id", undefined, "t1", MEMBERSHIP, undefined, OPERATION).catch((caught: unknown) => caught);
    // The wording is the facade's own, not that of the decoder that refused the receipt: the user
    // is told to keep the entry.
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "La confirmación recibida requiere revisión. Conserva tu captura." });
  });

  test("a page sends its query members first, the cursor last, each percent-encoded", async () => {
    const w = world();
    guarded(w, "GET", "/services", { data: [], meta: { next_cursor: null } });
    await w.facade.saveSession(SIGN_IN);
    // The input holds characters that would change the query if sent raw: "&" would start a new
    // member and "+" could be read as a space. A member that is undefined is left out.
    await w.facade.requestPage("/services", "c/1+2", "t1", MEMBERSHIP, { status: "en curso", q: "a&b", skip: undefined });
    expect(w.api.to("/services")[0]?.path).toBe("/services?status=en%20curso&q=a%26b&cursor=c%2F1%2B2");
  });

  // The service a page must belong to comes from the path's id in the first row and from the
  // query's service_id in the second; the record names MEMBERSHIP in both, so neither matches.
  test.each([
    ["/services/:id/messages", `/services/${SERVICE}/messages`, { service_id: MEMBERSHIP }, undefined, "La conversación recibida requiere revisión."],
    ["/surveys", "/surveys", { service_id: MEMBERSHIP }, { service_id: SERVICE }, "Las encuestas recibidas requieren revisión."],
  ])("a page of %s holding a record of another service is refused", async (template, path, record, query, message) => {
    const w = world();
    guarded(w, "GET", path, { data: [record], meta: { next_cursor: null } });
    await w.facade.saveSession(SIGN_IN);
    const error = await w.facade.requestPage(template, null, "t1", MEMBERSHIP, query, SERVICE).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message });
  });

  test("service operations: intake is a PATCH, the others POST to their action; ids and actions are checked first", async () => {
    const w = world();
    guarded(w, "PATCH", `/services/${SERVICE}/intake`);
    guarded(w, "POST", `/services/${SERVICE}/cancel`);
    await w.facade.saveSession(SIGN_IN);
    await w.facade.mutateService(SERVICE, "intake", { client_operation_id: OPERATION }, "t1", MEMBERSHIP);
    await w.facade.mutateService(SERVICE, "cancel", { client_operation_id: OPERATION }, "t1", MEMBERSHIP);
    // The key is the operation id from the body, which lets the server recognise a repeat of the
    // same operation.
    expect(w.api.seen.map((request) => `${request.method} ${request.path} ${request.headers["Idempotency-Key"]}`)).toEqual([
      `PATCH /services/${SERVICE}/intake ${OPERATION}`,
      `POST /services/${SERVICE}/cancel ${OPERATION}`,
    ]);
    expect(await outcome(w.facade.mutateService("x", "cancel", {}, "t1", MEMBERSHIP))).toBe("SERVICE_SELECTION_REQUIRED");
    expect(await outcome(w.facade.setPatientPolicyActive(SERVICE, "x", {}, "t1", MEMBERSHIP))).toBe("POLICY_SELECTION_REQUIRED");
    // The cast gets a value past the type check that would lead the path elsewhere. It fails as a
    // plain TypeError, since it is a mistake in the calling code and not something a user could
    // put right.
    expect(await outcome(w.facade.mutateService(SERVICE, "../../me" as "cancel", {}, "t1", MEMBERSHIP))).toMatch(/^other: TypeError/);
    // Still the two requests from above: the three refused calls ended before anything was sent.
    expect(w.api.seen).toHaveLength(2);
  });
});
