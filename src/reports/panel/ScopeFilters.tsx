/**
 * The filters every report panel starts with: the scope, the administrator or provider when the
 * scope needs one, and the period, each a button that opens its chooser. The panel passes its own
 * scope and period options and adds its further filters after these.
 */
import { Text, View } from "react-native";

import { Button } from "../../ui";
import { Radio } from "./Radio";
import { reportStyles as styles } from "./styles";
import type { TargetRecord } from "./useReportRequests";

/** What the filters read of a panel's state and call of its actions. */
export interface ScopeFiltersPanel<TScope extends string, TPeriod extends string> {
  disabled: boolean;
  busy: boolean;
  scopeType: TScope;
  period: TPeriod;
  chooser: string | null;
  targetNeeded: boolean;
  targetLabel: string;
  targets: readonly TargetRecord[];
  targetId: string;
  cursor: string | null;
  toggleChooser(which: "scope" | "period"): void;
  toggleTargetChooser(): void;
  chooseScope(next: TScope): void;
  chooseTarget(id: string): void;
  choosePeriod(next: TPeriod): void;
  options(more?: boolean): void;
}

export interface ScopeFiltersProps<TScope extends string, TPeriod extends string> {
  panel: ScopeFiltersPanel<TScope, TPeriod>;
  scopes: readonly (readonly [TScope, string])[];
  periods: readonly (readonly [TPeriod, string])[];
}

export function ScopeFilters<TScope extends string, TPeriod extends string>({ panel, scopes, periods }: ScopeFiltersProps<TScope, TPeriod>) {
  const { disabled } = panel;
  const scopeLabel = scopes.find(([value]) => value === panel.scopeType)?.[1] ?? "";
  const periodLabel = periods.find(([value]) => value === panel.period)?.[1] ?? "";

  return (
    <>
      <Button label={`Alcance: ${scopeLabel}`} onPress={() => panel.toggleChooser("scope")} disabled={disabled} expanded={panel.chooser === "scope"} />
      {panel.chooser === "scope" ? (
        <View accessibilityRole="radiogroup" style={styles.chooser}>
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
            expanded={panel.chooser === "target"}
          />
          {panel.chooser === "target" ? (
            <View style={styles.chooser}>
              <View accessibilityRole="radiogroup" style={{ gap: 4 }}>
                {panel.targets.map((record) => (
                  <Radio
                    key={record.id}
                    label={record.label}
                    selected={record.id === panel.targetId}
                    disabled={disabled}
                    onPress={() => panel.chooseTarget(record.id)}
                  />
                ))}
              </View>
              {panel.targets.length === 0 && !panel.busy ? <Text style={styles.small}>No hay opciones disponibles en esta consulta.</Text> : null}
              {panel.cursor !== null ? <Button label="Ver más opciones de reporte" onPress={() => panel.options(true)} disabled={disabled} /> : null}
              <Button label="Actualizar opciones de reporte" onPress={() => panel.options()} disabled={disabled} />
            </View>
          ) : null}
        </>
      ) : null}

      <Button label={`Periodo: ${periodLabel}`} onPress={() => panel.toggleChooser("period")} disabled={disabled} expanded={panel.chooser === "period"} />
      {panel.chooser === "period" ? (
        <View accessibilityRole="radiogroup" style={styles.chooser}>
          {periods.map(([value, label]) => (
            <Radio key={value} label={label} selected={value === panel.period} disabled={disabled} onPress={() => panel.choosePeriod(value)} />
          ))}
        </View>
      ) : null}
    </>
  );
}
