import {
  OPTION_ID,
  OPTION_ID_2,
  assertStrictUnderMutation,
  validCatalogOption,
  validProposedService,
  validProviderOption,
  validProviderOptionList,
  validRequestOptions,
  validServiceQuote,
  validServiceRecord,
  validTrackingLink,
} from "../testing/careRecordFixtures";
import {
  decodeCatalogOption,
  decodeLinkProviderOptions,
  decodeProviderOptionList,
  decodeRequestOptions,
  decodeServiceProviderOptions,
  decodeServiceQuote,
  decodeServiceRecord,
  decodeTrackingLink,
  isTrackingUrl,
} from "./services";
import { INVALID_RESPONSE_MESSAGE } from "./values";

type Json = Record<string, any>;

const refused = expect.objectContaining({ code: "INVALID_RESPONSE", message: INVALID_RESPONSE_MESSAGE, status: 0 });

function expectRefused(decode: (value: unknown) => unknown, value: unknown): void {
  expect(() => decode(value)).toThrow(refused);
}

/** A copy of the sample with one change made to it. */
function changed(make: () => Json, change: (value: Json) => void): Json {
  const value = make();
  change(value);
  return value;
}

describe("strict decoding under mutation", () => {
  it.each([
    ["service awaiting a choice", decodeServiceRecord, validServiceRecord],
    ["service with a proposal", decodeServiceRecord, validProposedService],
    ["link option list", decodeLinkProviderOptions, () => validProviderOptionList("link")],
    ["service option list", decodeServiceProviderOptions, () => validProviderOptionList("service")],
    ["service quote", decodeServiceQuote, validServiceQuote],
    ["request options", decodeRequestOptions, validRequestOptions],
    ["catalogue option", decodeCatalogOption, validCatalogOption],
    ["tracking link", decodeTrackingLink, validTrackingLink],
  ])("%s: returned unchanged or refused as a whole", (_name, decode, sample) => {
    assertStrictUnderMutation({
      decode,
      sample,
      messages: [INVALID_RESPONSE_MESSAGE],
      optional: ["provider_choice", "waiting_since", "wait_available"],
    });
  });
});

describe("ServiceRecord", () => {
  it("accepts a missing or null provider choice and ids in either case, passing them on as sent", () => {
    const absent = changed(validServiceRecord, (s) => delete s.provider_choice);
    absent.allowed_actions = ["service.cancel"];
    expect(decodeServiceRecord(absent)).toBe(absent);
    const upper = changed(validServiceRecord, (s) => {
      s.provider_choice = null;
      s.allowed_actions = [];
      s.id = s.id.toUpperCase();
    });
    expect(decodeServiceRecord(upper).id).toBe(upper.id);
  });

  it.each<[string, (s: Json) => void]>([
    ["choose allowed while the choice is offered", (s) => (s.provider_choice.state = "offered")],
    ["a proposal answer allowed without a proposal", (s) => (s.allowed_actions = ["service.provider_proposal.respond"])],
    ["an action twice", (s) => (s.allowed_actions = ["service.cancel", "service.cancel"])],
    ["seven actions", (s) => (s.allowed_actions = [...s.allowed_actions, ...s.allowed_actions, "service.cancel"])],
    ["an unknown action", (s) => (s.allowed_actions = ["service.delete"])],
    ["version 0", (s) => (s.version = 0)],
    ["a fractional quote version", (s) => (s.quote_version = 1.5)],
    ["age 131", (s) => (s.patient_summary.age_years = 131)],
    ["a gender of two letters", (s) => (s.patient_summary.gender = "FM")],
    ["an empty gender", (s) => (s.patient_summary.gender = "")],
    ["an empty address", (s) => (s.location.address = "")],
    ["a latitude past 90", (s) => (s.location.lat = 90.0001)],
    ["an infinite longitude", (s) => (s.location.lng = Infinity)],
    ["an unknown precision", (s) => (s.location.precision = "street")],
    ["a timestamp that is not an instant", (s) => (s.timestamps.updated_at = "ayer")],
    ["a timestamp missing", (s) => delete s.timestamps.cancelled_at],
    ["another currency", (s) => (s.cost.currency = "USD")],
    ["a quote without decimals", (s) => (s.cost.quote = "1250")],
    ["101 pending items", (s) => (s.documentation_summary.pending_items = Array(101).fill({ key: "k", label: "l" }))],
    ["a status label of 121 units", (s) => (s.status_label = "a".repeat(121))],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodeServiceRecord, changed(validServiceRecord, change));
  });

  it("counts text bounds in UTF-16 units: an emoji counts two", () => {
    const at120 = changed(validServiceRecord, (s) => (s.status_label = "a".repeat(118) + "😀"));
    expect(decodeServiceRecord(at120)).toBe(at120);
    expectRefused(decodeServiceRecord, changed(validServiceRecord, (s) => (s.status_label = "a".repeat(119) + "😀")));
  });

  it("takes any service type and status text, an empty note, a negative quote and one null coordinate", () => {
    const service = changed(validServiceRecord, (s) => {
      s.service_type = "consultation";
      s.status = "algo_nuevo";
      s.intake_summary.notes = "";
      s.cost.quote = "-10.00";
      s.location.lat = null;
    });
    expect(decodeServiceRecord(service)).toBe(service);
  });

  it.each<[string, (c: Json) => void]>([
    ["a proposal without expiry", (c) => (c.proposal_expires_at = null)],
    ["a proposal without provider", (c) => (c.provider = null)],
    ["a proposal without price", (c) => (c.price_total = null)],
    ["a negative proposed price", (c) => (c.price_total = "-1450.00")],
    ["a waiting_since that is a number", (c) => (c.waiting_since = 5)],
  ])("refuses a provider choice with %s", (_name, change) => {
    expectRefused(decodeServiceRecord, changed(validProposedService, (s) => change(s.provider_choice)));
  });

  it("requires a waiting choice to wait without a provider", () => {
    const waiting = (mode: string) =>
      changed(validServiceRecord, (s) => Object.assign(s.provider_choice, { state: "waiting", mode }));
    expect(() => decodeServiceRecord(waiting("wait"))).not.toThrow();
    expectRefused(decodeServiceRecord, waiting("auto"));
  });
});

describe("ProviderOptionList", () => {
  const options = (count: number) =>
    Array.from({ length: count }, (_, i) => validProviderOption("opt_" + i.toString(16).padStart(40, "0")));

  it("takes up to 30 options and refuses 31", () => {
    const thirty = changed(() => validProviderOptionList("link"), (l) => (l.options = options(30)));
    expect(decodeLinkProviderOptions(thirty)).toBe(thirty);
    expectRefused(decodeLinkProviderOptions, changed(() => validProviderOptionList("link"), (l) => (l.options = options(31))));
  });

  it("tells the two forms apart", () => {
    expectRefused(decodeLinkProviderOptions, validProviderOptionList("service"));
    expectRefused(decodeServiceProviderOptions, validProviderOptionList("link"));
    expectRefused(decodeServiceProviderOptions, changed(() => validProviderOptionList("service"), (l) => delete l.version));
    expect(decodeProviderOptionList(validProviderOptionList("service"), "service").version).toBe(3);
  });

  it.each<[string, (l: Json) => void]>([
    ["the same option twice", (l) => (l.options[1].option_id = OPTION_ID)],
    ["an option id in upper case", (l) => (l.options[0].option_id = OPTION_ID.toUpperCase().replace("OPT_", "opt_"))],
    ["an option id of 39 digits", (l) => (l.options[0].option_id = OPTION_ID.slice(0, -1))],
    ["an unknown service type", (l) => (l.service_type = "consultation")],
    ["automatic assignment without proposal minutes", (l) => (l.automatic.proposal_minutes = null)],
    ["waiting without proposal minutes", (l) => Object.assign(l.automatic, { available: false, proposal_minutes: null })],
    ["wait_available null", (l) => (l.automatic.wait_available = null)],
    ["a rating with one decimal", (l) => (l.options[0].rating = "4.5")],
    ["a rating of two whole digits", (l) => (l.options[0].rating = "10.00")],
    ["a negative distance", (l) => (l.options[0].distance_km = -0.1)],
    ["six specialties", (l) => (l.options[0].specialties = ["a", "b", "c", "d", "e", "f"])],
    ["a null option price", (l) => (l.options[0].price = null)],
    ["a price in another currency", (l) => (l.type_price.currency = "mxn")],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodeLinkProviderOptions, changed(() => validProviderOptionList("link"), change));
  });

  it("accepts a distance of 0, no wait_available, a null type price and distinct second option", () => {
    const list = changed(() => validProviderOptionList("link"), (l) => {
      l.options[0].distance_km = 0;
      delete l.automatic.wait_available;
      l.type_price = null;
    });
    expect(decodeLinkProviderOptions(list)).toBe(list);
    expect(list.options[1].option_id).toBe(OPTION_ID_2);
  });
});

describe("ServiceQuote, RequestOptions and CatalogOption", () => {
  it.each<[string, unknown]>([
    ["an available quote without price", changed(validServiceQuote, (q) => (q.price = null))],
    ["a choice that is neither auto, wait nor an option", changed(validServiceQuote, (q) => (q.choice = "provider"))],
  ])("refuses %s", (_name, quote) => {
    expectRefused(decodeServiceQuote, quote);
  });

  it("accepts an unavailable quote without price for waiting", () => {
    const quote = changed(validServiceQuote, (q) => Object.assign(q, { available: false, price: null, choice: "wait" }));
    expect(decodeServiceQuote(quote)).toBe(quote);
  });

  it.each<[string, (o: Json) => void]>([
    ["only one mode", (o) => (o.modes = ["policy"])],
    ["the same mode twice", (o) => (o.modes = ["policy", "policy"])],
    ["requests allowed with a restriction", (o) => (o.restriction_code = "LINK_REQUESTS_UNAVAILABLE")],
    ["requests refused without a restriction", (o) => Object.assign(o, { request_allowed: false, medication_requests_allowed: false })],
    ["medication allowed without a delivery fee", (o) => (o.medication_delivery_fee = null)],
    ["medication allowed while requests are not", (o) => Object.assign(o, { request_allowed: false, restriction_code: "RELATIONSHIP_REVIEW_REQUIRED" })],
    ["an expediente length of 59", (o) => (o.expediente.max_length = 59)],
    ["zero expediente digits", (o) => (o.expediente.digits = 0)],
    ["a service type twice", (o) => (o.service_types = ["virtual", "virtual"])],
  ])("refuses request options with %s", (_name, change) => {
    expectRefused(decodeRequestOptions, changed(validRequestOptions, change));
  });

  it("accepts restricted request options and no service types", () => {
    const options = changed(validRequestOptions, (o) =>
      Object.assign(o, {
        request_allowed: false,
        restriction_code: "RELATIONSHIP_REVIEW_REQUIRED",
        medication_requests_allowed: false,
        medication_delivery_fee: null,
        service_types: [],
        expediente: { digits: null, max_length: 60 },
      }),
    );
    expect(decodeRequestOptions(options)).toBe(options);
  });

  it("takes a negative catalogue price but never a null one", () => {
    expect(() => decodeCatalogOption(validCatalogOption())).not.toThrow();
    expectRefused(decodeCatalogOption, changed(validCatalogOption, (c) => (c.price = null)));
    expectRefused(decodeCatalogOption, changed(validCatalogOption, (c) => (c.item_type = "Service")));
  });
});

describe("tracking link addresses", () => {
  const hex = "0123456789abcdefABCDEF".padEnd(48, "0");

  it.each([
    `https://seguimiento.brivelto.mx/t/${hex}`,
    `HTTPS://Seguimiento.Brivelto.MX/T/${hex}`,
    `https://seguimiento.brivelto.mx:8443/t/${hex}`,
    `https://seguimiento.brivelto.mx/t/${hex}?`,
    `https://seguimiento.brivelto.mx/t/${hex}#`,
    `http://localhost:8081/t/${hex}`,
    `http://127.0.0.1/t/${hex}`,
    `http://10.0.2.2:3000/t/${hex}`,
  ])("accepts %s", (url) => {
    expect(isTrackingUrl(url)).toBe(true);
  });

  it.each([
    `https://seguimiento.brivelto.mx/t/${hex}?token=1`,
    `https://seguimiento.brivelto.mx/t/${hex}#arriba`,
    `https://ana:secreta@seguimiento.brivelto.mx/t/${hex}`,
    `https://ana@seguimiento.brivelto.mx/t/${hex}`,
    `https://seguimiento.brivelto.mx/t/${hex.slice(1)}`,
    `https://seguimiento.brivelto.mx/t/${hex}0`,
    `https://seguimiento.brivelto.mx/t/${hex.slice(1)}g`,
    `https://seguimiento.brivelto.mx/t/${hex}/`,
    `https://seguimiento.brivelto.mx/x/t/${hex}`,
    `https://seguimiento.brivelto.mx/s/${hex}`,
    `http://seguimiento.brivelto.mx/t/${hex}`,
    `http://192.168.0.5/t/${hex}`,
    `http://localhost.evil.mx/t/${hex}`,
    `ftp://seguimiento.brivelto.mx/t/${hex}`,
    `javascript://seguimiento.brivelto.mx/t/${hex}`,
    `https://seguimiento.brivelto.mx:99999/t/${hex}`,
    `https://seguimiento..brivelto.mx/t/${hex}`,
    `https://seguimiento.brivelto.mx\\t\\${hex}`,
    ` https://seguimiento.brivelto.mx/t/${hex}`,
    `https://seguimiento.brivelto.mx/t/%30${hex.slice(1)}`,
    `//seguimiento.brivelto.mx/t/${hex}`,
    `/t/${hex}`,
  ])("refuses %s", (url) => {
    expect(isTrackingUrl(url)).toBe(false);
    expectRefused(decodeTrackingLink, changed(validTrackingLink, (l) => (l.url = url)));
  });

  it("refuses an address longer than 2048 units", () => {
    const long = `https://${"a".repeat(2000)}.mx/t/${hex}`;
    expect(isTrackingUrl(long)).toBe(false);
  });
});
