/*
 * Runs the services routes behind the app's own clients, so the client code, the transport and the
 * simulator's handlers are checked together. Most cases send through a client made from
 * env.requester(), then read env.routes.state or the recorded requests to see what the server
 * really kept. Writes carry an operation id that doubles as the idempotency key, and the cases
 * repeat, race and misuse that key. The last group sends the whole route list under different
 * memberships to check the area guard.
 */
import { CommandAttempt } from "../../src/records/commandAttempt";
import { decodePage, decodeService } from "../../src/records/endpoints";
import { createGeocodingClient } from "../../src/records/geocoding";
import { buildMessage, createMessageClient } from "../../src/records/messages";
import { providerOptionsQuery } from "../../src/services/providerChoice";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { createTrackingClient } from "../../src/services/tracking";
import { accountsOf } from "../accounts";
import { FEATURE_IDS as ids } from "../demoIds";
import { AREA_REFUSAL_CASES, AREAS, every, type GuardedRoute, lacking, OP_1, OP_2, passed, useFeatureSim } from "../testing";
import { registerServiceRoutes } from "./routes";

describe("the services routes of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerServiceRoutes(sim));

  it("sends a message once under its key and repeats the first answer for the same key", async () => {
    const services = env.routes;
    const client = createMessageClient(env.requester());
    // The stored record is wrapped in an answer envelope by hand, so the message is built against
    // the version the simulator holds. The route refuses a send whose expected version differs
    // from it.
    const service = decodeService({ data: services.state.services.get(ids.service), meta: { request_id: OP_1, server_time: "2026-03-02T16:00:00Z" } });
    // The route normalises the text but does not trim it, so the outer spaces must be gone before
    // the request is sent for the expectation below to hold.
    const attempt = new CommandAttempt(buildMessage(service, "  Llego en 10 minutos  ", OP_1));
    const first = await attempt.execute((body) => client.send(ids.service, body as never));
    expect(first).toMatchObject({ body: "Llego en 10 minutos", sender_role: "insurer" });

    // The same frozen body again (as after an uncertain outcome): the server recovers the first answer.
    const again = await client.send(ids.service, attempt.body as never);
    expect(again.id).toBe(first.id);
    expect(services.state.messages).toHaveLength(1);
    // Both posts reached the simulator under one key, so the single stored message comes from the
    // server's replay and not from a client that held back the second send.
    expect(env.posts("/messages").map((r) => r.headers["idempotency-key"])).toEqual([OP_1, OP_1]);

    const page = decodePage("/services/:id/messages", await env.requester()(`/services/${ids.service}/messages`), "mobile");
    expect(page.data).toHaveLength(1);
  });

  it("carries out two sends of one key that arrive together only once", async () => {
    const services = env.routes;
    const client = createMessageClient(env.requester());
    const body = { client_operation_id: OP_2, expected_service_version: 3, body: "A la vez" };
    // Neither send waits for the other, so the second can arrive before the first has an answer to
    // repeat. Equal ids and one performed write show that both calls share one result.
    const [one, two] = await Promise.all([client.send(ids.service, body), client.send(ids.service, body)]);
    expect(two.id).toBe(one.id);
    expect(services.state.messages).toHaveLength(1);
    expect(services.idempotency.performed()).toBe(1);
  });

  it("refuses a key reused with another body and a key that differs from the body's operation id", async () => {
    const services = env.routes;
    const client = createMessageClient(env.requester());
    await client.send(ids.service, { client_operation_id: OP_1, expected_service_version: 3, body: "Uno" });
    await expect(
      client.send(ids.service, { client_operation_id: OP_1, expected_service_version: 3, body: "Dos" }),
    ).rejects.toMatchObject({ code: "IDEMPOTENCY_KEY_REUSED", status: 422 });
    // The bare requester lets the key (OP_1) and the body's operation id (OP_2) be set apart. OP_1
    // is already used here, yet the expected refusal is the mismatch and not the reuse.
    const call = env.requester()(`/services/${ids.service}/messages`, {
      method: "POST",
      body: { client_operation_id: OP_2, expected_service_version: 3, body: "Tres" },
      operationId: OP_1,
    });
    await expect(call).rejects.toMatchObject({ code: "IDEMPOTENCY_KEY_MISMATCH" });
    expect(services.state.messages).toHaveLength(1);
  });

  // The limit counts code points, not UTF-16 units: 2000 emoji are 4000 units and pass, while 2000
  // letters plus a lone surrogate make 2001 code points and fail. The huge texts must get the same
  // field error as a slightly long one, not a transport failure.
  it.each<[string, string, boolean]>([
    ["2000 characters outside the basic plane", "😀".repeat(2000), true],
    ["2000 characters and a lone surrogate", `${"a".repeat(2000)}\ud800`, false],
    ["15 million characters", "a".repeat(15_000_000), false],
    ["3.5 million characters outside the basic plane", "😀".repeat(3_500_000), false],
  ])("counts a message of %s by its characters", async (_what, text, taken) => {
    const send = env.requester()(`/services/${ids.service}/messages`, {
      method: "POST",
      body: { client_operation_id: OP_1, expected_service_version: 3, body: text },
      operationId: OP_1,
    });
    if (taken) {
      // Comparing to a boolean first keeps thousands of characters out of the report when the
      // texts differ.
      expect(((await send) as { data: { body: string } }).data.body === text).toBe(true);
    } else {
      await expect(send).rejects.toMatchObject({ status: 422, code: "INVALID_FIELDS", fields: { body: ["Escribe un mensaje de hasta 2000 caracteres."] } });
    }
    expect(env.routes.state.messages).toHaveLength(taken ? 1 : 0);
  });

  it("reads provider options with the form query", async () => {
    const client = createProviderChoiceClient(env.requester());
    const query = providerOptionsQuery({ service_type: "home_visit", lat: 19.4326, lng: -99.1332 });
    const list = await client.options(ids.link, query);
    expect(list.options).toHaveLength(2);
    expect(env.sim.requests.at(-1)?.path).toMatch(/\/provider-options\?service_type=home_visit&lat=19\.4326&lng=-99\.1332$/);
    expect((await client.serviceOptions(ids.service)).service_id).toBe(ids.service);
  });

  it("lists tracking links and their requests, and decides a request once", async () => {
    const client = createTrackingClient(env.requester());
    const links = await client.inventory(ids.service);
    const link = links.data[0]!;
    const requests = await client.requests(ids.service, link.id);
    const request = requests.data[0]!;
    const body = { client_operation_id: OP_1, expected_link_version: link.version, expected_request_version: request.version, approved: true };
    const decision = await client.decide(ids.service, link.id, request.id, body);
    expect(decision.status).toBe("approved");
    // The request is no longer pending, so running the handler again would answer 409. An equal
    // decision therefore proves that the recorded answer was returned.
    expect(await client.decide(ids.service, link.id, request.id, body)).toEqual(decision);
    // A new key runs the handler again. The request's version is outdated by now as well, but the
    // pending check comes before the version check, so the code is TRACKING_REQUEST_RESOLVED and
    // not a version conflict.
    await expect(
      client.decide(ids.service, link.id, request.id, { ...body, client_operation_id: OP_2 }),
    ).rejects.toMatchObject({ code: "TRACKING_REQUEST_RESOLVED", status: 409 });
    // Version 1 still matches because a decision raises the version of the request, not that of
    // the link.
    const revoked = await client.revoke(ids.service, link.id, { client_operation_id: "2d8b3e4f-5a6b-4c7d-8e8f-9a0b1c2d3e4f", expected_link_version: 1 });
    expect(revoked.changed).toBe(true);
    expect((await client.inventory(ids.service)).data).toHaveLength(0);
  });

  it("searches addresses and looks a point up on the server", async () => {
    const geocoder = createGeocodingClient(env.requester(), "google");
    // The route trims the query but splits it on single spaces, so an inner tab would become a
    // word that no label contains. The client has to send "reforma 222", which the posted body
    // below confirms.
    const found = await geocoder.search("  reforma \t 222 ");
    expect(found.provider).toBe("openstreetmap");
    expect(found.results[0]?.label).toMatch(/^Paseo de la Reforma 222/);
    expect(JSON.parse(env.posts("/geocoding/search")[0]!.body)).toEqual({ query: "reforma 222", map: "google" });
    expect(await geocoder.search("calle inexistente")).toEqual({ provider: null, results: [] });
    expect((await geocoder.reverse({ lat: 19.41940049, lng: -99.1615 })).address).toMatch(/^Av\. Álvaro Obregón 120/);
    // No demo place lies within 0.01 degrees of this point, so provider and address are both null
    // instead of the nearest place being named.
    expect(await geocoder.reverse({ lat: 25.6866, lng: -100.3161 })).toEqual({ provider: null, address: null });
  });

  describe("only in an active area of the signed-in account with operations.write", () => {
    const tracking = `/services/${ids.service}/tracking-links/${ids.trackingLink}`;
    const ROUTES: readonly GuardedRoute[] = [
      ["GET", "/services"],
      ["GET", `/services/${ids.service}`],
      ["POST", `/services/${ids.service}/provider-choice`],
      ["POST", `/services/${ids.service}/provider-proposal`],
      ["GET", `/services/${ids.service}/messages`],
      ["POST", `/services/${ids.service}/messages`],
      ["GET", `/providers/${ids.link}/provider-options?service_type=home_visit`],
      ["GET", `/services/${ids.service}/provider-options`],
      ["GET", `/services/${ids.service}/tracking-links`],
      ["GET", `${tracking}/requests`],
      ["POST", `${tracking}/revoke`],
      ["POST", `${tracking}/requests/${ids.trackingRequest}/decision`],
      ["POST", "/geocoding/search"],
      ["POST", "/geocoding/reverse"],
    ];

    // The shared refusal cases are joined by one for this module's own capability, so a route
    // registered with another capability would show up here.
    it.each([...AREA_REFUSAL_CASES, lacking("operations.write", AREAS.network)])(
      "refuses every route with $what and changes nothing",
      async ({ membership, token, outcome }) => {
        expect(await env.outcomes(ROUTES, membership, token)).toEqual(every(ROUTES, outcome));
        // Zero performed writes means the guard refused before the idempotency step, so a refusal
        // uses up no key. The remaining link shows that the revoke route in the list did not run.
        expect(env.routes.idempotency.performed()).toBe(0);
        expect(env.routes.state.trackingLinks).toHaveLength(1);
      },
    );

    it("lets every route past the guard in the area, and refuses it once the area loses the capability", async () => {
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(ROUTES.map((route) => route.join(" ")));
      // The area stays active and only its capabilities change. The same calls must now fail, so
      // the guard has to look at the capabilities on each request.
      accountsOf(env.sim).changeArea(AREAS.operations, ["receivables.respond"]);
      expect(await env.outcomes(ROUTES, AREAS.operations)).toEqual(every(ROUTES, { status: 403, code: "FORBIDDEN" }));
    });
  });
});
