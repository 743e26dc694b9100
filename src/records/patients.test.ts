/*
 * Runs the decoders of ./patients on sample records, first as a whole and then rule by rule. A
 * case builds a valid sample, alters it in place through `changed` and hands it to
 * `expectAccepted` or `expectRefused`. Acceptance means that the decoder returned the very object
 * it was given, and refusal means that it threw the general INVALID_RESPONSE error. The tables
 * pair values on a limit with values just past it, so moving a bound in a decoder should fail a
 * case here.
 */
import {
  assertStrictUnderMutation,
  validDocumentation,
  validExpedientePatientCorrection,
  validMedicationOrder,
  validPatientOption,
  validPolicyDeactivation,
} from "../testing/careRecordFixtures";
import {
  decodeDocumentation,
  decodeExpedientePatientCorrection,
  decodeMedicationOrder,
  decodePatientOptionRecord,
  decodePolicyDeactivation,
} from "./patients";
import { INVALID_RESPONSE_MESSAGE } from "./values";

/**
 * Members are `any` so that a case can write values the declared record types forbid, such as a
 * number in place of a flag.
 */
type Json = Record<string, any>;

/**
 * Matches on code, message and status together, so an accidental TypeError inside a decoder does
 * not pass for a refusal.
 */
const refused = expect.objectContaining({ code: "INVALID_RESPONSE", message: INVALID_RESPONSE_MESSAGE, status: 0 });

/**
 * Calls `make` for each case and changes its value in place. What `change` returns is ignored,
 * which is why the tables can use bare assignments as arrow bodies.
 */
function changed(make: () => Json, change: (value: Json) => void): Json {
  const value = make();
  change(value);
  return value;
}

function expectRefused(decode: (value: unknown) => unknown, value: unknown): void {
  expect(() => decode(value)).toThrow(refused);
}

/**
 * `toBe` compares identity: a decoder that returned an equal copy would fail here.
 */
function expectAccepted(decode: (value: unknown) => unknown, value: unknown): void {
  expect(decode(value)).toBe(value);
}

/**
 * The keys a vital-sign map may carry. They are passed as optional below because the decoder looks
 * at the keys present and does not ask for missing ones.
 */
const VITAL_SIGNS = ["hr", "rr", "bp_sys", "bp_dia", "temp", "spo2", "gluc", "weight", "height"];

describe("strict decoding under mutation", () => {
  it.each([
    ["patient option", decodePatientOptionRecord, validPatientOption],
    ["expediente patient correction", decodeExpedientePatientCorrection, validExpedientePatientCorrection],
    ["policy deactivation", decodePolicyDeactivation, validPolicyDeactivation],
    ["documentation", decodeDocumentation, validDocumentation],
    ["medication order", decodeMedicationOrder, validMedicationOrder],
  ])("%s: returned unchanged or refused as a whole", (_name, decode, sample) => {
    assertStrictUnderMutation({ decode, sample, messages: [INVALID_RESPONSE_MESSAGE], optional: VITAL_SIGNS });
  });
});

describe("PatientOption", () => {
  // These sit on the permitted edge: text lengths start at 0, the reported age ends at 120, and
  // age and time are either both null or both given. Copay values may be negative, and identifiers
  // may be in upper case.
  it.each<[string, (p: Json) => void]>([
    ["an empty display name", (p) => (p.name = "")],
    ["no reported age at all", (p) => Object.assign(p.patient, { reported_age_years: null, reported_age_at: null })],
    ["a reported age with its time", (p) => Object.assign(p.patient, { reported_age_years: 120, reported_age_at: "2025-01-01T00:00:00Z" })],
    ["a negative copay percentage", (p) => (p.copay.percentage = "-5.00")],
    ["a null birth date", (p) => (p.patient.birth_date = null)],
    ["an upper-case legal entity id", (p) => (p.legal_entity_id = "0A1B2C3D-4E5F-4061-A7B8-C9D0E1F2A3B4")],
  ])("accepts %s", (_name, change) => {
    expectAccepted(decodePatientOptionRecord, changed(validPatientOption, change));
  });

  // Near misses of the rules: 121 is one past the greatest age, and 256 units one past the longest
  // e-mail. 1983 is not a leap year, so its 29 February is refused, although 1984-02-29 names a
  // real day.
  it.each<[string, (p: Json) => void]>([
    ["a lower-case gender", (p) => (p.patient.gender = "f")],
    ["a reported age without its time", (p) => Object.assign(p.patient, { reported_age_years: 30, reported_age_at: null })],
    ["a reported time without its age", (p) => (p.patient.reported_age_at = "2025-01-01T00:00:00Z")],
    ["a reported age of 121", (p) => Object.assign(p.patient, { reported_age_years: 121, reported_age_at: "2025-01-01T00:00:00Z" })],
    ["a birth date with a time", (p) => (p.patient.birth_date = "1984-02-29T00:00:00Z")],
    ["a birth date with slashes", (p) => (p.patient.birth_date = "1984/02/29")],
    ["a birth date that does not exist", (p) => (p.patient.birth_date = "1983-02-29")],
    ["a copay in another currency", (p) => (p.copay.currency = "USD")],
    ["a placeholder flag as a number", (p) => (p.is_placeholder = 0)],
    ["policy version 0", (p) => (p.policy_version = 0)],
    ["an e-mail of 256 units", (p) => (p.contact.email = "a".repeat(256))],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodePatientOptionRecord, changed(validPatientOption, change));
  });

  // The first `patient` is the whole option and the second its personal details, so this shows
  // that the correction decoder checks the nested option in depth.
  it("checks the patient inside an expediente correction", () => {
    expectRefused(
      decodeExpedientePatientCorrection,
      changed(validExpedientePatientCorrection, (c) => (c.patient.patient.gender = "X")),
    );
  });
});

describe("PolicyDeactivation", () => {
  // Writes the index in hexadecimal as the last group, so each policy gets its own identifier: 10
  // gives "00000000000a" and 999 gives "0000000003e7". Repeated identifiers would be refused
  // before the list length could be judged alone.
  const policy = (i: number) => ({
    patient_insurance_id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`,
    is_active: false,
    policy_version: 1,
  });

  it("takes 1000 policies and refuses none or 1001", () => {
    // A `changed_count` of 0 fits a list of any length, which leaves the number of policies as the
    // reason for a refusal.
    const many = (count: number) =>
      changed(validPolicyDeactivation, (d) => Object.assign(d, { policies: Array.from({ length: count }, (_, i) => policy(i)), changed_count: 0 }));
    expectAccepted(decodePolicyDeactivation, many(1000));
    expectRefused(decodePolicyDeactivation, many(1001));
    expectRefused(decodePolicyDeactivation, many(0));
  });

  // The upper-case copy is caught because identifiers are compared in lower case. The count of 3
  // is refused because it exceeds the number of policies listed in the sample.
  it.each<[string, (d: Json) => void]>([
    ["a policy still active", (d) => (d.policies[0].is_active = true)],
    ["the same policy in upper and lower case", (d) => (d.policies[1].patient_insurance_id = d.policies[0].patient_insurance_id.toUpperCase())],
    ["more changes than policies", (d) => (d.changed_count = 3)],
    ["a negative change count", (d) => (d.changed_count = -1)],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodePolicyDeactivation, changed(validPolicyDeactivation, change));
  });
});

describe("Documentation", () => {
  it("accepts vital signs as numbers or texts, an empty map and no clinical summary", () => {
    expectAccepted(decodeDocumentation, validDocumentation());
    expectAccepted(decodeDocumentation, changed(validDocumentation, (d) => (d.clinical_summary.vital_signs = {})));
    expectAccepted(decodeDocumentation, changed(validDocumentation, (d) => (d.clinical_summary = null)));
  });

  // The two vital-sign maps follow different rules: a measured value may be a finite number, while
  // an entry of `vital_signs_unavailable` must be text or null, so 70 is refused there. A signing
  // time must also name a real date, and month 13 does not.
  it.each<[string, (d: Json) => void]>([
    ["a vital sign outside the nine", (d) => (d.clinical_summary.vital_signs.pulse = 80)],
    ["vital signs that are null", (d) => (d.clinical_summary.vital_signs = null)],
    ["vital signs as a list", (d) => (d.clinical_summary.vital_signs = [])],
    ["an infinite vital sign", (d) => (d.clinical_summary.vital_signs.hr = Infinity)],
    ["an unavailable vital sign given as a number", (d) => (d.clinical_summary.vital_signs_unavailable.weight = 70)],
    ["an unknown documentation state", (d) => (d.clinical_summary.documentation_state = "not_applicable")],
    ["a fractional prescribed quantity", (d) => (d.clinical_summary.prescription_items[0].quantity = 1.5)],
    ["a missing field that is not a text", (d) => (d.clinical_summary.missing_fields = [1])],
    ["a consent signed at a date that does not exist", (d) => (d.procedure_consents[0].signed_at = "2025-13-01T00:00:00Z")],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodeDocumentation, changed(validDocumentation, change));
  });
});

describe("MedicationOrder", () => {
  // Covers the limits from inside, such as 30 units of source and 2147483647 as a quantity, and
  // the members that have to change together. Without a medications total, the three amounts that
  // depend on it must be null as well, so that case sets all four.
  it.each<[string, (o: Json) => void]>([
    ["unlimited coverage", (o) => (o.coverage = { unlimited: true, limit: null })],
    ["no medications total yet", (o) => Object.assign(o.amounts, { medications_total: null, covered_amount: null, patient_excess: null, insurer_total: null })],
    ["a selected quantity of 0", (o) => (o.items[0].selected_quantity = 0)],
    ["the greatest quantity", (o) => (o.items[0].quantity = 2147483647)],
    ["no source service", (o) => (o.source_service_id = null)],
    ["a source of 30 units", (o) => (o.source = "s".repeat(30))],
    ["an expediente number of 60 units", (o) => (o.expediente_number = "9".repeat(60))],
    ["both actions", (o) => (o.allowed_actions = ["medication.transfer.submit", "medication.selection.update"])],
    ["no items", (o) => (o.items = [])],
  ])("accepts %s", (_name, change) => {
    expectAccepted(decodeMedicationOrder, changed(validMedicationOrder, change));
  });

  // Several rows break a pair by changing one side: `unlimited` turns true while the limit stays,
  // or the insurer's total goes while the medications total stays. Lower bounds differ by member:
  // an item quantity starts at 1, a fulfilled quantity at 0. The repeated item is a copy whose
  // identifier differs in letter case alone.
  it.each<[string, (o: Json) => void]>([
    ["unlimited coverage with a limit", (o) => (o.coverage.unlimited = true)],
    ["limited coverage without a limit", (o) => (o.coverage.limit = null)],
    ["a covered amount without a medications total", (o) => Object.assign(o.amounts, { medications_total: null, covered_amount: "0.00", patient_excess: null, insurer_total: null })],
    ["a medications total without the amounts it leads to", (o) => (o.amounts.insurer_total = null)],
    ["a null delivery fee", (o) => (o.amounts.delivery_fee = null)],
    ["an item quantity of 0", (o) => (o.items[0].quantity = 0)],
    ["an item quantity past 32 bits", (o) => (o.items[0].quantity = 2147483648)],
    ["a negative fulfilled quantity", (o) => (o.items[0].fulfilled_quantity = -1)],
    ["the same item twice in another case", (o) => o.items.push({ ...o.items[0], id: o.items[0].id.toUpperCase() })],
    ["a null creation time", (o) => (o.timestamps.created_at = null)],
    ["a source of 31 units", (o) => (o.source = "s".repeat(31))],
    ["an empty source", (o) => (o.source = "")],
    ["an expediente number of 61 units", (o) => (o.expediente_number = "9".repeat(61))],
    ["an empty expediente number", (o) => (o.expediente_number = "")],
    ["an action twice", (o) => (o.allowed_actions = ["medication.selection.update", "medication.selection.update"])],
    ["a service action", (o) => (o.allowed_actions = ["service.cancel"])],
    ["an unknown status", (o) => (o.status = "Quoted")],
    ["a negative unit price", (o) => (o.items[0].unit_price = "-1.00")],
  ])("refuses %s", (_name, change) => {
    expectRefused(decodeMedicationOrder, changed(validMedicationOrder, change));
  });

  // Null stands for a delivery that has no time yet. Any other value has to parse as an instant,
  // so a plain word is refused.
  it("accepts a delivered time left null but not a delivered time that is no instant", () => {
    expectAccepted(decodeMedicationOrder, validMedicationOrder());
    expectRefused(decodeMedicationOrder, changed(validMedicationOrder, (o) => (o.timestamps.delivered_at = "mañana")));
  });
});
