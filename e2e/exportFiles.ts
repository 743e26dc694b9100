/**
 * What the browser cases check of a downloaded report file, read as a person reads it: the texts of
 * a CSV, a workbook or a PDF, units in Spanish, cut-off lines in Mexico City wall time, money
 * written as the screens write it, and PDF texts that stay clear of one another.
 */
import { readFileSync } from "node:fs";

import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";

import { pdfLayout, pdfLayoutFaults } from "../sim/exports/pdfWords";

const ENGLISH_UNITS = /\b(services|percent|seconds|orders|units)\b/;
/** An instant as the API writes it, which a cut-off line must not show. */
const API_INSTANT = /\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}|\d{2}(\.\d+)?Z\b/;
const CUT_OFF = /^Corte:? \d{1,2} [a-z]{3} \d{4}, \d{2}:\d{2} · hora de Ciudad de México$/;
/** An amount written as the API sends it ("160938.27"), not as the screens show it. */
const BARE_AMOUNT = /(?<![$\d,.])-?\d+\.\d{2}(?![\d%])(?! MXN)/;

/** The rows of a CSV file (after its BOM), each row's cells. */
export function csvRows(path: string): string[][] {
  return parse(readFileSync(path).toString("utf8"), { bom: true, relax_column_count: true }) as string[][];
}

/** The rows of every sheet of a workbook, each row's cells as texts. */
export async function workbookRows(path: string): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const rows: string[][] = [];
  workbook.eachSheet((sheet) =>
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((cell) => (cell === undefined || cell === null ? "" : String(cell))))),
  );
  return rows;
}

/** The lines of a PDF as a reader places them: words of one page and baseline joined by spaces. */
export function pdfLines(path: string): string[] {
  const lines = new Map<string, string[]>();
  for (const word of pdfLayout(readFileSync(path)).words) {
    const key = `${word.page}:${Math.round(word.yMax)}`;
    lines.set(key, [...(lines.get(key) ?? []), word.text]);
  }
  return [...lines.values()].map((words) => words.join(" "));
}

/**
 * Fails unless the file's texts (lines, or rows joined by spaces) write no unit in English and at
 * least one cut-off line, every one in Mexico City wall time.
 */
export function expectSpanishFile(texts: readonly string[], file: string): void {
  const english = texts.find((text) => ENGLISH_UNITS.test(text));
  if (english !== undefined) throw new Error(`${file} writes a unit in English: "${english}"`);
  const cutOffs = texts.filter((text) => text.startsWith("Corte"));
  if (cutOffs.length === 0) throw new Error(`${file} has no cut-off line`);
  for (const line of cutOffs) {
    if (API_INSTANT.test(line) || !CUT_OFF.test(line)) throw new Error(`${file} writes its cut-off as "${line}", not in Mexico City wall time`);
  }
}

/** Fails unless a PDF's texts overlap nowhere and stay on their pages. */
export function expectClearPdf(path: string, file: string): void {
  const faults = pdfLayoutFaults(readFileSync(path));
  if (faults.length > 0) throw new Error(`${file} lays texts over one another: ${faults.slice(0, 5).join("; ")}`);
}

/** Fails unless a PDF writes its money as the screens do ("$160,938.27 MXN") and never as a bare decimal. */
export function expectScreenMoney(lines: readonly string[], file: string): void {
  const bare = lines.find((line) => BARE_AMOUNT.test(line));
  if (bare !== undefined) throw new Error(`${file} writes an amount as a bare decimal: "${bare}"`);
  if (!lines.some((line) => /-?\$\d{1,3}(,\d{3})*\.\d{2} MXN/.test(line))) throw new Error(`${file} writes no amount as the screens do`);
}
