import { sectionTable } from "../access/sectionTable";
import { NotificationsPanel } from "../network/notices/NotificationsPanel";
import { TermChangesPanel } from "../network/terms/TermChangesPanel";
import { OrganizationPanel } from "../network/organization/OrganizationPanel";
import { ProviderPanel } from "../network/providers/ProviderPanel";
import { ServicePanel } from "../services";
import { MedicationPanel } from "../operations/medicationOrders/MedicationPanel";
import { PatientPanel } from "../operations/patients/PatientPanel";
import { ReceivablePanel } from "../operations/receivables/ReceivablePanel";
import { ReportsPanel } from "./reportsSection";

/**
 * The panels plugged into the home's sections. Each section takes its gate and title from the
 * access rules (`SECTIONS` in src/access/sections.ts) and names here the panel that draws it; a
 * feature plugs its panel in by replacing its section's placeholder, one line, for example
 * `services: ServicePanel,`.
 */
export const homeSections = sectionTable({
  notices: NotificationsPanel,
  term_changes: TermChangesPanel,
  organization: OrganizationPanel,
  reports: ReportsPanel,
  providers: ProviderPanel,
  services: ServicePanel,
  patients: PatientPanel,
  medications: MedicationPanel,
  receivables: ReceivablePanel,
});
