/*
 * Pins down the rules of the service draft: which input is refused and with which field and
 * message, how an accepted draft becomes a request body or an options query, and how pasted map
 * text becomes a point. The helpers build drafts that pass, so a case changes just the values it
 * is about. Refusals go through one helper that checks the error's whole shape before handing back
 * field and message. Time is a fixed instant passed as an argument, which keeps the schedule cases
 * independent of the day they run. The last groups cover map links, the types that need a point,
 * and category labels.
 */
import { ApiError } from "../../core/errors";
import { decodePatientOptionRecord } from "../../records/patients";
import { decodeProviderOption, decodeRequestOptions, type RequestOptions } from "../../records/services";
import { LINK_ID, validPatientOption, validProviderOption, validRequestOptions } from "../../testing/careRecordFixtures";
import {
  buildServiceCreate,
  catalogCategoryLabel,
  emptyServiceDraft,
  isGoogleMapsUrl,
  mapPointUrl,
  needsPoint,
  normalizeMapLink,
  parseMapPoint,
  type ServiceDraft,
  serviceDraftOptionsQuery,
  validateServiceDraft,
} from "./serviceDraft";

/**
 * An id in the form the builder accepts; "x" stands for a bad one further down.
 */
const OP = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
/**
 * Serves both as a legal entity and, in the cases about another link, as a link id that differs
 * from LINK_ID.
 */
const ENTITY = "1b2c3d4e-5f60-4718-9a2b-3c4d5e6f7a8b";
const ITEM = "b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e";
/**
 * 14:10 in Mexico City, six hours behind UTC. The case of a schedule equal to now relies on that
 * conversion.
 */
const NOW = Date.parse("2025-03-05T20:10:00Z");

/**
 * The change is laid over the top-level keys without a deep merge, so a case that alters
 * expediente has to give both digits and max_length.
 */
function options(change: Partial<Record<string, unknown>> = {}): RequestOptions {
  // Plain records: the checks must hold against any options, not only those the decoder passes.
  return { ...decodeRequestOptions(validRequestOptions()), ...change } as RequestOptions;
}
/**
 * Decoded once and shared. Cases that need an inactive policy or one of another link spread it
 * into a new object instead of changing it.
 */
const policy = decodePatientOptionRecord(validPatientOption());

/**
 * The smallest draft that passes by policy. The virtual type spares it an address and a point.
 */
function draft(change: Partial<ServiceDraft> = {}): ServiceDraft {
  return {
    ...emptyServiceDraft(),
    link_id: LINK_ID,
    service_type: "virtual",
    patient: policy,
    reason: "Fiebre",
    contact_phone: "5512345678",
    ...change,
  };
}

/**
 * The same draft moved to a type that needs a place, with address, point and confirmation all
 * filled, so that removing one of them isolates its check.
 */
const home = (change: Partial<ServiceDraft> = {}) =>
  draft({
    service_type: "home_visit",
    address: "Av. Juárez 10",
    point: { lat: 19.43, lng: -99.13, maps_url: null },
    point_confirmed: true,
    ...change,
  });
/**
 * Replaces the policy by typed identity data: legal entity, expediente and first name are what
 * this mode requires.
 */
const byExpediente = (change: Partial<ServiceDraft> = {}) =>
  draft({ mode: "expediente", patient: null, legal_entity_id: ENTITY, expediente: "12345678", first_name: "Ana", ...change });

/**
 * Runs the code, expects it to throw, and returns the field and message. Along the way it requires
 * a 422 that isn't retryable and has no request id, with exactly one field whose only text equals
 * the error's message. A check that reported two faults at once would fail here.
 */
function refusal(run: () => unknown): [string, string] {
  try {
    run();
  } catch (error) {
    const e = error as ApiError;
    expect(e).toBeInstanceOf(ApiError);
    expect([e.code, e.status, e.retryable, e.requestId]).toEqual(["INVALID_FIELDS", 422, false, null]);
    const keys = Object.keys(e.fields);
    expect(keys).toHaveLength(1);
    expect(e.fields[keys[0] ?? ""]).toEqual([e.message]);
    return [keys[0] ?? "", e.message];
  }
  // Outside the try, so that the catch above doesn't take this error for a refusal.
  throw new Error("no refusal");
}

describe("validateServiceDraft", () => {
  const long = (n: number) => "a".repeat(n);
  // Each row gives a name, a maker for the draft, the options, and the expected field and message.
  // "12 345 678" is measured without its blanks: eight digits where seven are asked. The
  // quantities "1e1", "0x5" and "2.0" would pass as 10, 5 and 2 if Number alone decided, so these
  // rows demand a check on the text itself.
  it.each<[string, () => ServiceDraft, RequestOptions | null, string, string]>([
    ["a fresh draft", () => emptyServiceDraft(), options(), "link_id", "Elige el proveedor de tu red."],
    ["no options", () => draft(), null, "link_id", "Elige el proveedor de tu red."],
    ["another link", () => draft({ link_id: ENTITY }), options(), "link_id", "Elige el proveedor de tu red."],
    ["a closed link", () => draft(), options({ request_allowed: false, restriction_code: "LINK_REQUESTS_UNAVAILABLE" }), "link_id", "Este proveedor no admite solicitudes nuevas por el momento."],
    ["a type not offered", () => draft({ service_type: "tow_truck" }), options(), "service_type", "Elige un tipo de servicio disponible con este proveedor."],
    ["a mode not offered", () => draft({ mode: "expediente" }), options({ modes: ["policy"] }), "mode", "Elige si el asegurado se identifica por póliza o por expediente."],
    ["a long expediente", () => draft({ expediente: long(61) }), options({ expediente: { digits: null, max_length: 60 } }), "expediente_number", "El expediente admite hasta 60 caracteres."],
    ["too few digits", () => draft({ expediente: "12 345 678" }), options({ expediente: { digits: 7, max_length: 60 } }), "expediente_number", "El expediente debe tener 7 dígitos."],
    ["age 05", () => draft({ age: "05" }), options(), "age_years", "La edad debe ser un número entero de 0 a 120."],
    ["age 121", () => draft({ age: "121" }), options(), "age_years", "La edad debe ser un número entero de 0 a 120."],
    ["age -1", () => draft({ age: "-1" }), options(), "age_years", "La edad debe ser un número entero de 0 a 120."],
    ["no policy", () => draft({ patient: null }), options(), "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["an inactive policy", () => draft({ patient: { ...policy, is_active: false } }), options(), "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["a policy of another link", () => draft({ patient: { ...policy, link_id: ENTITY } }), options(), "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["no legal entity", () => byExpediente({ legal_entity_id: "x" }), options(), "legal_entity_id", "Elige la razón social."],
    ["no expediente", () => byExpediente({ expediente: " " }), options(), "expediente_number", "Captura el expediente del servicio."],
    ["no first name", () => byExpediente({ first_name: "" }), options(), "first_name", "Captura el nombre del paciente (hasta 80 caracteres)."],
    ["a first name of 40 astral characters", () => byExpediente({ first_name: "𝒜".repeat(41) }), options(), "first_name", "Captura el nombre del paciente (hasta 80 caracteres)."],
    ["a long surname", () => byExpediente({ maternal_surname: long(81) }), options(), "maternal_surname", "Cada nombre o apellido admite hasta 80 caracteres."],
    ["a gender X", () => byExpediente({ gender: "X" }), options(), "gender", "Elige el sexo registrado o déjalo sin indicar."],
    ["no reason", () => draft({ reason: "  " }), options(), "reason", "Escribe el motivo del servicio (hasta 1000 caracteres)."],
    ["a long address", () => draft({ address: long(256) }), options(), "address", "La dirección admite hasta 255 caracteres."],
    ["a home visit without address", () => home({ address: "" }), options(), "address", "Captura la dirección donde se atenderá el servicio."],
    ["a home visit without point", () => home({ point: null }), options(), "lat", "Pega las coordenadas o el enlace del mapa del punto de atención."],
    ["a home visit not confirmed", () => home({ point_confirmed: false }), options(), "location_confirmed", "Revisa el punto en el mapa y confirma que corresponde a la dirección."],
    ["long references", () => draft({ references: long(1001) }), options(), "references", "El dato supera la longitud permitida."],
    ["a long responsible name", () => draft({ responsible_name: long(256) }), options(), "responsible_name", "El dato supera la longitud permitida."],
    ["a long alternate phone without phone", () => draft({ no_phone: true, contact_phone: "", contact_phone_alt: long(21) }), options(), "contact_phone_alt", "Cada teléfono admite hasta 20 caracteres."],
    ["no phone", () => draft({ contact_phone: "" }), options(), "contact_phone", "Captura un teléfono de contacto o marca que no se proporcionó."],
    ["a bad schedule", () => draft({ scheduled_for: "2025-03-06 25:00" }), options(), "scheduled_for", "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México)."],
    ["a schedule equal to now", () => draft({ scheduled_for: "2025-03-05 14:10" }), options(), "scheduled_for", "La fecha programada debe ser posterior a este momento."],
    ["101 items", () => draft({ items: Array.from({ length: 101 }, () => ({ tenant_catalog_item_id: ITEM, quantity: "1" })) }), options(), "items", "Revisa los conceptos: hasta 100."],
    ...["0", "100", "", "1e1", "0x5", "2.0"].map(
      (quantity) =>
        [`quantity ${JSON.stringify(quantity)}`, () => draft({ items: [{ tenant_catalog_item_id: ITEM, quantity }] }), options(), "items.quantity", "La cantidad de cada concepto debe ser un entero de 1 a 99."] as [string, () => ServiceDraft, RequestOptions, string, string],
    ),
  ])("refuses %s", (_name, make, opts, key, message) => {
    expect(refusal(() => validateServiceDraft(make(), opts, NOW))).toEqual([key, message]);
  });

  // The order matters to the user, who sees one fault at a time. The draft starts with many faults
  // at once, and each step mends what the previous refusal named, then expects the next field.
  // Adding a check to the validator means adding its fault and its step at the right place here.
  it("runs its checks in order: mending each fault in turn meets the next one", () => {
    // Two fields come up twice. The expediente first fails with 61 characters, then as "1234"; the
    // schedule first as an unreadable word, then as 10:00 on a day when it is already 14:10.
    const steps: [Partial<ServiceDraft>, string][] = [
      [{}, "link_id"],
      [{ link_id: LINK_ID }, "service_type"],
      [{ service_type: "home_visit" }, "mode"],
      [{ mode: "expediente" }, "expediente_number"],
      [{ expediente: "1234" }, "expediente_number"],
      [{ expediente: "12345678" }, "age_years"],
      [{ age: "40" }, "legal_entity_id"],
      [{ legal_entity_id: ENTITY }, "first_name"],
      [{ first_name: "Ana" }, "second_name"],
      [{ second_name: "" }, "gender"],
      [{ gender: "F" }, "reason"],
      [{ reason: "Fiebre" }, "address"],
      [{ address: "Av. Juárez 10" }, "lat"],
      [{ point: { lat: 19.4, lng: -99.1, maps_url: null } }, "location_confirmed"],
      [{ point_confirmed: true }, "between_streets"],
      [{ between_streets: "" }, "contact_phone"],
      [{ contact_phone: "55 1234 5678" }, "scheduled_for"],
      [{ scheduled_for: "2025-03-05 10:00" }, "scheduled_for"],
      [{ scheduled_for: "" }, "items.quantity"],
    ];
    let current: ServiceDraft = {
      ...emptyServiceDraft(),
      mode: "otro",
      expediente: "x".repeat(61),
      age: "121",
      second_name: "n".repeat(81),
      gender: "X",
      between_streets: "c".repeat(256),
      contact_phone: "",
      scheduled_for: "mañana",
      items: [{ tenant_catalog_item_id: ITEM, quantity: "0" }],
    };
    const opts = options({ modes: ["policy", "expediente"], service_types: ["home_visit"] });
    const met: string[] = [];
    for (const [fix, key] of steps) {
      // Fixes add up: each one is laid over the draft left by the steps before it.
      current = { ...current, ...fix };
      met.push(refusal(() => validateServiceDraft(current, opts, NOW))[0]);
      expect(met.at(-1)).toBe(key);
    }
    // Removing the items mends the last fault, which shows that no further check was hiding behind
    // it.
    expect(validateServiceDraft({ ...current, items: [] }, opts, NOW).legal_entity_id).toBe(ENTITY);
  });

  // On that Sunday the clocks went from 02:00 straight to 03:00, so 02:30 didn't exist. The
  // current time is set back to 2020 so that the refusal can't come from the date being past.
  it("refuses a wall time that Mexico City skipped with the format message", () => {
    expect(refusal(() => validateServiceDraft(draft({ scheduled_for: "2022-04-03 02:30" }), options(), Date.parse("2020-01-01")))).toEqual([
      "scheduled_for",
      "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).",
    ]);
  });

  it("accepts the edges: ages, 80-unit names, 100 items and 05 as 5", () => {
    for (const age of ["0", "9", "99", "120"]) expect(validateServiceDraft(draft({ age }), options(), NOW).age_years).toBe(Number(age));
    // Length is counted in UTF-16 units. This letter takes two, so 40 of them make exactly 80 and
    // pass, while the 41 of the refusal table make 82.
    expect(validateServiceDraft(byExpediente({ first_name: "𝒜".repeat(40) }), options(), NOW).mode).toBe("expediente");
    // Quantities are trimmed and may carry a leading zero, unlike ages, where "05" is refused. One
    // hundred items is the largest list accepted.
    const items = Array.from({ length: 100 }, () => ({ tenant_catalog_item_id: ITEM, quantity: " 05 " }));
    expect(validateServiceDraft(draft({ items }), options(), NOW).items[0]).toEqual({ tenant_catalog_item_id: ITEM, quantity: 5 });
  });

  it("sends the expediente without blanks, or not at all when empty", () => {
    expect(validateServiceDraft(draft({ expediente: " 12 345 678 " }), options(), NOW).expediente_number).toBe("12345678");
    // By policy the expediente is optional, so an empty one becomes null instead of a refusal.
    expect(validateServiceDraft(draft(), options(), NOW).expediente_number).toBeNull();
  });

  it("builds the intake in its key order, with coordinates only for a type that needs a point", () => {
    const full = home({
      point: { lat: 19.43, lng: -99.13, maps_url: "https://maps.google.com/?q=19.43,-99.13" },
      between_streets: " A y B ",
      references: "Portón",
      responsible_name: "Luis",
      contact_phone_alt: "5587654321",
      responsible_phone: "5511112222",
    });
    const intake = validateServiceDraft(full, options({ service_types: ["home_visit"] }), NOW).intake;
    // Compared as a list of entries because toEqual on two objects ignores key order. The street
    // text also shows that blanks at the ends are cut.
    expect(Object.entries(intake)).toEqual([
      ["reason", "Fiebre"],
      ["location_precision", "exact"],
      ["no_phone_provided", false],
      ["lat", 19.43],
      ["lng", -99.13],
      ["location_confirmed", true],
      ["maps_url", "https://maps.google.com/?q=19.43,-99.13"],
      ["address", "Av. Juárez 10"],
      ["between_streets", "A y B"],
      ["references", "Portón"],
      ["responsible_name", "Luis"],
      ["contact_phone", "5512345678"],
      ["contact_phone_alt", "5587654321"],
      ["responsible_phone", "5511112222"],
    ]);
    // The draft holds a point, but a virtual service doesn't use it: no coordinates, and the
    // precision is "pending". With no_phone set, the contact phone of the base draft is left out
    // too, while the responsible person's phone still goes.
    const virtual = validateServiceDraft(
      draft({ point: { lat: 1, lng: 1, maps_url: null }, no_phone: true, responsible_phone: "55" }),
      options(),
      NOW,
    ).intake;
    expect(virtual).toEqual({ reason: "Fiebre", location_precision: "pending", no_phone_provided: true, responsible_phone: "55" });
  });
});

describe("buildServiceCreate", () => {
  const option = decodeProviderOption(validProviderOption());

  it("refuses a bad operation id before the draft", () => {
    // The empty draft and the null options would each be refused under link_id. Getting
    // client_operation_id instead proves that the id is checked first.
    expect(refusal(() => buildServiceCreate(emptyServiceDraft(), null, "auto", "x", NOW))).toEqual([
      "client_operation_id",
      "Actualiza la solicitud antes de continuar.",
    ]);
  });

  it("keeps the key order of a policy request", () => {
    const body = buildServiceCreate(
      draft({ age: "42", expediente: "12345678", scheduled_for: "2025-03-07 10:00", items: [{ tenant_catalog_item_id: ITEM, quantity: "2" }], confirm_duplicate: true }),
      options(),
      option,
      OP,
      NOW,
    );
    // Keys are compared as an array, so a moved key fails the test even when its value is right.
    expect(Object.keys(body)).toEqual([
      "client_operation_id",
      "link_id",
      "mode",
      "service_type",
      "intake",
      "expediente_number",
      "scheduled_for",
      "items",
      "patient_id",
      "patient_insurance_id",
      "patient",
      "provider_choice",
      "confirm_duplicate",
    ]);
    // With a policy the patient part carries the age alone, as a number; identity travels in
    // patient_id and patient_insurance_id.
    expect(body.patient).toEqual({ age_years: 42 });
    // 10:00 in Mexico City is 16:00 UTC.
    expect(body.scheduled_for).toBe("2025-03-07T16:00:00.000Z");
    // The total comes from the chosen option, so the body states the price the user saw.
    expect(body.provider_choice).toEqual({ mode: "provider", option_id: option.option_id, expected_total: option.price.total });
  });

  it("sends an expediente request with the patient's data and no duplicate flag unless confirmed", () => {
    const body = buildServiceCreate(
      byExpediente({ first_name: " Ana ", paternal_surname: " Ruiz ", gender: "F", confirm_duplicate: false }),
      options(),
      "wait",
      OP,
      NOW,
    );
    // A confirm_duplicate of false leaves no key at all, and neither do the blank age or schedule.
    expect(Object.keys(body)).toEqual([
      "client_operation_id",
      "link_id",
      "mode",
      "service_type",
      "intake",
      "expediente_number",
      "legal_entity_id",
      "patient",
      "provider_choice",
    ]);
    // Names are trimmed, and those left empty don't appear.
    expect(body.patient).toEqual({ first_name: "Ana", paternal_surname: "Ruiz", gender: "F" });
    const noAge = buildServiceCreate(draft(), options(), "auto", OP, NOW);
    // With neither age nor typed names there would be nothing inside, so the patient key itself is
    // absent, not an empty object.
    expect("patient" in noAge).toBe(false);
    expect(noAge.provider_choice).toEqual({ mode: "auto" });
  });

  it("passes on the refusal of an option that is not available", () => {
    // An option can become unavailable after it was picked. Building the body must then fail
    // instead of producing a request for it.
    const busy = { ...option, available: false };
    expect(() => buildServiceCreate(draft(), options(), busy, OP, NOW)).toThrow("Esa opción ya no está disponible");
  });
});

describe("serviceDraftOptionsQuery", () => {
  it("asks with the type, the point, the schedule and the items", () => {
    const query = serviceDraftOptionsQuery(
      home({ scheduled_for: "2025-03-07 10:00", items: [{ tenant_catalog_item_id: ITEM, quantity: "3" }] }),
      options({ service_types: ["home_visit"] }),
      NOW,
    );
    // Names are decoded before comparing, so the test holds whether or not the brackets of the
    // item keys are percent-encoded.
    expect(query.split("&").map((pair) => decodeURIComponent(pair.split("=")[0] ?? ""))).toEqual([
      "service_type",
      "lat",
      "lng",
      "scheduled_for",
      "items[0][tenant_catalog_item_id]",
      "items[0][quantity]",
    ]);
    // Policy, reason and phone are in this draft but not in the query: only what the options
    // depend on is asked with.
    expect(serviceDraftOptionsQuery(draft(), options(), NOW)).toBe("service_type=virtual");
  });
});

describe("map points", () => {
  const P = { lat: 19.4326, lng: -99.1332 };
  // When a link holds several points, the place data after !3d and !4d beats the @ view, a query
  // or q parameter beats @ and ll, and a q that isn't a pair of coordinates falls back to ll.
  // Google links are kept in normalized form, with host in lower case, port 443 dropped and spaces
  // encoded; an Apple link or geo text yields the point with a null maps_url. Plain http, another
  // port, a user name, a foreign host or a broken percent sequence gives null, as do 0,0 and a
  // latitude of 91.
  it.each<[string, { lat: number; lng: number; maps_url: string | null } | null]>([
    ["19.4326, -99.1332", { ...P, maps_url: null }],
    ["19.4326,-99.1332", { ...P, maps_url: null }],
    ["0,0", null],
    ["91, 10", null],
    ["19.4326 -99.1332", null],
    ["+19.4326, -99.1332", null],
    ["19,4326, -99,1332", null],
    ["1e1, 10", null],
    ["geo:19.4326,-99.1332", { ...P, maps_url: null }],
    ["GEO:19.4326,-99.1332?z=17", { ...P, maps_url: null }],
    ["geo:19.4326%2C-99.1332", { ...P, maps_url: null }],
    [
      "https://www.google.com/maps/place/X/@19.5,-99.2,17z/data=!3d19.4326!4d-99.1332",
      { ...P, maps_url: "https://www.google.com/maps/place/X/@19.5,-99.2,17z/data=!3d19.4326!4d-99.1332" },
    ],
    [
      "https://www.google.com.mx/maps/@19.5,-99.2,17z?query=19.4326,-99.1332",
      { ...P, maps_url: "https://www.google.com.mx/maps/@19.5,-99.2,17z?query=19.4326,-99.1332" },
    ],
    ["https://maps.google.com/?ll=19.5,-99.2&q=19.4326,-99.1332", { ...P, maps_url: "https://maps.google.com/?ll=19.5,-99.2&q=19.4326,-99.1332" }],
    ["https://maps.google.com/?q=Reforma&ll=19.4326,-99.1332", { ...P, maps_url: "https://maps.google.com/?q=Reforma&ll=19.4326,-99.1332" }],
    ["https://maps.google.com/?q=+19.4326,+-99.1332+", { ...P, maps_url: "https://maps.google.com/?q=+19.4326,+-99.1332+" }],
    ["HTTPS://MAPS.Google.COM/@19.4326,-99.1332,15z", { ...P, maps_url: "https://maps.google.com/@19.4326,-99.1332,15z" }],
    ["https://maps.apple.com/?ll=19.4326,-99.1332", { ...P, maps_url: null }],
    ["https://maps.app.goo.gl/AbCdEf123", null],
    ["http://maps.google.com/?q=19.4326,-99.1332", null],
    ["https://www.google.com/search?q=19.4326,-99.1332", null],
    ["https://maps.example.com/?q=19.4326,-99.1332", null],
    ["https://maps.google.com:8443/?q=19.4326,-99.1332", null],
    ["https://user@maps.google.com/?q=19.4326,-99.1332", null],
    ["https://maps.google.com/%E0%A4%A?q=19.4326,-99.1332", null],
    ["https://www.google.com/maps?q=19.4326, -99.1332", { ...P, maps_url: "https://www.google.com/maps?q=19.4326,%20-99.1332" }],
    ["  https://maps.google.com/?q=19.4326,%20-99.1332\n", { ...P, maps_url: "https://maps.google.com/?q=19.4326,%20-99.1332" }],
    [
      "https://www.google.com.mx/maps/place/Zócalo CDMX/@19.4326,-99.1332,17z",
      { ...P, maps_url: "https://www.google.com.mx/maps/place/Z%C3%B3calo%20CDMX/@19.4326,-99.1332,17z" },
    ],
    ["https://maps.apple.com/?ll=19.4326, -99.1332", { ...P, maps_url: null }],
    ["https://maps.google.com:443/?q=19.4326,-99.1332", { ...P, maps_url: "https://maps.google.com/?q=19.4326,-99.1332" }],
    ["https://maps.google.com /?q=19.4326,-99.1332", null],
    ["", null],
    ["Av. Reforma 222", null],
  ])("reads %j", (text, point) => {
    expect(parseMapPoint(text)).toEqual(point);
  });

  it("reads a link of 2048 characters but not one of 2049", () => {
    // The x parameter is mere padding: filling it up to the exact total length keeps the point the
    // same, so length alone decides between the two results.
    const base = "https://maps.google.com/?q=19.4326,-99.1332&x=";
    expect(parseMapPoint(base + "a".repeat(2048 - base.length))).not.toBeNull();
    expect(parseMapPoint(base + "a".repeat(2049 - base.length))).toBeNull();
  });

  it("rounds to six decimals and reads back its own search link", () => {
    // The longitude lies halfway between two six-decimal values and goes to the higher one,
    // -99.123456; rounding away from zero would give -99.123457.
    expect(parseMapPoint("19.12345649, -99.1234565")).toEqual({ lat: 19.123456, lng: -99.123456, maps_url: null });
    const url = mapPointUrl(P);
    expect(url).toBe("https://www.google.com/maps/search/?api=1&query=19.4326,-99.1332");
    // The link made from a point must be readable by the parser and come back unchanged, so that a
    // stored link leads to the same place.
    expect(parseMapPoint(url)).toEqual({ ...P, maps_url: url });
    expect(mapPointUrl(null)).toBeNull();
  });

  it("recognises Google Maps links by host and path", () => {
    // A maps.google host passes with whatever path these cases give it, whereas goo.gl and the
    // general Google hosts need /maps as a whole segment: /mapsx and a bare short code fail.
    expect(
      ["https://goo.gl/maps/abc", "https://goo.gl/abc", "https://google.es/maps", "https://www.google.es/mapsx", "https://maps.google.cl", "https://maps.google.cl:443/x", "http://maps.google.com/"].map(
        isGoogleMapsUrl,
      ),
    ).toEqual([true, false, true, false, true, true, false]);
    // Pasted blanks are tolerated around the link and inside path or query, but a blank within the
    // host makes it no link.
    expect(["https://www.google.com/maps?q=19.4326, -99.1332", " https://goo.gl/maps/a b ", "https://goo.gl /maps/a"].map(isGoogleMapsUrl)).toEqual([true, true, false]);
    // Scheme and host are put in lower case; path and query keep theirs, since case can matter
    // there.
    expect(normalizeMapLink("  HTTPS://Maps.Google.COM/Path?Q=A ")).toBe("https://maps.google.com/Path?Q=A");
    expect(normalizeMapLink("GEO:1,2")).toBe("geo:1,2");
  });
});

describe("service types and categories", () => {
  // These are the types for which the draft must have a confirmed point. The two others, one of
  // them a branch, are served without it.
  it("asks a point of the four home types only", () => {
    expect(["home_visit", "lab_home", "tow_truck", "road_assistance", "virtual", "lab_branch"].map(needsPoint)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // Known codes get a label, after trimming. An unknown code such as "lab_internal_07" gives null,
  // while readable text comes back as it is. "toString" and "constructor" guard the table lookup:
  // plain objects inherit both names, so a bare lookup would return a function instead of text or
  // null.
  it.each([
    ["lab_test", "Estudio de laboratorio"],
    [" home ", "A domicilio"],
    ["lab_internal_07", null],
    ["toString", "toString"],
    ["constructor", null],
    ["Química Sanguínea", "Química Sanguínea"],
    ["   ", null],
  ])("labels %j as %j", (category, label) => {
    expect(catalogCategoryLabel(category)).toBe(label);
  });
});
