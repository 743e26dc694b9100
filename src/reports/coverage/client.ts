/**
 * The service coverage report client: `generate` asks the server for a new snapshot and `restore`
 * reads a stored one again; both accept an answer only after the decoder and the echo of the
 * request hold.
 */
import { assertCommonEcho, makeReportClient } from "../shared/client";
import { copyReportFilters } from "../shared/requestRules";
import { REPORT_SCOPE_TYPES } from "../shared/schema";
import type { ReportClient, ReportContext, ReportRequester } from "../shared/types";
import { decodeCoverageReport } from "./decode";
import { invalid } from "./invalid";
import type { CoverageReportEnvelope } from "./types";

export { decodeCoverageReport };

export const COVERAGE_REPORT_PATH = "/reports/service-coverage";

/** Makes the coverage report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function createCoverageClient(
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<CoverageReportEnvelope> {
  return makeReportClient(
    {
      path: COVERAGE_REPORT_PATH,
      copyFilters: (filters) => copyReportFilters(filters, REPORT_SCOPE_TYPES),
      decode: decodeCoverageReport,
      // The answer must be the report that was asked for: scope, legal entity, comparison and dates.
      assertEcho: (report, asked, held) => assertCommonEcho(report, asked, held, invalid),
      invalid,
    },
    requester,
    context,
  );
}
