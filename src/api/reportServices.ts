/**
 * What the session steps and the facade's factories rely on of the report clients, the export
 * clients and the export and transaction files. The report areas build these; until they do, the
 * facade works with the file cleanups it is given (by default ones that have nothing to clean).
 */
import type {
  ApiRequester,
  DownloadTransactionFile,
  ReportContext,
  ReportRequester,
  TransactionFile,
  TransactionFileRequest,
} from "../core/requester";

export type { DownloadTransactionFile, ReportContext, ReportRequester, TransactionFile, TransactionFileRequest };

/** The common form of `createFinancialClient`, `createCoverageClient`, `createTransactionClient`, `createProductionClient`. */
export type ReportClientBuilder<Client> = (request: ReportRequester, context: ReportContext) => Client;

/** `createReportExportClient`: export jobs of one report context, with the file download. */
export type ReportExportClientBuilder<Client = unknown> = (request: ApiRequester, context: ReportContext) => Client;

/** `createTransactionExportClient`: export jobs of transaction reports, with `downloadPlan`. */
export type TransactionExportClientBuilder<Client = unknown> = (request: ApiRequester, context: ReportContext) => Client;

/**
 * The deletion of export files (`clearExportFiles`): works at once, cancelling pending deletion
 * timers of one panel or of all panels and deleting the cache folder; may fail.
 */
export type ClearExportFiles = (panelKey?: string) => void | Promise<void>;

/** The deletion of transaction files (`clearTransactionFiles`); one run at a time, may fail. */
export type ClearTransactionFiles = () => Promise<void>;

/** The two cleanups that the session steps call. */
export interface FileCleanups {
  clearExportFiles: ClearExportFiles;
  clearTransactionFiles: ClearTransactionFiles;
}

/** Cleanups for a build that keeps no export or transaction files yet. */
export const NO_FILE_CLEANUPS: FileCleanups = Object.freeze({
  clearExportFiles: () => undefined,
  clearTransactionFiles: async () => undefined,
});
