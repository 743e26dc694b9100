/**
 * Response format of the service coverage report, "service.coverage.v1", as a JSON Schema (draft
 * 2020-12). Compiled at build time into generated/coverageReportValidator.js.
 */
import {
  closedRecord,
  countBetween,
  fixed,
  type JsonSchema,
  OBSERVATION_FILTERS_SCHEMA,
  observationReportData,
  oneMetricPerKey,
  ref,
  reportEnvelopeSchema,
} from "../shared/schema";
import { CALENDAR_DATE_PATTERN } from "../transactions/schema";

export const COVERAGE_SCHEMA_VERSION = "service.coverage.v1";

/** The members of `verified_subtotals` and the keys of the three metrics, in this order. */
export const COVERAGE_SUBTOTAL_KEYS = ["gross", "insurance_covered", "patient_copay"] as const;

export const COVERAGE_LIMITS = [
  "completed_service_snapshots_only",
  "history_not_evaluated",
  "not_payment_or_debt_evidence",
] as const;

const NULL = fixed(null);
const ZERO = fixed(0);

/** The record of one metric key in one of its three states. */
function metricRecord(key: string, status: string, reason: string, value: JsonSchema, sample: JsonSchema, missing: JsonSchema): JsonSchema {
  return closedRecord({
    key: fixed(key),
    value,
    unit: fixed("MXN"),
    status: fixed(status),
    reason: fixed(reason),
    sample,
    missing_count: missing,
  });
}

/**
 * The three states of one key: an amount over at least one verified service and none under
 * review; no amount while services wait for review; no amount and no service at all.
 */
function metricOfKey(key: string): JsonSchema {
  return {
    if: { properties: { status: fixed("partial") }, required: ["status"] },
    then: metricRecord(key, "partial", "completed_service_snapshots_only", ref("MoneyDecimal"), countBetween(1), ZERO),
    else: {
      if: { properties: { status: fixed("review_required") }, required: ["status"] },
      then: metricRecord(key, "review_required", "source_review_required", NULL, ref("Count"), countBetween(1)),
      else: metricRecord(key, "unavailable", "no_sample", NULL, ZERO, ZERO),
    },
  };
}

/**
 * One metric record: every admissible record fixes both its key and its status, and no two share
 * the pair, so the record is held to the one shape that its key and status name.
 */
const METRIC_RECORD: JsonSchema = {
  type: "object",
  if: { properties: { key: fixed("gross") }, required: ["key"] },
  then: metricOfKey("gross"),
  else: {
    if: { properties: { key: fixed("insurance_covered") }, required: ["key"] },
    then: metricOfKey("insurance_covered"),
    else: metricOfKey("patient_copay"),
  },
};

const COVERAGE_DETAILS: JsonSchema = closedRecord({
  candidate_count: ref("Count"),
  verified_resource_count: ref("Count"),
  review_required_count: ref("Count"),
  unallocated_review_count: ref("Count"),
  legacy_finish_count: ref("Count"),
  verified_subtotals: closedRecord(Object.fromEntries(COVERAGE_SUBTOTAL_KEYS.map((key) => [key, ref("MoneyDecimal")]))),
});

export const COVERAGE_DEFS: Record<string, JsonSchema> = {
  // The `date` format's texts exactly, by one expression (six dates in a report with comparison).
  Date: { type: "string", pattern: CALENDAR_DATE_PATTERN },
  ServiceCoverageFilters: OBSERVATION_FILTERS_SCHEMA,
  ServiceCoverageMetric: METRIC_RECORD,
  ServiceCoverageMetrics: oneMetricPerKey("ServiceCoverageMetric", COVERAGE_SUBTOTAL_KEYS),
  ServiceCoverageDetails: COVERAGE_DETAILS,
  CoverageReportData: observationReportData({
    schemaVersion: COVERAGE_SCHEMA_VERSION,
    filtersDef: "ServiceCoverageFilters",
    metricsDef: "ServiceCoverageMetrics",
    detailsDef: "ServiceCoverageDetails",
    coverage: closedRecord({
      status: fixed("not_evaluated"),
      population: fixed("attributed_completed_services"),
      missing_count: NULL,
      limits: { const: [...COVERAGE_LIMITS] },
      period_basis: fixed("care_finished_at_with_completed_at_fallback"),
    }),
  }),
};

export const COVERAGE_REPORT_SCHEMA: JsonSchema = reportEnvelopeSchema("CoverageReportData", COVERAGE_DEFS);
