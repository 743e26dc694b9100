/**
 * Export jobs of the transactions report: the job answer with the snapshot's row count, dataset and
 * (once ready) the size and SHA-256 of the very file served, and the files themselves: every
 * movement of the snapshot as XLSX (exceljs) or CSV with a UTF-8 BOM (csv-stringify), or a PDF
 * summary by movement type (pdf-lib). The CSV keeps the movements' plain forms (UTC instants,
 * decimal amounts); the workbook holds their instants as date-time cells in Mexico City time and
 * their amounts and versions as numbers; the cut-off, the period and the PDF's counts and amounts
 * read as the screens write them.
 * Test switches make a download slow, altered or refused.
 */
import { createHash } from "node:crypto";

import { stringify } from "csv-stringify/sync";
import ExcelJS from "exceljs";

import { esMxCount, financialMoney } from "../../src/reports/financial/labels";
import type { FinancialTransactionRow, TransactionReportEnvelope } from "../../src/reports/transactions/types";
import { makeTransactionRows } from "../reports/transactions";
import { addWorkbookRow, cutOffLine, cutOffText, MONEY_FORMAT, numberCell, periodText, type SimExportFormat, type WorkbookCell } from "./files";
import { PdfPages } from "./pdfDocument";

export const TRANSACTION_DATASET = "financial.transactions.v1";

export const TRANSACTION_COLUMNS = [
  "Identificador del movimiento",
  "Fecha efectiva",
  "Fecha de registro",
  "Tipo",
  "Importe",
  "Moneda",
  "Origen",
  "Identificador de origen",
  "Versión de origen",
  "Base",
  "Tipo de cuenta",
  "Revierte",
] as const;

const MEXICO_CITY_TIME = " (hora de Ciudad de México)";

/** The workbook's columns: those of the CSV, its instants said to be in Mexico City time. */
const TRANSACTION_WORKBOOK_COLUMNS = TRANSACTION_COLUMNS.map((heading) =>
  heading === "Fecha efectiva" || heading === "Fecha de registro" ? heading + MEXICO_CITY_TIME : heading,
);

const DATE_TIME_FORMAT = "dd/mm/yyyy hh:mm:ss";
/** The spreadsheet day number of 1 January 1970. */
const UNIX_EPOCH_DAY = 25569;
const DAY_MS = 86_400_000;
const INSTANT = /^([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2})(?:\.([0-9]{1,6}))?Z$/;

// Only numeric parts are read, so the engine's own words never matter; the zone's rules for each
// instant (the summer times before 2023 included) come from the time-zone database.
const MEXICO_CITY = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Mexico_City",
  calendar: "gregory",
  numberingSystem: "latn",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
  hourCycle: "h23",
});

/** How far Mexico City's wall clock is from UTC at an instant, in milliseconds (negative: behind). */
function mexicoCityOffsetMs(epochMs: number): number {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const { type, value } of MEXICO_CITY.formatToParts(epochMs)) part[type] = Number(value);
  const wall = Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, (part.hour ?? 0) % 24, part.minute ?? 0, part.second ?? 0);
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/** A UTC instant ("2026-12-27T10:40:44.232123Z") as a date-time cell of Mexico City's wall clock. */
function instantCell(instant: string): WorkbookCell {
  const match = INSTANT.exec(instant);
  const seconds = match === null ? Number.NaN : Date.parse(`${match[1]}Z`);
  if (match === null || Number.isNaN(seconds)) return instant;
  const fractionMs = Number((match[2] ?? "").padEnd(6, "0")) / 1000;
  const wallMs = seconds + mexicoCityOffsetMs(seconds) + fractionMs;
  return { number: UNIX_EPOCH_DAY + wallMs / DAY_MS, format: DATE_TIME_FORMAT };
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  charge_recognized: "Cargo reconocido",
  charge_adjusted: "Ajuste de cargo",
  charge_withdrawn: "Retiro de cargo",
  payment_confirmed: "Pago confirmado",
  payment_reversed: "Reversión de pago",
};

/** What the transaction downloads of one simulator do, for tests of the stop button and of refused files. */
export interface TransactionExportSwitches {
  /** Milliseconds a download waits before it answers. */
  slowMs: number;
  /** Serves a file whose last byte differs from the announced one. */
  altered: boolean;
  /** Answers the download with this refusal instead of the file. */
  refuse: "REPORT_SNAPSHOT_REVIEW" | "EXPORT_FILE_REVIEW" | null;
}

const SWITCHES = Symbol.for("brivelto.sim.transactionExports");

interface Holder {
  [SWITCHES]?: TransactionExportSwitches;
}

/** The switches of one simulator (kept on it, so a test that holds the simulator can set them). */
export function transactionExportSwitches(sim: object): TransactionExportSwitches {
  const holder = sim as Holder;
  if (holder[SWITCHES] === undefined) holder[SWITCHES] = { slowMs: 0, altered: false, refuse: null };
  return holder[SWITCHES];
}

export function resetTransactionExportSwitches(sim: object): void {
  Object.assign(transactionExportSwitches(sim), { slowMs: 0, altered: false, refuse: null });
}

export function isTransactionSnapshot(schemaVersion: string): boolean {
  return schemaVersion === TRANSACTION_DATASET;
}

/** Every movement of the snapshot: the preview's rows, then the rest of the cut, made from the report id. */
export function snapshotMovements(envelope: TransactionReportEnvelope): FinancialTransactionRow[] {
  const { data } = envelope;
  const rest = data.total_count - data.rows.length;
  const more = rest > 0 ? makeTransactionRows(`${data.report_id}:rest`, rest, data.period, data.as_of) : [];
  // A short draw (a period that holds few instants) is filled up again with the preview's kinds of rows.
  while (more.length < rest) {
    const drawn = makeTransactionRows(`${data.report_id}:rest:${more.length}`, rest - more.length, data.period, data.as_of);
    if (drawn.length === 0) break;
    more.push(...drawn);
  }
  return [...data.rows, ...more.slice(0, Math.max(rest, 0))];
}

function cells(row: FinancialTransactionRow): string[] {
  return [
    row.event_id,
    row.effective_at,
    row.recorded_at,
    KIND_LABELS[row.kind] ?? row.kind,
    row.amount,
    row.currency,
    row.source_type,
    row.source_id,
    row.source_version,
    row.basis,
    row.actor_type,
    row.reverses_event_id ?? "",
  ];
}

function workbookCells(row: FinancialTransactionRow): WorkbookCell[] {
  return [
    row.event_id,
    instantCell(row.effective_at),
    instantCell(row.recorded_at),
    KIND_LABELS[row.kind] ?? row.kind,
    numberCell(row.amount, MONEY_FORMAT),
    row.currency,
    row.source_type,
    row.source_id,
    numberCell(row.source_version),
    row.basis,
    row.actor_type,
    row.reverses_event_id ?? "",
  ];
}

async function xlsx(envelope: TransactionReportEnvelope, rows: FinancialTransactionRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "BriveltoSalud";
  const sheet = workbook.addWorksheet("Transacciones");
  sheet.addRow(TRANSACTION_WORKBOOK_COLUMNS);
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) addWorkbookRow(sheet, workbookCells(row));
  for (const column of [2, 3]) sheet.getColumn(column).width = 22;
  sheet.getColumn(5).width = 16;
  const about = workbook.addWorksheet("Corte");
  about.addRow(["Reporte", envelope.data.report_id]);
  about.addRow(["Corte", cutOffText(envelope.data.as_of)]);
  about.addRow(["Periodo", periodText(envelope.data.period)]);
  about.addRow(["Movimientos", envelope.data.total_count]);
  about.addRow(["Advertencia", "Información parcial. La cobertura histórica no ha sido evaluada y los saldos no están verificados."]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function csv(rows: FinancialTransactionRow[]): Buffer {
  const text = stringify([[...TRANSACTION_COLUMNS], ...rows.map(cells)]);
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]);
}

/** The sum of a list of two-decimal amounts, as a two-decimal text. */
function sum(amounts: string[]): string {
  let cents = 0n;
  for (const amount of amounts) cents += BigInt(amount.replace(".", ""));
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

async function pdf(envelope: TransactionReportEnvelope, rows: FinancialTransactionRow[]): Promise<Buffer> {
  const pages = await PdfPages.create("Transacciones");
  pages.text("Transacciones · resumen por tipo de movimiento", { size: 15, bold: true }, 10);
  pages.text(`Periodo: ${periodText(envelope.data.period)}`);
  pages.text(cutOffLine(envelope.data.as_of));
  pages.text(`Movimientos del corte: ${esMxCount(envelope.data.total_count)}`);
  pages.gap(10);
  const summary = Object.entries(KIND_LABELS).map(([kind, label]) => {
    const ofKind = rows.filter((row) => row.kind === kind);
    return [label, esMxCount(ofKind.length), financialMoney(sum(ofKind.map((row) => row.amount)))];
  });
  pages.table(
    [
      { heading: "Tipo", width: 220 },
      { heading: "Movimientos", width: 120 },
      { heading: "Importe", width: 175 },
    ],
    summary,
    10,
  );
  pages.gap(10);
  pages.text("Información parcial. La cobertura histórica no ha sido evaluada y los saldos inicial y final no están verificados.", { size: 9 });
  return pages.save();
}

/** The bytes of one transaction export file of a snapshot. */
export async function buildTransactionFile(format: SimExportFormat, envelope: TransactionReportEnvelope): Promise<Buffer> {
  const rows = snapshotMovements(envelope);
  if (format === "xlsx") return xlsx(envelope, rows);
  if (format === "pdf") return pdf(envelope, rows);
  return csv(rows);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
