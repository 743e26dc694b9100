/** The records of the financial observations report, as its response format admits them. */
import type { AggregateReportData, ReportEnvelope, ReportFiltersEcho, ReportGroup, ReportPeriod } from "../shared/types";

/**
 * Adding a key here stops `financialMetricLabels` from compiling until it has a label, but
 * `FINANCIAL_METRIC_KEYS` is a separate list that must be extended by hand.
 */
export type FinancialMetricKey =
  | "recognized_service_cost"
  | "average_recognized_service_cost"
  | "captured_net_payments"
  | "captured_charge_change"
  | "captured_balance_change";

export type MovementKind =
  | "charge_recognized"
  | "charge_withdrawn"
  | "charge_adjusted"
  | "payment_confirmed"
  | "payment_reversed";

/**
 * Looser than the schema: the members are not tied to each other, so checking `status` does not
 * narrow `value` for the compiler.
 */
export type FinancialObservationMetric = {
  readonly key: FinancialMetricKey;
  /** A money decimal; null while the figure is withheld. */
  readonly value: string | null;
  readonly unit: "MXN";
  /**
   * Only "partial" comes with a value; the other two go with null.
   */
  readonly status: "partial" | "review_required" | "unavailable";
  /**
   * Follows the status: "source_review_required" belongs to "review_required" and "no_sample" to
   * "unavailable".
   */
  readonly reason: "service_claims_only" | "source_review_required" | "no_sample" | "captured_movements_only";
  readonly sample: number;
  /**
   * Null for the three captured metrics, at least 1 under review, otherwise 0.
   */
  readonly missing_count: number | null;
};

/** Five metrics, one per key, in the order the server sent them. */
export type FinancialObservationMetrics = readonly FinancialObservationMetric[];

export type MovementKindTotal = { readonly count: number; readonly amount: string };

/**
 * Amounts are signed decimal texts. The charge change is the sum of the three charge kinds, the
 * payment change that of the two payment kinds, and the balance change is charge minus payment:
 * 3.00 and 1.00 give "2.00".
 */
export type CapturedMovementWindow = {
  readonly source_count: number;
  readonly legacy_observed_count: number;
  readonly by_kind: { readonly [kind in MovementKind]: MovementKindTotal };
  readonly captured_charge_change: string;
  readonly captured_payment_change: string;
  readonly captured_balance_change: string;
};

export type FinancialObservationDetails = {
  readonly recognition: {
    readonly candidate_count: number;
    readonly recognized_resource_count: number;
    readonly review_required_count: number;
    readonly unallocated_review_count: number;
    /**
     * Decimal text without a sign, unlike the window amounts.
     */
    readonly verified_subtotal: string;
  };
  readonly captured_movements: {
    readonly before_period: CapturedMovementWindow;
    readonly in_period: CapturedMovementWindow;
  };
};

export type FinancialObservationFilters = ReportFiltersEcho;

/** The figures of one period: the report itself or its comparison. */
export type FinancialGroup = ReportGroup<FinancialObservationMetric, FinancialObservationDetails>;

export type FinancialComparison = FinancialGroup & { readonly period: ReportPeriod };

export type FinancialReportData = AggregateReportData<FinancialObservationFilters, FinancialGroup> & {
  readonly schema_version: "financial.observations.v1";
  readonly projection_status: "not_applicable";
  readonly coverage: {
    readonly status: "not_evaluated";
    readonly population: "attributed_resources";
    readonly missing_count: null;
    /**
     * A tuple, so the order is part of the type, as it is in the schema.
     */
    readonly limits: readonly ["service_claims_only", "captured_movements_only", "opening_not_verified", "history_not_evaluated"];
  };
  readonly reconciliation_status: "not_evaluated";
  /**
   * Both balances are null in an accepted report, so there is no figure to display.
   */
  readonly balances: { readonly opening: null; readonly closing: null; readonly status: "opening_not_verified" };
};

export type FinancialReportEnvelope = ReportEnvelope<FinancialReportData>;
