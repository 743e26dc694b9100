/**
 * The simulator's demo records for the feature endpoints: services, provider options, notices,
 * receivables, term changes, medication orders and tracking links, in the exact form the API
 * writes them.
 */

export const FEATURE_IDS = Object.freeze({
  service: "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  consultation: "6e2d3c4b-5f6a-4b7c-9d8e-0f1a2b3c4d5e",
  link: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f",
  patient: "8a4f5e6d-7b8c-4d9e-9f0a-2b3c4d5e6f7a",
  policy: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b",
  prescription: "ac6b7a8f-9d0e-4f1a-9b2c-4d5e6f7a8b9c",
  prescriptionItems: ["bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d", "ce8d9cab-1f2a-4b3c-9d4e-6f7a8b9c0d1e"],
  order: "df9eadbc-2a3b-4c4d-8e5f-7a8b9c0d1e2f",
  receivable: "e0afbecd-3b4c-4d5e-9f6a-8b9c0d1e2f3a",
  zones: ["f1b0cfde-4c5d-4e6f-8a7b-9c0d1e2f3a4b", "02c1d0ef-5d6e-4f7a-9b8c-0d1e2f3a4b5c"],
  termChanges: ["13d2e1f0-6e7f-4a8b-8c9d-1e2f3a4b5c6d", "24e3f201-7f8a-4b9c-9d0e-2f3a4b5c6d7e"],
  notices: [
    "35f40312-8a9b-4c0d-8e1f-3a4b5c6d7e8f",
    "46051423-9bac-4d1e-9f2a-4b5c6d7e8f90",
    "57162534-acbd-4e2f-8a3b-5c6d7e8f9a01",
  ],
  trackingLink: "68273645-bdce-4f3a-9b4c-6d7e8f9a0b12",
  trackingRequest: "79384756-cedf-4a4b-8c5d-7e8f9a0b1c23",
  options: ["opt_" + "1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b", "opt_" + "2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c"],
});

/**
 * Field values are unknown, so a reader has to narrow or cast before using one. The compiler does
 * not compare the literals below with an API type: a misspelt key or a number where the wire has a
 * string still compiles.
 */
export type Json = Record<string, unknown>;

/**
 * Stands for the moment the demo service was requested and the demo order created. Other literals
 * are set around it by hand: the completed service ends care at 17:00 and closes at 17:10, and the
 * tracking link expires exactly 24 hours later. Move those with it, or the records fall out of
 * chronological order.
 */
const CREATED = "2026-03-02T16:00:00Z";

/**
 * Goes through JSON text, so the result shares no object with the source and can be changed
 * freely, even when the source is frozen. It fits plain JSON data only: members that are undefined
 * disappear, a Date turns into a string, and undefined itself as the argument throws in
 * JSON.parse.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Builds one of two shapes. Exactly "completed" gives a finished office visit; another status is
 * written into the record as passed, but every other field stays that of a home visit awaiting its
 * provider, label included. The address and coordinates repeat the first entry of DEMO_PLACES, so
 * change both together.
 */
export function demoService(id: string = FEATURE_IDS.service, status = "provider_choice"): Json {
  // One flag drives all the fields that depend on the state, which keeps them consistent: a
  // completed service has its closing times, complete documentation, no allowed actions and a null
  // provider_choice, while the other shape has null times and three actions.
  const completed = status === "completed";
  return {
    id,
    link_id: FEATURE_IDS.link,
    provider_name: "Clínica Demo Roma",
    service_type: completed ? "doctor_office" : "home_visit",
    status,
    status_label: completed ? "Completado" : "Elige proveedor",
    expediente_number: "EXP-2026-000042",
    patient_summary: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", age_years: 36, gender: "F" },
    location: {
      address: "Av. Álvaro Obregón 120, Roma Norte, CDMX",
      lat: 19.4194,
      lng: -99.1615,
      precision: "exact",
      maps_url: null,
    },
    intake_summary: { reason: "Dolor de garganta", notes: "", between_streets: null, references: null },
    timestamps: {
      requested_at: CREATED,
      scheduled_for: null,
      accepted_at: null,
      care_finished_at: completed ? "2026-03-02T17:00:00Z" : null,
      completed_at: completed ? "2026-03-02T17:10:00Z" : null,
      cancelled_at: null,
      updated_at: CREATED,
    },
    cost: { quote: null, insurer_covered: null, patient_copay: null, currency: "MXN" },
    documentation_summary: { state: completed ? "complete" : "not_started", report_ready: null, pending_items: [] },
    version: 3,
    quote_version: 1,
    allowed_actions: completed ? [] : ["service.cancel", "service.provider.choose", "tracking.link.issue"],
    provider_choice: completed
      ? null
      : {
          mode: "provider",
          state: "awaiting_choice",
          provider: null,
          price_total: null,
          proposal_expires_at: null,
          last_decline: null,
          waiting_since: null,
        },
  };
}

/**
 * Amounts are decimal strings, as on the wire, and the total is taken as given, not added up here.
 * The caller has to keep the sum right: "1000.00" plus "200.00" goes with "1200.00".
 */
function optionPrice(service: string, extras: string, total: string): Json {
  return { service, extras, total, currency: "MXN", variant_label: "Tarifa diurna" };
}

/**
 * Echoes the link and service type it is given without looking either up, so the same two doctors
 * come back for any pair. The automatic price range is typed by hand from the option totals,
 * "850.00" and "1200.00"; a changed option price has to be carried over to price_min or price_max.
 * The second option shows the null case of rating and distance.
 */
export function demoProviderOptions(linkId: string, serviceType: string): Json {
  return {
    link_id: linkId,
    service_type: serviceType,
    type_price: optionPrice("850.00", "0.00", "850.00"),
    automatic: {
      available: true,
      free_candidates: 2,
      price_min: "850.00",
      price_max: "1200.00",
      proposal_minutes: 10,
      wait_available: false,
    },
    options: [
      {
        option_id: FEATURE_IDS.options[0],
        provider_kind: "doctor",
        display_name: "Dra. Elena Campos",
        tier: "general",
        tier_label: "Medicina general",
        specialties: [],
        rating: "4.80",
        distance_km: 2.5,
        available: true,
        price: optionPrice("850.00", "0.00", "850.00"),
      },
      {
        option_id: FEATURE_IDS.options[1],
        provider_kind: "doctor",
        display_name: "Dr. Ramón Ibarra",
        tier: "specialist",
        tier_label: "Pediatría",
        specialties: ["Pediatría"],
        rating: null,
        distance_km: null,
        available: false,
        price: optionPrice("1000.00", "200.00", "1200.00"),
      },
    ],
  };
}

/**
 * Ordered newest first by created_at: 2 March 16:05, 2 March 15:00, then 1 March. The first two
 * are unread (read_at is null) and the third is read. They also cover the three kinds of target: a
 * service, a link, and none at all. The price in the first body repeats the first provider
 * option's total.
 */
export function demoNotices(): Json[] {
  return [
    {
      id: FEATURE_IDS.notices[0],
      type: "provider_proposed",
      title: "Nueva propuesta de precio",
      body: "La Dra. Elena Campos propone $850.00 MXN.",
      service_id: FEATURE_IDS.service,
      link_id: null,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T16:05:00Z",
    },
    {
      id: FEATURE_IDS.notices[1],
      type: "term_change_pending",
      title: "Cambio de condiciones por aprobar",
      body: "",
      service_id: null,
      link_id: FEATURE_IDS.link,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T15:00:00Z",
    },
    {
      id: FEATURE_IDS.notices[2],
      type: "other",
      title: "Bienvenida",
      body: "Tu área está lista.",
      service_id: null,
      link_id: null,
      expires_at: null,
      read_at: "2026-03-01T10:00:00Z",
      created_at: "2026-03-01T09:00:00Z",
    },
  ];
}

/**
 * Belongs to the consultation, not to the service that demoService returns by default. It is
 * submitted but not yet reviewed, so just the original amount is set, the later amounts and times
 * are null, and updated_at equals submitted_at, the last step taken.
 */
export function demoReceivable(): Json {
  return {
    id: FEATURE_IDS.receivable,
    link_id: FEATURE_IDS.link,
    service_id: FEATURE_IDS.consultation,
    service_zone_id: null,
    legal_entity_id: null,
    expediente_number: "EXP-2026-000042",
    status: "under_review",
    version: 2,
    financial_version: 1,
    amounts: { original: "1250.00", proposed: null, accepted: null, paid: null, currency: "MXN" },
    grouped: false,
    paid_elsewhere: false,
    timestamps: {
      created_at: "2026-03-01T12:00:00Z",
      submitted_at: "2026-03-01T12:30:00Z",
      reviewed_at: null,
      financial_accepted_at: null,
      paid_at: null,
      updated_at: "2026-03-01T12:30:00Z",
    },
    allowed_actions: ["receivable.propose"],
    history: [],
  };
}

/**
 * The two zones differ in service type and in version (1 and 3), so a value read from the wrong
 * zone shows up in a comparison.
 */
export function demoZones(): Json[] {
  return [
    { id: FEATURE_IDS.zones[0], name: "Zona Centro", service_type: "consultation", version: 1 },
    { id: FEATURE_IDS.zones[1], name: "Zona Sur", service_type: "home_visit", version: 3 },
  ];
}

/**
 * One change still open and one already decided. Status, decided_at and allowed_actions have to
 * agree: the pending change has no decision time and can be answered, the approved one has a time
 * and an empty action list. The second also shows a target without an expediente number and a
 * patient whose id and name are both null.
 */
export function demoTermChanges(): Json[] {
  return [
    {
      id: FEATURE_IDS.termChanges[0],
      version: 1,
      link_id: FEATURE_IDS.link,
      status: "pending",
      target: { type: "patient_insurance", id: FEATURE_IDS.policy, expediente_number: "POL-2026-77" },
      patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz" },
      changes: [{ field: "copay_percentage", before: "10.00", after: "12.50" }],
      note: null,
      requested_at: "2026-03-01T08:00:00Z",
      decided_at: null,
      decision_reason: null,
      allowed_actions: ["terms.change.respond"],
    },
    {
      id: FEATURE_IDS.termChanges[1],
      version: 3,
      link_id: FEATURE_IDS.link,
      status: "approved",
      target: { type: "service_request", id: FEATURE_IDS.service, expediente_number: null },
      patient: { id: null, name: null },
      changes: [{ field: "copay_amount", before: "100.00", after: "150.00" }],
      note: "Ajuste de tarifa",
      requested_at: "2026-02-20T08:00:00Z",
      decided_at: "2026-02-21T08:00:00Z",
      decision_reason: null,
      allowed_actions: [],
    },
  ];
}

/**
 * The second prescription item has neither presentation nor quantity, so readers must accept null
 * for both. The delivery fee is the same "85.00" that demoOrder writes, typed in both places;
 * change them together so that the offer and the resulting order agree.
 */
export function demoMedicationOptions(): Json {
  return {
    service_id: FEATURE_IDS.consultation,
    service_version: 4,
    link_id: FEATURE_IDS.link,
    patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: FEATURE_IDS.policy,
    policy_version: 1,
    prescription: {
      id: FEATURE_IDS.prescription,
      version: 1,
      items: [
        { id: FEATURE_IDS.prescriptionItems[0], medication_name: "Amoxicilina 500 mg", presentation: "Caja con 12 cápsulas", quantity: 2 },
        { id: FEATURE_IDS.prescriptionItems[1], medication_name: "Paracetamol 500 mg", presentation: null, quantity: null },
      ],
    },
    expediente_digits: 8,
    delivery_fee: "85.00",
    currency: "MXN",
    can_create: true,
    blocked_reason: null,
  };
}

/**
 * What varies between orders, in the simulator's own camelCase; demoOrder turns it into the
 * snake_case record of the API.
 */
export interface OrderSeed {
  id: string;
  /**
   * Null makes the order "independent"; an id makes it a "consultation" order and is written out
   * as source_service_id.
   */
  sourceServiceId: string | null;
  patientId: string;
  policyId: string;
  linkId: string;
  expediente: string | null;
  items: { id: string; name: string; quantity: number | null }[];
  unlimited: boolean;
  /**
   * Read only when unlimited is false. A null limit then becomes "0.00", so a limited order never
   * goes out with a null limit, while an unlimited one always does, whatever is given here.
   */
  limit: string | null;
}

/**
 * Gives the order as it stands right after the request: the delivery fee is the one amount known,
 * the quote, coverage split and fulfilment are null, and each item starts as wanted. The patient's
 * name and version are fixed, so a seed with another patientId still carries the demo patient's
 * name.
 */
export function demoOrder(seed: OrderSeed): Json {
  return {
    id: seed.id,
    link_id: seed.linkId,
    version: 1,
    report_version: 1,
    status: "requested",
    source: seed.sourceServiceId === null ? "independent" : "consultation",
    expediente_number: seed.expediente,
    patient: { id: seed.patientId, name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: seed.policyId,
    legal_entity_id: null,
    source_service_id: seed.sourceServiceId,
    coverage: seed.unlimited ? { unlimited: true, limit: null } : { unlimited: false, limit: seed.limit ?? "0.00" },
    amounts: {
      medications_total: null,
      delivery_fee: "85.00",
      covered_amount: null,
      patient_excess: null,
      insurer_total: null,
      currency: "MXN",
    },
    excess_payment_status: "not_required",
    items: seed.items.map((item) => ({
      id: item.id,
      medication_name: item.name,
      presentation: null,
      quantity: item.quantity,
      unit_price: null,
      wanted: true,
      selected_quantity: null,
      fulfilled_quantity: null,
    })),
    timestamps: { created_at: CREATED, updated_at: CREATED, quoted_at: null, authorized_at: null, delivered_at: null },
    allowed_actions: [],
  };
}

/**
 * The one pending request counted here is the record from demoTrackingRequest; the number is a
 * literal, so it has to follow when requests are added or removed. The expiry is a fixed date too,
 * not worked out from the clock.
 */
export function demoTrackingLink(): Json {
  return {
    id: FEATURE_IDS.trackingLink,
    version: 1,
    scope: "patient",
    visible_markers: "both",
    show_doctor_identity: false,
    expires_at: "2026-03-03T16:00:00Z",
    pending_requests: 1,
  };
}

/**
 * Points back to the demo tracking link through link_id and falls inside its life: asked at 16:20
 * on 2 March, with the link expiring at 16:00 the next day.
 */
export function demoTrackingRequest(): Json {
  return {
    id: FEATURE_IDS.trackingRequest,
    link_id: FEATURE_IDS.trackingLink,
    version: 1,
    requested_at: "2026-03-02T16:20:00Z",
    status: "pending",
  };
}

/** A small gazetteer of Mexico City for the address search. */
export const DEMO_PLACES: readonly { label: string; lat: number; lng: number; precision: "exact" | "street" | "area" }[] =
  Object.freeze([
    { label: "Av. Álvaro Obregón 120, Roma Norte, Cuauhtémoc, 06700 Ciudad de México", lat: 19.4194, lng: -99.1615, precision: "exact" },
    { label: "Av. Insurgentes Sur, Del Valle, Benito Juárez, Ciudad de México", lat: 19.3723, lng: -99.1711, precision: "street" },
    { label: "Paseo de la Reforma 222, Juárez, Cuauhtémoc, 06600 Ciudad de México", lat: 19.4295, lng: -99.1632, precision: "exact" },
    { label: "Coyoacán, Ciudad de México", lat: 19.3467, lng: -99.1617, precision: "area" },
  ]);

export { copy as copyJson };
