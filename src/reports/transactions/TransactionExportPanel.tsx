/*
 * Joins the fixed wording and format choices of a transactions export to the state returned by
 * `useTransactionExport`. The component keeps no state itself: the hook receives the props whole,
 * and its `downloading` flag decides whether a stop button is shown.
 */
import { Button } from "../../ui";
import { esMxCount } from "../financial/labels";
import type { ExportFormat } from "../exports/client";
import { ExportBlock } from "../exports/ExportBlock";
import { type TransactionExportOptions, useTransactionExport } from "./useTransactionExport";

/**
 * Order is visible to the user: the radios follow it, xlsx first, and a test checks it.
 */
const FORMAT_OPTIONS: readonly (readonly [ExportFormat, string])[] = [
  ["xlsx", "Excel · detalle completo"],
  ["pdf", "PDF · resumen"],
  ["csv", "CSV · detalle completo"],
];

export type TransactionExportPanelProps = TransactionExportOptions;

/** The description of the export block, with the snapshot's count in "es-MX" digits. */
export function transactionExportDescription(total: number): string {
  // The total is the whole cut, not the preview rows; 12345 reads "12,345".
  return `Excel y CSV incluyen las ${esMxCount(total)} transacciones del corte. El PDF contiene un resumen por tipo de movimiento. La información conserva las advertencias de cobertura.`;
}

/** The export block under a transactions report: "Descarga las transacciones". */
export function TransactionExportPanel(props: TransactionExportPanelProps) {
  const exporting = useTransactionExport(props);
  return (
    <ExportBlock
      heading="Descarga las transacciones"
      description={transactionExportDescription(props.report.data.total_count)}
      formatOptions={FORMAT_OPTIONS}
      offline={props.offline}
      exporting={exporting}
      extra={exporting.downloading ? <Button label="Detener descarga" onPress={exporting.stop} /> : null}
    />
  );
}
