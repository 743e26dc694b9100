/*
 * Runs the report client factories against a simulated API server, covering membership headers,
 * token renewal and refusals that happen before any request. One server serves the whole suite and
 * is reset before each test, while the platform is installed afresh and pointed at its address.
 * Signing in issues a grant on the server and saves it in a new facade, from which the factories
 * are built.
 */
import { DEMO_ACCOUNTS } from "../../sim/accounts";
import { registerSessionRoutes } from "../../sim/routes/session";
import { startSim, type SimServer } from "../../sim/server";
import { type TestPlatform, installTestPlatform } from "../testing/platform";
import { createClientFactories } from "./clientFactories";
import { createApiFacade } from "../api/facade";

const INSTALLATION = "c0ffee00-0000-4000-8000-0000000000aa";
const REPORT_FACTORIES = ["productionClient", "financialClient", "coverageClient", "transactionClient"] as const;

describe("the report-client factories", () => {
  let sim: SimServer;
  let platform: TestPlatform;

  beforeAll(async () => {
    sim = await startSim({ seed: true });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    platform = installTestPlatform();
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase };
  });

  // Picks an active area of the first demo account that may read provider reports, and throws a
  // plain message if the seeded accounts no longer have one.
  function demoArea() {
    const account = DEMO_ACCOUNTS[0];
    const area = account?.areas.find((entry) => entry.status === "active" && entry.capabilities.includes("reports.provider"));
    if (account === undefined || area === undefined) throw new Error("the demo accounts changed");
    return { account, context: { account_id: account.id, membership_id: area.membershipId, authz_epoch: 1 } };
  }

  async function signedIn() {
    const { account, context } = demoArea();
    const sessions = registerSessionRoutes(sim);
    const grant = sessions.issue(account.email, INSTALLATION);
    const facade = createApiFacade();
    // Saving the whole grant gives the facade the refresh token that a later renewal needs.
    await facade.saveSession({
      access_token: grant.access_token,
      refresh_token: grant.refresh_token,
      device_id: grant.device_id,
      installation_id: INSTALLATION,
    });
    return { sessions, grant, context, factories: createClientFactories(() => facade) };
  }

  it("reads a report under the context's membership and sends it once more after a renewal", async () => {
    const { sessions, grant, context, factories } = await signedIn();
    const client = factories.financialClient(grant.access_token, context);

    const first = await client.generate({ scope_type: "branch", period: "week" });
    expect(first.data.generated_by).toBe(context.account_id);

    sessions.expireAccess(grant.access_token);
    // Empties the server's log in place, so the counts below cover only the restore made with the
    // expired token.
    sim.requests.length = 0;
    const again = await client.restore(first.data.report_id);
    expect(again.data.report_id).toBe(first.data.report_id);
    const paths = sim.requests.map((req) => `${req.method} ${req.path.replace(sim.apiBase.slice(sim.origin.length), "")}`);
    expect(paths.filter((path) => path === "POST /auth/refresh")).toHaveLength(1);
    const reads = sim.requests.filter((req) => req.path.includes("/reports/financial-observations/"));
    // The first read is refused for the expired token and the second follows the single refresh;
    // both must carry the membership header.
    expect(reads.map((req) => req.method)).toEqual(["GET", "GET"]);
    expect(reads.every((req) => req.headers["x-membership-id"] === context.membership_id)).toBe(true);
  });

  it.each(REPORT_FACTORIES)("%s refuses a malformed context before anything is sent", async (factory) => {
    const { grant, factories } = await signedIn();
    // Clears whatever was logged during sign-in, so the final check counts only requests caused by
    // the refused contexts.
    sim.requests.length = 0;
    expect(() => factories[factory](grant.access_token, null as never)).toThrow(expect.objectContaining({ code: "INVALID_CONTEXT" }));
    expect(() =>
      factories[factory](grant.access_token, { account_id: "x", membership_id: "y", authz_epoch: 0 }),
    ).toThrow(expect.objectContaining({ code: "INVALID_CONTEXT" }));
    // Any property read on this object throws, and the factory has to report that as an invalid
    // context rather than let "revoked" escape.
    const unreadable = new Proxy({}, { get: () => { throw new Error("revoked"); } });
    expect(() => factories[factory](grant.access_token, unreadable as never)).toThrow(expect.objectContaining({ code: "INVALID_CONTEXT" }));
    expect(sim.requests).toHaveLength(0);
  });

  it.each(REPORT_FACTORIES)("%s fails at once without an API base", (factory) => {
    // The explicit undefined comes after the spread and so overrides the address set before each
    // test, leaving the other settings in place.
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: undefined };
    const factories = createClientFactories(() => createApiFacade());
    expect(() => factories[factory]("token", demoArea().context)).toThrow(expect.objectContaining({ code: "API_NOT_CONFIGURED" }));
  });
});
