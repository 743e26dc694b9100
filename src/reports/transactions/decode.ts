/**
 * The decoder of a transactions report answer: the first page of the captured movements of one
 * scope and period. It hands the answer back unchanged, the very object it checked, only when its
 * format, its instants, its header, its epoch, every row and every reversal pair hold; the first
 * rule that fails decides the error.
 *
 * Every instant is first held to one fixed form (UTC, six fraction digits, "Z"), under which
 * comparing two instants, or two row keys, as texts orders them in time to the microsecond.
 */
import { ApiError } from "../../core/errors";
import { parseUtcInstant } from "../../records/values";
import { applyReportEpochRule } from "../shared/epoch";
import { assertReportHeader } from "../shared/header";
import { cents, isSumOfCents } from "../shared/money";
import { samePeriod } from "../shared/requestRules";
import type { ReportContext, ReportPeriod } from "../shared/types";
import { validate } from "./format";
import { civilOfMillis } from "./periods";
import { TRANSACTION_PAGE_SIZE } from "./schema";
import type { FinancialTransactionRow, TransactionReportEnvelope, TransactionScopeLabel, TransactionScopeType } from "./types";

export { cents, samePeriod };

export const TRANSACTION_INVALID_MESSAGE = "No pudimos verificar las transacciones recibidas. Actualiza la consulta.";

/** Scope type to its fixed label; its keys are also the scopes that the transactions client admits. */
export const TRANSACTION_SCOPE_LABELS: Readonly<Record<TransactionScopeType, TransactionScopeLabel>> = Object.freeze({
  branch: "Mi rama",
  administrator: "Administrador",
  provider: "Proveedor",
});

/** The one refusal of a transactions report answer, whatever rule it broke. */
export function invalid(): never {
  throw new ApiError("INVALID_RESPONSE", TRANSACTION_INVALID_MESSAGE);
}

const DAY_MS = 86_400_000;
const MAX_SOURCE_VERSION = "9223372036854775807";

/**
 * The instant rule: a text of exactly 27 characters, UTC with six fraction digits and "Z", whose
 * first 23 characters name a real date and time, the texts that read back and write again as
 * themselves (no 29 February outside leap years, no hour 24, no second 60). Returns its
 * milliseconds since 1970, the digits past the third fraction digit dropped; else throws the
 * refusal.
 */
export function time(value: unknown): number {
  return (typeof value === "string" && value.length === 27 ? parseUtcInstant(value) : null) ?? invalid();
}

/** The sign of a transaction amount in its one written form ("-0.00" is refused before this is read). */
function signOf(amount: string): number {
  if (amount.charCodeAt(0) === 45) return -1;
  return amount === "0.00" ? 0 : 1;
}

/** A source version (1 to 19 digits, no leading zero) within a signed 64-bit integer, compared as text. */
function withinSourceVersionBound(version: string): boolean {
  return version.length < 19 || (version.length === 19 && version <= MAX_SOURCE_VERSION);
}

/** Whether instant `a` lies after `b`, both in the fixed form. */
function isAfterText(a: string, b: string): boolean {
  return a > b;
}

/** Whether the row key of `row` is greater than that of `previous`. */
function isAfterKey(row: FinancialTransactionRow, previous: FinancialTransactionRow): boolean {
  return row.effective_at > previous.effective_at || (row.effective_at === previous.effective_at && row.event_id > previous.event_id);
}

/** The rules of one row by itself, in the context of its report's cut-off and period. */
function verifyRow(row: FinancialTransactionRow, day: string, asOf: string, period: ReportPeriod): void {
  if (row.effective_at > row.recorded_at) invalid();
  if (row.recorded_at > asOf) invalid();
  if (day < period.from || day > period.to) invalid();
  if (row.amount === "-0.00") invalid();
  if (!withinSourceVersionBound(row.source_version)) invalid();
  const kind = row.kind;
  const payment = kind === "payment_confirmed" || kind === "payment_reversed";
  if ((row.source_type === "insurer_payment") !== payment) invalid();
  if (row.source_type === "insurer_payment" && row.source_version !== (kind === "payment_confirmed" ? "1" : "2")) invalid();
  // Each amount has one written form, so its sign is the sign of its cents.
  const sign = signOf(row.amount);
  if ((kind === "charge_recognized" || kind === "payment_confirmed") && sign < 0) invalid();
  if ((kind === "charge_withdrawn" || kind === "payment_reversed") && sign > 0) invalid();
  if (kind === "charge_adjusted" && sign === 0) invalid();
  if (row.actor_type === "unknown" && row.basis !== "legacy_observed") invalid();
  if (row.reverses_event_id !== null && (kind !== "payment_reversed" || row.reverses_event_id === row.event_id)) invalid();
}

export function decodeTransactionReport(envelope: unknown, context: ReportContext): TransactionReportEnvelope {
  if (!validate(envelope)) invalid();
  if (typeof context !== "object" || context === null) invalid();
  const { data: report, meta } = envelope;
  const { scope, period } = report;

  // Every instant in the one fixed form.
  const asOf = time(report.as_of);
  const expiresAt = time(meta.expires_at);
  time(meta.as_of);
  time(meta.server_time);

  // Header, against the meta, the context and the echoed filters; instants in the fixed form
  // compare as texts.
  assertReportHeader(report, meta, context.account_id, isAfterText, invalid);
  // The snapshot lasts exactly 24 hours, to the microsecond.
  if (expiresAt - asOf !== DAY_MS) invalid();
  if (meta.expires_at.slice(23, 26) !== report.as_of.slice(23, 26)) invalid();
  if (scope.label !== TRANSACTION_SCOPE_LABELS[scope.type]) invalid();
  if (report.returned_count !== Math.min(TRANSACTION_PAGE_SIZE, report.total_count)) invalid();
  if (report.rows.length !== report.returned_count) invalid();
  if (report.has_more !== report.total_count > report.returned_count) invalid();

  applyReportEpochRule(meta.authz_epoch, context.authz_epoch, invalid);

  // Rows, in page order: unique, strictly rising by effective time then event id, each inside the
  // period and the snapshot, each amount of its kind's sign.
  const rows = report.rows;
  const seen = new Map<string, FinancialTransactionRow>();
  // A row's key is its effective instant, ":" and its event id. Every instant has exactly 27
  // characters, so comparing keys is comparing the instants, then the event ids.
  let previous: FinancialTransactionRow | null = null;
  for (const row of rows) {
    const effective = time(row.effective_at);
    time(row.recorded_at);
    const day = civilOfMillis(effective);
    if (seen.has(row.event_id)) invalid();
    if (previous !== null && !isAfterKey(row, previous)) invalid();
    verifyRow(row, day, report.as_of, period);
    seen.set(row.event_id, row);
    previous = row;
  }

  // Reversals of a payment on this page: same source, not earlier, of the opposite amount.
  for (const row of rows) {
    if (row.reverses_event_id === null) continue;
    const target = seen.get(row.reverses_event_id);
    if (target === undefined) continue;
    if (target.kind !== "payment_confirmed") invalid();
    if (target.source_id !== row.source_id) invalid();
    if (target.effective_at > row.effective_at) invalid();
    if (!isSumOfCents("0.00", target.amount, row.amount)) invalid();
  }

  return envelope;
}
