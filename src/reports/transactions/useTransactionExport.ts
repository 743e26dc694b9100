/**
 * The transactions export block's actions: as the aggregate export block (prepare through a held
 * `CommandAttempt`, the 3 s poll, cancel), with a download that the native module or the browser
 * fetches under its own abort controller, and the one held file, disposed of before the next
 * download and when the block closes.
 */
import { useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import { platform } from "../../platform";
import type { MembershipContext } from "../../records/access";
import { CommandAttempt } from "../../records/commandAttempt";
import type { TransactionFile } from "../../api/reportServices";
import { useReportServices } from "../services";
import type { ExportFormat } from "../exports/client";
import { CLEANUP_WARNING } from "../exports/files";
import type { TransactionExportJob } from "../exports/transactionClient";
import { openTransactionFile } from "../exports/transactionFiles";
import { EXPORT_PANEL_TEXTS, EXPORT_POLL_MS } from "../exports/useReportExport";
import type { TransactionReportEnvelope } from "./types";

export const TRANSACTION_EXPORT_WARNING = "brivelto.transaction_export_failed";

const DROPS_JOB_STATUSES = [401, 403, 404, 410];
const DROPS_JOB_CODES = ["INVALID_RESPONSE", "SESSION_CHANGED", "EXPORT_FILE_REVIEW", "REPORT_SNAPSHOT_REVIEW"];
const DROPS_PREPARE = ["EXPORT_LIMIT_REACHED", "INVALID_FIELDS", "VERSION_CONFLICT"];
const LOGGED_CODE = /^[A-Z_]{1,64}$/;

export interface TransactionExportOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "authz_epoch">;
  report: TransactionReportEnvelope;
  offline: boolean;
  onInvalidated: (message: string) => void;
}

type PrepareBody = { client_operation_id: string; format: ExportFormat };
type CancelBody = { client_operation_id: string; job: TransactionExportJob };

function isActiveJob(job: TransactionExportJob | null): boolean {
  return job !== null && (job.status === "queued" || job.status === "running");
}

/** The one warning line of a failed action: the tag, a sanitised code and the status; nothing else. */
export function warnTransactionExport(reason: unknown): void {
  if (!(reason instanceof ApiError)) return;
  const code = typeof reason.code === "string" && LOGGED_CODE.test(reason.code) ? reason.code : "UNKNOWN";
  const status = Number.isInteger(reason.status) ? reason.status : 0;
  console.warn(TRANSACTION_EXPORT_WARNING, code, status);
}

export function useTransactionExport({ access, account, context, report, offline, onInvalidated }: TransactionExportOptions) {
  const services = useReportServices();
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  const client = useMemo(
    () => services.transactionExportClient(access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [services, access, account, membership, epoch],
  );

  const [format, setFormat] = useState<ExportFormat>("xlsx");
  const [job, setJobState] = useState<TransactionExportJob | null>(null);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  const [info, setInfo] = useState("");
  const [preparePending, setPreparePending] = useState(false);
  const [autoRefresh, setAutoRefresh] = useState(true);
  const [cancelHeld, setCancelHeld] = useState(false);
  const [downloading, setDownloading] = useState(false);

  const action = useRef({ live: true, sequence: 0, busy: false });
  const jobRef = useRef<TransactionExportJob | null>(null);
  const controllerRef = useRef<AbortController | null>(null);
  const heldFile = useRef<TransactionFile | null>(null);
  const prepareAttempt = useRef<CommandAttempt<PrepareBody> | null>(null);
  const cancelAttempt = useRef<CommandAttempt<CancelBody> | null>(null);
  const latest = useRef({ report, client, onInvalidated, offline });
  useEffect(() => {
    latest.current = { report, client, onInvalidated, offline };
  });

  const setJob = (next: TransactionExportJob | null) => {
    jobRef.current = next;
    setJobState(next);
  };

  useEffect(() => {
    const record = action.current;
    record.live = true;
    return () => {
      record.live = false;
      record.sequence += 1;
      controllerRef.current?.abort();
      const file = heldFile.current;
      heldFile.current = null;
      if (file !== null) file.dispose().catch(() => console.warn(CLEANUP_WARNING));
    };
  }, []);

  // Going offline stops a download in flight.
  useEffect(() => {
    if (offline) controllerRef.current?.abort();
  }, [offline]);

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
    warnTransactionExport(reason);
    const message = reason instanceof ApiError ? reason.message : EXPORT_PANEL_TEXTS.fallback;
    setAlert(message);
    if (reason instanceof ApiError && (DROPS_JOB_STATUSES.includes(reason.status) || DROPS_JOB_CODES.includes(reason.code))) {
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
    const controller = new AbortController();
    setInfo("");
    setDownloading(true);
    controllerRef.current = controller;
    try {
      const previous = heldFile.current;
      if (previous !== null) {
        // A failed disposal keeps the file held, so the next download tries it again.
        await previous.dispose();
        heldFile.current = null;
      }
      const { report: shown, client: exports } = latest.current;
      const file = await exports.download(shown, copy, controller.signal, () => isCurrent(number));
      if (!isCurrent(number) || controller.signal.aborted) {
        await file.dispose().catch(() => undefined);
        return;
      }
      heldFile.current = file;
      setDownloading(false);
      await openTransactionFile(file);
      if (isCurrent(number)) setInfo(EXPORT_PANEL_TEXTS.closed);
    } catch (reason) {
      if (isCurrent(number)) failureRule(reason);
    } finally {
      if (controllerRef.current === controller) controllerRef.current = null;
      if (isCurrent(number)) setDownloading(false);
      finish(number);
    }
  }

  function stop(): void {
    controllerRef.current?.abort();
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
    downloading,
    chooseFormat(next: ExportFormat) {
      if (!action.current.busy && !preparePending) setFormat(next);
    },
    prepare: () => void prepare(),
    refresh: () => void refresh(true),
    cancel: () => void cancel(),
    download: () => void download(),
    stop,
    reset,
  };
}
