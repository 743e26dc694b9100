/**
 * The view of an export block, shared by every report: the heading and description, the format
 * choice and prepare button while there is no job, then the job's status and its actions. What
 * differs between blocks comes in as props: texts, format options and any extra controls.
 */
import { useRef, type ReactNode } from "react";
import { StyleSheet, Text } from "react-native";

import { Button, Card, colors, Heading, LiveLine, Notice, RadioGroup, useFocusFallback } from "../../ui";
import type { ExportFormat, ExportJobStatus } from "./client";
import type { ExportJobLike } from "./useExportJob";

export const EXPORT_STATUS_LABELS: Readonly<Record<ExportJobStatus, string>> = Object.freeze({
  queued: "En espera de preparación",
  running: "Preparando archivo",
  ready: "Archivo listo",
  cancelled: "Exportación cancelada",
  expired: "Archivo vencido",
  failed: "No se pudo preparar el archivo",
});

/** The name of a format on the download button: "Excel" for xlsx, else the format in capitals. */
export function formatName(format: ExportFormat): string {
  return format === "xlsx" ? "Excel" : format.toUpperCase();
}

/** What the view reads of an export block's state and calls of its actions. */
export interface ExportBlockState {
  format: ExportFormat;
  job: ExportJobLike | null;
  busy: boolean;
  alert: string;
  info: string;
  preparePending: boolean;
  cancelHeld: boolean;
  active: boolean;
  chooseFormat(next: ExportFormat): void;
  prepare(): void;
  refresh(): void;
  cancel(): void;
  download(): void;
  reset(): void;
}

export interface ExportBlockProps {
  heading: string;
  description: string;
  formatOptions: readonly (readonly [ExportFormat, string])[];
  offline: boolean;
  exporting: ExportBlockState;
  /** Controls shown above the busy line, such as a stop button. */
  extra?: ReactNode;
}

export function ExportBlock({ heading, description, formatOptions, offline, exporting, extra }: ExportBlockProps) {
  const { job, busy, preparePending, cancelHeld, active } = exporting;
  const locked = busy || offline;
  // A control that the job's new state takes away (the prepare button once a job is asked for, the
  // job's buttons once it ends or is put aside) leaves the focus on that state's first line.
  const statusLine = useRef<Text>(null);
  const formatLine = useRef<Text>(null);
  const keep = useFocusFallback(() => (job !== null ? statusLine.current : formatLine.current));

  return (
    <Card {...keep} style={styles.block}>
      <Heading level={3} style={styles.heading}>
        {heading}
      </Heading>
      <Text style={styles.text}>{description}</Text>
      <Notice text={offline ? "Sin conexión: la preparación y descarga necesitan acceso al servidor." : ""} />

      {job !== null ? (
        <>
          <LiveLine ref={statusLine} text={`${EXPORT_STATUS_LABELS[job.status]} · ${job.format.toUpperCase()}`} style={styles.status} />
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
          <Text ref={formatLine} style={styles.bold}>
            Formato del archivo
          </Text>
          <RadioGroup
            label="Formato del archivo"
            options={formatOptions.map(([value, label]) => ({
              key: value,
              label,
              accessibilityLabel: `Formato ${value.toUpperCase()}`,
              selected: exporting.format === value,
              onPress: () => exporting.chooseFormat(value),
            }))}
            disabled={busy || preparePending || offline}
            style={styles.formats}
          />
          <Button label={preparePending ? "Reintentar la misma solicitud" : "Preparar archivo"} primary onPress={exporting.prepare} disabled={locked} />
          {preparePending && !busy ? (
            <Text style={styles.small}>Aún no confirmamos el resultado. El reintento conserva la misma operación para evitar duplicados.</Text>
          ) : null}
        </>
      )}

      {extra}
      <LiveLine text={busy ? "Procesando solicitud de archivo…" : ""} style={styles.text} spinner />
      <Notice text={exporting.alert} alert />
      <Notice text={exporting.info} />
    </Card>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, backgroundColor: colors.white, borderRadius: 10, padding: 12, borderWidth: 1, borderColor: colors.soft },
  heading: { color: colors.ink, fontSize: 17, lineHeight: 23, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 14, lineHeight: 20 },
  small: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  bold: { color: colors.ink, fontSize: 14, lineHeight: 20, fontWeight: "700" },
  status: { color: colors.primary, fontSize: 16, lineHeight: 22, fontWeight: "700" },
  // The format rows keep the block's spacing inside their group.
  formats: { gap: 8 },
});
