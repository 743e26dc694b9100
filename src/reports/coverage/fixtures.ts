/**
 * Coverage reports for tests: a valid answer made by the simulator's generator from fixed figures.
 * Never imported by application code.
 */
import { type CoverageFigures, type CoverageReportInput, makeCoverageReport } from "../../../sim/reports/coverage";
import { TEST_CONTEXT, TEST_NOW, TEST_REPORT_ID, TEST_REQUEST_ID } from "../financial/fixtures";
import type { CoverageReportEnvelope } from "./types";

export { copyJson, TEST_CONTEXT, TEST_REPORT_ID, withMember, withoutMember } from "../financial/fixtures";

/** Three verified services: 10.00 gross, 7.50 covered by the insurer, 2.50 of copay. */
export const COVERAGE_FIGURES: CoverageFigures = {
  verified: 3,
  underReview: 0,
  unallocated: 0,
  legacyFinish: 1,
  insuranceCents: BigInt(750),
  copayCents: BigInt(250),
};

export type CoverageTestOptions = Partial<Omit<CoverageReportInput, "filters">> & {
  filters?: Partial<CoverageReportInput["filters"]>;
};

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function coverageReport(options: CoverageTestOptions = {}): CoverageReportEnvelope {
  return makeCoverageReport({
    context: options.context ?? TEST_CONTEXT,
    reportId: options.reportId ?? TEST_REPORT_ID,
    requestId: options.requestId ?? TEST_REQUEST_ID,
    now: options.now ?? TEST_NOW,
    figures: options.figures ?? COVERAGE_FIGURES,
    comparisonFigures: options.comparisonFigures ?? COVERAGE_FIGURES,
    filters: {
      scope_type: "branch",
      period: { from: "2024-06-01", to: "2024-06-30" },
      ...options.filters,
    },
  });
}
