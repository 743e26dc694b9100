import type { SectionEntry, SectionPanels, SectionTable } from "./contracts";
import { SECTION_IDS, SECTIONS, type SectionId } from "./sections";

/** Each section's `reload`, for the panels whose code is fetched when they are first drawn. */
export type SectionReloads = { readonly [S in SectionId]?: () => void };

/** The table of the home's sections: each section's gate and title with the panel that draws it. */
export function sectionTable(panels: SectionPanels, reloads: SectionReloads = {}): SectionTable {
  const entry = <S extends SectionId>(section: S): SectionEntry<S> => {
    const reload = reloads[section];
    return { ...SECTIONS[section], Panel: panels[section], ...(reload ? { reload } : {}) };
  };
  return Object.freeze(Object.fromEntries(SECTION_IDS.map((section) => [section, entry(section)]))) as SectionTable;
}
