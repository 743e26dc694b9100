/**
 * The decoder of a service coverage report answer. It hands the answer back unchanged, the very
 * object it checked, only when its format, header, epoch, scope, comparison and group arithmetic
 * hold; the first rule that fails decides the error.
 */
import { applyReportEpochRule } from "../shared/epoch";
import { instantMillis, isFixedForm } from "../shared/instant";
import { assertComparisonRules, assertReportHeader } from "../shared/header";
import type { ReportContext } from "../shared/types";
import { verifyGroup } from "./checks";
import { validate } from "./format";
import { invalid } from "./invalid";
import type { CoverageReportEnvelope } from "./types";

/**
 * Whole milliseconds since 1970 of an instant text that the format accepted, with the digits of
 * the seconds past the third decimal dropped (not rounded), so two instants within one millisecond
 * are equal. Null when the text does not read as an instant.
 */
export function instantWholeMillis(text: string): number | null {
  const point = text.indexOf(".");
  if (point === -1) return instantMillis(text);
  let end = point + 1;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1;
  if (end === point + 1) return null;
  // Read without the fraction, the instant is a whole number of seconds, free of rounding.
  const seconds = instantMillis(text.slice(0, point) + text.slice(end));
  if (seconds === null) return null;
  return seconds + Number(text.slice(point + 1, Math.min(end, point + 4)).padEnd(3, "0"));
}

/** Whether instant `a` lies after `b`, or null when either does not read as an instant. */
function isAfter(a: string, b: string): boolean | null {
  // Texts that the format accepted, both of the fixed form, are ordered as texts; one text is one
  // instant, not after itself, and is read once.
  if (isFixedForm(a) && isFixedForm(b)) return a > b;
  if (a === b) return instantWholeMillis(a) === null ? null : false;
  const left = instantWholeMillis(a);
  const right = instantWholeMillis(b);
  return left === null || right === null ? null : left > right;
}

export function decodeCoverageReport(envelope: unknown, context: ReportContext): CoverageReportEnvelope {
  if (!validate(envelope)) invalid();
  if (typeof context !== "object" || context === null) invalid();
  const { data: report, meta } = envelope;
  const { filters, scope, comparison } = report;

  // Header: the report against its meta, its echoed filters and the context.
  assertReportHeader(report, meta, context.account_id, isAfter, invalid);

  applyReportEpochRule(meta.authz_epoch, context.authz_epoch, invalid);

  if (scope.type === "global_summary" && filters.legal_entity_id !== null) invalid();
  assertComparisonRules(report, invalid);

  verifyGroup(report);
  if (comparison !== null) verifyGroup(comparison);
  return envelope;
}
