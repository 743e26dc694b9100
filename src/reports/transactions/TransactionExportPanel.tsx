import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { Button, colors, Notice } from "../../ui";
import { esMxCount } from "../financial/labels";
import type { ExportFormat } from "../exports/client";
import { EXPORT_STATUS_LABELS, formatName } from "../exports/ReportExportPanel";
import { Radio } from "../panel/Radio";
import { type TransactionExportOptions, useTransactionExport } from "./useTransactionExport";

const FORMAT_OPTIONS: readonly (readonly [ExportFormat, string])[] = [
  ["xlsx", "Excel · detalle completo"],
  ["pdf", "PDF · resumen"],
  ["csv", "CSV · detalle completo"],
];

export type TransactionExportPanelProps = TransactionExportOptions;

/** The description of the export block, with the snapshot's count in "es-MX" digits. */
export function transactionExportDescription(total: number): string {
  return `Excel y CSV incluyen las ${esMxCount(total)} transacciones del corte. El PDF contiene un resumen por tipo de movimiento. La información conserva las advertencias de cobertura.`;
}

/** The export block under a transactions report: "Descarga las transacciones". */
export function TransactionExportPanel(props: TransactionExportPanelProps) {
  const exporting = useTransactionExport(props);
  const { job, busy, preparePending, cancelHeld, active, downloading } = exporting;
  const { offline } = props;
  const locked = busy || offline;

  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.heading}>
        Descarga las transacciones
      </Text>
      <Text style={styles.text}>{transactionExportDescription(props.report.data.total_count)}</Text>
      {offline ? <Notice text="Sin conexión: la preparación y descarga necesitan acceso al servidor." /> : null}

      {job !== null ? (
        <>
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {`${EXPORT_STATUS_LABELS[job.status]} · ${job.format.toUpperCase()}`}
          </Text>
          {active ? (
            <Text style={styles.text}>La preparación continúa en el servidor. Puedes actualizar el estado o cancelar esta exportación.</Text>
          ) : null}
          {job.status === "failed" ? (
            <Text style={styles.text}>No hay un archivo disponible. Puedes preparar otra exportación; si vuelve a fallar, solicita apoyo.</Text>
          ) : null}
          {active ? <Button label="Actualizar estado del archivo" onPress={exporting.refresh} disabled={locked} /> : null}
          {job.status === "ready" ? (
            <Button label={`Guardar o abrir ${formatName(job.format)}`} primary onPress={exporting.download} disabled={locked || cancelHeld} />
          ) : null}
          {active || job.status === "ready" || cancelHeld ? (
            <Button label={cancelHeld ? "Reintentar la misma cancelación" : "Cancelar exportación"} onPress={exporting.cancel} disabled={locked} />
          ) : null}
          {!active && !cancelHeld ? <Button label="Preparar otro archivo" onPress={exporting.reset} disabled={locked} /> : null}
        </>
      ) : (
        <>
          <Text style={styles.bold}>Formato del archivo</Text>
          {FORMAT_OPTIONS.map(([value, label]) => (
            <Radio
              key={value}
              label={label}
              accessibilityLabel={`Formato ${value.toUpperCase()}`}
              selected={exporting.format === value}
              disabled={busy || preparePending || offline}
              onPress={() => exporting.chooseFormat(value)}
            />
          ))}
          <Button label={preparePending ? "Reintentar la misma solicitud" : "Preparar archivo"} primary onPress={exporting.prepare} disabled={locked} />
          {preparePending && !busy ? (
            <Text style={styles.small}>Aún no confirmamos el resultado. El reintento conserva la misma operación para evitar duplicados.</Text>
          ) : null}
        </>
      )}

      {downloading ? <Button label="Detener descarga" onPress={exporting.stop} /> : null}
      {busy ? (
        <View style={styles.busy} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.text}>Procesando solicitud de archivo…</Text>
        </View>
      ) : null}
      <Notice text={exporting.alert} alert />
      <Notice text={exporting.info} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, backgroundColor: colors.white, borderRadius: 10, padding: 12, borderWidth: 1, borderColor: colors.soft },
  heading: { color: colors.ink, fontSize: 17, lineHeight: 23, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 14, lineHeight: 20 },
  small: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  bold: { color: colors.ink, fontSize: 14, lineHeight: 20, fontWeight: "700" },
  status: { color: colors.primary, fontSize: 16, lineHeight: 22, fontWeight: "700" },
  busy: { flexDirection: "row", alignItems: "center", gap: 8 },
});
