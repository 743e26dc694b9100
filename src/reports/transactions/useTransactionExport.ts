/**
 * The transactions export block's actions: the shared job actions of `useExportJob` (prepare
 * through a held `CommandAttempt`, the 3 s poll, cancel), with a download that the native module
 * or the browser fetches under its own abort controller, and the one held file, disposed of
 * before the next download and when the block closes.
 */
import { useEffect, useMemo, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import type { TransactionFile } from "../../core/requester";
import { useReportServices } from "../services";
import { CLEANUP_WARNING } from "../exports/files";
import type { TransactionExportJob } from "../exports/transactionClient";
import { openTransactionFile } from "../exports/transactionFiles";
import { EXPORT_PANEL_TEXTS, useExportJob } from "../exports/useExportJob";
import type { TransactionReportEnvelope } from "./types";

export const TRANSACTION_EXPORT_WARNING = "brivelto.transaction_export_failed";

const DROPS_JOB_CODES = ["INVALID_RESPONSE", "SESSION_CHANGED", "EXPORT_FILE_REVIEW", "REPORT_SNAPSHOT_REVIEW"];
const LOGGED_CODE = /^[A-Z_]{1,64}$/;

export interface TransactionExportOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "authz_epoch">;
  report: TransactionReportEnvelope;
  offline: boolean;
  onInvalidated: (message: string) => void;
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

  const [downloading, setDownloading] = useState(false);
  const controllerRef = useRef<AbortController | null>(null);
  const heldFile = useRef<TransactionFile | null>(null);

  const { state, actions } = useExportJob<TransactionReportEnvelope, TransactionExportJob, typeof client>({
    report,
    client,
    offline,
    onInvalidated,
    dropCodes: DROPS_JOB_CODES,
    onFailure: warnTransactionExport,
    onClose() {
      controllerRef.current?.abort();
      const file = heldFile.current;
      heldFile.current = null;
      if (file !== null) file.dispose().catch(() => console.warn(CLEANUP_WARNING));
    },
  });

  // Going offline stops a download in flight.
  useEffect(() => {
    if (offline) controllerRef.current?.abort();
  }, [offline]);

  async function download(): Promise<void> {
    const held = actions.downloadable();
    if (held === null) return;
    const copy = { ...held };
    const number = actions.begin();
    const controller = new AbortController();
    actions.setInfo("");
    setDownloading(true);
    controllerRef.current = controller;
    try {
      const previous = heldFile.current;
      if (previous !== null) {
        // A failed disposal keeps the file held, so the next download tries it again.
        await previous.dispose();
        heldFile.current = null;
      }
      const { report: shown, client: exports } = actions.current();
      const file = await exports.download(shown, copy, controller.signal, () => actions.isCurrent(number));
      if (!actions.isCurrent(number) || controller.signal.aborted) {
        await file.dispose().catch(() => undefined);
        return;
      }
      heldFile.current = file;
      setDownloading(false);
      await openTransactionFile(file);
      if (actions.isCurrent(number)) actions.setInfo(EXPORT_PANEL_TEXTS.closed);
    } catch (reason) {
      if (actions.isCurrent(number)) actions.failureRule(reason);
    } finally {
      if (controllerRef.current === controller) controllerRef.current = null;
      if (actions.isCurrent(number)) setDownloading(false);
      actions.finish(number);
    }
  }

  function stop(): void {
    controllerRef.current?.abort();
  }

  return {
    ...state,
    downloading,
    download: () => void download(),
    stop,
  };
}
