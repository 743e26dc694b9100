/*
 * Whole reports are generated from a few random inputs and passed through
 * `decodeTransactionReport`. Untouched reports must be accepted and come back equal; the other
 * properties change one thing and expect a refusal. Those properties draw plain natural numbers
 * and reduce them modulo a length to choose a row, a rule or a record. Where a report offers no
 * suitable target, `fc.pre` discards the run.
 */
import fc from "fast-check";

import { makeTransactionReport, microInstant, seededUuid, seededRandom } from "../../../sim/reports/transactions";
import { cents, formatCents } from "../shared/money";
import { expectAcceptedUnchanged, expectInvalidResponse, TEST_CONTEXT } from "../../testing/reports/shared";
import type { PeriodPreset } from "../shared/types";
import { decodeTransactionReport } from "./decode";
import { withMember, withRow } from "../../testing/reports/transactions";
import { presetRange } from "./periods";
import type { FinancialTransactionRow, TransactionReportEnvelope } from "./types";

const MESSAGE = "No pudimos verificar las transacciones recibidas. Actualiza la consulta.";
const PRESETS: PeriodPreset[] = ["today", "week", "fortnight", "month", "year"];

/**
 * fast-check varies and shrinks this small record, not the finished report, so that
 * `makeTransactionReport` can keep the members consistent with each other. The microseconds stay
 * below 2^53 and are therefore exact as numbers. Totals come from two ranges: up to 120 gives
 * empty, short and just overfull pages, and up to 100000 reaches the highest count that the format
 * accepts.
 */
const reportArb: fc.Arbitrary<TransactionReportEnvelope> = fc
  .record({
    seed: fc.nat(),
    preset: fc.constantFrom(...PRESETS),
    // 2021 to 2026, through the last daylight-time change of 2022.
    asOfMicros: fc.integer({ min: 1_609_459_200_000_000, max: 1_798_761_600_000_000 }),
    scope: fc.constantFrom("branch", "administrator", "provider") as fc.Arbitrary<"branch" | "administrator" | "provider">,
    entity: fc.boolean(),
    total: fc.oneof(fc.integer({ min: 0, max: 120 }), fc.integer({ min: 0, max: 100000 })),
  })
  .map(({ seed, preset, asOfMicros, scope, entity, total }) => {
    // The ids come from a stream seeded by the record, so a failing case can be built again from
    // its inputs. They are drawn in the order of the literal below; a branch scope takes no id,
    // which shifts the draw for the legal entity.
    const random = seededRandom(`ids:${seed}`);
    const asOf = microInstant(asOfMicros);
    return makeTransactionReport({
      context: TEST_CONTEXT,
      reportId: seededUuid(random),
      requestId: seededUuid(random),
      asOf,
      totalCount: total,
      filters: {
        scope_type: scope,
        scope_id: scope === "branch" ? null : seededUuid(random),
        legal_entity_id: entity ? seededUuid(random) : null,
        period: presetRange(preset, asOf),
      },
    });
  });

/**
 * Takes the answer before decoding: the helper receives the decoder itself and makes the call.
 */
function expectRefusal(answer: unknown): void {
  expectInvalidResponse(decodeTransactionReport, answer, MESSAGE);
}

/** Indexes of reversals whose payment is on the page. */
function pairs(report: TransactionReportEnvelope): number[] {
  // All ids are collected first, so a reversal finds its payment wherever either stands on the
  // page. A reversal whose payment is not on the page is left out, as there is no row here for it
  // to contradict.
  const ids = new Set(report.data.rows.map((row) => row.event_id));
  return report.data.rows.flatMap((row, index) => (row.reverses_event_id !== null && ids.has(row.reverses_event_id) ? [index] : []));
}

/** Changes that break one rule of one row, whatever the row. */
const BREAKS: ((row: FinancialTransactionRow, report: TransactionReportEnvelope) => Partial<FinancialTransactionRow>)[] = [
  (row) => ({ amount: row.kind === "charge_adjusted" ? "0.00" : "-0.00" }),
  () => ({ recorded_at: "9999-12-31T23:59:59.999999Z" }),
  (row) => ({ source_type: row.source_type === "insurer_payment" ? "insurance_claim" : "insurer_payment" }),
  (row) => ({ source_version: row.source_type === "insurer_payment" ? "3" : "9223372036854775808" }),
  () => ({ basis: "native_capture", actor_type: "unknown" }),
  (row) => ({ reverses_event_id: row.event_id }),
  (row) => ({ effective_at: row.recorded_at === row.effective_at ? row.effective_at : row.recorded_at, recorded_at: row.effective_at }),
  (row) => ({ amount: row.kind === "charge_recognized" || row.kind === "payment_confirmed" ? "-0.01" : row.kind === "charge_adjusted" ? "0.00" : "0.01" }),
];

describe("transactions reports, generated", () => {
  it("accepts every valid page and hands it back unchanged", () => {
    fc.assert(
      fc.property(reportArb, (report) => {
        expectAcceptedUnchanged(decodeTransactionReport, report);
      }),
      { numRuns: 150 },
    );
  });

  it("refuses a page with one reversal moved by one cent off its payment", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.boolean(), (report, pick, up) => {
        const found = pairs(report);
        // Without this check the modulo below would be NaN and select nothing. Discarded runs do
        // not count towards `numRuns`.
        fc.pre(found.length > 0);
        // Any natural number becomes a valid position: with three pairs, a pick of 7 takes
        // `found[1]`.
        const index = found[pick % found.length] as number;
        const amount = (report.data.rows[index] as FinancialTransactionRow).amount;
        // Amounts may have 16 integer digits and two decimals, more than a number holds exactly,
        // so the cent is added as a bigint: -150.00 becomes -15000n, and one cent up gives
        // -149.99.
        const moved = formatCents(cents(amount) + BigInt(up ? 1 : -1));
        expectRefusal(withRow(report, index, { amount: moved }));
      }),
      { numRuns: 100 },
    );
  });

  it("refuses a page with one reversal unpaired from its payment's source", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        const found = pairs(report);
        fc.pre(found.length > 0);
        const index = found[pick % found.length] as number;
        // The new id is well formed, so what breaks is the match with the payment and not the form
        // of the field.
        expectRefusal(withRow(report, index, { source_id: "ffffffff-ffff-4fff-bfff-ffffffffffff" }));
      }),
      { numRuns: 100 },
    );
  });

  it("refuses a page with one row broken", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), fc.nat(), (report, pick, rule) => {
        // A total of 0 gives a page without rows, which leaves nothing to break.
        fc.pre(report.data.rows.length > 0);
        const index = pick % report.data.rows.length;
        const row = report.data.rows[index] as FinancialTransactionRow;
        // Rule 11 takes entry 3 of the eight, the version change. For a source other than an
        // insurer payment it sets 2^63, which has 19 digits and so fits the format, but is one
        // more than a signed 64-bit integer holds.
        const change = (BREAKS[rule % BREAKS.length] as (typeof BREAKS)[number])(row, report);
        // Some changes can leave a row as it was, such as swapping two equal times. That row is
        // still valid, so the run is dropped. Comparing the texts works because spreading keeps
        // the order of the existing keys.
        fc.pre(JSON.stringify({ ...row, ...change }) !== JSON.stringify(row));
        expectRefusal(withRow(report, index, change));
      }),
      { numRuns: 300 },
    );
  });

  it("refuses a page with one member added anywhere", () => {
    fc.assert(
      fc.property(reportArb, fc.nat(), (report, pick) => {
        // The empty path stands for the envelope itself. The rows follow the eight fixed records,
        // so a pick of 9 on a page with two or more rows adds the member to the second row.
        const records: (string | number)[][] = [["data"], ["meta"], ["data", "scope"], ["data", "filters"], ["data", "period"], ["data", "coverage"], ["data", "balances"], []];
        report.data.rows.forEach((_row, index) => records.push(["data", "rows", index]));
        const path = records[pick % records.length] as (string | number)[];
        // The added value is null, so even a member that carries nothing must lead to a refusal.
        expectRefusal(withMember(report, [...path, "nota"], null));
      }),
      { numRuns: 150 },
    );
  });
});
