/**
 * The header rules that the report decoders share: the report against its meta, its echoed
 * filters and the context's account, and the rules of a comparison block. Each decoder brings its
 * own refusal and its own reading of instants.
 */
import { samePeriod } from "./requestRules";
import type { ReportPeriod } from "./types";

/** The members of a report that its header rules read. */
export type ReportHeaderFields = {
  readonly generated_by: string;
  readonly as_of: string;
  readonly source: string;
  readonly period: ReportPeriod;
  readonly scope: { readonly type: string; readonly id: string | null };
  readonly filters: { readonly period: ReportPeriod; readonly scope_type: string; readonly scope_id: string | null };
};

/** The members of a report's meta that its header rules read. */
export type ReportHeaderMeta = {
  readonly as_of: string;
  readonly source: string;
  readonly server_time: string;
  readonly expires_at: string;
};

/**
 * Whether instant `a` lies after `b` by the report's own reading; null when the reading cannot
 * tell, which lets the rule pass.
 */
export type InstantOrder = (a: string, b: string) => boolean | null;

/**
 * The header: made by the context's account, the same cut-off and source as its meta, a cut-off
 * not after the server time and an expiry after it, the period it echoes in order, and the scope
 * it echoes. The first rule that fails calls `invalid`.
 */
export function assertReportHeader(
  report: ReportHeaderFields,
  meta: ReportHeaderMeta,
  accountId: unknown,
  isAfter: InstantOrder,
  invalid: () => never,
): void {
  if (report.generated_by !== accountId) invalid();
  if (report.as_of !== meta.as_of) invalid();
  if (report.source !== meta.source) invalid();
  if (isAfter(report.as_of, meta.server_time) === true) invalid();
  if (isAfter(meta.expires_at, meta.server_time) === false) invalid();
  const { period, scope, filters } = report;
  if (!samePeriod(period, filters.period)) invalid();
  if (period.from > period.to) invalid();
  if (scope.type !== filters.scope_type) invalid();
  if (scope.id !== filters.scope_id) invalid();
}

/** The members of a report that the comparison rules read. */
export type ComparedReport = {
  readonly period: ReportPeriod;
  readonly filters: { readonly comparison: string; readonly comparison_period: ReportPeriod | null };
  readonly comparison: { readonly period: ReportPeriod } | null;
};

/**
 * A comparison block, a comparison period and a comparison other than "none" come together or not
 * at all; the block's period is the one asked for, in order, and ends before the report's period.
 */
export function assertComparisonRules(report: ComparedReport, invalid: () => never): void {
  const { filters, comparison, period } = report;
  if ((filters.comparison === "none") !== (comparison === null)) invalid();
  if ((comparison === null) !== (filters.comparison_period === null)) invalid();
  if (comparison !== null) {
    const asked = filters.comparison_period;
    if (asked === null || !samePeriod(comparison.period, asked)) invalid();
    if (comparison.period.from > comparison.period.to) invalid();
    if (!(comparison.period.to < period.from)) invalid();
  }
}
