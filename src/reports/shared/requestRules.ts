/**
 * The rules that every report client applies to what its caller gives it: the report context, the
 * shape and identifiers of the filters, the query string and the id of a stored snapshot.
 */
import { ApiError } from "../../core/errors";
import type { ReportContext, ReportPeriod, ReportRequestFilters } from "./types";

export const INVALID_CONTEXT_MESSAGE = "Selecciona nuevamente tu área antes de consultar reportes.";
export const INVALID_FILTERS_MESSAGE = "Revisa el alcance y los filtros del reporte.";
export const INVALID_FILTER_ID_MESSAGE = "Selecciona un registro válido para el reporte.";
export const INVALID_REPORT_ID_MESSAGE = "Selecciona un reporte válido.";

export const REPORT_FILTER_KEYS = [
  "scope_type",
  "scope_id",
  "legal_entity_id",
  "period",
  "date_from",
  "date_to",
  "comparison",
] as const;

const CLIENT_ID = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/i;
const FILTER_KEYS: ReadonlySet<string> = new Set(REPORT_FILTER_KEYS);

/** An identifier as a caller gives it: 36 characters of hexadecimal digits (either case) and hyphens. */
export function isClientId(value: unknown): value is string {
  return typeof value === "string" && CLIENT_ID.test(value);
}

/** Checks a report context and returns the client's own copy; throws "INVALID_CONTEXT". */
export function copyReportContext(context: unknown): ReportContext {
  if (typeof context !== "object" || context === null) throw invalidContext();
  let account_id: unknown;
  let membership_id: unknown;
  let authz_epoch: unknown;
  try {
    ({ account_id, membership_id, authz_epoch } = context as Record<string, unknown>);
  } catch {
    // A member that cannot be read (a throwing getter, a revoked proxy) is no context either.
    throw invalidContext();
  }
  if (!isClientId(account_id) || !isClientId(membership_id)) throw invalidContext();
  if (typeof authz_epoch !== "number" || !Number.isSafeInteger(authz_epoch) || authz_epoch < 1) throw invalidContext();
  return { account_id, membership_id, authz_epoch };
}

function invalidContext(): ApiError {
  return new ApiError("INVALID_CONTEXT", INVALID_CONTEXT_MESSAGE);
}

function invalidFilters(message: string): ApiError {
  return new ApiError("INVALID_FILTERS", message);
}

/**
 * The shape rules of report filters: a plain object whose own members are among `keys` (by
 * default the seven shared ones), each a text of 1 to 64 UTF-16 code units, with `scope_type`
 * among `scopeTypes`. Returns a copy holding the members in the caller's order; throws
 * "INVALID_FILTERS".
 */
export function copyReportFilters(
  filters: unknown,
  scopeTypes: readonly string[],
  keys: ReadonlySet<string> = FILTER_KEYS,
): ReportRequestFilters {
  if (typeof filters !== "object" || filters === null) throw invalidFilters(INVALID_FILTERS_MESSAGE);
  let members: (readonly [string | symbol, unknown])[];
  try {
    if (Array.isArray(filters)) throw invalidFilters(INVALID_FILTERS_MESSAGE);
    members = Reflect.ownKeys(filters).map((key) => [key, (filters as Record<string | symbol, unknown>)[key]] as const);
  } catch {
    // Filters that cannot be read (a throwing getter, a revoked proxy) are refused like bad ones.
    throw invalidFilters(INVALID_FILTERS_MESSAGE);
  }
  const copy: Record<string, string> = {};
  for (const [key, value] of members) {
    if (typeof key !== "string" || !keys.has(key)) throw invalidFilters(INVALID_FILTERS_MESSAGE);
    if (typeof value !== "string" || value.length < 1 || value.length > 64) {
      throw invalidFilters(INVALID_FILTERS_MESSAGE);
    }
    copy[key] = value;
  }
  const scopeType = copy.scope_type;
  if (scopeType === undefined || !scopeTypes.includes(scopeType)) throw invalidFilters(INVALID_FILTERS_MESSAGE);
  return copy as ReportRequestFilters;
}

/** `scope_id`, then `legal_entity_id`, when given, must be identifiers in the caller's form. */
export function assertFilterIds(filters: ReportRequestFilters): void {
  for (const id of [filters.scope_id, filters.legal_entity_id]) {
    if (id !== undefined && !isClientId(id)) throw invalidFilters(INVALID_FILTER_ID_MESSAGE);
  }
}

/**
 * The query string of the filters, member by member in their own order, names and values
 * percent-encoded as URI components. A text that has no UTF-8 form (a lone surrogate) is refused
 * as a bad filter rather than failing inside the encoder.
 */
export function reportQuery(filters: ReportRequestFilters): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(filters)) {
    try {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value as string)}`);
    } catch {
      throw invalidFilters(INVALID_FILTERS_MESSAGE);
    }
  }
  return pairs.join("&");
}

/** The id of a stored snapshot must be in the caller's form; throws "INVALID_ID". */
export function assertReportId(reportId: unknown): asserts reportId is string {
  if (!isClientId(reportId)) throw new ApiError("INVALID_ID", INVALID_REPORT_ID_MESSAGE);
}

/** Two periods are the same when their three members are equal texts. */
export function samePeriod(a: ReportPeriod, b: ReportPeriod): boolean {
  return a.from === b.from && a.to === b.to && a.timezone === b.timezone;
}
