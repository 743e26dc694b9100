/**
 * Response format of the production report, "production.aggregate.v1", as a JSON Schema (draft
 * 2020-12). Compiled at build time into generated/productionReportValidator.js; run
 * `npx tsx scripts/generate-report-validators.ts` after a change.
 *
 * The four date-time texts are checked by `isProductionDateTime` right after the schema
 * (format.ts): the rule of this report differs from the "date-time" format of ajv-formats, which
 * admits an hour of 24 or a minute of 60 under some zone offsets and misreads long fractions of
 * a second.
 */
import {
  closedRecord,
  countBetween,
  fixed,
  type JsonSchema,
  nullable,
  oneMetricPerKey,
  oneOfTexts,
  ref,
  REPORT_SCOPE_TYPES,
  REPORT_TIMEZONE,
  SCHEMA_DIALECT,
  SHARED_REPORT_DEFS,
} from "../shared/schema";

export const PRODUCTION_SCHEMA_VERSION = "production.aggregate.v1";

export const PRODUCTION_CATEGORIES = ["doctor", "lab", "assistance", "medication", "unclassified"] as const;

export const PRODUCTION_SERVICE_TYPES = [
  "home_visit",
  "doctor_office",
  "virtual",
  "lab_home",
  "lab_branch",
  "tow_truck",
  "road_assistance",
  "consultation",
] as const;

export const PRODUCTION_STATUSES = [
  "pending",
  "quote_pending",
  "quoted",
  "quote_rejected",
  "searching",
  "offered",
  "accepted",
  "in_transit",
  "arrived",
  "waiting_room",
  "in_progress",
  "completed",
  "cancelled_patient",
  "cancelled_doctor",
  "cancelled_insurance",
  "cancelled_system",
  "no_show",
  "requested",
  "confirmed",
  "in_delivery",
  "delivered",
  "cancelled",
] as const;

export const COUNT_METRIC_KEYS = ["requested", "care_finished", "documentation_pending", "cancelled"] as const;
export const DURATION_METRIC_KEYS = [
  "acceptance_median_seconds",
  "acceptance_p90_seconds",
  "arrival_median_seconds",
  "arrival_p90_seconds",
] as const;

/** The twelve metric keys, in the format's order. */
export const PRODUCTION_METRIC_KEYS = [
  ...COUNT_METRIC_KEYS,
  "completion_rate",
  ...DURATION_METRIC_KEYS,
  "medication_delivered_orders",
  "medication_fulfilled_units",
  "sla_compliance",
] as const;

export const VITAL_SIGN_KEYS = ["hr", "rr", "bp_sys", "bp_dia", "temp", "spo2", "gluc", "weight", "height"] as const;

/** The 29 causes of pending documentation, in the format's order. */
export const PENDING_CAUSE_KEYS = [
  "note",
  "diagnoses",
  "chief_complaint",
  "treatment_plan",
  "signature",
  "prescription",
  "prescription_evidence",
  "allergy_status",
  "allergies_snapshot",
  "allergies_snapshot.denied_must_be_empty",
  "other",
  ...VITAL_SIGN_KEYS.flatMap((sign) => [`vital_signs.${sign}`, `vital_signs.${sign}.conflict`]),
] as const;

/** 0.00 to 99.99 in steps of 0.01, and 100.00. */
export const PERCENT_TEXT_PATTERN = "^(?:100\\.00|(?:[0-9]|[1-9][0-9])\\.[0-9]{2})$";
/** Seconds with six decimals; with at most 30 code points, at most 23 digits stand before the point. */
export const SECONDS_TEXT_PATTERN = "^\\d+\\.\\d{6}$";

const NULL = fixed(null);
const COUNT = ref("Count");

const COUNT_OR_NULL = nullable(COUNT);

/** `value` is not null exactly when `status` is "available". */
const STATUS_RULE: JsonSchema = {
  if: { properties: { status: fixed("available") }, required: ["status"] },
  then: { properties: { value: { not: NULL } } },
  else: { properties: { value: NULL } },
};

function metricShape(members: Record<string, JsonSchema>, withStatusRule: boolean): JsonSchema {
  const shape = closedRecord(members);
  return withStatusRule ? { ...shape, allOf: [STATUS_RULE] } : shape;
}

const METRIC_SHAPES: Record<string, JsonSchema> = {
  CountMetric: metricShape(
    {
      key: oneOfTexts(COUNT_METRIC_KEYS),
      value: COUNT,
      unit: fixed("services"),
      missing_count: COUNT_OR_NULL,
      status: fixed("available"),
    },
    false,
  ),
  CompletionRateMetric: metricShape(
    {
      key: fixed("completion_rate"),
      value: nullable({ type: "string", pattern: PERCENT_TEXT_PATTERN }),
      unit: fixed("percent"),
      missing_count: COUNT_OR_NULL,
      status: oneOfTexts(["available", "unavailable"]),
      numerator: COUNT,
      denominator: COUNT,
    },
    true,
  ),
  DurationMetric: metricShape(
    {
      key: oneOfTexts(DURATION_METRIC_KEYS),
      value: nullable(ref("SecondsText")),
      unit: fixed("seconds"),
      missing_count: COUNT_OR_NULL,
      status: oneOfTexts(["available", "unavailable"]),
      sample: COUNT,
    },
    true,
  ),
  DeliveredOrdersMetric: metricShape(
    {
      key: fixed("medication_delivered_orders"),
      value: COUNT,
      unit: fixed("orders"),
      missing_count: COUNT_OR_NULL,
      status: fixed("available"),
    },
    false,
  ),
  FulfilledUnitsMetric: metricShape(
    {
      key: fixed("medication_fulfilled_units"),
      value: COUNT_OR_NULL,
      unit: fixed("units"),
      missing_count: COUNT_OR_NULL,
      status: oneOfTexts(["available", "unavailable"]),
    },
    true,
  ),
  SlaComplianceMetric: metricShape(
    {
      key: fixed("sla_compliance"),
      value: NULL,
      unit: fixed("percent"),
      missing_count: NULL,
      status: fixed("not_configured"),
      numerator: NULL,
      denominator: NULL,
    },
    false,
  ),
};

/** The shape that a record's key names, and the last shape for a key that names none. */
const METRIC_SHAPE_KEYS: readonly (readonly [readonly string[], string])[] = [
  [COUNT_METRIC_KEYS, "CountMetric"],
  [["completion_rate"], "CompletionRateMetric"],
  [DURATION_METRIC_KEYS, "DurationMetric"],
  [["medication_delivered_orders"], "DeliveredOrdersMetric"],
  [["medication_fulfilled_units"], "FulfilledUnitsMetric"],
];

/**
 * One of the six shapes. Every shape requires `key` and their keys do not overlap, so exactly one
 * shape accepting a record is the same as the shape that its key names accepting it; a record
 * without a key, or with a key of no shape, meets a shape that refuses it.
 */
function metricByKey(index: number): JsonSchema {
  const entry = METRIC_SHAPE_KEYS[index];
  if (entry === undefined) return ref("SlaComplianceMetric");
  const [keys, shape] = entry;
  return { if: { properties: { key: { enum: [...keys] } } }, then: ref(shape), else: metricByKey(index + 1) };
}

const TIMING_DETAILS = closedRecord({
  sample: COUNT,
  excluded: COUNT,
  exclusion_causes: closedRecord({ missing: COUNT, invalid_order: COUNT, after_cut: COUNT }),
  median_seconds: nullable(ref("SecondsText")),
  p90_seconds: nullable(ref("SecondsText")),
});

const NO_MEMBERS: JsonSchema = { type: "object", additionalProperties: false };

export const PRODUCTION_DEFS: Record<string, JsonSchema> = {
  Uuid: SHARED_REPORT_DEFS.Uuid as JsonSchema,
  Date: SHARED_REPORT_DEFS.Date as JsonSchema,
  Count: SHARED_REPORT_DEFS.Count as JsonSchema,
  /** Checked in full by `isProductionDateTime` after the schema. */
  DateTimeText: { type: "string", $comment: "date-time of the production report, checked after the schema" },
  SecondsText: { type: "string", maxLength: 30, pattern: SECONDS_TEXT_PATTERN },
  ReportScope: SHARED_REPORT_DEFS.ReportScope as JsonSchema,
  ReportPeriod: SHARED_REPORT_DEFS.ReportPeriod as JsonSchema,
  ReportDimensions: {
    ...closedRecord({
      category: { enum: [...PRODUCTION_CATEGORIES, null] },
      service_type: { enum: [...PRODUCTION_SERVICE_TYPES, null] },
      status: { enum: [...PRODUCTION_STATUSES, null] },
    }),
    not: {
      properties: { category: { type: "string" }, service_type: { type: "string" } },
      required: ["category", "service_type"],
    },
  },
  ReportFilters: closedRecord({
    scope_type: oneOfTexts(REPORT_SCOPE_TYPES),
    scope_id: nullable(ref("Uuid")),
    legal_entity_id: nullable(ref("Uuid")),
    period: ref("ReportPeriod"),
    comparison: oneOfTexts(["none", "previous_period"]),
    comparison_period: nullable(ref("ReportPeriod")),
    dimensions: ref("ReportDimensions"),
  }),
  ...METRIC_SHAPES,
  ReportMetric: { type: "object", ...metricByKey(0) },
  ReportMetrics: oneMetricPerKey("ReportMetric", PRODUCTION_METRIC_KEYS),
  PendingCause: closedRecord({ key: oneOfTexts(PENDING_CAUSE_KEYS), count: countBetween(1) }),
  DocumentationDetails: closedRecord({
    basis: fixed("current_documentation"),
    eligible: COUNT,
    complete: COUNT,
    pending: COUNT,
    not_started: COUNT,
    not_applicable: COUNT,
    review_required: COUNT,
    report_ready: COUNT,
    documentation_pending: COUNT,
    pending_causes: { type: "array", maxItems: PENDING_CAUSE_KEYS.length, items: ref("PendingCause") },
  }),
  TimingDetails: TIMING_DETAILS,
  MedicationDeliveryDetails: closedRecord({
    delivered_orders: COUNT,
    orders_review_required: COUNT,
    fulfilled_units_known: COUNT,
    missing_items: COUNT,
    invalid_items: COUNT,
    orders_without_selected_items: COUNT,
    fulfilled_units: COUNT_OR_NULL,
    units_complete: { type: "boolean" },
  }),
  ReportDetails: closedRecord({
    care_finished_legacy: COUNT,
    cancellation_causes: closedRecord({ patient: COUNT, doctor: COUNT, insurance: COUNT, system: COUNT, unclassified: COUNT }),
    no_show: COUNT,
    documentation: ref("DocumentationDetails"),
    acceptance: ref("TimingDetails"),
    arrival: ref("TimingDetails"),
    medication_deliveries: ref("MedicationDeliveryDetails"),
  }),
  ProductionReportData: closedRecord({
    report_id: ref("Uuid"),
    schema_version: fixed(PRODUCTION_SCHEMA_VERSION),
    scope: ref("ReportScope"),
    period: ref("ReportPeriod"),
    timezone: fixed(REPORT_TIMEZONE),
    currency: fixed("MXN"),
    as_of: ref("DateTimeText"),
    source: fixed("server"),
    generated_by: ref("Uuid"),
    filters: ref("ReportFilters"),
    filters_hash: { type: "string", pattern: "^[0-9a-f]{64}$" },
    watermark: NULL,
    projection_status: fixed("unavailable"),
    coverage: closedRecord({ status: fixed("not_evaluated"), population: fixed("attributed_resources"), missing_count: NULL }),
    reconciliation_status: fixed("not_applicable"),
    metrics: ref("ReportMetrics"),
    details: ref("ReportDetails"),
    comparison: nullable(closedRecord({ period: ref("ReportPeriod"), metrics: ref("ReportMetrics"), details: ref("ReportDetails") })),
    row_count: fixed(0),
    rows: { type: "array", maxItems: 0, items: NO_MEMBERS },
    series: { type: "array", maxItems: 0, items: NO_MEMBERS },
  }),
  ReportMeta: {
    type: "object",
    properties: {
      request_id: ref("Uuid"),
      server_time: ref("DateTimeText"),
      authz_epoch: { type: "integer", minimum: 1 },
      source: fixed("server"),
      next_cursor: nullable({ type: "string", maxLength: 4096 }),
      as_of: ref("DateTimeText"),
      expires_at: ref("DateTimeText"),
    },
    required: ["request_id", "server_time", "source", "authz_epoch", "as_of", "expires_at"],
    additionalProperties: false,
  },
};

/** The whole answer: a closed envelope of the report data and its meta. */
export const PRODUCTION_REPORT_SCHEMA: JsonSchema = {
  $schema: SCHEMA_DIALECT,
  ...closedRecord({ data: ref("ProductionReportData"), meta: ref("ReportMeta") }),
  $defs: PRODUCTION_DEFS,
};
