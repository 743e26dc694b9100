/** The records of the transactions report, as its response format admits them. */
import type { ReportDataHead, ReportEnvelope, ReportPeriod } from "../shared/types";

export type TransactionScopeType = "branch" | "administrator" | "provider";

export type TransactionScopeLabel = "Mi rama" | "Administrador" | "Proveedor";

/** The scope of the report; its type and label are tied by the decoder, not by the format. */
export type TransactionReportScope = {
  readonly type: TransactionScopeType;
  readonly id: string;
  readonly label: TransactionScopeLabel;
};

export type TransactionReportFilters = {
  readonly scope_type: TransactionScopeType;
  readonly scope_id: string;
  readonly legal_entity_id: string | null;
  readonly period: ReportPeriod;
  readonly comparison: "none";
  readonly comparison_period: null;
};

export type TransactionKind =
  | "charge_recognized"
  | "charge_adjusted"
  | "charge_withdrawn"
  | "payment_confirmed"
  | "payment_reversed";

/** One captured money movement. Instants are UTC with six fraction digits; amounts are texts. */
export type FinancialTransactionRow = {
  readonly event_id: string;
  readonly effective_at: string;
  readonly recorded_at: string;
  readonly kind: TransactionKind;
  readonly status: "captured";
  readonly amount: string;
  readonly currency: "MXN";
  readonly source_type: "insurance_claim" | "insurer_payment";
  readonly source_id: string;
  readonly source_version: string;
  readonly basis: "native_capture" | "legacy_observed";
  readonly actor_type: "user" | "insurance_user" | "brivelto_account" | "unknown";
  readonly actor_role: null;
  readonly request_id: null;
  readonly metadata_status: "not_captured";
  readonly reverses_event_id: string | null;
};

export type TransactionReportData = ReportDataHead<TransactionReportScope, TransactionReportFilters> & {
  readonly schema_version: "financial.transactions.v1";
  readonly coverage: {
    readonly source: "canonical_captured_journal";
    readonly history: "not_evaluated";
    readonly detail: "current_assignment_only";
    readonly metadata: "role_and_request_not_captured";
  };
  readonly balances: { readonly opening: null; readonly closing: null };
  readonly total_count: number;
  readonly returned_count: number;
  readonly has_more: boolean;
  /** The first page of the snapshot's movements, at most 100, by effective time then event id. */
  readonly rows: readonly FinancialTransactionRow[];
};

export type TransactionReportEnvelope = ReportEnvelope<TransactionReportData>;
