/**
 * The service coverage report's response format. The validator is generated at build time from
 * ./schema.ts by scripts/generate-report-validators.ts; run it again after changing the schema.
 */
import { acceptedBy } from "../shared/validator";
import { validateCoverageReport } from "./generated/coverageReportValidator";
import type { CoverageReportEnvelope } from "./types";

/**
 * True exactly when the parsed answer is a report envelope whose data is a coverage data record
 * and whose meta is a report meta. Never throws, changes nothing and keeps no detail of a refusal.
 */
export function validate(answer: unknown): answer is CoverageReportEnvelope {
  return acceptedBy<CoverageReportEnvelope>(validateCoverageReport, answer);
}
