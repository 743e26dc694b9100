import { randomBytes } from "node:crypto";

import { registerFeatureRoutes, type FeatureRoutes } from "../../sim/routes/features";
import { startSim, type SimRequest, type SimServer } from "../../sim/server";
import { CommandAttempt } from "../records/commandAttempt";
import { buildMessage } from "../records/messages";
import { DEVICE_ID, MEMBERSHIP_ID as MEMBERSHIP, validProfile } from "../testing/recordFixtures";
import { type TestPlatform, installTestPlatform } from "../testing/platform";
import { createClientFactories } from "./clientFactories";
import { createApiFacade, type ApiFacade } from "../api/facade";

const OPERATION = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
const UNAUTHENTICATED = { status: 401, error: { code: "UNAUTHENTICATED", message: "Tu sesión terminó. Vuelve a ingresar." } };

function bearer(req: SimRequest): string {
  return String(req.headers.authorization ?? "").replace(/^Bearer /, "");
}

function newGrant(): Record<string, unknown> {
  return {
    access_token: "at_" + randomBytes(48).toString("hex"),
    expires_in: 900,
    refresh_token: randomBytes(32).toString("hex"),
    refresh_expires_at: "2030-01-01T00:00:00Z",
    device_id: DEVICE_ID,
  };
}

describe("the feature-client factories", () => {
  let sim: SimServer;
  let features: FeatureRoutes;
  let platform: TestPlatform;
  /** The access tokens the server accepts now. */
  let live: Set<string>;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    live = new Set();
    // Just enough of the session endpoints for a renewal: "/me" and "/auth/refresh".
    sim.route("GET", "/me", (req) => (live.has(bearer(req)) ? { data: validProfile() } : UNAUTHENTICATED));
    sim.route("POST", "/auth/refresh", () => {
      const grant = newGrant();
      live.add(grant.access_token as string);
      return { data: grant };
    });
    features = registerFeatureRoutes(sim, { authorize: (req) => (live.has(bearer(req)) ? null : UNAUTHENTICATED) });
    platform = installTestPlatform();
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase };
  });

  /** The server stops accepting an access token. */
  function expire(token: string): void {
    live.delete(token);
  }

  async function signedIn(): Promise<{ facade: ApiFacade; token: string }> {
    const grant = newGrant();
    live.add(grant.access_token as string);
    const facade = createApiFacade();
    await facade.saveSession({
      access_token: grant.access_token as string,
      refresh_token: grant.refresh_token as string,
      device_id: DEVICE_ID,
      installation_id: INSTALLATION,
    });
    return { facade, token: grant.access_token as string };
  }

  it("fails at once without an API base, before anything is sent", () => {
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: undefined };
    const factories = createClientFactories(() => createApiFacade());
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
    expire(token);
    const attempt = new CommandAttempt(buildMessage({ version: 3 }, "Hola", OPERATION));
    const message = await attempt.execute((body) => client.send(features.ids.service, body as never));
    expect(message.body).toBe("Hola");
    const posts = sim.requests.filter((r) => r.method === "POST" && r.path.endsWith("/messages"));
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
    await expect(notices.notifications()).resolves.toMatchObject({ unread_count: 2 });
    const geocoder = factories.geocodingClient(token, MEMBERSHIP, "google");
    await expect(geocoder.search("Reforma 222")).resolves.toMatchObject({ provider: "openstreetmap" });

    // The renewed token is refused as well: marking read meets a 401 and is not sent again.
    const renewed = String(sim.requests.at(-1)?.headers.authorization).slice("Bearer ".length);
    expire(renewed);
    await expect(notices.markRead(features.ids.notices[0] as string)).rejects.toMatchObject({ code: "CONFIRMATION_REQUIRED" });
    expect(sim.requests.filter((r) => r.path.endsWith("/read"))).toHaveLength(1);
    expect(() => factories.geocodingClient(token, MEMBERSHIP, "bing")).toThrow(new TypeError("Mapa no compatible."));
  });
});
