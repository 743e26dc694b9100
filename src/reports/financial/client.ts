/**
 * The financial observations report client: `generate` asks the server for a new snapshot and
 * `restore` reads a stored one again; both accept an answer only after the decoder and the echo of
 * the request hold.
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
import { decodeForContext } from "./decode";
import { invalid } from "./invalid";
import type { FinancialReportEnvelope } from "./types";

export const FINANCIAL_REPORT_PATH = "/reports/financial-observations";

/** The answer must be the report that was asked for: scope, legal entity, comparison and dates. */
function assertEcho(report: FinancialReportEnvelope["data"], asked: ReportRequestFilters, context: ReportContext): void {
  const expectedScopeId =
    asked.scope_type === "global_summary" ? null : (asked.scope_id?.toLowerCase() ?? context.membership_id);
  if (report.scope.type !== asked.scope_type || report.scope.id !== expectedScopeId) invalid();
  if (report.filters.legal_entity_id !== (asked.legal_entity_id?.toLowerCase() ?? null)) invalid();
  if (report.filters.comparison !== (asked.comparison ?? "none")) invalid();
  if (asked.date_from !== undefined) {
    if (report.period.from !== asked.date_from || report.period.to !== asked.date_to) invalid();
  }
}

/** Makes the financial report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function createFinancialClient(
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<FinancialReportEnvelope> {
  const held = copyReportContext(context);

  async function generate(filters: ReportRequestFilters): Promise<FinancialReportEnvelope> {
    const asked = copyReportFilters(filters, REPORT_SCOPE_TYPES);
    assertFilterIds(asked);
    const answer = await requester(`${FINANCIAL_REPORT_PATH}?${reportQuery(asked)}`);
    const envelope = decodeForContext(answer, held);
    assertEcho(envelope.data, asked, held);
    return envelope;
  }

  async function restore(reportId: string): Promise<FinancialReportEnvelope> {
    assertReportId(reportId);
    const answer = await requester(`${FINANCIAL_REPORT_PATH}/${reportId}`);
    const envelope = decodeForContext(answer, held);
    if (envelope.data.report_id !== reportId.toLowerCase()) invalid();
    return envelope;
  }

  return { generate, restore };
}
