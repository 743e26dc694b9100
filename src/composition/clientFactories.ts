/**
 * The facade's factories of the feature and report clients: each builds its client around a requester bound
 * to the caller's access token and area, run through the access coordinator. A factory reads the
 * API base first and fails at once with "API_NOT_CONFIGURED" without one.
 */
import { createGeocodingClient, type Geocoder } from "../records/geocoding";
import { createMedicationClient, type MedicationClient } from "../operations/medications";
import { createMessageClient, type MessageClient } from "../records/messages";
import type { ProviderChoiceClient } from "../services/providerChoiceClient";
import { createReceivableClient, type ReceivableClient } from "../operations/receivableClient";
import type { TermChangeClient } from "../network/termChanges";
import { createTrackingClient, type TrackingClient } from "../services/tracking";
import { createCoverageClient } from "../reports/coverage/client";
import { createFinancialClient } from "../reports/financial/client";
import { createProductionClient } from "../reports/production/client";
import type { ProductionClient } from "../reports/production/types";
import type { ReportClient, ReportContext } from "../reports/shared/types";
import { createTransactionClient } from "../reports/transactions/client";
import { type ApiFacade, apiFacade, installFacadeHooks } from "../api/facade";
import { apiBase } from "../api/config";
import {
  type DownloadTransactionFile,
  type TransactionExportClientBuilder,
  type TransactionFile,
} from "../api/reportServices";
import { ApiError } from "../core/errors";
import type { TransactionDownloadPlan } from "../core/requester";
import { UserFacingError } from "../core/userFacing";
import { createReportExportClient, type ReportExportClient } from "../reports/exports/client";
import { clearExportFiles } from "../reports/exports/files";
import { createTransactionExportClient } from "../reports/exports/transactionClient";
import { clearTransactionFiles, downloadTransactionFile, provideTransactionWebReader } from "../reports/exports/transactionFiles";
import { createApi } from "../api/transport";
import type { ReportServices } from "../reports/services";
import { noticeClientFactories } from "./noticeClients";

type Membership = string | null | undefined;

export interface ClientFactories {
  trackingClient(token: string, membership: Membership): TrackingClient;
  medicationClient(token: string, membership: Membership): MedicationClient;
  receivableClient(token: string, membership: Membership): ReceivableClient;
  messageClient(token: string, membership: Membership): MessageClient;
  /** Reads are sent again after a renewal; marking a notice read fails with "CONFIRMATION_REQUIRED". */
  providerChoiceClient(token: string, membership: Membership): ProviderChoiceClient;
  termChangeClient(token: string, membership: Membership): TermChangeClient;
  /** Every call, its POST searches included, is sent again after a renewal. */
  geocodingClient(token: string, membership: Membership, map: unknown): Geocoder;
  /** The report clients read with GET only, under the context's membership, and are always sent again after a renewal. */
  productionClient(token: string, context: ReportContext): ProductionClient;
  financialClient(token: string, context: ReportContext): FinancialClient;
  coverageClient(token: string, context: ReportContext): CoverageClient;
  transactionClient(token: string, context: ReportContext): TransactionClient;
  /** Export jobs of the aggregate reports; reads and calls with an operation id are sent again after a renewal. */
  reportExportClient(token: string, context: ReportContext): ReportExportClient;
  /** Export jobs of the transactions report, with the file `download` of the native module. */
  transactionExportClient(token: string, context: ReportContext): TransactionExportClient;
}

/** What the facade's download needs of a transaction export client. */
export interface TransactionPlanSource {
  downloadPlan(report: unknown, job: unknown): TransactionDownloadPlan | Promise<TransactionDownloadPlan>;
}

/** The transaction export client with the download that the facade adds. */
export type TransactionExportClient<Client extends TransactionPlanSource = TransactionPlanSource> = Client & {
  download(report: unknown, job: unknown, signal: AbortSignal | undefined, isCurrent: () => boolean): Promise<TransactionFile>;
};

/** The builder of the transaction export client and the native file download it is paired with. */
export interface TransactionExportParts<Client extends TransactionPlanSource = TransactionPlanSource> {
  build: TransactionExportClientBuilder<Client>;
  downloadFile: DownloadTransactionFile;
}

const TRANSACTION_EXPORTS_UNAVAILABLE = "Las exportaciones de transacciones todavía no están disponibles en esta versión.";

/** Until the transactions report's exports are part of the application, asking for them fails plainly. */
export const NO_TRANSACTION_EXPORTS: TransactionExportParts = Object.freeze({
  build: () => {
    throw new ApiError("EXPORT_LOCAL_UNAVAILABLE", TRANSACTION_EXPORTS_UNAVAILABLE);
  },
  downloadFile: async () => {
    throw new ApiError("EXPORT_LOCAL_UNAVAILABLE", TRANSACTION_EXPORTS_UNAVAILABLE);
  },
});

type FinancialClient = ReturnType<typeof createFinancialClient>;
type CoverageClient = ReturnType<typeof createCoverageClient>;
type TransactionClient = ReturnType<typeof createTransactionClient>;
export type { ReportClient };

/** The factories over one facade. */
export function createClientFactories(
  facade: () => ApiFacade = apiFacade,
  transactionExports: TransactionExportParts = NO_TRANSACTION_EXPORTS,
): ClientFactories {
  const requester = (token: string, membership: Membership) => facade().apiRequester(token, membership);
  const notices = noticeClientFactories(facade);

  function transactionExportClient(token: string, context: ReportContext): TransactionExportClient {
    const { coordinator } = facade();
    const membership = context.membership_id;
    const request = requester(token, membership);
    const base = apiBase();
    if (base === null) throw new UserFacingError("API_NOT_CONFIGURED");
    const client = transactionExports.build(request, context);

    async function download(report: unknown, job: unknown, signal: AbortSignal | undefined, isCurrent: () => boolean) {
      // A job that is not ready fails here, before anything is fetched.
      const plan = await client.downloadPlan(report, job);
      let obtained: TransactionFile | null = null;
      try {
        return await coordinator.run(
          token,
          async (live) => {
            const file = await transactionExports.downloadFile({ base: base as string, token: live, membership, plan, signal, isCurrent });
            obtained = file;
            return file;
          },
          true,
        );
      } catch (error) {
        // A file of a failed run (a sign-in or sign-out while it arrived) never outlives the run.
        const file = obtained as TransactionFile | null;
        if (file !== null) await file.dispose().catch(() => undefined);
        throw error;
      }
    }

    return Object.assign(Object.create(client) as object, { download }) as TransactionExportClient;
  }

  return {
    trackingClient: (token, membership) => createTrackingClient(requester(token, membership)),
    medicationClient: (token, membership) => createMedicationClient(requester(token, membership)),
    receivableClient: (token, membership) => createReceivableClient(requester(token, membership)),
    messageClient: (token, membership) => createMessageClient(requester(token, membership)),
    providerChoiceClient: notices.providerChoiceClient,
    termChangeClient: notices.termChangeClient,
    geocodingClient: (token, membership, map) => createGeocodingClient(facade().geocodingRequester(token, membership), map),
    productionClient: (token, context) => createProductionClient(facade().reportRequester(token, context), context),
    financialClient: (token, context) => createFinancialClient(facade().reportRequester(token, context), context),
    coverageClient: (token, context) => createCoverageClient(facade().reportRequester(token, context), context),
    transactionClient: (token, context) => createTransactionClient(facade().reportRequester(token, context), context),
    reportExportClient: (token, context) => createReportExportClient(requester(token, context.membership_id), context),
    transactionExportClient,
  };
}

const processFactories = createClientFactories(apiFacade, { build: createTransactionExportClient, downloadFile: downloadTransactionFile });

// The factories of the process's facade.
export const trackingClient = processFactories.trackingClient;
export const medicationClient = processFactories.medicationClient;
export const receivableClient = processFactories.receivableClient;
export const messageClient = processFactories.messageClient;
export const providerChoiceClient = processFactories.providerChoiceClient;
export const termChangeClient = processFactories.termChangeClient;
export const geocodingClient = processFactories.geocodingClient;
export const productionClient = processFactories.productionClient;
export const financialClient = processFactories.financialClient;
export const coverageClient = processFactories.coverageClient;
export const transactionClient = processFactories.transactionClient;
export const reportExportClient = processFactories.reportExportClient;
export const transactionExportClient = processFactories.transactionExportClient;

/** What the reports section is given: the report and export factories and the facade's page reader. */
export const reportServices: ReportServices = Object.freeze({
  productionClient,
  financialClient,
  coverageClient,
  reportExportClient,
  transactionClient,
  transactionExportClient: (token: string, context: ReportContext) =>
    transactionExportClient(token, context) as unknown as ReturnType<ReportServices["transactionExportClient"]>,
  requestPage: (path: string, cursor: string | null, token: string, membership: string) => apiFacade().requestPage(path, cursor, token, membership),
});

// The browser's transaction transfer reads each file through the transport's verified download.
provideTransactionWebReader(({ base, token, membership, plan, signal }) =>
  createApi({ base, token: () => token, membership: () => membership })(`/reports/exports/${plan.job_id}/download`, {
    transactionDownloadPlan: plan,
    signal,
  }),
);

// The facade's session steps (sign-in, sign-out, restore, expiry) delete every export file.
installFacadeHooks({ cleanups: { clearExportFiles: () => clearExportFiles(), clearTransactionFiles: () => clearTransactionFiles() } });
