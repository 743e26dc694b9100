/**
 * The rules of a new service request, apart from any screen: the draft the wizard fills, its
 * checks against the chosen link's request options, the creation body, the provider-options
 * query, the service types that need a care point, and the labels of catalogue categories.
 * Lengths are UTF-16 units of the trimmed text.
 */
import { invalidFields, trimText, withoutWhiteSpace } from "../../records/clientSupport";
import type { MapPoint } from "../../records/geocoding";
import type { PatientOption } from "../../records/patients";
import type { RequestOptions } from "../../records/services";
import { mexicoScheduleToIso } from "../changeBodies";
import { type ChoicePart, createProviderChoice, providerOptionsQuery } from "../providerChoice";

export { isGoogleMapsUrl, mapPointUrl, normalizeMapLink, parseMapPoint } from "./mapLinks";

export interface ServiceDraftItem {
  readonly tenant_catalog_item_id: string;
  /** Digits as typed; "1" when the item is added. */
  readonly quantity: string;
}

/**
 * Texts are kept as typed, and trimming happens in the checks. Fields for both ways of identifying
 * the patient live side by side: mode "policy" reads patient, while another accepted mode reads
 * legal_entity_id, the names and gender.
 */
export interface ServiceDraft {
  readonly link_id: string;
  readonly service_type: string;
  readonly mode: string;
  readonly patient: PatientOption | null;
  readonly legal_entity_id: string;
  readonly expediente: string;
  readonly first_name: string;
  readonly second_name: string;
  readonly paternal_surname: string;
  readonly maternal_surname: string;
  readonly age: string;
  readonly gender: string;
  readonly reason: string;
  readonly address: string;
  /** Pasted coordinates or map link: screen state, never sent. */
  readonly map_text: string;
  readonly point: MapPoint | null;
  readonly point_confirmed: boolean;
  readonly between_streets: string;
  readonly references: string;
  /**
   * When true, both contact numbers are left out of the intake even if typed; responsible_phone is
   * still sent.
   */
  readonly no_phone: boolean;
  readonly contact_phone: string;
  readonly contact_phone_alt: string;
  readonly responsible_name: string;
  readonly responsible_phone: string;
  /**
   * Mexico City wall-clock text such as "2030-05-01 09:30"; empty means the service has no
   * scheduled time.
   */
  readonly scheduled_for: string;
  readonly items: readonly ServiceDraftItem[];
  /**
   * Validation ignores this flag; buildServiceCreate copies it into the body when it is exactly
   * true.
   */
  readonly confirm_duplicate: boolean;
}

/**
 * The mode starts as "policy" while the provider and service type start empty, so an untouched
 * draft fails first on link_id.
 */
export function emptyServiceDraft(): ServiceDraft {
  return {
    link_id: "",
    service_type: "",
    mode: "policy",
    patient: null,
    legal_entity_id: "",
    expediente: "",
    first_name: "",
    second_name: "",
    paternal_surname: "",
    maternal_surname: "",
    age: "",
    gender: "",
    reason: "",
    address: "",
    map_text: "",
    point: null,
    point_confirmed: false,
    between_streets: "",
    references: "",
    no_phone: false,
    contact_phone: "",
    contact_phone_alt: "",
    responsible_name: "",
    responsible_phone: "",
    scheduled_for: "",
    items: [],
    confirm_duplicate: false,
  };
}

/** The types given at the insured person's location: they need an exact, confirmed care point. */
export const homeServiceTypes: readonly string[] = Object.freeze(["home_visit", "lab_home", "tow_truck", "road_assistance"]);

/**
 * The match is exact and untrimmed, so callers pass a trimmed type; a value that is not a string
 * gives false.
 */
export function needsPoint(serviceType: unknown): boolean {
  return typeof serviceType === "string" && homeServiceTypes.includes(serviceType);
}

/**
 * lat, lng, location_confirmed and maps_url appear together, exactly when location_precision is
 * "exact". The optional texts are left out when empty instead of being sent as "".
 */
export interface ServiceIntake {
  readonly reason: string;
  readonly location_precision: "pending" | "exact";
  readonly no_phone_provided: boolean;
  readonly lat?: number;
  readonly lng?: number;
  readonly location_confirmed?: true;
  readonly maps_url?: string | null;
  readonly address?: string;
  readonly between_streets?: string;
  readonly references?: string;
  readonly responsible_name?: string;
  readonly contact_phone?: string;
  readonly contact_phone_alt?: string;
  readonly responsible_phone?: string;
}

export interface ValidatedItem {
  readonly tenant_catalog_item_id: string;
  readonly quantity: number;
}

/**
 * The result of the checks: trimmed texts, numbers in place of digits, null for an empty
 * expediente, age or schedule. It carries either the patient and insurance ids or the legal entity
 * id. Names and gender are checked but not carried, so buildServiceCreate reads them from the
 * draft again.
 */
export interface ValidatedServiceDraft {
  readonly link_id: string;
  readonly mode: string;
  readonly service_type: string;
  readonly expediente_number: string | null;
  readonly age_years: number | null;
  readonly patient_id?: string;
  readonly patient_insurance_id?: string;
  readonly legal_entity_id?: string;
  readonly intake: ServiceIntake;
  readonly scheduled_for: string | null;
  readonly items: readonly ValidatedItem[];
}

/**
 * In policy mode this holds just the age. Otherwise first_name is present and the other keys
 * appear when filled.
 */
export interface ServiceCreatePatient {
  readonly first_name?: string;
  readonly second_name?: string;
  readonly paternal_surname?: string;
  readonly maternal_surname?: string;
  readonly age_years?: number;
  readonly gender?: string;
}

export interface ServiceCreateBody {
  readonly client_operation_id: string;
  readonly link_id: string;
  readonly mode: string;
  readonly service_type: string;
  readonly intake: ServiceIntake;
  readonly expediente_number?: string;
  readonly scheduled_for?: string;
  readonly items?: readonly ValidatedItem[];
  readonly patient_id?: string;
  readonly patient_insurance_id?: string;
  readonly legal_entity_id?: string;
  readonly patient?: ServiceCreatePatient;
  readonly provider_choice: ChoicePart;
  readonly confirm_duplicate?: true;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Whole numbers from 0 to 120 without leading zeros: "7", "99", "119" and "120" match, "07" and
 * "121" do not.
 */
const AGE = /^(?:[0-9]|[1-9][0-9]|1[01][0-9]|120)$/;
/**
 * Screens the text before Number sees it, because Number("") is 0 and Number("1e1") is 10.
 */
const DIGITS = /^[0-9]+$/;
/**
 * The message raised for too many items spells out 100 as text, so both must change together.
 */
const ITEMS_MAX = 100;

function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/**
 * The never return type lets TypeScript narrow after a failed check, for example treating options
 * as present below the link check. Note that invalidFields takes the message first and the field
 * second.
 */
function fail(field: string, message: string): never {
  throw invalidFields(message, field);
}

const t = trimText;

/** Checks the draft in a fixed order and raises the first failure with its one field key. */
export function validateServiceDraft(
  draft: ServiceDraft,
  options: RequestOptions | null | undefined,
  now: number = Date.now(),
): ValidatedServiceDraft {
  // The options must belong to the link chosen in the draft. Options still held for a previously
  // chosen link are refused here, before any of their limits are applied.
  if (!options || !isUuid(options.link_id) || t(draft.link_id) !== options.link_id) {
    fail("link_id", "Elige el proveedor de tu red.");
  }
  if (options.request_allowed === false) fail("link_id", "Este proveedor no admite solicitudes nuevas por el momento.");
  const serviceType = t(draft.service_type);
  // The cast widens the list's element type to string, so a free text can be looked up in it.
  if (!(options.service_types as readonly string[]).includes(serviceType)) {
    fail("service_type", "Elige un tipo de servicio disponible con este proveedor.");
  }
  const mode = t(draft.mode);
  if (!(options.modes as readonly string[]).includes(mode)) {
    fail("mode", "Elige si el asegurado se identifica por póliza o por expediente.");
  }
  // Inner spaces are removed before measuring, so "12 34" counts as the four characters "1234" and
  // is sent that way.
  const expediente = withoutWhiteSpace(t(draft.expediente));
  const max = options.expediente.max_length;
  if (expediente.length > max) fail("expediente_number", `El expediente admite hasta ${max} caracteres.`);
  const digits = options.expediente.digits;
  // A null digits means no fixed length. With digits 8 the pattern becomes ^[0-9]{8}$. An empty
  // expediente passes here because whether it is required depends on the mode, decided below.
  if (expediente !== "" && digits !== null && !new RegExp(`^[0-9]{${digits}}$`).test(expediente)) {
    fail("expediente_number", `El expediente debe tener ${digits} dígitos.`);
  }
  const age = t(draft.age);
  if (age !== "" && !AGE.test(age)) fail("age_years", "La edad debe ser un número entero de 0 a 120.");

  // Filled by whichever branch runs and spread into the result, so the ids of the two modes never
  // mix.
  let who: Pick<ValidatedServiceDraft, "patient_id" | "patient_insurance_id" | "legal_entity_id">;
  if (mode === "policy") {
    const policy = draft.patient;
    // The policy must be active and belong to the same link, so one picked under another provider
    // fails after the provider is changed.
    if (!policy || policy.is_active !== true || policy.link_id !== options.link_id) {
      fail("patient_insurance_id", "Selecciona una póliza activa de este proveedor.");
    }
    who = { patient_id: policy.patient_id, patient_insurance_id: policy.patient_insurance_id };
  } else {
    const entity = t(draft.legal_entity_id);
    if (!isUuid(entity)) fail("legal_entity_id", "Elige la razón social.");
    // The expediente is optional with a policy but required here; its length and digit count were
    // already checked above.
    if (expediente === "") fail("expediente_number", "Captura el expediente del servicio.");
    const first = t(draft.first_name);
    if (first === "" || first.length > 80) fail("first_name", "Captura el nombre del paciente (hasta 80 caracteres).");
    for (const field of ["second_name", "paternal_surname", "maternal_surname"] as const) {
      if (t(draft[field]).length > 80) fail(field, "Cada nombre o apellido admite hasta 80 caracteres.");
    }
    const gender = t(draft.gender);
    if (gender !== "" && gender !== "M" && gender !== "F") fail("gender", "Elige el sexo registrado o déjalo sin indicar.");
    who = { legal_entity_id: entity };
  }

  const reason = t(draft.reason);
  if (reason === "" || reason.length > 1000) fail("reason", "Escribe el motivo del servicio (hasta 1000 caracteres).");
  const address = t(draft.address);
  if (address.length > 255) fail("address", "La dirección admite hasta 255 caracteres.");
  // A boolean, not the map point itself: it turns on the three checks below and later decides
  // whether coordinates enter the intake.
  const point = needsPoint(serviceType);
  if (point) {
    if (address === "") fail("address", "Captura la dirección donde se atenderá el servicio.");
    // A missing point is reported under the key "lat", as the draft's point has no field of its
    // own among the error keys.
    if (!draft.point) fail("lat", "Pega las coordenadas o el enlace del mapa del punto de atención.");
    if (draft.point_confirmed !== true) {
      fail("location_confirmed", "Revisa el punto en el mapa y confirma que corresponde a la dirección.");
    }
  }
  for (const [field, limit] of [
    ["between_streets", 255],
    ["references", 1000],
    ["responsible_name", 255],
  ] as const) {
    if (t(draft[field]).length > limit) fail(field, "El dato supera la longitud permitida.");
  }
  // Only the length is checked, not the format, and this happens whether or not no_phone is set.
  for (const field of ["contact_phone", "contact_phone_alt", "responsible_phone"] as const) {
    if (t(draft[field]).length > 20) fail(field, "Cada teléfono admite hasta 20 caracteres.");
  }
  const noPhone = draft.no_phone === true;
  if (!noPhone && t(draft.contact_phone) === "") {
    fail("contact_phone", "Captura un teléfono de contacto o marca que no se proporcionó.");
  }
  let scheduledFor: string | null = null;
  const schedule = t(draft.scheduled_for);
  if (schedule !== "") {
    scheduledFor = mexicoScheduleToIso(schedule);
    if (scheduledFor === null) {
      fail("scheduled_for", "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).");
    }
    // A time equal to now is refused too; the schedule must be strictly later.
    if (Date.parse(scheduledFor) <= now) fail("scheduled_for", "La fecha programada debe ser posterior a este momento.");
  }
  // Widened to unknown so that the array and entry checks below are made on the actual value and
  // not assumed from the declared type.
  const rawItems: unknown = draft.items;
  if (!Array.isArray(rawItems) || rawItems.length > ITEMS_MAX) fail("items", "Revisa los conceptos: hasta 100.");
  const items: ValidatedItem[] = [];
  for (const item of rawItems as unknown[]) {
    // An entry that is not an object becomes an empty one, so it fails with the items.quantity
    // message instead of throwing on a property read.
    const entry = (typeof item === "object" && item !== null ? item : {}) as Partial<ServiceDraftItem>;
    const quantity = t(entry.quantity);
    // "3" gives 3 and "07" gives 7, while "2.5" gives NaN. Then "0" and "100" fall outside the
    // range of 1 to 99.
    const count = DIGITS.test(quantity) ? Number(quantity) : NaN;
    if (!isUuid(entry.tenant_catalog_item_id) || !Number.isInteger(count) || count < 1 || count > 99) {
      fail("items.quantity", "La cantidad de cada concepto debe ser un entero de 1 a 99.");
    }
    // Entries keep their order and are not merged, so the same catalogue item listed twice stays
    // as two entries.
    items.push({ tenant_catalog_item_id: entry.tenant_catalog_item_id, quantity: count });
  }

  const intake: Record<string, unknown> = {
    reason,
    location_precision: point ? "exact" : "pending",
    no_phone_provided: noPhone,
  };
  // A point left in the draft after switching to a service type that needs none is not sent.
  if (point && draft.point) {
    intake.lat = draft.point.lat;
    intake.lng = draft.point.lng;
    intake.location_confirmed = true;
    intake.maps_url = draft.point.maps_url ?? null;
  }
  if (address !== "") intake.address = address;
  for (const field of ["between_streets", "references", "responsible_name"] as const) {
    const value = t(draft[field]);
    if (value !== "") intake[field] = value;
  }
  if (!noPhone) {
    // Not empty at this stage, because the phone check above requires a number unless no_phone is
    // set.
    intake.contact_phone = t(draft.contact_phone);
    const alt = t(draft.contact_phone_alt);
    if (alt !== "") intake.contact_phone_alt = alt;
  }
  const responsiblePhone = t(draft.responsible_phone);
  if (responsiblePhone !== "") intake.responsible_phone = responsiblePhone;

  return {
    link_id: options.link_id,
    mode,
    service_type: serviceType,
    expediente_number: expediente === "" ? null : expediente,
    age_years: age === "" ? null : Number(age),
    ...who,
    intake: intake as unknown as ServiceIntake,
    scheduled_for: scheduledFor,
    items,
  };
}

/** The body of POST "/services" for the draft and the user's provider selection. */
export function buildServiceCreate(
  draft: ServiceDraft,
  options: RequestOptions | null | undefined,
  selection: unknown,
  operationId: string,
  now: number = Date.now(),
): ServiceCreateBody {
  // Checked before the draft, so a bad operation id is reported even when the draft has errors of
  // its own.
  if (!isUuid(operationId)) fail("client_operation_id", "Actualiza la solicitud antes de continuar.");
  const valid = validateServiceDraft(draft, options, now);
  const body: Record<string, unknown> = {
    client_operation_id: operationId,
    link_id: valid.link_id,
    mode: valid.mode,
    service_type: valid.service_type,
    intake: valid.intake,
  };
  // Absent values are left out of the body as keys, not sent as null.
  if (valid.expediente_number !== null) body.expediente_number = valid.expediente_number;
  if (valid.scheduled_for !== null) body.scheduled_for = valid.scheduled_for;
  if (valid.items.length > 0) body.items = valid.items;
  if (valid.mode === "policy") {
    body.patient_id = valid.patient_id;
    body.patient_insurance_id = valid.patient_insurance_id;
    // The policy already identifies the patient, so the patient part carries nothing but the age.
    // The comparison with null keeps an age of 0.
    if (valid.age_years !== null) body.patient = { age_years: valid.age_years };
  } else {
    body.legal_entity_id = valid.legal_entity_id;
    // These texts come straight from the draft; validateServiceDraft has already checked their
    // lengths and that the first name is not empty.
    const patient: Record<string, unknown> = { first_name: t(draft.first_name) };
    for (const field of ["second_name", "paternal_surname", "maternal_surname"] as const) {
      const value = t(draft[field]);
      if (value !== "") patient[field] = value;
    }
    if (valid.age_years !== null) patient.age_years = valid.age_years;
    const gender = t(draft.gender);
    if (gender !== "") patient.gender = gender;
    body.patient = patient;
  }
  body.provider_choice = createProviderChoice(selection);
  if (draft.confirm_duplicate === true) body.confirm_duplicate = true;
  return body as unknown as ServiceCreateBody;
}

/** The query of the priced provider options for the draft, after every check has passed. */
export function serviceDraftOptionsQuery(
  draft: ServiceDraft,
  options: RequestOptions | null | undefined,
  now: number = Date.now(),
): string {
  // Throws the same field errors as the creation body, so no query is built from an incomplete
  // draft.
  const valid = validateServiceDraft(draft, options, now);
  // For service types without a care point the intake has no coordinates, and both go to the query
  // as null.
  return providerOptionsQuery({
    service_type: valid.service_type,
    lat: valid.intake.lat ?? null,
    lng: valid.intake.lng ?? null,
    scheduled_for: valid.scheduled_for,
    items: valid.items,
  });
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  consultation: "Consulta",
  procedure: "Procedimiento",
  virtual: "Virtual",
  home_visit: "Domicilio",
  home: "A domicilio",
  office: "En consultorio",
  service: "Servicio",
  medication: "Medicamento",
  lab_test: "Estudio de laboratorio",
  package: "Paquete",
  general: "General",
});

/** The label of a catalogue category; null for an empty text or an internal code. */
export function catalogCategoryLabel(category: unknown): string | null {
  const text = trimText(category);
  if (text === "") return null;
  // The own-property check keeps a text such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, text)) return CATEGORY_LABELS[text] ?? null;
  // A text made solely of lower-case letters, digits, dots, hyphens or underscores counts as a
  // code: "lab_kit" gives null, while "Rayos X" is returned as written.
  if (/^[a-z0-9_.-]+$/.test(text)) return null;
  return text;
}
