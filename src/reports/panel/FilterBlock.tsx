import { View } from "react-native";

import { Button, Choice } from "../../ui";
import { productionCategories, productionCategoryLabel } from "../production/labels";
import { Radio } from "./Radio";
import { ScopeFilters } from "./ScopeFilters";
import { reportStyles as styles } from "./styles";
import { periodOptions, scopeOptions, type ReportPanelState } from "./useReportPanel";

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
        <>
          <Button
            label={`Categoría: ${productionCategoryLabel(panel.category)}`}
            onPress={() => panel.toggleChooser("category")}
            disabled={disabled}
            expanded={panel.chooser === "category"}
          />
          {panel.chooser === "category" ? (
            <View accessibilityRole="radiogroup" style={styles.chooser}>
              <Radio label="Todas las categorías" selected={panel.category === null} disabled={disabled} onPress={() => panel.chooseCategory(null)} />
              {productionCategories.map(([value, label]) => (
                <Radio key={value} label={label} selected={value === panel.category} disabled={disabled} onPress={() => panel.chooseCategory(value)} />
              ))}
            </View>
          ) : null}
        </>
      ) : null}

      <Choice label="Comparar con el periodo anterior" checked={panel.compare} onPress={panel.flipCompare} disabled={disabled} />
    </View>
  );
}
