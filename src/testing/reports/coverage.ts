/**
 * Coverage reports for tests: a valid answer made by the simulator's generator from fixed figures.
 * Never imported by application code.
 */
import { type CoverageFigures, type CoverageReportInput, makeCoverageReport } from "../../../sim/reports/coverage";
import { figureReport, type FigureReportOptions } from "./shared";
import type { CoverageReportEnvelope } from "../../reports/coverage/types";

export { copyJson, TEST_CONTEXT, TEST_REPORT_ID, withMember, withoutMember } from "./shared";

/** Three verified services: 10.00 gross, 7.50 covered by the insurer, 2.50 of copay. */
export const COVERAGE_FIGURES: CoverageFigures = {
  verified: 3,
  underReview: 0,
  unallocated: 0,
  legacyFinish: 1,
  insuranceCents: BigInt(750),
  copayCents: BigInt(250),
};

export type CoverageTestOptions = FigureReportOptions<CoverageReportInput>;

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function coverageReport(options: CoverageTestOptions = {}): CoverageReportEnvelope {
  return figureReport(makeCoverageReport, COVERAGE_FIGURES, options);
}
