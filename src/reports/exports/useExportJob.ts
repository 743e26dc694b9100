/**
 * The part of an export block that every report shares: prepare a job through a held
 * `CommandAttempt`, follow it (a poll every 3 s while it is active, the application in the
 * foreground, the device online and the block idle, until a refresh fails), cancel it, and reset
 * it. One action at a time; results of a superseded action or of a closed block are dropped.
 * Each block adds its own download through `actions.download`, and passes in what differs: the
 * codes that drop the job, what a failure also does, and what closing the block clears.
 */
import { useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import { platform } from "../../platform";
import type { MembershipContext } from "../../records/access";
import { CommandAttempt } from "../../records/commandAttempt";
import { type ReportServices, useReportServices } from "../services";
import type { ReportContext } from "../shared/types";
import type { ExportFormat, ExportJobStatus } from "./client";

export const EXPORT_POLL_MS = 3_000;

export const EXPORT_PANEL_TEXTS = Object.freeze({
  fallback: "No pudimos completar la exportación. Intenta de nuevo.",
  advanced: "La preparación avanzó. Actualiza el estado antes de cancelar.",
  closed: "Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.",
});

const DROPS_JOB_STATUSES = [401, 403, 404, 410];
const DROPS_PREPARE = ["EXPORT_LIMIT_REACHED", "INVALID_FIELDS", "VERSION_CONFLICT"];

/** What the shared actions read of a job. */
export interface ExportJobLike {
  readonly id: string;
  readonly format: ExportFormat;
  readonly status: ExportJobStatus;
}

/** What the shared actions call of a client; each block's client adds its own download. */
export interface ExportJobClient<R, J> {
  request(report: R, format: ExportFormat, operationId: string): Promise<{ readonly data: J }>;
  show(report: R, jobId: string, format: ExportFormat): Promise<{ readonly data: J }>;
  cancel(report: R, job: J, operationId: string): Promise<{ readonly data: J }>;
}

export interface ExportJobOptions<R, C> {
  report: R;
  client: C;
  offline: boolean;
  onInvalidated: (message: string) => void;
  /** The error codes, besides the dropping statuses, after which the job is let go. */
  dropCodes: readonly string[];
  /** Called first with every failure of a current action. */
  onFailure?: (reason: unknown) => void;
  /** Called once when the block closes, after its pending results are cut off. */
  onClose: () => void;
}

type PrepareBody = { client_operation_id: string; format: ExportFormat };
type CancelBody<J> = { client_operation_id: string; job: J };

export function isActiveJob(job: ExportJobLike | null): boolean {
  return job !== null && (job.status === "queued" || job.status === "running");
}

/** What an export block is given by its report panel. */
export interface ExportBlockOptions<R> {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "authz_epoch">;
  report: R;
  offline: boolean;
  onInvalidated: (message: string) => void;
}

/** The block's export client, made again only when the access token or the area changes. */
export function useExportClient<C>(
  access: string,
  account: string,
  context: ExportBlockOptions<unknown>["context"],
  make: (services: ReportServices, access: string, context: ReportContext) => C,
): C {
  const services = useReportServices();
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  return useMemo(
    () => make(services, access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [make, services, access, account, membership, epoch],
  );
}

export function useExportJob<R, J extends ExportJobLike, C extends ExportJobClient<R, J>>({
  report,
  client,
  offline,
  onInvalidated,
  dropCodes,
  onFailure,
  onClose,
}: ExportJobOptions<R, C>) {
  const [format, setFormat] = useState<ExportFormat>("xlsx");
  const [job, setJobState] = useState<J | null>(null);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  const [info, setInfo] = useState("");
  const [preparePending, setPreparePending] = useState(false);
  const [autoRefresh, setAutoRefresh] = useState(true);
  const [cancelHeld, setCancelHeld] = useState(false);

  const action = useRef({ live: true, sequence: 0, busy: false });
  const jobRef = useRef<J | null>(null);
  const prepareAttempt = useRef<CommandAttempt<PrepareBody> | null>(null);
  const cancelAttempt = useRef<CommandAttempt<CancelBody<J>> | null>(null);
  const latest = useRef({ report, client, onInvalidated, offline, dropCodes, onFailure, onClose });
  useEffect(() => {
    latest.current = { report, client, onInvalidated, offline, dropCodes, onFailure, onClose };
  });

  const setJob = (next: J | null) => {
    jobRef.current = next;
    setJobState(next);
  };

  useEffect(() => {
    const record = action.current;
    record.live = true;
    return () => {
      record.live = false;
      record.sequence += 1;
      latest.current.onClose();
    };
  }, []);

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
    latest.current.onFailure?.(reason);
    const message = reason instanceof ApiError ? reason.message : EXPORT_PANEL_TEXTS.fallback;
    setAlert(message);
    if (
      reason instanceof ApiError &&
      (DROPS_JOB_STATUSES.includes(reason.status) || latest.current.dropCodes.includes(reason.code))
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
      cancelAttempt.current = new CommandAttempt<CancelBody<J>>({ client_operation_id: platform().crypto.randomUUID(), job: { ...held } });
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

  /**
   * Runs a block's own download as one action, given a copy of the held job and the action's
   * number: nothing while the block is busy, offline, without a job or cancelling. `run` tells
   * whether a sheet was shown (then its closing is said); a failure of a current action goes
   * through the failure rule; `settle` runs last, before the action ends.
   */
  async function download(run: (job: J, number: number) => Promise<boolean>, settle?: (number: number) => void): Promise<void> {
    const held = jobRef.current;
    if (!idle() || held === null || cancelAttempt.current !== null) return;
    const copy = { ...held };
    const number = begin();
    setInfo("");
    try {
      const shown = await run(copy, number);
      if (shown && isCurrent(number)) setInfo(EXPORT_PANEL_TEXTS.closed);
    } catch (reason) {
      if (isCurrent(number)) failureRule(reason);
    } finally {
      settle?.(number);
      finish(number);
    }
  }

  /** What a block's own download is built from: the shown report and client, and the action steps. */
  const actions = {
    current: () => ({ report: latest.current.report, client: latest.current.client }),
    download,
    isCurrent,
  };

  return {
    state: {
      format,
      job,
      busy,
      alert,
      info,
      preparePending,
      cancelHeld,
      autoRefresh,
      active,
      chooseFormat(next: ExportFormat) {
        if (!action.current.busy && !preparePending) setFormat(next);
      },
      prepare: () => void prepare(),
      refresh: () => void refresh(true),
      cancel: () => void cancel(),
      reset,
    },
    actions,
  };
}
