/*
 * Builds report files as CSV, XLSX and PDF in memory, reads them back with independent parsers and
 * compares what a user would see with the report they came from. Fixed ids, a fixed cut-off and
 * seeded figures feed the report makers, the file builders turn a report into bytes, and small
 * readers turn the bytes into rows, cells or lines of words. The first group covers the aggregate
 * reports, the second the transaction lists. The second group also reuses the rows of one shared
 * report as templates for hand-picked instants and amounts.
 */
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";

import { makeCoverageReport } from "../reports/coverage";
import { figuresFromSeed, makeFinancialReport } from "../reports/financial";
import { makeProductionReport, productionFiguresFromSeed } from "../reports/production";
import { TEST_REPORT_CONTEXT as context } from "../reports/testing";
import { makeTransactionReport } from "../reports/transactions";
import { buildExportFile, EXPORT_COLUMNS, type SimExportFormat } from "./files";
import { pdfLayout, pdfLayoutFaults } from "./pdfWords";
import { buildTransactionFile, TRANSACTION_COLUMNS } from "./transactions";

const REPORT_ID = "3c9a1e27-5b4d-4f68-a1b2-000000000001";
const REQUEST_ID = "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0";
/** 04:40 on 27 December in Mexico City, six hours behind UTC. */
const CUT = new Date("2026-12-27T10:40:44.232Z");
/**
 * Precision stops at the minute: the 44.232 seconds of the cut-off do not show. The text is
 * compared whole, so a change of separator or month form in a builder fails here.
 */
const CUT_LINE = "Corte: 27 dic 2026, 04:40 · hora de Ciudad de México";
/**
 * The comparison covers as many days as the period and ends the day before it starts. December has
 * 31 days, so the expected range is 31/10/2026 to 30/11/2026, not the calendar month of November.
 */
const FILTERS = { scope_type: "branch", period: { from: "2026-12-01", to: "2026-12-31" }, comparison: "previous_period" } as const;
/**
 * Matches whole words in lower case. An underscore counts as a word character, so a key such as
 * "acceptance_p90_seconds" would not match, while a lone "seconds" would.
 */
const ENGLISH_UNITS = /\b(services|percent|seconds|orders|units)\b/;
/** A UTC instant as the API writes it. */
const INSTANT = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * Seeded figures with one metric replaced, so the tests can name an exact value and sample
 * (604.210254 and 13) whatever the seed gives. The map copies the changed metric and leaves the
 * others as seeded.
 */
function production() {
  const figures = productionFiguresFromSeed("fixed");
  // A time metric past a thousand seconds with every decimal, the longest value the panel writes.
  const metrics = figures.metrics.map((metric) =>
    metric.key === "acceptance_p90_seconds" ? { ...metric, status: "available" as const, value: "604.210254", sample: 13 } : metric,
  );
  return makeProductionReport({ context, filters: FILTERS, reportId: REPORT_ID, requestId: REQUEST_ID, now: CUT, figures: { ...figures, metrics } });
}

/** Amounts of 32 integer digits, the longest a report may send. */
function hugeFinancial() {
  // The subtotal is in cents: 9, thirty-one 8s and 76 make 34 digits, which is 32 integer digits
  // and two decimals. It has to be built as a BigInt from text, because a number loses exact
  // integers past 2^53.
  const figures = figuresFromSeed("huge");
  return makeFinancialReport({
    context,
    filters: FILTERS,
    reportId: REPORT_ID,
    requestId: REQUEST_ID,
    now: CUT,
    figures: { ...figures, recognized: 3, underReview: 0, subtotalCents: BigInt(`9${"8".repeat(31)}76`) },
  });
}

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // A Buffer can be a window on a larger shared ArrayBuffer, so passing its buffer whole could
  // hand over foreign bytes. The slice copies exactly the bytes of this file.
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return workbook;
}

/**
 * Brings both formats to the same shape, rows of text, so one set of expectations serves the two.
 */
async function rowsOf(format: Exclude<SimExportFormat, "pdf">, bytes: Buffer): Promise<string[][]> {
  // Title lines and table rows differ in length, which the parser rejects unless the column count
  // is relaxed. The bom option keeps a byte order mark out of the first cell.
  if (format === "csv") return parse(bytes.toString("utf8"), { bom: true, relax_column_count: true }) as string[][];
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const rows: string[][] = [];
  // Row values in exceljs start at index 1, hence the slice. Blank rows are passed over, so an
  // index in the result is not a sheet row number.
  workbook.getWorksheet("Resumen")!.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((cell) => (cell === undefined || cell === null ? "" : String(cell)))));
  return rows;
}

/** The PDF's words joined line by line, as a reader shows them. */
function pdfLines(bytes: Buffer): string[] {
  const lines = new Map<string, string[]>();
  for (const word of pdfLayout(bytes).words) {
    // Words share a line when their bottom edges round to the same point on the same page: 101.8
    // and 102.3 both give 102. Without the page in the key, lines at equal heights on two pages
    // would merge.
    const key = `${word.page}:${Math.round(word.yMax)}`;
    lines.set(key, [...(lines.get(key) ?? []), word.text]);
  }
  return [...lines.values()].map((words) => words.join(" "));
}

describe("the aggregate report files", () => {
  it.each(["csv", "xlsx"] as const)("%s: the units in Spanish, the figures in their plain forms and the cut-off in Mexico City time", async (format) => {
    const rows = await rowsOf(format, await buildExportFile(format, production()));
    expect(rows.flat().join("\n")).not.toMatch(ENGLISH_UNITS);
    expect(rows.map((row) => row[0])).toEqual(
      expect.arrayContaining([CUT_LINE, "Periodo: 01/12/2026 al 31/12/2026", "Comparativo: 31/10/2026 al 30/11/2026"]),
    );
    // An empty selection would pass this check, but the cut-off line was already required above.
    expect(rows.flat().filter((cell) => cell.startsWith("Corte")).join()).not.toMatch(INSTANT);
    // The table starts at a row found by its first heading, so lines may be added above it. If the
    // heading is absent the index is -1 and the next expectation fails.
    const header = rows.findIndex((row) => row[0] === EXPORT_COLUMNS[0]);
    expect(rows[header]).toEqual([...EXPORT_COLUMNS]);
    const byLabel = new Map(rows.slice(header + 1).map((row) => [row[0], row]));
    expect(byLabel.get("Tiempo de aceptación · percentil 90")?.slice(1, 3)).toEqual(["604.210254", "segundos"]);
    expect(byLabel.get("Servicios solicitados")?.[2]).toBe("servicios");
    expect(byLabel.get("Solicitudes con atención finalizada")?.[2]).toBe("porcentaje");
    expect(byLabel.get("Pedidos entregados")?.[2]).toBe("pedidos");
    expect(byLabel.get("Unidades entregadas")?.[2]).toBe("unidades");
  });

  it("the workbook holds figures and counts as numbers, percentages and amounts under two decimals, and an amount past a spreadsheet's digits whole", async () => {
    /** The figure rows of the sheet by label: the cells under each column heading. */
    const figureRows = async (bytes: Buffer) => {
      const rows = new Map<string, Record<string, ExcelJS.Cell>>();
      let header = false;
      (await workbookOf(bytes)).getWorksheet("Resumen")!.eachRow((row) => {
        // The order of these three checks matters. The end marker is tested before storing, so the
        // warnings row is not taken as a figure, and the heading is tested after storing, so it
        // does not store itself.
        if (header && row.getCell(1).value === "Advertencias") header = false;
        if (header) rows.set(String(row.getCell(1).value), Object.fromEntries(EXPORT_COLUMNS.map((heading, index) => [heading, row.getCell(index + 1)])));
        if (row.getCell(1).value === EXPORT_COLUMNS[0]) header = true;
      });
      return rows;
    };
    const report = production();
    const figures = await figureRows(await buildExportFile("xlsx", report));
    // Rows are keyed by label, so two metrics with the same label would collapse into one and make
    // the size fall short.
    expect(figures.size).toBe(report.data.metrics.length);
    for (const cells of figures.values()) {
      // An empty cell counts as 0 and passes; a figure stored as text fails. The heading is
      // compared along with the type so that a failure names its column.
      for (const heading of ["Valor", "Muestra", "Por revisar", "Periodo anterior"]) expect([heading, typeof (cells[heading]!.value ?? 0)]).toEqual([heading, "number"]);
    }
    const cell = (label: string, heading = "Valor") => [figures.get(label)![heading]!.value, figures.get(label)![heading]!.numFmt];
    expect(cell("Servicios solicitados")).toEqual([report.data.metrics.find((metric) => metric.key === "requested")!.value, undefined]);
    expect(cell("Tiempo de aceptación · percentil 90")).toEqual([604.210254, undefined]);
    expect(cell("Tiempo de aceptación · percentil 90", "Muestra")).toEqual([13, undefined]);
    expect(cell("Solicitudes con atención finalizada")).toEqual([Number(report.data.metrics.find((metric) => metric.key === "completion_rate")!.value), "0.00"]);
    // A metric without a value leaves its cell empty instead of writing 0. The PDF test below
    // expects words for the same metric.
    expect(cell("Cumplimiento del nivel de servicio")[0]).toBeNull();

    const huge = hugeFinancial();
    const money = await figureRows(await buildExportFile("xlsx", huge));
    const amounts = [...money.values()].map((cells) => [cells.Valor!.value, cells.Valor!.numFmt]).filter(([value]) => value !== null);
    expect(amounts).toContainEqual([`9${"8".repeat(31)}.76`, undefined]);
    expect(amounts).toContainEqual([expect.any(Number), "#,##0.00"]);
    // An amount is either a number with the money format or text with at least 16 integer digits,
    // beyond the 15 significant digits a spreadsheet keeps. Numbers are tested by their format,
    // text by its content.
    for (const [value, format] of amounts) expect(typeof value === "number" ? format : value).toMatch(typeof value === "number" ? /^#,##0\.00$/ : /^-?[0-9]{16,}\.[0-9]{2}$/);
  });

  it("the production PDF writes every figure as the panel shows it", async () => {
    const lines = pdfLines(await buildExportFile("pdf", production()));
    expect(lines).toContain(CUT_LINE);
    expect(lines.join("\n")).not.toMatch(ENGLISH_UNITS);
    expect(lines.find((line) => line.startsWith("Tiempo de aceptación · percentil 90"))).toMatch(/^Tiempo de aceptación · percentil 90 604\.210254 s Disponible 13 /);
    expect(lines.find((line) => line.startsWith("Cumplimiento del nivel de servicio"))).toMatch(/ Sin configurar Sin configurar/);
  });

  it("the financial PDF writes money as the panel does, wrapped inside its column even at 32 digits", async () => {
    const { words } = pdfLayout(await buildExportFile("pdf", hugeFinancial()));
    // The value column runs from 190 to 290 points across the page, under its heading.
    const heading = words.find((word) => word.text === "Valor")!;
    // Words that cross either edge of the column are dropped here, so finding both pieces of the
    // long amount shows that each one fits.
    const column = words.filter((word) => word.yMin >= heading.yMin && word.xMin >= 190 && word.xMax <= 290).map((word) => word.text);
    // The first piece carries 17 digits and the second 15, together the 32 integer digits, with
    // the cents at the end.
    expect(column.slice(0, 4)).toEqual(["Valor", "$98,888,888,888,888,888", ",888,888,888,888,888.76", "MXN"]);
    // Counts amounts that stand whole on one line. Neither half of the wrapped one matches: the
    // first has no decimals and the second no currency sign.
    expect(column.filter((text) => /^-?\$[\d,]+\.\d{2}$/.test(text))).toHaveLength(3);
  });

  // The reports are given as functions, so each is built when its test runs and not while the
  // table is read.
  it.each([
    ["production", () => production()],
    ["financial with 32-digit amounts", () => hugeFinancial()],
    ["coverage", () => makeCoverageReport({ context, filters: FILTERS, reportId: REPORT_ID, requestId: REQUEST_ID, now: CUT })],
  ])("the %s PDF keeps every text clear of the others and on its page", async (_name, report) => {
    expect(pdfLayoutFaults(await buildExportFile("pdf", report()))).toEqual([]);
  });
});

describe("the transaction files", () => {
  const report = makeTransactionReport({
    context,
    filters: { scope_type: "branch", period: FILTERS.period },
    reportId: REPORT_ID,
    requestId: REQUEST_ID,
    asOf: "2026-12-27T10:40:44.232123Z",
    totalCount: 3200,
  });

  it("the PDF writes the cut-off in Mexico City time and its counts and amounts as the screens do, clear of one another", async () => {
    const bytes = await buildTransactionFile("pdf", report);
    const lines = pdfLines(bytes);
    expect(lines).toEqual(expect.arrayContaining([CUT_LINE, "Periodo: 01/12/2026 al 31/12/2026", "Movimientos del corte: 3,200"]));
    const kinds = lines.filter((line) => /^(Cargo reconocido|Ajuste de cargo|Retiro de cargo|Pago confirmado|Reversión de pago) /.test(line));
    expect(kinds).toHaveLength(5);
    for (const line of kinds) expect(line).toMatch(/ \d{1,3}(,\d{3})* -?\$\d{1,3}(,\d{3})*\.\d{2} MXN$/);
    expect(pdfLayoutFaults(bytes)).toEqual([]);
  });

  // Each instant with its wall time in Mexico City, read back as exceljs reads a date (to the millisecond).
  const MOMENTS: readonly (readonly [instant: string, wall: string, amount: string])[] = [
    ["2026-12-27T10:40:44.232123Z", "2026-12-27T04:40:44.232Z", "1234.56"],
    // Summer time, kept until October 2022: five hours behind.
    ["2022-07-01T12:00:00.000000Z", "2022-07-01T07:00:00.000Z", "-0.05"],
    // The last half hour of summer time, and the same wall time again once it ended.
    ["2022-10-30T06:30:00.000000Z", "2022-10-30T01:30:00.000Z", "0.00"],
    ["2022-10-30T07:30:00.000000Z", "2022-10-30T01:30:00.000Z", "2500000.00"],
    ["2026-01-01T05:59:59.999400Z", "2025-12-31T23:59:59.999Z", "-98765.43"],
  ];
  // Copies rows of the shared report and replaces their two instants and the amount, so that
  // report must hold at least as many rows as there are moments. The total matches the rows given.
  const dated = makeTransactionReport({
    context,
    filters: { scope_type: "branch", period: FILTERS.period },
    reportId: REPORT_ID,
    requestId: REQUEST_ID,
    asOf: "2026-12-27T10:40:44.232123Z",
    rows: MOMENTS.map(([instant, , amount], index) => ({ ...report.data.rows[index]!, effective_at: instant, recorded_at: instant, amount })),
    totalCount: MOMENTS.length,
  });

  it("the workbook writes instants as date-time cells of Mexico City's clock under headings that say so, and amounts as numbers; the CSV keeps the plain forms", async () => {
    const workbook = await workbookOf(await buildTransactionFile("xlsx", dated));
    expect(workbook.getWorksheet("Corte")!.getRow(2).values).toEqual([undefined, "Corte", "27 dic 2026, 04:40 · hora de Ciudad de México"]);
    const sheet = workbook.getWorksheet("Transacciones")!;
    // The leading undefined stands for the unused index 0 of exceljs row values. Headings that
    // start with "Fecha" gain the time zone, since a date cell cannot carry one itself.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      ...TRANSACTION_COLUMNS.map((heading) => (heading.startsWith("Fecha") ? `${heading} (hora de Ciudad de México)` : heading)),
    ]);
    MOMENTS.forEach(([instant, wall, amount], index) => {
      const row = sheet.getRow(index + 2);
      for (const column of [2, 3]) {
        // exceljs reads a date cell as if its clock were UTC, so the wall time is written with a
        // Z. Both rows of 30 October 2022 read 01:30, and the instant in the compared object tells
        // which one failed.
        expect({ instant, value: row.getCell(column).value, format: row.getCell(column).numFmt }).toEqual({ instant, value: new Date(wall), format: "dd/mm/yyyy hh:mm:ss" });
      }
      expect([row.getCell(5).value, row.getCell(5).numFmt]).toEqual([Number(amount), "#,##0.00"]);
      expect(typeof row.getCell(9).value).toBe("number");
    });

    const csv = parse((await buildTransactionFile("csv", dated)).toString("utf8"), { bom: true }) as string[][];
    expect(csv[0]).toEqual([...TRANSACTION_COLUMNS]);
    // Indexes 1 and 4 are the workbook's columns 2 and 5, as parsed rows count from 0. The CSV
    // keeps UTC and all six decimals, so the two 01:30 moments stay distinct there.
    expect(csv.slice(1).map((row) => [row[1], row[4]])).toEqual(MOMENTS.map(([instant, , amount]) => [instant, amount]));
  });
});
