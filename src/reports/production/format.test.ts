/*
 * Checks which answers the response format lets through, one changed member at a time. Each case
 * is a title, an answer and the expected verdict; `set` builds the answer from a valid report and
 * `check` turns the list into tests inside the surrounding describe block. The format judges
 * shapes and closed sets of values, while agreement between distant parts of a report is left to
 * the decoder. That is why some answers pass here that the decoder refuses, such as a period
 * running backwards.
 */
import { copyJson, ENTITY, PROVIDER, testReport, withMember, withoutMember } from "../../testing/reports/production";
import { validate } from "./format";

const VALID = testReport();
const WITH_COMPARISON = testReport({ filters: { comparison: "previous_period" } });
const UUID_UPPER = PROVIDER.toUpperCase();
/**
 * Spread into the period cases with one member overridden, so each differs from a valid period in
 * that member alone.
 */
const PERIOD = { from: "2024-06-01", to: "2024-06-30", timezone: "America/Mexico_City" };

type Case = readonly [string, unknown, boolean];

/** The valid report with the member at `path` set to `value`. */
function set(path: readonly (string | number)[], value: unknown, base: unknown = VALID): unknown {
  // Passing the result of one call as `base` of another stacks changes, and passing
  // WITH_COMPARISON reaches into a comparison block.
  return withMember(base, path, value);
}

function check(cases: readonly Case[]) {
  it.each(cases)("%s", (_name, answer, accepted) => {
    // The text before and after shows that validation leaves its input alone, which the decoder
    // relies on when it hands back the same object. For undefined both sides are undefined, and
    // the comparison still holds.
    const before = JSON.stringify(answer);
    expect(validate(answer)).toBe(accepted);
    expect(JSON.stringify(answer)).toBe(before);
  });
}

describe("the envelope", () => {
  // The serialized report is refused because the format judges parsed values and does not parse a
  // text itself. Beside data and meta no further member is let in, not even an error.
  check([
    ["a valid report", VALID, true],
    ["a valid report with a comparison", WITH_COMPARISON, true],
    ["null", null, false],
    ["a list", [VALID], false],
    ["a text", JSON.stringify(VALID), false],
    ["a number", 1, false],
    ["nothing", undefined, false],
    ["no meta", withoutMember(VALID, ["meta"]), false],
    ["a list as meta", set(["meta"], [VALID.meta]), false],
    ["an error beside data and meta", set(["error"], { code: "X" }), false],
    ["data and meta both broken", set(["data", "rows"], null, set(["meta", "source"], "Server")), false],
  ]);
});

describe("the meta", () => {
  // Builds refused cases only. The title is the value's JSON cut to 40 characters, which keeps a
  // cursor of 4097 characters readable in the test output; the `?.` covers values for which
  // JSON.stringify gives undefined.
  const meta = (member: string, value: unknown): Case => [`${member} ${JSON.stringify(value)?.slice(0, 40)}`, set(["meta", member], value), false];
  // Accepted cases get a name by hand, since a cut title could not tell the long cursors apart.
  const metaOk = (member: string, value: unknown, name: string): Case => [name, set(["meta", member], value), true];
  // The cursor's limit of 4096 counts code points. 4096 astral characters take 8192 UTF-16 units
  // and pass; 4095 of them plus "ab" also take 8192 units but are 4097 code points and fail, so a
  // check on `length` could not separate the two. The epoch must be a whole number of at least 1
  // with no upper bound here; the decoder's epoch rule deals with values beyond 2^53.
  check([
    ["no expires_at", withoutMember(VALID, ["meta", "expires_at"]), false],
    ["a member beyond the seven", set(["meta", "total_count"], 1), false],
    ["next_cursor absent", VALID, true],
    metaOk("next_cursor", null, "next_cursor null"),
    metaOk("next_cursor", "", "next_cursor empty"),
    metaOk("next_cursor", "c".repeat(4096), "next_cursor of 4096 code points"),
    metaOk("next_cursor", "\u{1F600}".repeat(4096), "next_cursor of 4096 astral characters"),
    meta("next_cursor", "c".repeat(4097)),
    meta("next_cursor", `${"\u{1F600}".repeat(4095)}ab`),
    meta("next_cursor", 4),
    metaOk("authz_epoch", 1, "authz_epoch 1"),
    metaOk("authz_epoch", 3.0, "authz_epoch 3.0"),
    metaOk("authz_epoch", 2 ** 60, "an authz_epoch beyond 2^53"),
    meta("authz_epoch", 0),
    meta("authz_epoch", 2.5),
    meta("authz_epoch", "3"),
    meta("authz_epoch", null),
    meta("source", "Server"),
    meta("source", null),
    metaOk("request_id", `urn:uuid:${PROVIDER}`, "a request_id with the urn prefix"),
    metaOk("request_id", UUID_UPPER, "an upper-case request_id"),
    meta("request_id", PROVIDER.replace(/-/g, "")),
    metaOk("server_time", "2024-06-30T18:00:00.000000-06:00", "a server_time with six fraction digits and -06:00"),
    metaOk("server_time", "2024-06-30 18:00:00z", "a server_time with a blank and z"),
    meta("server_time", "2024-06-30T18:00:00"),
    metaOk("expires_at", "2028-02-29T00:00:00Z", "an expires_at on 29 February of a leap year"),
    meta("expires_at", "2027-02-29T00:00:00Z"),
    meta("as_of", "2024-06-30T18:00:00"),
  ]);
});

describe("the data", () => {
  // Without a name the title comes from the member and the first 50 characters of its value. Cases
  // whose long values differ only near the end would then look alike.
  const data = (member: string, value: unknown, accepted: boolean, name?: string): Case => [
    name ?? `${member} ${JSON.stringify(value)?.slice(0, 50)}`,
    set(["data", member], value),
    accepted,
  ];
  // Members must be present even when they carry nothing, so leaving out comparison is refused. A
  // row_count of 1 fails although it is a number, because only 0 goes with rows that must be
  // empty; -0 passes since it equals 0. The hash cases fix 64 characters, refuse an upper-case
  // letter and refuse a trailing line break, which a loosely anchored pattern might let through.
  // 17:59:60 at -06:00 is 23:59:60 in UTC and so a valid leap second.
  check([
    ["an array as data", set(["data"], []), false],
    ["null as data", set(["data"], null), false],
    ["a text as data", set(["data"], "x"), false],
    data("balances", { opening: null }, false, "a member beyond the 21"),
    data("total_count", 0, false, "a total_count"),
    ["no comparison", withoutMember(VALID, ["data", "comparison"]), false],
    ["no watermark", withoutMember(VALID, ["data", "watermark"]), false],
    data("watermark", "", false),
    data("schema_version", "financial.observations.v1", false),
    data("currency", "MXn", false),
    data("timezone", "America/Mexico_city", false),
    data("projection_status", "not_applicable", false),
    data("reconciliation_status", "not_evaluated", false),
    data("coverage", { status: "not_evaluated", population: "attributed_resources", missing_count: 0 }, false),
    data("coverage", { status: "not_evaluated", population: "attributed_resources", missing_count: null, limits: [] }, false),
    data("coverage", { status: "not_evaluated", missing_count: null }, false),
    data("filters_hash", "a".repeat(64), true),
    data("filters_hash", `A${"a".repeat(63)}`, false),
    data("filters_hash", "a".repeat(63), false),
    data("filters_hash", "a".repeat(65), false),
    data("filters_hash", `${"a".repeat(64)}\n`, false),
    data("report_id", UUID_UPPER, true),
    data("generated_by", `URN:UUID:${PROVIDER}`, true),
    data("report_id", PROVIDER.replace(/-/g, ""), false),
    data("as_of", "2024-02-29T18:00:00.123456Z", true),
    data("as_of", "2024-02-29 12:00:00-06:00", true),
    data("as_of", "2023-02-29T18:00:00Z", false),
    data("as_of", "2024-06-30T18:00:00", false),
    data("as_of", "2024-06-30T24:00:00Z", false),
    data("as_of", "2016-12-31T23:59:60Z", true),
    data("as_of", "2016-12-31T17:59:60-06:00", true),
    data("row_count", 0, true),
    data("row_count", -0, true),
    data("row_count", 1, false),
    data("row_count", "0", false),
    data("row_count", null, false),
    data("rows", [], true),
    data("rows", [{}], false),
    data("rows", null, false),
    data("rows", {}, false),
    data("series", [{}], false),
    data("series", {}, false),
  ]);
});

describe("the metrics arrays", () => {
  const metrics = VALID.data.metrics;
  // Looked up by key because the order of the records is free; its copy serves below as a
  // thirteenth record that is valid in itself.
  const sla = metrics.find((metric) => metric.key === "sla_compliance");
  // Order does not matter, but every key must occur exactly once. Replacing cancelled by the first
  // record keeps the count at twelve, so a check of the length alone would miss it. The list is
  // copied before `reverse`, which works in place and would otherwise reorder the shared valid
  // report. The case on index 0 counts on requested being the first record.
  check([
    ["the twelve in reverse order", set(["data", "metrics"], [...metrics].reverse()), true],
    ["requested twice and cancelled missing", set(["data", "metrics"], metrics.map((metric) => (metric.key === "cancelled" ? metrics[0] : metric))), false],
    ["eleven records", set(["data", "metrics"], metrics.slice(1)), false],
    ["thirteen records", set(["data", "metrics"], [...metrics, { ...sla }]), false],
    ["an empty array", set(["data", "metrics"], []), false],
    ["an object in place of the array", set(["data", "metrics"], { ...metrics }), false],
    ["a requested record that breaks its shape", set(["data", "metrics", 0, "value"], null), false],
    ["comparison metrics that repeat a key", set(["data", "comparison", "metrics", 3], metrics[0], WITH_COMPARISON), false],
  ]);
});

describe("the comparison", () => {
  // Falsy values such as false and an empty text are refused, so a truthiness test would not do
  // for "no comparison". Two cases pass although the decoder refuses them: a comparison over the
  // report's own period, and a block while the filters say none. The format looks at the block by
  // itself; how it fits the filters and the report period is the decoder's concern.
  check([
    ["an empty object", set(["data", "comparison"], {}), false],
    ["one member too many", set(["data", "comparison", "filters"], {}, WITH_COMPARISON), false],
    ["false", set(["data", "comparison"], false), false],
    ["an empty text", set(["data", "comparison"], ""), false],
    ["an empty array", set(["data", "comparison"], []), false],
    ["a comparison whose period equals the report's", set(["data", "comparison", "period"], PERIOD, WITH_COMPARISON), true],
    ["a comparison while the filters say none", set(["data", "comparison"], copyJson(WITH_COMPARISON.data.comparison)), true],
    ["comparison details that break a rule", set(["data", "comparison", "details", "no_show"], -1, WITH_COMPARISON), false],
  ]);
});

describe("scope, period, dimensions and filters", () => {
  // This helper and the next two replace the whole object, so a case has to spell out each member;
  // the filters helper below replaces a single member and keeps the rest.
  const scope = (value: unknown, accepted: boolean, name: string): Case => [name, set(["data", "scope"], value), accepted];
  const period = (value: unknown, accepted: boolean, name: string): Case => [name, set(["data", "period"], value), accepted];
  const dimensions = (value: unknown, accepted: boolean, name: string): Case => [name, set(["data", "filters", "dimensions"], value), accepted];
  const filters = (member: string, value: unknown, accepted: boolean, name: string): Case => [name, set(["data", "filters", member], value), accepted];
  // The three dimensions are present and null, which is how "not filtered" is written; leaving one
  // out is refused.
  const none = { category: null, service_type: null, status: null };
  // A scope's label is tied to its type, and its id is null for a global summary and required for
  // the others. Category and service type exclude each other, while either may go with a status.
  // The scope cases change data.scope and leave the filters as they were, which passes because the
  // format does not compare the two. Dates must exist in the calendar, but their order is not
  // checked: 1 July to 30 June passes.
  check([
    scope({ type: "global_summary", id: null, label: "Panorama general" }, true, "a global summary without id"),
    scope({ type: "global_summary", id: PROVIDER, label: "Panorama general" }, false, "a global summary with an id"),
    scope({ type: "branch", id: null, label: "Mi rama" }, false, "a branch without id"),
    scope({ type: "branch", id: PROVIDER, label: "Administrador" }, false, "a branch with the label of another type"),
    scope({ type: "branch", id: PROVIDER, label: "Mi rama", name: "Norte" }, false, "a scope with a fourth member"),
    scope({ type: "branch", id: PROVIDER, label: "Mi rama" }, true, "a branch with its label and a uuid"),
    scope({ type: "provider", id: UUID_UPPER, label: "Proveedor" }, true, "an upper-case id"),
    scope({ type: "provider", id: `urn:uuid:${PROVIDER}`, label: "Proveedor" }, true, "an id with the urn prefix"),
    scope({ type: "provider", id: `{${PROVIDER}}`, label: "Proveedor" }, false, "an id in braces"),
    scope({ type: "provider", id: ` ${PROVIDER}`, label: "Proveedor" }, false, "an id with a blank"),
    scope({ type: "region", id: PROVIDER, label: "Proveedor" }, false, "a fifth scope type"),
    period({ ...PERIOD, from: "2024-02-29" }, true, "a period from 29 February of a leap year"),
    period({ ...PERIOD, from: "2023-02-29" }, false, "a period from 29 February of another year"),
    period({ ...PERIOD, from: "2024-13-01" }, false, "a month of 13"),
    period({ ...PERIOD, from: "2024-06-00" }, false, "a day of 00"),
    period({ ...PERIOD, from: "2024-6-01" }, false, "a one-digit month"),
    period({ ...PERIOD, from: "2024-07-01" }, true, "a period running backwards"),
    period({ from: PERIOD.from, to: PERIOD.to }, false, "a period without its zone"),
    period({ ...PERIOD, timezone: "UTC" }, false, "a period in another zone"),
    dimensions(none, true, "no dimension"),
    dimensions({ ...none, category: "lab", service_type: "lab_home" }, false, "a category with a service type"),
    dimensions({ ...none, category: "lab", status: "no_show" }, true, "a category with a status"),
    dimensions({ ...none, service_type: "virtual", status: "cancelled" }, true, "a service type with a status"),
    dimensions({ ...none, status: "" }, false, "an empty status"),
    dimensions({ ...none, category: "Lab" }, false, "a category in another case"),
    dimensions({ category: null, status: null }, false, "a dimension left out"),
    filters("comparison_period", PERIOD, true, "no comparison beside a comparison period"),
    [
      "a previous period asked without comparison period",
      set(["data", "filters", "comparison"], "previous_period"),
      true,
    ],
    filters("comparison", null, false, "comparison null"),
    filters("legal_entity_id", ENTITY.toUpperCase(), true, "an upper-case legal entity"),
    filters("category", "lab", false, "a category at the top level of the filters"),
    filters("dimensions", null, false, "dimensions null"),
  ]);

  it("lets a provider scope of the filters be null, which only the client refuses", () => {
    const report = testReport({ filters: { scope_type: "provider", scope_id: PROVIDER } });
    // Only the filters lose their id. The scope is written back as it was and still names the
    // provider, so the answer contradicts itself; the decoder's header check is where the two ids
    // have to agree.
    expect(validate(withMember(withMember(report, ["data", "filters", "scope_id"], null), ["data", "scope"], report.data.scope))).toBe(true);
  });
});
