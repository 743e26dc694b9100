/**
 * The transactions report client: `generate` asks the server to cut a new snapshot for a scope and
 * either a period preset or a date range; `restore` reads a stored snapshot again. Both accept an
 * answer only after the decoder and the echo of the request hold.
 */
import { ApiError } from "../../core/errors";
import { assertDatesEcho, makeReportClient } from "../shared/client";
import { copyReportFilters, INVALID_FILTERS_MESSAGE } from "../shared/requestRules";
import type { ReportClient, ReportContext, ReportRequester, ReportRequestFilters } from "../shared/types";
import { decodeTransactionReport, invalid, TRANSACTION_SCOPE_LABELS } from "./decode";
import { PERIOD_PRESETS, presetRange } from "./periods";
import type { TransactionReportData, TransactionReportEnvelope } from "./types";

export { decodeTransactionReport };

export const TRANSACTION_REPORT_PATH = "/reports/transactions";

const TRANSACTION_SCOPE_TYPES: readonly string[] = Object.keys(TRANSACTION_SCOPE_LABELS);
const PRESETS: readonly string[] = PERIOD_PRESETS;

/**
 * The transactions report's own filter rules beyond the shared shape: a known preset, either a
 * preset or a date range (never both, never neither), no comparison but "none", and a provider
 * scope named by its id.
 */
function copyTransactionFilters(filters: unknown): ReportRequestFilters {
  const asked = copyReportFilters(filters, TRANSACTION_SCOPE_TYPES);
  const refuse = () => {
    throw new ApiError("INVALID_FILTERS", INVALID_FILTERS_MESSAGE);
  };
  if (asked.period !== undefined && !PRESETS.includes(asked.period)) refuse();
  const hasDates = asked.date_from !== undefined || asked.date_to !== undefined;
  if ((asked.period !== undefined) === hasDates) refuse();
  if (asked.comparison !== undefined && asked.comparison !== "none") refuse();
  if (asked.scope_type === "provider" && asked.scope_id === undefined) refuse();
  return asked;
}

/** The answer must be the report that was asked for: scope, legal entity and days. */
function assertEcho(report: TransactionReportData, asked: ReportRequestFilters, context: ReportContext): void {
  if (report.scope.type !== asked.scope_type) invalid();
  if (report.scope.id !== (asked.scope_id?.toLowerCase() ?? context.membership_id)) invalid();
  if (report.filters.legal_entity_id !== (asked.legal_entity_id?.toLowerCase() ?? null)) invalid();
  assertDatesEcho(report.period, asked, invalid);
  if (asked.period !== undefined) {
    // A preset's days count from the report's own cut-off, never from the device's clock.
    const days = presetRange(asked.period, report.as_of);
    if (report.period.from !== days.from || report.period.to !== days.to) invalid();
  }
}

/** Makes the transactions report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function createTransactionClient(
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<TransactionReportEnvelope> {
  return makeReportClient(
    {
      path: TRANSACTION_REPORT_PATH,
      copyFilters: copyTransactionFilters,
      decode: decodeTransactionReport,
      assertEcho,
      invalid,
    },
    requester,
    context,
  );
}
