/**
 * Records of insured patients under their policies, of the answers that correct or deactivate
 * them, of a service's clinical documentation and of medication orders.
 *
 * Each decoder takes the parsed `data` of an answer, checks it completely and returns that very
 * object, typed; anything out of rule raises the general "INVALID_RESPONSE" error and nothing of
 * the answer is returned.
 */
import { MedicationOrderAction, VitalSignKey } from "./constants";
import {
  closedRecord,
  closedShape,
  enumeration,
  isAmount,
  isAnyText,
  isBoolean,
  isCurrency,
  isDistinctListOf,
  isFiniteNumber,
  isIdentifier,
  isInstant,
  isListWithin,
  isNullOr,
  isRecord,
  isSafeInteger,
  isSignedAmount,
  isText,
  isTextOrNull,
  isTextList,
  need,
  parseCalendarDate,
  type JsonRecord,
} from "./values";

// ---------------------------------------------------------------------------------------------
// Types

export interface PatientDetails {
  /**
   * The four name parts may each be null or empty, and hold at most 255 units.
   */
  readonly first_name: string | null;
  readonly second_name: string | null;
  readonly paternal_surname: string | null;
  readonly maternal_surname: string | null;
  /** "AAAA-MM-DD". */
  readonly birth_date: string | null;
  readonly gender: "M" | "F" | null;
  /**
   * Whole years from 0 to 120. Null exactly when `reported_age_at` is null, so testing one of the
   * two is enough.
   */
  readonly reported_age_years: number | null;
  readonly reported_age_at: string | null;
}

export interface PatientContact {
  readonly phone: string | null;
  readonly email: string | null;
}

export interface PatientCopay {
  /**
   * Decimal text, not a number, and it may carry a minus sign: "-5.00" is accepted. Code that
   * calculates with it must parse it and allow for negatives.
   */
  readonly percentage: string | null;
  readonly fixed: string | null;
  readonly currency: "MXN";
}

/** One insured patient under one policy of one provider link. */
export interface PatientOption {
  readonly patient_id: string;
  readonly patient_insurance_id: string;
  readonly link_id: string;
  readonly name: string | null;
  readonly policy_number: string | null;
  /**
   * Identifiers keep the letter case they arrived in. Compare them without regard to case, as the
   * duplicate checks below do.
   */
  readonly legal_entity_id: string | null;
  readonly is_active: boolean;
  readonly is_placeholder: boolean;
  readonly patient: PatientDetails;
  readonly contact: PatientContact;
  readonly copay: PatientCopay;
  /**
   * Both versions are whole numbers from 1, and they are separate: one for the patient, one for
   * the policy.
   */
  readonly patient_version: number;
  readonly policy_version: number;
}

/** The answer to correcting the patient of a service's expediente. */
export interface ExpedientePatientCorrection {
  readonly service_id: string;
  readonly patient: PatientOption;
}

export interface DeactivatedPolicy {
  readonly patient_insurance_id: string;
  /**
   * The literal type matches the decoder, which refuses an entry that is still active.
   */
  readonly is_active: false;
  readonly policy_version: number;
}

/** The answer to deactivating a patient's policies. */
export interface PolicyDeactivation {
  readonly patient_id: string;
  readonly link_id: string;
  readonly policies: readonly DeactivatedPolicy[];
  /**
   * From 0 up to the number of policies listed. It may be lower than that number, so do not use it
   * as the length of `policies`.
   */
  readonly changed_count: number;
}

export interface ProcedureConsent {
  readonly id: string;
  readonly procedure_name: string;
  readonly signed_at: string | null;
  readonly label: string;
}

export interface Diagnosis {
  readonly name: string | null;
  readonly code: string | null;
  readonly type: string | null;
}

export interface PrescriptionItem {
  readonly medication_name: string | null;
  readonly presentation: string | null;
  readonly dose: string | null;
  readonly instructions: string | null;
  /**
   * A whole number or null. No range is passed for it, unlike the quantities of a medication
   * order's items.
   */
  readonly quantity: number | null;
}

export interface ClinicalPendingItem {
  readonly key: string;
  readonly label: string;
}

export type ClinicalDocumentationState = "not_started" | "pending" | "complete";

export interface ClinicalSummary {
  readonly note_status: string;
  readonly signed_at: string | null;
  readonly diagnoses: readonly Diagnosis[];
  readonly diagnosis: string | null;
  /**
   * Partial because a sign may be missing from the map altogether; a sign that is present may
   * still be null. Values come as numbers or as text of any content, so readers must handle both
   * forms.
   */
  readonly vital_signs: Readonly<Partial<Record<VitalSignKey, string | number | null>>>;
  /**
   * Holds text or null per sign, not measurements; a number here is refused.
   */
  readonly vital_signs_unavailable: Readonly<Partial<Record<VitalSignKey, string | null>>>;
  readonly allergy_status: string | null;
  readonly allergies: readonly (string | null)[];
  readonly treatment_plan: string | null;
  readonly prescription_items: readonly PrescriptionItem[];
  readonly has_prescription: boolean;
  readonly has_evidence: boolean;
  readonly report_ready: boolean;
  readonly missing_fields: readonly string[];
  readonly pending_items: readonly ClinicalPendingItem[];
  readonly server_received_at: string | null;
  readonly documentation_state: ClinicalDocumentationState;
}

/** A service's clinical documentation. */
export interface Documentation {
  readonly service_id: string;
  readonly clinical_summary: ClinicalSummary | null;
  readonly procedure_consents: readonly ProcedureConsent[];
}

export type MedicationOrderStatus = "requested" | "quoted" | "confirmed" | "in_delivery" | "delivered" | "cancelled";
export type ExcessPaymentStatus = "not_required" | "pending" | "submitted" | "verified";

export interface MedicationOrderPatient {
  readonly id: string;
  readonly name: string | null;
  readonly version: number;
}

/**
 * A union on `unlimited`: once that flag is tested, the compiler knows whether `limit` is null or
 * an amount. The decoder enforces the same pairing at run time.
 */
export type MedicationCoverage =
  | { readonly unlimited: true; readonly limit: null }
  | { readonly unlimited: false; readonly limit: string };

export interface MedicationAmounts {
  /**
   * Decides the three nullable amounts below: while it is null they are null, and once it is set
   * they are all set. The delivery fee stands apart and is required in both cases.
   */
  readonly medications_total: string | null;
  readonly delivery_fee: string;
  readonly covered_amount: string | null;
  readonly patient_excess: string | null;
  readonly insurer_total: string | null;
  readonly currency: "MXN";
}

export interface MedicationOrderItem {
  readonly id: string;
  readonly medication_name: string;
  readonly presentation: string | null;
  readonly quantity: number | null;
  readonly unit_price: string | null;
  readonly wanted: boolean;
  /**
   * May be 0, unlike `quantity`, which starts at 1 when it is not null.
   */
  readonly selected_quantity: number | null;
  readonly fulfilled_quantity: number | null;
}

export interface MedicationOrderTimestamps {
  /**
   * Creation and update times are required; the three times after them are null until there is one
   * to report.
   */
  readonly created_at: string;
  readonly updated_at: string;
  readonly quoted_at: string | null;
  readonly authorized_at: string | null;
  readonly delivered_at: string | null;
}

/** One medication order. */
export interface MedicationOrder {
  readonly id: string;
  readonly link_id: string;
  readonly version: number;
  readonly report_version: number;
  readonly status: MedicationOrderStatus;
  /** Free text of 1 to 30 units; no screen reads it. */
  readonly source: string;
  readonly expediente_number: string | null;
  readonly patient: MedicationOrderPatient;
  readonly patient_insurance_id: string;
  readonly legal_entity_id: string | null;
  readonly source_service_id: string | null;
  readonly coverage: MedicationCoverage;
  readonly amounts: MedicationAmounts;
  readonly excess_payment_status: ExcessPaymentStatus;
  readonly items: readonly MedicationOrderItem[];
  readonly timestamps: MedicationOrderTimestamps;
  /**
   * Holds no action twice, and may be empty.
   */
  readonly allowed_actions: readonly MedicationOrderAction[];
}

// ---------------------------------------------------------------------------------------------
// Bounds and closed lists

/** Most policies that one deactivation answer may list. */
export const DEACTIVATED_POLICIES_MAX = 1000;
/** Longest expediente number a medication order may carry, in UTF-16 code units. */
export const MEDICATION_ORDER_EXPEDIENTE_MAX = 60;
/** Greatest item quantity of a medication order (a 32-bit signed integer). */
export const MEDICATION_QUANTITY_MAX = 2_147_483_647;

/**
 * The type argument ties the list to the union, so a misspelt status does not compile. A status
 * left out of the list would still compile and then be refused at run time, so extend both
 * together.
 */
const ORDER_STATUSES = enumeration<MedicationOrderStatus>([
  "requested",
  "quoted",
  "confirmed",
  "in_delivery",
  "delivered",
  "cancelled",
]);
const EXCESS_PAYMENT_STATUSES = enumeration<ExcessPaymentStatus>(["not_required", "pending", "submitted", "verified"]);
const CLINICAL_STATES = enumeration<ClinicalDocumentationState>(["not_started", "pending", "complete"]);

/**
 * Passes no length limits, unlike `isTextOrNull`, which takes a range. The clinical texts rely on
 * it.
 */
function isAnyTextOrNull(value: unknown): boolean {
  return value === null || isAnyText(value);
}

function isInstantOrNull(value: unknown): boolean {
  return value === null || isInstant(value);
}

function isIdentifierOrNull(value: unknown): boolean {
  return value === null || isIdentifier(value);
}

/** "AAAA-MM-DD" naming a day that exists. */
function isBirthDate(value: unknown): boolean {
  // Parses the day instead of matching a pattern, so "1983-02-29" is refused although it has the
  // right form.
  return typeof value === "string" && parseCalendarDate(value) !== null;
}

// ---------------------------------------------------------------------------------------------
// PatientOption and the answers built on it

const PATIENT_OPTION_SHAPE = closedShape([
  "patient_id",
  "patient_insurance_id",
  "link_id",
  "name",
  "policy_number",
  "legal_entity_id",
  "is_active",
  "is_placeholder",
  "patient",
  "contact",
  "copay",
  "patient_version",
  "policy_version",
]);
/**
 * The shapes repeat the member names of the interfaces above by hand. A member added to an
 * interface must be added to its shape and given a check in the decoder, or the final cast will
 * promise something that was not verified.
 */
const PATIENT_DETAILS_SHAPE = closedShape([
  "first_name",
  "second_name",
  "paternal_surname",
  "maternal_surname",
  "birth_date",
  "gender",
  "reported_age_years",
  "reported_age_at",
]);
const CONTACT_SHAPE = closedShape(["phone", "email"]);
const COPAY_SHAPE = closedShape(["percentage", "fixed", "currency"]);

/** Decodes one insured patient under one policy. */
export function decodePatientOptionRecord(value: unknown): PatientOption {
  // Comes first because the checks below read members, which needs a record. The result is a view
  // for checking; the function returns `value` itself.
  const option = closedRecord(value, PATIENT_OPTION_SHAPE);
  need(isIdentifier(option.patient_id));
  need(isIdentifier(option.patient_insurance_id));
  need(isIdentifier(option.link_id));
  // The lower bound of 0 lets an empty name through, so a screen has to deal with "" as well as
  // null.
  need(isTextOrNull(option.name, 0, 1024));
  need(isTextOrNull(option.policy_number, 0, 255));
  need(isIdentifierOrNull(option.legal_entity_id));
  need(isBoolean(option.is_active));
  need(isBoolean(option.is_placeholder));

  const patient = closedRecord(option.patient, PATIENT_DETAILS_SHAPE);
  need(isTextOrNull(patient.first_name, 0, 255));
  need(isTextOrNull(patient.second_name, 0, 255));
  need(isTextOrNull(patient.paternal_surname, 0, 255));
  need(isTextOrNull(patient.maternal_surname, 0, 255));
  need(patient.birth_date === null || isBirthDate(patient.birth_date));
  need(patient.gender === null || patient.gender === "M" || patient.gender === "F");
  need(patient.reported_age_years === null || isSafeInteger(patient.reported_age_years, 0, 120));
  need(isInstantOrNull(patient.reported_age_at));
  // Both sides must agree on being null. An age of 30 with a null time gives false === true, and
  // the record is refused.
  need((patient.reported_age_years === null) === (patient.reported_age_at === null));

  const contact = closedRecord(option.contact, CONTACT_SHAPE);
  need(isTextOrNull(contact.phone, 0, 255));
  need(isTextOrNull(contact.email, 0, 255));

  const copay = closedRecord(option.copay, COPAY_SHAPE);
  // Uses the signed rule, while the amounts of medication orders go through `isAmount`, which
  // refuses a minus sign.
  need(isNullOr(copay.percentage, isSignedAmount));
  need(isNullOr(copay.fixed, isSignedAmount));
  need(isCurrency(copay.currency));

  need(isSafeInteger(option.patient_version, 1));
  need(isSafeInteger(option.policy_version, 1));
  // The cast rests on the checks above having passed, since each failed `need` throws. Returning
  // the same object means that callers share it with whoever holds the parsed answer.
  return value as PatientOption;
}

const CORRECTION_SHAPE = closedShape(["service_id", "patient"]);

/** Decodes the answer to correcting the patient of a service's expediente. */
export function decodeExpedientePatientCorrection(value: unknown): ExpedientePatientCorrection {
  const correction = closedRecord(value, CORRECTION_SHAPE);
  need(isIdentifier(correction.service_id));
  // Called for its refusal; the returned option is the same object already inside `value`, so
  // there is nothing to keep.
  decodePatientOptionRecord(correction.patient);
  return value as ExpedientePatientCorrection;
}

const DEACTIVATION_SHAPE = closedShape(["patient_id", "link_id", "policies", "changed_count"]);
const DEACTIVATED_POLICY_SHAPE = closedShape(["patient_insurance_id", "is_active", "policy_version"]);

/** Decodes the answer to deactivating a patient's policies; a policy may not be listed twice in any case. */
export function decodePolicyDeactivation(value: unknown): PolicyDeactivation {
  const deactivation = closedRecord(value, DEACTIVATION_SHAPE);
  need(isIdentifier(deactivation.patient_id));
  need(isIdentifier(deactivation.link_id));
  const policies = deactivation.policies;
  // The greatest length comes before the least, the reverse of `isSafeInteger`, which takes its
  // minimum first. An empty list is refused.
  need(isListWithin(policies, DEACTIVATED_POLICIES_MAX, 1));
  const seen = new Set<string>();
  for (const entry of policies) {
    const policy = closedRecord(entry, DEACTIVATED_POLICY_SHAPE);
    need(isIdentifier(policy.patient_insurance_id));
    // Lower-cased for comparison, so "0A" and "0a" in otherwise equal identifiers count as one
    // policy. The identifier check above must come first, because a value that is not text has no
    // `toLowerCase`.
    const key = policy.patient_insurance_id.toLowerCase();
    need(!seen.has(key));
    seen.add(key);
    // Strict comparison: null, 0 or a missing flag does not count as inactive.
    need(policy.is_active === false);
    need(isSafeInteger(policy.policy_version, 1));
  }
  // Needs the list to be checked already, as its length is the upper bound. With two policies, 0,
  // 1 and 2 pass and 3 is refused.
  need(isSafeInteger(deactivation.changed_count, 0, policies.length));
  return value as PolicyDeactivation;
}

// ---------------------------------------------------------------------------------------------
// Documentation

const DOCUMENTATION_SHAPE = closedShape(["service_id", "clinical_summary", "procedure_consents"]);
const CONSENT_SHAPE = closedShape(["id", "procedure_name", "signed_at", "label"]);
const CLINICAL_SHAPE = closedShape([
  "note_status",
  "signed_at",
  "diagnoses",
  "diagnosis",
  "vital_signs",
  "vital_signs_unavailable",
  "allergy_status",
  "allergies",
  "treatment_plan",
  "prescription_items",
  "has_prescription",
  "has_evidence",
  "report_ready",
  "missing_fields",
  "pending_items",
  "server_received_at",
  "documentation_state",
]);
const DIAGNOSIS_SHAPE = closedShape(["name", "code", "type"]);
const PRESCRIPTION_SHAPE = closedShape(["medication_name", "presentation", "dose", "instructions", "quantity"]);
const CLINICAL_PENDING_SHAPE = closedShape(["key", "label"]);

/** A map keyed only by vital-sign names, every value passing the rule. */
function isVitalSignMap(value: unknown, valueRule: (entry: unknown) => boolean): boolean {
  // Answers false instead of throwing, so the caller must wrap it in `need`. Null and lists stop
  // here, before their keys are read.
  if (!isRecord(value)) return false;
  // Looks at the keys that are there, so an empty map passes and no sign is mandatory.
  for (const key of Object.keys(value)) {
    if (!VitalSignKey.has(key) || !valueRule(value[key])) return false;
  }
  return true;
}

function isVitalSignValue(value: unknown): boolean {
  // Text is taken as it is, without checking that it reads as a number. Numbers must be finite,
  // which keeps out Infinity and NaN.
  return value === null || typeof value === "string" || isFiniteNumber(value);
}

/**
 * `checkEntry` reports a bad entry by throwing; a returned false would be ignored. Empty lists
 * pass, and no greatest length is set.
 */
function checkList(value: unknown, checkEntry: (entry: unknown) => void): void {
  need(Array.isArray(value));
  for (const entry of value as unknown[]) checkEntry(entry);
}

/** Decodes a service's clinical documentation. */
export function decodeDocumentation(value: unknown): Documentation {
  const documentation = closedRecord(value, DOCUMENTATION_SHAPE);
  need(isIdentifier(documentation.service_id));
  // Null means that there is no summary and skips its checks. The consents are checked either way.
  if (documentation.clinical_summary !== null) checkClinicalSummary(documentation.clinical_summary);
  checkList(documentation.procedure_consents, (entry) => {
    const consent = closedRecord(entry, CONSENT_SHAPE);
    need(isIdentifier(consent.id));
    need(isAnyText(consent.procedure_name));
    need(isInstantOrNull(consent.signed_at));
    need(isAnyText(consent.label));
  });
  return value as Documentation;
}

/**
 * Returns nothing: it either throws or leaves the summary to be returned as part of the whole
 * documentation.
 */
function checkClinicalSummary(value: unknown): void {
  const summary: JsonRecord = closedRecord(value, CLINICAL_SHAPE);
  need(isAnyText(summary.note_status));
  need(isInstantOrNull(summary.signed_at));
  checkList(summary.diagnoses, (entry) => {
    const diagnosis = closedRecord(entry, DIAGNOSIS_SHAPE);
    need(isAnyTextOrNull(diagnosis.name) && isAnyTextOrNull(diagnosis.code) && isAnyTextOrNull(diagnosis.type));
  });
  need(isAnyTextOrNull(summary.diagnosis));
  // The same key rule with two value rules: measured signs may be numbers, text or null, while the
  // signs given as unavailable may be text or null.
  need(isVitalSignMap(summary.vital_signs, isVitalSignValue));
  need(isVitalSignMap(summary.vital_signs_unavailable, isAnyTextOrNull));
  need(isAnyTextOrNull(summary.allergy_status));
  // The inner `need` is what refuses an entry, since `checkList` does not look at results.
  checkList(summary.allergies, (entry) => need(isAnyTextOrNull(entry)));
  need(isAnyTextOrNull(summary.treatment_plan));
  checkList(summary.prescription_items, (entry) => {
    const item = closedRecord(entry, PRESCRIPTION_SHAPE);
    need(isAnyTextOrNull(item.medication_name));
    need(isAnyTextOrNull(item.presentation));
    need(isAnyTextOrNull(item.dose));
    need(isAnyTextOrNull(item.instructions));
    // No minimum or maximum is passed, but a fraction such as 1.5 is refused.
    need(item.quantity === null || isSafeInteger(item.quantity));
  });
  need(isBoolean(summary.has_prescription));
  need(isBoolean(summary.has_evidence));
  need(isBoolean(summary.report_ready));
  // Entries must be text here; null is not allowed, in contrast to the allergies.
  need(isTextList(summary.missing_fields));
  checkList(summary.pending_items, (entry) => {
    const item = closedRecord(entry, CLINICAL_PENDING_SHAPE);
    need(isAnyText(item.key) && isAnyText(item.label));
  });
  need(isInstantOrNull(summary.server_received_at));
  need(CLINICAL_STATES.has(summary.documentation_state));
}

// ---------------------------------------------------------------------------------------------
// MedicationOrder

const ORDER_SHAPE = closedShape([
  "id",
  "link_id",
  "version",
  "report_version",
  "status",
  "source",
  "expediente_number",
  "patient",
  "patient_insurance_id",
  "legal_entity_id",
  "source_service_id",
  "coverage",
  "amounts",
  "excess_payment_status",
  "items",
  "timestamps",
  "allowed_actions",
]);
const ORDER_PATIENT_SHAPE = closedShape(["id", "name", "version"]);
const COVERAGE_SHAPE = closedShape(["unlimited", "limit"]);
const AMOUNTS_SHAPE = closedShape([
  "medications_total",
  "delivery_fee",
  "covered_amount",
  "patient_excess",
  "insurer_total",
  "currency",
]);
const ITEM_SHAPE = closedShape([
  "id",
  "medication_name",
  "presentation",
  "quantity",
  "unit_price",
  "wanted",
  "selected_quantity",
  "fulfilled_quantity",
]);
const ORDER_TIMESTAMPS_SHAPE = closedShape(["created_at", "updated_at", "quoted_at", "authorized_at", "delivered_at"]);

/**
 * `min` separates the two uses: 1 for the quantity ordered, 0 for quantities selected or
 * fulfilled. The shared maximum makes 2147483647 the last value to pass.
 */
function isQuantityOrNull(value: unknown, min: number): boolean {
  return value === null || isSafeInteger(value, min, MEDICATION_QUANTITY_MAX);
}

/** Decodes one medication order; an item may not be listed twice in any case. */
export function decodeMedicationOrder(value: unknown): MedicationOrder {
  const order = closedRecord(value, ORDER_SHAPE);
  need(isIdentifier(order.id));
  need(isIdentifier(order.link_id));
  need(isIdentifier(order.patient_insurance_id));
  need(isSafeInteger(order.version, 1));
  need(isSafeInteger(order.report_version, 1));
  need(ORDER_STATUSES.has(order.status));
  need(EXCESS_PAYMENT_STATUSES.has(order.excess_payment_status));
  // Establishes that both are lists before anything walks them; the loop over `items` further down
  // relies on it through its cast.
  need(Array.isArray(order.items) && Array.isArray(order.allowed_actions));
  // A list without repeats cannot be longer than the closed list it draws from, so that length
  // serves as the maximum.
  need(isDistinctListOf(order.allowed_actions, MedicationOrderAction, MedicationOrderAction.values.length));
  need(isIdentifierOrNull(order.legal_entity_id));
  need(isIdentifierOrNull(order.source_service_id));
  need(isText(order.source, 1, 30));
  // Null says that there is no number. An empty text is refused, so readers need not treat "" as a
  // second way of saying so.
  need(isTextOrNull(order.expediente_number, 1, MEDICATION_ORDER_EXPEDIENTE_MAX));

  const patient = closedRecord(order.patient, ORDER_PATIENT_SHAPE);
  need(isIdentifier(patient.id));
  // Stricter than the name in a patient option: null is allowed here, but an empty text is not.
  need(isTextOrNull(patient.name, 1, 1024));
  need(isSafeInteger(patient.version, 1));

  const coverage = closedRecord(order.coverage, COVERAGE_SHAPE);
  need(isBoolean(coverage.unlimited));
  // The flag has to be a real boolean before it picks the rule, otherwise 1 or "no" would count as
  // unlimited. Unlimited with a limit and limited without one are both refused.
  need(coverage.unlimited ? coverage.limit === null : isAmount(coverage.limit));

  const amounts = closedRecord(order.amounts, AMOUNTS_SHAPE);
  need(isCurrency(amounts.currency));
  need(isAmount(amounts.delivery_fee));
  need(isNullOr(amounts.medications_total, isAmount));
  // A null total marks an order without prices yet. In that state a covered amount of "0.00" is
  // refused, because only null is accepted; with a total, all three amounts are required.
  const priced = amounts.medications_total !== null;
  for (const member of ["covered_amount", "patient_excess", "insurer_total"] as const) {
    // Checks the presence and form of each amount, not the arithmetic between them.
    need(priced ? isAmount(amounts[member]) : amounts[member] === null);
  }

  const seen = new Set<string>();
  // An order without items is accepted, as no least length is set.
  for (const entry of order.items as unknown[]) {
    const item = closedRecord(entry, ITEM_SHAPE);
    need(isIdentifier(item.id));
    const key = item.id.toLowerCase();
    // Two items whose identifiers differ in letter case alone are refused, so code may look items
    // up by lower-cased identifier.
    need(!seen.has(key));
    seen.add(key);
    need(isText(item.medication_name, 1, 255));
    need(isTextOrNull(item.presentation, 1, 255));
    need(isQuantityOrNull(item.quantity, 1));
    need(isNullOr(item.unit_price, isAmount));
    need(isBoolean(item.wanted));
    // Each quantity is checked by itself; the selected and fulfilled quantities are not compared
    // with the ordered one.
    need(isQuantityOrNull(item.selected_quantity, 0));
    need(isQuantityOrNull(item.fulfilled_quantity, 0));
  }

  const timestamps = closedRecord(order.timestamps, ORDER_TIMESTAMPS_SHAPE);
  // Plain `isInstant` for these two, so a null creation or update time refuses the whole order.
  // The three below may be null.
  need(isInstant(timestamps.created_at));
  need(isInstant(timestamps.updated_at));
  need(isInstantOrNull(timestamps.quoted_at));
  need(isInstantOrNull(timestamps.authorized_at));
  need(isInstantOrNull(timestamps.delivered_at));
  return value as MedicationOrder;
}
