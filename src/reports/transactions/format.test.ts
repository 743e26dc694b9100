/*
 * Each case takes one report that `validate` accepts, changes one thing in it and expects true or
 * false. The base report is shared by the whole suite, and the first test shows both that it
 * passes and that validating leaves it as it was, which gives the later refusals their meaning.
 * The tables cover the envelope and the data record first, then the fields of a single row. Cases
 * that expect true mark where the format stops: it judges the form of each value, while counts
 * that contradict the rows still pass.
 */
import { copyJson, transactionReport, withMember, withoutMember, withRow } from "../../testing/reports/transactions";
import { validate } from "./format";

/**
 * Keys and array indexes from the envelope downwards; `["data", "rows", 0, "request_id"]` reaches
 * a member of the first row.
 */
type Path = (string | number)[];

/**
 * Built when the module loads, because the tables below read it while the tests are still being
 * registered. Every case starts from this one object, so nothing may write to it.
 */
const base = transactionReport();
/**
 * It contains letters on purpose: `toUpperCase()` would return an id of digits alone unchanged,
 * and the upper-case cases would then test nothing.
 */
const ID = "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718";

describe("the transactions response format", () => {
  it("accepts a valid page, also an empty one, and with its members in another order", () => {
    // The copy has to be taken before the call; comparing `base` with itself afterwards would pass
    // even if it had been altered.
    const before = copyJson(base);
    expect(validate(base)).toBe(true);
    expect(base).toEqual(before);
    expect(validate(transactionReport({ rows: [] }))).toBe(true);
    // String keys keep their insertion order, so rebuilding `data` from its reversed entries gives
    // the same members, last one first.
    expect(validate({ meta: base.meta, data: Object.fromEntries(Object.entries(base.data).reverse()) })).toBe(true);
  });

  // Jest spreads table entries as argument lists only when all of them are arrays. Here they are
  // not, so `[]` arrives as the answer itself and not as a missing argument.
  it.each([null, [], "informe", 0])("refuses %p as a whole answer", (answer) => {
    expect(validate(answer)).toBe(false);
  });

  // A path either replaces a member or, as with `extra` and `row_count`, adds one, so these rows
  // also prove that the records are closed. Several values are sound in themselves and wrong only
  // in their place: `comparison_period` receives the report's own period and is still refused. The
  // line feed case requires the id to be matched to its very end.
  it.each<[string, Path, unknown]>([
    ["a third envelope member", ["extra"], null],
    ["a row_count member", ["data", "row_count"], 0],
    ["a comparison member", ["data", "comparison"], null],
    ["an upper-case report id", ["data", "report_id"], ID.toUpperCase()],
    ["a report id with the urn prefix", ["data", "report_id"], `urn:uuid:${ID}`],
    ["a report id and a line feed", ["data", "report_id"], `${ID}\n`],
    ["an upper-case author", ["data", "generated_by"], ID.toUpperCase()],
    ["a cut-off with three fraction digits", ["data", "as_of"], "2025-03-01T18:00:00.123Z"],
    ["a cut-off with an offset", ["data", "as_of"], "2025-03-01T18:00:00.123456+00:00"],
    ["a cut-off with a space", ["data", "as_of"], "2025-03-01 18:00:00.123456Z"],
    ["a cut-off with a lower-case t", ["data", "as_of"], "2025-03-01t18:00:00.123456Z"],
    ["a cut-off with a lower-case z", ["data", "as_of"], "2025-03-01T18:00:00.123456z"],
    ["a cut-off on 30 February", ["data", "as_of"], "2024-02-30T18:00:00.123456Z"],
    ["a cut-off on 29 February 2023", ["data", "as_of"], "2023-02-29T18:00:00.123456Z"],
    ["a cut-off at hour 24", ["data", "as_of"], "2025-03-01T24:00:00.000000Z"],
    ["a cut-off at minute 60", ["data", "as_of"], "2025-03-01T18:60:00.000000Z"],
    ["total_count 100001", ["data", "total_count"], 100001],
    ["returned_count 101", ["data", "returned_count"], 101],
    ["a negative total", ["data", "total_count"], -1],
    ["a count of 2.5", ["data", "total_count"], 2.5],
    ["a count as text", ["data", "total_count"], "5"],
    ["has_more as text", ["data", "has_more"], "false"],
    ["an opening balance of 0", ["data", "balances", "opening"], 0],
    ["a balance status", ["data", "balances", "status"], "opening_not_verified"],
    ["a fifth coverage member", ["data", "coverage", "status"], "not_evaluated"],
    ["another coverage text", ["data", "coverage", "history"], "evaluated"],
    ["a filters hash with an upper-case digit", ["data", "filters_hash"], `A${base.data.filters_hash.slice(1)}`],
    ["a global summary scope", ["data", "scope", "type"], "global_summary"],
    ["a null scope id", ["data", "scope", "id"], null],
    ["a null scope_id", ["data", "filters", "scope_id"], null],
    ["an upper-case legal entity", ["data", "filters", "legal_entity_id"], ID.toUpperCase()],
    ["a comparison of previous_period", ["data", "filters", "comparison"], "previous_period"],
    ["a comparison period", ["data", "filters", "comparison_period"], base.data.period],
    ["request dates in the filters", ["data", "filters", "date_from"], "2025-02-01"],
    ["a preset as the period", ["data", "filters", "period"], "week"],
    ["rows as null", ["data", "rows"], null],
  ])("refuses %s", (_name, path, value) => {
    // Only one member differs from the accepted base, so a false result can be put down to that
    // member.
    expect(validate(withMember(base, path, value))).toBe(false);
  });

  // With the added members above, this fixes the set of filters from both sides: none may be added
  // and these may not be left out.
  it.each([["legal_entity_id"], ["comparison_period"], ["period"]])("refuses filters without %s", (member) => {
    expect(validate(withoutMember(base, ["data", "filters", member]))).toBe(false);
  });

  // The meta is read more loosely than the data: it may carry an upper-case id with the urn prefix
  // and three fraction digits, both refused in `data`. A `total_count` of 100000 is the highest
  // that passes, as 100001 is refused above. In the last case the counts stay as they are in
  // `base`, so the refusal concerns the array itself.
  it.each<[string, unknown, boolean]>([
    ["a provider scope labelled Mi rama", withMember(base, ["data", "scope", "type"], "provider"), true],
    ["the meta's request id in upper case with the urn prefix", withMember(base, ["meta", "request_id"], `URN:UUID:${ID.toUpperCase()}`), true],
    ["a meta cut-off with three fraction digits", withMember(base, ["meta", "as_of"], "2025-03-01T18:00:00.123Z"), true],
    ["counts that disagree with the rows", withMember(base, ["data", "total_count"], 100000), true],
    ["the all-zero id", withMember(base, ["data", "scope", "id"], "00000000-0000-0000-0000-000000000000"), true],
    ["a leap second on 29 February 2024", withMember(base, ["data", "as_of"], "2024-02-29T23:59:60.000000Z"), true],
    ["101 rows", withMember(base, ["data", "rows"], Array.from({ length: 101 }, () => base.data.rows[0])), false],
  ])("%s: %p", (_name, answer, expected) => {
    expect(validate(answer)).toBe(expected);
  });

  describe("rows", () => {
    // Each record of fields is laid over the first row. Amounts are texts with exactly two
    // decimals and at most 16 integer digits, without a plus sign, separators or leading zeros.
    // Versions are limited by length, not by value: 9999999999999999999 has 19 digits and passes
    // although it exceeds 2^63. Second 60 is accepted at 23:59 and refused at 16:00.
    it.each<[string, Record<string, unknown>, boolean]>([
      ["-0.00 as amount", { amount: "-0.00" }, true],
      ["16 integer digits", { amount: `${"9".repeat(16)}.99` }, true],
      ["17 integer digits", { amount: `1${"0".repeat(16)}.00` }, false],
      ["one decimal", { amount: "150.0" }, false],
      ["a plus sign", { amount: "+150.00" }, false],
      ["a comma", { amount: "1,150.00" }, false],
      ["a leading zero", { amount: "0150.00" }, false],
      ["an amount as a number", { amount: 150 }, false],
      ["a version of 0", { source_version: "0" }, false],
      ["a version with a leading zero", { source_version: "03" }, false],
      ["a version of 19 digits above 2^63", { source_version: "9999999999999999999" }, true],
      ["a version of 20 digits", { source_version: "1".repeat(20) }, false],
      ["five fraction digits", { effective_at: "2025-02-03T16:00:00.00000Z" }, false],
      ["seven fraction digits", { effective_at: "2025-02-03T16:00:00.0000010Z" }, false],
      ["an offset", { recorded_at: "2025-02-03T16:00:05.000000+00:00" }, false],
      ["a leap second at 23:59", { recorded_at: "2025-02-03T23:59:60.000000Z" }, true],
      ["second 60 of another minute", { recorded_at: "2025-02-03T16:00:60.000000Z" }, false],
      ["29 February of a leap year", { recorded_at: "2024-02-29T16:00:00.000000Z" }, true],
      ["an actor role", { actor_role: "admin" }, false],
      ["a status in upper case", { status: "Captured" }, false],
      ["a currency in lower case", { currency: "mxn" }, false],
      ["a 17th member", { note: null }, false],
      ["an event id in braces", { event_id: `{${ID}}` }, false],
      ["an unknown kind", { kind: "charge_reversed" }, false],
      ["an unknown actor", { actor_type: "robot" }, false],
      ["a reversal of an upper-case id", { reverses_event_id: ID.toUpperCase() }, false],
    ])("%s: %p", (_name, fields, expected) => {
      expect(validate(withRow(base, 0, fields))).toBe(expected);
    });

    it("refuses a row without request_id", () => {
      // The path ends inside the array, so the row stays in place and loses just this member.
      expect(validate(withoutMember(base, ["data", "rows", 0, "request_id"]))).toBe(false);
    });
  });
});
