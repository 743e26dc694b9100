/*
 * Drives the session recovery through fixture(), which supplies storage, server and base address
 * as functions over one mutable state object. Tests set what is stored and what the server
 * answers, then read back the writes, the calls and the stored value. The path under test is:
 * check the record, prove it with "/me", and on a 401 mark it pending, refresh, store it as ready
 * and prove the new token. A stored pending record is refused, unless the same recovery object
 * still holds the refreshed record whose write failed.
 */
import { deferred, flushPromises } from "../testing/deferred";
import { ApiError } from "../core/errors";
import { createSessionRecovery } from "./sessionRecovery";
import type { SessionRecord } from "./storedSession";
import { UserFacingError } from "../core/userFacing";

const BASE = "http://127.0.0.1:8787/api/brivelto/v1";
const OLD_REFRESH = "a".repeat(64);
const NEW_REFRESH = "b".repeat(64);
const DEVICE = "11111111-1111-4111-8111-111111111111";
const INSTALLATION = "22222222-2222-4222-8222-222222222222";

/**
 * A well-formed record whose access token the fixture's "/me" does not accept, so restoring it
 * unchanged leads to a refresh.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: "old-access",
    refresh_token: OLD_REFRESH,
    device_id: DEVICE,
    installation_id: INSTALLATION,
    api_base: BASE,
    refresh_state: "ready",
    ...overrides,
  };
}

/**
 * The 401 status is what leads to a refresh; a "/me" failure with another status is passed on to
 * the caller.
 */
const unauthorized = () => new ApiError("UNAUTHENTICATED", "Tu sesión terminó.", 401);

/**
 * A stored value, a write log, and a server whose "/me" accepts only `validAccess` and whose
 * "/auth/refresh" answers `grant` (or fails with it).
 */
function fixture(value: unknown) {
  // The callbacks below read these fields at the time of each call, so a test may change them
  // between restores or while one is waiting.
  const state = {
    value,
    writes: [] as SessionRecord[],
    /** Writes for which this says yes fail with "SESSION_SAVE_FAILED" (once each time it says so). */
    failWrite: (_record: SessionRecord): boolean => false,
    meError: null as ApiError | null,
    validAccess: new Set<string>(["new-access"]),
    grant: { access_token: "new-access", refresh_token: NEW_REFRESH, device_id: DEVICE } as unknown,
    calls: [] as { path: string; body?: unknown; token?: string }[],
    refreshGate: null as Promise<void> | null,
  };
  const recovery = createSessionRecovery({
    read: async () => state.value,
    write: async (record) => {
      // Throwing before the log and the value are touched leaves the previous record in place, as
      // a store that did not take the write would.
      if (state.failWrite(record)) throw new UserFacingError("SESSION_SAVE_FAILED");
      state.writes.push(record);
      // The JSON round trip stores a copy, so later changes to the record object cannot reach the
      // stored value, and members that are undefined drop out.
      state.value = JSON.parse(JSON.stringify(record));
    },
    call: async (path, body, token) => {
      // Logged before any wait or failure, so a request is visible while its answer is still held
      // back by the gate.
      state.calls.push({ path, body, token });
      if (path === "/me") {
        if (state.meError) throw state.meError;
        if (token === undefined || !state.validAccess.has(token)) throw unauthorized();
        return { id: "me" };
      }
      if (state.refreshGate) await state.refreshGate;
      if (state.grant instanceof Error) throw state.grant;
      return state.grant;
    },
    base: () => BASE,
  });
  return { state, recovery };
}

/**
 * Success becomes null, which is not an ApiError, so a promise that unexpectedly resolves fails
 * the test just as a wrong kind of error does.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe("session recovery", () => {
  test("nothing stored: no session and no request", async () => {
    for (const value of [null, undefined]) {
      const { state, recovery } = fixture(value);
      expect(await recovery.restore()).toBeNull();
      expect(state.calls).toEqual([]);
    }
  });

  // Each record is refused before "/me" is asked. The pending row carries a token that "/me" would
  // accept, which shows that the state is judged without trying the token. The lengths sit at the
  // limits: 63 digits is one short of a valid refresh token.
  test.each([
    ["another server", stored({ api_base: "https://otro.example.mx/api/brivelto/v1" })],
    ["a record left pending, even with a good token", stored({ refresh_state: "pending", access_token: "new-access" })],
    ["an upper-case refresh token", stored({ refresh_token: "A".repeat(64) })],
    ["a refresh token of 63 digits", stored({ refresh_token: "a".repeat(63) })],
    ["an access token of 513 characters", stored({ access_token: "x".repeat(513) })],
    ["an empty access token", stored({ access_token: "" })],
    ["a device id that is not a UUID", stored({ device_id: "device-1" })],
    ["no installation id", stored({ installation_id: undefined })],
    ["an unknown refresh state", stored({ refresh_state: "done" })],
    ["a list", [stored()]],
    ["a number", 7],
  ])("refuses %s with SESSION_REAUTH_REQUIRED and sends nothing", async (_, value) => {
    const { state, recovery } = fixture(value);
    const error = await failureOf(recovery.restore());
    expect([error.code, error.status, error.message]).toEqual([
      "SESSION_REAUTH_REQUIRED",
      401,
      "Vuelve a ingresar para recuperar tu acceso. Tus capturas locales se conservan.",
    ]);
    expect(state.calls).toEqual([]);
    expect(state.writes).toEqual([]);
  });

  test("a record whose token still works is proven by '/me' and not rewritten; upper-case UUIDs and extra members pass", async () => {
    const { state, recovery } = fixture(stored({ access_token: "new-access", device_id: DEVICE.toUpperCase(), note: 1 }));
    const result = await recovery.restore();
    // The member "note" means nothing to the recovery but comes back in the session, so unknown
    // members are carried along rather than stripped.
    expect(result?.session).toMatchObject({ access_token: "new-access", note: 1 });
    expect(result?.me).toEqual({ id: "me" });
    expect(state.writes).toEqual([]);
  });

  test("'/me' failing other than with 401 is passed on; the record stays ready and no refresh is tried", async () => {
    const { state, recovery } = fixture(stored());
    state.meError = new ApiError("SERVICE_UNAVAILABLE", "Servicio no disponible.", 503);
    // toBe compares identity: the caller must get the very error that "/me" raised, not a wrapped
    // copy.
    await expect(recovery.restore()).rejects.toBe(state.meError);
    expect(state.calls.map((call) => call.path)).toEqual(["/me"]);
    // A 503 says nothing about the token. Marking the record pending here would cost the user a
    // session that may still be good.
    expect(state.writes).toEqual([]);
  });

  test("'/me' refused: marked pending before the refresh, stored ready with the new tokens, proven with the new token", async () => {
    const { state, recovery } = fixture(stored({ extra: "kept" }));
    const result = await recovery.restore();
    // The pending mark is written with the old tokens still in it. If the run stops between the
    // refresh and the second write, the record itself tells that its refresh token may already
    // have been used.
    expect(state.writes.map((record) => [record.refresh_state, record.access_token, record.refresh_token])).toEqual([
      ["pending", "old-access", OLD_REFRESH],
      ["ready", "new-access", NEW_REFRESH],
    ]);
    // The refresh request sends the installation id under the name device_id, not the record's own
    // device_id, and it carries no access token. The second "/me" proves the new token before the
    // session is handed out.
    expect(state.calls).toEqual([
      { path: "/me", body: undefined, token: "old-access" },
      { path: "/auth/refresh", body: { refresh_token: OLD_REFRESH, device_id: INSTALLATION }, token: undefined },
      { path: "/me", body: undefined, token: "new-access" },
    ]);
    expect(result?.session).toMatchObject({ access_token: "new-access", refresh_state: "ready", extra: "kept" });
  });

  test("a refresh answer for another device is refused and the record stays pending; it is never renewed again", async () => {
    const { state, recovery } = fixture(stored());
    // Both tokens are well formed and only the device differs from the record's DEVICE, so the
    // refusal rests on that comparison alone.
    state.grant = { access_token: "new-access", refresh_token: NEW_REFRESH, device_id: "99999999-9999-4999-8999-999999999999" };
    expect((await failureOf(recovery.restore())).code).toBe("SESSION_REAUTH_REQUIRED");
    expect(state.value).toMatchObject({ refresh_state: "pending", access_token: "old-access" });

    // Emptied so that the last check covers the second restore only, which must stop at the
    // pending mark.
    state.calls.length = 0;
    expect((await failureOf(recovery.restore())).code).toBe("SESSION_REAUTH_REQUIRED");
    expect(state.calls).toEqual([]);
  });

  test("a refresh that fails leaves the record pending for good", async () => {
    const { state, recovery } = fixture(stored());
    // Without an answer nobody can tell whether the server already exchanged the refresh token, so
    // the record is not set back to ready.
    state.grant = new ApiError("NETWORK_UNAVAILABLE", "Sin red.", 0);
    expect((await failureOf(recovery.restore())).code).toBe("NETWORK_UNAVAILABLE");
    expect(state.value).toMatchObject({ refresh_state: "pending" });
    state.calls.length = 0;
    expect((await failureOf(recovery.restore())).code).toBe("SESSION_REAUTH_REQUIRED");
    expect(state.calls).toEqual([]);
  });

  test("a failed write of the pending mark stops before '/auth/refresh'", async () => {
    const { state, recovery } = fixture(stored());
    state.failWrite = (record) => record.refresh_state === "pending";
    await expect(recovery.restore()).rejects.toMatchObject({ code: "SESSION_SAVE_FAILED" });
    // The refresh token has not been sent at this point, and the stored record is still ready, so
    // a later restore can begin normally.
    expect(state.calls.map((call) => call.path)).toEqual(["/me"]);
    expect(state.value).toMatchObject({ refresh_state: "ready" });
  });

  test("a refreshed record whose write failed is stored and proven by the next restore without refreshing again", async () => {
    const { state, recovery } = fixture(stored());
    let failures = 1;
    // The counter is touched only for ready records, so the pending write does not use it up. The
    // first ready write sees 1 > 0 and fails; the next sees 0 > 0 and passes.
    state.failWrite = (record) => record.refresh_state === "ready" && failures-- > 0;
    await expect(recovery.restore()).rejects.toMatchObject({ code: "SESSION_SAVE_FAILED" });
    expect(state.value).toMatchObject({ refresh_state: "pending" });
    state.calls.length = 0;
    // The stored record is pending, which a new recovery object would refuse. This works because
    // the same object kept the refreshed record in memory after its write failed.
    const result = await recovery.restore();
    expect(result?.session.access_token).toBe("new-access");
    expect(state.calls).toEqual([{ path: "/me", body: undefined, token: "new-access" }]);
    expect(state.value).toMatchObject({ refresh_state: "ready", access_token: "new-access" });
  });

  test("a reset between the refresh answer and its write drops the refreshed record; the stored one stays pending", async () => {
    const { state, recovery } = fixture(stored());
    const gate = deferred<void>();
    state.refreshGate = gate.promise;
    const restoring = recovery.restore();
    // Lets the run advance until it waits on the gate. Without this the reset would come before
    // the refresh was even requested, which is a different case.
    await flushPromises();
    expect(state.calls.map((call) => call.path)).toEqual(["/me", "/auth/refresh"]);
    recovery.reset();
    gate.resolve();
    expect((await failureOf(restoring)).code).toBe("SESSION_CHANGED");
    // The pending mark was written before the reset and stays; only the new tokens are dropped, so
    // a late answer cannot overwrite what is stored after the session changed.
    expect(state.value).toMatchObject({ refresh_state: "pending", access_token: "old-access" });
    // The next restore starts afresh and refuses the pending record.
    expect((await failureOf(recovery.restore())).code).toBe("SESSION_REAUTH_REQUIRED");
  });

  test("restores asked for at once share one run: one '/me' and at most one '/auth/refresh'", async () => {
    const { state, recovery } = fixture(stored());
    const results = await Promise.all([recovery.restore(), recovery.restore(), recovery.restore()]);
    // A set compares objects by identity, so a size of 1 means that all three callers received the
    // same result object.
    expect(new Set(results).size).toBe(1);
    // The two "/me" calls belong to one run: the first is refused with the old token, the second
    // proves the new one. Separate runs could send the same refresh token twice.
    expect(state.calls.map((call) => call.path)).toEqual(["/me", "/auth/refresh", "/me"]);
  });
});
