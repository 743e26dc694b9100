/**
 * The decoder of a financial observations report answer. It hands the answer back unchanged, the
 * very object it checked, only when its format, header, epoch, comparison rules and arithmetic
 * hold; the first rule that fails decides the error.
 */
import { compareInstants } from "../shared/instant";
import { applyReportEpochRule } from "../shared/epoch";
import { assertComparisonRules, assertReportHeader } from "../shared/header";
import { copyReportContext } from "../shared/requestRules";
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
  const { filters, scope, comparison } = report;

  // Header: the report against its meta, its echoed filters and the context.
  assertReportHeader(report, meta, held.account_id, isAfter, invalid);

  applyReportEpochRule(meta.authz_epoch, held.authz_epoch, invalid);

  if (scope.type === "global_summary" && filters.legal_entity_id !== null) invalid();
  assertComparisonRules(report, invalid);

  verifyGroup(report);
  if (comparison !== null) verifyGroup(comparison);
  return envelope;
}
