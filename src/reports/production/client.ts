/**
 * The production report client: `generate` asks the server for a new snapshot and `restore` reads
 * a stored one again; both hand back an answer only once the decoder and, for a new snapshot, the
 * echo of the request hold.
 */
import { assertCommonEcho, makeReportClient } from "../shared/client";
import { copyReportFilters, REPORT_FILTER_KEYS } from "../shared/requestRules";
import { REPORT_SCOPE_TYPES } from "../shared/schema";
import type { ReportContext, ReportRequester } from "../shared/types";
import { decodeProductionReport } from "./decode";
import { invalid } from "./invalid";
import type { ProductionClient, ProductionReportData, ProductionRequestFilters } from "./types";

export const PRODUCTION_REPORT_PATH = "/reports/production";

/** The ten filter names a production request may carry: the shared seven and the three dimensions. */
export const PRODUCTION_FILTER_KEYS = [...REPORT_FILTER_KEYS, "category", "service_type", "status"] as const;

const FILTER_KEYS: ReadonlySet<string> = new Set(PRODUCTION_FILTER_KEYS);

/**
 * The shape of the filters: a plain object (not a list) whose own members are among the ten
 * names, each a text of 1 to 64 UTF-16 code units, with one of the four scope types. Returns a
 * copy holding the members in the caller's order; throws "INVALID_FILTERS".
 */
export function copyProductionFilters(filters: unknown): ProductionRequestFilters {
  return copyReportFilters(filters, REPORT_SCOPE_TYPES, FILTER_KEYS) as ProductionRequestFilters;
}

/**
 * The answer must be the report that was asked for: scope type and id, legal entity, comparison,
 * the dates and the three dimensions. Every comparison is of exact texts.
 */
function assertEcho(report: ProductionReportData, asked: ProductionRequestFilters, context: ReportContext): void {
  assertCommonEcho(report, asked, context, invalid);
  const { dimensions } = report.filters;
  if (dimensions.category !== (asked.category ?? null)) invalid();
  if (dimensions.service_type !== (asked.service_type ?? null)) invalid();
  if (dimensions.status !== (asked.status ?? null)) invalid();
}

/**
 * Makes the production report client for one report context. A context whose ids are not in the
 * client's UUID form or whose epoch is not a safe integer of at least 1 throws "INVALID_CONTEXT"
 * at once, and nothing is sent.
 */
export function createProductionClient(requester: ReportRequester, context: ReportContext): ProductionClient {
  return makeReportClient(
    { path: PRODUCTION_REPORT_PATH, copyFilters: copyProductionFilters, decode: decodeProductionReport, assertEcho, invalid },
    requester,
    context,
  );
}
