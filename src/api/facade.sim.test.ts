/*
 * Runs the session facade over real HTTP against one simulator shared by the suite. Before each
 * test the simulator is reset, its session routes are registered again and a new test platform is
 * pointed at its address. Tests sign in through a first facade, then build another to play a
 * restarted application, which finds the session in the platform's secure store. The recorded
 * requests and the stored record show what was sent and what was kept.
 */
import { DEMO_ACCOUNTS, registerSessionRoutes, type SessionRoutes } from "../../sim/routes/session";
import { startSim, type SimServer } from "../../sim/server";
import { type TestPlatform, installTestPlatform } from "../testing/platform";
import { createApiFacade } from "./facade";
import { installation } from "./installation";
import { SESSION_KEY } from "./storedSession";

const ACCOUNT = DEMO_ACCOUNTS[0]!;

describe("session over real HTTP against the simulator", () => {
  let sim: SimServer;
  let routes: SessionRoutes;
  let platform: TestPlatform;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    routes = registerSessionRoutes(sim);
    platform = installTestPlatform();
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase };
  });

  /** Signs in as the demo account on a first facade and returns the stored access token. */
  async function signIn(): Promise<string> {
    // The same installation id goes into the grant and the saved record, so the two agree.
    const installationId = await installation(ACCOUNT.email);
    const grant = routes.issue(ACCOUNT.email, installationId);
    const first = createApiFacade();
    await first.saveSession({ ...grant, installation_id: installationId });
    return grant.access_token;
  }

  // Drops the common prefix, so "/api/brivelto/v1/me" reads "/me". The list is read on each call,
  // which lets a test empty it midway.
  const seen = () => sim.requests.map((request) => `${request.method} ${request.path.replace("/api/brivelto/v1", "")}`);

  test("a stored session is restored at start, renewed on a 401, and the original call is repeated once", async () => {
    const signedInToken = await signIn();

    // The application starts again: a new facade restores what the first one stored.
    const facade = createApiFacade();
    const restored = await facade.restoreSession();
    expect(restored?.session.access_token).toBe(signedInToken);
    expect(restored?.me).toMatchObject({ id: ACCOUNT.id, email: ACCOUNT.email });
    expect(seen()).toEqual(["GET /me"]);

    // The server stops accepting the access token; the next read renews once and is sent again.
    routes.expireAccess(signedInToken);
    sim.requests.length = 0;
    const me = await facade.request("/me", undefined, signedInToken);
    expect(me).toMatchObject({ id: ACCOUNT.id });
    // Two reads of /me come before the refresh and two after it; the last is the repeat of the
    // caller's request.
    expect(seen()).toEqual(["GET /me", "GET /me", "POST /auth/refresh", "GET /me", "GET /me"]);
    expect(routes.refreshCount()).toBe(1);
    const authorizations = sim.requests.filter((r) => r.method === "GET").map((r) => r.headers.authorization);
    expect(authorizations[0]).toBe(`Bearer ${signedInToken}`);
    // With the POST filtered out, indexes 2 and 3 are the reads after the refresh: they share one
    // token, and it isn't the old one.
    expect(authorizations[3]).toBe(authorizations[2]);
    expect(authorizations[3]).not.toBe(`Bearer ${signedInToken}`);

    const refresh = sim.requests.find((r) => r.path.endsWith("/auth/refresh"));
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers["idempotency-key"]).toBeUndefined();
    const stored = JSON.parse(platform.secureStore.items.get(SESSION_KEY) ?? "null") as Record<string, unknown>;
    expect(stored).toMatchObject({ refresh_state: "ready", api_base: sim.apiBase });
    expect(`Bearer ${String(stored.access_token)}`).toBe(authorizations[3]);
  });

  test("a stored session whose token expired while the app was closed is renewed by the start-up restore", async () => {
    const signedInToken = await signIn();
    routes.expireAccess(signedInToken);
    sim.requests.length = 0;
    const facade = createApiFacade();
    const events: string[] = [];
    facade.subscribeSession((event) => events.push(event.reason));
    const restored = await facade.restoreSession();
    expect(restored?.session.access_token).not.toBe(signedInToken);
    expect(seen()).toEqual(["GET /me", "POST /auth/refresh", "GET /me"]);
    // A renewal during a restore stays silent: listeners hear one event, not "renewed" as well.
    expect(events).toEqual(["restored"]);
    // The sign-in's token is not known to this process; the restored one works.
    expect(await facade.request("/me", undefined, restored!.session.access_token)).toMatchObject({ id: ACCOUNT.id });
  });

  test("a refresh token the server refuses ends the restore, leaves the record pending, and the next start asks for the password", async () => {
    await signIn();
    const stored = JSON.parse(platform.secureStore.items.get(SESSION_KEY) ?? "null") as Record<string, unknown>;
    // The refresh token keeps a length of 64 characters, so it is the server that refuses it, not
    // a check of the record's shape.
    platform.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({ ...stored, access_token: "revoked", refresh_token: "f".repeat(64) }),
    );
    const facade = createApiFacade();
    await expect(facade.restoreSession()).rejects.toMatchObject({ status: 401 });
    sim.requests.length = 0;
    // The failed attempt left the record pending, so the second start stops before any request
    // goes out.
    await expect(createApiFacade().restoreSession()).rejects.toMatchObject({ code: "SESSION_REAUTH_REQUIRED" });
    expect(sim.requests).toEqual([]);
  });

  test("sign-out: the server closes the session with 204 and nothing is stored afterwards", async () => {
    const token = await signIn();
    const facade = createApiFacade();
    await facade.restoreSession();
    expect(await facade.request("/auth/logout", {}, token)).toBeUndefined();
    await facade.clearSession();
    // Looks in the store itself; the restore below then shows that a new start finds no session
    // either.
    expect(platform.secureStore.items.has(SESSION_KEY)).toBe(false);
    expect(await createApiFacade().restoreSession()).toBeNull();
  });
});
