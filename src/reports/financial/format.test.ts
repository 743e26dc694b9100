/*
 * Pins down which shapes and texts `validate` lets through, apart from the rules that tie one
 * member to another, which the decoder applies later. Most tests put one value at one path of a
 * valid report and look only at the boolean answer. The first group covers the envelope, its
 * closed records and the text and number formats. The second covers the metric list, where the
 * allowed combination of value, status, reason, sample and missing count depends on the metric's
 * key.
 */
import { copyJson, testReport, withMember, withoutMember } from "../../testing/reports/financial";
import { validate } from "./format";
import type { FinancialObservationMetric, FinancialReportEnvelope } from "./types";

const valid = testReport();
const withComparison = testReport({ filters: { comparison: "previous_period" } });

type Path = (string | number)[];

/**
 * The value is put in after the JSON copy has been made, so NaN, Infinity and -0 reach `validate`
 * as they are instead of being turned into null or 0 on the way.
 */
function passes(path: Path, value: unknown, base: unknown = valid): boolean {
  return validate(withMember(base, path, value));
}

/** Every path of an object in the value, the value itself first. */
function objectPaths(value: unknown, path: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  // An array adds no path of its own, only those of the objects inside it, because the test for
  // closed records adds and removes named members and that makes sense for objects alone.
  const own = Array.isArray(value) ? [] : [path];
  const children = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  return [...own, ...children.flatMap(([key, child]) => objectPaths(child, [...path, key]))];
}

function at(value: unknown, path: Path): Record<string, unknown> {
  // An empty path gives back the value itself, which is how the envelope's own members are
  // reached.
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], value) as Record<string, unknown>;
}

describe("the financial response format", () => {
  it("accepts the valid report, with and without comparison, and changes nothing", () => {
    const before = copyJson(withComparison);
    expect(validate(valid)).toBe(true);
    expect(validate(withComparison)).toBe(true);
    expect(withComparison).toEqual(before);
  });

  it("refuses values that are not an envelope, and never throws", () => {
    // Reading a property or listing the keys of this object throws, so false here means that an
    // error raised by the value does not escape to the caller.
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); }, ownKeys: () => { throw new Error("boom"); } });
    for (const value of [null, undefined, [], "x", 1, true, {}, { data: valid.data }, { meta: valid.meta }, hostile]) {
      expect(validate(value)).toBe(false);
    }
  });

  it("holds every record closed: one member more or less anywhere refuses the answer", () => {
    const paths = objectPaths(withComparison);
    // Without this floor, a walk that found few or no objects would leave the loop with nothing to
    // test, and the test would still pass.
    expect(paths.length).toBeGreaterThan(40);
    for (const path of paths) {
      // The added member holds null, so its mere presence must be enough for a refusal.
      expect(passes([...path, "extra"], null, withComparison)).toBe(false);
      // The keys come from the unbroken report; each one is removed from a fresh copy, so exactly
      // one member is missing at a time.
      for (const key of Object.keys(at(withComparison, path))) {
        expect(validate(withoutMember(withComparison, [...path, key]))).toBe(false);
      }
    }
  });

  // Each row names a format, the path where it is tried, and the values to accept and to refuse
  // there. Years divisible by 100 are leap years only when 400 divides them, so 2000-02-29 passes
  // and 1900-02-29 does not. Second 60 passes only where the time in UTC is 23:59:60:
  // 18:59:60-05:00 is, but 23:59:60+01:00 is 22:59:60 in UTC. Money takes up to 32 digits before
  // the point and exactly two after it, and zero carries no minus sign.
  const formats: [string, Path, readonly unknown[], readonly unknown[]][] = [
    [
      "uuid text",
      ["meta", "request_id"],
      ["3C9A1E27-5B4D-4F68-A1B2-C3D4E5F60718", "URN:UUID:3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718", "urn:uuid:3C9A1E27-5b4d-4f68-a1b2-c3d4e5f60718", "00000000-0000-0000-0000-000000000000"],
      ["{3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718}", "3c9a1e275b4d4f68a1b2c3d4e5f60718", "3c9a1e27-5b4d-4f68-a1b2c3d4e5f60718", "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f607189", 7, null],
    ],
    [
      "date text",
      ["data", "period", "from"],
      ["2024-02-29", "2000-02-29", "0000-02-29"],
      ["1900-02-29", "2100-02-29", "2023-02-29", "2024-04-31", "2024-13-01", "2024-00-10", "2024-1-05", "2024-06-30T00:00:00Z", "2024-06-30\n"],
    ],
    [
      "date-time text",
      ["meta", "server_time"],
      [
        "2024-03-10T12:00:00Z", "2024-03-10t12:00:00z", "2024-03-10 12:00:00Z", "2024-03-10\u300012:00:00Z",
        "2024-03-10T12:00:00-06:00", "2024-03-10T12:00:00-0600", "2024-03-10T12:00:00-06", "2024-03-10T12:00:00.123456789Z",
        "2024-06-30T12:00:00.1234567890Z", "2024-06-30T23:59:60Z", "2024-06-30T18:59:60-05:00", "2024-06-30T17:59:60-06:00",
        "2024-06-30T00:59:60+01:00", "2024-06-30 12:00:00+0600",
      ],
      [
        "2024-06-30T23:59:60+01:00", "2024-06-30T12:00:60Z", "2024-06-30T12:59:60Z", "2024-06-30T23:59:61Z", "2024-06-30T24:00:00Z",
        "2024-06-30T12:00:00", "2024-06-30T12:00Z", "2024-06-30T12:00:00.Z", "2024-06-30T12:00:00+24:00", "2024-06-30T12:00:00+05:60",
        "2024-06-30TT12:00:00Z", "2024-06-30T 12:00:00Z", "2023-02-29T00:00:00Z", "2024-06-30T12:00:00Z\n", "2024-06-30T12:00:00Z ",
        1719748800000,
      ],
    ],
    [
      "money decimal",
      ["data", "details", "recognition", "verified_subtotal"],
      ["0.00", "0.05", "1234.50", `${"9".repeat(32)}.99`],
      ["012.50", "12.5", "12", "12.500", "+1.00", "-0.01", "-1.00", "1e3", "1,50", "1,234.50", ".50", " 1.00", "1.00 ", "1.00\n", `1${"0".repeat(32)}.00`, 1.5, null],
    ],
    [
      "signed money decimal",
      ["data", "details", "captured_movements", "in_period", "by_kind", "charge_adjusted", "amount"],
      ["0.00", "-0.01", "-1234.56", `-${"9".repeat(32)}.99`],
      ["-0.00", "+1.00", "--1.00", "- 1.00", `-1${"0".repeat(32)}.00`, -5],
    ],
    [
      "count",
      ["data", "details", "recognition", "unallocated_review_count"],
      [0, -0, 0.0, 9007199254740991],
      [9007199254740992, -1, 1.5, "5", null, true, Infinity, NaN],
    ],
    [
      "authorization epoch",
      ["meta", "authz_epoch"],
      [1, 1.0, 1e3, 9007199254740993, 1e300],
      [0, -1, 1.5, "1", null, Infinity],
    ],
  ];

  it.each(formats)("reads a %s as the format says", (_name, path, accepted, refused) => {
    // The value stands beside the result so that a failure shows which entry of the list was
    // wrong. Among the numbers, a count ends at 2^53 - 1, while an epoch has no upper bound in the
    // format: 1e300 passes as a whole number.
    for (const value of accepted) expect([value, passes(path, value)]).toEqual([value, true]);
    // The refused lists hold near misses as well as wrong types, such as a trailing line break,
    // which a pattern ending in "$" could let through in multiline mode, and 33 digits where 32
    // are allowed.
    for (const value of refused) expect([value, passes(path, value)]).toEqual([value, false]);
  });

  it("counts 5.0 as the count 5", () => {
    const report = withMember(valid, ["data", "details", "recognition", "candidate_count"], 3.0);
    expect(validate(report)).toBe(true);
  });

  it("holds the scope to one of its four variants", () => {
    const id = "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e";
    // Replaces the scope alone and leaves the echoed filters on the branch, so a pass here says
    // nothing about whether the two agree.
    const scope = (value: unknown) => passes(["data", "scope"], value);
    expect(scope({ type: "global_summary", id: null, label: "Panorama general" })).toBe(true);
    expect(scope({ type: "provider", id, label: "Proveedor" })).toBe(true);
    expect(scope({ type: "administrator", id, label: "Administrador" })).toBe(true);
    // The global summary needs an `id` that is present and null, and its label in this exact
    // spelling; a missing `id` is not the same as null. The other variants need a real id.
    expect(scope({ type: "global_summary", id, label: "Panorama general" })).toBe(false);
    expect(scope({ type: "global_summary", label: "Panorama general" })).toBe(false);
    expect(scope({ type: "global_summary", id: null, label: "panorama general" })).toBe(false);
    expect(scope({ type: "global_summary", id: null, label: "Panorama general", extra: null })).toBe(false);
    expect(scope({ type: "branch", id: null, label: "Mi rama" })).toBe(false);
    // The label belongs to the type: "Administrador" is right for an administrator and wrong for a
    // branch.
    expect(scope({ type: "branch", id, label: "Administrador" })).toBe(false);
    expect(scope({ type: "region", id, label: "Mi rama" })).toBe(false);
  });

  // Each member is judged alone here. A global summary that still has a scope id passes, as does a
  // comparison asked for without a period; the decoder refuses such pairs later.
  it("ties no member of the filters or of a period to another", () => {
    const id = "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e";
    expect(passes(["data", "filters", "comparison"], "previous_period")).toBe(true);
    expect(passes(["data", "filters", "scope_type"], "global_summary")).toBe(true);
    expect(passes(["data", "filters", "scope_id"], null)).toBe(true);
    expect(passes(["data", "filters", "legal_entity_id"], id)).toBe(true);
    expect(passes(["data", "filters", "comparison"], "previous")).toBe(false);
    // Ends a month before it begins and still passes, because the order of the dates is left to
    // the header check. The timezone is different: it is a fixed value of the format, so "UTC"
    // fails in both kinds of period.
    expect(passes(["data", "period"], { from: "2024-07-01", to: "2024-06-01", timezone: "America/Mexico_City" })).toBe(true);
    expect(passes(["data", "period", "timezone"], "UTC")).toBe(false);
    expect(passes(["data", "filters", "comparison_period"], { from: "2024-05-01", to: "2024-05-31", timezone: "UTC" })).toBe(false);
  });

  it("holds the fixed statements of the data record exactly", () => {
    // The list must match in content, order and length, so the reversed, the lengthened and the
    // shortened copy each fail.
    const limits = ["service_claims_only", "captured_movements_only", "opening_not_verified", "history_not_evaluated"];
    expect(passes(["data", "coverage", "limits"], [...limits].reverse())).toBe(false);
    expect(passes(["data", "coverage", "limits"], [...limits, "history_not_evaluated"])).toBe(false);
    expect(passes(["data", "coverage", "limits"], limits.slice(0, 3))).toBe(false);
    expect(passes(["data", "rows"], [{}])).toBe(false);
    expect(passes(["data", "series"], [[]])).toBe(false);
    // In JavaScript -0 === 0 holds but Object.is(-0, 0) does not, so a check built on Object.is
    // would wrongly refuse the last of these.
    for (const zero of [0, 0.0, -0]) expect(passes(["data", "row_count"], zero)).toBe(true);
    for (const wrong of [1, "0", null]) expect(passes(["data", "row_count"], wrong)).toBe(false);
    expect(passes(["data", "filters_hash"], "A".repeat(64))).toBe(false);
    // The hash has exactly 64 characters: 63 and 65 fail on length alone, and the capitals above
    // fail although their length is right.
    expect(passes(["data", "filters_hash"], "a".repeat(63))).toBe(false);
    expect(passes(["data", "filters_hash"], "a".repeat(65))).toBe(false);
    expect(passes(["data", "report_id"], "URN:UUID:3C9A1E27-5B4D-4F68-A1B2-C3D4E5F60718")).toBe(true);
    expect(passes(["data", "balances", "opening"], "0.00")).toBe(false);
    expect(passes(["data", "watermark"], "")).toBe(false);
    expect(passes(["data", "schema_version"], "financial.observations.v2")).toBe(false);
    expect(passes(["data", "comparison"], [])).toBe(false);
  });
});

describe("the metric list and its records", () => {
  const metrics = valid.data.metrics;
  // Swaps the main metric list of the base report and leaves the rest alone, including the
  // comparison's list when there is one.
  const list = (value: unknown, base: FinancialReportEnvelope = valid) => passes(["data", "metrics"], value, base);
  // Merges the changes into the metric with the given key and keeps the other four and their
  // order, so the outcome depends on that one record.
  const record = (changes: Partial<Record<keyof FinancialObservationMetric, unknown>>, key: string) => {
    const next = metrics.map((metric) => (metric.key === key ? { ...metric, ...changes } : metric));
    return list(next);
  };

  function permutations<T>(items: readonly T[]): T[][] {
    if (items.length <= 1) return [[...items]];
    // Puts each item first in turn and appends every order of the remaining ones, which gives 5 x
    // 4 x 3 x 2 x 1 = 120 lists for five metrics.
    return items.flatMap((item, index) =>
      permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
    );
  }

  it("accepts the five metrics in every one of the 120 orders", () => {
    const orders = permutations(metrics);
    // Guards the helper: with fewer orders the loop below would pass while testing less than the
    // name promises.
    expect(orders).toHaveLength(120);
    for (const order of orders) expect(list(order)).toBe(true);
  });

  it("refuses a list that is not five metrics of five keys", () => {
    const [first, second, third, fourth] = metrics;
    expect(list(metrics.slice(0, 4))).toBe(false);
    expect(list([...metrics, first])).toBe(false);
    expect(list([])).toBe(false);
    // Spreading the array into an object keeps the entries under the keys 0 to 4 but makes it no
    // longer an array, and that alone must refuse it.
    expect(list({ ...metrics })).toBe(false);
    // Five entries with only four different keys: a count of five is not enough, each key has to
    // appear once. The next case has five different keys, but one of them is unknown.
    expect(list([first, second, third, fourth, { ...fourth }])).toBe(false);
    expect(list([first, second, third, fourth, { ...fourth, key: "captured_cash" }])).toBe(false);
  });

  it("tests the comparison's list on its own", () => {
    // Only the comparison's list is turned round or put under review while the main list stays as
    // it was, so neither the order nor the status has to match between the two.
    const reordered = [...withComparison.data.metrics].reverse();
    const underReview = withComparison.data.metrics.map((metric) =>
      metric.key === "recognized_service_cost"
        ? { ...metric, value: null, status: "review_required", reason: "source_review_required", missing_count: 1 }
        : metric,
    );
    expect(passes(["data", "comparison", "metrics"], reordered, withComparison)).toBe(true);
    expect(passes(["data", "comparison", "metrics"], underReview, withComparison)).toBe(true);
  });

  // A complete set of review values. The cases below spread it and spoil one member, so each
  // refusal can be put down to that member or to the metric it is applied to.
  const reviewRequired = { value: null, status: "review_required", reason: "source_review_required", sample: 0, missing_count: 1 };
  // The key decides which states a metric may take. Captured metrics stay partial with a null
  // missing count and may be negative. The total may be partial over a sample of 0 or under
  // review, but not unavailable. The average needs a sample to be partial, and is unavailable only
  // with no value, sample 0 and nothing missing. A review has no value and at least one missing
  // item. The cast in the first case lets a member outside the type through the compiler.
  const cases: [string, string, Partial<Record<keyof FinancialObservationMetric, unknown>>, boolean][] = [
    ["an eighth member", "captured_net_payments", { extra: null } as never, false],
    ["a captured metric with missing_count 0", "captured_net_payments", { missing_count: 0 }, false],
    ["the total as unavailable", "recognized_service_cost", { value: null, status: "unavailable", reason: "no_sample", sample: 0, missing_count: 0 }, false],
    ["the total partial over no sample", "recognized_service_cost", { value: "0.00", sample: 0 }, true],
    ["the average partial over no sample", "average_recognized_service_cost", { sample: 0 }, false],
    ["the average unavailable", "average_recognized_service_cost", { value: null, status: "unavailable", reason: "no_sample", sample: 0, missing_count: 0 }, true],
    ["the average unavailable with a sample", "average_recognized_service_cost", { value: null, status: "unavailable", reason: "no_sample", sample: 1, missing_count: 0 }, false],
    ["the average unavailable with a value", "average_recognized_service_cost", { value: "0.00", status: "unavailable", reason: "no_sample", sample: 0, missing_count: 0 }, false],
    ["a review over no sample", "average_recognized_service_cost", reviewRequired, true],
    ["a review with missing_count max", "recognized_service_cost", { ...reviewRequired, missing_count: 9007199254740991 }, true],
    ["a review with nothing missing", "recognized_service_cost", { ...reviewRequired, missing_count: 0 }, false],
    ["a review with a value", "recognized_service_cost", { ...reviewRequired, value: "0.00" }, false],
    ["a captured metric under review", "captured_net_payments", { ...reviewRequired }, false],
    ["the total with the captured reason", "recognized_service_cost", { reason: "captured_movements_only" }, false],
    ["a negative total", "recognized_service_cost", { value: "-0.01" }, false],
    ["a negative captured figure", "captured_net_payments", { value: "-0.01" }, true],
    ["minus zero", "captured_balance_change", { value: "-0.00" }, false],
    ["an amount as a number", "captured_balance_change", { value: 12.5 }, false],
    ["a unit in lower case", "captured_charge_change", { unit: "mxn" }, false],
    ["a unit with a blank", "captured_charge_change", { unit: "MXN " }, false],
    ["a status with a capital", "captured_charge_change", { status: "Partial" }, false],
    ["a sample of max", "captured_charge_change", { sample: 9007199254740991 }, true],
    ["a sample of 2^53", "captured_charge_change", { sample: 9007199254740992 }, false],
    ["a sample as null", "captured_charge_change", { sample: null }, false],
  ];

  it.each(cases)("holds %s to its row", (_name, key, changes, accepted) => {
    expect(record(changes, key)).toBe(accepted);
  });

  it("requires missing_count on captured metrics, as null", () => {
    const next = metrics.map((metric) => {
      if (metric.key !== "captured_net_payments") return metric;
      // Taking the member out by destructuring builds a new record and leaves the shared `metrics`
      // whole for the other tests.
      const { missing_count: _dropped, ...rest } = metric;
      return rest;
    });
    // The member has to be there even though null is the value it holds for a captured metric;
    // leaving it out is not read as null.
    expect(list(next)).toBe(false);
  });
});
