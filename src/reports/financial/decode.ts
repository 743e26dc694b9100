/**
 * The decoder of a financial observations report answer. It hands the answer back unchanged, the
 * very object it checked, only when its format, header, epoch, comparison rules and arithmetic
 * hold; the first rule that fails decides the error.
 */
import { compareInstants } from "../shared/instant";
import { applyReportEpochRule } from "../shared/epoch";
import { copyReportContext, samePeriod } from "../shared/requestRules";
import type { ReportContext } from "../shared/types";
import { verifyGroup } from "./checks";
import { validate } from "./format";
import { invalid } from "./invalid";
import type { FinancialReportEnvelope } from "./types";

/** Whether instant `a` lies after `b`; an instant that does not convert lets the comparison pass. */
function isAfter(a: string, b: string): boolean | null {
  const order = compareInstants(a, b);
  return order === null ? null : order > 0;
}

/**
 * Checks a financial report answer for a report context and returns the same object, or throws
 * "INVALID_RESPONSE" (or "CONTEXT_STALE" for a newer epoch; "INVALID_CONTEXT" for a bad context).
 */
export function decodeFinancialReport(envelope: unknown, context: ReportContext): FinancialReportEnvelope {
  return decodeForContext(envelope, copyReportContext(context));
}

/** The decode for a context that has passed its check already (the client's own copy). */
export function decodeForContext(envelope: unknown, held: ReportContext): FinancialReportEnvelope {
  if (!validate(envelope)) invalid();
  const { data: report, meta } = envelope;
  const { filters, scope, period, comparison } = report;

  // Header: the report against its meta, its echoed filters and the context.
  if (report.generated_by !== held.account_id) invalid();
  if (report.as_of !== meta.as_of) invalid();
  if (report.source !== meta.source) invalid();
  if (isAfter(report.as_of, meta.server_time) === true) invalid();
  if (isAfter(meta.expires_at, meta.server_time) === false) invalid();
  if (!samePeriod(period, filters.period)) invalid();
  if (period.from > period.to) invalid();
  if (scope.type !== filters.scope_type) invalid();
  if (scope.id !== filters.scope_id) invalid();

  applyReportEpochRule(meta.authz_epoch, held.authz_epoch, invalid);

  if (scope.type === "global_summary" && filters.legal_entity_id !== null) invalid();
  if ((filters.comparison === "none") !== (comparison === null)) invalid();
  if ((comparison === null) !== (filters.comparison_period === null)) invalid();
  if (comparison !== null) {
    const asked = filters.comparison_period;
    if (asked === null || !samePeriod(comparison.period, asked)) invalid();
    if (comparison.period.from > comparison.period.to) invalid();
    if (!(comparison.period.to < period.from)) invalid();
  }

  verifyGroup(report);
  if (comparison !== null) verifyGroup(comparison);
  return envelope;
}
