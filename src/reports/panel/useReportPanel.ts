/**
 * The state and requests every report panel shares: the filter block (`clear`, `chooseScope`, the
 * target lists of `options`), the report request `consult` and the error rule `failure`. Each
 * panel binds it to its own client; the production panel also keeps a category.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { useOffline } from "../../shell/network";
import { useReportServices, type ReportServices } from "../services";
import type { PeriodPreset, ReportContext, ReportRequestFilters, ReportScopeType } from "../shared/types";

export type Chooser = "scope" | "target" | "period" | "category";

export interface TargetRecord {
  id: string;
  /** The name on the target button and in the report's heading. */
  name: string;
  /** The row's label in the target chooser. */
  label: string;
}

export const PANEL_TEXTS = Object.freeze({
  fallback: "No pudimos consultar el reporte. Intenta de nuevo.",
  notUpdated: " Las cifras anteriores no se actualizaron.",
  invalidated: " Consulta un reporte nuevo para continuar.",
});

/** What a report panel gives the shared state: how it builds its client. */
export interface ReportPanelOptions<TEnvelope> {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "role" | "authz_epoch">;
  onStale?: () => void;
  makeClient(services: ReportServices, access: string, context: ReportContext): {
    generate(filters: ReportRequestFilters & { category?: string }): Promise<TEnvelope>;
    restore(reportId: string): Promise<TEnvelope>;
  };
}

type Envelope = { readonly data: { readonly report_id: string; readonly scope: { readonly label: string } } };

const DROPPING_STATUSES = [401, 403, 404, 410];

/** The scope options for a role, in their order. */
export function scopeOptions(role: string): readonly (readonly [ReportScopeType, string])[] {
  if (role === "insurer_super_admin") {
    return [
      ["global_summary", "Panorama general de la aseguradora"],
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

const ALL_PERIODS: readonly (readonly [PeriodPreset, string])[] = [
  ["today", "Hoy"],
  ["week", "Esta semana"],
  ["fortnight", "Esta quincena"],
  ["month", "Este mes"],
  ["year", "Este año"],
];
const GLOBAL_PERIODS: readonly PeriodPreset[] = ["today", "month", "year"];

/** The period options of a scope type, in their order. */
export function periodOptions(scopeType: ReportScopeType): readonly (readonly [PeriodPreset, string])[] {
  return scopeType === "global_summary" ? ALL_PERIODS.filter(([value]) => GLOBAL_PERIODS.includes(value)) : ALL_PERIODS;
}

/** Whether the scope needs a chosen administrator or provider. */
export function needsTarget(scopeType: ReportScopeType, role: string): boolean {
  return scopeType === "provider" || (scopeType === "administrator" && role === "insurer_super_admin");
}

function providerRecord(value: unknown): TargetRecord {
  const record = value as { link_id: string; company_name: string };
  return { id: record.link_id, name: record.company_name, label: record.company_name };
}

function administratorRecord(value: unknown): TargetRecord {
  const record = value as { id: string; name: string; area: string | null };
  return { id: record.id, name: record.name, label: `${record.name} · ${record.area ?? "Sin área"}` };
}

/** Whether an error drops the shown report: a lost access or an answer that failed its checks. */
export function dropsReport(error: unknown): boolean {
  return error instanceof ApiError && (DROPPING_STATUSES.includes(error.status) || error.code === "INVALID_RESPONSE");
}

export function useReportPanel<TEnvelope extends Envelope>(options: ReportPanelOptions<TEnvelope>) {
  const { access, account, context, onStale, makeClient } = options;
  const services = useReportServices();
  const offline = useOffline();
  const role = context.role;
  const membership = context.membership_id;
  const epoch = context.authz_epoch;

  // Built when the panel is first shown and again only for a new token, account, area or epoch;
  // a failure here goes to the screen's error view.
  const client = useMemo(
    () => makeClient(services, access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the builder is the panel's own constant
    [services, access, account, membership, epoch],
  );

  const [scopeType, setScopeType] = useState<ReportScopeType>(role === "insurer_super_admin" ? "global_summary" : "administrator");
  const [targetId, setTargetId] = useState("");
  const [period, setPeriod] = useState<PeriodPreset>("month");
  const [category, setCategoryValue] = useState<string | null>(null);
  const [compare, setCompare] = useState(false);
  const [chooser, setChooser] = useState<Chooser | null>(null);
  const [filtersShown, setFiltersShown] = useState(true);
  const [explanationShown, setExplanationShown] = useState(false);
  const [report, setReport] = useState<TEnvelope | null>(null);
  const [heading, setHeading] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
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
  const targetNeeded = needsTarget(scopeType, role);
  const targets = scopeType === "provider" ? providers : administrators;
  const target = targets.find((record) => record.id === targetId) ?? null;
  const cursor = scopeType === "provider" ? providerCursor : administratorCursor;

  const clear = useCallback(() => {
    setReport(null);
    setError("");
    setChooser(null);
  }, []);

  const failure = useCallback(
    (reason: unknown) => {
      if (reason instanceof ApiError && reason.code === "CONTEXT_STALE") {
        setReport(null);
        onStale?.();
      }
      setError(reason instanceof ApiError ? reason.message : PANEL_TEXTS.fallback);
      if (dropsReport(reason)) setReport(null);
    },
    [onStale],
  );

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
      const page = await services.requestPage(
        kind === "provider" ? "/providers" : "/administrators",
        more ? cursor : null,
        access,
        membership,
      );
      if (!isCurrent(number)) return;
      const records = page.data.map(kind === "provider" ? providerRecord : administratorRecord);
      const update = (list: TargetRecord[]) => (more ? [...list, ...records] : records);
      if (kind === "provider") {
        setProviders(update);
        setProviderCursor(page.next_cursor);
      } else {
        setAdministrators(update);
        setAdministratorCursor(page.next_cursor);
      }
    } catch (reason) {
      if (isCurrent(number)) failure(reason);
    } finally {
      if (isCurrent(number)) setBusy(false);
    }
  }

  async function consult(same = false): Promise<void> {
    if (disabled || (targetNeeded && targetId === "")) return;
    const number = start();
    const filters: ReportRequestFilters & { category?: string } = {
      scope_type: scopeType,
      period,
      comparison: compare ? "previous_period" : "none",
      ...(targetNeeded ? { scope_id: targetId } : {}),
      ...(category !== null ? { category } : {}),
    };
    const planned = targetNeeded
      ? (target?.name ?? null)
      : scopeType === "global_summary"
        ? "Panorama general"
        : scopeType === "branch"
          ? "Mi rama"
          : "Mi administración";
    try {
      const shown = same && report !== null ? await client.restore(report.data.report_id) : await client.generate(filters);
      if (!isCurrent(number)) return;
      setReport(shown);
      setHeading(planned ?? shown.data.scope.label);
      setFiltersShown(false);
      setChooser(null);
    } catch (reason) {
      if (isCurrent(number)) failure(reason);
    } finally {
      if (isCurrent(number)) setBusy(false);
    }
  }

  function chooseScope(next: ReportScopeType): void {
    clear();
    setScopeType(next);
    setTargetId("");
    if (next === "global_summary" && !GLOBAL_PERIODS.includes(period)) setPeriod("month");
  }

  function toggleChooser(which: Chooser): void {
    setChooser((open) => (open === which ? null : which));
  }

  function toggleTargetChooser(): void {
    if (chooser === "target") {
      setChooser(null);
      return;
    }
    setChooser("target");
    void loadOptions();
  }

  return {
    offline,
    disabled,
    busy,
    role,
    scopeType,
    targetId,
    period,
    category,
    compare,
    chooser,
    filtersShown,
    explanationShown,
    report,
    heading,
    error,
    targetNeeded,
    targets,
    target,
    targetLabel: target?.name ?? "Selecciona una opción",
    cursor,
    canConsult: !disabled && !(targetNeeded && targetId === ""),
    alertText: error === "" ? "" : report !== null ? error + PANEL_TEXTS.notUpdated : error,
    chooseScope,
    chooseTarget(id: string) {
      clear();
      setTargetId(id);
    },
    choosePeriod(next: PeriodPreset) {
      clear();
      setPeriod(next);
    },
    chooseCategory(next: string | null) {
      clear();
      setCategoryValue(next);
    },
    flipCompare() {
      clear();
      setCompare((value) => !value);
    },
    toggleChooser,
    toggleTargetChooser,
    toggleFilters: () => setFiltersShown((value) => !value),
    toggleExplanation: () => setExplanationShown((value) => !value),
    options: (more = false) => void loadOptions(more),
    consult: (same = false) => void consult(same),
    onInvalidated(text: string) {
      setReport(null);
      setError(text + PANEL_TEXTS.invalidated);
    },
    failure,
  };
}

export type ReportPanelState<TEnvelope extends Envelope> = ReturnType<typeof useReportPanel<TEnvelope>>;
