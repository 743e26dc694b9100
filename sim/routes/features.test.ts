import { ApiError } from "../../src/core/errors";
import { createApi } from "../../src/api/transport";
import { CommandAttempt } from "../../src/records/commandAttempt";
import { decodePage, decodeService } from "../../src/records/endpoints";
import { createGeocodingClient } from "../../src/records/geocoding";
import { buildMedicationCapture } from "../../src/operations/medicationCapture";
import { createMedicationClient } from "../../src/operations/medications";
import { buildMessage, createMessageClient } from "../../src/records/messages";
import { providerOptionsQuery } from "../../src/services/providerChoice";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { createReceivableClient } from "../../src/operations/receivableClient";
import { buildReceivableProposal } from "../../src/operations/receivableProposal";
import { buildTermDecision, createTermChangeClient } from "../../src/network/termChanges";
import { createTrackingClient } from "../../src/services/tracking";
import { transportRequester } from "../../src/testing/featureClients";
import { installTestPlatform } from "../../src/testing/platform";
import { startSim, type SimServer } from "../server";
import { registerFeatureRoutes, type FeatureRoutes } from "./features";

const OP_1 = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const OP_2 = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";

describe("the feature endpoints of the simulator over the real transport", () => {
  let sim: SimServer;
  let features: FeatureRoutes;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    installTestPlatform();
    sim.reset();
    features = registerFeatureRoutes(sim);
  });

  const requester = () => transportRequester(sim.apiBase);
  const posts = (suffix: string) => sim.requests.filter((r) => r.method === "POST" && r.path.endsWith(suffix));

  it("sends a message once under its key and repeats the first answer for the same key", async () => {
    const client = createMessageClient(requester());
    const service = decodeService({ data: features.state.services.get(features.ids.service), meta: { request_id: OP_1, server_time: "2026-03-02T16:00:00Z" } });
    const attempt = new CommandAttempt(buildMessage(service, "  Llego en 10 minutos  ", OP_1));
    const first = await attempt.execute((body) => client.send(features.ids.service, body as never));
    expect(first).toMatchObject({ body: "Llego en 10 minutos", sender_role: "insurer" });

    // The same frozen body again (as after an uncertain outcome): the server recovers the first answer.
    const again = await client.send(features.ids.service, attempt.body as never);
    expect(again.id).toBe(first.id);
    expect(features.state.messages).toHaveLength(1);
    expect(posts("/messages").map((r) => r.headers["idempotency-key"])).toEqual([OP_1, OP_1]);

    const page = decodePage("/services/:id/messages", await requester()(`/services/${features.ids.service}/messages`), "mobile");
    expect(page.data).toHaveLength(1);
  });

  it("carries out two sends of one key that arrive together only once", async () => {
    const client = createMessageClient(requester());
    const body = { client_operation_id: OP_2, expected_service_version: 3, body: "A la vez" };
    const [one, two] = await Promise.all([client.send(features.ids.service, body), client.send(features.ids.service, body)]);
    expect(two.id).toBe(one.id);
    expect(features.state.messages).toHaveLength(1);
    expect(features.idempotency.performed()).toBe(1);
  });

  it("refuses a key reused with another body and a key that differs from the body's operation id", async () => {
    const client = createMessageClient(requester());
    await client.send(features.ids.service, { client_operation_id: OP_1, expected_service_version: 3, body: "Uno" });
    await expect(
      client.send(features.ids.service, { client_operation_id: OP_1, expected_service_version: 3, body: "Dos" }),
    ).rejects.toMatchObject({ code: "IDEMPOTENCY_KEY_REUSED", status: 422 });
    const call = requester()(`/services/${features.ids.service}/messages`, {
      method: "POST",
      body: { client_operation_id: OP_2, expected_service_version: 3, body: "Tres" },
      operationId: OP_1,
    });
    await expect(call).rejects.toMatchObject({ code: "IDEMPOTENCY_KEY_MISMATCH" });
    expect(features.state.messages).toHaveLength(1);
  });

  it("reads provider options with the form query and marks a notice read without a key", async () => {
    const client = createProviderChoiceClient(requester());
    const query = providerOptionsQuery({ service_type: "home_visit", lat: 19.4326, lng: -99.1332 });
    const list = await client.options(features.ids.link, query);
    expect(list.options).toHaveLength(2);
    expect(sim.requests.at(-1)?.path).toMatch(/\/provider-options\?service_type=home_visit&lat=19\.4326&lng=-99\.1332$/);
    expect((await client.serviceOptions(features.ids.service)).service_id).toBe(features.ids.service);

    const unread = await client.notifications(null, true);
    expect(unread).toMatchObject({ unread_count: 2, next_cursor: null });
    const notice = await client.markRead(features.ids.notices[0] as string);
    expect(notice.read_at).not.toBeNull();
    expect(sim.requests.at(-1)?.headers["idempotency-key"]).toBeUndefined();
    expect((await client.notifications()).unread_count).toBe(1);
  });

  it("proposes an amount on a receivable once, with its zone", async () => {
    const client = createReceivableClient(requester());
    const receivable = await client.read(features.ids.receivable);
    const zones = await client.zones(features.ids.receivable, { q: "  sur " });
    expect(zones.data.map((zone) => zone.name)).toEqual(["Zona Sur"]);
    const zone = zones.data[0]!;
    const attempt = new CommandAttempt(buildReceivableProposal(receivable, "1100.00", "Descuento acordado", OP_1, zone));
    const send = () => attempt.execute((body) => client.propose(features.ids.receivable, body as never));
    const updated = await send();
    expect(updated.amounts.proposed).toBe("1100.00");
    expect(updated.service_zone_id).toBe(zone.id);
    await client.propose(features.ids.receivable, attempt.body as never);
    expect(features.idempotency.performed()).toBe(1);
    expect((await client.read(features.ids.receivable)).history).toHaveLength(1);

    // A proposal built on the old versions is a final refusal.
    const stale = new CommandAttempt(buildReceivableProposal(receivable, "1000.00", "Otro descuento", OP_2));
    await expect(stale.execute((body) => client.propose(features.ids.receivable, body as never))).rejects.toMatchObject({
      code: "VERSION_CONFLICT",
      status: 409,
    });
    expect(stale.state).toBe("rejected");
  });

  it("lists term changes and rejects one with its reason", async () => {
    const client = createTermChangeClient(requester());
    const pending = await client.list();
    expect(pending).toMatchObject({ pending_count: 1 });
    expect((await client.list(null, true)).data).toHaveLength(2);
    expect(sim.requests.at(-1)?.path).toMatch(/\/term-changes\?status=all$/);
    const change = pending.data[0]!;
    const decided = await client.decide(change.id, buildTermDecision(change, "reject", "  El porcentaje no procede  ", OP_1));
    expect(decided).toMatchObject({ status: "rejected", decision_reason: "El porcentaje no procede", allowed_actions: [] });
  });

  it("orders medications after a consultation and confirms an independent order's echo", async () => {
    const client = createMedicationClient(requester());
    const options = await client.options(features.ids.consultation);
    const body = buildMedicationCapture(
      {
        expediente: "1234 5678",
        unlimited: false,
        coverage: "500,5",
        selected: { [features.ids.prescriptionItems[1] as string]: true },
        quantities: {},
        address: "",
        phone: " 55 1234 5678 ",
        notes: "",
      },
      options,
      OP_1,
    );
    const order = await client.create(features.ids.consultation, body);
    expect(order).toMatchObject({ source_service_id: features.ids.consultation, expediente_number: "12345678" });
    expect(await client.create(features.ids.consultation, body)).toEqual(order);
    await expect(client.create(features.ids.consultation, { ...body, client_operation_id: OP_2 })).rejects.toMatchObject({
      code: "MEDICATION_ORDER_EXISTS",
      status: 409,
    });

    const independent = await client.createIndependent({
      client_operation_id: OP_2,
      patient_id: features.ids.patient,
      patient_insurance_id: features.ids.policy,
      link_id: features.ids.link,
      items: [{ medication_name: "Ibuprofeno", quantity: 1 }],
      coverage_unlimited: true,
    });
    expect((await client.read(independent.id)).id).toBe(independent.id);
  });

  it("lists tracking links and their requests, and decides a request once", async () => {
    const client = createTrackingClient(requester());
    const links = await client.inventory(features.ids.service);
    const link = links.data[0]!;
    const requests = await client.requests(features.ids.service, link.id);
    const request = requests.data[0]!;
    const body = { client_operation_id: OP_1, expected_link_version: link.version, expected_request_version: request.version, approved: true };
    const decision = await client.decide(features.ids.service, link.id, request.id, body);
    expect(decision.status).toBe("approved");
    expect(await client.decide(features.ids.service, link.id, request.id, body)).toEqual(decision);
    await expect(
      client.decide(features.ids.service, link.id, request.id, { ...body, client_operation_id: OP_2 }),
    ).rejects.toMatchObject({ code: "TRACKING_REQUEST_RESOLVED", status: 409 });
    const revoked = await client.revoke(features.ids.service, link.id, { client_operation_id: "2d8b3e4f-5a6b-4c7d-8e8f-9a0b1c2d3e4f", expected_link_version: 1 });
    expect(revoked.changed).toBe(true);
    expect((await client.inventory(features.ids.service)).data).toHaveLength(0);
  });

  it("searches addresses and looks a point up on the server", async () => {
    const geocoder = createGeocodingClient(requester(), "google");
    const found = await geocoder.search("  reforma \t 222 ");
    expect(found.provider).toBe("openstreetmap");
    expect(found.results[0]?.label).toMatch(/^Paseo de la Reforma 222/);
    expect(JSON.parse(posts("/geocoding/search")[0]!.body)).toEqual({ query: "reforma 222", map: "google" });
    expect(await geocoder.search("calle inexistente")).toEqual({ provider: null, results: [] });
    expect((await geocoder.reverse({ lat: 19.41940049, lng: -99.1615 })).address).toMatch(/^Av\. Álvaro Obregón 120/);
    expect(await geocoder.reverse({ lat: 25.6866, lng: -100.3161 })).toEqual({ provider: null, address: null });
  });

  it("refuses a request without a bearer token", async () => {
    const anonymous = createApi({ base: sim.apiBase });
    const refusal = await anonymous("/notifications").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ code: "UNAUTHENTICATED", status: 401 });
  });
});
