/*
 * Joins the export state and actions of useReportExport to the shared export block, adding this
 * report's texts and formats; offline goes to both the hook and the view.
 */
import type { ExportFormat } from "./client";
import { ExportBlock } from "./ExportBlock";
import { type ReportExportOptions, useReportExport } from "./useReportExport";

export { EXPORT_STATUS_LABELS, formatName } from "./ExportBlock";

/**
 * Each pair holds the format value passed to chooseFormat and its label; the order here is the
 * display order.
 */
const FORMAT_OPTIONS: readonly (readonly [ExportFormat, string])[] = [
  ["xlsx", "Excel · para analizar"],
  ["pdf", "PDF · para leer e imprimir"],
  ["csv", "CSV · para importar"],
];

export type ReportExportPanelProps = ReportExportOptions;

/** The export block under a report: "Lleva contigo este reporte". */
export function ReportExportPanel(props: ReportExportPanelProps) {
  const exporting = useReportExport(props);
  return (
    <ExportBlock
      heading="Lleva contigo este reporte"
      description="El archivo tendrá las mismas cifras y fecha de corte que estás viendo. Incluye el resumen y sus advertencias de cobertura."
      formatOptions={FORMAT_OPTIONS}
      offline={props.offline}
      exporting={exporting}
    />
  );
}
