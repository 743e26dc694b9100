/**
 * The files of the simulator's export jobs: the figures of one report snapshot, its cut date and its
 * coverage caveats as a real XLSX workbook (exceljs), PDF document (pdf-lib) or CSV text with a
 * UTF-8 BOM (csv-stringify), as a phone or a spreadsheet program opens them. The head lines read
 * as the screens write them (dates, the cut-off in Mexico City time); the figure columns of the
 * CSV keep their plain forms, with the unit in Spanish; the workbook holds its figures and counts
 * as numbers that a spreadsheet adds up (amounts shown with two decimals); the PDF writes every
 * figure as the report's panel shows it.
 */
import { stringify } from "csv-stringify/sync";
import ExcelJS from "exceljs";

import { dateMexico } from "../../src/records/format";
import { coverageMetricStatus, coverageMetricValue } from "../../src/reports/coverage/labels";
import type { ServiceCoverageMetric } from "../../src/reports/coverage/types";
import { esMxCount, financialMetricValue } from "../../src/reports/financial/labels";
import type { FinancialObservationMetric } from "../../src/reports/financial/types";
import { productionDate, productionMetricValue } from "../../src/reports/production/labels";
import type { ReportMetric } from "../../src/reports/production/types";
import { PdfPages } from "./pdfDocument";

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

/** The unit of a figure in the "Unidad" column. */
export const UNIT_LABELS: Readonly<Record<string, string>> = {
  services: "servicios",
  percent: "porcentaje",
  seconds: "segundos",
  orders: "pedidos",
  units: "unidades",
  MXN: "MXN",
};

export const EXPORT_COLUMNS = ["Indicador", "Valor", "Unidad", "Estado", "Muestra", "Por revisar", "Periodo anterior"] as const;

/** The PDF's columns, in points across the 515 of an A4 page inside its margins. */
const PDF_COLUMNS = [
  { heading: "Indicador", width: 150 },
  { heading: "Valor", width: 100 },
  { heading: "Estado", width: 85 },
  { heading: "Muestra", width: 45 },
  { heading: "Revisar", width: 45 },
  { heading: "Anterior", width: 90 },
] as const;

/** A cell of a workbook: a text, a number with the format a spreadsheet shows it in (its own by default), or empty. */
export type WorkbookCell = string | { readonly number: number; readonly format?: string } | null;

/** Amounts in pesos: groups of three digits and two decimals. */
export const MONEY_FORMAT = "#,##0.00";
const PERCENT_FORMAT = "0.00";
/** A spreadsheet keeps 15 significant digits of a number; a longer figure stays a text, whole. */
const SPREADSHEET_DIGITS = 15;
const DECIMAL = /^-?[0-9]+(?:\.[0-9]+)?$/;

/**
 * A plain figure or count ("17", "44492.04", -3) as a number cell with `format`; a figure a
 * spreadsheet cannot hold exactly stays its text, and a missing one leaves the cell empty.
 */
export function numberCell(value: unknown, format?: string): WorkbookCell {
  if (typeof value === "number") return { number: value, format };
  if (typeof value !== "string") return null;
  if (!DECIMAL.test(value) || value.replace(/^-?[0.]*/, "").replace(".", "").length > SPREADSHEET_DIGITS) return value;
  return { number: Number(value), format };
}

/** Appends a row of cells, each number under its format. */
export function addWorkbookRow(sheet: ExcelJS.Worksheet, cells: readonly WorkbookCell[]): ExcelJS.Row {
  const row = sheet.addRow(cells.map((cell) => (cell === null || typeof cell === "string" ? cell : cell.number)));
  cells.forEach((cell, index) => {
    if (cell !== null && typeof cell !== "string" && cell.format !== undefined) row.getCell(index + 1).numFmt = cell.format;
  });
  return row;
}

/** The format of a figure of this unit. */
function figureFormat(unit: string): string | undefined {
  if (unit === "MXN") return MONEY_FORMAT;
  return unit === "percent" ? PERCENT_FORMAT : undefined;
}

/** What every format shows of a snapshot. */
export interface ExportContent {
  readonly title: string;
  readonly lines: readonly string[];
  /** The figures in their plain forms, under `EXPORT_COLUMNS`. */
  readonly rows: readonly (readonly string[])[];
  /** The figures as the workbook holds them, under `EXPORT_COLUMNS`. */
  readonly sheet: readonly (readonly WorkbookCell[])[];
  /** The figures as the panel shows them, under the PDF's columns. */
  readonly shown: readonly (readonly string[])[];
  readonly caveats: readonly string[];
}

/** How the panel of a report shows a figure, its status and its counts. */
interface FigureTexts {
  readonly value: (metric: Json) => string;
  readonly status: (metric: Json) => string;
  readonly count: (count: unknown) => string;
}

const plainCount = (count: unknown) => (typeof count === "number" ? String(count) : "");
const groupedCount = (count: unknown) => (typeof count === "number" ? esMxCount(count) : "");
const statusLabel = (metric: Json) => STATUS_LABELS[text(metric.status)] ?? text(metric.status);

const FIGURE_TEXTS: Readonly<Record<string, FigureTexts>> = {
  "production.aggregate.v1": {
    value: (metric) => productionMetricValue(metric as unknown as ReportMetric),
    status: statusLabel,
    count: plainCount,
  },
  "financial.observations.v1": {
    value: (metric) => financialMetricValue(metric as unknown as FinancialObservationMetric),
    status: statusLabel,
    count: groupedCount,
  },
  "service.coverage.v1": {
    value: (metric) => coverageMetricValue(metric as unknown as ServiceCoverageMetric),
    status: (metric) => coverageMetricStatus(metric as unknown as ServiceCoverageMetric),
    count: groupedCount,
  },
};

/** A snapshot's cut-off as the screens show it: its wall time in Mexico City. */
export function cutOffText(asOf: unknown): string {
  return `${dateMexico(asOf)} · hora de Ciudad de México`;
}

/** The cut-off line of every export file. */
export function cutOffLine(asOf: unknown): string {
  return `Corte: ${cutOffText(asOf)}`;
}

/** A period as the screens write it, "DD/MM/AAAA al DD/MM/AAAA". */
export function periodText(period: unknown): string {
  const { from, to } = record(period);
  return `${productionDate(text(from))} al ${productionDate(text(to))}`;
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
  const lines = [`Alcance: ${text(record(data.scope).label)}`, `Periodo: ${periodText(period)}`, cutOffLine(data.as_of), `Reporte: ${text(data.report_id)}`];
  if (comparison !== null) lines.push(`Comparativo: ${periodText(comparison.period)}`);
  const figures = FIGURE_TEXTS[schema] ?? { value: (metric: Json) => text(metric.value), status: statusLabel, count: plainCount };
  const metrics = metricsOf(data.metrics);
  const entries = metrics.map((metric) => {
    const key = text(metric.key);
    const unit = text(metric.unit ?? (schema === "production.aggregate.v1" ? "" : "MXN"));
    return { metric, label: LABELS[key] ?? key, unit, unitLabel: UNIT_LABELS[unit] ?? unit, before: previous.get(key) };
  });
  const rows = entries.map(({ metric, label, unitLabel, before }) => [
    label,
    text(metric.value),
    unitLabel,
    statusLabel(metric),
    text(metric.sample),
    text(metric.missing_count),
    text(before?.value),
  ]);
  const sheet = entries.map(({ metric, label, unit, unitLabel, before }): WorkbookCell[] => {
    const format = figureFormat(unit);
    return [
      label,
      numberCell(metric.value, format),
      unitLabel,
      statusLabel(metric),
      numberCell(metric.sample),
      numberCell(metric.missing_count),
      numberCell(before?.value, format),
    ];
  });
  const shown = metrics.map((metric) => {
    const key = text(metric.key);
    const before = previous.get(key);
    return [
      LABELS[key] ?? key,
      figures.value(metric),
      figures.status(metric),
      figures.count(metric.sample),
      figures.count(metric.missing_count),
      before === undefined ? "" : figures.value(before),
    ];
  });
  return { title: `BriveltoSalud · ${TITLES[schema] ?? "Reporte"}`, lines, rows, sheet, shown, caveats: CAVEATS[schema] ?? [] };
}

async function xlsx(content: ExportContent): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "BriveltoSalud";
  const sheet = workbook.addWorksheet("Resumen");
  sheet.addRow([content.title]).font = { bold: true, size: 14 };
  for (const line of content.lines) sheet.addRow([line]);
  sheet.addRow([]);
  sheet.addRow([...EXPORT_COLUMNS]).font = { bold: true };
  for (const row of content.sheet) addWorkbookRow(sheet, row);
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
  const pages = await PdfPages.create(content.title);
  pages.text(content.title, { size: 16, bold: true }, 10);
  for (const line of content.lines) pages.text(line);
  pages.gap(10);
  pages.table(PDF_COLUMNS, content.shown);
  pages.gap(12);
  pages.text("Advertencias", { bold: true });
  for (const caveat of content.caveats) pages.text(caveat, { size: 9 }, 2);
  return pages.save();
}

/** The bytes of one export file of a snapshot. */
export async function buildExportFile(format: SimExportFormat, envelope: { readonly data: unknown }): Promise<Buffer> {
  const content = exportContent(envelope);
  if (format === "xlsx") return xlsx(content);
  if (format === "pdf") return pdf(content);
  return csv(content);
}
