/**
 * The export block of the three aggregate reports: the shared job actions of `useExportJob`, and a
 * download that opens the verified file held in memory. Closing the block clears its files.
 */
import { useMemo, useState } from "react";

import { platform } from "../../platform";
import type { MembershipContext } from "../../records/access";
import { useReportServices } from "../services";
import type { ExportableReport, ExportJob } from "./client";
import { CLEANUP_WARNING, clearExportFiles, openExportFile } from "./files";
import { EXPORT_PANEL_TEXTS, useExportJob } from "./useExportJob";

export { EXPORT_PANEL_TEXTS, EXPORT_POLL_MS, isActiveJob } from "./useExportJob";

const DROPS_JOB_CODES = ["INVALID_RESPONSE", "SESSION_CHANGED"];

export interface ReportExportOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "authz_epoch">;
  report: ExportableReport;
  offline: boolean;
  onInvalidated: (message: string) => void;
}

export function useReportExport({ access, account, context, report, offline, onInvalidated }: ReportExportOptions) {
  const services = useReportServices();
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  const client = useMemo(
    () => services.reportExportClient(access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [services, access, account, membership, epoch],
  );

  const [panelKey] = useState(() => platform().crypto.randomUUID());
  const { state, actions } = useExportJob<ExportableReport, ExportJob, typeof client>({
    report,
    client,
    offline,
    onInvalidated,
    dropCodes: DROPS_JOB_CODES,
    onClose() {
      try {
        clearExportFiles(panelKey);
      } catch {
        console.warn(CLEANUP_WARNING);
      }
    },
  });

  async function download(): Promise<void> {
    const held = actions.downloadable();
    if (held === null) return;
    const copy = { ...held };
    const number = actions.begin();
    actions.setInfo("");
    try {
      const { report: shown, client: exports } = actions.current();
      const file = await exports.download(shown, copy);
      if (!actions.isCurrent(number)) return;
      await openExportFile(file, panelKey, () => actions.isCurrent(number));
      if (actions.isCurrent(number)) actions.setInfo(EXPORT_PANEL_TEXTS.closed);
    } catch (reason) {
      if (actions.isCurrent(number)) actions.failureRule(reason);
    } finally {
      actions.finish(number);
    }
  }

  return {
    ...state,
    panelKey,
    download: () => void download(),
  };
}
