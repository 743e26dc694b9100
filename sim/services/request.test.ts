/*
 * Exercises the catalogue, option and creation routes through the application's own client, body
 * builder and decoders, so a change of shape on either side shows up here. A shared draft is
 * priced first, and the option chosen from that list is then sent back as the body of a new
 * service. The refusal cases change the simulator's switches between sends, so their steps depend
 * on the order in which they stand.
 */
import { decodePatientOptionRecord } from "../../src/records/patients";
import { decodeLinkProviderOptions, decodeRequestOptions } from "../../src/records/services";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { buildServiceCreate, emptyServiceDraft, type ServiceDraft, serviceDraftOptionsQuery } from "../../src/services/request/serviceDraft";
import { FEATURE_IDS as ids } from "../demoIds";
import { CLINIC_LINK, demoPolicies, demoRequestOptions } from "../operations/data";
import { OP_1, OP_2, useFeatureSim } from "../testing";
import { registerServiceRoutes } from "./routes";

/**
 * A third operation key beside OP_1 and OP_2: a body sent again under a used key gets the earlier
 * service back, so a new attempt needs a key of its own.
 */
const OP_3 = "3c3c3c3c-3c3c-4c3c-8c3c-3c3c3c3c3c3c";

describe("the service request routes of the simulator", () => {
  const env = useFeatureSim((sim) => registerServiceRoutes(sim));
  const options = decodeRequestOptions(demoRequestOptions(CLINIC_LINK, "Clínica"));
  // The policy has to be active and belong to CLINIC_LINK, because the creation route refuses a
  // policy of another link.
  const policy = decodePatientOptionRecord(demoPolicies().find(({ row }) => row.patient_insurance_id === ids.policy)!.row);
  // A home visit needs an exact, confirmed point and an address. This point lies about 3.3 km from
  // the centre used for pricing, inside the first 10 km, so no distance charge enters the totals.
  const draft: ServiceDraft = {
    ...emptyServiceDraft(),
    link_id: CLINIC_LINK,
    service_type: "home_visit",
    patient: policy,
    reason: "Fiebre alta",
    address: "Av. Álvaro Obregón 120",
    point: { lat: 19.4194, lng: -99.1615, maps_url: null },
    point_confirmed: true,
    contact_phone: "5512345678",
  };

  // Checking the status here makes a refused switch fail at once, instead of letting the next
  // expectation run against unchanged settings.
  async function switches(path: string, sent: unknown): Promise<void> {
    const response = await fetch(env.sim.apiBase + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(sent) });
    expect(response.status).toBe(200);
  }

  // Asks the route again on each call, so the list carries the prices and free options of that
  // moment.
  async function priced(items: ServiceDraft["items"] = []) {
    const client = createProviderChoiceClient(env.requester());
    return client.options(CLINIC_LINK, serviceDraftOptionsQuery({ ...draft, items }, options));
  }

  it("prices the options from the type, the point and the catalogue items", async () => {
    // The search text has no accent, yet finds "Biometría hemática", because the route folds
    // accents on both sides.
    const catalog = (await env.requester()(`/providers/${CLINIC_LINK}/catalog-items?q=biometria`)) as { data: { tenant_catalog_item_id: string; price: string }[] };
    expect(catalog.data).toHaveLength(1);
    const plain = await priced();
    const withItem = await priced([{ tenant_catalog_item_id: catalog.data[0]!.tenant_catalog_item_id, quantity: "2" }]);
    expect(decodeLinkProviderOptions(withItem)).toBeTruthy();
    const total = (list: typeof plain) => Number(list.options[0]!.price.total);
    // Base price and distance charge cancel out in the difference, which leaves two items: 2 ×
    // 350.00 = 700.00. The comparison is approximate because the totals are floating-point numbers
    // here.
    expect(total(withItem) - total(plain)).toBeCloseTo(2 * Number(catalog.data[0]!.price));
  });

  it("creates the service once per key, at the head of the list, and flags a possible duplicate", async () => {
    const list = await priced();
    const option = list.options.find((entry) => entry.available)!;
    const body = buildServiceCreate(draft, options, option, OP_1);
    const send = (sent: unknown, key: string) => env.requester()("/services", { method: "POST", body: sent, operationId: key });
    const created = (await send(body, OP_1)) as { data: { id: string; status: string; provider_choice: { state: string } } };
    expect(created.data).toMatchObject({ status: "requested", provider_choice: { state: "offered" } });
    // The handler draws a random id on each run, so an equal id shows that the repeated key was
    // answered without creating a second service.
    expect(((await send(body, OP_1)) as { data: { id: string } }).data.id).toBe(created.data.id);
    const first = (await env.requester()("/services")) as { data: { id: string }[] };
    expect(first.data[0]?.id).toBe(created.data.id);

    // The same draft under a new key is a new operation, not a repeat, so it reaches the duplicate
    // check and is stopped there.
    const again = buildServiceCreate(draft, options, option, OP_2);
    await expect(send(again, OP_2)).rejects.toMatchObject({ code: "POSSIBLE_DUPLICATE", status: 409 });
    const confirmed = buildServiceCreate({ ...draft, confirm_duplicate: true }, options, option, OP_3);
    await expect(send(confirmed, OP_3)).resolves.toBeTruthy();
  });

  it("answers a moved price, a busy option, a closed link and a faulty body as a server would", async () => {
    const list = await priced();
    // Taken before the switches move, so its total and its free state are the ones a user would
    // still have on screen.
    const option = list.options.find((entry) => entry.available)!;
    const send = (sent: unknown, key: string) => env.requester()("/services", { method: "POST", body: sent, operationId: key });
    await switches("/_sim/services/settings", { price_drift_cents: 5_000 });
    await expect(send(buildServiceCreate(draft, options, option, OP_1), OP_1)).rejects.toMatchObject({ code: "PRICE_CHANGED", status: 409 });
    await switches("/_sim/services/settings", { price_drift_cents: 0 });
    await switches("/_sim/services/request-settings", { busy_options: [option.option_id] });
    await expect(send(buildServiceCreate(draft, options, option, OP_2), OP_2)).rejects.toMatchObject({ code: "PROVIDER_OPTION_UNAVAILABLE", status: 409 });
    // A member left out of the switch keeps its list, so each step empties what the step before it
    // had set.
    await switches("/_sim/services/request-settings", { busy_options: [], unavailable_types: ["home_visit"] });
    await expect(send(buildServiceCreate(draft, options, "auto", OP_3), OP_3)).rejects.toMatchObject({ code: "PROVIDER_SERVICE_UNAVAILABLE", status: 422 });
    await switches("/_sim/services/request-settings", { unavailable_types: [], closed_links: [CLINIC_LINK] });
    const OP_5 = "5e5e5e5e-5e5e-4e5e-8e5e-5e5e5e5e5e5e";
    await expect(send(buildServiceCreate(draft, options, "auto", OP_5), OP_5)).rejects.toMatchObject({ code: "LINK_REQUESTS_UNAVAILABLE", status: 403 });
    // The link is still closed at this point; the answer is 422 and not 403 because the body's
    // fields are checked before the link. Replacing the whole intake causes further field errors,
    // hence the partial match on `fields`.
    const faulty = { ...buildServiceCreate(draft, options, "auto", "4d4d4d4d-4d4d-4d4d-8d4d-4d4d4d4d4d4d"), intake: { reason: " " } };
    await expect(send(faulty, "4d4d4d4d-4d4d-4d4d-8d4d-4d4d4d4d4d4d")).rejects.toMatchObject({ code: "INVALID_FIELDS", status: 422, fields: expect.objectContaining({ reason: expect.any(Array) }) });
  });
});
