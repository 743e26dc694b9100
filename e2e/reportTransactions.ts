/**
 * Browser cases of the transactions report, as a newcomer walks it against the simulator: a month
 * of 45 movements paged twenty at a time, a range of chosen dates, the full export in CSV and XLSX
 * (every movement of the cut), the PDF summary, a stopped download and an altered file.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";

import { resetTransactionExportSwitches, transactionExportSwitches } from "../sim/exports/transactions";
import type { E2eCase, E2eContext } from "./cases";
import { expectClearPdf, expectScreenMoney, expectSpanishFile, pdfLines, workbookRows } from "./exportFiles";
import { absent, choose, expectEqual, onEntry, press, screenshot, see, signIn, typeInto, WAIT_MS } from "./helpers";

const NETWORK_AREA = "Aseguradora Demo · Red de proveedores";
/**
 * Upper limit in milliseconds for a prepared file to turn ready, passed in place of the usual wait
 * because the job is followed in the background.
 */
const JOB_WAIT_MS = 20_000;
/**
 * `downloaded` waits for this exact sentence after saving, so rewording it in the app breaks the
 * cases that save a file.
 */
const CLOSED = "Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.";

/**
 * Takes the shot at 360 by 780 with the first exact match of `top` scrolled to the upper edge,
 * then puts the previous size back so that later steps meet the layout they started with. `top`
 * has to be on screen already, and it decides which part of a long page the picture shows.
 */
async function phoneShot(context: E2eContext, page: Page, name: string, top: string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByText(top, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
  await screenshot(context, page, name);
  // The size is null when the page has no fixed viewport; there is nothing to go back to then, and
  // the phone size stays.
  if (size !== null) await page.setViewportSize(size);
}

/** Signs in, opens the reports and the transactions panel, and consults the given preset. */
async function consultMonth(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: NETWORK_AREA, exact: true }).click();
  await press(page, "Reportes");
  await see(page, "Tipo de reporte");
  await press(page, "Transacciones");
  await see(page, "Revisa los movimientos capturados dentro de tu alcance. Cada consulta conserva su fecha de corte.");
  await press(page, "Consultar transacciones");
  await see(page, "Descarga las transacciones");
}

/**
 * Needs the format rows on screen, so after a first file a case presses "Preparar otro archivo"
 * before calling this again. `radio` is the label of the row and `format` the short name in the
 * status line, such as "Formato CSV" and "CSV"; the two must agree or the wait for the ready text
 * runs out.
 */
async function prepareReady(page: Page, radio: string, format: string) {
  await choose(page, radio);
  await press(page, "Preparar archivo");
  await see(page, `Archivo listo · ${format}`, JOB_WAIT_MS);
}

async function downloaded(context: E2eContext, page: Page, button: string): Promise<string> {
  // The wait for the event is set up before the press. The other way round, a quick download could
  // fire before anyone listens and the case would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: WAIT_MS }), press(page, button)]);
  mkdirSync(context.artifacts, { recursive: true });
  // The prefix goes in front of the name the app suggests, which is why the file name check in the
  // CSV case is anchored at the end only.
  const path = join(context.artifacts, `transactions-${download.suggestedFilename()}`);
  await download.saveAs(path);
  await see(page, CLOSED);
  return path;
}

/** The total of movements of the shown cut, read from its count line. */
async function shownTotal(page: Page): Promise<number> {
  const line = await page.getByText(/ en este corte\. Vista previa: /).first().textContent({ timeout: WAIT_MS });
  // Takes singular and plural, and thousands separators: "1,045 movimientos capturados" captures
  // "1,045", which becomes 1045 once the commas are gone. A null text is read as an empty string
  // and ends in the error below instead of a wrong total.
  const match = /^([\d,]+) movimientos? capturados?/.exec(line ?? "");
  if (match === null) throw new Error(`unexpected count line "${line}"`);
  return Number(match[1]!.replace(/,/g, ""));
}

/**
 * Resets the export switches before the body and again after it, whether it passes or throws. The
 * run hands one simulator to its cases in turn, so a delay or an alteration left on by one would
 * reach the downloads of the next.
 */
function transactionCase(name: string, shot: string, body: (context: E2eContext, page: Page) => Promise<void>): E2eCase {
  return {
    name,
    run: (context) =>
      onEntry(context, async (page) => {
        resetTransactionExportSwitches(context.sim);
        try {
          await body(context, page);
        } catch (error) {
          // An error while taking this picture is dropped so that the one reported is the failure
          // of the body. It is taken before `finally` runs, with the page still where the case
          // stopped.
          await screenshot(context, page, `${shot}-failed`).catch(() => undefined);
          throw error;
        } finally {
          resetTransactionExportSwitches(context.sim);
        }
      }),
  };
}

export const reportTransactionsCases: E2eCase[] = [
  transactionCase(
    "reports transactions: a month of 45 movements in three preview pages with a detail, chosen dates, and kinds that start empty",
    "reports-transactions-preview",
    async (context, page) => {
      await consultMonth(page);
      await see(page, "45 movimientos capturados en este corte. Vista previa: 45.");
      await see(page, "Página 1 de 3 de esta vista previa.");
      if (!(await page.getByRole("button", { name: "Movimientos anteriores", exact: true }).isDisabled())) throw new Error("the first page goes back");
      await phoneShot(context, page, "reports-transactions-report", "Mi administración");
      await press(page, "Ver detalle del movimiento 1");
      // Matched by its label alone, so the case does not depend on which origin the first movement
      // has.
      await page.getByText(/^Origen: /).first().waitFor({ timeout: WAIT_MS });
      await see(page, "El rol histórico y la referencia de la solicitud no se capturaron para este movimiento.");
      await phoneShot(context, page, "reports-transactions-detail", "Ocultar detalle del movimiento 1");
      // Two presses lead from page 1 to page 3. At twenty a page, 45 movements fill two pages and
      // leave five, numbered 41 to 45, so 40 must no longer be shown.
      await press(page, "Movimientos siguientes");
      await press(page, "Movimientos siguientes");
      await see(page, "Página 3 de 3 de esta vista previa.");
      await see(page, "Ver detalle del movimiento 41");
      await see(page, "Ver detalle del movimiento 45");
      await absent(page, "Ver detalle del movimiento 40");
      if (!(await page.getByRole("button", { name: "Movimientos siguientes", exact: true }).isDisabled())) throw new Error("the last page goes on");

      await press(page, "Cambiar filtros del reporte");
      await press(page, "Periodo: Este mes");
      await choose(page, "Elegir fechas");
      // Switching to chosen dates withdraws the month's result together with its export block, and
      // consulting stays locked while both dates are empty.
      await absent(page, "Descarga las transacciones");
      if (!(await page.getByRole("button", { name: "Consultar transacciones", exact: true }).isDisabled())) throw new Error("consulting without dates");
      await typeInto(page.getByLabel("Fecha inicial (AAAA-MM-DD)", { exact: true }), "2025-01-01");
      await page.getByLabel("Fecha final (AAAA-MM-DD)", { exact: true }).fill("2025-01-31");
      await phoneShot(context, page, "reports-transactions-dates", "Alcance: Mi administración");
      await press(page, "Consultar transacciones");
      await see(page, "Periodo aplicado: 01/01/2025 al 31/01/2025.");
      // Each path is cut after its "/v1", so the comparison does not depend on the host or on
      // where the API is mounted.
      const sent = context.sim.requests.filter((request) => request.path.includes("/reports/transactions")).map((request) => request.path.replace(/^.*\/v1/, ""));
      // The list also holds the month's request, so only the last one is compared. The match is on
      // the whole string: the order of the parameters counts, and the dates travel as 2025-01-01
      // although the screen writes 01/01/2025.
      expectEqual(sent.at(-1), "/reports/transactions?scope_type=administrator&date_from=2025-01-01&date_to=2025-01-31", "the range request");

      // Going to another kind and back must discard the consulted report: the panel returns to its
      // prompt, with no export block left from the earlier cut.
      await press(page, "Cobertura y copago");
      await press(page, "Transacciones");
      await see(page, "Selecciona el alcance y consulta para ver los movimientos.");
      await absent(page, "Descarga las transacciones");
    },
  ),
  transactionCase(
    "reports transactions: the CSV and the XLSX hold every movement of the cut, and the PDF summary renders",
    "reports-transactions-files",
    async (context, page) => {
      await consultMonth(page);
      // The expected count is read from the screen, not fixed at 45, and both files are held to
      // it, so the exports must agree with the very cut the user sees.
      const total = await shownTotal(page);

      await prepareReady(page, "Formato CSV", "CSV");
      const csvPath = await downloaded(context, page, "Guardar o abrir CSV");
      if (!/BriveltoSalud-transacciones-[0-9a-f-]{36}\.csv$/.test(csvPath)) throw new Error(`unexpected file name ${csvPath}`);
      const csvBytes = readFileSync(csvPath);
      // Compared on the raw bytes because the parser below strips the mark. Spreadsheet programs
      // rely on it to read the accents as UTF-8.
      if (!csvBytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))) throw new Error("the CSV has no BOM");
      const rows = parse(csvBytes.toString("utf8"), { bom: true }) as string[][];
      // One row is the header, so a total of 45 means 46 parsed rows. Counting parsed rows instead
      // of text lines keeps a line break inside a quoted cell from adding to the count.
      expectEqual(rows.length - 1, total, "the CSV's data rows");

      await press(page, "Preparar otro archivo");
      await prepareReady(page, "Formato XLSX", "XLSX");
      const xlsxPath = await downloaded(context, page, "Guardar o abrir Excel");
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(xlsxPath);
      // A missing sheet counts as zero rows, which gives -1 and fails the comparison instead of
      // passing unnoticed.
      expectEqual((workbook.getWorksheet("Transacciones")?.actualRowCount ?? 0) - 1, total, "the workbook's data rows");
      expectSpanishFile((await workbookRows(xlsxPath)).map((row) => row.join(" ")), "the transactions workbook");

      await press(page, "Preparar otro archivo");
      await prepareReady(page, "Formato PDF", "PDF");
      await phoneShot(context, page, "reports-transactions-export", "Descarga las transacciones");
      const pdfPath = await downloaded(context, page, "Guardar o abrir PDF");
      const lines = pdfLines(pdfPath);
      expectSpanishFile(lines, "the transactions PDF");
      expectScreenMoney(lines, "the transactions PDF");
      expectClearPdf(pdfPath, "the transactions PDF");
      const prefix = join(context.artifacts, "reports-transactions-pdf");
      // Draws page 1 only, at 60 dots per inch. With `-singlefile` the picture is named exactly
      // `prefix.png`, without a page number, and the next check relies on that. The call throws if
      // the tool is not installed or exits with an error.
      execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", "-singlefile", pdfPath, prefix]);
      if (!existsSync(`${prefix}.png`)) throw new Error("pdftoppm rendered no page");
    },
  ),
  transactionCase(
    "reports transactions: a slow download stops and downloads again; an altered file asks for a new report",
    "reports-transactions-stop",
    async (context, page) => {
      await consultMonth(page);
      await prepareReady(page, "Formato CSV", "CSV");
      const switches = transactionExportSwitches(context.sim);
      // Set before the press so that it applies to this download. The stop button has to be seen,
      // photographed and pressed within these eight seconds, so slow steps added in between eat
      // into that margin.
      switches.slowMs = 8_000;
      await press(page, "Guardar o abrir CSV");
      await see(page, "Detener descarga");
      await phoneShot(context, page, "reports-transactions-downloading", "Descarga las transacciones");
      await press(page, "Detener descarga");
      await see(page, "Cancelaste la descarga.");
      // Stopping ends the transfer, not the job: the file is still ready, and the second download
      // below goes ahead without preparing it again.
      await see(page, "Archivo listo · CSV");
      switches.slowMs = 0;
      await downloaded(context, page, "Guardar o abrir CSV");

      switches.altered = true;
      await press(page, "Guardar o abrir CSV");
      await see(page, "No pudimos verificar el archivo recibido. Solicita nuevamente la descarga.");
      // A file that fails its verification takes the whole export block away, unlike a stopped
      // download, and the user is sent back to consulting.
      await absent(page, "Descarga las transacciones");
      await see(page, "Consultar transacciones");
      await phoneShot(context, page, "reports-transactions-altered", "Transacciones");
    },
  ),
];
