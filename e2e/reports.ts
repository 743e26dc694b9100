/**
 * Browser cases of the reports section, as a newcomer walks it against the simulator: consulting
 * the production, financial and coverage reports, preparing an export job, following it until its
 * file is ready and opening the downloaded file with a real reader.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import ExcelJS from "exceljs";
import type { Page } from "playwright-core";

import type { E2eCase, E2eContext } from "./cases";
import { csvRows, expectClearPdf, expectScreenMoney, expectSpanishFile, pdfLines, workbookRows } from "./exportFiles";
import { absent, choose, expectEqual, onEntry, press, screenshot, see, signIn, WAIT_MS } from "./helpers";

const NETWORK_AREA = "Aseguradora Demo · Red de proveedores";
/** The poll runs every 3 s and a job is ready within a few seconds. */
const JOB_WAIT_MS = 20_000;

/**
 * Leaves the page at the choice of report kind. The production case goes straight on from here,
 * while the financial and coverage cases first press their own kind.
 */
async function openReports(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: NETWORK_AREA, exact: true }).click();
  await press(page, "Reportes");
  await see(page, "Tipo de reporte");
}

/** A phone-sized screenshot starting at a text. */
async function phoneShot(context: E2eContext, page: Page, name: string, top: string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByText(top, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
  await screenshot(context, page, name);
  // Put back so that the steps after a picture run in the layout they had before it. With no fixed
  // viewport the size is null and the phone size remains.
  if (size !== null) await page.setViewportSize(size);
}

/** Prepares a file of the chosen format and follows the job until it is ready. */
async function prepareReady(page: Page, radio: string, format: string) {
  await choose(page, radio);
  // The chosen row is found by the checked state that the browser reads, and it is the only one.
  await page.getByRole("radio", { name: radio, exact: true, checked: true }).waitFor({ timeout: WAIT_MS });
  // The pattern takes in each row whose label starts with "Formato ", so a format left checked
  // from an earlier choice would make the count 2.
  expectEqual(await page.getByRole("radio", { name: /^Formato /, checked: true }).count(), 1, "format rows said checked");
  await press(page, "Preparar archivo");
  // This state lasts only until the job is ready, so nothing slow may come between the press and
  // this line or the text could be gone before it is looked for.
  await see(page, `En espera de preparación · ${format}`);
  await see(page, `Archivo listo · ${format}`, JOB_WAIT_MS);
}

/** Presses the download button and keeps the file the browser receives. */
async function downloaded(context: E2eContext, page: Page, button: string): Promise<string> {
  // Listening starts before the press, since a small file can arrive before a later wait would be
  // in place.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: WAIT_MS }), press(page, button)]);
  mkdirSync(context.artifacts, { recursive: true });
  // The suggested name is kept unchanged, which lets a caller check the app's file name through
  // the returned path.
  const path = join(context.artifacts, download.suggestedFilename());
  await download.saveAs(path);
  await see(page, "Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.");
  return path;
}

/** A case on a fresh page; when it fails, a screenshot of where it stood is kept. */
function reportCase(name: string, shot: string, body: (context: E2eContext, page: Page) => Promise<void>): E2eCase {
  return {
    name,
    run: (context) =>
      onEntry(context, async (page) => {
        try {
          await body(context, page);
        } catch (error) {
          // A picture that cannot be taken, for instance because the page has closed, must not
          // replace the error that made the case fail.
          await screenshot(context, page, `${shot}-failed`).catch(() => undefined);
          throw error;
        }
      }),
  };
}

/** Renders a PDF's first page where the run keeps its screenshots, to be looked at. */
function pdfPicture(context: E2eContext, path: string, name: string) {
  const prefix = join(context.artifacts, name);
  // `-singlefile` leaves the page number out of the output name, so the check below can look for
  // `prefix.png`. A missing tool or a PDF it cannot open throws here, before that check.
  execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", "-singlefile", path, prefix]);
  if (!existsSync(`${prefix}.png`)) throw new Error("pdftoppm rendered no page");
}

/**
 * Lists the logged requests as method and path after "/v1", in the order the simulator logged
 * them. The text is looked for anywhere in the path, so a final slash matters:
 * "/reports/production" also finds "/reports/production?period=month", while
 * "/reports/production/" leaves that one out and finds only requests for something below it.
 */
function reportRequests(context: E2eContext, prefix: string): string[] {
  return context.sim.requests.filter((request) => request.path.includes(prefix)).map((request) => `${request.method} ${request.path.replace(/^.*\/v1/, "")}`);
}

export const reportsCases: E2eCase[] = [
  reportCase(
    "reports: production with the defaults, then a provider with a comparison; the same cut keeps its export job, whose XLSX opens",
    "reports-production",
    async (context, page) => {
        await openReports(page);
        await see(page, "Resultados de tu red");
        await phoneShot(context, page, "reports-production-start", "Tipo de reporte");

        await press(page, "Consultar reporte productivo");
        await see(page, "Mi administración");
        await see(page, "Servicios solicitados");
        const first = reportRequests(context, "/reports/production");
        // The whole query is compared, so a changed default, an extra parameter or another order
        // fails here. An empty list gives undefined, which fails as well.
        expectEqual(first.at(-1), "GET /reports/production?scope_type=administrator&period=month&comparison=none", "the default request");

        await press(page, "Cambiar filtros del reporte");
        await press(page, "Alcance: Mi administración");
        await choose(page, "Un proveedor a mi cargo");
        await press(page, "Proveedor: Selecciona una opción");
        await choose(page, "Clínica San Rafael");
        await choose(page, "Comparar con el periodo anterior", "checkbox");
        // Waits until the browser reports the box as checked; consulting sooner could send the
        // request without the comparison that the next steps look for.
        await page.getByRole("checkbox", { name: "Comparar con el periodo anterior", exact: true, checked: true }).waitFor({ timeout: WAIT_MS });
        await press(page, "Consultar reporte productivo");
        await see(page, "Clínica San Rafael");
        // Only the opening labels of the comparison are matched, which leaves its periods and
        // figures free to vary.
        await page.getByText(/^Comparativo: /).first().waitFor({ timeout: WAIT_MS });
        await page.getByText(/^Anterior: /).first().waitFor({ timeout: WAIT_MS });
        await phoneShot(context, page, "reports-production-report", "Clínica San Rafael");

        await prepareReady(page, "Formato XLSX", "XLSX");
        await press(page, "Volver a consultar este mismo corte");
        // The ready text was on screen before the press, so finding it at once would prove
        // nothing. The pause gives the restore time to go out and redraw the panel, and the job
        // must still be there afterwards.
        await page.waitForTimeout(500);
        await see(page, "Archivo listo · XLSX");
        // The final slash leaves out the two consults made earlier in this case, whose paths go on
        // with "?", so what remains is the single request that asks again for the existing cut.
        const restores = reportRequests(context, "/reports/production/");
        if (restores.length !== 1) throw new Error(`expected one restore, got ${JSON.stringify(restores)}`);
        await phoneShot(context, page, "reports-export-ready", "Lleva contigo este reporte");

        const path = await downloaded(context, page, "Guardar o abrir Excel");
        if (!/BriveltoSalud-productividad-[0-9a-f-]{36}\.xlsx$/.test(path)) throw new Error(`unexpected file name ${path}`);
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.readFile(path);
        // The sheet's values come as rows of cells, and `flat` undoes that one level. The check
        // below then asks for whole cells, so a longer text that merely contains the words does
        // not count. A missing sheet gives an empty list and fails at the first expected text.
        const cells = workbook.getWorksheet("Resumen")?.getSheetValues().flat().map(String) ?? [];
        for (const expected of ["BriveltoSalud · Resultados de tu red", "Servicios solicitados", "Alcance: Proveedor"]) {
          if (!cells.includes(expected)) throw new Error(`the workbook lacks "${expected}"`);
        }
        const rows = await workbookRows(path);
        expectSpanishFile(rows.map((row) => row.join(" ")), "the production workbook");
        // The row is found by its first cell and the unit is read from the third. If the row is
        // missing the value is undefined, which fails too.
        expectEqual(rows.find((row) => row[0] === "Servicios solicitados")?.[2], "servicios", "the workbook's unit of a count");

        await press(page, "Preparar otro archivo");
        await prepareReady(page, "Formato PDF", "PDF");
        const pdfPath = await downloaded(context, page, "Guardar o abrir PDF");
        const lines = pdfLines(pdfPath);
        expectSpanishFile(lines, "the production PDF");
        expectClearPdf(pdfPath, "the production PDF");
        // Times as the panel shows them: trailing zeros dropped and " s" after the seconds.
        const time = lines.find((line) => line.startsWith("Tiempo de aceptación · mediana "));
        // "12 s" and "3.5 s" pass; "3.50 s" and "3.0 s" do not, because a decimal part must end in
        // a digit from 1 to 9. A median without enough data is accepted through its own wording,
        // and a missing line fails before the pattern is tried.
        if (time === undefined || !/^Tiempo de aceptación · mediana (\d+(\.\d*[1-9])? s|Sin datos suficientes) /.test(time)) {
          throw new Error(`the production PDF shows a time as "${time}"`);
        }
        pdfPicture(context, pdfPath, "reports-production-pdf");
    },
  ),
  reportCase("reports: the financial report exports a PDF that renders", "reports-financial", async (context, page) => {
        await openReports(page);
        await press(page, "Observaciones financieras");
        await see(page, "Consulta costos aceptados y movimientos registrados dentro de tu alcance. Cada consulta conserva una fecha de corte.");
        await press(page, "Consultar observaciones financieras");
        await see(page, "Costo aceptado de servicios");
        await see(page, "Información parcial. La cobertura histórica no ha sido evaluada. Saldo inicial y final: no verificados.");
        await phoneShot(context, page, "reports-financial-report", "Mi administración");

        await prepareReady(page, "Formato PDF", "PDF");
        const path = await downloaded(context, page, "Guardar o abrir PDF");
        // The signature is checked on the raw bytes before any text is extracted, so a wrong body
        // saved under a PDF name fails with a plain message and not inside the reader.
        if (!readFileSync(path).subarray(0, 5).equals(Buffer.from("%PDF-"))) throw new Error("the file is not a PDF");
        const lines = pdfLines(path);
        expectSpanishFile(lines, "the financial PDF");
        expectScreenMoney(lines, "the financial PDF");
        expectClearPdf(path, "the financial PDF");
        pdfPicture(context, path, "reports-financial-pdf");
    },
  ),
  reportCase(
    "reports: the coverage report exports a CSV with a BOM; a job can be cancelled; offline locks the actions",
    "reports-coverage",
    async (context, page) => {
        await openReports(page);
        await press(page, "Cobertura y copago");
        await press(page, "Consultar cobertura y copago");
        await see(page, "Importe bruto");
        await press(page, "Cómo interpretar estas cifras");
        await see(page, "Calidad del periodo consultado");
        await phoneShot(context, page, "reports-coverage-report", "Mi administración");

        await prepareReady(page, "Formato CSV", "CSV");
        const path = await downloaded(context, page, "Guardar o abrir CSV");
        const bytes = readFileSync(path);
        // Read from the bytes themselves, because decoding or parsing may drop the mark without a
        // trace.
        if (!bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))) throw new Error("the CSV has no BOM");
        const rows = csvRows(path);
        // This file opens with a title row of a single cell, not with column headings, so code
        // that reads it cannot take row 0 as the header.
        expectEqual(rows[0], ["BriveltoSalud · Cobertura y copago"], "the CSV's first row");
        expectSpanishFile(rows.map((row) => row.join(" ")), "the coverage CSV");
        if (!rows.some((row) => row[0] === "Copago del paciente")) throw new Error("the CSV lacks the copay row");

        // The job is cancelled after its file was ready and saved, so cancelling must also work on
        // a finished one. Starting another file then brings the format rows back, and with them
        // the button that the offline checks below need to find.
        await press(page, "Cancelar exportación");
        await see(page, "Exportación cancelada · CSV");
        await press(page, "Preparar otro archivo");
        await see(page, "Formato del archivo");

        // Cuts the network for the whole browser context, not just this page, so it is switched on
        // again once the offline state has been checked and photographed.
        await page.context().setOffline(true);
        await see(page, "Sin conexión: la preparación y descarga necesitan acceso al servidor.");
        if (!(await page.getByRole("button", { name: "Preparar archivo", exact: true }).isDisabled())) throw new Error("preparing works offline");
        if (!(await page.getByRole("button", { name: "Consultar cobertura y copago", exact: true }).isDisabled())) throw new Error("consulting works offline");
        // The prompt of a panel without results must not come back: losing the connection locks
        // the actions but keeps the report already on screen.
        await absent(page, "Selecciona el alcance y consulta para ver tus resultados.");
        await phoneShot(context, page, "reports-offline", "Lleva contigo este reporte");
        await page.context().setOffline(false);
    },
  ),
];
