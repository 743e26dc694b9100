import type { SectionPanelPropsOf, SectionPanels } from "../access/contracts";
import { sectionTable, type SectionReloads } from "../access/sectionTable";
import { SECTION_IDS, type SectionId } from "../access/sections";
import { loadWebUrlParser } from "../records/webUrl";
import { lazyPanel, type LazyPanel } from "./panelLoader";

/** A panel that reads links, drawn once the URL parser, a chunk of its own, has arrived too. */
async function withUrlParser<T>(panel: Promise<T>): Promise<T> {
  const [loaded] = await Promise.all([panel, loadWebUrlParser()]);
  return loaded;
}

/**
 * The home's sections in the browser: the same panels as on the phone (sectionPanels.tsx), each with
 * what only it uses fetched as its own chunk when the section is first opened, so the sign-in
 * form's start-up carries none of them.
 */
const panels: { readonly [S in SectionId]: LazyPanel<SectionPanelPropsOf[S]> } = {
  notices: lazyPanel(() => import("../network/notices/NotificationsPanel").then((module) => module.NotificationsPanel)),
  term_changes: lazyPanel(() => import("../network/terms/TermChangesPanel").then((module) => module.TermChangesPanel)),
  organization: lazyPanel(() => import("../network/organization/OrganizationPanel").then((module) => module.OrganizationPanel)),
  reports: lazyPanel(() => withUrlParser(import("./reportsSection").then((module) => module.ReportsPanel))),
  providers: lazyPanel(() => import("../network/providers/ProviderPanel").then((module) => module.ProviderPanel)),
  services: lazyPanel(() => withUrlParser(import("../services/panel/ServicePanel").then((module) => module.ServicePanel))),
  patients: lazyPanel(() => import("../operations/patients/PatientPanel").then((module) => module.PatientPanel)),
  medications: lazyPanel(() => import("../operations/medicationOrders/MedicationPanel").then((module) => module.MedicationPanel)),
  receivables: lazyPanel(() => import("../operations/receivables/ReceivablePanel").then((module) => module.ReceivablePanel)),
};

export const homeSections = sectionTable(
  Object.fromEntries(SECTION_IDS.map((section) => [section, panels[section].Panel])) as unknown as SectionPanels,
  Object.fromEntries(SECTION_IDS.map((section) => [section, panels[section].reload])) as SectionReloads,
);
