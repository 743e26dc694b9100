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

/** The capability a section's button needs; sections without an entry are open in every area. */
const SECTION_GATES: Partial<Record<SectionId, Capability>> = {
  reports: "reports.provider",
  services: "operations.write",
  patients: "operations.write",
  medications: "operations.write",
  receivables: "receivables.respond",
};

export function hasCapability(context: Pick<MembershipContext, "capabilities"> | null | undefined, capability: Capability): boolean {
  return context != null && context.capabilities.includes(capability);
}

/** Whether the section's button is shown under the area's context. */
export function sectionOpen(section: SectionId, context: Pick<MembershipContext, "capabilities"> | null | undefined): boolean {
  const gate = SECTION_GATES[section];
  return gate === undefined || hasCapability(context, gate);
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
