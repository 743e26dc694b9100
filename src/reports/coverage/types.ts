/** The records of the service coverage report, as its response format admits them. */
import type { AggregateReportData, ReportEnvelope, ReportFiltersEcho, ReportGroup, ReportPeriod } from "../shared/types";

/** The three amounts of the report, in the order the report names them. */
export type CoverageSubtotalKey = "gross" | "insurance_covered" | "patient_copay";

export type ServiceCoverageMetricStatus = "partial" | "review_required" | "unavailable";

export type ServiceCoverageMetric = {
  readonly key: CoverageSubtotalKey;
  /** A plain money decimal while the figure is given; null while it is withheld or has no sample. */
  readonly value: string | null;
  readonly unit: "MXN";
  readonly status: ServiceCoverageMetricStatus;
  readonly reason: "completed_service_snapshots_only" | "source_review_required" | "no_sample";
  readonly sample: number;
  readonly missing_count: number;
};

/** Three metrics, one per key, in the order the server sent them. */
export type ServiceCoverageMetrics = readonly ServiceCoverageMetric[];

export type ServiceCoverageDetails = {
  readonly candidate_count: number;
  readonly verified_resource_count: number;
  readonly review_required_count: number;
  readonly unallocated_review_count: number;
  readonly legacy_finish_count: number;
  readonly verified_subtotals: { readonly [key in CoverageSubtotalKey]: string };
};

export type ServiceCoverageFilters = ReportFiltersEcho;

/** The figures of one period: the report itself or its comparison. */
export type CoverageGroup = ReportGroup<ServiceCoverageMetric, ServiceCoverageDetails>;

export type CoverageComparison = CoverageGroup & { readonly period: ReportPeriod };

export type CoverageReportData = AggregateReportData<ServiceCoverageFilters, CoverageGroup> & {
  readonly schema_version: "service.coverage.v1";
  readonly projection_status: "not_applicable";
  readonly coverage: {
    readonly status: "not_evaluated";
    readonly population: "attributed_completed_services";
    readonly missing_count: null;
    readonly limits: readonly ["completed_service_snapshots_only", "history_not_evaluated", "not_payment_or_debt_evidence"];
    readonly period_basis: "care_finished_at_with_completed_at_fallback";
  };
  readonly reconciliation_status: "not_evaluated";
};

export type CoverageReportEnvelope = ReportEnvelope<CoverageReportData>;
