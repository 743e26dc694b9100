/**
 * Checking a report against its response format and its own rules, as a ratio to parsing the same
 * bytes with JSON.parse, on V8 and on a Hermes VM without a JIT (bench/engines/). On each engine,
 * alternating rounds time `JSON.parse` alone and `JSON.parse` followed by the check, on the same
 * text, so both work on a fresh object every time; the ratio is (parse+check − parse) / parse, of
 * the medians after a warm-up. Goal: at most 0.8 on each engine. Run with
 * `npx tsx bench/reports.ts [--engine=v8|hermes]`.
 *
 * Financial: the simulator's report for a provider with a comparison period (the figures a report
 * carries in practice), and the same report with amounts of 32 integer digits in every kind, the
 * widest the format admits.
 */
import { resolve } from "node:path";

import { makeCoverageReport } from "../sim/reports/coverage";
import { makeFinancialReport, type FinancialFigures, type WindowFigures } from "../sim/reports/financial";
import { makeProductionReport, productionFiguresFromSeed, type ProductionFigures } from "../sim/reports/production";
import { makeTransactionReport } from "../sim/reports/transactions";
import { PENDING_CAUSE_KEYS } from "../src/reports/production/schema";
import type { PendingCauseKey } from "../src/reports/production/types";
import { runOnEngines, type Engine, type EngineOutcome } from "./engines/engines";
import { chosenEngines, fixed, PACE, printWorst, reportFailures } from "./engines/print";
import type { ReportFigure, ReportsInput } from "./engines/reportsCore";

const GOAL = 0.8;

const context = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 7,
};

function widestWindow(scale: bigint): WindowFigures {
  const kind = (count: number, cents: bigint) => ({ count, cents });
  return {
    kinds: {
      charge_recognized: kind(41, BigInt("1234567890123456789012345678901234") * scale),
      charge_withdrawn: kind(3, BigInt("-987654321098765432109876543210") * scale),
      charge_adjusted: kind(7, BigInt("-1234567") * scale),
      payment_confirmed: kind(38, BigInt("1122334455667788990011223344556677") * scale),
      payment_reversed: kind(2, BigInt("-998877665544") * scale),
    },
    legacy: 4,
  };
}

const widest = (recognized: number, subtotal: string): FinancialFigures => ({
  recognized,
  underReview: 0,
  unallocated: 0,
  subtotalCents: BigInt(subtotal),
  before: widestWindow(BigInt(1)),
  inPeriod: widestWindow(BigInt(2)),
});

function report(figures?: FinancialFigures, comparisonFigures?: FinancialFigures): string {
  return JSON.stringify(
    makeFinancialReport({
      context,
      reportId: "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718",
      requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
      now: new Date("2024-06-30T18:00:00.000Z"),
      filters: {
        scope_type: "provider",
        scope_id: "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f",
        legal_entity_id: "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d",
        period: { from: "2024-06-01", to: "2024-06-30" },
        comparison: "previous_period",
      },
      figures,
      comparisonFigures,
    }),
  );
}

const reports: ReportsInput["reports"][number][] = [
  { name: "financial", kind: "financial", text: report() },
  { name: "financial_32_digits", kind: "financial", text: report(widest(37, "9876543210987654321098765432109876"), widest(12, "4567890123456789")) },
];

// The production report: the format alone (no figure of it is checked), measured the same way.
function productionReport(figures?: ProductionFigures): string {
  return JSON.stringify(
    makeProductionReport({
      context,
      reportId: "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718",
      requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
      now: new Date("2024-06-30T18:00:00.000Z"),
      filters: {
        scope_type: "provider",
        scope_id: "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f",
        legal_entity_id: "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d",
        period: { from: "2024-06-01", to: "2024-06-30" },
        comparison: "previous_period",
        category: "doctor",
        status: "completed",
      },
      figures,
      comparisonFigures: figures,
    }),
  );
}

/** Every pending cause and the longest seconds texts: the widest details the format admits. */
function widestProduction(): ProductionFigures {
  const seed = productionFiguresFromSeed("bench");
  const seconds = `${"9".repeat(23)}.999999`;
  const timing = { ...seed.details.acceptance, median_seconds: seconds, p90_seconds: seconds };
  const causes = (PENDING_CAUSE_KEYS as readonly PendingCauseKey[]).map((key) => ({ key, count: Number.MAX_SAFE_INTEGER }));
  return {
    metrics: seed.metrics,
    details: {
      ...seed.details,
      acceptance: timing,
      arrival: timing,
      documentation: { ...seed.details.documentation, pending_causes: causes },
    },
  };
}

reports.push(
  { name: "production", kind: "production", text: productionReport() },
  { name: "production_widest", kind: "production", text: productionReport(widestProduction()) },
);
// The coverage report with a comparison and subtotals of 32 integer digits, and a full page of 100
// transactions, each checked whole (format, header, arithmetic or rows) against parsing its bytes.
const BENCH_SCOPE = {
  scope_type: "provider",
  scope_id: "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f",
  legal_entity_id: "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d",
  period: { from: "2024-06-01", to: "2024-06-30" },
} as const;
const coverageBytes = JSON.stringify(
  makeCoverageReport({
    context,
    reportId: "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718",
    requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
    now: new Date("2024-07-01T05:00:00.000Z"),
    filters: { ...BENCH_SCOPE, comparison: "previous_period" },
    figures: { verified: 37, underReview: 0, unallocated: 0, legacyFinish: 4, insuranceCents: BigInt(`4${"9".repeat(33)}`), copayCents: BigInt(`3${"7".repeat(33)}`) },
    comparisonFigures: { verified: 12, underReview: 0, unallocated: 0, legacyFinish: 1, insuranceCents: BigInt("123456789012"), copayCents: BigInt("98765432") },
  }),
);
const transactionBytes = JSON.stringify(
  makeTransactionReport({
    context,
    reportId: "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718",
    requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
    asOf: "2024-07-01T05:59:59.999999Z",
    totalCount: 250,
    filters: BENCH_SCOPE,
  }),
);
if ((JSON.parse(transactionBytes) as { data: { rows: unknown[] } }).data.rows.length !== 100) throw new Error("the page must hold 100 rows");
reports.push({ name: "coverage", kind: "coverage", text: coverageBytes }, { name: "transactions_100_rows", kind: "transactions", text: transactionBytes });

// The transactions report's rows carry civil dates of the insurer's time zone, read through Intl,
// which the Hermes VM here lacks: on Hermes only its response format is timed.
const NEEDS_INTL: ReadonlySet<string> = new Set(["transactions"]);
const engines = chosenEngines();
const outcomes = runOnEngines<{ figures: ReportFigure[]; sink: boolean }>(
  resolve(__dirname, "engines/reportsCore.ts"),
  (engine) =>
    ({
      pace: PACE[engine],
      held: context,
      reports: engine === "hermes" ? reports.map((entry) => (NEEDS_INTL.has(entry.kind) ? { ...entry, formatOnly: true } : entry)) : reports,
    }) satisfies ReportsInput,
  engines,
);
const figureOf = (engine: Engine, name: string) => {
  const outcome = outcomes[engine];
  return outcome.ok ? outcome.figures.figures.find((figure) => figure.name === name) : undefined;
};
console.log(`reports: ratio = (parse+check - parse) / parse on the same fresh text, goal <= ${GOAL} on each engine`);
console.log("  (format: the response format's part of the ratio; the rest is the header and the report's own rules)");
console.log(
  ["report".padEnd(22), "bytes".padStart(7), "V8 parse ms".padStart(12), "V8 ratio".padStart(9), "format".padStart(7), "Hermes parse ms".padStart(16), "Hermes ratio".padStart(13), "format".padStart(7)].join(" "),
);
for (const { name, kind, text } of reports) {
  const a = figureOf("v8", name);
  const b = figureOf("hermes", name);
  const hermesRatio = engines.includes("hermes") && NEEDS_INTL.has(kind) ? "(needs Intl)".padStart(13) : fixed(b?.ratio ?? undefined, 2, 13);
  const row = [name.padEnd(22), String(text.length).padStart(7), fixed(a?.parseMs, 4, 12), fixed(a?.ratio ?? undefined, 2, 9), fixed(a?.formatRatio, 2, 7)];
  console.log([...row, fixed(b?.parseMs, 3, 16), hermesRatio, fixed(b?.formatRatio, 2, 7)].join(" "));
}
reportFailures(outcomes, engines);
// The worst ratio among the reports checked whole.
const checked = Object.fromEntries(
  Object.entries(outcomes).map(([engine, outcome]) => [
    engine,
    outcome.ok ? { ...outcome, figures: { ...outcome.figures, figures: outcome.figures.figures.filter((figure) => figure.ratio !== null) } } : outcome,
  ]),
) as Record<Engine, EngineOutcome<{ figures: (ReportFigure & { ratio: number })[] }>>;
printWorst(checked, engines, GOAL, (figure) => figure.name);
