/**
 * What the report panels are given by the application: the facade's report and export client
 * factories and its page reader. The composition module supplies the real ones; tests give fakes.
 */
import { createContext, type ReactNode, useContext } from "react";

import type { PageResult } from "../records/envelope";
import type { CoverageReportEnvelope } from "./coverage/types";
import type { ReportExportClient } from "./exports/client";
import type { FinancialReportEnvelope } from "./financial/types";
import type { ProductionClient } from "./production/types";
import type { ReportClient, ReportContext } from "./shared/types";
import type { TransactionFile } from "../core/requester";
import type { TransactionExportClient, TransactionExportJob } from "./exports/transactionClient";
import type { TransactionReportEnvelope } from "./transactions/types";

/** The transaction export client with the facade's file download. */
export type TransactionExportService = Omit<TransactionExportClient, "downloadPlan"> & {
  download(report: TransactionReportEnvelope, job: TransactionExportJob, signal: AbortSignal, isCurrent: () => boolean): Promise<TransactionFile>;
};

export interface ReportServices {
  productionClient(token: string, context: ReportContext): ProductionClient;
  financialClient(token: string, context: ReportContext): ReportClient<FinancialReportEnvelope>;
  coverageClient(token: string, context: ReportContext): ReportClient<CoverageReportEnvelope>;
  reportExportClient(token: string, context: ReportContext): ReportExportClient;
  transactionClient(token: string, context: ReportContext): ReportClient<TransactionReportEnvelope>;
  transactionExportClient(token: string, context: ReportContext): TransactionExportService;
  /** One page of "/providers" or "/administrators" under the area's membership. */
  requestPage(path: string, cursor: string | null, token: string, membership: string): Promise<PageResult<unknown>>;
}

const ReportServicesContext = createContext<ReportServices | null>(null);

export function ReportServicesProvider({ services, children }: { services: ReportServices; children: ReactNode }) {
  return <ReportServicesContext.Provider value={services}>{children}</ReportServicesContext.Provider>;
}

/** The services of the surrounding reports section. */
export function useReportServices(): ReportServices {
  const services = useContext(ReportServicesContext);
  if (services === null) throw new Error("Los reportes no tienen sus servicios.");
  return services;
}
