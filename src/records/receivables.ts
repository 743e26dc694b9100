/**
 * The record of a receivable (an "expediente" to the user): the charge recorded for one service,
 * with its original, proposed, accepted and paid amounts and, when read on its own, the history
 * of proposals and acceptances. Also the labels of its states.
 */
import { ReceivableAction } from "./constants";
import {
  closedRecord,
  closedShape,
  enumeration,
  isDateTimeText,
  isAmountText,
  isBoolean,
  isCurrency,
  isDistinctListOf,
  isIdentifier,
  isSafeInteger,
  isText,
  needWith,
  type Need,
} from "./values";

export const RECEIVABLE_INVALID_MESSAGE =
  "La respuesta financiera requiere revisión. Actualiza la consulta o solicita apoyo a tu responsable.";

/** Whole digits of a receivable amount: at most 99999999.99. */
export const RECEIVABLE_AMOUNT_WHOLE_DIGITS = 8;
/** Longest expediente number of a receivable, in UTF-16 code units (the empty text passes). */
export const RECEIVABLE_EXPEDIENTE_MAX = 100;

/** The label of each receivable state, in the order the receivables section offers them as filters. */
export const receivableStatus = Object.freeze({
  pending_submission: "Por enviar",
  submitted: "Enviado a revisión",
  under_review: "En revisión",
  order_issued: "Con orden de compra",
  paid: "Cobro registrado",
  rejected: "Rechazado",
  disputed: "En aclaración",
} as const);
export type ReceivableStatus = keyof typeof receivableStatus;

const RECEIVABLE_STATUSES = enumeration(Object.keys(receivableStatus) as ReceivableStatus[]);

export interface ReceivableAmounts {
  readonly original: string;
  readonly proposed: string | null;
  readonly accepted: string | null;
  readonly paid: string | null;
  readonly currency: "MXN";
}

export interface ReceivableTimestamps {
  readonly created_at: string;
  readonly submitted_at: string | null;
  readonly reviewed_at: string | null;
  readonly financial_accepted_at: string | null;
  readonly paid_at: string | null;
  readonly updated_at: string;
}

export type ReceivableHistoryEntry =
  | {
      readonly action: "proposed";
      readonly occurred_at: string;
      readonly amount: string;
      readonly previous_proposed: string | null;
      readonly previous_accepted: string | null;
    }
  | {
      readonly action: "accepted";
      readonly occurred_at: string;
      readonly original: string;
      readonly accepted: string;
    };

/** A receivable as a list row. */
export interface Receivable {
  readonly id: string;
  readonly link_id: string;
  readonly service_id: string;
  readonly service_zone_id: string | null;
  readonly legal_entity_id: string | null;
  readonly expediente_number: string | null;
  readonly status: ReceivableStatus;
  readonly version: number;
  readonly financial_version: number;
  readonly amounts: ReceivableAmounts;
  readonly grouped: boolean;
  readonly paid_elsewhere: boolean;
  readonly timestamps: ReceivableTimestamps;
  readonly allowed_actions: readonly ReceivableAction[];
}

/** A receivable read on its own, with its history. */
export interface ReceivableWithHistory extends Receivable {
  readonly history: readonly ReceivableHistoryEntry[];
}

const ROW_MEMBERS = [
  "id",
  "link_id",
  "service_id",
  "service_zone_id",
  "legal_entity_id",
  "expediente_number",
  "status",
  "version",
  "financial_version",
  "amounts",
  "grouped",
  "paid_elsewhere",
  "timestamps",
  "allowed_actions",
];
const ROW_SHAPE = closedShape(ROW_MEMBERS);
const SINGLE_SHAPE = closedShape([...ROW_MEMBERS, "history"]);
const AMOUNTS_SHAPE = closedShape(["original", "proposed", "accepted", "paid", "currency"]);
const TIMESTAMPS_SHAPE = closedShape([
  "created_at",
  "submitted_at",
  "reviewed_at",
  "financial_accepted_at",
  "paid_at",
  "updated_at",
]);
const PROPOSED_SHAPE = closedShape(["action", "occurred_at", "amount", "previous_proposed", "previous_accepted"]);
const ACCEPTED_SHAPE = closedShape(["action", "occurred_at", "original", "accepted"]);

const needReceivable: Need = needWith(RECEIVABLE_INVALID_MESSAGE);

/** 1 to 8 whole digits, a point and two decimals, without sign. */
export function isReceivableAmount(value: unknown): value is string {
  return isAmountText(value, RECEIVABLE_AMOUNT_WHOLE_DIGITS, false);
}

function isReceivableAmountOrNull(value: unknown): boolean {
  return value === null || isReceivableAmount(value);
}

function isDateTextOrNull(value: unknown): boolean {
  return value === null || isDateTimeText(value);
}

/**
 * Checks a receivable: a list row, or with `withHistory` a receivable read on its own, which
 * must carry its history. Any failure throws "INVALID_RESPONSE" with the financial message.
 */
export function assertReceivable(record: unknown, withHistory: true): asserts record is ReceivableWithHistory;
export function assertReceivable(record: unknown, withHistory?: boolean): asserts record is Receivable;
export function assertReceivable(record: unknown, withHistory = false): asserts record is Receivable {
  const receivable = closedRecord(record, withHistory ? SINGLE_SHAPE : ROW_SHAPE, needReceivable);
  needReceivable(isIdentifier(receivable.id));
  needReceivable(isIdentifier(receivable.link_id));
  needReceivable(isIdentifier(receivable.service_id));
  needReceivable(receivable.service_zone_id === null || isIdentifier(receivable.service_zone_id));
  needReceivable(receivable.legal_entity_id === null || isIdentifier(receivable.legal_entity_id));
  needReceivable(
    receivable.expediente_number === null || isText(receivable.expediente_number, 0, RECEIVABLE_EXPEDIENTE_MAX),
  );
  needReceivable(RECEIVABLE_STATUSES.has(receivable.status));
  needReceivable(isSafeInteger(receivable.version, 1));
  needReceivable(isSafeInteger(receivable.financial_version, 1));
  needReceivable(isBoolean(receivable.grouped));
  needReceivable(isBoolean(receivable.paid_elsewhere));
  needReceivable(isDistinctListOf(receivable.allowed_actions, ReceivableAction, 1));

  const amounts = closedRecord(receivable.amounts, AMOUNTS_SHAPE, needReceivable);
  needReceivable(isCurrency(amounts.currency));
  needReceivable(isReceivableAmount(amounts.original));
  needReceivable(isReceivableAmountOrNull(amounts.proposed));
  needReceivable(isReceivableAmountOrNull(amounts.accepted));
  needReceivable(isReceivableAmountOrNull(amounts.paid));

  const timestamps = closedRecord(receivable.timestamps, TIMESTAMPS_SHAPE, needReceivable);
  needReceivable(isDateTimeText(timestamps.created_at));
  needReceivable(isDateTimeText(timestamps.updated_at));
  needReceivable(isDateTextOrNull(timestamps.submitted_at));
  needReceivable(isDateTextOrNull(timestamps.reviewed_at));
  needReceivable(isDateTextOrNull(timestamps.financial_accepted_at));
  needReceivable(isDateTextOrNull(timestamps.paid_at));
  if (timestamps.financial_accepted_at === null) needReceivable(amounts.accepted === null);

  if (withHistory) {
    const history = receivable.history;
    needReceivable(Array.isArray(history));
    for (const entry of history as unknown[]) checkHistoryEntry(entry);
  }
}

function checkHistoryEntry(entry: unknown): void {
  const action = typeof entry === "object" && entry !== null ? (entry as { action?: unknown }).action : undefined;
  if (action === "proposed") {
    const proposed = closedRecord(entry, PROPOSED_SHAPE, needReceivable);
    needReceivable(isDateTimeText(proposed.occurred_at));
    needReceivable(isReceivableAmount(proposed.amount));
    needReceivable(isReceivableAmountOrNull(proposed.previous_proposed));
    needReceivable(isReceivableAmountOrNull(proposed.previous_accepted));
  } else {
    needReceivable(action === "accepted");
    const accepted = closedRecord(entry, ACCEPTED_SHAPE, needReceivable);
    needReceivable(isDateTimeText(accepted.occurred_at));
    needReceivable(isReceivableAmount(accepted.original));
    needReceivable(isReceivableAmount(accepted.accepted));
  }
}

/** Checks a receivable list row and returns it, typed. */
export function decodeReceivable(record: unknown): Receivable {
  assertReceivable(record, false);
  return record;
}

/** Checks a receivable read on its own (with its history) and returns it, typed. */
export function decodeReceivableWithHistory(record: unknown): ReceivableWithHistory {
  assertReceivable(record, true);
  return record;
}
