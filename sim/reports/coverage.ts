/**
 * The simulator's service coverage report: a pure generator of valid reports for given filters and
 * context, and the routes that serve it ("/reports/service-coverage" to make a snapshot,
 * "/reports/service-coverage/:id" to read one again).
 */
import { randomUUID } from "node:crypto";

import type {
  CoverageGroup,
  CoverageReportEnvelope,
  CoverageSubtotalKey,
  ServiceCoverageMetric,
} from "../../src/reports/coverage/types";
import { formatCents } from "../../src/reports/shared/money";
import type { SimServer } from "../types";
import { registerSnapshotRoutes, replayed, type ReportRouteOptions } from "./session";
import { type FigureReportInput, requestedScope, type SimScopeFilters, snapshotDataHead, snapshotHead, snapshotMeta } from "./snapshot";
import { requestedDays, seededRandom } from "./transactions";

/** The figures that a coverage group's details and metrics are made from. */
export type CoverageFigures = {
  /**
   * Also the `sample` of each metric. At zero, both amounts below are ignored and the subtotals
   * become zero.
   */
  readonly verified: number;
  /**
   * Any count above zero withholds the value of all three metrics, though the verified subtotals
   * stay in the details.
   */
  readonly underReview: number;
  readonly unallocated: number;
  /**
   * Capped at the candidate count, `verified + underReview`, when the group is built;
   * `unallocated` is likewise capped at `underReview`.
   */
  readonly legacyFinish: number;
  readonly insuranceCents: bigint;
  readonly copayCents: bigint;
};

export type SimCoverageFilters = SimScopeFilters;

export type CoverageReportInput = FigureReportInput<CoverageFigures>;

const SUBTOTAL_KEYS: readonly CoverageSubtotalKey[] = ["gross", "insurance_covered", "patient_copay"];

/** The metrics and details of one period, every figure following from `figures`. */
export function buildCoverageGroup(figures: CoverageFigures): CoverageGroup {
  const { verified, underReview } = figures;
  const zero = BigInt(0);
  // Seeded figures can carry money with no verified service, because the random part of the gross
  // does not depend on the count. Both amounts are dropped here so that an empty sample has zero
  // subtotals.
  const insurance = verified === 0 ? zero : figures.insuranceCents;
  const copay = verified === 0 ? zero : figures.copayCents;
  const subtotals = {
    gross: formatCents(insurance + copay),
    insurance_covered: formatCents(insurance),
    patient_copay: formatCents(copay),
  };
  // The order of the tests matters: review wins over a verified sample. With 5 verified and 2
  // under review the value is null, `sample` is 5 and `missing_count` is 2; with 5 and 0 it is the
  // subtotal, marked partial; with 0 and 0 it is null for want of a sample.
  const metric = (key: CoverageSubtotalKey): ServiceCoverageMetric => {
    const common = { key, unit: "MXN", sample: verified, missing_count: underReview } as const;
    if (underReview > 0) return { ...common, value: null, status: "review_required", reason: "source_review_required" };
    if (verified > 0) return { ...common, value: subtotals[key], status: "partial", reason: "completed_service_snapshots_only" };
    return { ...common, value: null, status: "unavailable", reason: "no_sample" };
  };
  return {
    metrics: SUBTOTAL_KEYS.map(metric),
    details: {
      candidate_count: verified + underReview,
      verified_resource_count: verified,
      review_required_count: underReview,
      unallocated_review_count: Math.min(figures.unallocated, underReview),
      legacy_finish_count: Math.min(figures.legacyFinish, verified + underReview),
      verified_subtotals: subtotals,
    },
  };
}

/** Demo figures made from a seed: mostly verified services, now and then some under review. */
export function coverageFiguresFromSeed(seed: string): CoverageFigures {
  // The figures share one sequence of draws, so adding, removing or reordering a `random()` call
  // changes what a given seed yields from there on.
  const random = seededRandom(seed);
  const verified = Math.floor(random() * 60);
  const underReview = random() < 0.25 ? 1 + Math.floor(random() * 4) : 0;
  // In cents: 10 verified services give 1,800,000 plus a random part below 900,000. The copay is
  // floored to whole cents, at most 30% of the gross, and insurance takes the remainder, so the
  // two add up to the gross exactly.
  const gross = verified * 180_000 + Math.floor(random() * 900_000);
  const copay = Math.floor(gross * random() * 0.3);
  return {
    verified,
    underReview,
    unallocated: Math.floor(random() * (underReview + 1)),
    legacyFinish: Math.floor(random() * 3),
    insuranceCents: BigInt(gross - copay),
    copayCents: BigInt(copay),
  };
}

/** A valid service coverage report for the filters and the context. */
export function makeCoverageReport(input: CoverageReportInput): CoverageReportEnvelope {
  const { context, filters } = input;
  const head = snapshotHead(context, filters);
  const { comparisonPeriod, echoed } = head;
  // Without given figures the report id is the seed, so one id yields the same figures each time.
  // The comparison seeds from the id with a suffix, which keeps its figures apart from the main
  // period's.
  const main = buildCoverageGroup(input.figures ?? coverageFiguresFromSeed(input.reportId));
  return {
    data: {
      ...snapshotDataHead(input, context, "service.coverage.v1", head, echoed),
      projection_status: "not_applicable",
      coverage: {
        status: "not_evaluated",
        population: "attributed_completed_services",
        missing_count: null,
        limits: ["completed_service_snapshots_only", "history_not_evaluated", "not_payment_or_debt_evidence"],
        period_basis: "care_finished_at_with_completed_at_fallback",
      },
      reconciliation_status: "not_evaluated",
      metrics: main.metrics,
      details: main.details,
      comparison:
        comparisonPeriod === null
          ? null
          : {
              period: comparisonPeriod,
              ...buildCoverageGroup(input.comparisonFigures ?? coverageFiguresFromSeed(`${input.reportId}:comparison`)),
            },
      row_count: 0,
      rows: [],
      series: [],
    },
    meta: snapshotMeta(input, context),
  };
}

/** Serves the service coverage report; its snapshots end at their `expires_at`. */
export function registerCoverageRoutes(sim: SimServer, options: ReportRouteOptions = {}): void {
  registerSnapshotRoutes<CoverageReportEnvelope>(sim, "/reports/service-coverage", options, {
    make: (req, context, clock) => {
      const scope = requestedScope(req.query);
      const days = requestedDays(req.query, clock.toISOString());
      // One unusable part refuses the whole request; the client sees this null as a 422 with
      // `INVALID_FILTERS`.
      if (scope === null || days === null) return null;
      return makeCoverageReport({
        context,
        filters: { ...scope, period: days },
        reportId: randomUUID(),
        requestId: randomUUID(),
        now: clock,
      });
    },
    // The time is read at each replay, not kept from when the snapshot was made, so a stored
    // report can expire.
    replay: (envelope, now) => replayed(envelope, now().toISOString()),
  });
}
