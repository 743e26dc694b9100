/*
 * Builds random financial reports and puts them through `decodeFinancialReport`, first untouched
 * and then with one thing broken. Seeds become consistent counts and amounts in `windowArb` and
 * `figuresArb`, `makeFinancialReport` turns those into an envelope, and `reportArb` shuffles its
 * metrics. The first property expects that envelope back unchanged; the other three alter one
 * amount, one member or one value and expect the refusal held in `MESSAGE`. The alterations prove
 * something only while the generated report is acceptable by itself, so a new rule in the decoder
 * must be met by the generators too.
 */
import fc from "fast-check";

import { type FinancialFigures, makeFinancialReport, MOVEMENT_KIND_ORDER, type WindowFigures } from "../../../sim/reports/financial";
import { cents, formatCents } from "../shared/money";
import { decodeFinancialReport } from "./decode";
import {
  at,
  copyJson,
  expectAcceptedUnchanged,
  expectInvalidResponse,
  juneScopeFilters,
  type Leaf,
  leaves,
  type Path,
  records,
  sizedCentsArb,
  sizedCountArb,
  TEST_CONTEXT,
  TEST_NOW,
  TEST_REPORT_ID,
  TEST_REQUEST_ID,
  withMember,
} from "../../testing/reports/shared";
import type { FinancialReportEnvelope } from "./types";

const MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";
// Five kind amounts of this size still leave every window total within 32 integer digits.
const LARGEST = (BigInt(10) ** BigInt(34) - BigInt(1)) / BigInt(5);
/**
 * Shared BigInt zero; amounts are handled as whole cents in BigInt because 34 digits are far
 * beyond what a number holds exactly.
 */
const ZERO = BigInt(0);

/**
 * Five counts of 2 ** 50 add up to less than 2 ** 53, so the total taken in `windowArb` is still
 * an exact integer.
 */
const countArb = sizedCountArb(60, 2 ** 50);
const magnitudeArb = sizedCentsArb(BigInt(10_000_000), LARGEST);

/**
 * Read by position along `MOVEMENT_KIND_ORDER`: 1 and -1 fix the sign of that kind's amount, 0
 * leaves it to the generated boolean. Reordering either list alone would give amounts the wrong
 * sign.
 */
const SIGNS = [1, -1, 0, 1, -1] as const;

const windowArb: fc.Arbitrary<WindowFigures> = fc
  .tuple(fc.array(fc.tuple(countArb, magnitudeArb, fc.boolean()), { minLength: 5, maxLength: 5 }), fc.nat())
  .map(([kinds, legacySeed]) => {
    // With the tuple [3, 250n, false], position 1 gives a count of 3 and -250n cents, while
    // position 2, whose sign is free, gives 250n.
    const entries = MOVEMENT_KIND_ORDER.map((kind, index) => {
      const [count, magnitude, negative] = kinds[index] ?? [0, ZERO, false];
      const sign = SIGNS[index] ?? 0;
      const direction = sign === 0 ? (negative ? -1 : 1) : sign;
      // A kind without movements must carry no money, so a count of 0 drops the generated
      // magnitude.
      return [kind, { count, cents: count === 0 ? ZERO : BigInt(direction) * magnitude }] as const;
    });
    const total = entries.reduce((sum, [, kind]) => sum + kind.count, 0);
    // The remainder keeps `legacy` between 0 and the window's own count: a total of 4 and a seed
    // of 13 give 13 % 5 = 3. Adding 1 also keeps the divisor above zero for an empty window, which
    // gets 0.
    return { kinds: Object.fromEntries(entries) as WindowFigures["kinds"], legacy: legacySeed % (total + 1) };
  });

/**
 * Dependent figures are derived from seeds instead of being filtered, so no run is thrown away:
 * `unallocated` cannot exceed `underReview`, and the subtotal is zero when nothing was recognized.
 * The two-way choice for `underReview` makes reports with nothing to review about as frequent as
 * reports with one to five services.
 */
const figuresArb: fc.Arbitrary<FinancialFigures> = fc
  .record({
    recognized: countArb,
    underReview: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5 })),
    unallocatedSeed: fc.nat(),
    subtotal: magnitudeArb,
    before: windowArb,
    inPeriod: windowArb,
  })
  .map(({ recognized, underReview, unallocatedSeed, subtotal, before, inPeriod }) => ({
    recognized,
    underReview,
    unallocated: unallocatedSeed % (underReview + 1),
    subtotalCents: recognized === 0 ? ZERO : subtotal,
    before,
    inPeriod,
  }));

const reportArb: fc.Arbitrary<FinancialReportEnvelope> = fc
  .record({
    scope: fc.constantFrom("global_summary", "branch", "administrator", "provider") as fc.Arbitrary<"global_summary" | "branch" | "administrator" | "provider">,
    entity: fc.boolean(),
    comparison: fc.boolean(),
    figures: figuresArb,
    comparisonFigures: figuresArb,
    order: fc.shuffledSubarray([0, 1, 2, 3, 4], { minLength: 5, maxLength: 5 }),
    comparisonOrder: fc.shuffledSubarray([0, 1, 2, 3, 4], { minLength: 5, maxLength: 5 }),
  })
  .map(({ scope, entity, comparison, figures, comparisonFigures, order, comparisonOrder }) => {
    // `comparisonFigures` is passed even when `comparison` is false; the null check further down
    // covers the report that then has no comparison.
    const report = makeFinancialReport({
      context: TEST_CONTEXT,
      reportId: TEST_REPORT_ID,
      requestId: TEST_REQUEST_ID,
      now: TEST_NOW,
      figures,
      comparisonFigures,
      filters: juneScopeFilters({ scope, entity, comparison }),
    });
    // `by` is a permutation of 0 to 4, so the five metrics are all kept and only their order
    // changes. The decoder has to accept any order and return it as received.
    const reorder = <T>(items: readonly T[], by: number[]) => by.map((index) => items[index] as T);
    const data = { ...report.data, metrics: reorder(report.data.metrics, order) };
    const compared = data.comparison === null ? null : { ...data.comparison, metrics: reorder(data.comparison.metrics, comparisonOrder) };
    return { ...report, data: { ...data, comparison: compared } };
  });

/**
 * Picks the amounts out of a report's texts; it only selects, so it sets no limit on the digits.
 */
const MONEY = /^-?(?:0|[1-9][0-9]*)\.[0-9]{2}$/;

/** Paths of the amounts whose every cent the rules tie to other figures. */
function checkedAmounts(report: FinancialReportEnvelope): Path[] {
  const groups: [Path, FinancialReportEnvelope["data"]["details"]][] = [[["data"], report.data.details]];
  if (report.data.comparison !== null) groups.push([["data", "comparison"], report.data.comparison.details]);
  // A subtotal stands unchecked only while services are under review beside recognized ones:
  // then both cost figures are withheld and nothing else reads it.
  const unchecked = groups
    .filter(([, details]) => details.recognition.review_required_count > 0 && details.recognition.recognized_resource_count > 0)
    .map(([path]) => JSON.stringify([...path, "details", "recognition", "verified_subtotal"]));
  // Paths are arrays, which compare by identity, so both sides are turned into JSON text before
  // looking one up.
  return leaves(report)
    .filter(({ value }) => typeof value === "string" && MONEY.test(value))
    .map(({ path }) => path)
    .filter((path) => !unchecked.includes(JSON.stringify(path)));
}

/**
 * Ties a refusal to the message spelled out above, so a change of the user's text must be made
 * here as well.
 */
function expectFinancialRefusal(answer: unknown): void {
  expectInvalidResponse(decodeFinancialReport, answer, MESSAGE);
}

describe("financial reports, generated", () => {
  it("accepts every valid report and hands it back unchanged", () => {
    fc.assert(
      fc.property(reportArb, (report) => {
        expectAcceptedUnchanged(decodeFinancialReport, report);
      }),
    );
  });

  it("refuses a report with one amount moved by one cent", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.boolean(), (report, pick, up) => {
        const paths = checkedAmounts(report);
        // The remainder turns any natural number into a valid index. The list is not empty, since
        // both movement windows contribute their totals in each report.
        const path = paths[pick % paths.length] as Path;
        // Works on whole cents: "12.00" moved up is 1201n and is written back as "12.01". One cent
        // is the smallest possible error, so a check with any rounding would let it pass.
        const moved = cents(at(report, path) as string) + BigInt(up ? 1 : -1);
        expectFinancialRefusal(withMember(report, path, formatCents(moved)));
      }),
    );
  });

  it("refuses a report with one member added or dropped anywhere", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.nat(), fc.boolean(), (report, pick, member, add) => {
        const paths = records(report);
        const path = paths[pick % paths.length] as Path;
        const keys = Object.keys(at(report, path) as object);
        // A record without members has nothing to drop, so it gets the extra member whatever `add`
        // says.
        if (add || keys.length === 0) {
          expectFinancialRefusal(withMember(report, [...path, "nota"], null));
        } else {
          // `delete` changes its target, and the generated report may be used again while a
          // failure is being shrunk, so the member is removed from a copy.
          const copy = copyJson(report);
          delete (at(copy, path) as Record<string, unknown>)[keys[member % keys.length] as string];
          expectFinancialRefusal(copy);
        }
      }),
    );
  });

  it("refuses a report with one value out of its format", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        const all = leaves(report);
        const { path, value } = all[pick % all.length] as Leaf;
        // Every text of the format is fixed or has a pattern that a trailing blank breaks; no
        // member takes a number as text or a boolean.
        const broken = typeof value === "string" ? `${value} ` : typeof value === "number" ? String(value) : false;
        // The replacement changes the type or the text: "1.00" becomes "1.00 " with a blank, 3
        // becomes "3", and null becomes false.
        expectFinancialRefusal(withMember(report, path, broken));
      }),
    );
  });
});
