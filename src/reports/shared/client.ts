/**
 * The skeleton that every report client shares: the context is checked and copied once when the
 * client is made; `generate` copies the filters by the report's own rules, sends them as a query,
 * decodes the answer and holds it to the echo of the request; `restore` sends a stored snapshot's
 * id as given, decodes the answer and holds its report id to that id in lower case.
 */
import { assertFilterIds, assertReportId, copyReportContext, reportQuery } from "./requestRules";
import type { ReportClient, ReportContext, ReportRequester, ReportRequestFilters } from "./types";

/** What one report brings to the shared skeleton. */
export type ReportClientParts<TFilters extends ReportRequestFilters, TEnvelope extends { readonly data: { readonly report_id: string } }> = {
  /** The report's path under the API base. */
  readonly path: string;
  /** The report's filter rules: a checked copy of the caller's filters, or a throw. */
  readonly copyFilters: (filters: unknown) => TFilters;
  /** The report's decoder, given the client's own copy of the context. */
  readonly decode: (answer: unknown, held: ReportContext) => TEnvelope;
  /** The report's echo rules for a new snapshot. */
  readonly assertEcho: (report: TEnvelope["data"], asked: TFilters, held: ReportContext) => void;
  /** The report's one refusal of an answer. */
  readonly invalid: () => never;
};

/** Makes a report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function makeReportClient<TFilters extends ReportRequestFilters, TEnvelope extends { readonly data: { readonly report_id: string } }>(
  parts: ReportClientParts<TFilters, TEnvelope>,
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<TEnvelope, TFilters> {
  const held = copyReportContext(context);
  const { path, copyFilters, decode, assertEcho, invalid } = parts;

  async function generate(filters: TFilters): Promise<TEnvelope> {
    const asked = copyFilters(filters);
    assertFilterIds(asked);
    const answer = await requester(`${path}?${reportQuery(asked)}`);
    const envelope = decode(answer, held);
    assertEcho(envelope.data, asked, held);
    return envelope;
  }

  async function restore(reportId: string): Promise<TEnvelope> {
    assertReportId(reportId);
    const answer = await requester(`${path}/${reportId}`);
    const envelope = decode(answer, held);
    if (envelope.data.report_id !== reportId.toLowerCase()) invalid();
    return envelope;
  }

  return { generate, restore };
}

/** The members of an answer that the common echo rules read. */
export type EchoedReport = {
  readonly scope: { readonly type: string; readonly id: string | null };
  readonly filters: { readonly legal_entity_id: string | null; readonly comparison: string };
  readonly period: { readonly from: string; readonly to: string };
};

/**
 * The echo rules of a report with a global summary and a comparison: the scope type, the scope id
 * (none for the global summary, else the id asked for in lower case or the context's membership),
 * the legal entity in lower case, the comparison ("none" when not asked) and the dates asked for.
 */
export function assertCommonEcho(report: EchoedReport, asked: ReportRequestFilters, context: ReportContext, invalid: () => never): void {
  if (report.scope.type !== asked.scope_type) invalid();
  const expectedScopeId =
    asked.scope_type === "global_summary" ? null : (asked.scope_id?.toLowerCase() ?? context.membership_id);
  if (report.scope.id !== expectedScopeId) invalid();
  if (report.filters.legal_entity_id !== (asked.legal_entity_id?.toLowerCase() ?? null)) invalid();
  if (report.filters.comparison !== (asked.comparison ?? "none")) invalid();
  assertDatesEcho(report.period, asked, invalid);
}

/** When the caller asked for dates, the answer's period is exactly those days. */
export function assertDatesEcho(
  period: { readonly from: string; readonly to: string },
  asked: ReportRequestFilters,
  invalid: () => never,
): void {
  if (asked.date_from !== undefined) {
    if (period.from !== asked.date_from || period.to !== asked.date_to) invalid();
  }
}
