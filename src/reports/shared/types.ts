/** Records and contracts that the four reports share. */
import type { ReportContext, ReportRequester } from "../../core/requester";

export type { ReportContext, ReportRequester };

export type ReportScopeType = "global_summary" | "branch" | "administrator" | "provider";

export type ReportScope =
  | { readonly type: "global_summary"; readonly id: null; readonly label: "Panorama general" }
  | { readonly type: "branch"; readonly id: string; readonly label: "Mi rama" }
  | { readonly type: "administrator"; readonly id: string; readonly label: "Administrador" }
  | { readonly type: "provider"; readonly id: string; readonly label: "Proveedor" };

/** Whole calendar days in "America/Mexico_City", both ends included. */
export type ReportPeriod = {
  readonly from: string;
  readonly to: string;
  readonly timezone: "America/Mexico_City";
};

export type ReportMeta = {
  readonly request_id: string;
  readonly server_time: string;
  readonly source: "server";
  readonly authz_epoch: number;
  readonly as_of: string;
  readonly expires_at: string;
};

/**
 * The filters an aggregate report says it was made with: the scope, the legal entity, the period
 * and the comparison with its period.
 */
export type ReportFiltersEcho = {
  readonly scope_type: ReportScopeType;
  readonly scope_id: string | null;
  readonly legal_entity_id: string | null;
  readonly period: ReportPeriod;
  readonly comparison: "none" | "previous_period";
  readonly comparison_period: ReportPeriod | null;
};

/** The figures of one period of an aggregate report: the report itself or its comparison. */
export type ReportGroup<TMetric, TDetails> = {
  /** One metric per key, in the order the server sent them. */
  readonly metrics: readonly TMetric[];
  readonly details: TDetails;
};

/** The members that every report's data carries: its id, scope, period, cut-off, author and filters. */
export type ReportDataHead<TScope, TFilters> = {
  readonly report_id: string;
  readonly scope: TScope;
  readonly period: ReportPeriod;
  readonly timezone: "America/Mexico_City";
  readonly currency: "MXN";
  readonly as_of: string;
  readonly source: "server";
  readonly generated_by: string;
  readonly filters: TFilters;
  readonly filters_hash: string;
};

/**
 * The data of an aggregate report (financial, coverage, production): the shared head, the figures
 * of its period, an optional comparison of the period before, and no watermark, rows or series.
 */
export type AggregateReportData<TFilters, TGroup> = ReportDataHead<ReportScope, TFilters> &
  TGroup & {
    readonly watermark: null;
    readonly comparison: (TGroup & { readonly period: ReportPeriod }) | null;
    readonly row_count: 0;
    readonly rows: readonly [];
    readonly series: readonly [];
  };

/** The closed body of every report answer. */
export type ReportEnvelope<TData> = {
  readonly data: TData;
  readonly meta: ReportMeta;
};


/** Named period presets that the reports hub sends. */
export type PeriodPreset = "today" | "week" | "fortnight" | "month" | "year";

export type ReportFilterKey =
  | "scope_type"
  | "scope_id"
  | "legal_entity_id"
  | "period"
  | "date_from"
  | "date_to"
  | "comparison";

/** The filters of one `generate` call, sent as a query string in the object's own order. */
export type ReportRequestFilters = {
  readonly scope_type: string;
  readonly scope_id?: string;
  readonly legal_entity_id?: string;
  readonly period?: string;
  readonly date_from?: string;
  readonly date_to?: string;
  readonly comparison?: string;
};


/** What every report client factory returns. */
export type ReportClient<TEnvelope, TFilters extends ReportRequestFilters = ReportRequestFilters> = {
  /** Asks the server for a new snapshot made for these filters. */
  readonly generate: (filters: TFilters) => Promise<TEnvelope>;
  /** Reads a stored snapshot again by its report id. */
  readonly restore: (reportId: string) => Promise<TEnvelope>;
};
