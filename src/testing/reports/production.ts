/**
 * Production reports for tests: a valid answer made by the simulator's generator from fixed
 * figures, and the twelve metric records one by one. Never imported by application code.
 */
import { makeProductionReport, type ProductionFigures, type ProductionReportInput } from "../../../sim/reports/production";
import { figureReport, type FigureReportOptions } from "./shared";
import type { ProductionReportEnvelope, ReportDetails, ReportMetric } from "../../reports/production/types";

export {
  copyJson,
  TEST_ENTITY as ENTITY,
  TEST_PROVIDER as PROVIDER,
  TEST_CONTEXT,
  TEST_NOW,
  TEST_REPORT_ID,
  TEST_REQUEST_ID,
  withMember,
  withoutMember,
} from "./shared";

/** One valid record per key, in the format's order. */
export const TEST_METRICS: readonly ReportMetric[] = [
  { key: "requested", value: 40, unit: "services", missing_count: null, status: "available" },
  { key: "care_finished", value: 30, unit: "services", missing_count: 0, status: "available" },
  { key: "documentation_pending", value: 4, unit: "services", missing_count: null, status: "available" },
  { key: "cancelled", value: 5, unit: "services", missing_count: null, status: "available" },
  { key: "completion_rate", value: "75.00", unit: "percent", missing_count: null, status: "available", numerator: 30, denominator: 40 },
  { key: "acceptance_median_seconds", value: "312.500000", unit: "seconds", missing_count: 1, status: "available", sample: 28 },
  { key: "acceptance_p90_seconds", value: "901.000000", unit: "seconds", missing_count: 1, status: "available", sample: 28 },
  { key: "arrival_median_seconds", value: null, unit: "seconds", missing_count: null, status: "unavailable", sample: 0 },
  { key: "arrival_p90_seconds", value: null, unit: "seconds", missing_count: null, status: "unavailable", sample: 0 },
  { key: "medication_delivered_orders", value: 12, unit: "orders", missing_count: 0, status: "available" },
  { key: "medication_fulfilled_units", value: 31, unit: "units", missing_count: 0, status: "available" },
  { key: "sla_compliance", value: null, unit: "percent", missing_count: null, status: "not_configured", numerator: null, denominator: null },
];

/**
 * These breakdowns agree with the records in TEST_METRICS, so change both together. The
 * cancellation causes 2 + 1 + 1 + 0 + 1 give the 5 of "cancelled"; complete 26 and pending 4 give
 * the 30 eligible, which is also "care_finished"; the pending causes 3 + 1 give the 4 pending. The
 * acceptance sample, its one exclusion and both durations repeat the two acceptance metrics, and
 * the empty arrival sample goes with null durations there and here.
 */
export const TEST_DETAILS: ReportDetails = {
  care_finished_legacy: 2,
  cancellation_causes: { patient: 2, doctor: 1, insurance: 1, system: 0, unclassified: 1 },
  no_show: 1,
  documentation: {
    basis: "current_documentation",
    eligible: 30,
    complete: 26,
    pending: 4,
    not_started: 1,
    not_applicable: 0,
    review_required: 1,
    report_ready: 25,
    documentation_pending: 4,
    pending_causes: [
      { key: "note", count: 3 },
      { key: "vital_signs.bp_sys.conflict", count: 1 },
    ],
  },
  acceptance: {
    sample: 28,
    excluded: 1,
    exclusion_causes: { missing: 1, invalid_order: 0, after_cut: 0 },
    median_seconds: "312.500000",
    p90_seconds: "901.000000",
  },
  arrival: {
    sample: 0,
    excluded: 0,
    exclusion_causes: { missing: 0, invalid_order: 0, after_cut: 0 },
    median_seconds: null,
    p90_seconds: null,
  },
  medication_deliveries: {
    delivered_orders: 12,
    orders_review_required: 0,
    fulfilled_units_known: 31,
    missing_items: 0,
    invalid_items: 0,
    orders_without_selected_items: 0,
    fulfilled_units: 31,
    units_complete: true,
  },
};

/**
 * Stands in for both the period and the comparison when a test gives neither, so a compared report
 * made without own figures has the same numbers on both sides.
 */
export const TEST_FIGURES: ProductionFigures = { metrics: TEST_METRICS, details: TEST_DETAILS };

/**
 * Filters may be given in part: `{ filters: { comparison: "previous_period" } }` keeps the branch
 * scope and the June period. A given `period` replaces the default one whole.
 */
export type TestReportOptions = FigureReportOptions<ProductionReportInput>;

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function testReport(options: TestReportOptions = {}): ProductionReportEnvelope {
  // An option left undefined falls back to its default, but the filters are spread over theirs, so
  // a filter passed as an explicit undefined overwrites the default.
  return figureReport(makeProductionReport, TEST_FIGURES, options);
}

/** The record of `key` among the test metrics. */
export function testMetric(key: ReportMetric["key"]): ReportMetric {
  // Finds the shared record itself, not a copy: a test that alters it would alter TEST_METRICS and
  // TEST_FIGURES too. The key's type can't prove that the list holds such a record, so a missing
  // one throws here by name.
  const metric = TEST_METRICS.find((candidate) => candidate.key === key);
  if (metric === undefined) throw new Error(`no test metric ${key}`);
  return metric;
}
