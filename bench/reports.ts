/**
 * Checking a report against its response format and its own rules, on V8 and on a Hermes VM
 * without a JIT (bench/engines/). On each engine, alternating rounds time `JSON.parse` alone,
 * `JSON.parse` followed by the response format, and `JSON.parse` followed by the whole check, on
 * the same text, so each works on a fresh object every time; the medians after a warm-up are
 * compared. The check's time is parse+check − parse; the schema's share is parse+format − parse,
 * and the report's own rules (header, epoch, arithmetic, rows) take the rest.
 * - Hermes: each report's full check in milliseconds, against a budget of 4 ms, a quarter of a
 *   16 ms frame. That VM has no `Intl`: the transactions report reads its civil dates through a
 *   fixed UTC−6 stand-in (bench/engines/fixedZoneIntl.ts), Mexico City's clock since 2022.
 * - V8: the schema's share (Ajv's generated code) and the own rules' share apart, each as a ratio
 *   to the parse alone, for information: the phone runs Hermes.
 * Run with `npx tsx bench/reports.ts [--engine=v8|hermes]`.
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
import { runOnEngines, type Engine } from "./engines/engines";
import { chosenEngines, ENGINE_LABEL, fixed, HERMES_BUDGET_MS, HERMES_NOTE, PACE, reportFailures, verdict } from "./engines/print";
import type { ReportFigure, ReportsInput } from "./engines/reportsCore";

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

const engines = chosenEngines();
const outcomes = runOnEngines<{ figures: ReportFigure[]; sink: boolean; intlStoodIn: boolean }>(
  resolve(__dirname, "engines/reportsCore.ts"),
  (engine) => ({ pace: PACE[engine], held: context, reports }) satisfies ReportsInput,
  engines,
);
const figureOf = (engine: Engine, name: string) => {
  const outcome = outcomes[engine];
  return outcome.ok ? outcome.figures.figures.find((figure) => figure.name === name) : undefined;
};
/** The own rules' share: the whole check less the schema's share, over the parse alone. */
const rulesRatio = (figure: ReportFigure | undefined) => (figure === undefined ? undefined : Math.max(0, figure.checkMs - figure.formatMs) / figure.parseMs);

console.log(
  `reports: check = parse+check - parse, schema = parse+format - parse, own rules = check - schema; ` +
    `Hermes check ms, budget ${HERMES_BUDGET_MS} ms; V8 as ratios to parse, for information`,
);
console.log(
  [
    "report".padEnd(22),
    "bytes".padStart(7),
    "Hermes parse ms".padStart(16),
    "Hermes check ms".padStart(16),
    "budget".padStart(7),
    "V8 parse ms".padStart(12),
    "V8 schema".padStart(10),
    "V8 own rules".padStart(13),
  ].join(" "),
);
for (const { name, text } of reports) {
  const a = figureOf("v8", name);
  const b = figureOf("hermes", name);
  const row = [
    name.padEnd(22),
    String(text.length).padStart(7),
    fixed(b?.parseMs, 3, 16),
    fixed(b?.checkMs, 3, 16),
    (b === undefined ? "-" : verdict(b.checkMs, HERMES_BUDGET_MS)).padStart(7),
    fixed(a?.parseMs, 4, 12),
    fixed(a === undefined ? undefined : a.formatMs / a.parseMs, 2, 10),
    fixed(rulesRatio(a), 2, 13),
  ];
  console.log(row.join(" "));
}
reportFailures(outcomes, engines);
const hermes = outcomes.hermes;
if (hermes.ok && hermes.figures.figures.length > 0) {
  const slowest = hermes.figures.figures.reduce((x, y) => (y.checkMs > x.checkMs ? y : x));
  console.log(`${ENGINE_LABEL.hermes} slowest check: ${slowest.name} ${slowest.checkMs.toFixed(3)} ms (${verdict(slowest.checkMs, HERMES_BUDGET_MS)} the budget)`);
  if (hermes.figures.intlStoodIn) console.log(`${ENGINE_LABEL.hermes}: no Intl; the transactions report's civil dates came from a fixed UTC−6 clock.`);
}
if (engines.includes("hermes")) console.log(HERMES_NOTE);
