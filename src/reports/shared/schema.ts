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

export function nullable(schema: JsonSchema): JsonSchema {
  return { oneOf: [schema, { type: "null" }] };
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
