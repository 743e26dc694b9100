import { createReportsPanel } from "../reports/ReportsPanel";
import { reportServices } from "./clientFactories";

/** The home's reports section over the process's report and export clients. */
export const ReportsPanel = createReportsPanel(reportServices);
