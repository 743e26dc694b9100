/**
 * Production reports for tests: a valid answer made by the simulator's generator from fixed
 * figures, and the twelve metric records one by one. Never imported by application code.
 */
import { makeProductionReport, type ProductionFigures, type ProductionReportInput } from "../../../sim/reports/production";
import type { ReportContext } from "../shared/types";
import type { ProductionReportEnvelope, ReportDetails, ReportMetric } from "./types";

export { copyJson, withMember, withoutMember } from "../financial/fixtures";

/**
 * The decoder holds a report's generated_by and epoch against this context. An epoch of 7 leaves
 * room on both sides: 6 is older but still at least 1, and 8 is newer.
 */
export const TEST_CONTEXT: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 7,
};

export const TEST_REPORT_ID = "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718";
export const TEST_REQUEST_ID = "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0";
/**
 * A fixed clock makes reports repeatable. The instant is noon at -06:00 on 30 June, the last day
 * of the default period.
 */
export const TEST_NOW = new Date("2024-06-30T18:00:00.000Z");
/**
 * This id and the next differ from each other and from the account id, so putting one in another's
 * place produces a real mismatch. Their hex letters also make an upper-case spelling a different
 * text.
 */
export const PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";
export const ENTITY = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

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
 * These figures agree with the metric records above and should be changed together with them: the
 * cancellation causes add up to 2 + 1 + 1 + 0 + 1 = 5 cancelled, 26 complete and 4 pending make
 * the 30 eligible, and the pending causes 3 + 1 give those 4. Arrival has a sample of 0, hence its
 * null median and p90.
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

export const TEST_FIGURES: ProductionFigures = { metrics: TEST_METRICS, details: TEST_DETAILS };

/**
 * The filters are made partial on their own, because the outer Partial reaches only the top level.
 * Without the Omit, a caller who passes one filter would still have to give the required ones.
 */
export type TestReportOptions = Partial<Omit<ProductionReportInput, "filters">> & {
  filters?: Partial<ProductionReportInput["filters"]>;
};

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function testReport(options: TestReportOptions = {}): ProductionReportEnvelope {
  // Filters given by the caller are spread last and replace the defaults member by member, so {
  // comparison: "previous_period" } keeps the branch and June. A period is replaced whole, not
  // merged. Elsewhere `??` brings the default back for undefined, while an undefined filter given
  // explicitly overwrites its default.
  return makeProductionReport({
    context: options.context ?? TEST_CONTEXT,
    reportId: options.reportId ?? TEST_REPORT_ID,
    requestId: options.requestId ?? TEST_REQUEST_ID,
    now: options.now ?? TEST_NOW,
    figures: options.figures ?? TEST_FIGURES,
    comparisonFigures: options.comparisonFigures ?? TEST_FIGURES,
    filters: {
      scope_type: "branch",
      period: { from: "2024-06-01", to: "2024-06-30" },
      ...options.filters,
    },
  });
}

/** The record of `key` among the test metrics. */
export function testMetric(key: ReportMetric["key"]): ReportMetric {
  const metric = TEST_METRICS.find((candidate) => candidate.key === key);
  // An unknown key stops the test here with its name, instead of handing on undefined to fail
  // somewhere less clear.
  if (metric === undefined) throw new Error(`no test metric ${key}`);
  // This is the shared record itself, not a copy; a test that wants another value should spread it
  // into a new object, or other tests see the change.
  return metric;
}
