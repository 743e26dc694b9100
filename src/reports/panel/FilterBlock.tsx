import { Text, View } from "react-native";

import { Button, Choice } from "../../ui";
import { productionCategories, productionCategoryLabel } from "../production/labels";
import { Radio } from "./Radio";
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
  const scopes = scopeOptions(panel.role);
  const periods = periodOptions(panel.scopeType);
  const scopeLabel = scopes.find(([value]) => value === panel.scopeType)?.[1] ?? "";
  const periodLabel = periods.find(([value]) => value === panel.period)?.[1] ?? "";

  return (
    <View style={styles.block}>
      <Button label={`Alcance: ${scopeLabel}`} onPress={() => panel.toggleChooser("scope")} disabled={disabled} />
      {panel.chooser === "scope" ? (
        <View style={styles.chooser}>
          {scopes.map(([value, label]) => (
            <Radio key={value} label={label} selected={value === panel.scopeType} disabled={disabled} onPress={() => panel.chooseScope(value)} />
          ))}
        </View>
      ) : null}

      {panel.targetNeeded ? (
        <>
          <Button
            label={`${panel.scopeType === "provider" ? "Proveedor: " : "Administrador: "}${panel.targetLabel}`}
            onPress={panel.toggleTargetChooser}
            disabled={disabled}
          />
          {panel.chooser === "target" ? (
            <View style={styles.chooser}>
              {panel.targets.map((record) => (
                <Radio
                  key={record.id}
                  label={record.label}
                  selected={record.id === panel.targetId}
                  disabled={disabled}
                  onPress={() => panel.chooseTarget(record.id)}
                />
              ))}
              {panel.targets.length === 0 && !panel.busy ? <Text style={styles.small}>No hay opciones disponibles en esta consulta.</Text> : null}
              {panel.cursor !== null ? <Button label="Ver más opciones de reporte" onPress={() => panel.options(true)} disabled={disabled} /> : null}
              <Button label="Actualizar opciones de reporte" onPress={() => panel.options()} disabled={disabled} />
            </View>
          ) : null}
        </>
      ) : null}

      <Button label={`Periodo: ${periodLabel}`} onPress={() => panel.toggleChooser("period")} disabled={disabled} />
      {panel.chooser === "period" ? (
        <View style={styles.chooser}>
          {periods.map(([value, label]) => (
            <Radio key={value} label={label} selected={value === panel.period} disabled={disabled} onPress={() => panel.choosePeriod(value)} />
          ))}
        </View>
      ) : null}

      {withCategory ? (
        <>
          <Button label={`Categoría: ${productionCategoryLabel(panel.category)}`} onPress={() => panel.toggleChooser("category")} disabled={disabled} />
          {panel.chooser === "category" ? (
            <View style={styles.chooser}>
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
