/*
 * Tests the generated format validator by itself, on a valid answer with a member replaced, added
 * or removed. The validator answers true or false, so the cases show that something is refused but
 * not which rule refused it. It judges the form of members and, within a metric, how the status
 * fits the other fields. Sums and agreement between distant members are left to the decoder, so
 * some answers accepted here would fail there.
 */
import { copyJson, coverageReport, withMember, withoutMember } from "../../testing/reports/coverage";
import { validate } from "./format";

type Path = (string | number)[];

const base = coverageReport();
/**
 * The metrics of `base` stand in the order gross, insurance covered, copay, so index 0 is the
 * gross.
 */
const metricAt = (index: number): Path => ["data", "metrics", index];

/**
 * One valid combination for each status: partial has an amount and at least one service,
 * review_required has no amount and at least one missing, unavailable has no amount and zero for
 * both counts. The cases below spread one of these and break a single field.
 */
const METRIC_ROWS = {
  partial: { value: "0.00", status: "partial", reason: "completed_service_snapshots_only", sample: 1, missing_count: 0 },
  review: { value: null, status: "review_required", reason: "source_review_required", sample: 0, missing_count: 1 },
  unavailable: { value: null, status: "unavailable", reason: "no_sample", sample: 0, missing_count: 0 },
};

/**
 * Lays the fields over an existing metric, so the members not given, such as the key and the unit,
 * stay valid. A field unknown to the format is added, which is how the case with an eighth member
 * is made.
 */
function withMetric(fields: Record<string, unknown>, index = 0): unknown {
  const metric = { ...(base.data.metrics[index] as object), ...fields };
  return withMember(base, metricAt(index), metric);
}

describe("the coverage response format", () => {
  it("accepts a valid answer, also with its members in another order, and leaves it unchanged", () => {
    const before = copyJson(base);
    expect(validate(base)).toBe(true);
    expect(base).toEqual(before);
    // Puts meta before data and reverses the members of data. JSON gives no meaning to the order
    // of members, so a server may send them in any order.
    const reordered = { meta: base.meta, data: Object.fromEntries(Object.entries(base.data).reverse()) };
    expect(validate(reordered)).toBe(true);
    // `base` carries null as its comparison, so this is the answer that takes the validator
    // through a filled one.
    expect(validate(coverageReport({ filters: { comparison: "previous_period" } }))).toBe(true);
  });

  // None of these is a record, and each must give false instead of an exception.
  it.each([null, [], "informe", 3, true])("refuses %p as a whole answer", (answer) => {
    expect(validate(answer)).toBe(false);
  });

  // Each case changes one place of a valid answer, so that place alone explains the refusal.
  // Records are closed: one unknown member is enough to refuse them. Texts must match up to their
  // very end, so a trailing line feed fails. Counts stop at 2^53 − 1, the last integer before
  // numbers begin to skip values, and subtotals at 32 integer digits: a 1 with 32 zeros has 33.
  // Dates are checked against the calendar too, since 2024-02-30 has the right shape.
  it.each<[string, Path, unknown]>([
    ["a third envelope member", ["extra"], null],
    ["a 22nd data member", ["data", "balances"], { opening: null, closing: null, status: "opening_not_verified" }],
    ["a seventh meta member", ["meta", "next_cursor"], null],
    ["an empty comparison record", ["data", "comparison"], {}],
    ["rows with one empty record", ["data", "rows"], [{}]],
    ["rows as null", ["data", "rows"], null],
    ["series with one item", ["data", "series"], [1]],
    ["row_count 1", ["data", "row_count"], 1],
    ["row_count as text", ["data", "row_count"], "0"],
    ["limits reordered", ["data", "coverage", "limits"], ["history_not_evaluated", "completed_service_snapshots_only", "not_payment_or_debt_evidence"]],
    ["limits with one more", ["data", "coverage", "limits"], ["completed_service_snapshots_only", "history_not_evaluated", "not_payment_or_debt_evidence", "x"]],
    ["missing_count 0", ["data", "coverage", "missing_count"], 0],
    ["a filters hash with an upper-case digit", ["data", "filters_hash"], `A${base.data.filters_hash.slice(1)}`],
    ["a filters hash of 63 digits", ["data", "filters_hash"], base.data.filters_hash.slice(1)],
    ["a filters hash and a line feed", ["data", "filters_hash"], `${base.data.filters_hash}\n`],
    ["an empty watermark", ["data", "watermark"], ""],
    ["a count of 2^53", ["data", "details", "candidate_count"], 2 ** 53],
    ["a count of -1", ["data", "details", "review_required_count"], -1],
    ["a count of 2.5", ["data", "details", "legacy_finish_count"], 2.5],
    ["a count as text", ["data", "details", "verified_resource_count"], "3"],
    ["a subtotal with a leading zero", ["data", "details", "verified_subtotals", "gross"], "01.50"],
    ["a subtotal with three decimals", ["data", "details", "verified_subtotals", "gross"], "1.500"],
    ["a signed subtotal", ["data", "details", "verified_subtotals", "gross"], "-1.00"],
    ["a subtotal with a decimal comma", ["data", "details", "verified_subtotals", "gross"], "1,00"],
    ["a subtotal without integer digits", ["data", "details", "verified_subtotals", "gross"], ".50"],
    ["a subtotal of 33 integer digits", ["data", "details", "verified_subtotals", "gross"], `1${"0".repeat(32)}.00`],
    ["a subtotal and a line feed", ["data", "details", "verified_subtotals", "gross"], "10.00\n"],
    ["a fourth subtotal", ["data", "details", "verified_subtotals", "tax"], "0.00"],
    ["an empty scope_id", ["data", "filters", "scope_id"], ""],
    ["an upper-case comparison", ["data", "filters", "comparison"], "PREVIOUS_PERIOD"],
    ["an empty comparison period", ["data", "filters", "comparison_period"], {}],
    ["a period in another zone", ["data", "period", "timezone"], "UTC"],
    ["a date of 30 February", ["data", "period", "from"], "2024-02-30"],
    ["an instant without zone", ["data", "as_of"], "2024-06-30T18:00:00"],
    ["an epoch of 0", ["meta", "authz_epoch"], 0],
  ])("refuses %s", (_name, path, value) => {
    expect(validate(withMember(base, path, value))).toBe(false);
  });

  // A member that may be null must still be present: `base` is valid with a null comparison, yet
  // is refused once the member is gone.
  it.each<[string, Path]>([
    ["comparison", ["data", "comparison"]],
    ["period_basis", ["data", "coverage", "period_basis"]],
    ["watermark", ["data", "watermark"]],
    ["series", ["data", "series"]],
    ["a metric's reason", ["data", "metrics", 0, "reason"]],
    ["patient_copay of the subtotals", ["data", "details", "verified_subtotals", "patient_copay"]],
    ["meta", ["meta"]],
  ])("refuses an answer without %s", (_name, path) => {
    expect(validate(withoutMember(base, path))).toBe(false);
  });

  // 3.0 and 3 are one number in JavaScript, and -0 equals 0, so neither spelling can be told apart
  // by value. The answer with 2^53 − 1 candidates beside three verified services passes, as does
  // the subtotal that no longer matches its metric, because the format does not add or compare
  // them.
  it.each<[string, unknown, boolean]>([
    ["counts of 0 and 2^53 − 1, 3.0 as 3", withMember(withMember(base, ["data", "details", "unallocated_review_count"], 0), ["data", "details", "candidate_count"], 9007199254740991), true],
    ["a subtotal of 32 integer digits", withMember(base, ["data", "details", "verified_subtotals", "gross"], `9${"0".repeat(31)}.05`), true],
    ["row_count written 0.0 and -0", withMember(withMember(base, ["data", "row_count"], -0), ["data", "details", "candidate_count"], 3.0), true],
    ["a global scope with a uuid scope_id in the filters", withMember(base, ["data", "filters", "scope_id"], "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718"), true],
    ["a scope of type provider labelled Mi rama", withMember(base, ["data", "scope", "type"], "provider"), false],
  ])("%s: %p", (_name, answer, expected) => {
    expect(validate(answer)).toBe(expected);
  });

  describe("metrics", () => {
    // The status decides what the other fields may hold, so a field that is valid under one status
    // is refused under another: sample 0 suits review_required but not partial. Amounts are texts,
    // never numbers, and take no sign, not even for zero.
    it.each<[string, Record<string, unknown>, boolean]>([
      ["partial with 0.00 and one service", METRIC_ROWS.partial, true],
      ["partial without a verified service", { ...METRIC_ROWS.partial, sample: 0 }, false],
      ["partial with a null value", { ...METRIC_ROWS.partial, value: null }, false],
      ["partial with a number as value", { ...METRIC_ROWS.partial, value: 10 }, false],
      ["review_required with sample 0 and one missing", METRIC_ROWS.review, true],
      ["review_required with none missing", { ...METRIC_ROWS.review, missing_count: 0 }, false],
      ["review_required with a value", { ...METRIC_ROWS.review, value: "0.00" }, false],
      ["unavailable", METRIC_ROWS.unavailable, true],
      ["unavailable with one sample", { ...METRIC_ROWS.unavailable, sample: 1 }, false],
      ["sample 3.0", { ...METRIC_ROWS.partial, sample: 3.0 }, true],
      ["sample 2.5", { ...METRIC_ROWS.partial, sample: 2.5 }, false],
      ["sample as text", { ...METRIC_ROWS.partial, sample: "3" }, false],
      ["sample above 2^53 − 1", { ...METRIC_ROWS.partial, sample: 2 ** 53 }, false],
      ["an eighth member", { ...METRIC_ROWS.partial, note: null }, false],
      ["a status in upper case", { ...METRIC_ROWS.partial, status: "PARTIAL" }, false],
      ["another unit", { ...METRIC_ROWS.partial, unit: "mxn" }, false],
      ["a value with a minus", { ...METRIC_ROWS.partial, value: "-0.00" }, false],
      ["a value with an exponent", { ...METRIC_ROWS.partial, value: "1e2" }, false],
    ])("%s: %p", (_name, fields, expected) => {
      expect(validate(withMetric(fields))).toBe(expected);
    });

    // The three keys must all be there exactly once. Two gross and one copay have the right length
    // but lack the insurance amount, and a fourth entry can only repeat a key.
    it("takes the keys in any order, each once", () => {
      const [gross, covered, copay] = base.data.metrics;
      expect(validate(withMember(base, ["data", "metrics"], [copay, gross, covered]))).toBe(true);
      expect(validate(withMember(base, ["data", "metrics"], [gross, gross, copay]))).toBe(false);
      expect(validate(withMember(base, ["data", "metrics"], [gross, covered]))).toBe(false);
      expect(validate(withMember(base, ["data", "metrics"], [gross, covered, copay, gross]))).toBe(false);
      expect(validate(withMember(base, ["data", "metrics"], []))).toBe(false);
      expect(validate(withMember(base, ["data", "metrics"], null))).toBe(false);
      expect(validate(withMember(base, ["data", "metrics"], { gross }))).toBe(false);
    });

    // Only the second metric becomes review_required while its neighbours stay partial. The format
    // looks at one metric at a time and accepts the mix; the decoder's group check, which knows
    // the counts, refuses it.
    it("lets each metric carry its own status; the decoder decides on them", () => {
      expect(validate(withMetric(METRIC_ROWS.review, 1))).toBe(true);
    });

    // These changes lie inside the comparison, so a validator that checked only the main period
    // would let them through.
    it("holds the comparison's metrics to the same rules", () => {
      const compared = coverageReport({ filters: { comparison: "previous_period" } });
      expect(validate(withMember(compared, ["data", "comparison", "metrics", 0, "unit"], "USD"))).toBe(false);
      expect(validate(withoutMember(compared, ["data", "comparison", "details", "verified_subtotals"]))).toBe(false);
      expect(validate(withMember(compared, ["data", "comparison", "nota"], null))).toBe(false);
    });
  });
});
