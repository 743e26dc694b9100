/*
 * Checks the reading of a permission answer by itself, then sends registrations and removals
 * through the real API facade to a simulator over HTTP. Only the phone is fake: its push service,
 * secure store, configuration and clock. One simulator serves the whole second group and is reset
 * before each test. Time limits run on the fake clock while requests take real time, so a test
 * that mixes both has to wait for the request before it advances the clock.
 */
import { accountsOf } from "../../../sim/accounts";
import { registerPushRoutes, type PushModule } from "../../../sim/push/routes";
import { DEMO_ACCOUNTS, registerSessionRoutes, type SessionRoutes } from "../../../sim/routes/session";
import { startSim, type SimServer } from "../../../sim/server";
import { createApiFacade, installApiFacade } from "../../api/facade";
import { installation } from "../../api/installation";
import { flushPromises } from "../../testing/deferred";
import { ASK, BLOCKED, GRANTED } from "../../testing/fakePush";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { permissionOf, PUSH_CHANNEL, PUSH_TOKEN_KEY, registerPushDevice, requestPushPermission, unregisterPushDevice } from "./registration";

const ACCOUNT = DEMO_ACCOUNTS[0]!;
const PROJECT = "1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b";
/**
 * The fake push service is expected to hand out exactly this token unless a test replaces it.
 */
const TOKEN = "ExponentPushToken[fakeDeviceToken0001]";

describe("the permission value", () => {
  test.each([
    ["granted", GRANTED, "granted"],
    ["can ask again", ASK, "ask"],
    ["will not ask again", BLOCKED, "blocked"],
    ["provisional authorization", { ...BLOCKED, authorization: "provisional" as const }, "granted"],
    ["ephemeral authorization", { ...ASK, authorization: "ephemeral" as const }, "granted"],
    ["denied authorization", { ...ASK, authorization: "denied" as const }, "ask"],
  ])("%s reads %s", (_what, answer, value) => {
    // The authorization can only raise an answer to "granted": "provisional" does so even on
    // BLOCKED, while "denied" on ASK is passed over and canAskAgain decides, which gives "ask".
    expect(permissionOf(answer)).toBe(value);
  });

  test("asking makes sure of the channel first", async () => {
    const platform = installTestPlatform();
    platform.push.requestAnswers = [BLOCKED];
    expect(await requestPushPermission()).toBe("blocked");
    // One entry means the channel was set exactly once, although the user's answer was a refusal.
    expect(platform.push.channels).toEqual([PUSH_CHANNEL]);
    expect(PUSH_CHANNEL).toMatchObject({ id: "default", name: "Avisos de servicios", importance: "high", vibrationPattern: [0, 250, 250, 250], lightColor: "#006D77", showBadge: true });
  });
});

describe("registration and removal over real HTTP against the simulator", () => {
  let sim: SimServer;
  let sessions: SessionRoutes;
  let push: PushModule;
  let platform: TestPlatform;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    sessions = registerSessionRoutes(sim);
    push = registerPushRoutes(sim);
    platform = installTestPlatform();
    // Points the real facade at the simulator. It is set before the facade below is created, and
    // the spread keeps the rest of the configuration.
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase, eas: { projectId: PROJECT } };
    installApiFacade(createApiFacade());
  });
  afterEach(() => {
    // Takes the facade out again, so that one bound to this test's platform does not stay
    // installed after it.
    installApiFacade(null);
  });

  async function signIn(): Promise<string> {
    const installationId = await installation(ACCOUNT.email);
    const grant = sessions.issue(ACCOUNT.email, installationId);
    const facade = createApiFacade();
    installApiFacade(facade);
    // The session is saved under the installation id it was issued for; the tests of an expired
    // token need this saved session for the renewal.
    await facade.saveSession({ ...grant, installation_id: installationId });
    // Drops whatever the sign-in logged, so that index 0 and the request counts in the tests start
    // with the call under test.
    sim.requests.length = 0;
    return grant.access_token;
  }

  /** Waits in real time until the simulator has logged `count` requests. */
  async function requestsLogged(count: number): Promise<void> {
    // The request travels over a real connection, so neither flushing promises nor advancing the
    // fake clock would bring it in. If it never comes, only the test's own time limit ends the
    // wait.
    while (sim.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  const seen = () => sim.requests.map((r) => `${r.method} ${r.path.replace("/api/brivelto/v1", "")}`);

  test("a registration is accepted for the project's token and the token is stored", async () => {
    const access = await signIn();
    expect(await registerPushDevice(access)).toBe("registered");
    expect(platform.push.projectIds).toEqual([PROJECT]);
    expect(JSON.parse(sim.requests[0]!.body)).toEqual({ token: TOKEN, platform: "android" });
    expect(sim.requests[0]!.headers["x-membership-id"]).toBeUndefined();
    expect(platform.secureStore.items.get(PUSH_TOKEN_KEY)).toBe(TOKEN);
    expect(push.registrations().map((entry) => entry.token)).toEqual([TOKEN]);
  });

  test("a 401 renews the session and the registration is sent once more; a second such failure is thrown", async () => {
    const access = await signIn();
    sessions.expireAccess(access);
    expect(await registerPushDevice(access)).toBe("registered");
    expect(seen().filter((line) => line.startsWith("POST"))).toEqual(["POST /me/push-device", "POST /auth/refresh", "POST /me/push-device"]);
    // registerPushDevice passes the same old access token on both sends; this header shows that
    // the facade puts the renewed one in its place.
    const renewed = accountsOf(sim).sessions.at(-1)!.accessToken;
    expect(sim.requests.at(-1)!.headers.authorization).toBe(`Bearer ${renewed}`);

    sim.requests.length = 0;
    const unauthenticated = { status: 401, error: { code: "UNAUTHENTICATED", message: "Tu sesión terminó." } };
    // Both sends now meet a 401. The first ends as CONFIRMATION_REQUIRED and is sent again; the
    // second happens outside the try of sendAgainAfterRenewal, so its error reaches the caller and
    // no third POST follows.
    sim.script({ method: "POST", path: "/me/push-device" }, unauthenticated, 2);
    await expect(registerPushDevice(access)).rejects.toMatchObject({ code: "CONFIRMATION_REQUIRED" });
    expect(seen().filter((line) => line === "POST /me/push-device")).toHaveLength(2);
  });

  test.each([
    ["no permission", (p: TestPlatform) => void (p.push.permission = ASK), "not_allowed"],
    ["no project id", (p: TestPlatform) => void (p.appInfo.extra = { ...p.appInfo.extra, eas: { projectId: "" } }), "PUSH_PROJECT_MISSING"],
    ["a project id out of form", (p: TestPlatform) => void (p.appInfo.extra = { ...p.appInfo.extra, eas: { projectId: "mi-proyecto" } }), "PUSH_PROJECT_MISSING"],
    ["a token the push service refuses to give", (p: TestPlatform) => void (p.push.token = new Error("no token")), "no token"],
    ["a token out of form", (p: TestPlatform) => void (p.push.token = "ExponentPushToken[x]"), "No pudimos registrar este teléfono para avisos."],
  ])("with %s nothing is sent", async (_what, arrange, outcome) => {
    const access = await signIn();
    // Arranged after the sign-in, so the broken setting can only affect the registration.
    arrange(platform);
    // A missing permission resolves with a result, while the other cases reject; turning the
    // rejection into its message lets one column of the table hold both.
    const result = await registerPushDevice(access).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    // Holds for the malformed token too, because pushDeviceBody builds the body, and throws,
    // before the request is made.
    expect(sim.requests).toEqual([]);
  });

  test("the build's own project id stands in when the configuration has none; a store that refuses the token does not undo the registration", async () => {
    const access = await signIn();
    // With no eas object the configured id is null and buildProjectId() is asked. The spread has
    // to stay, since the simulator's address is in the same object.
    platform.appInfo.extra = { ...platform.appInfo.extra, eas: undefined };
    platform.push.buildProject = PROJECT;
    // Set after the sign-in, so that the write that fails is the one of the push token and not one
    // of the session.
    platform.secureStore.failNext("setItem");
    expect(await registerPushDevice(access)).toBe("registered");
    expect(platform.push.projectIds).toEqual([PROJECT]);
    expect(platform.secureStore.items.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  test("a removal is confirmed by the server and leaves the stored token in place", async () => {
    const access = await signIn();
    await registerPushDevice(access);
    sim.requests.length = 0;
    expect(await unregisterPushDevice(access)).toBe(true);
    expect(seen()).toEqual(["DELETE /me/push-device"]);
    expect(JSON.parse(sim.requests[0]!.body)).toEqual({ token: TOKEN });
    expect(push.registrations()).toEqual([]);
    // The removal only reads this key. Because the token stays, the second removal below really
    // reaches the server. Its false comes from a rejected request, not from a time limit, as the
    // fake clock never moves.
    expect(platform.secureStore.items.get(PUSH_TOKEN_KEY)).toBe(TOKEN);
    // The same token goes again; the server no longer knows it.
    expect(await unregisterPushDevice(access)).toBe(false);
  });

  test("an empty access token, no stored token or a store that fails give false without a request", async () => {
    const access = await signIn();
    // Each false has its own cause: an empty access token returns before the store is read, then
    // the store holds no push token yet, and last the read itself fails.
    expect(await unregisterPushDevice("")).toBe(false);
    expect(await unregisterPushDevice(access)).toBe(false);
    platform.secureStore.items.set(PUSH_TOKEN_KEY, TOKEN);
    platform.secureStore.failNext("getItem");
    expect(await unregisterPushDevice(access)).toBe(false);
    expect(sim.requests).toEqual([]);
  });

  test("a store read that hangs and a server that never answers each give up after 5 s", async () => {
    const access = await signIn();
    platform.secureStore.items.set(PUSH_TOKEN_KEY, TOKEN);
    platform.secureStore.holdNext("getItem");
    const held = unregisterPushDevice(access);
    await flushPromises();
    // One millisecond short of the 5000 ms limit; the single millisecond added further down makes
    // the timer fire.
    platform.clock.advance(4999);
    await flushPromises();
    let settled = false;
    // Watches the promise through a flag, since awaiting it here would block the test until the
    // limit had passed.
    void held.then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    platform.clock.advance(1);
    expect(await held).toBe(false);
    // A read that times out returns before any request is built, so the log stays empty.
    expect(sim.requests).toEqual([]);

    // The store read and the request each have their own limit of 5 s. The answer is held back for
    // 1500 ms, and the clock jumps 5 s as soon as the request is logged, so the limit wins.
    sim.script({ method: "DELETE", path: "/me/push-device" }, { delayMs: 1500, data: { revoked: true } });
    const waiting = unregisterPushDevice(access);
    // Once the request is logged the read is over and the timer of the request is set; advancing
    // earlier could fire the timer of the store read instead.
    await requestsLogged(1);
    platform.clock.advance(5000);
    expect(await waiting).toBe(false);
  });

  test("the browser build removes nothing", async () => {
    const access = await signIn();
    // The token is in place so that the false comes from the platform check and not from an empty
    // store.
    platform.secureStore.items.set(PUSH_TOKEN_KEY, TOKEN);
    platform.push.supported = false;
    expect(await unregisterPushDevice(access)).toBe(false);
    expect(sim.requests).toEqual([]);
  });
});
