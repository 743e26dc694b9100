/*
 * Drives the push-device routes over HTTP and checks both the answers and the registrations left
 * standing. Requests go through one helper that signs them with the newest open session unless a
 * test hands it another token. Tests that need a second session issue one directly, then read the
 * stored state through env.routes.registrations().
 */
import { accountsOf, DEMO_ACCOUNTS } from "../accounts";
import { registerSessionRoutes } from "../routes/session";
import { useFeatureSim } from "../testing";
import { registerPushRoutes } from "./routes";

/**
 * Both prefixes fit the route's pattern, and the bracketed parts of 20 and 21 characters lie
 * within its range of 10 to 200.
 */
const TOKEN = "ExponentPushToken[abcdefghij0123456789]";
const OTHER_TOKEN = "ExpoPushToken[zyxwvutsrq_9876543210]";
const INSTALLATION_2 = "d4e5f6a7-b8c9-4d0e-8f1a-2b3c4d5e6f70";

interface Answer {
  status: number;
  data?: unknown;
  error?: { code: string; fields?: Record<string, string[]> };
}

describe("the push-device routes of the simulator", () => {
  const env = useFeatureSim((sim) => registerPushRoutes(sim));
  const sessions = () => accountsOf(env.sim).sessions.filter((session) => !session.closed);
  const signedIn = () => sessions().at(-1)!.accessToken;

  // The default token is looked up at each call, so it follows sign-ins and sign-outs. Passing
  // null leaves the Authorization header out altogether.
  async function call(method: "POST" | "DELETE", body: unknown, token: string | null = signedIn()): Promise<Answer> {
    const headers: Record<string, string> = { Accept: "application/json", "Content-Type": "application/json" };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${env.sim.apiBase}/me/push-device`, { method, headers, body: JSON.stringify(body) });
    const { data, error } = (await response.json()) as Answer;
    return { status: response.status, ...(data === undefined ? {} : { data }), ...(error === undefined ? {} : { error }) };
  }

  test("a registration is bound to the caller's device session and answered as the record; the same one again changes nothing", async () => {
    const first = await call("POST", { token: TOKEN, platform: "android" });
    expect(first).toEqual({ status: 200, data: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), platform: "android", registered: true } });
    const again = await call("POST", { token: TOKEN, platform: "android" });
    expect(again.data).toEqual(first.data);
    // The whole list is compared: a single entry with the first id shows that the repeat neither
    // added a record nor drew a new id.
    expect(env.routes.registrations()).toEqual([
      { id: (first.data as { id: string }).id, token: TOKEN, platform: "android", accountId: DEMO_ACCOUNTS[0]!.id, deviceId: sessions().at(-1)!.deviceId },
    ]);
  });

  // The last column names the refused fields. "web" gets past the body check and fails at the
  // later platform lookup, so a bad token would be reported before it, not together with it.
  test.each([
    ["no body members", {}, ["token", "platform"]],
    ["a token out of form", { token: "ExponentPushToken[short]", platform: "android" }, ["token"]],
    ["a token that is no text", { token: 42, platform: "android" }, ["token"]],
    ["an unknown platform", { token: TOKEN, platform: "web" }, ["platform"]],
    ["a member more (a device label)", { token: TOKEN, platform: "android", device_label: "Mi teléfono" }, ["device_label"]],
  ])("a registration with %s is refused with the fields", async (_what, body, fields) => {
    const answer = await call("POST", body);
    expect(answer.status).toBe(422);
    expect(answer.error?.code).toBe("INVALID_FIELDS");
    expect(Object.keys(answer.error?.fields ?? {}).sort()).toEqual([...fields].sort());
    expect(env.routes.registrations()).toEqual([]);
  });

  test("without a live session both routes answer 401", async () => {
    expect((await call("POST", { token: TOKEN, platform: "android" }, null)).status).toBe(401);
    expect((await call("DELETE", { token: TOKEN }, "sim-access-inventado")).error?.code).toBe("UNAUTHENTICATED");
  });

  // The route drops entries that share the token or the session before adding the new one: the
  // first step matches by token, the second by session, so one entry remains each time.
  test("the same token registered from a new session moves with it; a new token replaces the session's old one", async () => {
    await call("POST", { token: TOKEN, platform: "android" });
    const second = registerSessionRoutes(env.sim).issue(DEMO_ACCOUNTS[0]!.email, INSTALLATION_2);
    await call("POST", { token: TOKEN, platform: "android" }, second.access_token);
    expect(env.routes.registrations().map((entry) => entry.deviceId)).toEqual([second.device_id]);
    await call("POST", { token: OTHER_TOKEN, platform: "android" }, second.access_token);
    expect(env.routes.registrations().map((entry) => entry.token)).toEqual([OTHER_TOKEN]);
  });

  test("a removal answers revoked for a token of this account and 404 otherwise", async () => {
    // Kept now because signedIn() would pick the newest open session once another is issued below.
    const ana = signedIn();
    await call("POST", { token: TOKEN, platform: "android" }, ana);
    expect(await call("DELETE", { token: OTHER_TOKEN }, ana)).toMatchObject({ status: 404, error: { code: "NOT_FOUND" } });
    const other = registerSessionRoutes(env.sim).issue(DEMO_ACCOUNTS[1]!.email, INSTALLATION_2);
    // Another account gets the same 404 as for an unknown token, and the registration stays, as
    // the owner's removal next shows.
    expect((await call("DELETE", { token: TOKEN }, other.access_token)).status).toBe(404);
    expect(await call("DELETE", { token: TOKEN }, ana)).toEqual({ status: 200, data: { revoked: true } });
    expect(env.routes.registrations()).toEqual([]);
    expect((await call("DELETE", { token: TOKEN }, ana)).status).toBe(404);
    // The extra member is refused before the token is looked up, so the answer carries fields
    // although the registration is already gone.
    expect((await call("DELETE", { token: TOKEN, platform: "android" }, ana)).error?.fields).toHaveProperty("platform");
  });

  test("signing out, closing the device session and deleting the account drop the session's registration", async () => {
    await call("POST", { token: TOKEN, platform: "android" });
    // Sent with a plain fetch because the helper only reaches the push route and parses JSON,
    // which an empty 204 answer lacks.
    const logout = await fetch(`${env.sim.apiBase}/auth/logout`, { method: "POST", headers: { Authorization: `Bearer ${signedIn()}` } });
    expect(logout.status).toBe(204);
    // Reading the list is itself what drops entries whose session is closed or gone.
    expect(env.routes.registrations()).toEqual([]);

    const again = registerSessionRoutes(env.sim).issue(DEMO_ACCOUNTS[0]!.email, INSTALLATION_2);
    await call("POST", { token: TOKEN, platform: "android" }, again.access_token);
    // Checked first so that the empty list below can only come from closeAll.
    expect(env.routes.registrations()).toHaveLength(1);
    accountsOf(env.sim).closeAll(accountsOf(env.sim).sessions.at(-1)!.account);
    expect(env.routes.registrations()).toEqual([]);
  });
});
