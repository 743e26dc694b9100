/**
 * JSON Schema (draft 2020-12) pieces that every report's response format is built from: the value
 * formats, the report meta, scope and period, and the closed envelope. The schemas are compiled at
 * build time into standalone validators (scripts/generate-report-validators.ts); nothing here is
 * compiled on the phone.
 */

export type JsonSchema = { readonly [keyword: string]: unknown };

export const SCHEMA_DIALECT = "https://json-schema.org/draft/2020-12/schema";

/** Largest count a report may carry: 2^53 − 1. */
export const MAX_COUNT = 9007199254740991;

/** A money amount without sign: 0 or 1 to 32 digits without a leading zero, a point, two decimals. */
export const MONEY_DECIMAL_PATTERN = "^(?:0|[1-9][0-9]{0,31})\\.[0-9]{2}$";
/** A money amount with an optional minus; minus zero has no place, so every amount has one text. */
export const SIGNED_MONEY_DECIMAL_PATTERN = "^(?!-0\\.00$)-?(?:0|[1-9][0-9]{0,31})\\.[0-9]{2}$";

export const REPORT_TIMEZONE = "America/Mexico_City";

export function ref(name: string): JsonSchema {
  return { $ref: `#/$defs/${name}` };
}

/** A record holding exactly the listed members, all required. */
export function closedRecord(properties: Record<string, JsonSchema>): JsonSchema {
  return {
    type: "object",
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/**
 * Null, or a value that passes `schema`. Written as a condition rather than a oneOf with null: the
 * two accept the same values when `schema` refuses null, and the condition makes less code, since
 * the validator never builds a refusal of the branch that does not apply.
 */
export function nullable(schema: JsonSchema): JsonSchema {
  return { if: { type: "null" }, else: schema };
}

export function fixed(value: string | number | null): JsonSchema {
  return { const: value };
}

export function oneOfTexts(values: readonly string[]): JsonSchema {
  return { type: "string", enum: [...values] };
}

export function countBetween(minimum: number, maximum: number = MAX_COUNT): JsonSchema {
  return { type: "integer", minimum, maximum };
}

export const EMPTY_LIST: JsonSchema = { type: "array", maxItems: 0 };

export const REPORT_SCOPE_TYPES = ["global_summary", "branch", "administrator", "provider"] as const;

/**
 * A list of records of `itemDef`, one for each of `keys` in any order: as many records as keys,
 * each key held by exactly one record.
 *
 * The counts stand inside a double "not", which accepts exactly what they accept but lets Ajv's
 * code count without building a refusal for every record that does not hold the key (less code,
 * some 10 KB of a report's validator). No "uniqueItems" stands beside them: records with
 * different keys are never equal, so once the counts hold, distinct records follow.
 */
export function oneMetricPerKey(itemDef: string, keys: readonly string[]): JsonSchema {
  return {
    type: "array",
    minItems: keys.length,
    maxItems: keys.length,
    items: ref(itemDef),
    not: {
      not: {
        allOf: keys.map((key) => ({
          contains: { type: "object", properties: { key: fixed(key) }, required: ["key"] },
          minContains: 1,
          maxContains: 1,
        })),
      },
    },
  };
}

/** The filters a report says it was made with (financial and coverage alike). */
export const OBSERVATION_FILTERS_SCHEMA: JsonSchema = closedRecord({
  scope_type: oneOfTexts(REPORT_SCOPE_TYPES),
  scope_id: nullable(ref("Uuid")),
  legal_entity_id: nullable(ref("Uuid")),
  period: ref("ReportPeriod"),
  comparison: oneOfTexts(["none", "previous_period"]),
  comparison_period: nullable(ref("ReportPeriod")),
});

/** What an observation report (financial, coverage) brings to its data record. */
export type ObservationDataParts = {
  readonly schemaVersion: string;
  readonly filtersDef: string;
  readonly coverage: JsonSchema;
  readonly metricsDef: string;
  readonly detailsDef: string;
  /** Members after the shared ones, in order. */
  readonly after?: Record<string, JsonSchema>;
};

/**
 * The data record of an observation report: the shared head, "not_applicable" projection and
 * "not_evaluated" reconciliation, the figures and an optional comparison, and no rows or series.
 */
export function observationReportData(parts: ObservationDataParts): JsonSchema {
  return closedRecord({
    report_id: ref("Uuid"),
    schema_version: fixed(parts.schemaVersion),
    scope: ref("ReportScope"),
    period: ref("ReportPeriod"),
    timezone: fixed(REPORT_TIMEZONE),
    currency: fixed("MXN"),
    as_of: ref("DateTime"),
    source: fixed("server"),
    generated_by: ref("Uuid"),
    filters: ref(parts.filtersDef),
    filters_hash: { type: "string", pattern: "^[0-9a-f]{64}$" },
    watermark: fixed(null),
    projection_status: fixed("not_applicable"),
    coverage: parts.coverage,
    reconciliation_status: fixed("not_evaluated"),
    metrics: ref(parts.metricsDef),
    details: ref(parts.detailsDef),
    comparison: nullable(
      closedRecord({
        period: ref("ReportPeriod"),
        metrics: ref(parts.metricsDef),
        details: ref(parts.detailsDef),
      }),
    ),
    row_count: fixed(0),
    rows: EMPTY_LIST,
    series: EMPTY_LIST,
    ...parts.after,
  });
}

/** Definitions shared by the four reports; each report's schema places them in its own `$defs`. */
export const SHARED_REPORT_DEFS: Record<string, JsonSchema> = {
  Uuid: { type: "string", format: "uuid" },
  Date: { type: "string", format: "date" },
  DateTime: { type: "string", format: "date-time" },
  MoneyDecimal: { type: "string", pattern: MONEY_DECIMAL_PATTERN },
  SignedMoneyDecimal: { type: "string", pattern: SIGNED_MONEY_DECIMAL_PATTERN },
  Count: countBetween(0),
  ReportMeta: closedRecord({
    request_id: ref("Uuid"),
    server_time: ref("DateTime"),
    source: fixed("server"),
    authz_epoch: { type: "integer", minimum: 1 },
    as_of: ref("DateTime"),
    expires_at: ref("DateTime"),
  }),
  ReportScope: {
    oneOf: [
      closedRecord({ type: fixed("global_summary"), id: { type: "null" }, label: fixed("Panorama general") }),
      closedRecord({ type: fixed("branch"), id: ref("Uuid"), label: fixed("Mi rama") }),
      closedRecord({ type: fixed("administrator"), id: ref("Uuid"), label: fixed("Administrador") }),
      closedRecord({ type: fixed("provider"), id: ref("Uuid"), label: fixed("Proveedor") }),
    ],
  },
  ReportPeriod: closedRecord({
    from: ref("Date"),
    to: ref("Date"),
    timezone: fixed(REPORT_TIMEZONE),
  }),
};

/** The closed envelope of a report answer around the named data definition. */
export function reportEnvelopeSchema(dataDef: string, defs: Record<string, JsonSchema>): JsonSchema {
  return {
    $schema: SCHEMA_DIALECT,
    ...closedRecord({ data: ref(dataDef), meta: ref("ReportMeta") }),
    $defs: { ...SHARED_REPORT_DEFS, ...defs },
  };
}
