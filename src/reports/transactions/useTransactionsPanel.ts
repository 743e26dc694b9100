/**
 * The transactions panel's state: scope, target, a preset or typed dates, the shown snapshot with
 * its local page and open detail, and the shared sequence rule. Every filter change ends the
 * request under way and drops the shown report.
 */
import { useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { useOffline } from "../../shell/network";
import { type TargetRecord } from "../panel/useReportPanel";
import { useReportServices } from "../services";
import type { ReportRequestFilters } from "../shared/types";
import { transactionPageCount } from "./labels";
import type { TransactionReportEnvelope, TransactionScopeType } from "./types";

export type TransactionPeriod = "today" | "week" | "fortnight" | "month" | "year" | "custom";
export type TransactionChooser = "scope" | "target" | "period";

export const TRANSACTION_PANEL_TEXTS = Object.freeze({
  fallback: "No pudimos consultar las transacciones. Intenta de nuevo.",
  notUpdated: " Las transacciones anteriores no se actualizaron.",
});

export const TRANSACTION_PERIODS: readonly (readonly [TransactionPeriod, string])[] = [
  ["today", "Hoy"],
  ["week", "Esta semana"],
  ["fortnight", "Esta quincena"],
  ["month", "Este mes"],
  ["year", "Este año"],
  ["custom", "Elegir fechas"],
];

/** The scopes of a role, in their order; there is no global scope here. */
export function transactionScopes(role: string): readonly (readonly [TransactionScopeType, string])[] {
  if (role === "insurer_super_admin") {
    return [
      ["branch", "Mi rama completa"],
      ["administrator", "Un administrador de mi rama"],
      ["provider", "Un proveedor a mi cargo"],
    ];
  }
  return [
    ["administrator", "Mi administración"],
    ["provider", "Un proveedor a mi cargo"],
  ];
}

const DROPPING_STATUSES = [401, 403, 404, 410];
const DROPPING_CODES = ["INVALID_RESPONSE", "REPORT_SNAPSHOT_REVIEW", "VERSION_CONFLICT"];

export interface TransactionsPanelOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "role" | "authz_epoch">;
  onStale?: () => void;
}

function providerRecord(value: unknown): TargetRecord {
  const record = value as { link_id: string; company_name: string };
  return { id: record.link_id, name: record.company_name, label: record.company_name };
}

function administratorRecord(value: unknown): TargetRecord {
  const record = value as { id: string; name: string; area: string | null };
  return { id: record.id, name: record.name, label: `${record.name} · ${record.area ?? "Sin área"}` };
}

export function useTransactionsPanel({ access, account, context, onStale }: TransactionsPanelOptions) {
  const services = useReportServices();
  const offline = useOffline();
  const role = context.role;
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  const client = useMemo(
    () => services.transactionClient(access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [services, access, account, membership, epoch],
  );

  const [scopeType, setScopeType] = useState<TransactionScopeType>(role === "insurer_super_admin" ? "branch" : "administrator");
  const [targetId, setTargetId] = useState("");
  const [period, setPeriodValue] = useState<TransactionPeriod>("month");
  const [dateFrom, setDateFromValue] = useState("");
  const [dateTo, setDateToValue] = useState("");
  const [chooser, setChooser] = useState<TransactionChooser | null>(null);
  const [filtersShown, setFiltersShown] = useState(true);
  const [report, setReport] = useState<TransactionReportEnvelope | null>(null);
  const [heading, setHeading] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [page, setPage] = useState(0);
  const [detail, setDetail] = useState<string | null>(null);
  const [administrators, setAdministrators] = useState<TargetRecord[]>([]);
  const [providers, setProviders] = useState<TargetRecord[]>([]);
  const [administratorCursor, setAdministratorCursor] = useState<string | null>(null);
  const [providerCursor, setProviderCursor] = useState<string | null>(null);

  const live = useRef(true);
  const sequence = useRef(0);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      sequence.current += 1;
    };
  }, []);

  const disabled = busy || offline;
  const targetNeeded = scopeType === "provider" || (scopeType === "administrator" && role === "insurer_super_admin");
  const targets = scopeType === "provider" ? providers : administrators;
  const target = targets.find((record) => record.id === targetId) ?? null;
  const cursor = scopeType === "provider" ? providerCursor : administratorCursor;
  const blocked = (targetNeeded && targetId === "") || (period === "custom" && (dateFrom === "" || dateTo === ""));

  /** Ends the request under way and drops the report and everything shown with it. */
  function clear(): void {
    sequence.current += 1;
    setBusy(false);
    setReport(null);
    setError("");
    setChooser(null);
    setPage(0);
    setDetail(null);
  }

  function failure(reason: unknown): void {
    if (reason instanceof ApiError && reason.code === "CONTEXT_STALE") {
      setReport(null);
      onStale?.();
    }
    setError(reason instanceof ApiError ? reason.message : TRANSACTION_PANEL_TEXTS.fallback);
    if (reason instanceof ApiError && (DROPPING_STATUSES.includes(reason.status) || DROPPING_CODES.includes(reason.code))) setReport(null);
  }

  const start = (): number => {
    sequence.current += 1;
    setBusy(true);
    setError("");
    return sequence.current;
  };
  const isCurrent = (number: number): boolean => live.current && sequence.current === number;

  async function loadOptions(more = false): Promise<void> {
    if (disabled || !targetNeeded) return;
    const number = start();
    const kind = scopeType === "provider" ? "provider" : "administrator";
    try {
      const result = await services.requestPage(kind === "provider" ? "/providers" : "/administrators", more ? cursor : null, access, membership);
      if (!isCurrent(number)) return;
      const records = result.data.map(kind === "provider" ? providerRecord : administratorRecord);
      const update = (list: TargetRecord[]) => (more ? [...list, ...records] : records);
      if (kind === "provider") {
        setProviders(update);
        setProviderCursor(result.next_cursor);
      } else {
        setAdministrators(update);
        setAdministratorCursor(result.next_cursor);
      }
    } catch (reason) {
      if (isCurrent(number)) failure(reason);
    } finally {
      if (isCurrent(number)) setBusy(false);
    }
  }

  async function consult(same = false): Promise<void> {
    if (disabled || blocked) return;
    const number = start();
    const filters: ReportRequestFilters = {
      scope_type: scopeType,
      ...(period === "custom" ? { date_from: dateFrom, date_to: dateTo } : { period }),
      ...(targetNeeded ? { scope_id: targetId } : {}),
    } as ReportRequestFilters;
    const planned = targetNeeded ? (target?.name ?? null) : scopeType === "branch" ? "Mi rama" : "Mi administración";
    try {
      const shown = same && report !== null ? await client.restore(report.data.report_id) : await client.generate(filters);
      if (!isCurrent(number)) return;
      setReport(shown);
      setHeading(planned ?? shown.data.scope.label);
      setFiltersShown(false);
      setChooser(null);
      setPage(0);
      setDetail(null);
    } catch (reason) {
      if (isCurrent(number)) failure(reason);
    } finally {
      if (isCurrent(number)) setBusy(false);
    }
  }

  const pages = report === null ? 0 : transactionPageCount(report.data.returned_count);

  return {
    offline,
    disabled,
    busy,
    role,
    scopeType,
    targetId,
    period,
    dateFrom,
    dateTo,
    chooser,
    filtersShown,
    report,
    heading,
    error,
    page,
    pages,
    detail,
    targetNeeded,
    targets,
    target,
    targetLabel: target?.name ?? "Selecciona una opción",
    cursor,
    canConsult: !disabled && !blocked,
    alertText: error === "" ? "" : report !== null ? error + TRANSACTION_PANEL_TEXTS.notUpdated : error,
    chooseScope(next: TransactionScopeType) {
      clear();
      setScopeType(next);
      setTargetId("");
    },
    chooseTarget(id: string) {
      clear();
      setTargetId(id);
    },
    choosePeriod(next: TransactionPeriod) {
      clear();
      setPeriodValue(next);
    },
    setDateFrom(text: string) {
      clear();
      setDateFromValue(text);
    },
    setDateTo(text: string) {
      clear();
      setDateToValue(text);
    },
    toggleChooser(which: TransactionChooser) {
      setChooser((open) => (open === which ? null : which));
    },
    toggleTargetChooser() {
      if (chooser === "target") {
        setChooser(null);
        return;
      }
      setChooser("target");
      void loadOptions();
    },
    toggleFilters: () => setFiltersShown((value) => !value),
    options: (more = false) => void loadOptions(more),
    consult: (same = false) => void consult(same),
    previousPage() {
      setDetail(null);
      setPage((value) => Math.max(0, value - 1));
    },
    nextPage() {
      setDetail(null);
      setPage((value) => Math.min(pages - 1, value + 1));
    },
    toggleDetail(eventId: string) {
      setDetail((open) => (open === eventId ? null : eventId));
    },
    onInvalidated(text: string) {
      setReport(null);
      setError(text);
    },
  };
}

export type TransactionsPanelState = ReturnType<typeof useTransactionsPanel>;
