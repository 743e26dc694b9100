/**
 * The request state every report panel shares: the scope and target, the target lists with their
 * cursors, the shown report with its heading and error, the busy flag and the sequence that
 * drops the answers of a superseded or closed request. Each panel keeps its own filters and
 * passes in what differs: its texts, which errors drop the report, and what a filter change
 * also clears.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { ApiError, failedField } from "../../core/errors";
import type { ReportScopeType } from "../shared/types";
import { useReportServices } from "../services";

export interface TargetRecord {
  id: string;
  /** The name on the target button and in the report's heading. */
  name: string;
  /** The row's label in the target chooser. */
  label: string;
}

type Envelope = { readonly data: { readonly report_id: string; readonly scope: { readonly label: string } } };

export interface ReportRequestsOptions<TEnvelope, TScope extends ReportScopeType> {
  access: string;
  membership: string;
  role: string;
  offline: boolean;
  initialScope: TScope;
  client: { restore(reportId: string): Promise<TEnvelope> };
  onStale?: () => void;
  texts: { readonly fallback: string; readonly notUpdated: string };
  /** Whether an error drops the shown report; a module constant. */
  drops: (reason: unknown) => boolean;
  /** Whether a filter change also ends the request under way. */
  changeEndsRequest: boolean;
  /** What a filter change and a new report also reset in the panel. */
  onCleared?: () => void;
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

export function useReportRequests<TEnvelope extends Envelope, TScope extends ReportScopeType, TChooser extends string>(
  options: ReportRequestsOptions<TEnvelope, TScope>,
) {
  const { access, membership, role, offline, initialScope, client, onStale, texts, drops } = options;
  const services = useReportServices();

  const [scopeType, setScopeType] = useState<TScope>(initialScope);
  const [targetId, setTargetId] = useState("");
  const [chooser, setChooser] = useState<TChooser | null>(null);
  const [filtersShown, setFiltersShown] = useState(true);
  const [report, setReport] = useState<TEnvelope | null>(null);
  const [heading, setHeading] = useState("");
  const [error, setErrorText] = useState("");
  /** The filter that the error's failure names, marked while the error shows. */
  const [errorField, setErrorField] = useState<string | null>(null);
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

  const setError = useCallback((text: string, field: string | null = null) => {
    setErrorText(text);
    setErrorField(field);
  }, []);

  const disabled = busy || offline;
  const targetNeeded = needsTarget(scopeType, role);
  const targets = scopeType === "provider" ? providers : administrators;
  const target = targets.find((record) => record.id === targetId) ?? null;
  const cursor = scopeType === "provider" ? providerCursor : administratorCursor;

  /** Drops the report and what is shown with it; where the panel says so, ends the request under way. */
  function clear(): void {
    if (options.changeEndsRequest) {
      sequence.current += 1;
      setBusy(false);
    }
    setReport(null);
    setError("");
    setChooser(null);
    options.onCleared?.();
  }

  const failure = useCallback(
    (reason: unknown) => {
      if (reason instanceof ApiError && reason.code === "CONTEXT_STALE") {
        setReport(null);
        onStale?.();
      }
      setError(reason instanceof ApiError ? reason.message : texts.fallback, failedField(reason));
      if (drops(reason)) setReport(null);
    },
    [onStale, texts, drops, setError],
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

  /**
   * Asks for a report: the shown one again when `same`, else a new one from `generate`. `planned`
   * is the heading known before the answer; without it the answer's scope label is shown.
   */
  async function request(same: boolean, generate: () => Promise<TEnvelope>, planned: string | null): Promise<void> {
    const number = start();
    try {
      const shown = same && report !== null ? await client.restore(report.data.report_id) : await generate();
      if (!isCurrent(number)) return;
      setReport(shown);
      setHeading(planned ?? shown.data.scope.label);
      setFiltersShown(false);
      setChooser(null);
      options.onCleared?.();
    } catch (reason) {
      if (isCurrent(number)) failure(reason);
    } finally {
      if (isCurrent(number)) setBusy(false);
    }
  }

  return {
    disabled,
    busy,
    scopeType,
    setScopeType,
    targetId,
    setTargetId,
    chooser,
    filtersShown,
    report,
    setReport,
    heading,
    error,
    errorField,
    setError,
    targetNeeded,
    targets,
    target,
    targetLabel: target?.name ?? "Selecciona una opción",
    cursor,
    alertText: error === "" ? "" : report !== null ? error + texts.notUpdated : error,
    clear,
    failure,
    request,
    chooseTarget(id: string) {
      clear();
      setTargetId(id);
    },
    toggleChooser(which: TChooser) {
      setChooser((open) => (open === which ? null : which));
    },
    toggleTargetChooser() {
      if (chooser === "target") {
        setChooser(null);
        return;
      }
      setChooser("target" as TChooser);
      void loadOptions();
    },
    toggleFilters: () => setFiltersShown((value) => !value),
    options: (more = false) => void loadOptions(more),
  };
}
