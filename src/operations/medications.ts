/**
 * The medication client (independent orders, excess transfer, piece selection, reading an order,
 * and the order after a consultation) and the strict decoder of the answer that says whether and
 * how an order can be made after a consultation.
 */
import { type ApiRequester, isBlank, memberOf, needEcho, operationIdOf, requireId } from "../records/clientSupport";
import { decodeAuth } from "../records/endpoints";
import type { MedicationOrder } from "../records/patients";
import {
  closedRecord,
  closedShape,
  enumeration,
  hasMember,
  isAmountText,
  isBoolean,
  isCurrency,
  isIdentifier,
  isInstant,
  isRecord,
  isSafeInteger,
  isText,
  need,
} from "../records/values";

export const ORDER_ID_MESSAGE = "Actualiza el pedido antes de continuar.";
export const CONSULTATION_ID_MESSAGE = "Actualiza la consulta antes de continuar.";

/** Why an order after a consultation cannot be made. */
export const MedicationBlockedReason = enumeration([
  "link_unavailable",
  "relationship_review",
  "consultation_incomplete",
  "prescription_unavailable",
  "order_exists",
  "provider_unavailable",
]);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the closed list is also the type of its values
export type MedicationBlockedReason = (typeof MedicationBlockedReason.values)[number];

/**
 * `presentation` and `quantity` may be null, but when present they are held to the same limits as
 * required values: no blank text and no quantity below 1.
 */
export interface PrescriptionOptionItem {
  readonly id: string;
  readonly medication_name: string;
  readonly presentation: string | null;
  readonly quantity: number | null;
}

/**
 * `prescription`, `delivery_fee` and `blocked_reason` depend on `can_create`: when it is true, the
 * decoder guarantees a prescription with at least one item, a fee and no reason.
 */
export interface MedicationOptions {
  readonly service_id: string;
  readonly service_version: number;
  readonly link_id: string;
  readonly patient: { readonly id: string; readonly name: string | null; readonly version: number };
  readonly patient_insurance_id: string;
  readonly policy_version: number;
  readonly prescription: {
    readonly id: string;
    readonly version: number;
    readonly items: readonly PrescriptionOptionItem[];
  } | null;
  readonly expediente_digits: number | null;
  readonly delivery_fee: string | null;
  readonly currency: "MXN";
  readonly can_create: boolean;
  readonly blocked_reason: MedicationBlockedReason | null;
}

/**
 * A member the server adds must be listed here and in the interface together, since the closed
 * shape refuses unknown names.
 */
const OPTIONS_SHAPE = closedShape([
  "service_id",
  "service_version",
  "link_id",
  "patient",
  "patient_insurance_id",
  "policy_version",
  "prescription",
  "expediente_digits",
  "delivery_fee",
  "currency",
  "can_create",
  "blocked_reason",
]);
const PATIENT_SHAPE = closedShape(["id", "name", "version"]);
const PRESCRIPTION_SHAPE = closedShape(["id", "version", "items"]);
const ITEM_SHAPE = closedShape(["id", "medication_name", "presentation", "quantity"]);

const QUANTITY_MAX = 2_147_483_647;
const NAME_MAX = 255;
const PATIENT_NAME_MAX = 1000;

/**
 * The length check alone would let "   " through, so blanks are refused separately.
 */
function isFilledText(value: unknown, max: number): value is string {
  return isText(value, 1, max) && !isBlank(value);
}

/** Checks the answer of "/services/:id/medication-order-options" as a whole and returns its `data`. */
export function decodeMedicationOptions(envelope: unknown): MedicationOptions {
  // Any failed `need` rejects the whole answer; no partial result is returned.
  need(isRecord(envelope) && hasMember(envelope, "data"));
  // The meta is only checked, not returned, and unlike `data` it may carry further members.
  const meta = (envelope as Record<string, unknown>).meta;
  need(isRecord(meta) && isIdentifier(meta.request_id) && isInstant(meta.server_time) && isInstant(meta.as_of));

  const data = closedRecord((envelope as Record<string, unknown>).data, OPTIONS_SHAPE);
  need(isIdentifier(data.service_id) && isSafeInteger(data.service_version, 1));
  need(isIdentifier(data.link_id) && isIdentifier(data.patient_insurance_id) && isSafeInteger(data.policy_version, 1));
  // Null is allowed at this point; whether a fee is required depends on `can_create` and is
  // settled below.
  need(data.delivery_fee === null || isAmountText(data.delivery_fee, 16, false));
  need(isCurrency(data.currency) && isBoolean(data.can_create));
  need(data.blocked_reason === null || MedicationBlockedReason.has(data.blocked_reason));
  // Refuses both contradictions: creatable with a reason, and blocked without one.
  need(data.can_create === (data.blocked_reason === null));
  // A blocked answer may come with or without a fee, but a creatable one must state it.
  if (data.delivery_fee === null) need(data.can_create === false);

  const patient = closedRecord(data.patient, PATIENT_SHAPE);
  need(isIdentifier(patient.id) && isSafeInteger(patient.version, 1));
  need(patient.name === null || isFilledText(patient.name, PATIENT_NAME_MAX));

  need(data.expediente_digits === null || isSafeInteger(data.expediente_digits, 1, 100));

  // Stays 0 when there is no prescription, so the single check at the end covers both a null
  // prescription and an empty list.
  let itemCount = 0;
  if (data.prescription !== null) {
    const prescription = closedRecord(data.prescription, PRESCRIPTION_SHAPE);
    need(isIdentifier(prescription.id) && isSafeInteger(prescription.version, 1) && Array.isArray(prescription.items));
    const seen = new Set<string>();
    for (const entry of prescription.items as unknown[]) {
      const item = closedRecord(entry, ITEM_SHAPE);
      need(isIdentifier(item.id));
      // Identifiers differing only in letter case count as the same item. The lower-cased key
      // serves this comparison alone; the data keeps its spelling.
      const key = item.id.toLowerCase();
      need(!seen.has(key));
      seen.add(key);
      need(isFilledText(item.medication_name, NAME_MAX));
      need(item.presentation === null || isFilledText(item.presentation, NAME_MAX));
      need(item.quantity === null || isSafeInteger(item.quantity, 1, QUANTITY_MAX));
    }
    itemCount = (prescription.items as unknown[]).length;
  }
  // An empty prescription is acceptable in a blocked answer, so the count matters only when an
  // order can be made.
  if (data.can_create === true) need(itemCount > 0);
  // The cast rests on the checks above: a member added to the interface needs its own check there,
  // or it would be typed without being verified.
  return data as unknown as MedicationOptions;
}

export interface MedicationClient {
  /** Creates an order without a consultation. */
  createIndependent(body: object): Promise<MedicationOrder>;
  /** Reports the bank transfer that pays the patient's excess. */
  transfer(orderId: string, body: object): Promise<MedicationOrder>;
  read(orderId: string): Promise<MedicationOrder>;
  /** Confirms the pieces the provider will supply. */
  select(orderId: string, body: object): Promise<MedicationOrder>;
  /** Whether and how an order can be made after a consultation. */
  options(serviceId: string): Promise<MedicationOptions>;
  /** Creates the order after a consultation. */
  create(serviceId: string, body: object): Promise<MedicationOrder>;
}

/**
 * Methods that take an id check it first, then send, decode the answer and compare its echo. They
 * are async, so a malformed id surfaces as a rejected promise and not as a synchronous throw.
 */
export function createMedicationClient(requester: ApiRequester): MedicationClient {
  const order = (envelope: unknown): MedicationOrder => decodeAuth("/medication-orders/:id", envelope, "mobile");
  // The operation id is taken from the body itself, so the one given to the requester cannot
  // differ from the one sent. A retry with the same body therefore repeats the same id.
  const post = (path: string, body: object) => requester(path, { method: "POST", body, operationId: operationIdOf(body) });
  // Guards against an answer about another order. The comparison is exact, so an id asked for in
  // upper case and answered in lower case is refused.
  const sameOrder = (orderId: string, envelope: unknown): MedicationOrder => {
    const decoded = order(envelope);
    needEcho(decoded.id === orderId);
    return decoded;
  };
  return {
    async createIndependent(body) {
      const decoded = order(await post("/medication-orders", body));
      // A new order's id cannot be known beforehand, so the echo is checked on the patient, policy
      // and link that were sent. The source service must be null, which tells this order from one
      // made after a consultation.
      needEcho(
        decoded.source_service_id === null &&
          decoded.patient.id === memberOf(body, "patient_id") &&
          decoded.patient_insurance_id === memberOf(body, "patient_insurance_id") &&
          decoded.link_id === memberOf(body, "link_id"),
      );
      return decoded;
    },
    async transfer(orderId, body) {
      // Has to come before the path is built, so that a malformed id never becomes part of a URL.
      requireId(orderId, ORDER_ID_MESSAGE);
      return sameOrder(orderId, await post(`/medication-orders/${orderId}/transfer`, body));
    },
    async read(orderId) {
      requireId(orderId, ORDER_ID_MESSAGE);
      return sameOrder(orderId, await requester(`/medication-orders/${orderId}`));
    },
    async select(orderId, body) {
      requireId(orderId, ORDER_ID_MESSAGE);
      return sameOrder(orderId, await post(`/medication-orders/${orderId}/selection`, body));
    },
    async options(serviceId) {
      requireId(serviceId, CONSULTATION_ID_MESSAGE);
      const options = decodeMedicationOptions(await requester(`/services/${serviceId}/medication-order-options`));
      // The decoder knows nothing of the request, so whether the options belong to this service is
      // checked here.
      needEcho(options.service_id === serviceId);
      return options;
    },
    async create(serviceId, body) {
      requireId(serviceId, CONSULTATION_ID_MESSAGE);
      const decoded = order(await post(`/services/${serviceId}/medication-orders`, body));
      // As the new order's id is unknown, the service it names as its source is what ties the
      // answer to the request.
      needEcho(decoded.source_service_id === serviceId);
      return decoded;
    },
  };
}
