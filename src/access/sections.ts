/**
 * The home's sections and the rules of their buttons: which capability opens each, its title,
 * which areas can be chosen and how they are named. The panels that draw the sections are plugged
 * in above the features, by the table that `sectionTable` builds
 * (src/composition/sectionPanels.tsx).
 */
import type { Affiliation, MembershipContext } from "../records/access";

/** The capability texts that open sections and flags of the home; every other text is carried and ignored. */
export type Capability = "reports.provider" | "operations.write" | "receivables.respond" | "providers.invite" | "hierarchy.manage_admins";

/** The sections of the home, in the order of their buttons. */
export const SECTION_IDS = [
  "notices",
  "term_changes",
  "organization",
  "reports",
  "providers",
  "services",
  "patients",
  "medications",
  "receivables",
] as const;

export type SectionId = (typeof SECTION_IDS)[number];

export interface SectionRule {
  /** The capability the section's button needs; null: open in every area. */
  gate: Capability | null;
  /** The section's name, as its button, its placeholder and the screen reader say it. */
  title: string;
  /** What the screen reader says for the button, when it is more than the title. */
  spoken?: string;
}

/** The gate and the title of each section. */
export const SECTIONS: Readonly<Record<SectionId, SectionRule>> = Object.freeze({
  notices: { gate: null, title: "Avisos" },
  term_changes: { gate: null, title: "Cambios por aprobar", spoken: "Cambios de copago o cobertura por aprobar" },
  organization: { gate: null, title: "Organización e invitaciones" },
  reports: { gate: "reports.provider", title: "Reportes" },
  providers: { gate: null, title: "Proveedores" },
  services: { gate: "operations.write", title: "Servicios" },
  patients: { gate: "operations.write", title: "Asegurados" },
  medications: { gate: "operations.write", title: "Medicamentos" },
  receivables: { gate: "receivables.respond", title: "Cobranza" },
});

export function hasCapability(context: Pick<MembershipContext, "capabilities"> | null | undefined, capability: Capability): boolean {
  return context != null && context.capabilities.includes(capability);
}

/** Whether the section's button is shown under the area's context. */
export function sectionOpen(section: SectionId, context: Pick<MembershipContext, "capabilities"> | null | undefined): boolean {
  const gate = SECTIONS[section].gate;
  return gate === null || hasCapability(context, gate);
}

/** The sections whose buttons the context shows, in button order. */
export function openSections(context: Pick<MembershipContext, "capabilities"> | null | undefined): SectionId[] {
  return SECTION_IDS.filter((section) => sectionOpen(section, context));
}

/** An area can be chosen only while it is active and carries at least one capability. */
export function areaChoosable(affiliation: Pick<Affiliation, "status" | "capabilities">): boolean {
  return affiliation.status === "active" && affiliation.capabilities.length > 0;
}

/** The area button's text: the organization, " · ", and the area or the role's name. */
export function areaLabel(affiliation: Pick<Affiliation, "organization" | "area" | "role">): string {
  const area = affiliation.area ?? (affiliation.role === "insurer_super_admin" ? "Superadministración" : "Administración");
  return `${affiliation.organization.name} · ${area}`;
}

/** The notices button's label and accessibility label for an unread count. */
export function noticesLabels(unread: number): { label: string; accessibilityLabel: string } {
  if (unread > 0) return { label: `Avisos · ${unread} sin leer`, accessibilityLabel: `Avisos, ${unread} sin leer` };
  return { label: "Avisos", accessibilityLabel: "Avisos, sin pendientes" };
}

/** A section button's label and accessibility label; the notices button counts the unread notices. */
export function sectionButtonLabels(section: SectionId, unread: number): { label: string; accessibilityLabel: string } {
  if (section === "notices") return noticesLabels(unread);
  const { title, spoken } = SECTIONS[section];
  return { label: title, accessibilityLabel: spoken ?? title };
}
