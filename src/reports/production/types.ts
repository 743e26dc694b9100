/** The records of the production report, "production.aggregate.v1", as its response format admits them. */
import type {
  AggregateReportData,
  ReportClient,
  ReportFiltersEcho,
  ReportGroup,
  ReportMeta,
  ReportPeriod,
  ReportRequestFilters,
} from "../shared/types";

export type ProductionCategory = "doctor" | "lab" | "assistance" | "medication" | "unclassified";

export type ProductionServiceType =
  | "home_visit"
  | "doctor_office"
  | "virtual"
  | "lab_home"
  | "lab_branch"
  | "tow_truck"
  | "road_assistance"
  | "consultation";

export type ProductionStatus =
  | "pending"
  | "quote_pending"
  | "quoted"
  | "quote_rejected"
  | "searching"
  | "offered"
  | "accepted"
  | "in_transit"
  | "arrived"
  | "waiting_room"
  | "in_progress"
  | "completed"
  | "cancelled_patient"
  | "cancelled_doctor"
  | "cancelled_insurance"
  | "cancelled_system"
  | "no_show"
  | "requested"
  | "confirmed"
  | "in_delivery"
  | "delivered"
  | "cancelled";

/** The dimension filters the server applied; at most one of category and service type is set. */
export type ReportDimensions = {
  readonly category: ProductionCategory | null;
  readonly service_type: ProductionServiceType | null;
  readonly status: ProductionStatus | null;
};

/** The request as the server applied it and echoes it back. */
export type ReportFilters = ReportFiltersEcho & {
  readonly dimensions: ReportDimensions;
};

type Available<TValue> = { readonly status: "available"; readonly value: TValue } | { readonly status: "unavailable"; readonly value: null };

export type CountMetric = {
  readonly key: "requested" | "care_finished" | "documentation_pending" | "cancelled";
  readonly value: number;
  readonly unit: "services";
  readonly missing_count: number | null;
  readonly status: "available";
};

/** `value` is a percentage text "0.00" to "100.00". */
export type CompletionRateMetric = {
  readonly key: "completion_rate";
  readonly unit: "percent";
  readonly missing_count: number | null;
  readonly numerator: number;
  readonly denominator: number;
} & Available<string>;

/** `value` is a text of seconds with six decimals. */
export type DurationMetric = {
  readonly key: "acceptance_median_seconds" | "acceptance_p90_seconds" | "arrival_median_seconds" | "arrival_p90_seconds";
  readonly unit: "seconds";
  readonly missing_count: number | null;
  readonly sample: number;
} & Available<string>;

export type DeliveredOrdersMetric = {
  readonly key: "medication_delivered_orders";
  readonly value: number;
  readonly unit: "orders";
  readonly missing_count: number | null;
  readonly status: "available";
};

export type FulfilledUnitsMetric = {
  readonly key: "medication_fulfilled_units";
  readonly unit: "units";
  readonly missing_count: number | null;
} & Available<number>;

export type SlaComplianceMetric = {
  readonly key: "sla_compliance";
  readonly value: null;
  readonly unit: "percent";
  readonly missing_count: null;
  readonly status: "not_configured";
  readonly numerator: null;
  readonly denominator: null;
};

/** One headline figure of a production report. */
export type ReportMetric =
  | CountMetric
  | CompletionRateMetric
  | DurationMetric
  | DeliveredOrdersMetric
  | FulfilledUnitsMetric
  | SlaComplianceMetric;

export type ProductionMetricKey = ReportMetric["key"];

export type PendingCauseKey =
  | "note"
  | "diagnoses"
  | "chief_complaint"
  | "treatment_plan"
  | "signature"
  | "prescription"
  | "prescription_evidence"
  | "allergy_status"
  | "allergies_snapshot"
  | "allergies_snapshot.denied_must_be_empty"
  | "other"
  | `vital_signs.${VitalSignKey}`
  | `vital_signs.${VitalSignKey}.conflict`;

export type VitalSignKey = "hr" | "rr" | "bp_sys" | "bp_dia" | "temp" | "spo2" | "gluc" | "weight" | "height";

export type PendingCause = { readonly key: PendingCauseKey; readonly count: number };

export type DocumentationDetails = {
  readonly basis: "current_documentation";
  readonly eligible: number;
  readonly complete: number;
  readonly pending: number;
  readonly not_started: number;
  readonly not_applicable: number;
  readonly review_required: number;
  readonly report_ready: number;
  readonly documentation_pending: number;
  /** At most 29 causes, in any order; a key may repeat. */
  readonly pending_causes: readonly PendingCause[];
};

export type TimingDetails = {
  readonly sample: number;
  readonly excluded: number;
  readonly exclusion_causes: { readonly missing: number; readonly invalid_order: number; readonly after_cut: number };
  readonly median_seconds: string | null;
  readonly p90_seconds: string | null;
};

export type MedicationDeliveryDetails = {
  readonly delivered_orders: number;
  readonly orders_review_required: number;
  readonly fulfilled_units_known: number;
  readonly missing_items: number;
  readonly invalid_items: number;
  readonly orders_without_selected_items: number;
  readonly fulfilled_units: number | null;
  readonly units_complete: boolean;
};

export type ReportDetails = {
  readonly care_finished_legacy: number;
  readonly cancellation_causes: {
    readonly patient: number;
    readonly doctor: number;
    readonly insurance: number;
    readonly system: number;
    readonly unclassified: number;
  };
  readonly no_show: number;
  readonly documentation: DocumentationDetails;
  readonly acceptance: TimingDetails;
  readonly arrival: TimingDetails;
  readonly medication_deliveries: MedicationDeliveryDetails;
};

/** The figures of one period: the twelve metrics, one per key, in the server's order, and the details. */
export type ProductionGroup = ReportGroup<ReportMetric, ReportDetails>;

export type ProductionComparison = ProductionGroup & { readonly period: ReportPeriod };

export type ProductionReportData = AggregateReportData<ReportFilters, ProductionGroup> & {
  readonly schema_version: "production.aggregate.v1";
  readonly projection_status: "unavailable";
  readonly coverage: {
    readonly status: "not_evaluated";
    readonly population: "attributed_resources";
    readonly missing_count: null;
  };
  readonly reconciliation_status: "not_applicable";
};

/** The meta of a production answer: the six members of every report meta and an optional cursor. */
export type ProductionReportMeta = ReportMeta & { readonly next_cursor?: string | null };

export type ProductionReportEnvelope = {
  readonly data: ProductionReportData;
  readonly meta: ProductionReportMeta;
};

/** The filters of one `generate` call: the shared seven plus the three dimensions. */
export type ProductionRequestFilters = ReportRequestFilters & {
  readonly category?: string;
  readonly service_type?: string;
  readonly status?: string;
};

/** The production report client: a new snapshot for filters, or a stored one again by its id. */
export type ProductionClient = ReportClient<ProductionReportEnvelope, ProductionRequestFilters>;
