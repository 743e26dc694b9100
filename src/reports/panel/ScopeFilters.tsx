/**
 * The filters every report panel starts with: the scope, the administrator or provider when the
 * scope needs one, and the period, each a button that opens its chooser. The panel passes its own
 * scope and period options and adds its further filters after these.
 */
import { Text } from "react-native";

import { Button, useMoreRows } from "../../ui";
import { Chooser } from "./Chooser";
import { reportStyles as styles } from "./styles";
import type { TargetRecord } from "./useReportRequests";

/** What the filters read of a panel's state and call of its actions. */
export interface ScopeFiltersPanel<TScope extends string, TPeriod extends string> {
  disabled: boolean;
  /**
   * Only keeps the "no options" line from showing while a request is under way and the list is
   * still empty.
   */
  busy: boolean;
  scopeType: TScope;
  period: TPeriod;
  /**
   * One value for all choosers, so at most one is open; null matches none of them. A plain string
   * also admits a panel's further choosers, such as "category".
   */
  chooser: string | null;
  targetNeeded: boolean;
  targetLabel: string;
  targets: readonly TargetRecord[];
  /**
   * An empty string means no target: `useReportPanel` sets it on a scope change and refuses to
   * consult while a needed target is missing.
   */
  targetId: string;
  /**
   * Non-null offers the button that asks for more options with `options(true)`; `options()`
   * without an argument serves the refresh button.
   */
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
  // The pair ["branch", "Mi rama completa"] turns scope "branch" into "Alcance: Mi rama completa";
  // a scope missing from `scopes` gives an empty label instead of an error.
  const scopeLabel = scopes.find(([value]) => value === panel.scopeType)?.[1] ?? "";
  const periodLabel = periods.find(([value]) => value === panel.period)?.[1] ?? "";
  // Every scope other than "provider" gives "Administrador", even "branch", but the word is shown
  // only when `targetNeeded` is true.
  const targetKind = panel.scopeType === "provider" ? "Proveedor" : "Administrador";
  // Called even when no target is needed, since hooks must run in the same order on every render.
  // Its row refs and `keep` props tie the listed rows to the "Ver más" button.
  const moreTargets = useMoreRows(panel.targets.map((record) => record.id));

  return (
    <>
      <Chooser
        label={`Alcance: ${scopeLabel}`}
        groupLabel="Alcance"
        open={panel.chooser === "scope"}
        disabled={disabled}
        onToggle={() => panel.toggleChooser("scope")}
        options={scopes.map(([value, label]) => ({ key: value, label, selected: value === panel.scopeType, onPress: () => panel.chooseScope(value) }))}
      />

      {panel.targetNeeded ? (
        <Chooser
          label={`${targetKind}: ${panel.targetLabel}`}
          groupLabel={targetKind}
          open={panel.chooser === "target"}
          disabled={disabled}
          onToggle={panel.toggleTargetChooser}
          options={panel.targets.map((record) => ({
            key: record.id,
            label: record.label,
            selected: record.id === panel.targetId,
            onPress: () => panel.chooseTarget(record.id),
            ref: moreTargets.rowRef(record.id),
          }))}
        >
          {panel.targets.length === 0 && !panel.busy ? <Text style={styles.small}>No hay opciones disponibles en esta consulta.</Text> : null}
          {panel.cursor !== null ? (
            <Button label="Ver más opciones de reporte" onPress={() => moreTargets.press(() => panel.options(true))} disabled={disabled} {...moreTargets.keep} />
          ) : null}
          <Button label="Actualizar opciones de reporte" onPress={() => panel.options()} disabled={disabled} />
        </Chooser>
      ) : null}

      <Chooser
        label={`Periodo: ${periodLabel}`}
        groupLabel="Periodo"
        open={panel.chooser === "period"}
        disabled={disabled}
        onToggle={() => panel.toggleChooser("period")}
        options={periods.map(([value, label]) => ({ key: value, label, selected: value === panel.period, onPress: () => panel.choosePeriod(value) }))}
      />
    </>
  );
}
