/*
 * Checks the decoder of transactions report answers, mainly by damaging a valid sample report and
 * reducing the result to "accepted" or an error code. The first part tests the instant rule alone,
 * by examples and by generated texts; the rest goes from header and epoch to rows and reversal
 * pairs, the order the decoder itself follows. Because the first broken rule decides the error, a
 * case that aims at a later rule has to keep the earlier ones intact, sometimes by changing two
 * members together.
 */
import fc from "fast-check";

import { makeTransactionRows } from "../../../sim/reports/transactions";
import { ApiError } from "../../core/errors";
import { decodeTransactionReport, time } from "./decode";
import { copyJson, PAYMENT_SOURCE, TEST_CONTEXT, transactionReport, TX_AS_OF, TX_ROWS, withMember, withRow } from "../../testing/reports/transactions";
import type { FinancialTransactionRow } from "./types";

type Path = (string | number)[];

const MESSAGE = "No pudimos verificar las transacciones recibidas. Actualiza la consulta.";

/**
 * An error other than ApiError is thrown on, so a crash inside the decoder fails the test instead
 * of passing as a refusal. Each INVALID_RESPONSE is also held to the one message and to status 0
 * with no retry, whichever rule raised it.
 */
function outcome(answer: unknown, context = TEST_CONTEXT): string {
  try {
    decodeTransactionReport(answer, context);
    return "accepted";
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.code === "INVALID_RESPONSE") expect(error).toMatchObject({ message: MESSAGE, status: 0, requestId: null, retryable: false, fields: {} });
    return error.code;
  }
}

/**
 * Applies the changes in order, each to the result of the one before. A case can thus move a value
 * and its echo together, such as the first day in both data.period and data.filters.period, and
 * leave only the rule it is after to fail.
 */
function withMembers(value: unknown, changes: [Path, unknown][]): unknown {
  return changes.reduce((answer, [path, next]) => withMember(answer, path, next), value);
}

/**
 * The shared sample has epoch 7 and the cut-off 2025-03-01T18:00:00.123456Z. As the cases below
 * use them, its rows 0 to 4 are a recognized charge, a confirmed payment, the reversal of that
 * payment, an adjustment and a withdrawal.
 */
const base = transactionReport();

describe("the instant rule", () => {
  it("reads exactly the 27-character UTC instants that name a real date and time", () => {
    expect(time("2025-03-01T18:00:00.123456Z")).toBe(Date.UTC(2025, 2, 1, 18, 0, 0, 123));
    // Date.UTC reads the years 0 to 99 as 1900 to 1999, so year 0 is reached by going back from
    // 2000: 2000 × 365 days plus 485 leap days are 730,485. The fraction .000999 holds no whole
    // millisecond and adds nothing.
    expect(time("0000-01-01T00:00:00.000999Z")).toBe(Date.UTC(2000, 0, 1) - 730_485 * 86_400_000);
    for (const text of ["2023-02-29T00:00:00.000000Z", "2025-03-01T24:00:00.000000Z", "2025-06-30T23:59:60.000000Z", "2025-03-01T18:00:00.123Z", "2025-03-01T18:00:00.123456+00:00", 20250301]) {
      expect(() => time(text)).toThrow(MESSAGE);
    }
  });

  it("accepts a text exactly when its first 23 characters write back as themselves", () => {
    // Writes a number from 0 to max with leading zeros. The limits below reach past the calendar,
    // such as month 19, day 39 and hour 29, so both real and impossible texts can be generated.
    const digits = (count: number, max: number) => fc.integer({ min: 0, max }).map((value) => String(value).padStart(count, "0"));
    const textArb = fc
      .tuple(digits(4, 9999), digits(2, 19), digits(2, 39), digits(2, 29), digits(2, 69), digits(2, 69), digits(6, 999999))
      .map(([y, mo, d, h, mi, s, f]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${f}Z`);
    fc.assert(
      fc.property(textArb, (text) => {
        // The expected value is built without calling time. setUTCFullYear takes years below 100
        // literally, unlike Date.UTC, and impossible parts roll over instead of failing.
        const carrier = new Date(0);
        carrier.setUTCFullYear(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
        carrier.setUTCHours(Number(text.slice(11, 13)), Number(text.slice(14, 16)), Number(text.slice(17, 19)), Number(text.slice(20, 23)));
        // A rolled-over date shows when written back: 2025-02-30 becomes 2025-03-02. Only 23
        // characters are compared because a Date keeps milliseconds, not the last three digits.
        const real = carrier.toISOString().slice(0, 23) === text.slice(0, 23);
        let read: number | null = null;
        try {
          read = time(text);
        } catch {
          read = null;
        }
        expect(read).toBe(real ? carrier.getTime() : null);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("decodeTransactionReport", () => {
  it("hands back the very answer, unchanged", () => {
    // Identity alone would not show a change made in place, so a copy taken beforehand is compared
    // too.
    const before = copyJson(base);
    expect(decodeTransactionReport(base, TEST_CONTEXT)).toBe(base);
    expect(base).toEqual(before);
  });

  // These must fail at the format check, before the decoder takes members out of the answer; a
  // TypeError from there would be thrown on by outcome.
  it.each([null, undefined, "x"])("refuses %p", (answer) => {
    expect(outcome(answer)).toBe("INVALID_RESPONSE");
  });

  describe("header", () => {
    // An expiry of .123457 against a cut-off of .123456 is still 86,400,000 ms away, since time
    // drops the last three digits; only the comparison of those digits, 457 with 456, refuses it.
    // One millisecond more makes 86,400,001 and fails the subtraction. In the label case scope and
    // filters both become provider, so that the label alone is wrong.
    it.each<[string, [Path, unknown][], string]>([
      ["expiry 24 hours later to the microsecond", [[["meta", "expires_at"], "2025-03-02T18:00:00.123456Z"]], "accepted"],
      ["expiry one microsecond off", [[["meta", "expires_at"], "2025-03-02T18:00:00.123457Z"]], "INVALID_RESPONSE"],
      ["expiry one millisecond off", [[["meta", "expires_at"], "2025-03-02T18:00:00.124456Z"]], "INVALID_RESPONSE"],
      ["the server time equal to the expiry", [[["meta", "server_time"], "2025-03-02T18:00:00.123456Z"]], "INVALID_RESPONSE"],
      ["the server time a microsecond before the cut-off", [[["meta", "server_time"], "2025-03-01T18:00:00.123455Z"]], "INVALID_RESPONSE"],
      ["the server time with three fraction digits", [[["meta", "server_time"], "2025-03-01T18:00:01.123Z"]], "INVALID_RESPONSE"],
      ["the server time with an offset", [[["meta", "server_time"], "2025-03-01T18:00:01.123456+00:00"]], "INVALID_RESPONSE"],
      ["a meta cut-off on 29 February 2025", [[["meta", "as_of"], "2025-02-29T18:00:00.123456Z"]], "INVALID_RESPONSE"],
      ["a meta expiry at second 60", [[["meta", "expires_at"], "2025-03-02T23:59:60.123456Z"]], "INVALID_RESPONSE"],
      ["another author", [[["data", "generated_by"], "44444444-3333-4222-8111-000000000000"]], "INVALID_RESPONSE"],
      ["a meta cut-off of another instant", [[["meta", "as_of"], "2025-03-01T18:00:00.123457Z"]], "INVALID_RESPONSE"],
      ["a period other than the filters'", [[["data", "period", "to"], "2025-02-27"]], "INVALID_RESPONSE"],
      ["a period that runs backwards", [[["data", "period", "from"], "2025-03-01"], [["data", "filters", "period", "from"], "2025-03-01"]], "INVALID_RESPONSE"],
      ["a scope type other than the filters'", [[["data", "filters", "scope_type"], "administrator"]], "INVALID_RESPONSE"],
      ["a scope id other than the filters'", [[["data", "filters", "scope_id"], "44444444-3333-4222-8111-000000000000"]], "INVALID_RESPONSE"],
      ["a provider scope labelled Administrador", [[["data", "scope"], { type: "provider", id: TEST_CONTEXT.membership_id, label: "Administrador" }], [["data", "filters", "scope_type"], "provider"]], "INVALID_RESPONSE"],
      ["more returned than counted", [[["data", "total_count"], 4]], "INVALID_RESPONSE"],
      ["has_more on a whole page", [[["data", "has_more"], true]], "INVALID_RESPONSE"],
    ])("%s", (_name, changes, expected) => {
      expect(outcome(withMembers(base, changes))).toBe(expected);
    });

    const page = (count: number) =>
      makeTransactionRows("pagina", count, { from: "2025-02-01", to: "2025-02-28" }, TX_AS_OF).slice(0, count);
    const hundred = page(100);
    // With 101 counted, the page must hold min(100, 101) = 100 rows and has_more must be true
    // because 101 > 100; at exactly 100 it must be false. In the last case the counts agree with
    // each other and only the number of rows, 99, is short.
    it.each<[number, FinancialTransactionRow[], boolean, string]>([
      [0, [], false, "accepted"],
      [0, [], true, "INVALID_RESPONSE"],
      [100, hundred, false, "accepted"],
      [101, hundred, true, "accepted"],
      [100000, hundred, true, "accepted"],
      [101, hundred, false, "INVALID_RESPONSE"],
      [100, hundred.slice(0, 99), false, "INVALID_RESPONSE"],
    ])("a total of %p with %#: rows and has_more", (total, rows, hasMore, expected) => {
      expect(hundred).toHaveLength(100);
      const answer = withMembers(transactionReport({ rows }), [
        [["data", "total_count"], total],
        [["data", "returned_count"], Math.min(total, 100)],
        [["data", "has_more"], hasMore],
      ]);
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("epoch", () => {
    it("gives CONTEXT_STALE for a newer report even when its rows fail, INVALID_RESPONSE for an older one", () => {
      const stale = withMember(base, ["meta", "authz_epoch"], 8);
      expect(outcome(stale)).toBe("CONTEXT_STALE");
      // The epoch is checked after the header and before the rows. A broken row is therefore never
      // reached in a stale report, while a wrong has_more is found first and gives
      // INVALID_RESPONSE.
      expect(outcome(withRow(stale, 0, { amount: "-0.00" }))).toBe("CONTEXT_STALE");
      expect(outcome(withMember(stale, ["data", "has_more"], true))).toBe("INVALID_RESPONSE");
      expect(outcome(withMember(base, ["meta", "authz_epoch"], 6))).toBe("INVALID_RESPONSE");
    });

    it("never verifies a report for a context whose account id is in upper case", () => {
      // The author must equal the context's id exactly, and the format admits only lower-case ids.
      const upper = { ...TEST_CONTEXT, account_id: TEST_CONTEXT.account_id.toUpperCase() };
      expect(outcome(base, upper)).toBe("INVALID_RESPONSE");
      expect(outcome(withMember(base, ["data", "generated_by"], upper.account_id), upper)).toBe("INVALID_RESPONSE");
    });
  });

  describe("rows", () => {
    // The cut-off on 2 January lies after the instants tried, and recorded_at equals effective_at,
    // so only the day decides. Mexico City is six hours behind UTC here, so its December starts at
    // 2024-12-01T06:00Z and ends just before 2025-01-01T06:00Z.
    const december = (effective: string) =>
      transactionReport({
        asOf: "2025-01-02T00:00:00.000000Z",
        filters: { period: { from: "2024-12-01", to: "2024-12-31" } },
        rows: [{ ...(TX_ROWS[0] as FinancialTransactionRow), effective_at: effective, recorded_at: effective }],
      });
    // Versions of 19 digits are compared as text, which orders them as numbers because the lengths
    // are equal; shorter ones are within the bound anyway. An insurer payment has version 1 when
    // confirmed and 2 when reversed. A recognized charge may be zero, an adjustment may not. An
    // unknown actor needs the basis legacy_observed, but that basis also admits a known actor, as
    // the last case shows.
    it.each<[string, unknown, string]>([
      ["a row still on 31 December in Mexico City", december("2025-01-01T05:59:59.999999Z"), "accepted"],
      ["a row on 1 January there", december("2025-01-01T06:00:00.000000Z"), "INVALID_RESPONSE"],
      ["a row on 30 November there", december("2024-12-01T05:59:59.999999Z"), "INVALID_RESPONSE"],
      ["a row effective at 29 February 2025", withRow(base, 0, { effective_at: "2025-02-29T16:00:00.000000Z" }), "INVALID_RESPONSE"],
      ["a row recorded at hour 24", withRow(base, 0, { recorded_at: "2025-02-03T24:00:00.000000Z" }), "INVALID_RESPONSE"],
      ["a row recorded after the cut-off", withRow(base, 4, { recorded_at: "2025-03-01T18:00:00.123457Z" }), "INVALID_RESPONSE"],
      ["a row recorded at the cut-off", withRow(base, 4, { recorded_at: TX_AS_OF }), "accepted"],
      ["a row effective after it was recorded", withRow(base, 0, { recorded_at: "2025-02-03T16:00:00.000000Z" }), "INVALID_RESPONSE"],
      ["two rows of one event", withRow(base, 3, { event_id: TX_ROWS[0]?.event_id }), "INVALID_RESPONSE"],
      ["a page in falling time order", withMember(base, ["data", "rows"], [...TX_ROWS].reverse()), "INVALID_RESPONSE"],
      ["two rows of one instant in rising event order", withRow(base, 4, { effective_at: TX_ROWS[3]?.effective_at, recorded_at: TX_ROWS[3]?.effective_at }), "accepted"],
      ["two rows of one instant in falling event order", withRow(withRow(base, 4, { effective_at: TX_ROWS[3]?.effective_at }), 4, { event_id: "00000000-0000-4000-8000-000000000000" }), "INVALID_RESPONSE"],
      ["-0.00 for a withdrawal", withRow(base, 4, { amount: "-0.00" }), "INVALID_RESPONSE"],
      ["0.00 for an adjustment", withRow(base, 3, { amount: "0.00" }), "INVALID_RESPONSE"],
      ["0.00 for a recognized charge", withRow(base, 0, { amount: "0.00" }), "accepted"],
      ["-0.50 for a recognized charge", withRow(base, 0, { amount: "-0.50" }), "INVALID_RESPONSE"],
      ["-0.50 for a withdrawal", withRow(base, 4, { amount: "-0.50" }), "accepted"],
      ["0.50 for a withdrawal", withRow(base, 4, { amount: "0.50" }), "INVALID_RESPONSE"],
      ["a claim at version 2^63 − 1", withRow(base, 0, { source_version: "9223372036854775807" }), "accepted"],
      ["a claim at version 2^63", withRow(base, 0, { source_version: "9223372036854775808" }), "INVALID_RESPONSE"],
      ["a claim at version 7", withRow(base, 0, { source_version: "7" }), "accepted"],
      ["a confirmed payment at version 2", withRow(base, 1, { source_version: "2" }), "INVALID_RESPONSE"],
      ["a reversal at version 1", withRow(base, 2, { source_version: "1" }), "INVALID_RESPONSE"],
      ["a charge from an insurer payment", withRow(base, 0, { source_type: "insurer_payment", source_version: "2" }), "INVALID_RESPONSE"],
      ["a payment from an insurance claim", withRow(base, 1, { source_type: "insurance_claim" }), "INVALID_RESPONSE"],
      ["an unknown actor of a native capture", withRow(base, 4, { basis: "native_capture" }), "INVALID_RESPONSE"],
      ["a user behind a legacy observation", withRow(base, 0, { basis: "legacy_observed" }), "accepted"],
    ])("%s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("reversals", () => {
    // No row of the sample has this id. As reverses_event_id it finds no target, so the pair rules
    // are skipped; as source_id it differs from the payment's.
    const OTHER = "99999999-0000-4000-8000-000000000009";
    // Pairs are checked in a second pass, once all rows are collected, so a reversal may stand
    // before its payment when both share an instant and its event id sorts first. One cent short
    // leaves 150.00 - 149.99 = 0.01 instead of 0.00. The payment dated after its reversal keeps
    // the page in rising order, so the pair rule itself refuses it. A reversal of a reversal fails
    // on the target's kind, before the amounts are added.
    it.each<[string, unknown, string]>([
      ["a reversal of 150.00 by -150.00 of the same source", base, "accepted"],
      ["a reversal naming no row", withRow(base, 2, { reverses_event_id: null }), "accepted"],
      ["a reversal naming a payment off the page", withRow(base, 2, { reverses_event_id: OTHER }), "accepted"],
      ["a reversal of itself", withRow(base, 2, { reverses_event_id: TX_ROWS[2]?.event_id }), "INVALID_RESPONSE"],
      ["a charge naming a reversal", withRow(base, 0, { reverses_event_id: OTHER }), "INVALID_RESPONSE"],
      ["a confirmed payment naming a reversal", withRow(base, 1, { reverses_event_id: OTHER }), "INVALID_RESPONSE"],
      ["a reversal one cent short", withRow(base, 2, { amount: "-149.99" }), "INVALID_RESPONSE"],
      ["a reversal of another source", withRow(base, 2, { source_id: OTHER }), "INVALID_RESPONSE"],
      ["a reversal of a charge", withRow(base, 2, { reverses_event_id: TX_ROWS[0]?.event_id }), "INVALID_RESPONSE"],
      ["a reversal at the payment's instant", withRow(base, 2, { effective_at: TX_ROWS[1]?.effective_at }), "accepted"],
      [
        "a reversal standing before its payment at the same instant",
        withMember(base, ["data", "rows"], [
          TX_ROWS[0],
          { ...TX_ROWS[2], effective_at: TX_ROWS[1]?.effective_at, recorded_at: TX_ROWS[1]?.effective_at, event_id: "00000000-0000-4000-8000-000000000000" },
          TX_ROWS[1],
          TX_ROWS[3],
          TX_ROWS[4],
        ]),
        "accepted",
      ],
      [
        "a payment effective after its reversal",
        withMember(base, ["data", "rows"], [
          TX_ROWS[0],
          { ...TX_ROWS[2], effective_at: "2025-02-09T17:00:00.000000Z", recorded_at: "2025-02-09T17:00:00.000000Z" },
          TX_ROWS[1],
          TX_ROWS[3],
          TX_ROWS[4],
        ]),
        "INVALID_RESPONSE",
      ],
      [
        "a reversal of a reversal",
        withMember(base, ["data", "rows"], [
          ...TX_ROWS.slice(0, 3),
          { ...TX_ROWS[2], event_id: "00000000-0000-4000-8000-00000000000a", effective_at: "2025-02-12T17:00:00.000000Z", recorded_at: "2025-02-12T17:00:00.000000Z", reverses_event_id: TX_ROWS[2]?.event_id, amount: "-150.00", source_id: PAYMENT_SOURCE },
          ...TX_ROWS.slice(3),
        ]),
        "INVALID_RESPONSE",
      ],
    ])("%s", (_name, answer, expected) => {
      // The last case adds a row, so both counts are set to the rows actually there; otherwise the
      // count rules would refuse the answer before the reversals are read.
      const total = (answer as { data: { rows: unknown[] } }).data.rows.length;
      expect(outcome(withMembers(answer, [[["data", "total_count"], total], [["data", "returned_count"], total]]))).toBe(expected);
    });
  });
});
