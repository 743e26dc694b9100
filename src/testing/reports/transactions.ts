/**
 * Transactions reports for tests: a small valid page with a reversal pair, made by the simulator's
 * generator from fixed rows, and helpers to change one row. Never imported by application code.
 */
import { makeTransactionReport, type TransactionReportInput } from "../../../sim/reports/transactions";
import { TEST_CONTEXT, TEST_REPORT_ID, TEST_REQUEST_ID, withMember } from "./shared";
import type { FinancialTransactionRow, TransactionReportEnvelope } from "../../reports/transactions/types";

export { copyJson, TEST_CONTEXT, TEST_REPORT_ID, withMember, withoutMember } from "./shared";

export const TX_AS_OF = "2025-03-01T18:00:00.123456Z";
export const CLAIM = "1a2b3c4d-0000-4000-8000-00000000c1a1";
export const PAYMENT_SOURCE = "1a2b3c4d-0000-4000-8000-0000000050a1";

function row(fields: Partial<FinancialTransactionRow> & Pick<FinancialTransactionRow, "event_id" | "effective_at" | "kind" | "amount">): FinancialTransactionRow {
  const payment = fields.kind.startsWith("payment_");
  return {
    recorded_at: fields.effective_at,
    status: "captured",
    currency: "MXN",
    source_type: payment ? "insurer_payment" : "insurance_claim",
    source_id: payment ? PAYMENT_SOURCE : CLAIM,
    source_version: payment ? (fields.kind === "payment_confirmed" ? "1" : "2") : "3",
    basis: "native_capture",
    actor_type: "user",
    actor_role: null,
    request_id: null,
    metadata_status: "not_captured",
    reverses_event_id: null,
    ...fields,
  };
}

/** Five movements of February 2025: a charge, a payment and its reversal, an adjustment, a withdrawal. */
export const TX_ROWS: readonly FinancialTransactionRow[] = [
  row({ event_id: "00000000-0000-4000-8000-000000000001", effective_at: "2025-02-03T16:00:00.000001Z", recorded_at: "2025-02-03T16:00:05.000000Z", kind: "charge_recognized", amount: "150.00" }),
  row({ event_id: "00000000-0000-4000-8000-000000000002", effective_at: "2025-02-10T17:00:00.000000Z", kind: "payment_confirmed", amount: "150.00" }),
  row({
    event_id: "00000000-0000-4000-8000-000000000003",
    effective_at: "2025-02-11T17:00:00.000000Z",
    kind: "payment_reversed",
    amount: "-150.00",
    reverses_event_id: "00000000-0000-4000-8000-000000000002",
  }),
  row({ event_id: "00000000-0000-4000-8000-000000000004", effective_at: "2025-02-20T12:00:00.000000Z", kind: "charge_adjusted", amount: "-0.50" }),
  row({ event_id: "00000000-0000-4000-8000-000000000005", effective_at: "2025-02-28T23:00:00.000000Z", kind: "charge_withdrawn", amount: "0.00", basis: "legacy_observed", actor_type: "unknown" }),
];

export type TransactionTestOptions = Partial<Omit<TransactionReportInput, "filters">> & {
  filters?: Partial<TransactionReportInput["filters"]>;
};

/** A valid page for "branch" over February 2025, cut on 1 March, unless told otherwise. */
export function transactionReport(options: TransactionTestOptions = {}): TransactionReportEnvelope {
  const rows = options.rows ?? TX_ROWS;
  return makeTransactionReport({
    context: options.context ?? TEST_CONTEXT,
    reportId: options.reportId ?? TEST_REPORT_ID,
    requestId: options.requestId ?? TEST_REQUEST_ID,
    asOf: options.asOf ?? TX_AS_OF,
    totalCount: options.totalCount ?? rows.length,
    rows,
    filters: { scope_type: "branch", period: { from: "2025-02-01", to: "2025-02-28" }, ...options.filters },
  });
}

/** A copy of the report with members of one row changed. */
export function withRow(report: unknown, index: number, fields: Partial<Record<keyof FinancialTransactionRow, unknown>>): unknown {
  const current = (report as TransactionReportEnvelope).data.rows[index];
  return withMember(report, ["data", "rows", index], { ...current, ...fields });
}
