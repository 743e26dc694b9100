import type { SectionEntry, SectionPanels, SectionTable } from "./contracts";
import { SECTION_IDS, SECTIONS, type SectionId } from "./sections";

/** The table of the home's sections: each section's gate and title with the panel that draws it. */
export function sectionTable(panels: SectionPanels): SectionTable {
  const entry = <S extends SectionId>(section: S): SectionEntry<S> => ({ ...SECTIONS[section], Panel: panels[section] });
  return Object.freeze(Object.fromEntries(SECTION_IDS.map((section) => [section, entry(section)]))) as SectionTable;
}
