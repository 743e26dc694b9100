/**
 * The financial observations report client: `generate` asks the server for a new snapshot and
 * `restore` reads a stored one again; both accept an answer only after the decoder and the echo of
 * the request hold.
 */
import { assertCommonEcho, makeReportClient } from "../shared/client";
import { copyReportFilters } from "../shared/requestRules";
import { REPORT_SCOPE_TYPES } from "../shared/schema";
import type { ReportClient, ReportContext, ReportRequester } from "../shared/types";
import { decodeForContext } from "./decode";
import { invalid } from "./invalid";
import type { FinancialReportEnvelope } from "./types";

export const FINANCIAL_REPORT_PATH = "/reports/financial-observations";

/** Makes the financial report client for one report context; a bad context throws "INVALID_CONTEXT" at once. */
export function createFinancialClient(
  requester: ReportRequester,
  context: ReportContext,
): ReportClient<FinancialReportEnvelope> {
  return makeReportClient(
    {
      path: FINANCIAL_REPORT_PATH,
      copyFilters: (filters) => copyReportFilters(filters, REPORT_SCOPE_TYPES),
      decode: decodeForContext,
      // The answer must be the report that was asked for: scope, legal entity, comparison and dates.
      assertEcho: (report, asked, held) => assertCommonEcho(report, asked, held, invalid),
      invalid,
    },
    requester,
    context,
  );
}
