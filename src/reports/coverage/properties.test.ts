/*
 * Generates coverage reports from random figures, scopes and metric orders, then checks that the
 * decoder accepts each one unchanged and refuses it after one small edit. The figures pass through
 * the simulator's report builder, so amounts and counts agree before the edit. Both refusal
 * properties share one fixed message, and a generated number taken modulo a list's length picks
 * the place to edit.
 */
import fc from "fast-check";

import { type CoverageFigures, makeCoverageReport } from "../../../sim/reports/coverage";
import { cents, formatCents } from "../shared/money";
import { decodeCoverageReport } from "./decode";
import {
  expectAcceptedUnchanged,
  expectInvalidResponse,
  juneScopeFilters,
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
import type { CoverageReportEnvelope } from "./types";

const MESSAGE = "No pudimos verificar la cobertura recibida. Actualiza la consulta.";
/**
 * Integer division gives 4999…9 in 34 digits; two amounts at this limit sum to 10^34 − 2, which
 * still has 34 digits.
 */
const HALF_LARGEST = (BigInt(10) ** BigInt(34) - BigInt(1)) / BigInt(2);

const countArb = sizedCountArb(50, 2 ** 52);
const centsArb = sizedCentsArb(BigInt(50_000_000), HALF_LARGEST);

/**
 * The remainders keep dependent counts within their wholes: with underReview 3 and seed 10,
 * unallocated is 10 % 4 = 2, and no seed takes it above 3. The constant 0 branch matters because a
 * metric can state an amount only while nothing is under review.
 */
const figuresArb: fc.Arbitrary<CoverageFigures> = fc
  .record({ verified: countArb, underReview: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 9 })), seed: fc.nat(), insuranceCents: centsArb, copayCents: centsArb })
  .map(({ verified, underReview, seed, insuranceCents, copayCents }) => ({
    verified,
    underReview,
    unallocated: seed % (underReview + 1),
    legacyFinish: seed % (verified + underReview + 1),
    insuranceCents,
    copayCents,
  }));

const SCOPES = ["global_summary", "branch", "administrator", "provider"] as const;

const reportArb: fc.Arbitrary<CoverageReportEnvelope> = fc
  .record({
    scope: fc.constantFrom(...SCOPES),
    entity: fc.boolean(),
    comparison: fc.boolean(),
    figures: figuresArb,
    comparisonFigures: figuresArb,
    order: fc.shuffledSubarray([0, 1, 2], { minLength: 3, maxLength: 3 }),
  })
  .map(({ scope, entity, comparison, figures, comparisonFigures, order }) => {
    const report = makeCoverageReport({
      context: TEST_CONTEXT,
      reportId: TEST_REPORT_ID,
      requestId: TEST_REQUEST_ID,
      now: TEST_NOW,
      figures,
      comparisonFigures,
      filters: juneScopeFilters({ scope, entity, comparison }),
    });
    // Minimum and maximum length 3 make order a full permutation, so acceptance cannot depend on
    // metric order.
    const metrics = order.map((index) => report.data.metrics[index] as CoverageReportEnvelope["data"]["metrics"][number]);
    return { ...report, data: { ...report.data, metrics } };
  });

const MONEY = /^(?:0|[1-9][0-9]*)\.[0-9]{2}$/;

function expectRefusal(answer: unknown): void {
  expectInvalidResponse(decodeCoverageReport, answer, MESSAGE);
}

describe("coverage reports, generated", () => {
  it("accepts every valid report and hands it back unchanged", () => {
    fc.assert(
      fc.property(reportArb, (report) => {
        expectAcceptedUnchanged(decodeCoverageReport, report);
      }),
    );
  });

  it("refuses a report with one amount moved by one cent", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.boolean(), (report, pick, up) => {
        // The verified subtotals are money texts even when the metric values are null, so this
        // list is not empty and the modulo below is defined.
        const amounts = leaves(report).filter(({ value }) => typeof value === "string" && MONEY.test(value));
        const { path, value } = amounts[pick % amounts.length] as { path: Path; value: string };
        expectRefusal(withMember(report, path, formatCents(cents(value) + BigInt(up ? 1 : -1))));
      }),
    );
  });

  it("refuses a report with one member added anywhere", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        const all = records(report);
        const path = all[pick % all.length] as Path;
        expectRefusal(withMember(report, [...path, "nota"], null));
      }),
    );
  });
});
