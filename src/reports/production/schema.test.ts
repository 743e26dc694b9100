/*
 * Pins down the response format case by case: each row alters one spot of a valid report and
 * states whether validate accepts the whole answer. The metric rows build a record with metric and
 * place it in the report with withMetric; the detail rows write to or remove from a path below the
 * details. As the rest of the report stays valid, the verdict falls on the altered spot. Rows that
 * expect true matter as much as the others: they record which inconsistencies between figures the
 * format lets through. Two further tests apply the same rules to the comparison's block.
 */
import { testMetric, testReport, TEST_DETAILS, withMember, withoutMember } from "../../testing/reports/production";
import { validate } from "./format";
import { PENDING_CAUSE_KEYS } from "./schema";
import type { ReportMetric } from "./types";

/**
 * The common starting point of the table rows. It is built once, while the tables are being set
 * up, so a case must derive a new report from it and not write into it.
 */
const VALID = testReport();
/**
 * 2^53 - 1, the largest integer up to which a number holds every integer exactly. MAX + 1 is 2^53,
 * still an exact value, so the row that uses it tests the limit and not rounding.
 */
const MAX = 9007199254740991;

/** The valid report with the record of the same key replaced by `record` (or, for a foreign key, the first one). */
function withMetric(record: Record<string, unknown>): unknown {
  // The cast lets records of any shape sit beside the typed ones, which the rows with wrong
  // members need.
  const metrics = VALID.data.metrics.map((metric) => metric as unknown as Record<string, unknown>);
  // findIndex gives -1 for a key that no record has, such as "Requested", and Math.max turns that
  // into 0. The foreign record then takes the first place and the list keeps its length.
  const index = Math.max(
    0,
    metrics.findIndex((metric) => metric.key === record.key),
  );
  return withMember(VALID, ["data", "metrics", index], record);
}

/**
 * Starts from the valid record of the key, applies the changes and then takes members away, so a
 * name in remove wins over the same name in changes.
 */
function metric(key: ReportMetric["key"], changes: Record<string, unknown> = {}, remove: readonly string[] = []): Record<string, unknown> {
  const record: Record<string, unknown> = { ...testMetric(key), ...changes };
  // Deleting is not the same as setting undefined: the member is really absent, as it would be in
  // parsed JSON.
  for (const member of remove) delete record[member];
  return record;
}

/**
 * Spread into a row's changes to set the status alone; the value stays whatever the base record or
 * the row gives.
 */
const available = { status: "available" } as const;
/**
 * Sets the value to null along with the status, because a metric that can be unavailable must have
 * both. The row of an unavailable rate with a value "50.00" spells out its own members to break
 * that pair.
 */
const unavailable = { status: "unavailable", value: null } as const;

describe("metric records", () => {
  // Status and value must agree, but figures are not recalculated: "50.00" over 3 and 4 passes, as
  // does a denominator of 0. A rate is text with two decimals and no spare leading zero, from
  // "0.00" to "100.00". Seconds have six decimals and 1 to 23 integer digits, where leading zeros
  // are fine and digits of other scripts are not. The rows ending in a line break require the
  // pattern to cover the whole text. Counts of 3.0 and -0 pass because JavaScript sees integers
  // there.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a requested record with value null", metric("requested", { value: null }), false],
    ["a requested record that is unavailable", metric("requested", { status: "unavailable" }), false],
    ["a delivered-orders record with value null", metric("medication_delivered_orders", { value: null }), false],
    ["a delivered-orders record that is unavailable", metric("medication_delivered_orders", unavailable), false],
    ["an available rate without value", metric("completion_rate", { ...available, value: null }), false],
    ["an unavailable rate with a value", metric("completion_rate", { status: "unavailable", value: "50.00" }), false],
    ["an unavailable rate of 0 over 0", metric("completion_rate", { ...unavailable, numerator: 0, denominator: 0 }), true],
    ["a rate without numerator", metric("completion_rate", {}, ["numerator"]), false],
    ["an unavailable rate without numerator", metric("completion_rate", unavailable, ["numerator"]), false],
    ["a rate that is not its quotient", metric("completion_rate", { value: "50.00", numerator: 3, denominator: 4 }), true],
    ["a rate over a denominator of 0", metric("completion_rate", { value: "50.00", numerator: 3, denominator: 0 }), true],
    ...["0.00", "7.25", "99.99", "100.00"].map((value): [string, Record<string, unknown>, boolean] => [`the rate ${value}`, metric("completion_rate", { value }), true]),
    ...["100.01", "05.00", "5.0", "5", "100", "-1.00", "1e2", "50.00\n"].map((value): [string, Record<string, unknown>, boolean] => [
      `the rate ${JSON.stringify(value)}`,
      metric("completion_rate", { value }),
      false,
    ]),
    ["the rate as the number 50", metric("completion_rate", { value: 50 }), false],
    ...["0.000000", "12.500000", "007.000000", `${"9".repeat(23)}.000000`].map((value): [string, Record<string, unknown>, boolean] => [
      `the seconds ${value}`,
      metric("acceptance_median_seconds", { value }),
      true,
    ]),
    ...["12.5", "12.5000000", ".000000", "-1.000000", "1.000000\n", "\u0661.000000", `${"9".repeat(24)}.000000`, "1.000000 "].map(
      (value): [string, Record<string, unknown>, boolean] => [`the seconds ${JSON.stringify(value)}`, metric("acceptance_median_seconds", { value }), false],
    ),
    ["zero seconds over an empty sample", metric("arrival_median_seconds", { ...available, value: "0.000000", sample: 0 }), true],
    ["an unavailable duration over a large sample", metric("arrival_p90_seconds", { sample: MAX }), true],
    ["an available duration without value", metric("arrival_p90_seconds", available), false],
    ["a duration without sample", metric("acceptance_p90_seconds", {}, ["sample"]), false],
    ["a count record with a sample", metric("care_finished", { sample: 3 }), false],
    ["the one form of the service level", metric("sla_compliance"), true],
    ["a service level of 0", metric("sla_compliance", { value: 0 }), false],
    ["an available service level", metric("sla_compliance", { status: "available" }), false],
    ["a service level with missing_count 0", metric("sla_compliance", { missing_count: 0 }), false],
    ["a service level with numerator 0", metric("sla_compliance", { numerator: 0 }), false],
    [
      "a service level shaped as a completion rate",
      { key: "sla_compliance", value: "50.00", unit: "percent", missing_count: null, status: "available", numerator: 1, denominator: 2 },
      false,
    ],
    ["unavailable units", metric("medication_fulfilled_units", unavailable), true],
    ["available units without value", metric("medication_fulfilled_units", { value: null }), false],
    ["the key Requested", metric("requested", { key: "Requested" }), false],
    ["a count of 3.0", metric("requested", { value: 3.0 }), true],
    ["a count of -0", metric("requested", { value: -0 }), true],
    ["a count of 2^53 - 1", metric("requested", { value: MAX }), true],
    ["a count of 3.5", metric("requested", { value: 3.5 }), false],
    ["a count of -1", metric("requested", { value: -1 }), false],
    ["a count of 2^53", metric("requested", { value: MAX + 1 }), false],
    ["a count as text", metric("requested", { value: "3" }), false],
    ["a record with a label", metric("cancelled", { label: "Cancelados" }), false],
    ["missing_count null on a count", metric("cancelled", { missing_count: null }), true],
    ["missing_count null on units", metric("medication_fulfilled_units", { missing_count: null }), true],
    ["no missing_count", metric("cancelled", {}, ["missing_count"]), false],
    ["a unit of another shape", metric("medication_delivered_orders", { unit: "units" }), false],
  ])("%s: accepted %p", (_name, record, accepted) => {
    // The whole report goes through validate, so a row that expects true also shows that the
    // record fits its place in the list.
    expect(validate(withMetric(record))).toBe(accepted);
  });

  // The first expectation is the control: the report with a comparison is accepted as built, so
  // the refusal after it comes from the one changed member.
  it("holds the comparison's records to the same shapes", () => {
    const compared = testReport({ filters: { comparison: "previous_period" } });
    expect(validate(compared)).toBe(true);
    // Just the status changes; the period's own metrics remain valid, so a check that stopped at
    // them would accept this report.
    expect(validate(withMember(compared, ["data", "comparison", "metrics", 0, "status"], "unavailable"))).toBe(false);
  });
});

describe("details", () => {
  // Paths in the rows start below data.details. A number in a path is a position in a list, so
  // ["documentation", "pending_causes", 0, "count"] is the count of the first cause.
  const details = (path: readonly (string | number)[], value: unknown) => withMember(VALID, ["data", "details", ...path], value);
  // Takes the member out altogether, which tests that it is required; null is a different case,
  // allowed for some members.
  const without = (path: readonly (string | number)[]) => withoutMember(VALID, ["data", "details", ...path]);
  // Walks through the known keys and starts again when they run out. Repeated keys are valid, so
  // the list of 30 is refused for its length and not for a repetition.
  const causes = (count: number) => Array.from({ length: count }, (_, index) => ({ key: PENDING_CAUSE_KEYS[index % PENDING_CAUSE_KEYS.length], count: 1 }));

  // Shapes are strict: a missing member, an extra one at any level tried here or a value of
  // another type is refused, and 1 or "true" does not pass for a boolean. Relations between
  // figures are not checked: a median above the 90th percentile, seconds over an empty sample,
  // exclusions that do not add up and a null unit total marked complete all pass. A cause needs a
  // count of at least 1, whereas other counts may be 0.
  it.each<[string, unknown, boolean]>([
    ["no pending causes", details(["documentation", "pending_causes"], []), true],
    ["29 causes", details(["documentation", "pending_causes"], causes(29)), true],
    ["30 causes", details(["documentation", "pending_causes"], causes(30)), false],
    ["two causes of the same key", details(["documentation", "pending_causes"], [{ key: "note", count: 1 }, { key: "note", count: 1 }]), true],
    ["a cause of count 0", details(["documentation", "pending_causes", 0, "count"], 0), false],
    ["a cause without count", without(["documentation", "pending_causes", 0, "count"]), false],
    ["a cause with a third member", details(["documentation", "pending_causes", 0, "label"], "Nota"), false],
    ["a cause outside the list", details(["documentation", "pending_causes", 0, "key"], "notes"), false],
    ["a cause in another case", details(["documentation", "pending_causes", 0, "key"], "Note"), false],
    ["a vital sign the list does not name", details(["documentation", "pending_causes", 0, "key"], "vital_signs.bmi"), false],
    ["every listed cause", details(["documentation", "pending_causes"], PENDING_CAUSE_KEYS.map((key) => ({ key, count: 2 }))), true],
    ["another basis", details(["documentation", "basis"], "documentation"), false],
    ["no basis", without(["documentation", "basis"]), false],
    ["seconds of 23 integer digits", details(["acceptance", "median_seconds"], `${"1".repeat(23)}.000000`), true],
    ["seconds of 24 integer digits", details(["acceptance", "median_seconds"], `${"1".repeat(24)}.000000`), false],
    ["seconds with five decimals", details(["acceptance", "p90_seconds"], "1.00000"), false],
    ["seconds with seven decimals", details(["acceptance", "p90_seconds"], "1.0000000"), false],
    ["seconds with a sign", details(["acceptance", "p90_seconds"], "+1.000000"), false],
    ["seconds with a blank", details(["acceptance", "p90_seconds"], " 1.000000"), false],
    ["seconds as a number", details(["acceptance", "p90_seconds"], 12.5), false],
    ["seconds null", details(["acceptance", "p90_seconds"], null), true],
    ["no median", without(["arrival", "median_seconds"]), false],
    ["zero seconds", details(["arrival", "median_seconds"], "0.000000"), true],
    ["a median above the 90th percentile", details(["acceptance", "median_seconds"], "9999.000000"), true],
    ["an empty sample with seconds", details(["acceptance", "sample"], 0), true],
    ["exclusions that do not add up", details(["arrival", "excluded"], 5), true],
    ["no unit total while complete", details(["medication_deliveries", "fulfilled_units"], null), true],
    ["units_complete as 1", details(["medication_deliveries", "units_complete"], 1), false],
    ["units_complete as text", details(["medication_deliveries", "units_complete"], "true"), false],
    ["a count of 3.0", details(["no_show"], 3.0), true],
    ["a count of 2.5", details(["no_show"], 2.5), false],
    ["a count of -1", details(["no_show"], -1), false],
    ["a count as text", details(["no_show"], "1"), false],
    ["a count null", details(["no_show"], null), false],
    ["a count of 2^53 - 1", details(["care_finished_legacy"], MAX), true],
    ["a count of 2^53", details(["care_finished_legacy"], MAX + 1), false],
    ["an extra member in the details", details(["rows"], []), false],
    ["an extra member in the cancellation causes", details(["cancellation_causes", "other"], 0), false],
    ["an extra member in the exclusion causes", details(["acceptance", "exclusion_causes", "other"], 0), false],
    ["an extra member in a timing", details(["arrival", "mean_seconds"], null), false],
    ["an extra member in the documentation", details(["documentation", "total"], 0), false],
    ["an extra member in the deliveries", details(["medication_deliveries", "orders"], 0), false],
    ["cancellation causes without unclassified", without(["cancellation_causes", "unclassified"]), false],
    ["a list as the documentation", details(["documentation"], [TEST_DETAILS.documentation]), false],
    ["null as the deliveries", details(["medication_deliveries"], null), false],
  ])("%s: accepted %p", (_name, answer, accepted) => {
    // Here the rows already hold whole reports, so nothing has to be placed into VALID first.
    expect(validate(answer)).toBe(accepted);
  });

  it("refuses the report when only the comparison's details break a rule", () => {
    const compared = testReport({ filters: { comparison: "previous_period" } });
    // A cause count of 0 is refused in the period's details as well; here those stay valid, which
    // shows that the comparison's details are checked in their own right.
    expect(validate(withMember(compared, ["data", "comparison", "details", "documentation", "pending_causes", 0, "count"], 0))).toBe(false);
  });
});
