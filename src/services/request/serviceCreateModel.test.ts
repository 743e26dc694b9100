/*
 * Walks the request wizard's model against a recording fake of the server and a host that logs its
 * events. Each test takes its own model, server and event list from setup, and most then use
 * toReview to reach step 5 with a complete draft. From there a test queues the answers to
 * createService, calls confirm, and checks three things: the model's state, the bodies that were
 * sent, and the order of the pending and created events. Queued answers must be set before the
 * confirm that uses them.
 */
import { ApiError, networkUnavailableError } from "../../core/errors";
import type { LegalEntity } from "../../records/access";
import type { ProviderLink } from "../../records/administration";
import { decodeCatalogOption, decodeProviderOptionList, decodeRequestOptions, decodeServiceRecord, type ProviderOptionList, type RequestOptions } from "../../records/services";
import { decodePatientOptionRecord } from "../../records/patients";
import { deferred } from "../../testing/deferred";
import { LINK_ID, OPTION_ID, validCatalogOption, validPatientOption, validProviderOptionList, validRequestOptions, validServiceRecord } from "../../testing/careRecordFixtures";
import type { RequestApi } from "./requestApi";
import { canGiveUp, carrySelection, ServiceCreateModel, type WizardHost } from "./serviceCreateModel";
import type { ServiceCreateBody } from "./serviceDraft";

const OTHER_LINK = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";
const page = <T>(data: T[], next_cursor: string | null = null) => ({ data, next_cursor, as_of: "2026-01-15T18:00:00Z" });
/**
 * Only three fields are filled, hence the cast; OTHER_LINK gets the name "Red 0c0c". Code that
 * reads another field of a link would find undefined here.
 */
const link = (link_id: string, status = "active") => ({ link_id, company_name: `Red ${link_id.slice(0, 4)}`, status }) as unknown as ProviderLink;
const policy = decodePatientOptionRecord(validPatientOption());
const item = decodeCatalogOption({ ...validCatalogOption(), price: "35.00" });
const created = decodeServiceRecord(validServiceRecord());

/**
 * The change edits the raw fixture before decoding, so an altered list still has to pass the
 * decoder.
 */
function optionsList(change: (raw: Record<string, unknown>) => void = () => undefined): ProviderOptionList {
  const raw = validProviderOptionList();
  change(raw);
  return decodeProviderOptionList(raw);
}

/** A recording fake of the server: each call is noted, and the answer of each kind can be set. */
function fakeApi() {
  const calls: string[] = [];
  const bodies: ServiceCreateBody[] = [];
  let requestOptions: RequestOptions = decodeRequestOptions(validRequestOptions());
  let list = optionsList((raw) => ((raw.automatic as Record<string, unknown>).wait_available = false));
  const creations: (() => Promise<unknown>)[] = [];
  const api: RequestApi = {
    async providers(cursor) {
      calls.push(`providers ${cursor}`);
      return page([link(LINK_ID), link(OTHER_LINK), link("0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d0d", "suspended")]);
    },
    async requestOptions(linkId) {
      calls.push(`options ${linkId}`);
      // The answer carries the link that was asked for, which lets a test tell whose options the
      // model holds after a change of provider.
      return { ...requestOptions, link_id: linkId };
    },
    async legalEntities(linkId) {
      calls.push(`entities ${linkId}`);
      return page<LegalEntity>([]);
    },
    async policies(linkId, q, cursor) {
      calls.push(`policies ${q} ${cursor}`);
      return page([{ ...policy, link_id: linkId }]);
    },
    async catalog(_linkId, q) {
      calls.push(`catalog ${q}`);
      return page([item]);
    },
    async providerOptions(_linkId, query) {
      calls.push(`provider-options ${query}`);
      return list;
    },
    createService(body) {
      // Noted before the answer is chosen, so refused and lost sends are recorded too.
      bodies.push(body);
      // Queued answers are used up in order, one for each send; with the queue empty the creation
      // succeeds.
      const next = creations.shift();
      return (next ? next() : Promise.resolve(created)) as never;
    },
    geocoder: () => {
      // The walk uses a virtual consultation, and these tests pass without a geocoder.
      throw new Error("no geocoder");
    },
  };
  return {
    api,
    calls,
    bodies,
    setOptions: (next: RequestOptions) => (requestOptions = next),
    setList: (next: ProviderOptionList) => (list = next),
    answerNext: (...answers: (() => Promise<unknown>)[]) => creations.push(...answers),
  };
}

function setup() {
  const server = fakeApi();
  const events: string[] = [];
  let ids = 0;
  const host: WizardHost = {
    token: () => "token",
    membership: () => "membership",
    onPending: (pending) => events.push(`pending ${pending}`),
    onCreated: (service) => events.push(`created ${service.id}`),
    // Counts up so that two operation ids differ within one test. Beyond nine ids the last group
    // would grow to 13 characters and lose the UUID shape.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${(ids += 1)}`,
    now: () => Date.parse("2026-01-15T18:00:00Z"),
  };
  const model = new ServiceCreateModel(server.api, host);
  return { server, events, model };
}

/**
 * Gives a function, not a promise, so the rejection comes into being only when the send takes it
 * from the queue and is not left unhandled while waiting there.
 */
const refusal = (code: string, status: number) => () => Promise.reject(new ApiError(code, `Mensaje ${code}`, status));

/** Opens the wizard and walks it to the review of a virtual consultation with Dr. Hernández. */
async function toReview(model: ServiceCreateModel) {
  await model.start();
  await model.chooseProvider(LINK_ID);
  model.setServiceType("virtual");
  model.toStep2();
  await Promise.resolve();
  // toStep2 is not awaited, so this turn of the event loop lets the fake's answers settle. Without
  // it policies could still be empty and the patient would become null.
  await new Promise((resolve) => setImmediate(resolve));
  model.edit({ patient: model.state.policies[0] ?? null, reason: "Tos", contact_phone: "5512345678" });
  model.toStep3();
  await new Promise((resolve) => setImmediate(resolve));
  model.toggleItem(item);
  await model.loadProviderOptions();
  const option = model.state.providerOptions?.options.find((entry) => entry.available);
  // Narrows the type for select and stops the walk here if the fixture no longer has an available
  // option.
  if (option === undefined) throw new Error("no option");
  model.select(option);
  model.review();
}

describe("the request wizard's model", () => {
  it("walks the five steps and sends the frozen request once", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    expect(model.state.step).toBe(5);
    // The search texts are empty, which explains the double space in "policies  null" and the
    // blank at the end of "catalog ". In the last entry %5B and %5D are escaped square brackets,
    // as in items[0][quantity]=1.
    expect(server.calls).toEqual([
      "providers null",
      `options ${LINK_ID}`,
      `entities ${LINK_ID}`,
      "policies  null",
      "catalog ",
      `provider-options service_type=virtual&items%5B0%5D%5Btenant_catalog_item_id%5D=${item.tenant_catalog_item_id}&items%5B0%5D%5Bquantity%5D=1`,
    ]);
    await model.confirm();
    expect(server.bodies).toHaveLength(1);
    expect(server.bodies[0]?.provider_choice).toEqual({ mode: "provider", option_id: OPTION_ID, expected_total: "1050.50" });
    // The pending flag is lowered before the created service is reported.
    expect(events).toEqual(["pending true", "pending false", `created ${created.id}`]);
  });

  it("starts a fresh draft for another provider, keeping the search texts", async () => {
    const { model } = setup();
    await model.start();
    await model.chooseProvider(LINK_ID);
    model.setPolicyQuery("Núñez");
    model.setServiceType("virtual");
    model.edit({ reason: "Tos" });
    await model.chooseProvider(OTHER_LINK);
    expect(model.state.draft).toMatchObject({ link_id: OTHER_LINK, service_type: "", reason: "", mode: "policy" });
    expect(model.state.policyQuery).toBe("Núñez");
    expect(model.state.options?.link_id).toBe(OTHER_LINK);
  });

  it("confirms a possible duplicate under a new operation id, and returns to the data on a second one", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    // Two refusals for two confirms: the first leaves a new attempt ready at step 5, the second
    // drops the attempt and goes back to step 2.
    server.answerNext(refusal("POSSIBLE_DUPLICATE", 409), refusal("POSSIBLE_DUPLICATE", 409));
    await model.confirm();
    expect(model.state.step).toBe(5);
    expect(model.state.panelAlert).toBe("Mensaje POSSIBLE_DUPLICATE");
    expect(model.state.attempt?.body.confirm_duplicate).toBe(true);
    expect(model.state.attempt?.body.client_operation_id).not.toBe(server.bodies[0]?.client_operation_id);
    await model.confirm();
    expect(server.bodies[1]?.confirm_duplicate).toBe(true);
    expect(model.state).toMatchObject({ step: 2, attempt: null, providerOptions: null, selection: null });
    // Pending is raised once and stays up between the two sends; it is lowered only when the
    // attempt is dropped.
    expect(events).toEqual(["pending true", "pending false"]);
  });

  it("brings back step 4 with fresh options and no selection after a moved price", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    server.answerNext(refusal("PRICE_CHANGED", 409));
    await model.confirm();
    expect(model.state).toMatchObject({ step: 4, selection: null, attempt: null, busy: false, panelAlert: "Mensaje PRICE_CHANGED" });
    // One load comes from the walk to the review, the other from the refusal, and confirm does not
    // resolve until the second was asked for.
    expect(server.calls.filter((call) => call.startsWith("provider-options"))).toHaveLength(2);
    expect(events).toEqual(["pending true", "pending false"]);
  });

  it("returns to step 1 on a link closed to requests (403 only), and holds the request otherwise", async () => {
    const first = setup();
    await toReview(first.model);
    // Changed after the walk, so the draft still says "virtual" when the send is refused. The
    // newly loaded options no longer offer that type, so it is cleared while the reason stays.
    first.server.setOptions(decodeRequestOptions({ ...validRequestOptions(), service_types: ["home_visit"] }));
    first.server.answerNext(refusal("LINK_REQUESTS_UNAVAILABLE", 403));
    await first.model.confirm();
    expect(first.model.state).toMatchObject({ step: 1, providerOptions: null, panelAlert: "Mensaje LINK_REQUESTS_UNAVAILABLE" });
    expect(first.model.state.draft.service_type).toBe("");
    expect(first.model.state.draft.reason).toBe("Tos");

    const second = setup();
    await toReview(second.model);
    // The same code under another status is not taken as a closed link: the step stays at 5 and
    // the attempt is kept as uncertain.
    second.server.answerNext(refusal("LINK_REQUESTS_UNAVAILABLE", 409));
    await second.model.confirm();
    expect(second.model.state).toMatchObject({ step: 5 });
    expect(second.model.state.attempt?.state).toBe("uncertain");
  });

  it("sends the same body under the same key after an uncertain outcome, and releases a held request on leaving", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    server.answerNext(() => Promise.reject(networkUnavailableError()));
    await model.confirm();
    expect(model.state.attempt?.state).toBe("uncertain");
    await model.confirm();
    // Compares identity: the very same body object goes out again, and with it the same
    // client_operation_id. A rebuilt body with equal contents would fail here.
    expect(server.bodies[1]).toBe(server.bodies[0]);
    expect(events.at(-1)).toBe(`created ${created.id}`);

    const held = setup();
    await toReview(held.model);
    held.server.answerNext(refusal("MFA_RECENT_REQUIRED", 403));
    await held.model.confirm();
    expect(held.model.state.attempt?.state).toBe("uncertain");
    expect(canGiveUp(held.model.state)).toBe(true);
    // Leaving a held request lowers the pending flag, which had stayed up after the refusal.
    held.model.dropAttempt();
    expect(held.events).toEqual(["pending true", "pending false"]);
  });

  it("offers giving up only a request held by the verification demand, never one whose answer was lost", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    server.answerNext(() => Promise.reject(networkUnavailableError()));
    await model.confirm();
    expect(model.state.attempt?.state).toBe("uncertain");
    expect(canGiveUp(model.state)).toBe(false);
    // Has no effect here, since the lost answer may belong to a service that was created; the
    // attempt stays and pending is not lowered.
    model.dropAttempt();
    expect(model.state.attempt?.state).toBe("uncertain");
    expect(events).toEqual(["pending true"]);
  });

  it("drops answers that arrive after the panel closed", async () => {
    const { model, server, events } = setup();
    await toReview(model);
    const late = deferred<unknown>();
    server.answerNext(() => late.promise);
    // Not awaited, so that the panel closes while the send is still under way.
    const sending = model.confirm();
    model.close();
    late.resolve(created);
    await sending;
    expect(events).toEqual(["pending true", "pending false"]);
    // Still true because the late answer no longer touches the state; close itself lowers pending
    // but leaves busy as it was.
    expect(model.state.busy).toBe(true);
  });

  it("carries a selection into reloaded options only where it still holds", () => {
    // Two opposite lists: this one has no free candidates and no options, the next one has waiting
    // switched off.
    const waiting = optionsList((raw) => {
      (raw.automatic as Record<string, unknown>).free_candidates = 0;
      raw.options = [];
    });
    const free = optionsList((raw) => ((raw.automatic as Record<string, unknown>).wait_available = false));
    expect(carrySelection("auto", waiting)).toBeNull();
    expect(carrySelection("auto", free)).toBe("auto");
    expect(carrySelection("wait", waiting)).toBe("wait");
    expect(carrySelection("wait", free)).toBeNull();
    const option = free.options[0]!;
    // The changed display name does not prevent the match, and toBe shows that the record of the
    // reloaded list is returned, not the old one.
    expect(carrySelection({ ...option, display_name: "antes" }, free)).toBe(option);
    // Being present in the list is not enough to be carried over: this option comes from that very
    // list and still gives null.
    expect(carrySelection(free.options[1]!, free)).toBeNull();
    expect(carrySelection(null, free)).toBeNull();
  });
});
