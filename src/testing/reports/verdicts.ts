/**
 * The cases of the recorded report verdicts: valid reports of each kind, in several shapes, and
 * every report that one change makes of them, each read by its kind's decoder and response format.
 * `npx tsx scripts/write-report-verdicts.ts` writes what the decoders answer into
 * src/reports/shared/reportVerdicts.json; the test beside that table holds the decoders to it.
 * Never imported by application code.
 */
import { decodeCoverageReport } from "../../reports/coverage/decode";
import { validate as coverageFormat } from "../../reports/coverage/format";
import { decodeFinancialReport } from "../../reports/financial/decode";
import { validate as financialFormat } from "../../reports/financial/format";
import { decodeProductionReport } from "../../reports/production/decode";
import { validate as productionFormat } from "../../reports/production/format";
import { decodeTransactionReport } from "../../reports/transactions/decode";
import { validate as transactionFormat } from "../../reports/transactions/format";
import { ApiError } from "../../core/errors";
import { coverageReport } from "./coverage";
import { testReport as financialReport, testWindow } from "./financial";
import { mutations } from "./mutations";
import { testReport as productionReport } from "./production";
import { TEST_CONTEXT, TEST_ENTITY, TEST_PROVIDER } from "./shared";
import { transactionReport } from "./transactions";

export type ReportKind = "financial" | "coverage" | "transactions" | "production";

const CHECKS: Readonly<Record<ReportKind, { decode: (answer: unknown, context: typeof TEST_CONTEXT) => unknown; format: (answer: unknown) => boolean }>> = {
  financial: { decode: decodeFinancialReport, format: financialFormat },
  coverage: { decode: decodeCoverageReport, format: coverageFormat },
  transactions: { decode: decodeTransactionReport, format: transactionFormat },
  production: { decode: decodeProductionReport, format: productionFormat },
};

const PROVIDER_SCOPE = { scope_type: "provider", scope_id: TEST_PROVIDER, legal_entity_id: TEST_ENTITY } as const;

/** Amounts of 32 whole digits and of mixed signs, the widest that the money formats admit. */
function wideFinancial() {
  return financialReport({
    filters: { ...PROVIDER_SCOPE, comparison: "previous_period" },
    figures: {
      recognized: 37,
      underReview: 0,
      unallocated: 0,
      subtotalCents: BigInt("9876543210987654321098765432109876"),
      before: {
        legacy: 4,
        kinds: {
          charge_recognized: { count: 41, cents: BigInt("1234567890123456789012345678901234") },
          charge_withdrawn: { count: 3, cents: BigInt("-987654321098765432109876543210") },
          charge_adjusted: { count: 7, cents: BigInt("-1234567") },
          payment_confirmed: { count: 38, cents: BigInt("1122334455667788990011223344556677") },
          payment_reversed: { count: 2, cents: BigInt("-998877665544") },
        },
      },
      inPeriod: {
        legacy: 0,
        kinds: {
          charge_recognized: { count: 5, cents: BigInt("99999999999999999999999999999999") },
          charge_withdrawn: { count: 1, cents: BigInt("-100000000000000000") },
          charge_adjusted: { count: 2, cents: BigInt("1") },
          payment_confirmed: { count: 4, cents: BigInt("4567890123456789") },
          payment_reversed: { count: 1, cents: BigInt("-4567890123456789") },
        },
      },
    },
  });
}

/** The valid reports whose one-change neighbours make the cases, by kind and name. */
export function verdictFixtures(): { kind: ReportKind; name: string; report: unknown }[] {
  return [
    { kind: "financial", name: "financial", report: financialReport() },
    { kind: "financial", name: "financial_global", report: financialReport({ filters: { scope_type: "global_summary", scope_id: null, legal_entity_id: null, comparison: "none" } }) },
    {
      kind: "financial",
      name: "financial_small",
      report: financialReport({ figures: { recognized: 0, underReview: 2, unallocated: 1, subtotalCents: BigInt(0), before: testWindow({}), inPeriod: testWindow({ charge_recognized: [2, 500] }) } }),
    },
    { kind: "financial", name: "financial_wide_compared", report: wideFinancial() },
    { kind: "coverage", name: "coverage", report: coverageReport() },
    { kind: "coverage", name: "coverage_entity", report: coverageReport({ filters: { scope_type: "branch", scope_id: null, legal_entity_id: TEST_ENTITY, comparison: "none" } }) },
    {
      kind: "coverage",
      name: "coverage_wide_compared",
      report: coverageReport({
        filters: { ...PROVIDER_SCOPE, comparison: "previous_period" },
        figures: { verified: 37, underReview: 0, unallocated: 0, legacyFinish: 4, insuranceCents: BigInt(`4${"9".repeat(33)}`), copayCents: BigInt(`3${"7".repeat(33)}`) },
        comparisonFigures: { verified: 12, underReview: 1, unallocated: 0, legacyFinish: 1, insuranceCents: BigInt("123456789012"), copayCents: BigInt("98765432") },
      }),
    },
    { kind: "transactions", name: "transactions", report: transactionReport() },
    { kind: "production", name: "production", report: productionReport() },
    { kind: "production", name: "production_compared", report: productionReport({ filters: { ...PROVIDER_SCOPE, comparison: "previous_period" } }) },
  ];
}

/** What a decoder answers: "ok", or the code and message of its refusal. */
export function decodeOutcome(kind: ReportKind, answer: unknown): string {
  try {
    CHECKS[kind].decode(answer, TEST_CONTEXT);
    return "ok";
  } catch (error) {
    if (error instanceof ApiError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

export function formatVerdict(kind: ReportKind, answer: unknown): boolean {
  return CHECKS[kind].format(answer);
}

export type VerdictCase = { readonly id: string; readonly kind: ReportKind; readonly answer: unknown };

/**
 * The fixtures and every one-change neighbour of each, in a fixed order. A change that makes the
 * same JSON as an earlier case of its fixture is left out.
 */
export function verdictCases(): VerdictCase[] {
  const cases: VerdictCase[] = [];
  for (const { kind, name, report } of verdictFixtures()) {
    const seen = new Set<string>();
    const push = (label: string, answer: unknown) => {
      const json = JSON.stringify(answer);
      if (seen.has(json)) return;
      seen.add(json);
      cases.push({ id: `${name}: ${label}`, kind, answer });
    };
    push("as made", report);
    for (const mutation of mutations(report)) push(mutation.label, mutation.report);
  }
  return cases;
}

/** What a case gets: the response format's verdict and the decoder's outcome. */
export type ReportOutcome = readonly [boolean, string];

/** What a fixture's cases get: how many there are, the usual outcome, and every other by case. */
export type FixtureVerdicts = {
  readonly cases: number;
  /** The outcome of a case not listed in `others`: refused by the response format, with the refusal of `null`. */
  readonly usual: number;
  /** Case label → its outcome. */
  readonly others: Readonly<Record<string, number>>;
};

/** Outcomes are stored as indices into `outcomes`, the few distinct ones. */
export type ReportVerdictTable = {
  readonly outcomes: readonly ReportOutcome[];
  readonly fixtures: Readonly<Record<string, FixtureVerdicts>>;
};

/**
 * The verdicts of every case as the code answers them now. The outcomes of `known` keep their
 * places and new ones go last, so that a changed verdict changes only its own line.
 */
export function currentVerdicts(known: readonly ReportOutcome[] = []): ReportVerdictTable {
  const outcomes: ReportOutcome[] = [...known];
  const places = new Map(outcomes.map((outcome, index) => [JSON.stringify(outcome), index]));
  const indexOf = (outcome: ReportOutcome): number => {
    const key = JSON.stringify(outcome);
    let index = places.get(key);
    if (index === undefined) {
      index = outcomes.push(outcome) - 1;
      places.set(key, index);
    }
    return index;
  };
  const fixtures: Record<string, { cases: number; usual: number; others: Record<string, number> }> = {};
  for (const { id, kind, answer } of verdictCases()) {
    const split = id.indexOf(": ");
    const fixture = id.slice(0, split);
    const label = id.slice(split + 2);
    const outcome: ReportOutcome = [formatVerdict(kind, answer), decodeOutcome(kind, answer)];
    const entry = (fixtures[fixture] ??= { cases: 0, usual: indexOf([false, decodeOutcome(kind, null)]), others: {} });
    entry.cases += 1;
    if (Object.prototype.hasOwnProperty.call(entry.others, label)) throw new Error(`two cases of ${fixture} are named ${label}`);
    const index = indexOf(outcome);
    if (index !== entry.usual) entry.others[label] = index;
  }
  return { outcomes, fixtures };
}

/** The table as text: one line per outcome and per listed case. */
export function reportVerdictTableText(table: ReportVerdictTable): string {
  const outcomes = table.outcomes.map((outcome) => `    ${JSON.stringify(outcome)}`);
  const fixtures = Object.entries(table.fixtures).map(([name, { cases, usual, others }]) => {
    const lines = Object.entries(others).map(([label, outcome]) => `        ${JSON.stringify(label)}: ${outcome}`);
    return `    ${JSON.stringify(name)}: {\n      "cases": ${cases},\n      "usual": ${usual},\n      "others": {\n${lines.join(",\n")}\n      }\n    }`;
  });
  return `{\n  "outcomes": [\n${outcomes.join(",\n")}\n  ],\n  "fixtures": {\n${fixtures.join(",\n")}\n  }\n}\n`;
}
