/**
 * The production report client: `generate` asks the server for a new snapshot and `restore` reads
 * a stored one again; both hand back an answer only once the decoder and, for a new snapshot, the
 * echo of the request hold.
 */
import { ApiError } from "../../api/errors";
import {
  assertFilterIds,
  assertReportId,
  copyReportContext,
  INVALID_FILTERS_MESSAGE,
  REPORT_FILTER_KEYS,
  reportQuery,
} from "../shared/requestRules";
import { REPORT_SCOPE_TYPES } from "../shared/schema";
import type { ReportContext, ReportRequester } from "../shared/types";
import { decodeProductionReport } from "./decode";
import { invalid } from "./invalid";
import type { ProductionClient, ProductionReportData, ProductionRequestFilters } from "./types";

export const PRODUCTION_REPORT_PATH = "/reports/production";

/** The ten filter names a production request may carry: the shared seven and the three dimensions. */
export const PRODUCTION_FILTER_KEYS = [...REPORT_FILTER_KEYS, "category", "service_type", "status"] as const;

const FILTER_KEYS: ReadonlySet<string> = new Set(PRODUCTION_FILTER_KEYS);
const SCOPE_TYPES: ReadonlySet<string> = new Set(REPORT_SCOPE_TYPES);

function badFilters(): never {
  throw new ApiError("INVALID_FILTERS", INVALID_FILTERS_MESSAGE);
}

/**
 * The shape of the filters: a plain object (not a list) whose own members are among the ten
 * names, each a text of 1 to 64 UTF-16 code units, with one of the four scope types. Returns a
 * copy holding the members in the caller's order; throws "INVALID_FILTERS".
 */
export function copyProductionFilters(filters: unknown): ProductionRequestFilters {
  if (typeof filters !== "object" || filters === null) badFilters();
  let members: (readonly [string | symbol, unknown])[];
  try {
    if (Array.isArray(filters)) badFilters();
    members = Reflect.ownKeys(filters).map((key) => [key, (filters as Record<string | symbol, unknown>)[key]] as const);
  } catch {
    // Filters that cannot be read (a throwing getter, a revoked proxy) are refused like bad ones.
    badFilters();
  }
  const copy: Record<string, string> = {};
  for (const [key, value] of members) {
    if (typeof key !== "string" || !FILTER_KEYS.has(key)) badFilters();
    if (typeof value !== "string" || value.length < 1 || value.length > 64) badFilters();
    copy[key] = value;
  }
  if (copy.scope_type === undefined || !SCOPE_TYPES.has(copy.scope_type)) badFilters();
  return copy as ProductionRequestFilters;
}

/**
 * The answer must be the report that was asked for: scope type and id, legal entity, comparison,
 * the three dimensions, then the dates. Every comparison is of exact texts.
 */
function assertEcho(report: ProductionReportData, asked: ProductionRequestFilters, context: ReportContext): void {
  const { filters } = report;
  const scopeId = asked.scope_type === "global_summary" ? null : (asked.scope_id?.toLowerCase() ?? context.membership_id);
  if (report.scope.type !== asked.scope_type) invalid();
  if (report.scope.id !== scopeId) invalid();
  if (filters.legal_entity_id !== (asked.legal_entity_id?.toLowerCase() ?? null)) invalid();
  if (filters.comparison !== (asked.comparison ?? "none")) invalid();
  if (filters.dimensions.category !== (asked.category ?? null)) invalid();
  if (filters.dimensions.service_type !== (asked.service_type ?? null)) invalid();
  if (filters.dimensions.status !== (asked.status ?? null)) invalid();
  if (asked.date_from !== undefined) {
    if (report.period.from !== asked.date_from || report.period.to !== asked.date_to) invalid();
  }
}

/**
 * Makes the production report client for one report context. A context whose ids are not in the
 * client's UUID form or whose epoch is not a safe integer of at least 1 throws "INVALID_CONTEXT"
 * at once, and nothing is sent.
 */
export function createProductionClient(requester: ReportRequester, context: ReportContext): ProductionClient {
  const held = copyReportContext(context);

  async function generate(filters: ProductionRequestFilters) {
    const asked = copyProductionFilters(filters);
    assertFilterIds(asked);
    const answer = await requester(`${PRODUCTION_REPORT_PATH}?${reportQuery(asked)}`);
    const envelope = decodeProductionReport(answer, held);
    assertEcho(envelope.data, asked, held);
    return envelope;
  }

  async function restore(reportId: string) {
    assertReportId(reportId);
    const answer = await requester(`${PRODUCTION_REPORT_PATH}/${reportId}`);
    const envelope = decodeProductionReport(answer, held);
    if (envelope.data.report_id !== reportId.toLowerCase()) invalid();
    return envelope;
  }

  return { generate, restore };
}
