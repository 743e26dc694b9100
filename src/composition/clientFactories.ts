/**
 * The facade's factories of the feature and report clients: each builds its client around a requester bound
 * to the caller's access token and area, run through the access coordinator. A factory reads the
 * API base first and fails at once with "API_NOT_CONFIGURED" without one.
 */
import { createGeocodingClient, type Geocoder } from "../records/geocoding";
import { createMedicationClient, type MedicationClient } from "../operations/medications";
import { createMessageClient, type MessageClient } from "../records/messages";
import { createProviderChoiceClient, type ProviderChoiceClient } from "../services/providerChoiceClient";
import { createReceivableClient, type ReceivableClient } from "../operations/receivableClient";
import { createTermChangeClient, type TermChangeClient } from "../network/termChanges";
import { createTrackingClient, type TrackingClient } from "../services/tracking";
import { createCoverageClient } from "../reports/coverage/client";
import { createFinancialClient } from "../reports/financial/client";
import { createProductionClient } from "../reports/production/client";
import type { ProductionClient } from "../reports/production/types";
import type { ReportClient, ReportContext } from "../reports/shared/types";
import { createTransactionClient } from "../reports/transactions/client";
import { type ApiFacade, apiFacade } from "../api/facade";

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
}

type FinancialClient = ReturnType<typeof createFinancialClient>;
type CoverageClient = ReturnType<typeof createCoverageClient>;
type TransactionClient = ReturnType<typeof createTransactionClient>;
export type { ReportClient };

/** The factories over one facade. */
export function createClientFactories(facade: () => ApiFacade = apiFacade): ClientFactories {
  const requester = (token: string, membership: Membership) => facade().apiRequester(token, membership);
  return {
    trackingClient: (token, membership) => createTrackingClient(requester(token, membership)),
    medicationClient: (token, membership) => createMedicationClient(requester(token, membership)),
    receivableClient: (token, membership) => createReceivableClient(requester(token, membership)),
    messageClient: (token, membership) => createMessageClient(requester(token, membership)),
    providerChoiceClient: (token, membership) => createProviderChoiceClient(requester(token, membership), "mobile"),
    termChangeClient: (token, membership) => createTermChangeClient(requester(token, membership), "mobile"),
    geocodingClient: (token, membership, map) => createGeocodingClient(facade().geocodingRequester(token, membership), map),
    productionClient: (token, context) => createProductionClient(facade().reportRequester(token, context), context),
    financialClient: (token, context) => createFinancialClient(facade().reportRequester(token, context), context),
    coverageClient: (token, context) => createCoverageClient(facade().reportRequester(token, context), context),
    transactionClient: (token, context) => createTransactionClient(facade().reportRequester(token, context), context),
  };
}

const processFactories = createClientFactories();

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
