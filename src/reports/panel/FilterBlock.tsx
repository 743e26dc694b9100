/*
 * Draws the filter controls of a report panel and holds no state of its own. Scope and period
 * options are worked out on each render from the panel's role and scope, and each press goes to a
 * panel action, whose new state comes back through the `panel` prop.
 */
import { View } from "react-native";

import { Choice } from "../../ui";
import { productionCategories, productionCategoryLabel } from "../production/labels";
import { Chooser } from "./Chooser";
import { ScopeFilters } from "./ScopeFilters";
import { reportStyles as styles } from "./styles";
import { periodOptions, scopeOptions, type ReportPanelState } from "./useReportPanel";

/**
 * The block reads nothing of the report itself, so the smallest envelope the hook accepts is
 * enough here.
 */
type State = ReportPanelState<{ data: { report_id: string; scope: { label: string } } }>;

export interface FilterBlockProps {
  panel: State;
  /** The production panel also filters by category. */
  withCategory?: boolean;
}

/** The filters of a report: scope, target (when one is needed), period, category and comparison. */
export function FilterBlock({ panel, withCategory = false }: FilterBlockProps) {
  const { disabled } = panel;

  return (
    <View style={styles.block}>
      <ScopeFilters panel={panel} scopes={scopeOptions(panel.role)} periods={periodOptions(panel.scopeType)} />

      {withCategory ? (
        <Chooser
          label={`Categoría: ${productionCategoryLabel(panel.category)}`}
          groupLabel="Categoría"
          open={panel.chooser === "category"}
          disabled={disabled}
          onToggle={() => panel.toggleChooser("category")}
          options={[
            { key: "all", label: "Todas las categorías", selected: panel.category === null, onPress: () => panel.chooseCategory(null) },
            ...productionCategories.map(([value, label]) => ({
              key: value,
              label,
              selected: value === panel.category,
              // Sent with the next consult as `category`; the null of the first option leaves that
              // field out of the request.
              onPress: () => panel.chooseCategory(value),
            })),
          ]}
        />
      ) : null}

      <Choice label="Comparar con el periodo anterior" checked={panel.compare} onPress={panel.flipCompare} disabled={disabled} />
    </View>
  );
}
