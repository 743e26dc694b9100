/*
 * Exercises the account flows without rendering: the rule for keeping an unconfirmed write, the
 * name editor, the account deletion and the device sessions. The tests build a machine from a
 * reducer and an initial state, run the async actions against a fake API, then compare the
 * resulting state and the calls made. Much of it concerns retries: a write whose outcome is
 * unknown must go out again under the same operation id, while a definite refusal frees the id.
 * Scripted failures are consumed in order, so the sequence of calls inside a test matters.
 */
import { ApiError } from "../../core/errors";
import type { DeviceSession, Profile } from "../../records/access";
import type { AccountApi, ProfileBody } from "./accountApi";
import {
  accountDeletionReducer,
  canRemoveAccount,
  DELETION_FAILED,
  DELETION_VERIFIED,
  initialAccountDeletion,
  removeAccount,
  verifyForDeletion,
} from "./accountDeletion";
import { deviceSessionsReducer, initialDeviceSessions, loadSessions, reconfirmIdentity, revokeSession, SESSION_CLOSE_VERIFIED } from "./deviceSessions";
import { dropsDeletionId, dropsKeptBody } from "./keptWrites";
import { machineOf } from "./machine";
import {
  canReloadProfile,
  canSaveProfile,
  initialProfileEditor,
  PROFILE_UNCONFIRMED,
  PROFILE_UPDATED,
  profileEditorReducer,
  reloadProfile,
  saveProfile,
} from "./profileEditor";

const TOKEN = "access-1";
const OP_A = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const OP_B = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";

/**
 * Version 3 is what a save must send as `expected_version`; the fakes answer with version 4 after
 * the change.
 */
const PROFILE: Profile = {
  id: "0a5d2c1e-7b3f-4c8a-9e21-5f6d7c8b9a01",
  name: "Ana Administradora",
  email: "ana@demo.mx",
  status: "active",
  mfa_enabled: true,
  affiliations: [],
  version: 3,
};

/**
 * Status 0 stands for a request that got no HTTP answer, so whether the server acted is unknown.
 */
const NO_ANSWER = new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0);
const apiError = (status: number, code = "SOME_CODE") => new ApiError(code, `Error ${status} ${code}`, status);

/**
 * Each call builds fresh mocks, so call counts start at zero in every test. The update answers
 * with the name "x" on purpose: if it ever reached the state, the editor would be using that
 * answer instead of the profile read afterwards. `sessionsPage` has no answer by default, so the
 * session tests supply their own.
 */
function fakeApi(overrides: Partial<AccountApi> = {}): jest.Mocked<AccountApi> {
  return {
    updateProfile: jest.fn(async () => ({ id: PROFILE.id, name: "x", version: 4 })),
    readProfile: jest.fn(async () => ({ ...PROFILE, name: "Ana María", version: 4 })),
    deleteAccount: jest.fn(async () => ({ status: "deleted", deleted_at: "2026-12-27T05:00:00Z" })),
    sessionsPage: jest.fn(),
    closeSession: jest.fn(async () => undefined),
    ...overrides,
  } as jest.Mocked<AccountApi>;
}

/**
 * Hands out the given ids in order. Once they run out it returns a fixed id that no assertion
 * expects, so an id drawn too often shows up as a mismatch.
 */
function uuids(...ids: string[]) {
  const queue = [...ids];
  return () => queue.shift() ?? "ffffffff-ffff-4fff-8fff-ffffffffffff";
}

// The two rules part at one row: a 429 keeps a body but drops a deletion id. Elsewhere they agree:
// other 4xx refusals drop both, while no answer, a 5xx or an unreadable answer keeps both. The
// undecodable 422 shows that the code counts as well as the status, since a plain 422 drops.
describe("the kept-write rule", () => {
  // [what, error, profile/reset/invitation body kept, deletion id kept]
  const table: [string, ApiError | Error, boolean, boolean][] = [
    ["no answer", NO_ANSWER, true, true],
    ["a time-out", new ApiError("REQUEST_TIMEOUT", "Tardó.", 0), true, true],
    ["429", apiError(429, "TOO_MANY_ATTEMPTS"), true, false],
    ["500", apiError(500), true, true],
    ["503", apiError(503), true, true],
    ["a failed decoding", new ApiError("INVALID_RESPONSE", "No compatible.", 0), true, true],
    ["an undecodable 422", new ApiError("INVALID_RESPONSE", "No compatible.", 422), true, true],
    ["a non-ApiError", new TypeError("boom"), true, true],
    ["400", apiError(400), false, false],
    ["403 MFA_RECENT_REQUIRED", apiError(403, "MFA_RECENT_REQUIRED"), false, false],
    ["409 VERSION_CONFLICT", apiError(409, "VERSION_CONFLICT"), false, false],
    ["422", apiError(422, "VALIDATION_FAILED"), false, false],
  ];
  // The error moves to the end because the title's three placeholders take the leading values in
  // order.
  it.each(table.map(([what, error, bodyKept, idKept]) => [what, bodyKept, idKept, error] as const))("%s: body kept %s, deletion id kept %s", (_what, bodyKept, idKept, error) => {
    // The functions tell what to drop and the table tells what is kept, hence the negation.
    expect(!dropsKeptBody(error)).toBe(bodyKept);
    expect(!dropsDeletionId(error)).toBe(idKept);
  });
});

describe("the profile editor", () => {
  const editor = () => machineOf(profileEditorReducer, initialProfileEditor(PROFILE));

  // Blanks around the name do not count: "  A  " is still one character and too short, and the
  // current name with padding is still no change. `%j` prints the quotes, which makes the blanks
  // visible in the test title.
  it.each([
    ["the current name", "Ana Administradora", false],
    ["the current name with blanks around it", "  Ana Administradora ", false],
    ["one character", "A", false],
    ["one character with blanks", "  A  ", false],
    ["a new name", "Ana María", true],
    ["a new name with blanks around it", "  Ana María ", true],
  ])("with %s (%j) the save button is enabled: %s", (_what, typed, enabled) => {
    const machine = editor();
    machine.dispatch({ type: "typed", text: typed });
    expect(canSaveProfile(machine.get(), PROFILE)).toBe(enabled);
  });

  // Blanks are ignored when enabling the button but not removed from the request: the padded text
  // goes out as typed. The final "Ana María" in the field comes from the profile read back.
  it("sends the name as typed with the version and a fresh id, then reads the profile", async () => {
    const api = fakeApi();
    const machine = editor();
    const onUpdated = jest.fn();
    machine.dispatch({ type: "typed", text: "  Ana María " });
    await saveProfile(machine, PROFILE, TOKEN, { api, randomUUID: uuids(OP_A) }, onUpdated);
    expect(api.updateProfile).toHaveBeenCalledWith({ name: "  Ana María ", expected_version: 3, client_operation_id: OP_A }, TOKEN);
    expect(api.readProfile).toHaveBeenCalledWith(TOKEN);
    expect(onUpdated).toHaveBeenCalledWith(expect.objectContaining({ name: "Ana María", version: 4 }));
    expect(machine.get()).toEqual({ typed: "Ana María", kept: null, busy: false, message: PROFILE_UPDATED, errorField: null });
  });

  // Three saves fail in turn. No answer and a TypeError leave the outcome open, so the body stays;
  // the 422 settles it, so the body goes and a reload is allowed again.
  it("keeps the body without an answer and sends the identical body again; a 422 then drops it and keeps the typed name", async () => {
    const sent: ProfileBody[] = [];
    const failures: unknown[] = [NO_ANSWER, new TypeError("x"), apiError(422, "VALIDATION_FAILED")];
    const api = fakeApi({
      updateProfile: jest.fn(async (body: ProfileBody) => {
        sent.push(body);
        throw failures.shift();
      }),
    });
    const machine = editor();
    // OP_B is offered but must stay unused, since the retries reuse the kept body with OP_A.
    const deps = { api, randomUUID: uuids(OP_A, OP_B) };
    machine.dispatch({ type: "typed", text: "Ana María" });
    await saveProfile(machine, PROFILE, TOKEN, deps, jest.fn());
    expect(machine.get()).toMatchObject({ kept: sent[0], message: "Sin conexión." });
    expect(canReloadProfile(machine.get())).toBe(false);
    // Text typed while a body is kept must not leak into the retry; the second request still
    // carries "Ana María".
    machine.dispatch({ type: "typed", text: "otra cosa" });
    await saveProfile(machine, PROFILE, TOKEN, deps, jest.fn());
    // A TypeError carries no message meant for the user, so the editor's own text is shown instead
    // of the error's.
    expect(machine.get()).toMatchObject({ kept: sent[0], message: PROFILE_UNCONFIRMED });
    await saveProfile(machine, PROFILE, TOKEN, deps, jest.fn());
    // This proves that the three bodies are equal to each other; the next assertion pins what they
    // contain.
    expect(sent).toEqual([sent[0], sent[0], sent[0]]);
    expect(sent[0]).toEqual({ name: "Ana María", expected_version: 3, client_operation_id: OP_A });
    expect(machine.get()).toMatchObject({ kept: null, message: "Error 422 VALIDATION_FAILED" });
    expect(canReloadProfile(machine.get())).toBe(true);
  });

  // The update succeeds both times and the read decides. A 503 on the read leaves the body kept,
  // so the next save repeats it; a 401 drops it.
  it("keeps the body when the change went through but the profile could not be read, and drops it on a 4xx there", async () => {
    const reads: unknown[] = [apiError(503), apiError(401, "UNAUTHENTICATED")];
    const api = fakeApi({ readProfile: jest.fn(async () => Promise.reject(reads.shift())) });
    const machine = editor();
    machine.dispatch({ type: "typed", text: "Ana María" });
    await saveProfile(machine, PROFILE, TOKEN, { api, randomUUID: uuids(OP_A) }, jest.fn());
    expect(machine.get().kept).not.toBeNull();
    await saveProfile(machine, PROFILE, TOKEN, { api, randomUUID: uuids(OP_B) }, jest.fn());
    expect(machine.get().kept).toBeNull();
  });

  it("ignores a press while busy, and reloads the profile into the field", async () => {
    let release: () => void = () => undefined;
    // The read stays pending until `release` is called, which holds the machine busy for as long
    // as the test needs.
    const api = fakeApi({ readProfile: jest.fn(() => new Promise<Profile>((resolve) => (release = () => resolve({ ...PROFILE, name: "Ana Nueva" })))) });
    const machine = editor();
    const onUpdated = jest.fn();
    const first = reloadProfile(machine, TOKEN, { api, randomUUID: uuids() }, onUpdated);
    // This second call must return at once. Were it to start a read of its own, it would wait on a
    // promise that is not released yet, and the test would hang.
    await reloadProfile(machine, TOKEN, { api, randomUUID: uuids() }, onUpdated);
    release();
    await first;
    expect(api.readProfile).toHaveBeenCalledTimes(1);
    expect(machine.get()).toEqual({ typed: "Ana Nueva", kept: null, busy: false, message: "", errorField: null });
    expect(onUpdated).toHaveBeenCalledTimes(1);
  });
});

describe("the account deletion", () => {
  const block = () => machineOf(accountDeletionReducer, initialAccountDeletion);
  // Reaches the verified state through the reducer's own events, so the starting point is one that
  // the block can really be in.
  const verified = () => {
    const machine = block();
    machine.dispatch({ type: "opened" });
    machine.dispatch({ type: "verified" });
    return machine;
  };

  // Both conditions are needed: the right word, with case and outer blanks ignored, and a verified
  // identity. "ELIMINA" fails the first, and the last row fails the second.
  it.each([
    ["ELIMINAR", true, true],
    ["  eliminar ", true, true],
    ["ELIMINA", true, false],
    ["ELIMINAR", false, false],
  ])("typed %j, verified %s: the deletion button enabled %s", (typed, isVerified, enabled) => {
    const machine = block();
    machine.dispatch({ type: "opened" });
    if (isVerified) machine.dispatch({ type: "verified" });
    machine.dispatch({ type: "typed", text: typed });
    expect(canRemoveAccount(machine.get())).toBe(enabled);
  });

  // The refusal must also clear `busy`, because `verifyForDeletion` returns early while it is set
  // and the second attempt here would then do nothing.
  it("verifies through the shared step and reports a refused code without verifying", async () => {
    const machine = block();
    machine.dispatch({ type: "opened" });
    await verifyForDeletion(machine, async () => ({ ok: false, error: apiError(401, "MFA_CODE_INVALID") }));
    expect(machine.get()).toMatchObject({ verified: false, message: "Error 401 MFA_CODE_INVALID", busy: false });
    await verifyForDeletion(machine, async () => ({ ok: true }));
    expect(machine.get()).toMatchObject({ verified: true, message: DELETION_VERIFIED });
  });

  // Traced through: the first two failures leave the outcome unknown and keep OP_A, so the third
  // attempt sends it again. Its 429 drops the id, the fourth attempt draws OP_B, and the 403 drops
  // that too and withdraws the verification.
  it("keeps the operation id until a 4xx (429 included), and a demand for verification clears the verified flag", async () => {
    const ids: string[] = [];
    const failures: unknown[] = [NO_ANSWER, new ApiError("INVALID_RESPONSE", "No compatible.", 0), apiError(429, "TOO_MANY_ATTEMPTS"), apiError(403, "MFA_RECENT_REQUIRED")];
    const api = fakeApi({
      deleteAccount: jest.fn(async (id: string) => {
        ids.push(id);
        // Once the four failures are used up the deletion succeeds, which the fifth attempt relies
        // on.
        if (failures.length > 0) throw failures.shift();
        return {};
      }),
    });
    const machine = verified();
    machine.dispatch({ type: "typed", text: " eliminar " });
    const deps = { api, randomUUID: uuids(OP_A, OP_B, "2d8b3e4f-5a6b-4c7d-8e8f-9a0b1c2d3e4f") };
    const onDeleted = jest.fn();
    await removeAccount(machine, TOKEN, deps, onDeleted);
    expect(machine.get()).toMatchObject({ operationId: OP_A, verified: true });
    await removeAccount(machine, TOKEN, deps, onDeleted);
    await removeAccount(machine, TOKEN, deps, onDeleted);
    expect(machine.get().operationId).toBeNull();
    await removeAccount(machine, TOKEN, deps, onDeleted);
    expect(machine.get()).toMatchObject({ operationId: null, verified: false, message: "Error 403 MFA_RECENT_REQUIRED" });
    expect(ids).toEqual([OP_A, OP_A, OP_A, OP_B]);
    // The confirmation is sent as typed, blanks and lower case included; normalising serves the
    // check alone.
    expect(api.deleteAccount).toHaveBeenCalledWith(OP_A, " eliminar ", TOKEN);
    expect(onDeleted).not.toHaveBeenCalled();
    // Without verifying again the next attempt would return before any request. The typed word
    // survived the failures, so it need not be entered again.
    machine.dispatch({ type: "verified" });
    await removeAccount(machine, TOKEN, deps, onDeleted);
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  // The kept id matters after reopening: the deletion may already have happened, so a new attempt
  // has to repeat OP_A instead of starting a second operation.
  it("cancelling forgets the typed confirmation and the message but keeps the verification and the id", async () => {
    const api = fakeApi({ deleteAccount: jest.fn(async () => Promise.reject(new TypeError("x"))) });
    const machine = verified();
    machine.dispatch({ type: "typed", text: "ELIMINAR" });
    await removeAccount(machine, TOKEN, { api, randomUUID: uuids(OP_A) }, jest.fn());
    expect(machine.get().message).toBe(DELETION_FAILED);
    machine.dispatch({ type: "cancelled" });
    // Comparing the whole state also proves that `busy` was cleared by the failure, not by the
    // cancelling.
    expect(machine.get()).toEqual({ open: false, confirmation: "", verified: true, busy: false, message: "", errorField: null, operationId: OP_A });
  });
});

describe("the device sessions", () => {
  // Passing null for `last` keeps null, since a default value replaces undefined alone; `third` is
  // thus a session with no last use.
  const row = (id: string, current = false, last: string | null = "2026-12-26T10:00:00Z"): DeviceSession => ({
    id,
    kind: "mobile",
    platform: "android",
    name: `Teléfono ${id.slice(0, 4)}`,
    last_seen_at: last,
    created_at: "2026-12-20T10:00:00Z",
    current,
  });
  const own = row("aaaaaaaa-0000-4000-8000-000000000001", true);
  const other = row("bbbbbbbb-0000-4000-8000-000000000002");
  const third = row("cccccccc-0000-4000-8000-000000000003", false, null);
  const page = (data: DeviceSession[], next_cursor: string | null) => ({ data, next_cursor, as_of: "2026-12-27T05:00:00Z" });

  // `calls` is one log shared by several fakes, which lets a test check the order between them. An
  // overridden `closeSession` no longer writes its DELETE there.
  function setup(overrides: Partial<AccountApi> = {}) {
    const calls: string[] = [];
    // A null cursor gives the first page and any other the last one. Both contain `other`, as can
    // happen when the list shifts between two requests.
    const api = fakeApi({
      sessionsPage: jest.fn(async (cursor: string | null) => (cursor === null ? page([own, other], "o2") : page([other, third], null))),
      closeSession: jest.fn(async (id: string) => {
        calls.push(`DELETE ${id}`);
      }),
      ...overrides,
    });
    const deps = {
      api,
      token: () => TOKEN,
      verify: jest.fn(async () => ({ ok: true as const })),
      say: jest.fn(),
      unregisterPushDevice: jest.fn(async () => {
        calls.push("unregister");
        return true;
      }),
      reregister: jest.fn(() => calls.push("reregister")),
      onOwnSessionClosed: jest.fn(async () => {
        calls.push("ownClosed");
      }),
    };
    return { api, deps, calls, machine: machineOf(deviceSessionsReducer, initialDeviceSessions) };
  }

  // [own, other] followed by [other, third] makes four rows with `other` twice. Loading without
  // `more` sends a null cursor and starts over, even though the list had reached its end.
  it("appends the next page without merging by id, and the first page again replaces the list", async () => {
    const { machine, deps, api } = setup();
    await loadSessions(machine, deps);
    await loadSessions(machine, deps, true);
    expect(machine.get().rows).toEqual([own, other, other, third]);
    expect(machine.get().cursor).toBeNull();
    expect(api.sessionsPage).toHaveBeenLastCalledWith("o2", TOKEN);
    await loadSessions(machine, deps);
    expect(machine.get()).toMatchObject({ rows: [own, other], cursor: "o2" });
  });

  it("moves the confirmation to the last row chosen, and cancelling forgets it", () => {
    const { machine } = setup();
    machine.dispatch({ type: "chosen", id: own.id });
    machine.dispatch({ type: "chosen", id: other.id });
    expect(machine.get().closing).toBe(other.id);
    machine.dispatch({ type: "cancelled" });
    expect(machine.get().closing).toBeNull();
  });

  // The list is grown to four rows first, so that its return to two proves a reload of the first
  // page and not a local removal of the closed row.
  it("closes another device and reloads the first page; a failed reload leaves the list as it was", async () => {
    const { machine, deps, calls, api } = setup();
    await loadSessions(machine, deps);
    await loadSessions(machine, deps, true);
    machine.dispatch({ type: "chosen", id: third.id });
    await revokeSession(machine, deps);
    expect(calls).toEqual([`DELETE ${third.id}`]);
    expect(machine.get()).toMatchObject({ rows: [own, other], closing: null });
    machine.dispatch({ type: "chosen", id: other.id });
    // Fails just the reload that follows. The DELETE itself succeeds, so the confirmation closes
    // although the caller still receives the reload's error.
    api.sessionsPage.mockRejectedValueOnce(NO_ANSWER);
    await expect(revokeSession(machine, deps)).rejects.toBe(NO_ANSWER);
    expect(machine.get()).toMatchObject({ rows: [own, other], closing: null });
    expect(deps.unregisterPushDevice).not.toHaveBeenCalled();
  });

  // Unregistering is given the access token of the session about to end, so it comes before the
  // DELETE. The local sign-out waits until the DELETE has succeeded.
  it("closes this device's own session in order: unregister, DELETE, then the local sign-out", async () => {
    const { machine, deps, calls } = setup();
    await loadSessions(machine, deps);
    machine.dispatch({ type: "chosen", id: own.id });
    await revokeSession(machine, deps);
    expect(calls).toEqual(["unregister", `DELETE ${own.id}`, "ownClosed"]);
    // The one call is the initial load: after closing its own session the device does not ask for
    // the list again.
    expect(deps.api.sessionsPage).toHaveBeenCalledTimes(1);
  });

  // Push was already unregistered when the DELETE was refused, and the device stays signed in, so
  // the registration has to be restored. The chosen row remains, which lets the user verify and
  // confirm again without choosing it anew.
  it("registers push again when closing its own session fails, and keeps the confirmation open", async () => {
    const refusal = apiError(403, "MFA_RECENT_REQUIRED");
    const { machine, deps, calls } = setup({ closeSession: jest.fn(async () => Promise.reject(refusal)) });
    await loadSessions(machine, deps);
    machine.dispatch({ type: "chosen", id: own.id });
    await expect(revokeSession(machine, deps)).rejects.toBe(refusal);
    expect(calls).toEqual(["unregister", "reregister"]);
    expect(machine.get().closing).toBe(own.id);
    expect(deps.onOwnSessionClosed).not.toHaveBeenCalled();
  });

  // A success is reported through `say`, whereas a refusal is thrown for the caller to show.
  it("reports a verification in the message line and fails with a refused code", async () => {
    const { deps } = setup();
    await reconfirmIdentity(deps);
    expect(deps.say).toHaveBeenCalledWith(SESSION_CLOSE_VERIFIED);
    const refused = apiError(401, "MFA_CODE_INVALID");
    // The cast is needed because the mock's type was inferred from its successful answer and
    // admits no other.
    deps.verify.mockResolvedValueOnce({ ok: false, error: refused } as never);
    await expect(reconfirmIdentity(deps)).rejects.toBe(refused);
  });
});
