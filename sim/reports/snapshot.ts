/**
 * What the simulator's reports made from figures (financial, coverage, production) share: the scope
 * labels, the head of a snapshot (scope, period, comparison period and the echo of the filters with
 * its hash), its meta, and the reading of the scope filters of a request.
 */
import { createHash } from "node:crypto";

import type { ReportPeriod, ReportScope, ReportScopeType } from "../../src/reports/shared/types";
import type { SimReportContext } from "./session";
import { isSimUuid } from "./transactions";

export const REPORT_SCOPE_LABELS = {
  global_summary: "Panorama general",
  branch: "Mi rama",
  administrator: "Administrador",
  provider: "Proveedor",
} as const;

/** How long a snapshot can be read again after it was cut. */
export const SNAPSHOT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export function mexicoPeriod(from: string, to: string): ReportPeriod {
  return { from, to, timezone: "America/Mexico_City" };
}

/** Days since 1970 of a calendar date (not a whole number for a text that is no date). */
export function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

export function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The period of equal length that ends on the day before `main` begins. */
export function previousPeriod(main: { from: string; to: string }): ReportPeriod {
  const start = dayNumber(main.from);
  const length = dayNumber(main.to) - start + 1;
  return mexicoPeriod(dateOf(start - length), dateOf(start - 1));
}

/** The filters every report made from figures takes. */
export type SimScopeFilters = {
  readonly scope_type: ReportScopeType;
  readonly scope_id?: string | null;
  readonly legal_entity_id?: string | null;
  readonly period: { readonly from: string; readonly to: string };
  readonly comparison?: "none" | "previous_period";
};

/** What a generator of a report made from figures takes. */
export type FigureReportInput<Figures, Filters extends SimScopeFilters = SimScopeFilters> = {
  readonly context: SimReportContext;
  readonly filters: Filters;
  readonly reportId: string;
  readonly requestId: string;
  /** The snapshot instant, also the server's clock when it answers. */
  readonly now: Date;
  /** The figures of the period; made from the report id when not given. */
  readonly figures?: Figures;
  readonly comparisonFigures?: Figures;
};

/**
 * The scope (the context's membership when a scope other than the global summary names no id), the
 * period, the comparison period when one is asked for, and the echo of the filters.
 */
export function snapshotHead(context: SimReportContext, filters: SimScopeFilters) {
  const scopeType = filters.scope_type;
  const scopeId = scopeType === "global_summary" ? null : (filters.scope_id?.toLowerCase() ?? context.membership_id);
  const scope = { type: scopeType, id: scopeId, label: REPORT_SCOPE_LABELS[scopeType] } as ReportScope;
  const period = mexicoPeriod(filters.period.from, filters.period.to);
  const comparison = filters.comparison ?? "none";
  const comparisonPeriod = comparison === "previous_period" ? previousPeriod(period) : null;
  const echoed = {
    scope_type: scopeType,
    scope_id: scopeId,
    legal_entity_id: filters.legal_entity_id?.toLowerCase() ?? null,
    period,
    comparison,
    comparison_period: comparisonPeriod,
  };
  return { scope, period, comparisonPeriod, echoed };
}

/** The hash sent beside the echo of the filters. */
export function filtersHash(echoed: object): string {
  return createHash("sha256").update(JSON.stringify(echoed)).digest("hex");
}

/**
 * The members every report made from figures opens its data with, in the order they are sent: who
 * and what it is for, when it was cut, and the echo of its filters with their hash.
 */
export function snapshotDataHead<Version extends string, Echoed extends object>(
  input: { readonly reportId: string; readonly now: Date },
  context: SimReportContext,
  schemaVersion: Version,
  head: { readonly scope: ReportScope; readonly period: ReportPeriod },
  echoed: Echoed,
) {
  return {
    report_id: input.reportId,
    schema_version: schemaVersion,
    scope: head.scope,
    period: head.period,
    timezone: "America/Mexico_City",
    currency: "MXN",
    as_of: input.now.toISOString(),
    source: "server",
    generated_by: context.account_id,
    filters: echoed,
    filters_hash: filtersHash(echoed),
    watermark: null,
  } as const;
}

/** The meta of a snapshot cut at `now`: as of then, answered then, readable again for a day. */
export function snapshotMeta(input: { readonly requestId: string; readonly now: Date }, context: SimReportContext) {
  const asOf = input.now.toISOString();
  return {
    request_id: input.requestId,
    server_time: asOf,
    source: "server",
    authz_epoch: context.authz_epoch,
    as_of: asOf,
    expires_at: new Date(input.now.getTime() + SNAPSHOT_LIFETIME_MS).toISOString(),
  } as const;
}

/**
 * The scope filters of a request: a known scope type, ids that are UUIDs, no legal entity for the
 * global summary and a known comparison ("none" when not given); null when any of them is refused.
 */
export function requestedScope(query: URLSearchParams): Omit<SimScopeFilters, "period"> | null {
  const scopeType = query.get("scope_type");
  const scopeId = query.get("scope_id");
  const legalEntity = query.get("legal_entity_id");
  const comparison = query.get("comparison") ?? "none";
  if (
    scopeType === null ||
    !Object.prototype.hasOwnProperty.call(REPORT_SCOPE_LABELS, scopeType) ||
    (scopeId !== null && !isSimUuid(scopeId)) ||
    (legalEntity !== null && (!isSimUuid(legalEntity) || scopeType === "global_summary")) ||
    (comparison !== "none" && comparison !== "previous_period")
  ) {
    return null;
  }
  return { scope_type: scopeType as ReportScopeType, scope_id: scopeId, legal_entity_id: legalEntity, comparison };
}
