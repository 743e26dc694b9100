/**
 * The simulator's production report: a pure generator of valid reports for given filters and
 * context, demo figures made from a seed, and the routes that serve it ("/reports/production" to
 * make a snapshot, "/reports/production/:id" to read a stored one again).
 */
import { randomUUID } from "node:crypto";

import {
  PENDING_CAUSE_KEYS,
  PRODUCTION_CATEGORIES,
  PRODUCTION_SCHEMA_VERSION,
  PRODUCTION_SERVICE_TYPES,
  PRODUCTION_STATUSES,
} from "../../src/reports/production/schema";
import type {
  PendingCause,
  PendingCauseKey,
  ProductionCategory,
  ProductionReportEnvelope,
  ProductionServiceType,
  ProductionStatus,
  ReportDetails,
  ReportMetric,
  TimingDetails,
} from "../../src/reports/production/types";
import type { SimServer } from "../types";
import { requestedPeriod } from "./financial";
import { registerSnapshotRoutes, replayed, type ReportRouteOptions } from "./session";
import { type FigureReportInput, requestedScope, type SimScopeFilters, snapshotDataHead, snapshotHead, snapshotMeta } from "./snapshot";
import { seededRandom } from "./transactions";

/** The figures of one period: the twelve metric records, in the order they are sent, and the details. */
export type ProductionFigures = {
  readonly metrics: readonly ReportMetric[];
  readonly details: ReportDetails;
};

/**
 * Absent and null mean the same for these three: both are echoed as null. The rule that category
 * and service_type exclude each other is kept where a request is read, not by this type.
 */
export type SimProductionFilters = SimScopeFilters & {
  readonly category?: ProductionCategory | null;
  readonly service_type?: ProductionServiceType | null;
  readonly status?: ProductionStatus | null;
};

/**
 * Without figures the generator falls back to seeded ones, so a caller passes figures only when it
 * needs particular numbers.
 */
export type ProductionReportInput = FigureReportInput<ProductionFigures, SimProductionFilters>;

/** Seconds with six decimals from whole microseconds. */
export function secondsText(micros: number): string {
  // The fraction is padded on the left, so 61000005 micros gives "61.000005" and not "61.5". The
  // text is built from whole numbers, with no float rounding; micros is expected to be a
  // non-negative integer.
  const whole = Math.floor(micros / 1_000_000);
  return `${whole}.${String(micros % 1_000_000).padStart(6, "0")}`;
}

/**
 * The sample never exceeds the finished services. An empty sample has null durations, and the p90
 * is the median plus a non-negative amount, so it cannot fall below it.
 */
function timing(random: () => number, finished: number): TimingDetails {
  const whole = (max: number) => Math.floor(random() * (max + 1));
  const sample = whole(finished);
  const causes = { missing: whole(2), invalid_order: whole(1), after_cut: whole(1) };
  // Gives 60 to 1860 seconds. It is drawn even for an empty sample, while the p90 draw is skipped
  // then, so the sample decides how far the random stream advances.
  const median = 60_000_000 + whole(1_800_000_000);
  return {
    sample,
    excluded: causes.missing + causes.invalid_order + causes.after_cut,
    exclusion_causes: causes,
    median_seconds: sample === 0 ? null : secondsText(median),
    p90_seconds: sample === 0 ? null : secondsText(median + whole(900_000_000)),
  };
}

/**
 * With nothing pending no cause is listed and no number is drawn. Otherwise a listed cause counts
 * at least one service; the counts are drawn independently, so they need not add up to the pending
 * total.
 */
function pendingCauses(random: () => number, pending: number): PendingCause[] {
  if (pending === 0) return [];
  const causes: PendingCause[] = [];
  for (const key of PENDING_CAUSE_KEYS as readonly PendingCauseKey[]) {
    if (random() < 0.15) causes.push({ key, count: 1 + Math.floor(random() * pending) });
  }
  return causes;
}

/** Demo figures made from a seed, coherent with one another as a real network's would be. */
export function productionFiguresFromSeed(seed: string): ProductionFigures {
  // One random stream feeds everything below, in the order of the calls. Adding, removing or
  // moving a draw changes the later figures of every seed.
  const random = seededRandom(seed);
  // The upper bound is included. A bound of 0 gives 0 but still takes one draw from the stream.
  const whole = (max: number) => Math.floor(random() * (max + 1));
  const requested = whole(180);
  const cancelled = whole(Math.floor(requested / 5));
  // Each count is bounded by what the earlier ones leave. With 100 requested and 20 cancelled, at
  // most 80 are finished; if 78 are, no-shows are at most 2, so the three together never exceed
  // the requested services.
  const finished = whole(requested - cancelled);
  const noShow = whole(Math.min(3, requested - cancelled - finished));
  const documentationPending = whole(finished);
  const acceptance = timing(random, finished);
  const arrival = timing(random, finished);
  const deliveredOrders = whole(40);
  // Either no order awaits review or one to three do.
  const reviewOrders = random() < 0.3 ? 1 + whole(2) : 0;
  const knownUnits = deliveredOrders * (1 + whole(3));
  // A single order under review makes the fulfilled units unknown: they become null in the metric
  // and in the details alike, while fulfilled_units_known still carries the known part.
  const unitsComplete = reviewOrders === 0;
  // The causes must add up to the cancelled services, so each takes from the remainder and
  // unclassified gets what is left. With 10 cancelled, patient 4, doctor 3 and insurance 1 leave 2
  // unclassified.
  const causes = { patient: whole(cancelled), doctor: 0, insurance: 0, system: 0, unclassified: 0 };
  causes.doctor = whole(cancelled - causes.patient);
  causes.insurance = whole(cancelled - causes.patient - causes.doctor);
  causes.unclassified = cancelled - causes.patient - causes.doctor - causes.insurance;

  // Reads the same timing objects that go into the details, so a metric and its detail cannot
  // disagree. A null value, from an empty sample, makes the metric unavailable instead of zero.
  const duration = (key: "acceptance" | "arrival", which: "median" | "p90"): ReportMetric => {
    const details = key === "acceptance" ? acceptance : arrival;
    const value = which === "median" ? details.median_seconds : details.p90_seconds;
    const common = {
      key: `${key}_${which}_seconds` as const,
      unit: "seconds" as const,
      missing_count: details.excluded,
      sample: details.sample,
    };
    return value === null ? { ...common, status: "unavailable", value: null } : { ...common, status: "available", value };
  };

  // The completion rate is a text with two decimals: 45 finished of 60 requested gives "75.00".
  // With nothing requested there is no division; the rate is null and unavailable, with 0 over 0.
  const metrics: ReportMetric[] = [
    { key: "requested", value: requested, unit: "services", missing_count: null, status: "available" },
    { key: "care_finished", value: finished, unit: "services", missing_count: null, status: "available" },
    { key: "documentation_pending", value: documentationPending, unit: "services", missing_count: null, status: "available" },
    { key: "cancelled", value: cancelled, unit: "services", missing_count: null, status: "available" },
    requested === 0
      ? { key: "completion_rate", value: null, unit: "percent", missing_count: null, status: "unavailable", numerator: 0, denominator: 0 }
      : {
          key: "completion_rate",
          value: ((finished * 100) / requested).toFixed(2),
          unit: "percent",
          missing_count: null,
          status: "available",
          numerator: finished,
          denominator: requested,
        },
    duration("acceptance", "median"),
    duration("acceptance", "p90"),
    duration("arrival", "median"),
    duration("arrival", "p90"),
    { key: "medication_delivered_orders", value: deliveredOrders, unit: "orders", missing_count: reviewOrders, status: "available" },
    unitsComplete
      ? { key: "medication_fulfilled_units", value: knownUnits, unit: "units", missing_count: 0, status: "available" }
      : { key: "medication_fulfilled_units", value: null, unit: "units", missing_count: reviewOrders, status: "unavailable" },
    { key: "sla_compliance", value: null, unit: "percent", missing_count: null, status: "not_configured", numerator: null, denominator: null },
  ];

  // Complete and pending documentation therefore add up to the finished services, which are sent
  // as the eligible ones.
  const complete = finished - documentationPending;
  // The draws inside this literal run in the order its members are written, so reordering members
  // changes the seeded figures too.
  const details: ReportDetails = {
    care_finished_legacy: whole(Math.min(finished, 2)),
    cancellation_causes: causes,
    no_show: noShow,
    documentation: {
      basis: "current_documentation",
      eligible: finished,
      complete,
      pending: documentationPending,
      not_started: whole(documentationPending),
      not_applicable: whole(2),
      review_required: whole(1),
      report_ready: complete,
      documentation_pending: documentationPending,
      pending_causes: pendingCauses(random, documentationPending),
    },
    acceptance,
    arrival,
    medication_deliveries: {
      delivered_orders: deliveredOrders,
      orders_review_required: reviewOrders,
      fulfilled_units_known: knownUnits,
      missing_items: whole(reviewOrders),
      invalid_items: 0,
      orders_without_selected_items: 0,
      fulfilled_units: unitsComplete ? knownUnits : null,
      units_complete: unitsComplete,
    },
  };
  return { metrics, details };
}

/** A valid production report for the filters and the context. */
export function makeProductionReport(input: ProductionReportInput): ProductionReportEnvelope {
  const { context, filters } = input;
  // Computed once and used for both the data head and the comparison, so the echoed comparison
  // period is the one the comparison figures are sent under.
  const head = snapshotHead(context, filters);
  const { comparisonPeriod } = head;
  // The dimensions join the echo before it is hashed, so two reports that differ only in category
  // get different hashes. Writing null for an absent filter keeps the hash equal for absent and
  // null.
  const echoed = {
    ...head.echoed,
    dimensions: {
      category: filters.category ?? null,
      service_type: filters.service_type ?? null,
      status: filters.status ?? null,
    },
  };
  // The seed is the report id alone: the same id gives the same figures whatever the filters. The
  // comparison adds a suffix to the seed to get a stream of its own.
  const main = input.figures ?? productionFiguresFromSeed(input.reportId);
  return {
    data: {
      ...snapshotDataHead(input, context, PRODUCTION_SCHEMA_VERSION, head, echoed),
      projection_status: "unavailable",
      coverage: { status: "not_evaluated", population: "attributed_resources", missing_count: null },
      reconciliation_status: "not_applicable",
      metrics: main.metrics,
      details: main.details,
      comparison:
        comparisonPeriod === null
          ? null
          : { period: comparisonPeriod, ...(input.comparisonFigures ?? productionFiguresFromSeed(`${input.reportId}:comparison`)) },
      row_count: 0,
      rows: [],
      series: [],
    },
    meta: snapshotMeta(input, context),
  };
}

/**
 * Sent in place of the shared expired answer, with the same status and code but this report's own
 * message.
 */
const EXPIRED = { status: 410, error: { code: "REPORT_EXPIRED", message: "El corte del reporte ya no está disponible. Genera uno nuevo." } } as const;

/**
 * An absent parameter passes as null. The type guard lets the caller use the value as one of the
 * listed literals without a cast.
 */
function listed<T extends string>(values: readonly T[], value: string | null): value is T | null {
  return value === null || (values as readonly string[]).includes(value);
}

/** The filters of a request as the server applies them, or null when it refuses them. */
function requestedFilters(query: URLSearchParams, now: Date): SimProductionFilters | null {
  const scope = requestedScope(query);
  const category = query.get("category");
  const serviceType = query.get("service_type");
  const status = query.get("status");
  const days = requestedPeriod(query, now);
  if (scope === null) return null;
  const global = scope.scope_type === "global_summary";
  if (!listed(PRODUCTION_CATEGORIES, category) || !listed(PRODUCTION_SERVICE_TYPES, serviceType) || !listed(PRODUCTION_STATUSES, status)) return null;
  // Category and service type exclude each other, even when each is valid alone.
  if (category !== null && serviceType !== null) return null;
  // The global summary can be narrowed by category, but not by service type or status.
  if (global && (serviceType !== null || status !== null)) return null;
  if (days === null) return null;
  return {
    ...scope,
    period: days,
    category,
    service_type: serviceType,
    status,
  };
}

/** Serves the production report; its snapshots end at their `expires_at`. */
export function registerProductionRoutes(sim: SimServer, options: ReportRouteOptions = {}): void {
  // A null from make becomes the shared 422 answer, and nothing is stored. The clock passed in is
  // read once per request, so the resolved period, as_of and expires_at all rest on one instant.
  registerSnapshotRoutes<ProductionReportEnvelope>(sim, "/reports/production", options, {
    make: (req, context, clock) => {
      const filters = requestedFilters(req.query, clock);
      if (filters === null) return null;
      return makeProductionReport({ context, filters, reportId: randomUUID(), requestId: randomUUID(), now: clock });
    },
    // The stored data and expires_at stay as they were cut; only the request id and server time
    // are renewed, so reading a report again does not prolong its life.
    replay: (envelope, now) => replayed(envelope, now().toISOString()),
    expired: EXPIRED,
  });
}
