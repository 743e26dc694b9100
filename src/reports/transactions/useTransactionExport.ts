/**
 * The transactions export block's actions: the shared job actions of `useExportJob` (prepare
 * through a held `CommandAttempt`, the 3 s poll, cancel), with a download that the native module
 * or the browser fetches under its own abort controller, and the one held file, disposed of
 * before the next download and when the block closes.
 */
import { useEffect, useRef, useState } from "react";

import { ApiError } from "../../core/errors";
import type { TransactionFile } from "../../core/requester";
import type { ReportServices } from "../services";
import type { ReportContext } from "../shared/types";
import { CLEANUP_WARNING } from "../exports/files";
import type { TransactionExportJob } from "../exports/transactionClient";
import { openTransactionFile } from "../exports/transactionFiles";
import { type ExportBlockOptions, useExportClient, useExportJob } from "../exports/useExportJob";
import type { TransactionReportEnvelope } from "./types";

export const TRANSACTION_EXPORT_WARNING = "brivelto.transaction_export_failed";

const DROPS_JOB_CODES = ["INVALID_RESPONSE", "SESSION_CHANGED", "EXPORT_FILE_REVIEW", "REPORT_SNAPSHOT_REVIEW"];
const LOGGED_CODE = /^[A-Z_]{1,64}$/;

export type TransactionExportOptions = ExportBlockOptions<TransactionReportEnvelope>;

/** The one warning line of a failed action: the tag, a sanitised code and the status; nothing else. */
export function warnTransactionExport(reason: unknown): void {
  if (!(reason instanceof ApiError)) return;
  const code = typeof reason.code === "string" && LOGGED_CODE.test(reason.code) ? reason.code : "UNKNOWN";
  const status = Number.isInteger(reason.status) ? reason.status : 0;
  console.warn(TRANSACTION_EXPORT_WARNING, code, status);
}

const makeClient = (services: ReportServices, access: string, context: ReportContext) => services.transactionExportClient(access, context);

export function useTransactionExport({ access, account, context, report, offline, onInvalidated }: TransactionExportOptions) {
  const client = useExportClient(access, account, context, makeClient);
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

  function download(): Promise<void> {
    const controller = new AbortController();
    return actions.download(
      async (copy, number) => {
        setDownloading(true);
        controllerRef.current = controller;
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
          return false;
        }
        heldFile.current = file;
        setDownloading(false);
        await openTransactionFile(file);
        return true;
      },
      (number) => {
        if (controllerRef.current === controller) controllerRef.current = null;
        if (actions.isCurrent(number)) setDownloading(false);
      },
    );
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
