/**
 * The service coverage report client: `generate` asks the server for a new snapshot and `restore`
 * reads a stored one again; both accept an answer only after the decoder and the echo of the
 * request hold.
 */
import {
  assertFilterIds,
  assertReportId,
  copyReportContext,
  copyReportFilters,
  reportQuery,
} from "../shared/requestRules";
import { REPORT_SCOPE_TYPES } from "../shared/schema";
import type { ReportClient, ReportContext, ReportRequester, ReportRequestFilters } from "../shared/types";
import { decodeCoverageReport } from "./decode";
import { invalid } from "./invalid";
import type { CoverageReportData, CoverageReportEnvelope } from "./types";

export { decodeCoverageReport };

export const COVERAGE_REPORT_PATH = "/reports/service-coverage";

/** The answer must be the report that was asked for: scope, legal entity, comparison and dates. */
function assertEcho(report: CoverageReportData, asked: ReportRequestFilters, context: ReportContext): void {
  if (report.scope.type !== asked.scope_type) invalid();
  const expectedScopeId =
    asked.scope_type === "global_summary" ? null : (asked.scope_id?.toLowerCase() ?? context.membership_id);
  if (report.scope.id !== expectedScopeId) invalid();
  if (report.filters.legal_entity_id !== (asked.legal_entity_id?.toLowerCase() ?? null)) invalid();
  if (report.filters.comparison !== (asked.comparison ?? "none")) invalid();
  if (asked.date_from !== undefined) {
    if (report.period.from !== asked.date_from || report.period.to !== asked.date_to) invalid();
  }
}

/** Makes the coverage report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function createCoverageClient(
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<CoverageReportEnvelope> {
  const held = copyReportContext(context);

  async function generate(filters: ReportRequestFilters): Promise<CoverageReportEnvelope> {
    const asked = copyReportFilters(filters, REPORT_SCOPE_TYPES);
    assertFilterIds(asked);
    const answer = await requester(`${COVERAGE_REPORT_PATH}?${reportQuery(asked)}`);
    const envelope = decodeCoverageReport(answer, held);
    assertEcho(envelope.data, asked, held);
    return envelope;
  }

  async function restore(reportId: string): Promise<CoverageReportEnvelope> {
    assertReportId(reportId);
    const answer = await requester(`${COVERAGE_REPORT_PATH}/${reportId}`);
    const envelope = decodeCoverageReport(answer, held);
    if (envelope.data.report_id !== reportId.toLowerCase()) invalid();
    return envelope;
  }

  return { generate, restore };
}
