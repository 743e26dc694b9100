/**
 * The decoder of a production report answer. It hands back the very object it checked, unchanged,
 * only when the response format, the header, the epoch, the global-summary rule and the comparison
 * rules hold, in that order: the first rule that fails decides the error. The figures of the
 * metrics and details are held to the format alone.
 */
import { applyReportEpochRule } from "../shared/epoch";
import { assertComparisonRules, assertReportHeader } from "../shared/header";
import { isFixedForm } from "../shared/instant";
import type { ReportContext } from "../shared/types";
import { productionInstant } from "./dateTime";
import { validate } from "./format";
import { invalid } from "./invalid";
import type { ProductionReportEnvelope } from "./types";

/** The instant of a date-time text that the format has already accepted. */
function instant(text: string): number {
  return productionInstant(text) ?? invalid();
}

/** Whether instant `a` lies after `b`; a text that does not read as an instant is refused. */
function isAfter(a: string, b: string): boolean {
  // Texts that the format accepted, both of the fixed form, are ordered as texts.
  if (isFixedForm(a) && isFixedForm(b)) return a > b;
  // One text is one instant, not after itself: read once, for its refusal when it does not read.
  if (a === b) {
    instant(a);
    return false;
  }
  return instant(a) > instant(b);
}

/**
 * Verifies one answer for the account and epoch of `context`. The context itself is not checked
 * here (the client checked it when it was made); a missing one lets no answer pass.
 */
export function decodeProductionReport(
  envelope: unknown,
  context: Pick<ReportContext, "account_id" | "authz_epoch">,
): ProductionReportEnvelope {
  if (!validate(envelope)) invalid();
  const { data, meta } = envelope;
  const { filters, scope } = data;

  // Header: the report against the context, its meta and its own echoed filters.
  assertReportHeader(data, meta, context?.account_id, isAfter, invalid);

  applyReportEpochRule(meta.authz_epoch, context?.authz_epoch, invalid);

  if (scope.type === "global_summary") {
    const { dimensions } = filters;
    if (filters.legal_entity_id !== null || dimensions.status !== null || dimensions.service_type !== null) invalid();
  }

  // A comparison block, a comparison period and "previous_period" come together or not at all.
  assertComparisonRules(data, invalid);
  return envelope;
}
