/**
 * The simulator's financial observations report: a pure generator of valid reports for given
 * filters and context, and the routes that serve it ("/reports/financial-observations" to make a
 * snapshot, "/reports/financial-observations/:id" to read one again).
 */
import { randomUUID } from "node:crypto";

import type {
  FinancialGroup,
  FinancialObservationMetric,
  FinancialReportEnvelope,
  MovementKind,
} from "../../src/reports/financial/types";
import { formatCents } from "../../src/reports/shared/money";
import { PERIOD_PRESETS, presetRange } from "../../src/reports/transactions/periods";
import type { SimServer } from "../types";
import { registerSnapshotRoutes, replayed, type ReportRouteOptions } from "./session";
import { dateOf, dayNumber, type FigureReportInput, requestedScope, type SimScopeFilters, snapshotDataHead, snapshotHead, snapshotMeta } from "./snapshot";
import { seededRandom } from "./transactions";

/**
 * `windowFromRandom` matches its list of signs to this order by index, so a kind moved or inserted
 * here needs the same change there.
 */
export const MOVEMENT_KIND_ORDER: readonly MovementKind[] = [
  "charge_recognized",
  "charge_withdrawn",
  "charge_adjusted",
  "payment_confirmed",
  "payment_reversed",
];

/** The figures of one window: per kind, how many movements and their total in cents. */
export type WindowFigures = {
  /**
   * The cents are signed, because windows add them up as they are: a withdrawn charge or a
   * reversed payment must come in negative to lower its total.
   */
  readonly kinds: { readonly [kind in MovementKind]: { readonly count: number; readonly cents: bigint } };
  /**
   * Reported as given, next to the source count. Seeded figures keep it no higher than the number
   * of movements in the window.
   */
  readonly legacy: number;
};

/** The figures that a group's details and metrics are made from. */
export type FinancialFigures = {
  readonly recognized: number;
  readonly underReview: number;
  /**
   * Passed to the details without a cap, so the caller keeps it between zero and `underReview`, as
   * `figuresFromSeed` does.
   */
  readonly unallocated: number;
  readonly subtotalCents: bigint;
  /**
   * Appears in the details alone; the captured metrics are made from `inPeriod`.
   */
  readonly before: WindowFigures;
  readonly inPeriod: WindowFigures;
};

export type SimFinancialFilters = SimScopeFilters;

export type FinancialReportInput = FigureReportInput<FinancialFigures>;

/**
 * Charges and payments are summed separately, and the balance change is the first less the second.
 * With charges of 1000, -200 and 50 cents and payments of 600 and -100, the changes are 850 and
 * 500, and the balance change is 350.
 */
function windowRecord(figures: WindowFigures) {
  const by_kind = Object.fromEntries(
    MOVEMENT_KIND_ORDER.map((kind) => [kind, { count: figures.kinds[kind].count, amount: formatCents(figures.kinds[kind].cents) }]),
  ) as FinancialGroup["details"]["captured_movements"]["in_period"]["by_kind"];
  const { kinds } = figures;
  const charges = kinds.charge_recognized.cents + kinds.charge_withdrawn.cents + kinds.charge_adjusted.cents;
  const payments = kinds.payment_confirmed.cents + kinds.payment_reversed.cents;
  const sourceCount = MOVEMENT_KIND_ORDER.reduce((sum, kind) => sum + kinds[kind].count, 0);
  return {
    source_count: sourceCount,
    legacy_observed_count: figures.legacy,
    by_kind,
    captured_charge_change: formatCents(charges),
    captured_payment_change: formatCents(payments),
    captured_balance_change: formatCents(charges - payments),
  };
}

/**
 * Works through three cases in order. Anything under review withholds both values; an empty sample
 * keeps the total but has no average; otherwise both are given. The captured metrics do not pass
 * through here, so a review leaves them untouched.
 */
function costMetrics(figures: FinancialFigures): FinancialObservationMetric[] {
  const n = figures.recognized;
  const r = figures.underReview;
  if (r > 0) {
    return (["recognized_service_cost", "average_recognized_service_cost"] as const).map((key) => ({
      key,
      value: null,
      unit: "MXN",
      status: "review_required",
      reason: "source_review_required",
      sample: n,
      missing_count: r,
    }));
  }
  const total: FinancialObservationMetric = {
    key: "recognized_service_cost",
    value: formatCents(figures.subtotalCents),
    unit: "MXN",
    status: "partial",
    reason: "service_claims_only",
    sample: n,
    missing_count: 0,
  };
  // This return must come before the division below: a BigInt division by zero throws.
  if (n === 0) {
    return [
      total,
      { key: "average_recognized_service_cost", value: null, unit: "MXN", status: "unavailable", reason: "no_sample", sample: 0, missing_count: 0 },
    ];
  }
  const count = BigInt(n);
  // Rounds half a cent up using integers alone, since BigInt division drops the fraction. For 1001
  // cents over 2 services, (2002 + 2) / 4 gives 501, where a plain division would give 500. This
  // holds for a subtotal that is not negative.
  const average = (BigInt(2) * figures.subtotalCents + count) / (BigInt(2) * count);
  return [
    total,
    { key: "average_recognized_service_cost", value: formatCents(average), unit: "MXN", status: "partial", reason: "service_claims_only", sample: n, missing_count: 0 },
  ];
}

/** The metrics and details of one period, every figure following from `figures`. */
export function buildFinancialGroup(figures: FinancialFigures): FinancialGroup {
  const inPeriod = windowRecord(figures.inPeriod);
  const kinds = figures.inPeriod.kinds;
  const payments = kinds.payment_confirmed.count + kinds.payment_reversed.count;
  const charges = kinds.charge_recognized.count + kinds.charge_withdrawn.count + kinds.charge_adjusted.count;
  // These metrics have a value even when no movement was captured: the sample is then 0 and the
  // amount is zero. Their `missing_count` is null, unlike the cost metrics, which give a number.
  const captured = (key: FinancialObservationMetric["key"], value: string, sample: number): FinancialObservationMetric => ({
    key,
    value,
    unit: "MXN",
    status: "partial",
    reason: "captured_movements_only",
    sample,
    missing_count: null,
  });
  return {
    metrics: [
      ...costMetrics(figures),
      captured("captured_net_payments", inPeriod.captured_payment_change, payments),
      captured("captured_charge_change", inPeriod.captured_charge_change, charges),
      captured("captured_balance_change", inPeriod.captured_balance_change, charges + payments),
    ],
    details: {
      recognition: {
        candidate_count: figures.recognized + figures.underReview,
        recognized_resource_count: figures.recognized,
        review_required_count: figures.underReview,
        unallocated_review_count: figures.unallocated,
        verified_subtotal: formatCents(figures.subtotalCents),
      },
      captured_movements: { before_period: windowRecord(figures.before), in_period: inPeriod },
    },
  };
}

/**
 * Draws the five counts first, then the amounts kind by kind, and the legacy count last. The order
 * is part of the result: a changed draw shifts the figures that follow it for the same seed.
 */
function windowFromRandom(random: () => number): WindowFigures {
  // Both ends are included: `whole(12)` gives 0 to 12.
  const whole = (max: number) => Math.floor(random() * (max + 1));
  // No movements means no money and no draw. Otherwise the size is up to 250,000 cents per
  // movement, so 3 movements give at most 750,000 before the sign is applied.
  const amount = (count: number, sign: 1 | -1 | 0) => {
    if (count === 0) return BigInt(0);
    const value = BigInt(whole(count * 250_000));
    const direction = sign === 0 ? (random() < 0.5 ? -1 : 1) : sign;
    return direction < 0 ? -value : value;
  };
  const counts = MOVEMENT_KIND_ORDER.map(() => whole(12));
  // One sign per entry of `MOVEMENT_KIND_ORDER`: withdrawn charges and reversed payments are
  // negative, and the 0 lets an adjustment go either way by a further draw.
  const signs: (1 | -1 | 0)[] = [1, -1, 0, 1, -1];
  const kinds = Object.fromEntries(
    MOVEMENT_KIND_ORDER.map((kind, index) => {
      const count = counts[index] ?? 0;
      return [kind, { count, cents: amount(count, signs[index] ?? 0) }];
    }),
  ) as WindowFigures["kinds"];
  const total = counts.reduce((sum, count) => sum + count, 0);
  // A window cannot have more legacy movements than movements, so an empty one gets 0 and the rest
  // at most 3.
  return { kinds, legacy: whole(Math.min(total, 3)) };
}

/** Demo figures made from a seed: mostly recognized services, now and then some under review. */
export function figuresFromSeed(seed: string): FinancialFigures {
  const random = seededRandom(seed);
  const recognized = Math.floor(random() * 40);
  const underReview = random() < 0.25 ? 1 + Math.floor(random() * 3) : 0;
  const unallocated = Math.floor(random() * (underReview + 1));
  // With no recognized service the subtotal has to be zero, so the random part is skipped. Ten
  // services give 1,500,000 cents plus less than 900,000.
  const subtotalCents = recognized === 0 ? BigInt(0) : BigInt(recognized * 150_000 + Math.floor(random() * 900_000));
  // The properties are evaluated from left to right, so `before` takes its draws ahead of
  // `inPeriod`; swapping the two would change both windows.
  return { recognized, underReview, unallocated, subtotalCents, before: windowFromRandom(random), inPeriod: windowFromRandom(random) };
}

/** A valid financial observations report for the filters and the context. */
export function makeFinancialReport(input: FinancialReportInput): FinancialReportEnvelope {
  const { context, filters } = input;
  const head = snapshotHead(context, filters);
  const { comparisonPeriod, echoed } = head;
  // Figures given by the caller win; otherwise the report id is the seed and the report can be
  // made again identically from it. The comparison period seeds from the same id with a suffix, so
  // it gets different figures.
  const main = buildFinancialGroup(input.figures ?? figuresFromSeed(input.reportId));
  return {
    data: {
      ...snapshotDataHead(input, context, "financial.observations.v1", head, echoed),
      projection_status: "not_applicable",
      coverage: {
        status: "not_evaluated",
        population: "attributed_resources",
        missing_count: null,
        limits: ["service_claims_only", "captured_movements_only", "opening_not_verified", "history_not_evaluated"],
      },
      reconciliation_status: "not_evaluated",
      metrics: main.metrics,
      details: main.details,
      comparison:
        comparisonPeriod === null
          ? null
          : { period: comparisonPeriod, ...buildFinancialGroup(input.comparisonFigures ?? figuresFromSeed(`${input.reportId}:comparison`)) },
      row_count: 0,
      rows: [],
      series: [],
      balances: { opening: null, closing: null, status: "opening_not_verified" },
    },
    meta: snapshotMeta(input, context),
  };
}

/**
 * The days a request asks for: its explicit dates, else its preset ("month" when none is given) on
 * the calendar that every report shares, counted from the snapshot's cut-off in Mexico City.
 */
export function requestedPeriod(query: URLSearchParams, now: Date): { from: string; to: string } | null {
  const from = query.get("date_from");
  const to = query.get("date_to");
  // A single date is enough to leave the presets aside. The other one is then required too:
  // `date_from` alone gives null, even when `period` names a valid preset.
  if (from !== null || to !== null) {
    // A calendar day that exists: the date parser rolls 2024-02-30 over to March, so read it back.
    const valid = (text: string | null) => text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(dayNumber(text)) && dateOf(dayNumber(text)) === text;
    // Comparing as text is sound because both days have passed the fixed year-month-day shape,
    // where text order is date order. Equal days are accepted.
    return valid(from) && valid(to) && (from as string) <= (to as string) ? { from: from as string, to: to as string } : null;
  }
  const preset = query.get("period") ?? "month";
  if (!(PERIOD_PRESETS as readonly string[]).includes(preset)) return null;
  return presetRange(preset, now.toISOString());
}

/** Serves the financial observations report; its snapshots end at their `expires_at`. */
export function registerFinancialRoutes(sim: SimServer, options: ReportRouteOptions = {}): void {
  registerSnapshotRoutes<FinancialReportEnvelope>(sim, "/reports/financial-observations", options, {
    make: (req, context, clock) => {
      // Scope and days are both read before either is judged, and a null from one of them refuses
      // the request. The same `clock` anchors the preset and becomes the report's `now`, so the
      // two cannot disagree around midnight.
      const scope = requestedScope(req.query);
      const days = requestedPeriod(req.query, clock);
      if (scope === null || days === null) return null;
      return makeFinancialReport({
        context,
        filters: { ...scope, period: days },
        reportId: randomUUID(),
        requestId: randomUUID(),
        now: clock,
      });
    },
    // Passing the current time, and not the time of making, is what lets a stored snapshot run
    // out.
    replay: (envelope, now) => replayed(envelope, now().toISOString()),
  });
}
