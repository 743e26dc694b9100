/**
 * The request of a new care service: a link's catalogue, its provider options priced from the
 * type, the point and the catalogue items, and POST "/services" with the checks a real server
 * makes (the body's fields, a possible duplicate within a day, a price that moved, a busy option,
 * a type the provider no longer gives, a link that stopped taking requests). Provider links,
 * request options, legal entities and insured policies are the operations module's.
 */
import { randomUUID } from "node:crypto";

import { codePointLength, isIdentifier } from "../../src/records/values";
import { badSetting, body, copyJson, fail, invalid, now, page, simSwitch, type Json } from "../featureKit";
import { CLINIC_LINK, demoLinks, demoPolicies, demoRequestOptions, demoLegalEntities, NO_MEDICATION_LINK } from "../operations/data";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import { DEMO_PROVIDERS, moneyText, statusLabelOf, uuidFrom } from "./catalog";
import { type ChoiceTrack, optionsOf, showChoice } from "./choice";
import type { ServiceState } from "./routes";

type Route = (method: string, path: string, need: "operations.write", handler: (req: SimRequest) => ScriptedAnswer) => void;
/**
 * Takes no permission argument, unlike `Route`. The creation handler never looks at the operation
 * key, so it relies on the function passed here to answer a repeated key with the first result.
 */
type Write = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer) => void;

/**
 * What the services module lends to these routes. `state` is the live object, not a copy: creation
 * writes to its `services`, `owners` and `choices` maps, and pricing reads its `settings`.
 */
export interface RequestRouteKit {
  on: Route;
  write: Write;
  state: ServiceState;
  /** The module's fixed options of a link that the network does not know. */
  fallbackOptions: (req: SimRequest) => ScriptedAnswer;
  /** The area's service ids, newest first (seeded on first use). */
  areaIds: (area: string) => string[];
}

/**
 * `as const` keeps the literal type, which is the only value `Route` accepts for `need`.
 */
const OPERATIONS = "operations.write" as const;
/**
 * The window of the duplicate check: 24 hours in milliseconds.
 */
const DAY_MS = 86_400_000;
/** The longest list, and the longest text in it, that the request switches take. */
const SWITCH_LIST_MAX = 50;
const SWITCH_TEXT_MAX = 100;
/**
 * The origin from which `pricedOptions` measures the distance charge.
 */
const CENTRE = { lat: 19.4326, lng: -99.1332 };
/**
 * The types attended at a point. For these the option list needs coordinates, and creation needs
 * an exact, confirmed point with an address; for the others creation refuses coordinates.
 */
const HOME_TYPES = ["home_visit", "lab_home", "tow_truck", "road_assistance"];

/** Test switches of the request (not part of the API). */
interface RequestSettings {
  /** Links that answer 403 "LINK_REQUESTS_UNAVAILABLE" to a new request. */
  closedLinks: Set<string>;
  /** Service types that the providers answer 422 "PROVIDER_SERVICE_UNAVAILABLE" to. */
  unavailableTypes: Set<string>;
  /** Option ids that have become busy since they were listed. */
  busyOptions: Set<string>;
}

/**
 * Keyed by the state object, so two simulators in one process do not share switches, and an entry
 * can be collected together with its state.
 */
const settingsOf = new WeakMap<ServiceState, RequestSettings>();
/**
 * Creates the empty sets on first use and then returns the same object for that state. The switch
 * route changes these sets in place, so a later request sees the change without anything being
 * registered again.
 */
function settings(state: ServiceState): RequestSettings {
  let known = settingsOf.get(state);
  if (known === undefined) {
    known = { closedLinks: new Set(), unavailableTypes: new Set(), busyOptions: new Set() };
    settingsOf.set(state, known);
  }
  return known;
}

/**
 * A header may arrive as a list, in which case the first value counts; a missing one gives "".
 * Lower case makes two spellings of one id the same area.
 */
function areaOf(req: SimRequest): string {
  const value = req.headers["x-membership-id"];
  return ((Array.isArray(value) ? value[0] : value) ?? "").toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Catalogue

const CATALOG: readonly (readonly [name: string, type: string, category: string | null, cents: number])[] = [
  ["Biometría hemática", "lab_test", "lab_test", 35_000],
  ["Química sanguínea de 6 elementos", "lab_test", "lab_test", 52_000],
  ["Examen general de orina", "lab_test", "lab_test", 18_000],
  ["Prueba rápida de influenza", "lab_test", "lab_internal_07", 42_000],
  ["Aplicación de inyección", "service", "procedure", 12_000],
  ["Curación menor", "service", "procedure", 25_000],
  ["Toma de signos vitales", "service", "home", 8_000],
  ["Paracetamol 500 mg (10 tabletas)", "medication", "medication", 4_500],
  ["Suero oral 500 ml", "medication", "medication", 3_800],
  ["Paquete de chequeo general", "package", "package", 125_000],
  ["Nebulización", "service", "home_visit", 22_000],
  ["Electrocardiograma", "service", "office", 48_000],
  ["Consulta de seguimiento virtual", "service", "virtual", 30_000],
  ["Retiro de puntos", "service", "procedure", 20_000],
  ["Glucosa capilar", "lab_test", "lab_test", 9_000],
  ["Perfil de lípidos", "lab_test", "lab_test", 46_000],
  ["Ibuprofeno 400 mg (10 tabletas)", "medication", "medication", 5_200],
  ["Kit de curación", "medication", "kit_cur_int", 15_000],
  ["Prueba de antígeno COVID-19", "lab_test", "lab_test", 38_000],
  ["Orientación nutricional", "service", "consultation", 40_000],
  ["Vendaje", "service", "procedure", 9_500],
  ["Oximetría de pulso", "service", "Servicio especial", 6_000],
  ["Cultivo faríngeo", "lab_test", "lab_test", 62_000],
  ["Paquete prenatal", "package", "package", 210_000],
  ["Toma de muestra a domicilio", "service", "home", 15_000],
];

/**
 * Ids come from an entry's position in `CATALOG`: `tenant_catalog_item_id` differs by link, while
 * `item_id` is the same for all links. Inserting or reordering entries therefore changes the ids
 * after that place; appending does not. The list is rebuilt on each call, and pricing finds an
 * item again only because the same seed gives the same id.
 */
function catalogOf(linkId: string): Json[] {
  return CATALOG.map(([name, type, category, cents], index) => ({
    tenant_catalog_item_id: uuidFrom(`catalog:${linkId}:${index}`),
    item_id: uuidFrom(`catalog-item:${index}`),
    item_type: type,
    name,
    category,
    detail: type === "lab_test" ? "Resultados en 24 horas" : null,
    price: moneyText(cents),
    price_includes_vat: type !== "medication",
    currency: "MXN",
  }));
}

/**
 * NFD splits an accented letter into the letter and a combining mark, and the replacement drops
 * the marks: "Biometría" becomes "biometria". Both the search text and the names must pass through
 * here to be comparable.
 */
function folded(text: string): string {
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Pricing

interface PricedItem {
  /**
   * In lower case, since it is compared exactly with the ids that `catalogOf` derives.
   */
  id: string;
  /**
   * A whole number from 1 to 99; both the query reader and the body check enforce it before
   * pricing.
   */
  quantity: number;
}

/** The link's options for the type, with the items' price and a distance charge in every total. */
function pricedOptions(state: ServiceState, linkId: string, serviceType: string, point: { lat: number; lng: number } | null, items: readonly PricedItem[]): Json {
  const catalog = catalogOf(linkId);
  let extras = 0;
  for (const item of items) {
    const found = catalog.find((entry) => entry.tenant_catalog_item_id === item.id);
    // Prices are decimal texts, so they are brought back to whole cents before multiplying:
    // "350.00" twice gives 70 000. An id that the link's catalogue does not hold adds nothing and
    // is not refused.
    if (found !== undefined) extras += Math.round(Number(found.price) * 100) * item.quantity;
  }
  // A flat approximation: a degree counts as 111 km, and the longitude difference is shrunk by the
  // cosine of the centre's latitude. Without a point the distance is 0 and costs nothing.
  const km = point === null ? 0 : Math.hypot(point.lat - CENTRE.lat, (point.lng - CENTRE.lng) * Math.cos((CENTRE.lat * Math.PI) / 180)) * 111;
  // The first 10 km are free, then each kilometre costs 1 000 cents after rounding: 14.6 km leaves
  // 4.6, rounded to 5, so 5 000 cents or 50.00. The lower bound of 0 stops a near point from
  // lowering the price.
  const travel = Math.max(0, Math.round(km - 10)) * 1_000;
  // These two types list nobody as free, which makes waiting the only choice that creation accepts
  // for them.
  const noneFree = serviceType === "tow_truck" || serviceType === "road_assistance";
  // No service exists yet, so link and type stand in for its id. Option ids are derived from this
  // text and the provider's index, so the listing and the later creation arrive at the same ids;
  // changing the format breaks the match between them.
  const pseudo: Json = { id: `${linkId}:${serviceType}`, link_id: linkId, service_type: serviceType };
  // The cast holds because `optionsOf` reads nothing but `noneFree` from the track; if it starts
  // to read another member, this object must supply it.
  const track = noneFree ? ({ noneFree: true } as ChoiceTrack) : undefined;
  const list = optionsOf(pseudo, track, state.settings.priceDriftCents, state.settings);
  delete list.service_id;
  delete list.version;
  const busy = settings(state).busyOptions;
  // Raises `extras` and `total` by the same amount and leaves `service` alone, so the three still
  // add up. The sum is made in whole cents to avoid fractions of a cent from floating point.
  const add = (price: Json, more: number): void => {
    const cents = (text: unknown) => Math.round(Number(text) * 100);
    price.extras = moneyText(cents(price.extras) + more);
    price.total = moneyText(cents(price.total) + more);
  };
  add(list.type_price as Json, extras + travel);
  for (const option of list.options as Json[]) {
    add(option.price as Json, extras + travel);
    // Runs on each pricing, so an option made busy after it was listed is refused when the request
    // is created.
    if (busy.has(option.option_id as string)) option.available = false;
  }
  const automatic = list.automatic as Json;
  // With nobody free both limits are null, and `Number(null)` is 0, so without this test the
  // charges alone would appear as a price range.
  if (automatic.available === true) {
    automatic.price_min = moneyText(Math.round(Number(automatic.price_min) * 100) + extras + travel);
    automatic.price_max = moneyText(Math.round(Number(automatic.price_max) * 100) + extras + travel);
  }
  return list;
}

/**
 * Reads `items[0]`, `items[1]` and so on up to the first index with neither member; anything after
 * such a gap is not read. Returns either the items or a ready refusal, which the caller tells
 * apart with `Array.isArray`.
 */
function readItems(req: SimRequest): PricedItem[] | ScriptedAnswer {
  const items: PricedItem[] = [];
  for (let index = 0; index < 101; index += 1) {
    const id = req.query.get(`items[${index}][tenant_catalog_item_id]`);
    const quantity = req.query.get(`items[${index}][quantity]`);
    if (id === null && quantity === null) break;
    // Index 100 would be the 101st item: the loop goes that far only to refuse it instead of
    // silently cutting the list. The pattern admits 1 to 99 without a leading zero, so "0", "05"
    // and "100" are refused.
    if (index === 100 || id === null || !isIdentifier(id) || quantity === null || !/^[1-9][0-9]?$/.test(quantity)) {
      return invalid("items", "Revisa los conceptos: hasta 100, con cantidades de 1 a 99.");
    }
    items.push({ id: id.toLowerCase(), quantity: Number(quantity) });
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Creation

const SERVICE_TYPES = ["home_visit", "doctor_office", "virtual", "lab_home", "lab_branch", "tow_truck", "road_assistance"];
/**
 * The complete set of top-level keys: any other key is reported under its own name, so a new body
 * member must be added here before it can be sent.
 */
const BODY_KEYS = new Set([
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
  "legal_entity_id",
  "patient",
  "provider_choice",
  "confirm_duplicate",
]);
/**
 * The same rule for the members of `intake`, whose unknown keys are reported with the prefix
 * "intake.".
 */
const INTAKE_KEYS = new Set([
  "reason",
  "location_precision",
  "no_phone_provided",
  "lat",
  "lng",
  "location_confirmed",
  "maps_url",
  "address",
  "between_streets",
  "references",
  "responsible_name",
  "contact_phone",
  "contact_phone_alt",
  "responsible_phone",
]);

/**
 * Accepts only text that is already trimmed: "Fiebre" passes, while " Fiebre" and " " fail. The
 * length counts UTF-16 units, unlike the catalogue search, which counts code points.
 */
function text(value: unknown, max: number): value is string {
  return typeof value === "string" && value.trim() !== "" && value === value.trim() && value.length <= max;
}

/**
 * Only a missing member passes as empty; null and "" are errors, so a client has to leave the key
 * out.
 */
function optionalText(value: unknown, max: number): boolean {
  return value === undefined || text(value, max);
}

/** The body's checks, one field message per faulty key; null when it passes. */
function fieldErrors(sent: Json): Record<string, string[]> | null {
  const errors: Record<string, string[]> = {};
  const add = (key: string, message: string): void => {
    // The first message for a key stays and later ones are dropped, so the order of the checks
    // decides what the user reads.
    errors[key] ??= [message];
  };
  for (const key of Object.keys(sent)) if (!BODY_KEYS.has(key)) add(key, "Este dato no forma parte de la solicitud.");
  if (typeof sent.client_operation_id !== "string" || !isIdentifier(sent.client_operation_id)) add("client_operation_id", "Actualiza la solicitud antes de continuar.");
  if (typeof sent.link_id !== "string" || !isIdentifier(sent.link_id)) add("link_id", "Elige el proveedor de tu red.");
  if (sent.mode !== "policy" && sent.mode !== "expediente") add("mode", "Elige si el asegurado se identifica por póliza o por expediente.");
  if (typeof sent.service_type !== "string" || !SERVICE_TYPES.includes(sent.service_type)) add("service_type", "Elige un tipo de servicio disponible con este proveedor.");
  const intake = sent.intake;
  // Arrays and null also have the type "object", so both are excluded before the members are read.
  if (typeof intake !== "object" || intake === null || Array.isArray(intake)) {
    add("intake", "Captura los datos de la solicitud.");
  } else {
    const data = intake as Json;
    for (const key of Object.keys(data)) if (!INTAKE_KEYS.has(key)) add(`intake.${key}`, "Este dato no forma parte de la solicitud.");
    if (!text(data.reason, 1000)) add("reason", "Escribe el motivo del servicio (hasta 1000 caracteres).");
    if (typeof data.no_phone_provided !== "boolean") add("no_phone_provided", "Indica si hay teléfono de contacto.");
    // Asked for only when the flag is exactly false; a missing flag reports the flag alone.
    if (data.no_phone_provided === false && !text(data.contact_phone, 20)) add("contact_phone", "Captura un teléfono de contacto o marca que no se proporcionó.");
    for (const [key, max] of [["address", 255], ["between_streets", 255], ["references", 1000], ["responsible_name", 255], ["contact_phone_alt", 20], ["responsible_phone", 20]] as const) {
      if (!optionalText(data[key], max)) add(key, "El dato supera la longitud permitida.");
    }
    // An invalid type was noted above but did not end the checks, so this may hold any value. It
    // is then simply not found in the list, and the rules for services without a point apply.
    const home = HOME_TYPES.includes(sent.service_type as string);
    if (home) {
      if (data.location_precision !== "exact") add("location_precision", "El servicio necesita un punto exacto.");
      const lat = data.lat;
      const lng = data.lng;
      // Exactly 0, 0 counts as no point, though a single zero coordinate is allowed.
      if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) {
        add("lat", "Pega las coordenadas o el enlace del mapa del punto de atención.");
      }
      if (data.location_confirmed !== true) add("location_confirmed", "Revisa el punto en el mapa y confirma que corresponde a la dirección.");
      if (data.address === undefined) add("address", "Captura la dirección donde se atenderá el servicio.");
    } else if (data.location_precision !== "pending" || data.lat !== undefined || data.lng !== undefined) {
      // The other types must say "pending" and send neither coordinate.
      add("location_precision", "Este servicio no lleva punto en el mapa.");
    }
  }
  // Checks only the general form, 1 to 60 characters without spaces; the exact number of digits
  // depends on the link and is checked by the creation route.
  if (sent.expediente_number !== undefined && (typeof sent.expediente_number !== "string" || !/^\S{1,60}$/.test(sent.expediente_number))) {
    add("expediente_number", "El expediente admite hasta 60 caracteres.");
  }
  if (sent.scheduled_for !== undefined) {
    // Only a time ending in "Z" is parsed. One without a zone would be read in the local time of
    // the machine, so it becomes NaN and fails the next test, as an unreadable date does.
    const at = typeof sent.scheduled_for === "string" && /Z$/.test(sent.scheduled_for) ? Date.parse(sent.scheduled_for) : NaN;
    if (!Number.isFinite(at)) add("scheduled_for", "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).");
    else if (at <= Date.now()) add("scheduled_for", "La fecha programada debe ser posterior a este momento.");
  }
  if (sent.items !== undefined) {
    const items = sent.items;
    // An absent list is fine but an empty one is not. Quantities must be numbers here, while the
    // option query carries them as text.
    const good =
      Array.isArray(items) &&
      items.length >= 1 &&
      items.length <= 100 &&
      items.every((item) => typeof item === "object" && item !== null && isIdentifier(String((item as Json).tenant_catalog_item_id)) && Number.isInteger((item as Json).quantity) && ((item as Json).quantity as number) >= 1 && ((item as Json).quantity as number) <= 99);
    if (!good) add("items.quantity", "La cantidad de cada concepto debe ser un entero de 1 a 99.");
  }
  const patient = sent.patient;
  if (sent.mode === "policy") {
    if (typeof sent.patient_id !== "string" || !isIdentifier(sent.patient_id) || typeof sent.patient_insurance_id !== "string" || !isIdentifier(sent.patient_insurance_id)) {
      add("patient_insurance_id", "Selecciona una póliza activa de este proveedor.");
    }
    if (sent.legal_entity_id !== undefined) add("legal_entity_id", "La razón social sólo se indica con expediente.");
    if (patient !== undefined) {
      const age = (patient as Json | null)?.age_years;
      // With a policy the patient's identity comes from the policy, so this object may hold
      // `age_years` and nothing else; an empty object is refused too. The type tests come after
      // the read of the age, which is why that read uses `?.`.
      if (typeof patient !== "object" || patient === null || Object.keys(patient).join() !== "age_years" || !Number.isInteger(age) || (age as number) < 0 || (age as number) > 120) {
        add("age_years", "La edad debe ser un número entero de 0 a 120.");
      }
    }
  } else if (sent.mode === "expediente") {
    if (typeof sent.legal_entity_id !== "string" || !isIdentifier(sent.legal_entity_id)) add("legal_entity_id", "Elige la razón social.");
    if (sent.expediente_number === undefined) add("expediente_number", "Captura el expediente del servicio.");
    // A missing or malformed patient is treated as an empty object, so it is reported as a missing
    // first name. Since that name is required, the creation route can later read `sent.patient` as
    // an object.
    const data = (typeof patient === "object" && patient !== null ? patient : {}) as Json;
    if (!text(data.first_name, 80)) add("first_name", "Captura el nombre del paciente (hasta 80 caracteres).");
    for (const key of ["second_name", "paternal_surname", "maternal_surname"]) if (!optionalText(data[key], 80)) add(key, "Cada nombre o apellido admite hasta 80 caracteres.");
    if (data.gender !== undefined && data.gender !== "M" && data.gender !== "F") add("gender", "Elige el sexo registrado o déjalo sin indicar.");
    if (data.age_years !== undefined && (!Number.isInteger(data.age_years) || (data.age_years as number) < 0 || (data.age_years as number) > 120)) add("age_years", "La edad debe ser un número entero de 0 a 120.");
  }
  const choice = sent.provider_choice as Json | undefined;
  const mode = choice?.mode;
  // Two forms pass: "auto" or "wait" with no other member, and "provider" with an option id and
  // the total the user saw. The total needs exactly two decimals, since it is later compared as
  // text: "850.00" passes, "850" does not.
  const choiceOk =
    typeof choice === "object" &&
    choice !== null &&
    ((mode === "auto" || mode === "wait") && Object.keys(choice).length === 1 ||
      (mode === "provider" && typeof choice.option_id === "string" && /^opt_[0-9a-f]{40}$/.test(choice.option_id) && typeof choice.expected_total === "string" && /^[0-9]{1,8}\.[0-9]{2}$/.test(choice.expected_total)));
  if (!choiceOk) add("provider_choice", "Elige una opción de la lista.");
  // False is refused as well: the key is either true or absent.
  if (sent.confirm_duplicate !== undefined && sent.confirm_duplicate !== true) add("confirm_duplicate", "Confirma el servicio nuevo o déjalo sin indicar.");
  return Object.keys(errors).length === 0 ? null : errors;
}

/**
 * Also used by the checks that need the link, policy or legal entity, so a client handles those
 * like any other field error.
 */
function fieldsRefusal(errors: Record<string, string[]>): ScriptedAnswer {
  return fail(422, "INVALID_FIELDS", "Revisa los datos marcados.", errors);
}

/**
 * Registers the two listings, the creation and the test switches on one shared state. The option
 * listing and the creation both price through `pricedOptions`, which is what lets creation notice
 * that something moved in between.
 */
export function registerRequestRoutes(sim: SimServer, kit: RequestRouteKit): void {
  const { on, write, state } = kit;
  // Ids are compared in lower case; a missing one becomes "" rather than failing on `toLowerCase`.
  const linkOf = (id: string | undefined): Json | undefined => demoLinks().find((link) => link.link_id === (id ?? "").toLowerCase());

  on("GET", "/providers/:id/catalog-items", OPERATIONS, (req) => {
    const link = linkOf(req.params.id);
    if (link === undefined) return fail(404, "NOT_FOUND", "No encontramos el recurso solicitado.");
    const q = req.query.get("q");
    // A missing `q` returns the whole catalogue, while a blank one is refused.
    if (q !== null && (q.trim() === "" || codePointLength(q) > 120)) return invalid("q", "Escribe de 1 a 120 caracteres para buscar.");
    const wanted = q === null ? "" : folded(q.trim());
    return page(
      catalogOf(link.link_id as string).filter((item) => wanted === "" || folded(item.name as string).includes(wanted)),
      req,
    );
  });

  // The priced options of the network's links; any other link keeps the module's fixed list.
  on("GET", "/providers/:id/provider-options", OPERATIONS, (req) => {
    const link = linkOf(req.params.id);
    if (link === undefined) return kit.fallbackOptions(req);
    const serviceType = req.query.get("service_type");
    if (serviceType === null || !SERVICE_TYPES.includes(serviceType)) return invalid("service_type", "Elige el tipo de servicio.");
    const lat = req.query.get("lat");
    const lng = req.query.get("lng");
    // Half a point is refused rather than priced as if there were none, which would leave out the
    // distance charge.
    if ((lat === null) !== (lng === null)) return invalid("lat", "Confirma la ubicación antes de ver las opciones.");
    const point = lat !== null && lng !== null ? { lat: Number(lat), lng: Number(lng) } : null;
    if (point !== null && (!Number.isFinite(point.lat) || !Number.isFinite(point.lng))) return invalid("lat", "Confirma la ubicación antes de ver las opciones.");
    if (HOME_TYPES.includes(serviceType) && point === null) return invalid("lat", "Confirma la ubicación antes de ver las opciones.");
    const items = readItems(req);
    // Anything but an array is the refusal that `readItems` has already built.
    if (!Array.isArray(items)) return items;
    return { data: pricedOptions(state, link.link_id as string, serviceType, point, items) };
  });

  // The checks run from the body's form to the link, the type, the patient, a duplicate and
  // finally the choice, and the first failure answers. The service is stored only after the last
  // of them, so a refused request leaves no partial record.
  write("POST", "/services", (req) => {
    const area = areaOf(req);
    const sent = body(req);
    const errors = fieldErrors(sent);
    // Has to stay ahead of the rest: the casts below rely on the types that `fieldErrors` has
    // verified.
    if (errors !== null) return fieldsRefusal(errors);
    const link = linkOf(sent.link_id as string);
    if (link === undefined) return fieldsRefusal({ link_id: ["Elige el proveedor de tu red."] });
    const options = demoRequestOptions(link.link_id as string, link.company_name as string);
    // An inactive link, one whose options disallow requests and one closed by the test switch get
    // the same answer.
    if (link.status !== "active" || options.request_allowed !== true || settings(state).closedLinks.has(link.link_id as string)) {
      return fail(403, "LINK_REQUESTS_UNAVAILABLE", "Este proveedor dejó de recibir solicitudes nuevas.");
    }
    const serviceType = sent.service_type as string;
    if (!(options.service_types as string[]).includes(serviceType) || settings(state).unavailableTypes.has(serviceType)) {
      return fail(422, "PROVIDER_SERVICE_UNAVAILABLE", "El proveedor ya no ofrece este tipo de servicio. Elige otro tipo.");
    }
    const digits = (options.expediente as Json).digits;
    const expediente = sent.expediente_number as string | undefined;
    // A link without a numeric `digits` keeps only the general rule. With 8, the pattern becomes
    // `^[0-9]{8}$`, so seven digits or a letter are refused.
    if (expediente !== undefined && typeof digits === "number" && !new RegExp(`^[0-9]{${digits}}$`).test(expediente)) {
      return fieldsRefusal({ expediente_number: [`El expediente debe tener ${digits} dígitos.`] });
    }
    let patientSummary: Json;
    if (sent.mode === "policy") {
      const policy = demoPolicies().find(({ row }) => row.patient_insurance_id === (sent.patient_insurance_id as string).toLowerCase())?.row;
      // The policy must belong to the patient and the link that were sent, and be active. The same
      // message covers all these cases.
      if (policy === undefined || policy.patient_id !== (sent.patient_id as string).toLowerCase() || policy.link_id !== link.link_id || policy.is_active !== true) {
        return fieldsRefusal({ patient_insurance_id: ["Selecciona una póliza activa de este proveedor."] });
      }
      const age = (sent.patient as Json | undefined)?.age_years;
      const details = policy.patient as Json;
      // The age is the one sent with the request, or null; name and gender come from the policy.
      patientSummary = { id: policy.patient_id, name: policy.name, age_years: typeof age === "number" ? age : null, gender: details.gender ?? null };
    } else {
      if (!demoLegalEntities(link.link_id as string).some((entity) => entity.id === (sent.legal_entity_id as string).toLowerCase())) {
        return fieldsRefusal({ legal_entity_id: ["Elige la razón social."] });
      }
      const data = sent.patient as Json;
      // Absent parts are dropped before joining, so a missing second name leaves no double space.
      const name = [data.first_name, data.second_name, data.paternal_surname, data.maternal_surname].filter((part) => typeof part === "string").join(" ");
      // The id depends on area and file number, not on the name, so two requests with the same
      // number count as the same patient in the duplicate check.
      patientSummary = { id: uuidFrom(`patient:${area}:${expediente ?? ""}`), name, age_years: data.age_years ?? null, gender: data.gender ?? null };
    }
    if (sent.confirm_duplicate !== true) {
      const since = Date.now() - DAY_MS;
      // Looks only through the caller's own area, and skips cancelled services.
      const duplicate = kit.areaIds(area).some((id) => {
        const other = state.services.get(id);
        if (other === undefined || other.status === "cancelled") return false;
        const requested = Date.parse(((other.timestamps as Json).requested_at as string | null) ?? "");
        // Written as a negation on purpose of the missing date: an empty text parses to NaN, for
        // which any comparison is false, so such a service is skipped. Turning it into `requested
        // < since` would let it through.
        if (!(requested >= since)) return false;
        // Neither link nor service type matters: the same patient or the same file number within
        // the window is enough.
        return (other.patient_summary as Json).id === patientSummary.id || (expediente !== undefined && other.expediente_number === expediente);
      });
      if (duplicate) {
        return fail(409, "POSSIBLE_DUPLICATE", "Este asegurado ya tiene un servicio solicitado en las últimas 24 horas. Confirma si se trata de un servicio nuevo.");
      }
    }
    const intake = sent.intake as Json;
    const point = typeof intake.lat === "number" && typeof intake.lng === "number" ? { lat: intake.lat, lng: intake.lng } : null;
    // Ids are lowered as in `readItems`, so that the same items give the same total here as in the
    // listing.
    const items = ((sent.items as Json[] | undefined) ?? []).map((item) => ({ id: (item.tenant_catalog_item_id as string).toLowerCase(), quantity: item.quantity as number }));
    // Priced again from the current settings, never from the body: a drift or a busy option set
    // since the listing takes effect here.
    const list = pricedOptions(state, link.link_id as string, serviceType, point, items);
    const choice = sent.provider_choice as Json;
    const at = Date.now();
    // Starts as an automatic search without provider or price; `advanceChoice` fills both when the
    // proposal falls due, counted from `since`. The other two modes overwrite these members below.
    const track: ChoiceTrack = { phase: "searching", mode: "auto", since: at, provider: null, priceCents: null, expiresAt: null, waitingSince: null, lastDecline: null, noneFree: false, lapsed: false };
    const automatic = list.automatic as Json;
    if (choice.mode === "auto") {
      if (automatic.available !== true) return fail(409, "PROVIDER_OPTION_UNAVAILABLE", "La selección automática ya no está disponible. Actualiza las opciones.");
    } else if (choice.mode === "wait") {
      // Waiting is accepted only while nobody is free; otherwise the user is sent back to choose.
      if (automatic.wait_available !== true) return fail(409, "PROVIDER_OPTION_UNAVAILABLE", "Ya hay proveedores libres: elige uno o usa la selección automática.");
      Object.assign(track, { phase: "waiting", mode: "wait", waitingSince: at, noneFree: true });
    } else {
      const option = (list.options as Json[]).find((entry) => entry.option_id === choice.option_id);
      // Tested before the price, so an option that is both busy and repriced is reported as
      // unavailable.
      if (option === undefined || option.available !== true) return fail(409, "PROVIDER_OPTION_UNAVAILABLE", "Ese proveedor ya no está disponible. Elige otra opción.");
      const total = (option.price as Json).total as string;
      // Compares the texts exactly. After a drift of 5 000 cents the new total is 50.00 higher, so
      // the total from the older list no longer matches.
      if (choice.expected_total !== total) return fail(409, "PRICE_CHANGED", "El precio de esa opción cambió. Revisa las opciones y confirma de nuevo.");
      // The track keeps an index into `DEMO_PROVIDERS`, whereas the options are filtered by kind,
      // so a position in the list would point to the wrong provider. The lookup by name needs
      // names to be unique. The price kept is the full total, with items and distance included.
      Object.assign(track, { phase: "offered", mode: "provider", provider: DEMO_PROVIDERS.findIndex((entry) => entry.name === option.display_name), priceCents: Math.round(Number(total) * 100) });
    }
    const id = randomUUID();
    const created = now();
    // `provider_name`, the quote and `accepted_at` stay null until `changed` fills them at
    // confirmation.
    const service: Json = {
      id,
      link_id: link.link_id,
      provider_name: null,
      service_type: serviceType,
      status: "requested",
      status_label: statusLabelOf("requested"),
      expediente_number: expediente ?? null,
      patient_summary: patientSummary,
      location: {
        address: (intake.address as string | undefined) ?? null,
        lat: point?.lat ?? null,
        lng: point?.lng ?? null,
        precision: point === null ? "pending" : "exact",
        maps_url: (intake.maps_url as string | null | undefined) ?? null,
      },
      intake_summary: {
        reason: intake.reason,
        notes: null,
        between_streets: (intake.between_streets as string | undefined) ?? null,
        references: (intake.references as string | undefined) ?? null,
      },
      timestamps: {
        requested_at: created,
        scheduled_for: (sent.scheduled_for as string | undefined) ?? null,
        accepted_at: null,
        care_finished_at: null,
        completed_at: null,
        cancelled_at: null,
        updated_at: created,
      },
      cost: { quote: null, insurer_covered: null, patient_copay: null, currency: "MXN" },
      documentation_summary: { state: "not_started", report_ready: null, pending_items: [] },
      version: 1,
      quote_version: 1,
      allowed_actions: [],
    };
    // The record, its owner, its place in the area's list and its choice belong together and are
    // stored in one go.
    state.services.set(id, service);
    state.owners.set(id, area);
    // Changes the list returned by `areaIds` in place, so that must be the kept list and not a
    // copy. Putting the id in front keeps the newest first.
    kit.areaIds(area).unshift(id);
    state.choices.set(id, track);
    // Replaces the empty `allowed_actions` and adds `provider_choice`, so it must run before the
    // answer is copied.
    showChoice(service, track);
    // The answer is a copy, because the stored record goes on changing as the choice advances.
    return { status: 201, data: copyJson(service) };
  });

  // Test switches (not part of the API): a link that stops taking requests, a type no longer given, a busy option.
  // Each member is a list of at most `SWITCH_LIST_MAX` texts; nothing changes unless every member is one.
  simSwitch(sim, "/_sim/services/request-settings", (sent) => {
    const current = settings(state);
    const members = [["closed_links", current.closedLinks], ["unavailable_types", current.unavailableTypes], ["busy_options", current.busyOptions]] as const;
    for (const [member] of members) {
      const value = sent[member];
      // An absent member is valid and means "leave this list as it is".
      const sound = value === undefined || (Array.isArray(value) && value.length <= SWITCH_LIST_MAX && value.every((entry) => typeof entry === "string" && entry.length >= 1 && entry.length <= SWITCH_TEXT_MAX));
      if (!sound) return badSetting(member, `Escribe una lista de hasta ${SWITCH_LIST_MAX} textos de 1 a ${SWITCH_TEXT_MAX} caracteres.`);
    }
    for (const [member, set] of members) {
      const value = sent[member] as string[] | undefined;
      if (value === undefined) continue;
      // An empty list clears the member, and a filled one replaces the earlier entries instead of
      // adding to them.
      set.clear();
      // Lower case matches the ids as the routes compare them.
      for (const entry of value) set.add(entry.toLowerCase());
    }
    // Answers with the complete current lists, including the members not sent. They are spread
    // into arrays because a Set becomes `{}` in JSON.
    return { data: { closed_links: [...current.closedLinks], unavailable_types: [...current.unavailableTypes], busy_options: [...current.busyOptions] } };
  });
}

/** Links and options a test or a newcomer can walk: the clinic takes everything, the laboratory no medication orders. */
export const REQUEST_DEMO = Object.freeze({ clinic: CLINIC_LINK, lab: NO_MEDICATION_LINK });
