/**
 * Response format of the financial observations report, "financial.observations.v1", as a JSON
 * Schema (draft 2020-12). Compiled at build time into generated/financialReportValidator.js.
 */
import {
  closedRecord,
  countBetween,
  fixed,
  type JsonSchema,
  OBSERVATION_FILTERS_SCHEMA,
  observationReportData,
  oneMetricPerKey,
  ref,
  reportEnvelopeSchema,
} from "../shared/schema";

/**
 * `FinancialReportData` in types.ts repeats this text as a literal, so both must change together.
 */
export const FINANCIAL_SCHEMA_VERSION = "financial.observations.v1";

/**
 * Each key needs at least one row in `METRIC_ROWS`, and `FinancialMetricKey` lists the same five
 * by hand. A key added only here would be demanded by the metrics list while no row could match
 * it.
 */
export const FINANCIAL_METRIC_KEYS = [
  "recognized_service_cost",
  "average_recognized_service_cost",
  "captured_net_payments",
  "captured_charge_change",
  "captured_balance_change",
] as const;

/**
 * These names become the members of `by_kind`, so a report has to carry all five kinds, including
 * those with no movements.
 */
export const MOVEMENT_KINDS = [
  "charge_recognized",
  "charge_withdrawn",
  "charge_adjusted",
  "payment_confirmed",
  "payment_reversed",
] as const;

/**
 * Compared through `const`, which for an array means the same items in the same order; a reordered
 * list is refused.
 */
export const COVERAGE_LIMITS = [
  "service_claims_only",
  "captured_movements_only",
  "opening_not_verified",
  "history_not_evaluated",
] as const;

/**
 * One admissible combination. `key`, `status` and `reason` are exact texts, while the other three
 * are schemas, because a value or a count may vary within the row.
 */
type MetricRow = {
  key: string;
  status: string;
  reason: string;
  value: JsonSchema;
  sample: JsonSchema;
  missing: JsonSchema;
};

const ANY_COUNT = ref("Count");
/**
 * As a missing count, null says the number is unknown, whereas `ZERO` says that nothing is
 * missing. The captured metrics use the first, the cost metrics the second or a count from 1.
 */
const NULL = fixed(null);
const ZERO = fixed(0);

/** The eight admissible shapes of one metric record; no two share both key and status. */
const METRIC_ROWS: readonly MetricRow[] = [
  { key: "recognized_service_cost", status: "partial", reason: "service_claims_only", value: ref("MoneyDecimal"), sample: ANY_COUNT, missing: ZERO },
  { key: "recognized_service_cost", status: "review_required", reason: "source_review_required", value: NULL, sample: ANY_COUNT, missing: countBetween(1) },
  { key: "average_recognized_service_cost", status: "partial", reason: "service_claims_only", value: ref("MoneyDecimal"), sample: countBetween(1), missing: ZERO },
  { key: "average_recognized_service_cost", status: "review_required", reason: "source_review_required", value: NULL, sample: ANY_COUNT, missing: countBetween(1) },
  { key: "average_recognized_service_cost", status: "unavailable", reason: "no_sample", value: NULL, sample: ZERO, missing: ZERO },
  { key: "captured_net_payments", status: "partial", reason: "captured_movements_only", value: ref("SignedMoneyDecimal"), sample: ANY_COUNT, missing: NULL },
  { key: "captured_charge_change", status: "partial", reason: "captured_movements_only", value: ref("SignedMoneyDecimal"), sample: ANY_COUNT, missing: NULL },
  { key: "captured_balance_change", status: "partial", reason: "captured_movements_only", value: ref("SignedMoneyDecimal"), sample: ANY_COUNT, missing: NULL },
];

/**
 * Turns a row into a closed record; the unit is the same for all rows and so is not part of
 * `MetricRow`.
 */
function metricRecord(row: MetricRow): JsonSchema {
  return closedRecord({
    key: fixed(row.key),
    value: row.value,
    unit: fixed("MXN"),
    status: fixed(row.status),
    reason: fixed(row.reason),
    sample: row.sample,
    missing_count: row.missing,
  });
}

/**
 * The one row a record can match, picked by `member`: if the record's member is the first row's,
 * the record must be that row, else it is held to the rest. Since no two rows share both key and
 * status, this accepts exactly the records that match exactly one of the eight rows, and it spares
 * the validator from building refusals of the rows that do not apply.
 */
function pickRow(member: "key" | "status", groups: readonly (readonly MetricRow[])[], inner: (rows: readonly MetricRow[]) => JsonSchema): JsonSchema {
  const [first, ...rest] = groups;
  // Stops the build of the schema on an empty table and lets the compiler treat `first` as present
  // from here on.
  if (first === undefined) throw new Error("metric rows missing");
  const schema = inner(first);
  // The last group needs no condition. A record with an unknown key or status also ends up here
  // and is refused by the fixed texts of the row.
  if (rest.length === 0) return schema;
  // All rows of a group share the value of `member`, so the first one speaks for the group.
  const row = first[0] as MetricRow;
  // `properties` says nothing about an absent member, so a record lacking it takes the `then`
  // branch and is judged by that row's closed record.
  return { if: { properties: { [member]: fixed(row[member]) } }, then: schema, else: pickRow(member, rest, inner) };
}

/**
 * Groups keep the order in which their value first appears. By key, the eight rows fall into
 * groups of 2, 3, 1, 1 and 1; by status, the three rows of the average split into three groups of
 * one.
 */
function groupBy(rows: readonly MetricRow[], member: "key" | "status"): MetricRow[][] {
  const groups = new Map<string, MetricRow[]>();
  for (const row of rows) groups.set(row[member], [...(groups.get(row[member]) ?? []), row]);
  return [...groups.values()];
}

/**
 * Chooses by key, then by status, which leaves one row, hence `rows[0]`. An average with status
 * "unavailable" fails the key test of the recognized cost, passes its own, fails "partial" and
 * "review_required", and is held to the "no_sample" row: null value, sample 0, missing 0. The
 * outer `type` is needed because `properties` ignores anything that is not an object.
 */
const METRIC_RECORD: JsonSchema = {
  type: "object",
  ...pickRow("key", groupBy(METRIC_ROWS, "key"), (sameKey) =>
    pickRow("status", groupBy(sameKey, "status"), (rows) => metricRecord(rows[0] as MetricRow)),
  ),
};

/**
 * The amount may have either sign for any kind; the direction proper to a kind is not expressed at
 * this level.
 */
const KIND_TOTAL = closedRecord({ count: ref("Count"), amount: ref("SignedMoneyDecimal") });

/**
 * The keys are the names that `ref` points to, so renaming one means changing its references too.
 * These definitions fix shapes only: that totals agree with their parts cannot be said here, and
 * for a window it is `verifyWindow` that compares them.
 */
export const FINANCIAL_DEFS: Record<string, JsonSchema> = {
  FinancialObservationFilters: OBSERVATION_FILTERS_SCHEMA,
  FinancialObservationMetric: METRIC_RECORD,
  FinancialObservationMetrics: oneMetricPerKey("FinancialObservationMetric", FINANCIAL_METRIC_KEYS),
  MovementKindTotal: KIND_TOTAL,
  CapturedMovementWindow: closedRecord({
    source_count: ref("Count"),
    legacy_observed_count: ref("Count"),
    by_kind: closedRecord(Object.fromEntries(MOVEMENT_KINDS.map((kind) => [kind, ref("MovementKindTotal")]))),
    captured_charge_change: ref("SignedMoneyDecimal"),
    captured_payment_change: ref("SignedMoneyDecimal"),
    captured_balance_change: ref("SignedMoneyDecimal"),
  }),
  FinancialObservationDetails: closedRecord({
    recognition: closedRecord({
      candidate_count: ref("Count"),
      recognized_resource_count: ref("Count"),
      review_required_count: ref("Count"),
      unallocated_review_count: ref("Count"),
      verified_subtotal: ref("MoneyDecimal"),
    }),
    captured_movements: closedRecord({
      before_period: ref("CapturedMovementWindow"),
      in_period: ref("CapturedMovementWindow"),
    }),
  }),
  FinancialReportData: observationReportData({
    schemaVersion: FINANCIAL_SCHEMA_VERSION,
    filtersDef: "FinancialObservationFilters",
    metricsDef: "FinancialObservationMetrics",
    detailsDef: "FinancialObservationDetails",
    coverage: closedRecord({
      status: fixed("not_evaluated"),
      population: fixed("attributed_resources"),
      missing_count: NULL,
      limits: { const: [...COVERAGE_LIMITS] },
    }),
    after: { balances: closedRecord({ opening: NULL, closing: NULL, status: fixed("opening_not_verified") }) },
  }),
};

/**
 * The first argument must be a key of `FINANCIAL_DEFS`, since it names the definition that
 * describes the envelope's data.
 */
export const FINANCIAL_REPORT_SCHEMA: JsonSchema = reportEnvelopeSchema("FinancialReportData", FINANCIAL_DEFS);
