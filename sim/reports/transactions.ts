/**
 * The simulator's transactions report: a pure generator of valid report pages for given filters
 * and context, and the routes ("/reports/transactions" to cut a snapshot, "/reports/transactions/:id" to
 * read a stored one again).
 */
import { createHash, randomUUID } from "node:crypto";

import { daysFromCivil, isIdentifier, parseCalendarDate } from "../../src/records/values";
import { formatCents } from "../../src/reports/shared/money";
import type { ReportPeriod } from "../../src/reports/shared/types";
import { TRANSACTION_SCOPE_LABELS } from "../../src/reports/transactions/decode";
import { civil, PERIOD_PRESETS, presetRange } from "../../src/reports/transactions/periods";
import type {
  FinancialTransactionRow,
  TransactionKind,
  TransactionReportEnvelope,
  TransactionScopeType,
} from "../../src/reports/transactions/types";
import type { SimServer } from "../types";
import { registerSnapshotRoutes, replayed, type ReportRouteOptions, type SimReportContext } from "./session";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const PAGE_SIZE = 100;

// ---------------------------------------------------------------------------------------------
// Who asks

// ---------------------------------------------------------------------------------------------
// Days and instants

export function isSimUuid(value: string | null): boolean {
  return value !== null && isIdentifier(value);
}

/**
 * The days a request asks for: a preset counted from the snapshot's own cut-off in Mexico City,
 * or the explicit days (a range given by one end alone is that one day). Null when the request
 * asks for both, for neither, for an unknown preset or for days that do not exist or run backwards.
 */
export function requestedDays(query: URLSearchParams, asOf: string): { from: string; to: string } | null {
  const preset = query.get("period");
  const from = query.get("date_from");
  const to = query.get("date_to");
  if (preset !== null) {
    if (from !== null || to !== null || !(PERIOD_PRESETS as readonly string[]).includes(preset)) return null;
    return presetRange(preset, asOf);
  }
  const first = from ?? to;
  const last = to ?? from;
  if (first === null || last === null) return null;
  if (parseCalendarDate(first) === null || parseCalendarDate(last) === null || first > last) return null;
  return { from: first, to: last };
}

/** The typed day a range gets wrong: one that does not exist, else the last day when it comes before the first. */
export function refusedDate(query: URLSearchParams): "date_from" | "date_to" | null {
  if (query.get("period") !== null) return null;
  const from = query.get("date_from");
  const to = query.get("date_to");
  if (from !== null && parseCalendarDate(from) === null) return "date_from";
  if (to !== null && parseCalendarDate(to) === null) return "date_to";
  return from !== null && to !== null && from > to ? "date_to" : null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** A UTC instant with six fraction digits from microseconds since 1970. */
export function microInstant(micros: number): string {
  const millis = Math.floor(micros / 1000);
  return `${new Date(millis).toISOString().slice(0, 23)}${pad(micros - millis * 1000, 3)}Z`;
}

/** Microseconds since 1970 of a UTC instant with six fraction digits. */
function microsOf(instant: string): number {
  const days = daysFromCivil(Number(instant.slice(0, 4)), Number(instant.slice(5, 7)), Number(instant.slice(8, 10)));
  const seconds = Number(instant.slice(11, 13)) * 3600 + Number(instant.slice(14, 16)) * 60 + Number(instant.slice(17, 19));
  return (days * 86_400 + seconds) * 1_000_000 + Number(instant.slice(20, 26));
}

function dayStartMs(date: string): number {
  return daysFromCivil(Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))) * DAY_MS;
}

// ---------------------------------------------------------------------------------------------
// Rows

/** A small deterministic random source, so one report id always gives the same demo rows. */
export function seededRandom(seed: string): () => number {
  let state = 2166136261;
  for (let index = 0; index < seed.length; index += 1) state = Math.imul(state ^ seed.charCodeAt(index), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A lower-case version-4 UUID drawn from `random`. */
export function seededUuid(random: () => number): string {
  let hex = "";
  for (let index = 0; index < 32; index += 1) hex += Math.floor(random() * 16).toString(16);
  const variant = "89ab"[Math.floor(random() * 4)] ?? "8";
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const KINDS: readonly TransactionKind[] = ["charge_recognized", "charge_adjusted", "charge_withdrawn", "payment_confirmed", "payment_reversed"];
const ACTORS = ["user", "insurance_user", "brivelto_account"] as const;

/**
 * Up to `count` valid rows of a snapshot cut at `asOf` over `period`: rising by effective time, each
 * effective on a day of the period in Mexico City and recorded by the cut-off, every amount of its
 * kind's sign, and reversals that pair with a confirmed payment of the page (or name none on it).
 * Fewer rows come back when the period holds no instant before the cut-off.
 */
export function makeTransactionRows(seed: string, count: number, period: { from: string; to: string }, asOf: string): FinancialTransactionRow[] {
  const random = seededRandom(seed);
  const whole = (max: number) => Math.floor(random() * (max + 1));
  const asOfMicros = microsOf(asOf);
  // The civil days of the period lie within these UTC bounds whatever the zone's offset (5 to 7 hours behind).
  const start = (dayStartMs(period.from) + 7 * HOUR_MS) * 1000;
  const end = Math.min((dayStartMs(period.to) + DAY_MS + 5 * HOUR_MS) * 1000 - 1, asOfMicros);
  if (count <= 0 || start > end) return [];
  const times = Array.from({ length: count }, () => start + Math.floor(random() * (end - start + 1))).sort((a, b) => a - b);

  const rows: FinancialTransactionRow[] = [];
  const openPayments: FinancialTransactionRow[] = [];
  for (const effectiveMicros of times) {
    const effective_at = microInstant(effectiveMicros);
    const day = civil(effective_at);
    if (day < period.from || day > period.to) continue;
    const recorded_at = microInstant(effectiveMicros + Math.floor(random() * Math.min(asOfMicros - effectiveMicros, 2 * DAY_MS * 1000)));
    const legacy = random() < 0.1;
    const kind = KINDS[whole(KINDS.length - 1)] as TransactionKind;
    const magnitude = BigInt(1 + whole(2_500_000));
    let amount = BigInt(0);
    let source_id = seededUuid(random);
    let reverses: string | null = null;
    switch (kind) {
      case "charge_recognized":
      case "payment_confirmed":
        amount = random() < 0.05 ? BigInt(0) : magnitude;
        break;
      case "charge_withdrawn":
        amount = -magnitude;
        break;
      case "charge_adjusted":
        amount = random() < 0.5 ? magnitude : -magnitude;
        break;
      case "payment_reversed": {
        const target = openPayments.length > 0 && random() < 0.7 ? openPayments.splice(whole(openPayments.length - 1), 1)[0] : undefined;
        if (target !== undefined) {
          amount = -BigInt(target.amount.replace(".", ""));
          source_id = target.source_id;
          reverses = target.event_id;
        } else {
          amount = -magnitude;
          reverses = random() < 0.5 ? seededUuid(random) : null;
        }
        break;
      }
    }
    const payment = kind === "payment_confirmed" || kind === "payment_reversed";
    const row: FinancialTransactionRow = {
      event_id: seededUuid(random),
      effective_at,
      recorded_at,
      kind,
      status: "captured",
      amount: formatCents(amount),
      currency: "MXN",
      source_type: payment ? "insurer_payment" : "insurance_claim",
      source_id,
      source_version: payment ? (kind === "payment_confirmed" ? "1" : "2") : String(1 + whole(40)),
      basis: legacy ? "legacy_observed" : "native_capture",
      actor_type: legacy && random() < 0.5 ? "unknown" : (ACTORS[whole(ACTORS.length - 1)] ?? "user"),
      actor_role: null,
      request_id: null,
      metadata_status: "not_captured",
      reverses_event_id: reverses,
    };
    if (kind === "payment_confirmed") openPayments.push(row);
    rows.push(row);
  }
  // Rows of one instant stand in rising event-id order.
  const key = (row: FinancialTransactionRow) => `${row.effective_at}:${row.event_id}`;
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------
// Reports

export type SimTransactionFilters = {
  readonly scope_type: TransactionScopeType;
  readonly scope_id?: string | null;
  readonly legal_entity_id?: string | null;
  readonly period: { readonly from: string; readonly to: string };
};

export type TransactionReportInput = {
  readonly context: SimReportContext;
  readonly filters: SimTransactionFilters;
  readonly reportId: string;
  readonly requestId: string;
  /** The snapshot's cut-off, a UTC instant with six fraction digits; also the server's clock. */
  readonly asOf: string;
  /** The movements of the snapshot; made from the report id when not given. */
  readonly totalCount?: number;
  /** The page, at most 100 rows; made from the report id when not given. */
  readonly rows?: readonly FinancialTransactionRow[];
};

/** A valid transactions report page for the filters and the context. */
export function makeTransactionReport(input: TransactionReportInput): TransactionReportEnvelope {
  const { context, filters } = input;
  const scopeId = (filters.scope_id ?? context.membership_id).toLowerCase();
  const period: ReportPeriod = { from: filters.period.from, to: filters.period.to, timezone: "America/Mexico_City" };
  const random = seededRandom(`${input.reportId}:count`);
  const wanted = input.totalCount ?? Math.floor(random() * 260);
  const rows = input.rows ?? makeTransactionRows(input.reportId, Math.min(wanted, PAGE_SIZE), period, input.asOf);
  // A page that came out short (a period ending before it began to hold instants) is the whole snapshot.
  const totalCount = rows.length < Math.min(wanted, PAGE_SIZE) ? rows.length : Math.max(wanted, rows.length);
  const echoed = {
    scope_type: filters.scope_type,
    scope_id: scopeId,
    legal_entity_id: filters.legal_entity_id?.toLowerCase() ?? null,
    period,
    comparison: "none" as const,
    comparison_period: null,
  };
  return {
    data: {
      report_id: input.reportId.toLowerCase(),
      schema_version: "financial.transactions.v1",
      scope: { type: filters.scope_type, id: scopeId, label: TRANSACTION_SCOPE_LABELS[filters.scope_type] },
      period,
      timezone: "America/Mexico_City",
      currency: "MXN",
      as_of: input.asOf,
      source: "server",
      generated_by: context.account_id.toLowerCase(),
      filters: echoed,
      filters_hash: createHash("sha256").update(JSON.stringify(echoed)).digest("hex"),
      coverage: {
        source: "canonical_captured_journal",
        history: "not_evaluated",
        detail: "current_assignment_only",
        metadata: "role_and_request_not_captured",
      },
      balances: { opening: null, closing: null },
      total_count: totalCount,
      returned_count: rows.length,
      has_more: totalCount > rows.length,
      rows: [...rows],
    },
    meta: {
      request_id: input.requestId,
      server_time: input.asOf,
      source: "server",
      authz_epoch: context.authz_epoch,
      as_of: input.asOf,
      expires_at: microInstant(microsOf(input.asOf) + DAY_MS * 1000),
    },
  };
}

/** Demo cuts a newcomer can walk: an empty day, a month of three preview pages, a year of thousands. */
const DEMO_CUTS: Readonly<Record<string, number>> = { today: 0, month: 45, year: 3200 };

/** The simulator's clock as a snapshot cut-off, with microseconds drawn from the clock's own reading. */
function cutOff(now: Date): string {
  return microInstant(now.getTime() * 1000 + Math.floor(Math.random() * 1000));
}

/** Serves the transactions report; its snapshots end at their `expires_at`. */
export function registerTransactionRoutes(sim: SimServer, options: ReportRouteOptions = {}): void {
  registerSnapshotRoutes<TransactionReportEnvelope>(sim, "/reports/transactions", options, {
    make: (req, context, clock) => {
      const query = req.query;
      const scopeType = query.get("scope_type");
      const scopeId = query.get("scope_id");
      const legalEntity = query.get("legal_entity_id");
      const comparison = query.get("comparison") ?? "none";
      const asOf = cutOff(clock);
      const days = requestedDays(query, asOf);
      if (
        scopeType === null ||
        !Object.prototype.hasOwnProperty.call(TRANSACTION_SCOPE_LABELS, scopeType) ||
        (scopeId === null ? scopeType === "provider" : !isSimUuid(scopeId)) ||
        (legalEntity !== null && !isSimUuid(legalEntity)) ||
        comparison !== "none" ||
        days === null
      ) {
        return null;
      }
      return makeTransactionReport({
        context,
        filters: { scope_type: scopeType as TransactionScopeType, scope_id: scopeId, legal_entity_id: legalEntity, period: days },
        reportId: randomUUID(),
        requestId: randomUUID(),
        asOf,
        totalCount: DEMO_CUTS[query.get("period") ?? ""],
      });
    },
    replay: (envelope, now) => {
      const { meta } = envelope;
      return replayed(envelope, microInstant(Math.max(now().getTime() * 1000, microsOf(meta.as_of))));
    },
    refusedFilter: (req) => refusedDate(req.query),
  });
}
