/**
 * The demo care services of an area: about 45 per area in every status of the list's filter, with
 * patients, expedientes, costs, care points and documentation, made the same way every time from
 * the area's membership id. The operations area of the first demo account also holds the two
 * named services that the other modules refer to.
 */
import { createHash } from "node:crypto";

import { DEMO_ACCOUNTS } from "../accounts";
import { DEMO_CREATED_AT, FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

/**
 * Forty-five makes six full rounds of the seven statuses plus three more, so "requested",
 * "quote_pending" and "quoted" get seven services each and the other four get six. The last index,
 * 44, is also the one service whose patient has no name, so another count moves that case to
 * another service.
 */
export const AREA_SERVICE_COUNT = 45;

/** The statuses of the list's filter, with the label the server gives each. */
export const SERVICE_STATUSES: readonly (readonly [status: string, label: string])[] = Object.freeze([
  ["requested", "En búsqueda de proveedor"],
  ["quote_pending", "Por cotizar"],
  ["quoted", "Costo por aprobar"],
  ["accepted", "Asignado"],
  ["in_progress", "En atención"],
  ["completed", "Finalizado"],
  ["cancelled", "Cancelado"],
]);

export function statusLabelOf(status: string): string {
  // An unlisted status falls back to a generic label instead of failing; the tracking page counts
  // on this when it passes an empty status.
  return SERVICE_STATUSES.find(([key]) => key === status)?.[1] ?? "Servicio";
}

/** The membership id of the area that holds the two named services. */
export const NAMED_SERVICES_AREA = DEMO_ACCOUNTS[0]!.areas.find((area) => area.area === "Operaciones")!.membershipId.toLowerCase();

/**
 * Yields 64 lower-case hexadecimal digits, which callers cut into slices.
 */
function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A version-4 UUID made from a text, the same every time. */
export function uuidFrom(text: string): string {
  const hex = digest(text);
  // The thirteenth digit of the digest is dropped for the fixed version digit 4, and the
  // seventeenth is reduced to one of 8, 9, a or b, the variant digits a version-4 UUID allows. For
  // example, "f" is 15, and 15 % 4 = 3 gives "b".
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${"89ab"[parseInt(hex[16]!, 16) % 4]}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A provider option id ("opt_" and 40 lower-case hexadecimal digits) made from a text. */
export function optionIdFrom(text: string): string {
  return `opt_${createHash("sha1").update(text, "utf8").digest("hex")}`;
}

/**
 * Picks are taken modulo the list's length, so adding or removing an entry here or in the other
 * picked lists changes the demo data of existing services.
 */
const FIRST_NAMES = ["Lucía", "José Luis", "María Fernanda", "Héctor", "Sofía", "Andrés", "Ximena", "Raúl", "Valeria", "Martín", "Renata", "Iñaki", "Guadalupe", "Ángel", "Mónica"];
const SURNAMES = ["Hernández", "García", "Martínez", "López", "González", "Pérez", "Rodríguez", "Sánchez", "Ramírez", "Cruz", "Gómez", "Muñoz", "Díaz", "Núñez", "Ordóñez", "Ibáñez"];
const PLACES: readonly (readonly [address: string, lat: number, lng: number])[] = [
  ["Av. Álvaro Obregón 120, Roma Norte, CDMX", 19.4194, -99.1615],
  ["Av. Insurgentes Sur 1602, Crédito Constructor, CDMX", 19.3637, -99.1817],
  ["Paseo de la Reforma 222, Juárez, CDMX", 19.4295, -99.1632],
  ["Calle Francisco Sosa 38, Coyoacán, CDMX", 19.3482, -99.1654],
  ["Av. Universidad 1449, Axotla, CDMX", 19.3563, -99.1771],
  ["Calz. de Tlalpan 3000, Espartaco, CDMX", 19.3225, -99.1436],
];
const REASONS = ["Fiebre de 39 °C desde la noche", "Dolor abdominal", "Control de presión arterial", "Curación de herida", "Toma de muestras de laboratorio", "Tos persistente", "Revisión posoperatoria"];
/**
 * Seven entries, as many as there are statuses, and both are chosen by index % 7. Each status
 * therefore goes with one service type: "accepted" is "lab_home" and "completed" is "lab_branch".
 * A different length would break that pairing.
 */
const SERVICE_TYPES = ["home_visit", "doctor_office", "virtual", "lab_home", "home_visit", "lab_branch", "doctor_office"];
const PROVIDERS = ["Clínica Demo Roma", "Consultorio Médico Del Valle", "Laboratorio Clínico Sur", "Médica Integral Coyoacán"];
/**
 * Services in progress take one, two or three of these from the front, so the order decides which
 * items show up alone.
 */
const PENDING_ITEMS = [
  { key: "vital_signs", label: "Signos vitales" },
  { key: "diagnosis", label: "Diagnóstico" },
  { key: "prescription", label: "Receta médica" },
];

/** The doctors and laboratories that may attend a service of the area. */
export const DEMO_PROVIDERS: readonly { name: string; kind: "doctor" | "lab"; tier: "general" | "specialist" | null; tierLabel: string | null; specialties: string[] }[] = [
  { name: "Dra. Elena Campos", kind: "doctor", tier: "general", tierLabel: "Medicina general", specialties: [] },
  { name: "Dr. Ramón Ibarra", kind: "doctor", tier: "specialist", tierLabel: "Pediatría", specialties: ["Pediatría"] },
  { name: "Dra. Paola Méndez", kind: "doctor", tier: "specialist", tierLabel: "Medicina interna", specialties: ["Medicina interna", "Geriatría"] },
  { name: "Laboratorio Clínico Sur", kind: "lab", tier: null, tierLabel: null, specialties: ["Análisis clínicos"] },
];

/**
 * Takes whole cents and works on the absolute value, because flooring a negative amount would
 * round away from zero. 95000 gives "950.00" and -5 gives "-0.05".
 */
function money(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

export function moneyText(cents: number): string {
  return money(cents);
}

function hours(iso: string, offset: number): string {
  return new Date(Date.parse(iso) + offset * 3_600_000).toISOString();
}

/** What the provider-choice module needs to know of a seeded service. */
export interface SeededChoice {
  /** "awaiting_choice" or "confirmed"; null for a service without a provider choice. */
  readonly state: "awaiting_choice" | "confirmed" | null;
  /** Nobody is free: only waiting can be chosen. */
  readonly noneFree: boolean;
  /**
   * Position in DEMO_PROVIDERS, filled in even when the state is null.
   */
  readonly provider: number;
}

export interface SeededService {
  /**
   * Built with an empty allowed_actions list, which the action routes read as nothing permitted.
   */
  readonly record: Json;
  readonly choice: SeededChoice;
}

/**
 * Everything is derived from the area, the index and the status, with no clock or random source.
 * The status should match index % 7, as it does for all callers, since the round and the service
 * type are taken from the index alone.
 */
function demoRecord(id: string, index: number, status: string, area: string): SeededService {
  // Counts the passes through the status list, so that services of one status still differ. Index
  // 15 is "quote_pending" in round 2: it has neither a quote (even round) nor an expediente number
  // (round % 3 is 2).
  const round = Math.floor(index / SERVICE_STATUSES.length);
  // The id is not part of the seed, so a named service shares its seed with the ordinary service
  // of the same index. Each field reads its own slice of the digest, which keeps the fields
  // independent; a new field needs an unused slice.
  const seed = digest(`${area}:${index}`);
  // Four digits from the salt plus the index, modulo the length: "0010" is 16, and with index 3
  // and six entries, 19 % 6 picks entry 1. The list must not be empty.
  const pick = <T>(list: readonly T[], salt: number): T => list[(parseInt(seed.slice(salt, salt + 4), 16) + index) % list.length]!;
  const first = pick(FIRST_NAMES, 0);
  const name = index === AREA_SERVICE_COUNT - 1 ? null : `${first} ${pick(SURNAMES, 4)} ${pick(SURNAMES, 8)}`;
  const [address, lat, lng] = pick(PLACES, 12);
  // Each index is 53 minutes older than the one before, which gives the newest-first order without
  // sorting. Even index 0 is older than DEMO_CREATED_AT, the date of the named waiting service.
  const requestedAt = new Date(Date.parse(DEMO_CREATED_AT) - (index + 1) * 53 * 60_000).toISOString();
  const serviceType = SERVICE_TYPES[index % SERVICE_TYPES.length]!;
  // Laboratories attend the laboratory services, doctors the others.
  const doctors = DEMO_PROVIDERS.flatMap((provider, at) => (provider.kind === "doctor" ? [at] : []));
  // Positions are kept rather than the providers themselves, because the choice refers to a
  // provider by its index.
  const labs = DEMO_PROVIDERS.flatMap((provider, at) => (provider.kind === "lab" ? [at] : []));
  const candidates = serviceType.startsWith("lab_") ? labs : doctors;
  const providerIndex = candidates[parseInt(seed.slice(16, 18), 16) % candidates.length]!;
  const chosen = DEMO_PROVIDERS[providerIndex]!;
  const assigned = status === "accepted" || status === "in_progress" || status === "completed";
  // Amounts are in cents. Index 9 is "quoted", and 85,000 + 3 × 12,500 = 122,500 becomes
  // "1225.00". A "quote_pending" service has a quote in odd rounds only.
  const quote = status === "quote_pending" ? (round % 2 === 0 ? null : 95_000) : status === "requested" || status === "cancelled" ? null : 85_000 + (index % 6) * 12_500;
  // The insurer's 80 % is rounded to whole cents and the copay is the remainder, so the two add up
  // to the quote: 98,000 and 24,500 for 122,500. A pending quote is not split yet.
  const covered = quote === null || status === "quote_pending" ? null : Math.round(quote * 0.8);
  // Cycles by three against seven statuses, so within 21 services every status meets every
  // precision. "pending" means no address and no coordinates.
  const precision = ["exact", "approximate", "pending"][index % 3]!;
  const record: Json = {
    id,
    link_id: FEATURE_IDS.link,
    provider_name: assigned ? chosen.name : status === "requested" || status === "cancelled" ? null : pick(PROVIDERS, 20),
    service_type: serviceType,
    status,
    status_label: statusLabelOf(status),
    expediente_number: status === "quote_pending" && round % 3 === 2 ? null : `EXP-2026-${String(parseInt(seed.slice(24, 30), 16) % 1_000_000).padStart(6, "0")}`,
    patient_summary: { id: uuidFrom(`${area}:patient:${index}`), name, age_years: name === null ? null : 18 + (parseInt(seed.slice(30, 32), 16) % 70), gender: index % 2 === 0 ? "F" : "M" },
    location: {
      address: precision === "pending" ? null : address,
      lat: precision === "pending" ? null : lat,
      lng: precision === "pending" ? null : lng,
      precision,
      maps_url: null,
    },
    intake_summary: {
      reason: pick(REASONS, 36),
      notes: index % 4 === 0 ? "Paciente con movilidad reducida." : "",
      references: index % 3 === 0 ? "Portón verde junto a la farmacia" : null,
      between_streets: index % 5 === 0 ? "Entre Medellín y Monterrey" : null,
    },
    timestamps: {
      requested_at: requestedAt,
      scheduled_for: index % 6 === 1 ? hours(requestedAt, 26) : null,
      accepted_at: assigned ? hours(requestedAt, 1) : null,
      care_finished_at: status === "completed" ? hours(requestedAt, 3) : null,
      completed_at: status === "completed" ? hours(requestedAt, 4) : null,
      cancelled_at: status === "cancelled" ? hours(requestedAt, 2) : null,
      updated_at: hours(requestedAt, status === "requested" ? 0 : 4),
    },
    cost: {
      quote: quote === null ? null : money(quote),
      insurer_covered: covered === null ? null : money(covered),
      patient_copay: covered === null || quote === null ? null : money(quote - covered),
      currency: "MXN",
    },
    documentation_summary:
      status === "completed"
        ? { state: "complete", report_ready: true, pending_items: [] }
        : status === "in_progress"
          ? { state: "pending", report_ready: false, pending_items: PENDING_ITEMS.slice(0, 1 + (round % 3)) }
          : { state: status === "cancelled" ? "not_applicable" : "not_started", report_ready: null, pending_items: [] },
    version: 1 + (index % 4),
    quote_version: 1,
    allowed_actions: [],
  };
  // Uses the same provider index as the record's provider_name, so a confirmed choice and the
  // record agree. Nobody is free for the requested services of rounds 2 and 5, indexes 14 and 35.
  const choice: SeededChoice =
    status === "requested"
      ? { state: "awaiting_choice", noneFree: round % 3 === 2, provider: providerIndex }
      : assigned
        ? { state: "confirmed", noneFree: false, provider: providerIndex }
        : { state: null, noneFree: false, provider: providerIndex };
  return { record, choice };
}

/** The named service waiting for a provider, as the other modules know it. */
function namedService(): SeededService {
  const seeded = demoRecord(FEATURE_IDS.service, 0, "requested", NAMED_SERVICES_AREA);
  // The spread is shallow: a nested object given here replaces the seeded one whole. Timestamps
  // are spread again to keep the seeded members that are not overridden.
  const record = {
    ...seeded.record,
    provider_name: null,
    expediente_number: "EXP-2026-000042",
    patient_summary: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", age_years: 36, gender: "F" },
    location: { address: "Av. Álvaro Obregón 120, Roma Norte, CDMX", lat: 19.4194, lng: -99.1615, precision: "exact", maps_url: null },
    intake_summary: { reason: "Dolor de garganta", notes: "", between_streets: null, references: null },
    timestamps: { ...(seeded.record.timestamps as Json), requested_at: DEMO_CREATED_AT, updated_at: DEMO_CREATED_AT, scheduled_for: null },
    version: 3,
  };
  return { record, choice: { state: "awaiting_choice", noneFree: false, provider: 0 } };
}

/** The named consultation that has ended (the medication order starts from it). */
function namedConsultation(): SeededService {
  // Index 5 fits "completed" and fixes the cost at "1475.00", with "1180.00" covered and "295.00"
  // left to the patient. It would also give "lab_branch", hence the service type set below.
  const seeded = demoRecord(FEATURE_IDS.consultation, 5, "completed", NAMED_SERVICES_AREA);
  const record = {
    ...seeded.record,
    provider_name: "Clínica Demo Roma",
    service_type: "doctor_office",
    expediente_number: "EXP-2026-000043",
    patient_summary: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", age_years: 36, gender: "F" },
    timestamps: {
      ...(seeded.record.timestamps as Json),
      requested_at: "2026-03-02T15:00:00Z",
      care_finished_at: "2026-03-02T17:00:00Z",
      completed_at: "2026-03-02T17:10:00Z",
      updated_at: "2026-03-02T17:10:00Z",
    },
    version: 3,
  };
  // Ordinary completed services carry a confirmed choice; this one has none.
  return { record, choice: { state: null, noneFree: false, provider: 0 } };
}

/** The services of an area (by lower-case membership id), newest first. */
export function areaServices(area: string): SeededService[] {
  // The area must already be in lower case: the ids are hashed from its exact text, and the
  // comparison below is case-sensitive too.
  const services = Array.from({ length: AREA_SERVICE_COUNT }, (_, index) =>
    demoRecord(uuidFrom(`${area}:service:${index}`), index, SERVICE_STATUSES[index % SERVICE_STATUSES.length]![0], area),
  );
  // The named services are put in front by position, giving this area 47 services.
  return area === NAMED_SERVICES_AREA ? [namedService(), namedConsultation(), ...services] : services;
}
