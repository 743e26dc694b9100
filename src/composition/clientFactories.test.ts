/*
 * Runs the client factories against a simulated server, from building a client to the requests
 * that arrive. The server starts once for the suite, while its state, accounts, routes and the
 * test platform are set up again before each test. The renewal tests sign in on a fresh facade,
 * build a client with the issued access token and then expire that token, so the next call is
 * refused and has to go through a renewal. The outcome is judged both by what the client returns
 * and by the requests the server recorded.
 */
import { accountsOf, DEMO_ACCOUNTS, resetAccounts } from "../../sim/accounts";
import { registerFeatureRoutes, type FeatureRoutes } from "../../sim/routes/features";
import { registerSessionRoutes, type SessionRoutes } from "../../sim/routes/session";
import { startSim, type SimServer } from "../../sim/server";
import { AREAS } from "../../sim/testing";
import { CommandAttempt } from "../records/commandAttempt";
import { buildMessage } from "../records/messages";
import { type TestPlatform, installTestPlatform } from "../testing/platform";
import { createClientFactories } from "./clientFactories";
import { createApiFacade, type ApiFacade } from "../api/facade";

const OPERATION = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
/** The enrolled demo account's operations area. */
const MEMBERSHIP = AREAS.operations;

describe("the feature-client factories", () => {
  let sim: SimServer;
  let features: FeatureRoutes;
  let platform: TestPlatform;
  let session: SessionRoutes;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  // The reset comes before the routes are registered, and the API base is set last because it
  // belongs to the newly installed platform.
  beforeEach(() => {
    sim.reset();
    resetAccounts(sim);
    session = registerSessionRoutes(sim);
    features = registerFeatureRoutes(sim);
    platform = installTestPlatform();
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase };
  });

  /** The server stops accepting an access token. */
  function expire(token: string): void {
    accountsOf(sim).expireAccess(token);
  }

  /** The enrolled demo account signed in on a new facade. */
  async function signedIn(): Promise<{ facade: ApiFacade; token: string }> {
    // The grant is issued directly on the server's session routes and then saved in the facade, so
    // no sign-in call is needed.
    const grant = session.issue(DEMO_ACCOUNTS[0]!.email, INSTALLATION);
    const facade = createApiFacade();
    await facade.saveSession({
      access_token: grant.access_token,
      refresh_token: grant.refresh_token,
      device_id: grant.device_id,
      installation_id: INSTALLATION,
    });
    return { facade, token: grant.access_token };
  }

  it("fails at once without an API base, before anything is sent", () => {
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: undefined };
    const factories = createClientFactories(() => createApiFacade());
    // The call is wrapped in a function because the factory itself throws, before there is any
    // client or promise to await.
    expect(() => factories.messageClient("token", MEMBERSHIP)).toThrow(expect.objectContaining({ code: "API_NOT_CONFIGURED" }));
    expect(() => factories.geocodingClient("token", MEMBERSHIP, "google")).toThrow(
      expect.objectContaining({ code: "API_NOT_CONFIGURED" }),
    );
    expect(sim.requests).toHaveLength(0);
  });

  it("sends a message again under the same key after a renewal, with the area header", async () => {
    const { facade, token } = await signedIn();
    const factories = createClientFactories(() => facade);
    const client = factories.messageClient(token, MEMBERSHIP);
    // Expiring after the client is built leaves it bound to the refused token, which is what
    // forces the renewal.
    expire(token);
    const attempt = new CommandAttempt(buildMessage({ version: 3 }, "Hola", OPERATION));
    const message = await attempt.execute((body) => client.send(features.ids.service, body as never));
    expect(message.body).toBe("Hola");
    const posts = sim.requests.filter((r) => r.method === "POST" && r.path.endsWith("/messages"));
    // One POST is the refused attempt and the other its repeat; the shared key ties them together,
    // and only one message ends up stored.
    expect(posts).toHaveLength(2);
    expect(posts.map((r) => r.headers["idempotency-key"])).toEqual([OPERATION, OPERATION]);
    expect(posts[1]?.headers["x-membership-id"]).toBe(MEMBERSHIP);
    expect(features.state.messages).toHaveLength(1);
  });

  it("repeats reads and geocoding searches after a renewal, but not marking a notice read", async () => {
    const { facade, token } = await signedIn();
    const factories = createClientFactories(() => facade);
    const notices = factories.providerChoiceClient(token, MEMBERSHIP);
    expire(token);
    // The operations area holds three unread demo notices.
    await expect(notices.notifications()).resolves.toMatchObject({ unread_count: 3 });
    const geocoder = factories.geocodingClient(token, MEMBERSHIP, "google");
    await expect(geocoder.search("Reforma 222")).resolves.toMatchObject({ provider: "openstreetmap" });

    // The renewed token is refused as well: marking read meets a 401 and is not sent again.
    const renewed = String(sim.requests.at(-1)?.headers.authorization).slice("Bearer ".length);
    // This token is taken from the latest recorded request, since expiring the original one again
    // would not make the next call fail.
    expire(renewed);
    await expect(notices.markRead(features.ids.notices[0] as string)).rejects.toMatchObject({ code: "CONFIRMATION_REQUIRED" });
    // A single recorded request shows that the refused call was not repeated.
    expect(sim.requests.filter((r) => r.path.endsWith("/read"))).toHaveLength(1);
    // An unsupported map is rejected when the client is built, not at the first search.
    expect(() => factories.geocodingClient(token, MEMBERSHIP, "bing")).toThrow(new TypeError("Mapa no compatible."));
  });
});
