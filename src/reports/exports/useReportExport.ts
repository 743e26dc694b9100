/**
 * The export block's actions: prepare a job through a held `CommandAttempt`, follow it (a poll
 * every 3 s while it is active, the application in the foreground, the device online and the
 * block idle, until a refresh fails), cancel it, and open its file. One action at a time; results
 * of a superseded action or of a closed block are dropped.
 */
import { useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import { platform } from "../../platform";
import type { MembershipContext } from "../../records/access";
import { CommandAttempt } from "../../records/commandAttempt";
import { useReportServices } from "../services";
import type { ExportableReport, ExportFormat, ExportJob } from "./client";
import { CLEANUP_WARNING, clearExportFiles, openExportFile } from "./files";

export const EXPORT_POLL_MS = 3_000;

export const EXPORT_PANEL_TEXTS = Object.freeze({
  fallback: "No pudimos completar la exportación. Intenta de nuevo.",
  advanced: "La preparación avanzó. Actualiza el estado antes de cancelar.",
  closed: "Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.",
});

const DROPS_JOB_STATUSES = [401, 403, 404, 410];
const DROPS_PREPARE = ["EXPORT_LIMIT_REACHED", "INVALID_FIELDS", "VERSION_CONFLICT"];

export interface ReportExportOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "authz_epoch">;
  report: ExportableReport;
  offline: boolean;
  onInvalidated: (message: string) => void;
}

type PrepareBody = { client_operation_id: string; format: ExportFormat };
type CancelBody = { client_operation_id: string; job: ExportJob };

export function isActiveJob(job: ExportJob | null): boolean {
  return job !== null && (job.status === "queued" || job.status === "running");
}

export function useReportExport({ access, account, context, report, offline, onInvalidated }: ReportExportOptions) {
  const services = useReportServices();
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  const client = useMemo(
    () => services.reportExportClient(access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [services, access, account, membership, epoch],
  );

  const [format, setFormat] = useState<ExportFormat>("xlsx");
  const [job, setJobState] = useState<ExportJob | null>(null);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  const [info, setInfo] = useState("");
  const [preparePending, setPreparePending] = useState(false);
  const [autoRefresh, setAutoRefresh] = useState(true);
  const [cancelHeld, setCancelHeld] = useState(false);

  const [panelKey] = useState(() => platform().crypto.randomUUID());
  const action = useRef({ live: true, sequence: 0, busy: false });
  const jobRef = useRef<ExportJob | null>(null);
  const prepareAttempt = useRef<CommandAttempt<PrepareBody> | null>(null);
  const cancelAttempt = useRef<CommandAttempt<CancelBody> | null>(null);
  const latest = useRef({ report, client, onInvalidated, offline });
  useEffect(() => {
    latest.current = { report, client, onInvalidated, offline };
  });

  const setJob = (next: ExportJob | null) => {
    jobRef.current = next;
    setJobState(next);
  };

  useEffect(() => {
    const record = action.current;
    record.live = true;
    return () => {
      record.live = false;
      record.sequence += 1;
      try {
        clearExportFiles(panelKey);
      } catch {
        console.warn(CLEANUP_WARNING);
      }
    };
  }, [panelKey]);

  function begin(): number {
    const record = action.current;
    record.busy = true;
    setBusy(true);
    setAlert("");
    record.sequence += 1;
    return record.sequence;
  }

  function isCurrent(number: number): boolean {
    return action.current.live && action.current.sequence === number;
  }

  function finish(number: number): void {
    if (!isCurrent(number)) return;
    action.current.busy = false;
    setBusy(false);
  }

  function failureRule(reason: unknown): void {
    const message = reason instanceof ApiError ? reason.message : EXPORT_PANEL_TEXTS.fallback;
    setAlert(message);
    if (
      reason instanceof ApiError &&
      (DROPS_JOB_STATUSES.includes(reason.status) || reason.code === "INVALID_RESPONSE" || reason.code === "SESSION_CHANGED")
    ) {
      setJob(null);
      setAutoRefresh(false);
      latest.current.onInvalidated(message);
    }
  }

  const idle = () => !action.current.busy && !latest.current.offline;

  async function prepare(): Promise<void> {
    if (!idle()) return;
    if (prepareAttempt.current === null) {
      prepareAttempt.current = new CommandAttempt<PrepareBody>({ client_operation_id: platform().crypto.randomUUID(), format });
    }
    const attempt = prepareAttempt.current;
    setPreparePending(true);
    setInfo("");
    const number = begin();
    try {
      const { report: shown, client: exports } = latest.current;
      const answer = await attempt.execute((body) => exports.request(shown, body.format, body.client_operation_id));
      if (!isCurrent(number)) return;
      setJob(answer.data);
      setPreparePending(false);
      setAutoRefresh(true);
    } catch (reason) {
      if (!isCurrent(number)) return;
      failureRule(reason);
      if (reason instanceof ApiError && DROPS_PREPARE.includes(reason.code)) {
        prepareAttempt.current = null;
        setPreparePending(false);
      }
    } finally {
      finish(number);
    }
  }

  async function refresh(asked: boolean): Promise<void> {
    const held = jobRef.current;
    if (!idle() || held === null) return;
    if (asked) setAutoRefresh(true);
    const copy = { ...held };
    const number = begin();
    try {
      const { report: shown, client: exports } = latest.current;
      const answer = await exports.show(shown, copy.id, copy.format);
      if (isCurrent(number)) setJob(answer.data);
    } catch (reason) {
      if (!isCurrent(number)) return;
      failureRule(reason);
      setAutoRefresh(false);
    } finally {
      finish(number);
    }
  }

  async function cancel(): Promise<void> {
    const held = jobRef.current;
    if (!idle() || held === null) return;
    if (cancelAttempt.current === null) {
      cancelAttempt.current = new CommandAttempt<CancelBody>({ client_operation_id: platform().crypto.randomUUID(), job: { ...held } });
      setCancelHeld(true);
    }
    const attempt = cancelAttempt.current;
    const number = begin();
    try {
      const { report: shown, client: exports } = latest.current;
      const answer = await attempt.execute((body) => exports.cancel(shown, body.job, body.client_operation_id));
      if (!isCurrent(number)) return;
      setJob(answer.data);
      cancelAttempt.current = null;
      setCancelHeld(false);
    } catch (reason) {
      if (!isCurrent(number)) return;
      failureRule(reason);
      if (reason instanceof ApiError && reason.code === "VERSION_CONFLICT") {
        cancelAttempt.current = null;
        setCancelHeld(false);
        setAlert(EXPORT_PANEL_TEXTS.advanced);
      }
    } finally {
      finish(number);
    }
  }

  async function download(): Promise<void> {
    const held = jobRef.current;
    if (!idle() || held === null || cancelAttempt.current !== null) return;
    const copy = { ...held };
    const number = begin();
    setInfo("");
    try {
      const { report: shown, client: exports } = latest.current;
      const file = await exports.download(shown, copy);
      if (!isCurrent(number)) return;
      await openExportFile(file, panelKey, () => isCurrent(number));
      if (isCurrent(number)) setInfo(EXPORT_PANEL_TEXTS.closed);
    } catch (reason) {
      if (isCurrent(number)) failureRule(reason);
    } finally {
      finish(number);
    }
  }

  function reset(): void {
    if (action.current.busy || isActiveJob(jobRef.current) || cancelAttempt.current !== null) return;
    prepareAttempt.current = null;
    setJob(null);
    setPreparePending(false);
    setAlert("");
    setInfo("");
  }

  // The poll: while the job is active, the block idle, the device online and auto-refresh on.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  });
  const active = isActiveJob(job);
  useEffect(() => {
    if (!active || busy || offline || !autoRefresh) return undefined;
    const { clock, appState } = platform();
    const handle = clock.setInterval(() => {
      if (appState.current() === "active") void refreshRef.current(false);
    }, EXPORT_POLL_MS);
    return () => clock.clearInterval(handle);
  }, [active, busy, offline, autoRefresh]);

  return {
    format,
    job,
    busy,
    alert,
    info,
    preparePending,
    cancelHeld,
    autoRefresh,
    active,
    panelKey,
    chooseFormat(next: ExportFormat) {
      if (!action.current.busy && !preparePending) setFormat(next);
    },
    prepare: () => void prepare(),
    refresh: () => void refresh(true),
    cancel: () => void cancel(),
    download: () => void download(),
    reset,
  };
}
