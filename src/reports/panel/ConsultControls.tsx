/**
 * The controls of every report panel between its intro and the shown report: the filters toggle,
 * the filters, the consult button and the status lines; and the footer of a shown report. The
 * panel passes its filters and its own texts.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";

import { dateMexico } from "../../records/format";
import { Button, LiveLine, Notice } from "../../ui";
import { reportStyles as styles } from "./styles";

/** The element id of a report panel's alert line, at which the filter that its failure names points. */
export const REPORT_ALERT_ID = "brivelto-report-alert";

/** What the controls read of a panel's state and call of its actions. */
export interface ConsultControlsPanel {
  busy: boolean;
  filtersShown: boolean;
  canConsult: boolean;
  alertText: string;
  error: string;
  report: unknown;
  toggleFilters(): void;
  consult(same?: boolean): void;
}

export interface ConsultControlsProps {
  panel: ConsultControlsPanel;
  /** The panel's filter block, shown while the filters are open. */
  filters: ReactNode;
  consultLabel: string;
  /** The line beside the spinner while a request is under way. */
  busyText: string;
  /** The hint while there is no report, request or error. */
  emptyText: string;
}

export function ConsultControls({ panel, filters, consultLabel, busyText, emptyText }: ConsultControlsProps) {
  return (
    <>
      <Button
        label={panel.filtersShown ? "Ocultar filtros del reporte" : "Cambiar filtros del reporte"}
        onPress={panel.toggleFilters}
        disabled={panel.busy}
      />
      {panel.filtersShown ? filters : null}
      <Button label={consultLabel} primary onPress={() => panel.consult()} disabled={!panel.canConsult} />
      <LiveLine text={panel.busy ? busyText : ""} style={styles.text} spinner />
      <Notice text={panel.alertText} alert nativeID={REPORT_ALERT_ID} />
      {panel.report === null && !panel.busy && panel.error === "" ? <Text style={styles.small}>{emptyText}</Text> : null}
    </>
  );
}

/** The footer of a shown report: ask for the same cut again, and until when the server keeps it. */
export function SameCutFooter({ onPress, disabled, expiresAt }: { onPress: () => void; disabled: boolean; expiresAt: string }) {
  return (
    <>
      <Button label="Volver a consultar este mismo corte" onPress={onPress} disabled={disabled} />
      <Text style={styles.small}>{`Corte disponible en el servidor hasta ${dateMexico(expiresAt)}. Una consulta nueva genera otro corte.`}</Text>
    </>
  );
}
