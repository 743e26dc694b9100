/**
 * Valid sample answers of the care records: the service, patient, medication-order, message, survey and
 * receivable records. Each function returns a fresh, plain JSON object, so a test may change
 * it freely. They are used by the property tests of the decoders and by the decode benchmark.
 */

import * as fc from "fast-check";

import { ApiError } from "../core/errors";

export const SERVICE_ID = "3f2b8c1e-5a4d-4e7f-9b1c-2d3e4f5a6b7c";
/**
 * Upper case, unlike the other id constants, so the samples carry ids in both letter cases and a
 * decoder that accepts only lower case fails on the unmutated sample.
 */
export const LINK_ID = "A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D";
export const PATIENT_ID = "9c8b7a65-4321-4fed-8cba-0987654321ab";
export const POLICY_ID = "0a1b2c3d-4e5f-1061-a7b8-c9d0e1f2a3b4";
export const ORDER_ID = "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9";
export const RECEIVABLE_ID = "7d8e9fa0-b1c2-4d3e-8f4a-5b6c7d8e9fa0";
/**
 * A prefix and 40 hexadecimal digits. It does not match UUID_FORM, so the letter-case loop of
 * `assertStrictUnderMutation` passes over it.
 */
export const OPTION_ID = "opt_" + "0123456789abcdef0123456789abcdef01234567";
export const OPTION_ID_2 = "opt_" + "fedcba9876543210fedcba9876543210fedcba98";

/**
 * Mixes filled, empty and null members on purpose: `notes` is "", `between_streets` is null, the
 * copay is negative and the patient name ends in an emoji made of several code points.
 * `validProposedService` builds on this object.
 */
export function validServiceRecord(): Record<string, unknown> {
  return {
    id: SERVICE_ID,
    link_id: LINK_ID,
    provider_name: "Clínica Santa Fe",
    service_type: "home_visit",
    status: "provider_choice",
    status_label: "Elige proveedor",
    expediente_number: "EXP-2025-000123",
    patient_summary: { id: PATIENT_ID, name: "María José Pérez Gómez 👩‍⚕️", age_years: 42, gender: "F" },
    location: {
      address: "Av. Insurgentes Sur 1234, Col. Del Valle, CDMX",
      lat: 19.3723,
      lng: -99.1711,
      precision: "exact",
      maps_url: "https://maps.example.com/?q=19.3723,-99.1711",
    },
    intake_summary: { reason: "Fiebre de 39 °C", notes: "", between_streets: null, references: "Portón verde" },
    timestamps: {
      requested_at: "2025-03-05T20:07:00Z",
      scheduled_for: null,
      accepted_at: null,
      care_finished_at: null,
      completed_at: null,
      cancelled_at: null,
      updated_at: "2025-03-05T20:09:31.512Z",
    },
    cost: { quote: "1250.00", insurer_covered: "1000.00", patient_copay: "-250.00", currency: "MXN" },
    documentation_summary: {
      state: "pending",
      report_ready: null,
      pending_items: [{ key: "vital_signs", label: "Signos vitales" }],
    },
    version: 3,
    quote_version: 1,
    allowed_actions: ["service.cancel", "service.provider.choose", "tracking.link.issue"],
    provider_choice: {
      mode: "provider",
      state: "awaiting_choice",
      provider: null,
      price_total: null,
      proposal_expires_at: null,
      last_decline: { by: "timeout", reason: null, at: "2025-03-05T20:08:00Z" },
      waiting_since: null,
    },
  };
}

/** A service with a provider's price proposal waiting for an answer. */
export function validProposedService(): Record<string, unknown> {
  // The spread is shallow, so `provider_choice` is replaced whole, not merged. That is why
  // `waiting_since`, null in the base record, is absent here.
  return {
    ...validServiceRecord(),
    allowed_actions: ["service.provider_proposal.respond", "service.cancel"],
    provider_choice: {
      mode: "auto",
      state: "proposed",
      provider: { kind: "doctor", display_name: "Dra. Ana Ruiz", tier_label: "Especialista" },
      price_total: "1450.00",
      proposal_expires_at: "2025-03-05T20:20:00Z",
      last_decline: null,
    },
  };
}

/**
 * The amounts agree: 900.00 for the service plus 150.50 for extras makes 1050.50. Keep them
 * consistent when changing one.
 */
export function validOptionPrice(): Record<string, unknown> {
  return { service: "900.00", extras: "150.50", total: "1050.50", currency: "MXN", variant_label: "Tarifa nocturna" };
}

/**
 * `optionId` lets one list hold two options with distinct ids. The empty second specialty is part
 * of the valid sample.
 */
export function validProviderOption(optionId = OPTION_ID): Record<string, unknown> {
  return {
    option_id: optionId,
    provider_kind: "doctor",
    display_name: "Dr. Luis Hernández",
    tier: "specialist",
    tier_label: "Pediatría",
    specialties: ["Pediatría", ""],
    rating: "4.50",
    distance_km: 3.2,
    available: true,
    price: validOptionPrice(),
  };
}

/** The option list of a provider link; `service` adds the members of a service's own list. */
export function validProviderOptionList(form: "link" | "service" = "link"): Record<string, unknown> {
  // The second option overrides `tier` with null and `available` with false after the spread, so
  // the list covers both an open and an unavailable option.
  const list: Record<string, unknown> = {
    link_id: LINK_ID,
    service_type: "home_visit",
    type_price: validOptionPrice(),
    automatic: {
      available: true,
      free_candidates: 4,
      price_min: "900.00",
      price_max: "1500.00",
      proposal_minutes: 10,
      wait_available: true,
    },
    options: [validProviderOption(OPTION_ID), { ...validProviderOption(OPTION_ID_2), tier: null, available: false }],
  };
  // In the "link" form these two keys are missing altogether, not null; a decoder that refuses
  // unknown members has to tell the two forms apart.
  if (form === "service") {
    list.service_id = SERVICE_ID;
    list.version = 3;
  }
  return list;
}

/**
 * `choice` holds the same id as the first entry of `validProviderOptionList`, and
 * `proposal_minutes` is null here where that list carries 10.
 */
export function validServiceQuote(): Record<string, unknown> {
  return {
    link_id: LINK_ID,
    service_type: "lab_home",
    choice: OPTION_ID,
    available: true,
    price: validOptionPrice(),
    proposal_minutes: null,
  };
}

export function validRequestOptions(): Record<string, unknown> {
  return {
    link_id: LINK_ID,
    provider_name: "Red Médica del Centro",
    modes: ["expediente", "policy"],
    service_types: ["home_visit", "virtual", "lab_branch"],
    expediente: { digits: 8, max_length: 60 },
    report_profile: "",
    request_allowed: true,
    restriction_code: null,
    medication_requests_allowed: true,
    medication_delivery_fee: "85.00",
  };
}

/**
 * Covers a null `category`, an empty `detail` and a negative price in one valid item.
 */
export function validCatalogOption(): Record<string, unknown> {
  return {
    tenant_catalog_item_id: "b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e",
    item_id: "c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f",
    item_type: "lab_test",
    name: "Biometría hemática",
    category: null,
    detail: "",
    price: "-35.00",
    price_includes_vat: true,
    currency: "MXN",
  };
}

export function validTrackingLink(): Record<string, unknown> {
  return {
    link_id: "d3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f7a",
    url: "https://seguimiento.brivelto.mx/t/" + "0123456789ABCDEF".repeat(3),
    expires_at: "2025-03-06T20:07:00Z",
    scope: "patient",
    visible_markers: "both",
    show_doctor_identity: false,
    status: "created",
  };
}

/**
 * The birth date is a leap day that exists, since 1984 is a leap year, so a calendar check that
 * forgets 29 February fails on it. The null members stand beside filled ones of the same group.
 */
export function validPatientOption(): Record<string, unknown> {
  return {
    patient_id: PATIENT_ID,
    patient_insurance_id: POLICY_ID,
    link_id: LINK_ID,
    name: "José Ángel Núñez",
    policy_number: "POL-778899",
    legal_entity_id: null,
    is_active: true,
    is_placeholder: false,
    patient: {
      first_name: "José",
      second_name: "Ángel",
      paternal_surname: "Núñez",
      maternal_surname: null,
      birth_date: "1984-02-29",
      gender: "M",
      reported_age_years: null,
      reported_age_at: null,
    },
    contact: { phone: "+52 55 1234 5678", email: null },
    copay: { percentage: "10.00", fixed: null, currency: "MXN" },
    patient_version: 2,
    policy_version: 1,
  };
}

export function validExpedientePatientCorrection(): Record<string, unknown> {
  return { service_id: SERVICE_ID, patient: validPatientOption() };
}

/**
 * `changed_count` equals the length of `policies`, and both policies are inactive; adding an entry
 * means raising the count too.
 */
export function validPolicyDeactivation(): Record<string, unknown> {
  return {
    patient_id: PATIENT_ID,
    link_id: LINK_ID,
    policies: [
      { patient_insurance_id: POLICY_ID, is_active: false, policy_version: 4 },
      { patient_insurance_id: "1b2c3d4e-5f60-4172-8394-a5b6c7d8e9f0", is_active: false, policy_version: 1 },
    ],
    changed_count: 2,
  };
}

/**
 * Packs unusual but valid values together: a vital sign as a number, as a text and as null, a null
 * among the allergies, a quantity of -3 and a pending item with empty texts.
 */
export function validDocumentation(): Record<string, unknown> {
  return {
    service_id: SERVICE_ID,
    clinical_summary: {
      note_status: "signed",
      signed_at: "2025-03-05T21:00:00Z",
      diagnoses: [{ name: "Faringitis aguda", code: "J02.9", type: null }],
      diagnosis: null,
      vital_signs: { hr: 88, temp: "38.5", bp_sys: null },
      vital_signs_unavailable: { weight: "Sin báscula" },
      allergy_status: "none",
      allergies: [null, "Penicilina"],
      treatment_plan: "Reposo e hidratación",
      prescription_items: [
        { medication_name: "Paracetamol", presentation: "Tabletas 500 mg", dose: "1", instructions: null, quantity: -3 },
      ],
      has_prescription: true,
      has_evidence: false,
      report_ready: true,
      missing_fields: [],
      pending_items: [{ key: "", label: "" }],
      server_received_at: null,
      documentation_state: "complete",
    },
    procedure_consents: [
      { id: "e4f5a6b7-c8d9-4e0f-9a1b-2c3d4e5f6a7b", procedure_name: "", signed_at: null, label: "Consentimiento" },
    ],
  };
}

/**
 * The amounts add up: 2 x 320.00 gives 640.00 for medications, split into 600.00 covered and 40.00
 * excess; 600.00 plus the 85.00 delivery fee gives the insurer total of 685.00.
 * `selected_quantity` is 0 while `fulfilled_quantity` is null, so zero and null must stay
 * distinct.
 */
export function validMedicationOrder(): Record<string, unknown> {
  return {
    id: ORDER_ID,
    link_id: LINK_ID,
    version: 5,
    report_version: 2,
    status: "quoted",
    source: "consultation",
    expediente_number: "12345678",
    patient: { id: PATIENT_ID, name: "José Ángel Núñez", version: 2 },
    patient_insurance_id: POLICY_ID,
    legal_entity_id: null,
    source_service_id: SERVICE_ID,
    coverage: { unlimited: false, limit: "5000.00" },
    amounts: {
      medications_total: "640.00",
      delivery_fee: "85.00",
      covered_amount: "600.00",
      patient_excess: "40.00",
      insurer_total: "685.00",
      currency: "MXN",
    },
    excess_payment_status: "pending",
    items: [
      {
        id: "f5a6b7c8-d9e0-4f1a-8b2c-3d4e5f6a7b8c",
        medication_name: "Amoxicilina 500 mg",
        presentation: "Caja con 12 cápsulas",
        quantity: 2,
        unit_price: "320.00",
        wanted: true,
        selected_quantity: 0,
        fulfilled_quantity: null,
      },
    ],
    timestamps: {
      created_at: "2025-03-05T21:10:00Z",
      updated_at: "2025-03-05T21:30:00Z",
      quoted_at: "2025-03-05T21:30:00Z",
      authorized_at: null,
      delivered_at: null,
    },
    allowed_actions: ["medication.selection.update"],
  };
}

export function validServiceMessage(): Record<string, unknown> {
  return {
    id: "a6b7c8d9-e0f1-4a2b-9c3d-4e5f6a7b8c9d",
    service_id: SERVICE_ID,
    message_type: "text",
    sender_role: "insurer",
    body: "Confirmamos la visita a las 14:30 🚑",
    created_at: "2025-03-05T20:10:00Z",
    attachment_state: "none",
  };
}

/**
 * The ids "q1" and "Q1" differ only in letter case, so comparing question ids without regard to
 * case would take them for duplicates. Answers are a number for the rating and texts otherwise,
 * with "" on the optional question.
 */
export function validServiceSurvey(): Record<string, unknown> {
  return {
    id: "b7c8d9e0-f1a2-4b3c-8d4e-5f6a7b8c9d0e",
    service_id: SERVICE_ID,
    title: "Encuesta de satisfacción",
    template_version: 2,
    questions: [
      { id: "q1", label: "¿Cómo calificas la atención?", type: "rating", required: true, answer: 5 },
      { id: "Q1", label: "¿Algo que quieras contarnos?", type: "text", required: false, answer: "" },
      { id: "comentario-final_2", label: "Comentario", type: "text", required: true, answer: "Todo bien 👍" },
    ],
    created_at: "2025-03-05T22:00:00Z",
    available_at: "2025-03-05T22:00:00Z",
    expires_at: "2025-03-12T22:00:00Z",
    revoked_at: null,
    answered_at: "2025-03-06T09:15:00Z",
  };
}

/** A receivable as a list row; `single` adds the history that a single read carries. */
export function validReceivable(form: "row" | "single" = "row"): Record<string, unknown> {
  // `paid` and `paid_at` are both null, as nothing has been paid, while the proposed and accepted
  // amounts are already filled.
  const receivable: Record<string, unknown> = {
    id: RECEIVABLE_ID,
    link_id: LINK_ID,
    service_id: SERVICE_ID,
    service_zone_id: null,
    legal_entity_id: "c8d9e0f1-a2b3-4c4d-9e5f-6a7b8c9d0e1f",
    expediente_number: "",
    status: "under_review",
    version: 4,
    financial_version: 2,
    amounts: { original: "1250.00", proposed: "1100.00", accepted: "1000.00", paid: null, currency: "MXN" },
    grouped: false,
    paid_elsewhere: false,
    timestamps: {
      created_at: "2025-03-01T10:00:00Z",
      submitted_at: "2025-03-02T10:00:00Z",
      reviewed_at: null,
      financial_accepted_at: "2025-03-04T10:00:00Z",
      paid_at: null,
      updated_at: "2025-03-04T10:00:00Z",
    },
    allowed_actions: ["receivable.propose"],
  };
  // The two entries have different members: "proposed" carries `amount` and the previous values,
  // "accepted" carries `original` and `accepted`. Rows leave `history` out entirely.
  if (form === "single") {
    receivable.history = [
      {
        action: "proposed",
        occurred_at: "2025-03-03T10:00:00Z",
        amount: "1100.00",
        previous_proposed: null,
        previous_accepted: null,
      },
      { action: "accepted", occurred_at: "2025-03-04T10:00:00Z", original: "1250.00", accepted: "1000.00" },
    ];
  }
  return receivable;
}

// ---------------------------------------------------------------------------------------------
// Mutations of valid answers, for the property tests of the decoders


export type JsonPath = readonly (string | number)[];

export type MutationKind = "drop" | "add" | "retype" | "stretch" | "swap" | "recase";

export interface Mutation {
  readonly kind: MutationKind;
  /**
   * Where the change was made, from the root down. For "add" it names the object that gained the
   * member, not the new member itself.
   */
  readonly path: JsonPath;
  /** The changed answer: a deep copy of the sample with the one change applied. */
  readonly value: unknown;
}

/**
 * A JSON round trip, enough because the samples are plain JSON; a member set to undefined would be
 * lost. Without the copy, one mutation would leak into the next run.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Every path to a member or list entry of a JSON value, the value itself first. */
export function pathsOf(value: unknown, prefix: JsonPath = []): JsonPath[] {
  // Parents come before their children: {a: [1]} gives [], ["a"] and ["a", 0].
  const paths: JsonPath[] = [prefix];
  if (Array.isArray(value)) {
    value.forEach((entry, index) => paths.push(...pathsOf(entry, [...prefix, index])));
  } else if (typeof value === "object" && value !== null) {
    // Null never reaches this branch, although its `typeof` is "object"; `Object.entries` would
    // throw on it.
    for (const [key, entry] of Object.entries(value)) paths.push(...pathsOf(entry, [...prefix, key]));
  }
  return paths;
}

/**
 * An empty path gives the root. A missing last member gives undefined, but stepping further
 * through undefined or null throws, so paths should come from `pathsOf` on a value of the same
 * shape.
 */
export function valueAt(root: unknown, path: JsonPath): unknown {
  let value = root;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

/**
 * Collects text values, not member names, and keeps duplicates; `mutationOf` removes them.
 */
function stringsOf(value: unknown): string[] {
  return pathsOf(value)
    .map((path) => valueAt(value, path))
    .filter((entry): entry is string => typeof entry === "string");
}

/**
 * Replacement values for "add" and "retype". 2 ** 53 is one above the largest safe integer, so it
 * catches a decoder that tests only for whole numbers.
 */
const OTHER_TYPES: readonly unknown[] = [null, 0, -1, 1.5, 2 ** 53, "", "x", true, false, [], {}];

/**
 * Tells null and arrays apart from objects, which plain `typeof` does not; picking objects for
 * "add" and comparing types for "retype" depend on it.
 */
function typeOf(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
}

/**
 * Swaps the case of each character: "Caja" becomes "cAJA". A text without letters, such as
 * "1250.00", comes back unchanged, so a "recase" mutation may equal the sample.
 */
function recase(text: string): string {
  const swapped = [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join("");
  return swapped === text ? text.toUpperCase() : swapped;
}

/**
 * Changes `root` in place and returns it, so callers pass a clone.
 */
function setAt(root: unknown, path: JsonPath, replace: (old: unknown) => unknown): unknown {
  // The root has no parent to write into, so the replacement itself is returned; callers must use
  // the result, not the object they passed.
  if (path.length === 0) return replace(root);
  const parent = valueAt(root, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path[path.length - 1] as string | number;
  parent[key] = replace(parent[key]);
  return root;
}

/**
 * One change to a valid answer: drop a member or entry, add an unknown member, give a value
 * another JSON type, stretch a text far past any bound, swap a text for another text of the
 * answer (an enumeration value for another, an id for another), or change a text's letter case.
 */
export function mutationOf(sample: unknown): fc.Arbitrary<Mutation> {
  // The paths are worked out once from the sample, while each generated mutation edits its own
  // clone. The sample needs at least one member, because `constantFrom` cannot choose from an
  // empty list.
  const paths = pathsOf(sample);
  // The root is left out because dropping needs a parent to remove from.
  const inner = paths.filter((path) => path.length > 0);
  const objects = paths.filter((path) => typeOf(valueAt(sample, path)) === "object");
  const texts = paths.filter((path) => typeof valueAt(sample, path) === "string");
  // The set gives each distinct text one place in the pool; the two added texts bring in values
  // from outside the sample. A swap can draw the text already in place and change nothing.
  const pool = [...new Set(stringsOf(sample)), "otro_valor", "OTHER"];
  const kinds: fc.Arbitrary<Mutation>[] = [
    fc.constantFrom(...inner).map((path) => {
      const value = clone(sample);
      const parent = valueAt(value, path.slice(0, -1));
      const key = path[path.length - 1] as string | number;
      // `splice` closes the gap in a list; `delete` would leave a hole that JSON writes as null,
      // which is a different mutation from a shorter list.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete (parent as Record<string, unknown>)[key as string];
      return { kind: "drop" as const, path, value };
    }),
    fc.tuple(fc.constantFrom(...objects), fc.constantFrom(...OTHER_TYPES)).map(([path, extra]) => {
      const value = clone(sample);
      // The extra value is cloned because the [] and {} in OTHER_TYPES are shared between runs.
      (valueAt(value, path) as Record<string, unknown>).unexpected_member = clone(extra);
      return { kind: "add" as const, path, value };
    }),
    fc.tuple(fc.constantFrom(...paths), fc.constantFrom(...OTHER_TYPES)).map(([path, other]) => {
      const value = clone(sample);
      const original = valueAt(value, path);
      // Guarantees a change of type when the drawn value has the original's type: "quoted" with
      // "x" becomes 7, and true with false becomes "7". In other cases the drawn value is used as
      // it is.
      const replacement = typeOf(other) === typeOf(original) ? (typeof original === "string" ? 7 : "7") : other;
      return { kind: "retype" as const, path, value: setAt(value, path, () => clone(replacement)) };
    }),
  ];
  // A sample without texts is left with the drop, add and retype kinds, since the generators below
  // would have nothing to choose from.
  if (texts.length > 0) {
    kinds.push(
      fc.tuple(fc.constantFrom(...texts), fc.constantFrom("a", "ñ", "😀", " "), fc.integer({ min: 1, max: 2100 })).map(
        ([path, filler, count]) => {
          const value = clone(sample);
          // Adds between 1 and 2100 fillers, so small counts may still give a valid text. The
          // emoji takes two UTF-16 units, so it can add up to 4200 to `length`.
          return { kind: "stretch" as const, path, value: setAt(value, path, (old) => `${old as string}${filler.repeat(count)}`) };
        },
      ),
      fc.tuple(fc.constantFrom(...texts), fc.constantFrom(...pool)).map(([path, other]) => {
        const value = clone(sample);
        return { kind: "swap" as const, path, value: setAt(value, path, () => other) };
      }),
      fc.constantFrom(...texts).map((path) => {
        const value = clone(sample);
        return { kind: "recase" as const, path, value: setAt(value, path, (old) => recase(old as string)) };
      }),
    );
  }
  // Chooses between the kinds with equal weight, however many paths each one has.
  return fc.oneof(...kinds);
}

export interface StrictDecodeCase {
  /** The decoder under test: returns the record (or nothing, for an assertion) or throws. */
  readonly decode: (value: unknown) => unknown;
  /**
   * A function, not a value: `assertStrictUnderMutation` calls it anew for each stage, so it
   * should return a fresh valid answer every time.
   */
  readonly sample: () => unknown;
  /** The messages a refusal may carry. */
  readonly messages: readonly string[];
  /** Member names that may be absent: dropping one of them may still pass. */
  readonly optional?: readonly string[];
  /** Whether the decoder is an assertion that returns nothing. */
  readonly asserts?: boolean;
}

/**
 * What a strict decoder may do with any input: return the very object it was given, unchanged,
 * or throw "INVALID_RESPONSE" with one of its messages and status 0. Returns whether it passed.
 */
export function expectStrictOutcome(check: StrictDecodeCase, value: unknown): boolean {
  // Taken before the call because the identity check below cannot notice an object edited in
  // place; comparing the texts does, including a change in member order.
  const before = JSON.stringify(value);
  let result: unknown;
  try {
    result = check.decode(value);
  } catch (error) {
    // A refusal must be deliberate: a TypeError from reading a member of null fails here instead
    // of counting as a refusal.
    expect(error).toBeInstanceOf(ApiError);
    const apiError = error as ApiError;
    expect(apiError.code).toBe("INVALID_RESPONSE");
    expect(check.messages).toContain(apiError.message);
    expect(apiError.status).toBe(0);
    expect(apiError.requestId).toBeNull();
    expect(apiError.retryable).toBe(false);
    expect(apiError.fields).toEqual({});
    return false;
  }
  // These checks stand outside the `try`, so their own failures are not caught and mistaken for a
  // decoder's refusal.
  if (check.asserts) expect(result).toBeUndefined();
  else expect(result).toBe(value);
  expect(JSON.stringify(value)).toBe(before);
  return true;
}

/**
 * The property run for one decoder: its sample passes unchanged; any single mutation gives a
 * strict outcome; an unknown member is always refused, and so is a dropped member that the
 * record requires; an id written in the other letter case still passes, unchanged.
 */
export function assertStrictUnderMutation(check: StrictDecodeCase, runs = 300): void {
  // Comes first because a decoder that refuses its own sample would pass the refusal checks below
  // without proving anything.
  expect(expectStrictOutcome(check, check.sample())).toBe(true);
  // Names are compared with the last path step only, so an optional name applies at every depth
  // where it occurs.
  const optional = new Set(check.optional ?? []);
  fc.assert(
    fc.property(mutationOf(check.sample()), (mutation) => {
      // Each mutation must give a strict outcome, but only "add" and a required "drop" must be
      // refused. The other kinds can produce a valid answer, for example null in a nullable
      // member.
      const passed = expectStrictOutcome(check, mutation.value);
      const last = mutation.path[mutation.path.length - 1];
      if (mutation.kind === "add") expect(passed).toBe(false);
      // The text check leaves out list entries, whose last step is an index: dropping ["options",
      // 1] may leave a valid shorter list, while dropping ["options", 1, "price"] removes a
      // member.
      if (mutation.kind === "drop" && typeof last === "string" && !optional.has(last)) expect(passed).toBe(false);
    }),
    { numRuns: runs },
  );
  // Ids pass in either case and reach the caller exactly as sent, so echo checks can compare them.
  const sample = check.sample();
  // Goes through each id in turn instead of relying on the random "recase" runs to reach them all.
  for (const path of pathsOf(sample)) {
    const id = valueAt(sample, path);
    if (typeof id !== "string" || !UUID_FORM.test(id)) continue;
    // Only one id changes per round, and the clone keeps `sample` intact for the next path.
    // LINK_ID, for instance, turns from "A1B2..." into "a1b2...".
    const value = setAt(clone(sample), path, () => recase(id));
    expect(expectStrictOutcome(check, value)).toBe(true);
    expect(valueAt(value, path)).toBe(recase(id));
  }
}

/**
 * Anchored at both ends, so a longer text containing an id does not match, and the `i` flag admits
 * upper-case ids. The constant is read only when the function above runs, so its place below it
 * does no harm once the module has loaded.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
