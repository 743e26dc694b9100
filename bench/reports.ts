/**
 * Checking a report against its response format and its own rules, as a ratio to parsing the same
 * bytes with JSON.parse, both measured in this run (warm-up, alternating repeats, medians). Run
 * with `npx tsx bench/reports.ts`. Goal: a ratio of at most 1.0.
 *
 * Financial: the simulator's report for a provider with a comparison period (the figures a report
 * carries in practice), and the same report with amounts of 32 integer digits in every kind, the
 * widest the format admits.
 */
import { makeFinancialReport, type FinancialFigures, type WindowFigures } from "../sim/reports/financial";
import { decodeFinancialReport } from "../src/reports/financial/decode";
import { makeProductionReport, productionFiguresFromSeed, type ProductionFigures } from "../sim/reports/production";
import { decodeProductionReport } from "../src/reports/production/decode";
import { PENDING_CAUSE_KEYS } from "../src/reports/production/schema";
import type { PendingCauseKey } from "../src/reports/production/types";
import { makeCoverageReport } from "../sim/reports/coverage";
import { makeTransactionReport } from "../sim/reports/transactions";
import { decodeCoverageReport } from "../src/reports/coverage/decode";
import { decodeTransactionReport } from "../src/reports/transactions/decode";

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

const WARMUP_ROUNDS = 3;
const REPEATS = 21;
const ITERATIONS = 2000;
let sink = 0;

function timeRound(work: () => void): number {
  const start = process.hrtime.bigint();
  for (let index = 0; index < ITERATIONS; index += 1) work();
  return Number(process.hrtime.bigint() - start) / ITERATIONS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

type Decode = (answer: unknown, held: typeof context) => { meta: { authz_epoch: number } };

function measure(name: string, bytes: string, decode: Decode): number {
  const parsed: unknown = JSON.parse(bytes);
  // The check must accept the report, or the figure would time a refusal.
  decode(parsed, context);
  const parse = () => {
    sink += (JSON.parse(bytes) as { meta: { authz_epoch: number } }).meta.authz_epoch;
  };
  const verify = () => {
    sink += decode(parsed, context).meta.authz_epoch;
  };
  for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
    timeRound(parse);
    timeRound(verify);
  }
  const parseTimes: number[] = [];
  const verifyTimes: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    // Alternate the two so that drift of the machine touches both alike.
    parseTimes.push(timeRound(parse));
    verifyTimes.push(timeRound(verify));
  }
  const parseNs = median(parseTimes);
  const verifyNs = median(verifyTimes);
  const ratio = verifyNs / parseNs;
  console.log(`${name} bytes=${bytes.length} parse_ns=${parseNs.toFixed(0)} verify_ns=${verifyNs.toFixed(0)}`);
  console.log(`${name}.verify_over_parse ratio=${ratio.toFixed(3)} goal<=1.0 ${ratio <= 1 ? "ok" : "over"}`);
  return ratio;
}

measure("reports.financial", report(), decodeFinancialReport);
measure("reports.financial_32_digits", report(widest(37, "9876543210987654321098765432109876"), widest(12, "4567890123456789")), decodeFinancialReport);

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

measure("reports.production", productionReport(), decodeProductionReport);
measure("reports.production_widest", productionReport(widestProduction()), decodeProductionReport);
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
measure("reports.coverage", coverageBytes, decodeCoverageReport);
measure("reports.transactions_100_rows", transactionBytes, decodeTransactionReport);
if (sink === 0) console.log("(sin resultado)");
