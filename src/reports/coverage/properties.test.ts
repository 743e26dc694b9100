import fc from "fast-check";

import { type CoverageFigures, makeCoverageReport } from "../../../sim/reports/coverage";
import { ApiError } from "../../api/errors";
import { cents, formatCents } from "../shared/money";
import { decodeCoverageReport } from "./decode";
import { copyJson, TEST_CONTEXT, TEST_REPORT_ID, withMember } from "./fixtures";
import type { CoverageReportEnvelope } from "./types";

const MESSAGE = "No pudimos verificar la cobertura recibida. Actualiza la consulta.";
const HALF_LARGEST = (BigInt(10) ** BigInt(34) - BigInt(1)) / BigInt(2);

const countArb = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 50 }) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 2 ** 52 }) });
const centsArb = fc.oneof({ weight: 4, arbitrary: fc.bigInt({ min: BigInt(0), max: BigInt(50_000_000) }) }, { weight: 1, arbitrary: fc.bigInt({ min: BigInt(0), max: HALF_LARGEST }) });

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
const ENTITY = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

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
      requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
      now: new Date("2024-06-30T18:00:00.000Z"),
      figures,
      comparisonFigures,
      filters: {
        scope_type: scope,
        scope_id: scope === "administrator" || scope === "provider" ? ENTITY : null,
        legal_entity_id: entity && scope !== "global_summary" ? ENTITY : null,
        period: { from: "2024-06-01", to: "2024-06-30" },
        comparison: comparison ? "previous_period" : "none",
      },
    });
    const metrics = order.map((index) => report.data.metrics[index] as CoverageReportEnvelope["data"]["metrics"][number]);
    return { ...report, data: { ...report.data, metrics } };
  });

type Path = (string | number)[];

function paths(value: unknown, path: Path = []): { path: Path; value: unknown; record: boolean }[] {
  if (typeof value !== "object" || value === null) return [{ path, value, record: false }];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  const own = Array.isArray(value) ? [] : [{ path, value, record: true }];
  return [...own, ...entries.flatMap(([key, child]) => paths(child, [...path, key]))];
}

const MONEY = /^(?:0|[1-9][0-9]*)\.[0-9]{2}$/;

function expectRefusal(answer: unknown): void {
  let refusal: unknown = null;
  try {
    decodeCoverageReport(answer, TEST_CONTEXT);
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(ApiError);
  expect(refusal).toMatchObject({ code: "INVALID_RESPONSE", message: MESSAGE, status: 0 });
}

describe("coverage reports, generated", () => {
  it("accepts every valid report and hands it back unchanged", () => {
    fc.assert(
      fc.property(reportArb, (report) => {
        const before = copyJson(report);
        expect(decodeCoverageReport(report, TEST_CONTEXT)).toBe(report);
        expect(report).toEqual(before);
      }),
    );
  });

  it("refuses a report with one amount moved by one cent", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.boolean(), (report, pick, up) => {
        const amounts = paths(report).filter(({ value }) => typeof value === "string" && MONEY.test(value));
        const { path, value } = amounts[pick % amounts.length] as { path: Path; value: string };
        expectRefusal(withMember(report, path, formatCents(cents(value) + BigInt(up ? 1 : -1))));
      }),
    );
  });

  it("refuses a report with one member added anywhere", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        const records = paths(report).filter(({ record }) => record);
        const { path } = records[pick % records.length] as { path: Path };
        expectRefusal(withMember(report, [...path, "nota"], null));
      }),
    );
  });
});
