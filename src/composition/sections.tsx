import { placeholderPanels } from "../access/placeholders";
import { sectionTable } from "../access/sectionTable";

/**
 * The home's sections. Each takes its gate and title from the access rules (`SECTIONS`) and names
 * the panel that draws it. A feature plugs its panel in with one line in this table, in place of
 * the section's placeholder, for example `services: ServicePanel,`.
 */
export const homeSections = sectionTable({
  ...placeholderPanels(),
});
