/**
 * The files of the simulator's export jobs: the figures of one report snapshot, its cut date and its
 * coverage caveats as a real XLSX workbook (exceljs), PDF document (pdf-lib) or CSV text with a
 * UTF-8 BOM (csv-stringify), as a phone or a spreadsheet program opens them.
 */
import { stringify } from "csv-stringify/sync";
import ExcelJS from "exceljs";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

export type SimExportFormat = "csv" | "xlsx" | "pdf";

export const SIM_EXPORT_MIME: Readonly<Record<SimExportFormat, string>> = Object.freeze({
  csv: "text/csv",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pdf: "application/pdf",
});

type Json = Record<string, unknown>;

const TITLES: Readonly<Record<string, string>> = {
  "production.aggregate.v1": "Resultados de tu red",
  "financial.observations.v1": "Observaciones financieras",
  "service.coverage.v1": "Cobertura y copago",
};

const FAMILIES: Readonly<Record<string, string>> = {
  "production.aggregate.v1": "productividad",
  "financial.observations.v1": "observaciones-financieras",
  "service.coverage.v1": "cobertura-copago",
};

const CAVEATS: Readonly<Record<string, readonly string[]>> = {
  "production.aggregate.v1": [
    "Incluye los recursos atribuidos a esta estructura. La cobertura total todavía no ha sido evaluada.",
    "El nivel de servicio aún no está configurado. Este resumen no incluye cifras financieras ni conciliación contable.",
  ],
  "financial.observations.v1": [
    "Información parcial. La cobertura histórica no ha sido evaluada. Saldo inicial y final: no verificados.",
    "Estos datos no constituyen un estado de cuenta conciliado.",
  ],
  "service.coverage.v1": [
    "Información parcial. La cobertura histórica no ha sido evaluada. Estos importes no prueban deuda aceptada ni pagos.",
  ],
};

const LABELS: Readonly<Record<string, string>> = {
  requested: "Servicios solicitados",
  care_finished: "Atenciones finalizadas",
  documentation_pending: "Documentación pendiente",
  cancelled: "Servicios cancelados",
  completion_rate: "Solicitudes con atención finalizada",
  acceptance_median_seconds: "Tiempo de aceptación · mediana",
  acceptance_p90_seconds: "Tiempo de aceptación · percentil 90",
  arrival_median_seconds: "Tiempo de traslado · mediana",
  arrival_p90_seconds: "Tiempo de traslado · percentil 90",
  medication_delivered_orders: "Pedidos entregados",
  medication_fulfilled_units: "Unidades entregadas",
  sla_compliance: "Cumplimiento del nivel de servicio",
  recognized_service_cost: "Costo aceptado de servicios",
  average_recognized_service_cost: "Promedio aceptado por servicio",
  captured_net_payments: "Pagos netos capturados",
  captured_charge_change: "Cambios de cargos capturados",
  captured_balance_change: "Movimiento neto capturado",
  gross: "Importe bruto",
  insurance_covered: "Cubierto por aseguradora",
  patient_copay: "Copago del paciente",
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  partial: "Información parcial",
  review_required: "Requiere revisión",
  unavailable: "Sin muestra",
  not_configured: "Sin configurar",
  available: "Disponible",
};

export const EXPORT_COLUMNS = ["Indicador", "Valor", "Unidad", "Estado", "Muestra", "Por revisar", "Periodo anterior"] as const;

/** What every format shows of a snapshot. */
export interface ExportContent {
  readonly title: string;
  readonly lines: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly caveats: readonly string[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function metricsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(record) : [];
}

/** The family word of a snapshot's file name, or null for a report that is not exported this way. */
export function exportFamily(schemaVersion: unknown): string | null {
  return typeof schemaVersion === "string" ? (FAMILIES[schemaVersion] ?? null) : null;
}

/** The title, head lines, figure rows and caveats of one snapshot. */
export function exportContent(envelope: { readonly data: unknown }): ExportContent {
  const data = record(envelope.data);
  const schema = text(data.schema_version);
  const period = record(data.period);
  const comparison = data.comparison === null ? null : record(data.comparison);
  const previous = new Map(metricsOf(comparison?.metrics).map((metric) => [text(metric.key), metric]));
  const lines = [
    `Alcance: ${text(record(data.scope).label)}`,
    `Periodo: ${text(period.from)} al ${text(period.to)}`,
    `Corte: ${text(data.as_of)} (hora de la Ciudad de México: America/Mexico_City)`,
    `Reporte: ${text(data.report_id)}`,
  ];
  if (comparison !== null) {
    const before = record(comparison.period);
    lines.push(`Comparativo: ${text(before.from)} al ${text(before.to)}`);
  }
  const rows = metricsOf(data.metrics).map((metric) => {
    const key = text(metric.key);
    const status = text(metric.status);
    return [
      LABELS[key] ?? key,
      text(metric.value),
      text(metric.unit ?? (schema === "production.aggregate.v1" ? "" : "MXN")),
      STATUS_LABELS[status] ?? status,
      text(metric.sample),
      text(metric.missing_count),
      text(previous.get(key)?.value),
    ];
  });
  return { title: `BriveltoSalud · ${TITLES[schema] ?? "Reporte"}`, lines, rows, caveats: CAVEATS[schema] ?? [] };
}

async function xlsx(content: ExportContent): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "BriveltoSalud";
  const sheet = workbook.addWorksheet("Resumen");
  sheet.addRow([content.title]).font = { bold: true, size: 14 };
  for (const line of content.lines) sheet.addRow([line]);
  sheet.addRow([]);
  sheet.addRow([...EXPORT_COLUMNS]).font = { bold: true };
  for (const row of content.rows) sheet.addRow([...row]);
  sheet.addRow([]);
  sheet.addRow(["Advertencias"]).font = { bold: true };
  for (const caveat of content.caveats) sheet.addRow([caveat]);
  sheet.getColumn(1).width = 42;
  for (let column = 2; column <= EXPORT_COLUMNS.length; column += 1) sheet.getColumn(column).width = 18;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function csv(content: ExportContent): Buffer {
  const records: string[][] = [[content.title], ...content.lines.map((line) => [line]), [...EXPORT_COLUMNS], ...content.rows.map((row) => [...row])];
  for (const caveat of content.caveats) records.push([`Advertencia: ${caveat}`]);
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(stringify(records), "utf8")]);
}

async function pdf(content: ExportContent): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.setTitle(content.title);
  document.setCreator("BriveltoSalud");
  const regular = await document.embedFont(StandardFonts.Helvetica);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  let page = document.addPage([595, 842]);
  let y = 800;
  const ink = rgb(0.06, 0.17, 0.23);
  const write = (value: string, options: { size?: number; bold?: boolean; x?: number } = {}) => {
    const size = options.size ?? 10;
    if (y < 50) {
      page = document.addPage([595, 842]);
      y = 800;
    }
    page.drawText(value, { x: options.x ?? 40, y, size, font: options.bold ? bold : regular, color: ink, maxWidth: 515 });
  };
  write(content.title, { size: 16, bold: true });
  y -= 26;
  for (const line of content.lines) {
    write(line);
    y -= 15;
  }
  y -= 10;
  const columns = [40, 225, 300, 400, 455, 505];
  const header = ["Indicador", "Valor", "Estado", "Muestra", "Revisar", "Anterior"];
  header.forEach((label, index) => write(label, { bold: true, x: columns[index] }));
  y -= 16;
  for (const row of content.rows) {
    const [label, value, unit, status, sample, missing, before] = row;
    const cells = [label ?? "", `${value ?? ""} ${unit ?? ""}`.trim() || "—", status ?? "", sample ?? "", missing ?? "", before ?? ""];
    cells.forEach((cell, index) => write(cell.length > 40 ? `${cell.slice(0, 39)}…` : cell, { x: columns[index], size: index === 0 ? 9 : 8 }));
    y -= 14;
  }
  y -= 12;
  write("Advertencias", { bold: true });
  y -= 15;
  for (const caveat of content.caveats) {
    // Long caveats wrap at about 100 characters a line.
    for (const part of caveat.match(/.{1,100}(\s|$)/g) ?? [caveat]) {
      write(part.trim(), { size: 9 });
      y -= 13;
    }
  }
  return Buffer.from(await document.save());
}

/** The bytes of one export file of a snapshot. */
export async function buildExportFile(format: SimExportFormat, envelope: { readonly data: unknown }): Promise<Buffer> {
  const content = exportContent(envelope);
  if (format === "xlsx") return xlsx(content);
  if (format === "pdf") return pdf(content);
  return csv(content);
}
