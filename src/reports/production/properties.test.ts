/*
 * Draws random production reports with fast-check and checks the decoder from both sides: a valid
 * report must come back unchanged, and a report with one rule broken must be refused with one
 * fixed error. Small arbitraries for counts, percents and seconds build up into metrics and
 * details, then into figures, and reportArb hands those to the simulator's report builder to get a
 * whole envelope. The refusal properties start from such an envelope, alter one aspect of it, in
 * the period's figures or in the comparison's, and pass the result to expectRefused. Since the
 * starting report is valid, a refusal can be put down to the alteration.
 */
import fc from "fast-check";

import { makeProductionReport, type ProductionFigures } from "../../../sim/reports/production";
import { ApiError } from "../../core/errors";
import { expectAcceptedUnchanged } from "../../testing/reports/shared";
import { decodeProductionReport } from "./decode";
import { copyJson, ENTITY, PROVIDER, TEST_CONTEXT, TEST_NOW, TEST_REPORT_ID, TEST_REQUEST_ID, withMember } from "../../testing/reports/production";
import {
  DURATION_METRIC_KEYS,
  PENDING_CAUSE_KEYS,
  PRODUCTION_CATEGORIES,
  PRODUCTION_SERVICE_TYPES,
  PRODUCTION_STATUSES,
} from "./schema";
import type {
  PendingCauseKey,
  ProductionCategory,
  ProductionReportEnvelope,
  ProductionServiceType,
  ProductionStatus,
  ReportDetails,
  ReportMetric,
  TimingDetails,
} from "./types";

/**
 * Written out instead of imported, so a change to the text users see makes the refusal checks fail
 * until it is repeated here.
 */
const MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";
const DAY_MS = 86_400_000;

/**
 * Four draws in six are small counts, one is an exact end of the range (0 or 2^53 - 1), and one
 * falls anywhere between them. The ends are weighted because a uniform draw would hardly ever hit
 * them.
 */
const countArb = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 500 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, Number.MAX_SAFE_INTEGER) },
  { weight: 1, arbitrary: fc.maxSafeNat() },
);
/**
 * A missing_count may be unknown, so null is a valid draw next to the counts.
 */
const missingArb = fc.option(countArb, { nil: null });
/**
 * Drawn as whole hundredths to keep floating point out of the text: 725 gives "7.25" and 10000
 * gives "100.00". The padding matters for small remainders, as 5 must give "0.05" and not "0.5".
 */
const percentArb = fc.integer({ min: 0, max: 10_000 }).map((hundredths) => `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`);
/**
 * Seconds are put together as text because 23 integer digits exceed what a number holds exactly.
 * Leading zeros can occur, as in "007.000000", and are valid.
 */
const secondsArb = fc
  .tuple(fc.stringMatching(/^[0-9]{1,23}$/), fc.stringMatching(/^[0-9]{6}$/))
  .map(([whole, fraction]) => `${whole}.${fraction}`);

/**
 * These four metrics have no unavailable form, so the value is never null and the status is fixed.
 */
const countMetric = (key: "requested" | "care_finished" | "documentation_pending" | "cancelled"): fc.Arbitrary<ReportMetric> =>
  fc.record({ value: countArb, missing_count: missingArb }).map(({ value, missing_count }) => ({ key, value, unit: "services", missing_count, status: "available" }));

/**
 * The status follows from the value: null goes with "unavailable", a text with "available". The
 * sample is drawn apart from both, so an available duration over a sample of 0 counts as valid.
 */
const durationMetric = (key: (typeof DURATION_METRIC_KEYS)[number]): fc.Arbitrary<ReportMetric> =>
  fc.record({ value: fc.option(secondsArb, { nil: null }), missing_count: missingArb, sample: countArb }).map(({ value, missing_count, sample }) =>
    value === null
      ? { key, value, unit: "seconds", missing_count, sample, status: "unavailable" }
      : { key, value, unit: "seconds", missing_count, sample, status: "available" },
  );

/**
 * Builds the full set of twelve records, one per metric key. Numerator and denominator are drawn
 * independently of the rate, so the valid reports include rates that are not their quotient. The
 * service level has a single form and is a constant. The closing shuffledSubarray, with both
 * bounds at 12, keeps the whole list and varies just its order, which makes acceptance in any
 * order part of the property.
 */
const metricsArb: fc.Arbitrary<ReportMetric[]> = fc
  .tuple(
    countMetric("requested"),
    countMetric("care_finished"),
    countMetric("documentation_pending"),
    countMetric("cancelled"),
    fc
      .record({ value: fc.option(percentArb, { nil: null }), missing_count: missingArb, numerator: countArb, denominator: countArb })
      .map((record): ReportMetric =>
        record.value === null
          ? { key: "completion_rate", unit: "percent", ...record, value: null, status: "unavailable" }
          : { key: "completion_rate", unit: "percent", ...record, value: record.value, status: "available" },
      ),
    ...DURATION_METRIC_KEYS.map(durationMetric),
    fc.record({ value: countArb, missing_count: missingArb }).map(({ value, missing_count }): ReportMetric => ({
      key: "medication_delivered_orders",
      value,
      unit: "orders",
      missing_count,
      status: "available",
    })),
    fc.record({ value: fc.option(countArb, { nil: null }), missing_count: missingArb }).map(({ value, missing_count }): ReportMetric =>
      value === null
        ? { key: "medication_fulfilled_units", value, unit: "units", missing_count, status: "unavailable" }
        : { key: "medication_fulfilled_units", value, unit: "units", missing_count, status: "available" },
    ),
    fc.constant<ReportMetric>({ key: "sla_compliance", value: null, unit: "percent", missing_count: null, status: "not_configured", numerator: null, denominator: null }),
  )
  .chain((metrics) => fc.shuffledSubarray(metrics, { minLength: 12, maxLength: 12 }));

/**
 * The figures are independent draws: exclusion causes need not add up to excluded, and the median
 * may lie above the 90th percentile. The format accepts both.
 */
const timingArb: fc.Arbitrary<TimingDetails> = fc.record({
  sample: countArb,
  excluded: countArb,
  exclusion_causes: fc.record({ missing: countArb, invalid_order: countArb, after_cut: countArb }),
  median_seconds: fc.option(secondsArb, { nil: null }),
  p90_seconds: fc.option(secondsArb, { nil: null }),
});

/**
 * As in the timings, no figure is derived from another, so totals need not agree. A pending cause
 * counts at least 1, because 0 is refused, and the list stops at 29 entries, the most the format
 * takes; the same key may appear twice.
 */
const detailsArb: fc.Arbitrary<ReportDetails> = fc.record({
  care_finished_legacy: countArb,
  cancellation_causes: fc.record({ patient: countArb, doctor: countArb, insurance: countArb, system: countArb, unclassified: countArb }),
  no_show: countArb,
  documentation: fc.record({
    basis: fc.constant("current_documentation" as const),
    eligible: countArb,
    complete: countArb,
    pending: countArb,
    not_started: countArb,
    not_applicable: countArb,
    review_required: countArb,
    report_ready: countArb,
    documentation_pending: countArb,
    pending_causes: fc.array(
      fc.record({ key: fc.constantFrom(...(PENDING_CAUSE_KEYS as readonly PendingCauseKey[])), count: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }) }),
      { maxLength: 29 },
    ),
  }),
  acceptance: timingArb,
  arrival: timingArb,
  medication_deliveries: fc.record({
    delivered_orders: countArb,
    orders_review_required: countArb,
    fulfilled_units_known: countArb,
    missing_items: countArb,
    invalid_items: countArb,
    orders_without_selected_items: countArb,
    fulfilled_units: fc.option(countArb, { nil: null }),
    units_complete: fc.boolean(),
  }),
});

const figuresArb: fc.Arbitrary<ProductionFigures> = fc.record({ metrics: metricsArb, details: detailsArb });

/**
 * Takes days since 1970-01-01: 19000 gives "2022-01-08". toISOString works in UTC, so the
 * machine's time zone has no effect.
 */
function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

type Dimensions = { category: ProductionCategory | null; service_type: ProductionServiceType | null; status: ProductionStatus | null };

/**
 * Draws the choices freely and leaves it to the map step to drop combinations that do not go
 * together. Starts run from 2022-01-08 to 2026-02-16, and a length of 0 gives a period of a single
 * day. Comparison figures are drawn even when no comparison is asked for, which keeps the record's
 * shape the same for each draw.
 */
const reportArb: fc.Arbitrary<ProductionReportEnvelope> = fc
  .record({
    scope: fc.constantFrom("global_summary", "branch", "administrator", "provider") as fc.Arbitrary<"global_summary" | "branch" | "administrator" | "provider">,
    scopeId: fc.boolean(),
    entity: fc.boolean(),
    comparison: fc.boolean(),
    start: fc.integer({ min: 19_000, max: 20_500 }),
    length: fc.integer({ min: 0, max: 400 }),
    category: fc.option(fc.constantFrom(...PRODUCTION_CATEGORIES), { nil: null }),
    serviceType: fc.option(fc.constantFrom(...PRODUCTION_SERVICE_TYPES), { nil: null }),
    status: fc.option(fc.constantFrom(...PRODUCTION_STATUSES), { nil: null }),
    figures: figuresArb,
    comparisonFigures: figuresArb,
  })
  .map((drawn) => {
    const global = drawn.scope === "global_summary";
    // A global summary carries neither service type nor status, and a category excludes a service
    // type. A draw of "lab" with some service type under "branch" therefore keeps "lab" and sets
    // service_type to null.
    const dimensions: Dimensions = {
      category: drawn.category,
      service_type: global || drawn.category !== null ? null : drawn.serviceType,
      status: global ? null : drawn.status,
    };
    // Context, ids and clock are fixed, so two reports differ just in their filters and figures.
    return makeProductionReport({
      context: TEST_CONTEXT,
      reportId: TEST_REPORT_ID,
      requestId: TEST_REQUEST_ID,
      now: TEST_NOW,
      figures: drawn.figures,
      comparisonFigures: drawn.comparisonFigures,
      filters: {
        scope_type: drawn.scope,
        scope_id: drawn.scopeId ? PROVIDER : null,
        legal_entity_id: drawn.entity && !global ? ENTITY : null,
        period: { from: dateOf(drawn.start), to: dateOf(drawn.start + drawn.length) },
        comparison: drawn.comparison ? "previous_period" : "none",
        ...dimensions,
      },
    });
  });

/**
 * Returns the error instead of letting it escape, with null standing for acceptance.
 */
function refusal(answer: unknown): ApiError | null {
  try {
    decodeProductionReport(answer, TEST_CONTEXT);
    return null;
  } catch (error) {
    // Just an ApiError counts as a refusal. Anything else, such as a TypeError from reading a
    // member of null, is thrown on and fails the property.
    if (error instanceof ApiError) return error;
    throw error;
  }
}

/**
 * An accepted answer fails here too, since null does not match the expected object.
 */
function expectRefused(answer: unknown): void {
  expect(refusal(answer)).toMatchObject({ code: "INVALID_RESPONSE", message: MESSAGE, status: 0 });
}

/** The groups of figures of a report: the period's and, when there is one, the comparison's. */
function groups(report: ProductionReportEnvelope): (readonly (string | number)[])[] {
  // The results are path prefixes into the report. Callers tell them apart by length: 1 is the
  // period's group, 2 the comparison's.
  return report.data.comparison === null ? [["data"]] : [["data"], ["data", "comparison"]];
}

describe("production reports, property by property", () => {
  it("accepts every valid report and hands it back unchanged", () => {
    fc.assert(
      fc.property(reportArb, (report) => {
        expectAcceptedUnchanged(decodeProductionReport, report);
      }),
    );
  });

  it("refuses a report with one metric dropped, duplicated, or standing in for another", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.nat(11), fc.nat(11), fc.constantFrom("drop", "duplicate", "replace"), (report, which, first, second, change) => {
        // The remainder turns any drawn number into a valid index: with one group it is always 0,
        // with two it alternates between them.
        const list = groups(report);
        const group = list[which % list.length] as readonly (string | number)[];
        const path = [...group, "metrics"];
        // The empty list is there for the type checker; a path of length 2 exists just when the
        // report has a comparison.
        const metrics = copyJson(group.length === 1 ? report.data.metrics : (report.data.comparison?.metrics ?? []));
        const copy = metrics[first] as ReportMetric;
        let next: ReportMetric[];
        // Dropping leaves 11 records and duplicating makes 13. Replacing keeps 12, so the count
        // alone cannot give it away: one key appears twice and another is absent. When both
        // positions are equal the target moves on by one, with 11 wrapping round to 0; otherwise
        // the record would replace itself and the report would stay valid.
        if (change === "drop") next = metrics.filter((_, index) => index !== first);
        else if (change === "duplicate") next = [...metrics.slice(0, second), copy, ...metrics.slice(second)];
        else next = metrics.map((metric, index) => (index === (first === second ? (second + 1) % 12 : second) ? copy : metric));
        expectRefused(withMember(report, path, next));
      }),
    );
  });

  it("refuses a report with one member of the details given a value of another type", () => {
    // One sample per JSON type, with whole and fractional numbers kept apart because a count
    // admits 7 but not 7.5.
    const CANDIDATES: readonly [string, unknown][] = [
      ["string", "7"],
      ["integer", 7],
      ["number", 7.5],
      ["boolean", true],
      ["null", null],
      ["array", []],
      ["object", {}],
    ];
    const typeOf = (value: unknown): string[] => {
      if (value === null) return ["null"];
      if (Array.isArray(value)) return ["array"];
      if (typeof value === "number") return Number.isInteger(value) ? ["integer"] : ["number"];
      return [typeof value];
    };
    /** Every member below the details, with the JSON types it admits. */
    const members = (details: ReportDetails, base: readonly (string | number)[]): [readonly (string | number)[], string[]][] => {
      // Containers are collected as well as their contents, so a whole object or list can also be
      // swapped for another type.
      const found: [readonly (string | number)[], string[]][] = [];
      const walk = (value: unknown, path: readonly (string | number)[]) => {
        const last = path[path.length - 1];
        // The drawn value shows just one of the types these members admit. A median that happens
        // to be null must still list "string", or the test could put in a text and blame the wrong
        // rule; for fulfilled_units the second type is "integer".
        const nullable = last === "median_seconds" || last === "p90_seconds" || last === "fulfilled_units";
        found.push([path, nullable ? [...typeOf(value), "null", last === "fulfilled_units" ? "integer" : "string"] : typeOf(value)]);
        if (typeof value === "object" && value !== null) {
          // Object.entries gives list positions as text, so they are turned back into numbers for
          // the path.
          for (const [key, member] of Object.entries(value)) walk(member, [...path, Array.isArray(value) ? Number(key) : key]);
        }
      };
      for (const [key, member] of Object.entries(details)) walk(member, [...base, key]);
      return found;
    };
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.nat(), fc.nat(), (report, which, pick, candidate) => {
        const list = groups(report);
        const group = list[which % list.length] as readonly (string | number)[];
        const details = group.length === 1 ? report.data.details : (report.data.comparison?.details as ReportDetails);
        const all = members(details, [...group, "details"]);
        const [path, admitted] = all[pick % all.length] as [readonly (string | number)[], string[]];
        // Keeps the samples whose type the member does not admit; a member that admitted fractions
        // would admit whole numbers too. At most two distinct types are admitted, so at least five
        // of the seven samples remain and the remainder below never divides by zero.
        const wrong = CANDIDATES.filter(([type]) => !admitted.includes(type) && !(type === "integer" && admitted.includes("number")));
        const [, value] = wrong[candidate % wrong.length] as [string, unknown];
        expectRefused(withMember(report, path, value));
      }),
    );
  });

  it("refuses a report that breaks one comparison rule", () => {
    const ZONE = "America/Mexico_City";
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        const { comparison, period, filters } = report.data;
        // Each entry is a complete report with one rule broken; a single one is picked per run.
        const breaks: unknown[] = [];
        if (comparison === null) {
          // A well-formed range that ends long before the earliest drawn start, so its own dates
          // give no cause for refusal.
          const earlier = { from: "2001-01-01", to: "2001-01-31", timezone: ZONE };
          // The comparison block, the filter's comparison_period and the filter's mode must be
          // present or absent together. These three entries switch on one of them and leave the
          // other two off.
          breaks.push(withMember(report, ["data", "comparison"], { period: earlier, metrics: report.data.metrics, details: report.data.details }));
          breaks.push(withMember(report, ["data", "filters", "comparison_period"], earlier));
          breaks.push(withMember(report, ["data", "filters", "comparison"], "previous_period"));
        } else {
          // Writes the same range in both places that hold it, so that they still agree and the
          // range itself is what is wrong.
          const both = (next: object) => withMember(withMember(report, ["data", "comparison", "period"], next), ["data", "filters", "comparison_period"], next);
          // The mirror image of the other branch: one of the three parts is switched off while two
          // stay on.
          breaks.push(withMember(report, ["data", "comparison"], null));
          breaks.push(withMember(report, ["data", "filters", "comparison_period"], null));
          breaks.push(withMember(report, ["data", "filters", "comparison"], "none"));
          // Changes the block's start but not the filter's copy, so the two ranges disagree.
          breaks.push(withMember(report, ["data", "comparison", "period", "from"], "2001-01-01"));
          // Ends on the first day of the main period, so the two ranges share a day.
          breaks.push(both({ from: filters.comparison_period?.from, to: period.from, timezone: ZONE }));
          // Starts one day after it ends.
          breaks.push(both({ from: "2001-01-02", to: "2001-01-01", timezone: ZONE }));
        }
        expectRefused(breaks[pick % breaks.length]);
      }),
    );
  });
});
