/**
 * Response format of the transactions report, "financial.transactions.v1", as a JSON Schema (draft
 * 2020-12). Its ids are lower case and its instants carry exactly six fraction digits and "Z",
 * stricter than the other reports. Compiled at build time into
 * generated/transactionReportValidator.js.
 */
import { CALENDAR_DATE_FORM } from "../../records/values";
import { closedRecord, countBetween, fixed, type JsonSchema, oneOfTexts, ref, REPORT_TIMEZONE, reportEnvelopeSchema } from "../shared/schema";

export const TRANSACTION_SCHEMA_VERSION = "financial.transactions.v1";

export const LOWER_ID_PATTERN = "^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$";
export const MICRO_INSTANT_PATTERN = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{6}Z$";
/**
 * Exactly the texts of the `date` format, matched by one expression instead of a parse: a calendar
 * day with its month's length and 29 February in leap years only.
 */
export const CALENDAR_DATE_PATTERN = `^${CALENDAR_DATE_FORM}$`;

/**
 * Exactly the texts that match MICRO_INSTANT_PATTERN and pass the `date-time` format: a real
 * calendar day, hours 00 to 23, minutes and seconds 00 to 59, or the leap second 23:59:60 that the
 * format admits in the last minute of a UTC day. One expression costs a fraction of the format's
 * parse, which a page of 100 rows meets 200 times.
 */
export const REAL_MICRO_INSTANT_PATTERN = `^${CALENDAR_DATE_FORM}T(?:(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d|23:59:60)\\.\\d{6}Z$`;

export const TRANSACTION_AMOUNT_PATTERN = "^-?(?:0|[1-9][0-9]{0,15})\\.[0-9]{2}$";

export const TRANSACTION_SCOPE_TYPES = ["branch", "administrator", "provider"] as const;
export const TRANSACTION_SCOPE_LABEL_TEXTS = ["Mi rama", "Administrador", "Proveedor"] as const;
export const TRANSACTION_KINDS = [
  "charge_recognized",
  "charge_adjusted",
  "charge_withdrawn",
  "payment_confirmed",
  "payment_reversed",
] as const;
export const TRANSACTION_SOURCE_TYPES = ["insurance_claim", "insurer_payment"] as const;
export const TRANSACTION_BASES = ["native_capture", "legacy_observed"] as const;
export const TRANSACTION_ACTOR_TYPES = ["user", "insurance_user", "brivelto_account", "unknown"] as const;

/** The most rows one answer carries, and the most movements a snapshot counts. */
export const TRANSACTION_PAGE_SIZE = 100;
export const TRANSACTION_MAX_TOTAL = 100000;

const NULL = fixed(null);

/** A lower-case id, or null: two alternatives that no value meets both. */
const LOWER_ID_OR_NULL: JsonSchema = { anyOf: [ref("LowerId"), { type: "null" }] };

export const TRANSACTION_DEFS: Record<string, JsonSchema> = {
  Date: { type: "string", pattern: CALENDAR_DATE_PATTERN },
  // The pattern already implies the uuid form, so it stands alone.
  LowerId: { type: "string", pattern: LOWER_ID_PATTERN },
  MicroInstant: { type: "string", pattern: REAL_MICRO_INSTANT_PATTERN },
  TransactionAmount: { type: "string", pattern: TRANSACTION_AMOUNT_PATTERN },
  TransactionReportScope: closedRecord({
    type: oneOfTexts(TRANSACTION_SCOPE_TYPES),
    id: ref("LowerId"),
    label: oneOfTexts(TRANSACTION_SCOPE_LABEL_TEXTS),
  }),
  TransactionReportFilters: closedRecord({
    scope_type: oneOfTexts(TRANSACTION_SCOPE_TYPES),
    scope_id: ref("LowerId"),
    legal_entity_id: LOWER_ID_OR_NULL,
    period: ref("ReportPeriod"),
    comparison: fixed("none"),
    comparison_period: NULL,
  }),
  FinancialTransactionRow: closedRecord({
    event_id: ref("LowerId"),
    effective_at: ref("MicroInstant"),
    recorded_at: ref("MicroInstant"),
    kind: oneOfTexts(TRANSACTION_KINDS),
    status: fixed("captured"),
    amount: ref("TransactionAmount"),
    currency: fixed("MXN"),
    source_type: oneOfTexts(TRANSACTION_SOURCE_TYPES),
    source_id: ref("LowerId"),
    source_version: { type: "string", pattern: "^[1-9][0-9]{0,18}$" },
    basis: oneOfTexts(TRANSACTION_BASES),
    actor_type: oneOfTexts(TRANSACTION_ACTOR_TYPES),
    actor_role: NULL,
    request_id: NULL,
    metadata_status: fixed("not_captured"),
    reverses_event_id: LOWER_ID_OR_NULL,
  }),
  TransactionReportData: closedRecord({
    report_id: ref("LowerId"),
    schema_version: fixed(TRANSACTION_SCHEMA_VERSION),
    scope: ref("TransactionReportScope"),
    period: ref("ReportPeriod"),
    timezone: fixed(REPORT_TIMEZONE),
    currency: fixed("MXN"),
    as_of: ref("MicroInstant"),
    source: fixed("server"),
    generated_by: ref("LowerId"),
    filters: ref("TransactionReportFilters"),
    filters_hash: { type: "string", pattern: "^[a-f0-9]{64}$" },
    coverage: closedRecord({
      source: fixed("canonical_captured_journal"),
      history: fixed("not_evaluated"),
      detail: fixed("current_assignment_only"),
      metadata: fixed("role_and_request_not_captured"),
    }),
    balances: closedRecord({ opening: NULL, closing: NULL }),
    total_count: countBetween(0, TRANSACTION_MAX_TOTAL),
    returned_count: countBetween(0, TRANSACTION_PAGE_SIZE),
    has_more: { type: "boolean" },
    rows: { type: "array", maxItems: TRANSACTION_PAGE_SIZE, items: ref("FinancialTransactionRow") },
  }),
};

export const TRANSACTION_REPORT_SCHEMA: JsonSchema = reportEnvelopeSchema("TransactionReportData", TRANSACTION_DEFS);
