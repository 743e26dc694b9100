/**
 * The export block of the three aggregate reports: the shared job actions of `useExportJob`, and a
 * download that opens the verified file held in memory. Closing the block clears its files.
 */
import { useState } from "react";

import { platform } from "../../platform";
import type { ReportServices } from "../services";
import type { ReportContext } from "../shared/types";
import type { ExportableReport, ExportJob } from "./client";
import { CLEANUP_WARNING, clearExportFiles, openExportFile } from "./files";
import { type ExportBlockOptions, useExportClient, useExportJob } from "./useExportJob";

export { EXPORT_PANEL_TEXTS, EXPORT_POLL_MS, isActiveJob } from "./useExportJob";

const DROPS_JOB_CODES = ["INVALID_RESPONSE", "SESSION_CHANGED"];

export type ReportExportOptions = ExportBlockOptions<ExportableReport>;

/**
 * Kept at module level, so `useExportClient` receives the same function on every render.
 */
const makeClient = (services: ReportServices, access: string, context: ReportContext) => services.reportExportClient(access, context);

export function useReportExport({ access, account, context, report, offline, onInvalidated }: ReportExportOptions) {
  const client = useExportClient(access, account, context, makeClient);
  // The lazy initializer draws the key once per mounted block. `onClose` and `openExportFile` must
  // use the same key, or closing would not clear the files that a download opened.
  const [panelKey] = useState(() => platform().crypto.randomUUID());
  const { state, actions } = useExportJob<ExportableReport, ExportJob, typeof client>({
    report,
    client,
    offline,
    onInvalidated,
    dropCodes: DROPS_JOB_CODES,
    onClose() {
      // A failed cleanup ends in a console warning, so the error does not escape into the closing
      // of the block.
      try {
        clearExportFiles(panelKey);
      } catch {
        console.warn(CLEANUP_WARNING);
      }
    },
  });

  function download(): Promise<void> {
    return actions.download(async (copy, number) => {
      // Report and client are read when the download runs, not captured from the render that
      // created the callback.
      const { report: shown, client: exports } = actions.current();
      const file = await exports.download(shown, copy);
      // The await may outlast this action. A stale one returns false and opens nothing; the same
      // test goes along as a function so that it can be repeated during opening.
      if (!actions.isCurrent(number)) return false;
      await openExportFile(file, panelKey, () => actions.isCurrent(number));
      return true;
    });
  }

  return {
    ...state,
    panelKey,
    download: () => void download(),
  };
}
