/**
 * The state and requests every report panel shares: the filter block (`clear`, `chooseScope`, the
 * target lists of `options`), the report request `consult` and the error rule `failure`. Each
 * panel binds it to its own client; the production panel also keeps a category.
 */
import { useMemo, useState } from "react";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { useOffline } from "../../shell/network";
import { useReportServices, type ReportServices } from "../services";
import type { PeriodPreset, ReportContext, ReportRequestFilters, ReportScopeType } from "../shared/types";
import { useReportRequests } from "./useReportRequests";

export { scopeOptions } from "./scopeOptions";
export { needsTarget, type TargetRecord } from "./useReportRequests";

export type Chooser = "scope" | "target" | "period" | "category";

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

  const [period, setPeriod] = useState<PeriodPreset>("month");
  const [category, setCategoryValue] = useState<string | null>(null);
  const [compare, setCompare] = useState(false);
  const [explanationShown, setExplanationShown] = useState(false);

  const shared = useReportRequests<TEnvelope, ReportScopeType, Chooser>({
    access,
    membership,
    role,
    offline,
    initialScope: role === "insurer_super_admin" ? "global_summary" : "administrator",
    client,
    onStale,
    texts: PANEL_TEXTS,
    drops: dropsReport,
    changeEndsRequest: false,
  });
  const { disabled, scopeType, targetId, targetNeeded, target, clear } = shared;

  async function consult(same = false): Promise<void> {
    if (disabled || (targetNeeded && targetId === "")) return;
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
    await shared.request(same, () => client.generate(filters), planned);
  }

  function chooseScope(next: ReportScopeType): void {
    clear();
    shared.setScopeType(next);
    shared.setTargetId("");
    if (next === "global_summary" && !GLOBAL_PERIODS.includes(period)) setPeriod("month");
  }

  return {
    offline,
    disabled,
    busy: shared.busy,
    role,
    scopeType,
    targetId,
    period,
    category,
    compare,
    chooser: shared.chooser,
    filtersShown: shared.filtersShown,
    explanationShown,
    report: shared.report,
    heading: shared.heading,
    error: shared.error,
    targetNeeded,
    targets: shared.targets,
    target,
    targetLabel: shared.targetLabel,
    cursor: shared.cursor,
    canConsult: !disabled && !(targetNeeded && targetId === ""),
    alertText: shared.alertText,
    chooseScope,
    chooseTarget: shared.chooseTarget,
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
    toggleChooser: shared.toggleChooser,
    toggleTargetChooser: shared.toggleTargetChooser,
    toggleFilters: shared.toggleFilters,
    toggleExplanation: () => setExplanationShown((value) => !value),
    options: shared.options,
    consult: (same = false) => void consult(same),
    onInvalidated(text: string) {
      shared.setReport(null);
      shared.setError(text + PANEL_TEXTS.invalidated);
    },
    failure: shared.failure,
  };
}

export type ReportPanelState<TEnvelope extends Envelope> = ReturnType<typeof useReportPanel<TEnvelope>>;
