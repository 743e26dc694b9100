/**
 * The report response formats, as the reports call them (the generated module behind the
 * reports' own wrapper), give Ajv's verdict on the schema compiled here with the judging options,
 * for valid reports and for every report that one change makes of them. Production holds its four
 * date-time texts to a rule of its own after the schema, so it accepts no more than the schema.
 */
import * as fc from "fast-check";

import { createReferenceCompiler, REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";
import { validate as coverageFormat } from "../coverage/format";
import { validate as financialFormat } from "../financial/format";
import { validate as productionFormat } from "../production/format";
import { validate as transactionFormat } from "../transactions/format";
import { coverageReport } from "../../testing/reports/coverage";
import { testReport as financialReport, testWindow } from "../../testing/reports/financial";
import { mutations } from "../../testing/reports/mutations";
import { testReport as productionReport } from "../../testing/reports/production";
import { leaves, records, withMember } from "../../testing/reports/shared";
import { transactionReport } from "../../testing/reports/transactions";

type Check = (data: unknown) => boolean;

const reference: Readonly<Record<string, Check>> = Object.fromEntries(
  REPORT_VALIDATOR_MODULES.map((entry) => [entry.exportName, createReferenceCompiler().compile(entry.schema as object) as Check]),
);

const SEVEN = "7f3e2d1c-0b9a-4876-9543-210fedcba987";

/** Each format as the reports call it, with valid reports of its kind in several shapes. */
const KINDS: readonly { name: string; format: Check; narrower?: true; valid: readonly unknown[] }[] = [
  {
    name: "validateFinancialReport",
    format: financialFormat,
    valid: [
      financialReport(),
      financialReport({ filters: { scope_type: "global_summary", scope_id: null, legal_entity_id: null, comparison: "none" } }),
      financialReport({ figures: { recognized: 0, underReview: 2, unallocated: 1, subtotalCents: BigInt(0), before: testWindow({}), inPeriod: testWindow({ charge_recognized: [2, 500] }) } }),
    ],
  },
  {
    name: "validateCoverageReport",
    format: coverageFormat,
    valid: [coverageReport(), coverageReport({ filters: { scope_type: "branch", scope_id: SEVEN, legal_entity_id: SEVEN, comparison: "none" } })],
  },
  { name: "validateTransactionReport", format: transactionFormat, valid: [transactionReport()] },
  { name: "validateProductionReport", format: productionFormat, narrower: true, valid: [productionReport(), productionReport({ filters: { comparison: "none" } })] },
];

/** Whether the format's verdict is the schema's (for production: no acceptance the schema refuses). */
function agrees(format: Check, judge: Check, narrower: boolean | undefined, answer: unknown): boolean {
  const expected = judge(answer);
  const actual = format(answer);
  return narrower === true ? !actual || expected : actual === expected;
}

describe.each(KINDS)("$name as the reports call it", ({ name, format, narrower, valid }) => {
  const judge = reference[name] as Check;

  it("accepts the valid reports", () => {
    for (const report of valid) {
      expect(judge(report)).toBe(true);
      expect(format(report)).toBe(true);
    }
  });

  it("gives Ajv's verdict on every report one change away", () => {
    let refused = 0;
    let accepted = 0;
    const disagreements: string[] = [];
    for (const report of valid) {
      for (const { label, report: mutation } of mutations(report)) {
        if (!agrees(format, judge, narrower, mutation)) disagreements.push(label);
        if (judge(mutation)) accepted += 1;
        else refused += 1;
      }
    }
    expect(disagreements.slice(0, 3)).toEqual([]);
    // Both verdicts are met, so the comparison is not all one-sided.
    expect(refused).toBeGreaterThan(100);
    expect(accepted).toBeGreaterThan(10);
  });

  it("gives Ajv's verdict with any JSON value placed anywhere", () => {
    const report = valid[0];
    const places = [...leaves(report).map((leaf) => leaf.path), ...records(report)];
    fc.assert(
      fc.property(fc.constantFrom(...places), fc.jsonValue({ maxDepth: 2 }), (path, next) => {
        const changed = path.length === 0 ? next : withMember(report, path, next);
        return agrees(format, judge, narrower, JSON.parse(JSON.stringify(changed ?? null)));
      }),
      { numRuns: 1500 },
    );
  });
});
