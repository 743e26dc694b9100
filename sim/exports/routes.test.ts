/*
 * Drives the export routes through the application's own clients: a report is generated, an export
 * of it requested, the job shown until ready and its file downloaded and parsed. The first group
 * runs on `feature` and makes jobs ready by moving their `created` back; the second runs on
 * `timed`, whose routes read a clock the tests set. Both reach into `routes.state.exportJobs` to
 * see what the simulator keeps. Besides file contents, the tests fix the rules of a job's life:
 * repeated operation ids, versions, limits per area, expiry and the removal of files on disk.
 */
import { createHash, randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import ExcelJS from "exceljs";
import { parse } from "csv-parse/sync";
import { PDFDocument } from "pdf-lib";

import { ApiError } from "../../src/core/errors";
import type { ExportFormat } from "../../src/core/requester";
import { dateMexico } from "../../src/records/format";
import { createTransactionExportClient } from "../../src/reports/exports/transactionClient";
import { createTransactionClient } from "../../src/reports/transactions/client";
import { createCoverageClient } from "../../src/reports/coverage/client";
import { createReportExportClient, type ExportableReport } from "../../src/reports/exports/client";
import { createFinancialClient } from "../../src/reports/financial/client";
import { createProductionClient } from "../../src/reports/production/client";
import type { ReportContext } from "../../src/reports/shared/types";
import { DEMO_ACCOUNTS } from "../accounts";
import { registerCoverageRoutes } from "../reports/coverage";
import { registerFinancialRoutes } from "../reports/financial";
import { registerProductionRoutes } from "../reports/production";
import { SNAPSHOTS_PER_AREA } from "../reports/session";
import { registerTransactionRoutes } from "../reports/transactions";
import { startSim } from "../server";
import { AREAS, type FeatureSim, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { exportFileFolder } from "./fileFolder";
import { EXPORT_ACTIVE_LIMIT, EXPORT_JOBS_PER_AREA, EXPORT_READY_MS, type ExportRoutes, registerExportRoutes } from "./routes";

const CONTEXT: ReportContext = { account_id: DEMO_ACCOUNTS[0]!.id, membership_id: AREAS.network, authz_epoch: 1 };
const OP_4 = "3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f60";

/** The simulator of the tests, with the export routes over the three aggregate reports. */
function useExportSim() {
  // The export routes' return value becomes `feature.routes`, through which tests read and age the
  // stored jobs.
  return useFeatureSim((sim) => {
    const routes = registerExportRoutes(sim);
    registerProductionRoutes(sim);
    registerFinancialRoutes(sim);
    registerCoverageRoutes(sim);
    return routes;
  });
}

/**
 * Assigned when the first `describe` body runs. `clients` reads it in a default parameter, which
 * is evaluated at each call, so it must not be called before that.
 */
let feature: ReturnType<typeof useExportSim>;

/**
 * The four clients share one requester and one membership, so a report and its export belong to
 * the same area. `on` selects the simulator; the tests on the clock have to pass `timed`.
 */
function clients(membership = AREAS.network, on: FeatureSim<ExportRoutes> = feature) {
  const api = on.requester(membership);
  const read = (path: string) => api(path);
  const context = { ...CONTEXT, membership_id: membership };
  return {
    production: createProductionClient(read, context),
    financial: createFinancialClient(read, context),
    coverage: createCoverageClient(read, context),
    exports: createReportExportClient(api, context),
  };
}

/** Lets the job's time pass: it was made long enough ago to be ready. */
function ageJobs(): void {
  // Changes the stored jobs in place, so it affects jobs already requested and none made later.
  // The 60 seconds must stay at least as long as a job takes to become ready.
  for (const job of feature.routes.state.exportJobs) job.created -= 60_000;
}

/**
 * Takes one job from queued to ready and returns its download. The job is asked for again after
 * ageing because the queued answer is a copy that still says no download is available.
 */
async function readyFile(report: ExportableReport, format: ExportFormat, operation = OP_1) {
  const { exports } = clients();
  const queued = await exports.request(report, format, operation);
  expect(queued.data).toMatchObject({ status: "queued", format, progress: null, download_available: false });
  ageJobs();
  const ready = await exports.show(report, queued.data.id, format);
  expect(ready.data).toMatchObject({ status: "ready", progress: 100, download_available: true });
  return exports.download(report, ready.data);
}

describe("export jobs", () => {
  feature = useExportSim();

  test("a production snapshot exports as a workbook with its figures, cut and caveats", async () => {
    const report = await clients().production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const file = await readyFile(report, "xlsx");
    expect(file.filename).toBe(`BriveltoSalud-productividad-${report.data.report_id}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    // `bytes` may be a view into a larger buffer, so only its own range is copied out: at offset
    // 512 with 100 bytes, the slice runs from 512 to 612. Passing `bytes.buffer` alone could hand
    // exceljs unrelated bytes around the workbook.
    await workbook.xlsx.load(file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer);
    // exceljs numbers rows and cells from 1, which leaves holes in these arrays; `flat` skips them
    // and joins the rows into one list of cells.
    const cells = workbook.getWorksheet("Resumen")!.getSheetValues().flat().map(String);
    expect(cells).toContain("BriveltoSalud · Resultados de tu red");
    expect(cells).toContain(`Corte: ${dateMexico(report.data.as_of)} · hora de Ciudad de México`);
    expect(cells).toContain("Servicios solicitados");
    expect(cells.some((cell) => cell.includes("La cobertura total todavía no ha sido evaluada."))).toBe(true);
  });

  /** The figure rows of a downloaded summary workbook: label, then the cells of "Valor" and "Unidad". */
  async function workbookFigures(bytes: Uint8Array): Promise<Map<string, { value: ExcelJS.CellValue; format: string | undefined; unit: ExcelJS.CellValue }>> {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const figures = new Map<string, { value: ExcelJS.CellValue; format: string | undefined; unit: ExcelJS.CellValue }>();
    workbook.getWorksheet("Resumen")!.eachRow((row) => {
      const unit = row.getCell(3).value;
      // A text in the third column marks a figure row: the title, head lines and caveats fill only
      // the first cell, and the heading row is excluded by its "Unidad".
      if (typeof unit === "string" && unit !== "Unidad") figures.set(String(row.getCell(1).value), { value: row.getCell(2).value, format: row.getCell(2).numFmt, unit });
    });
    return figures;
  }

  // Each row: a report, then an amount and the two amounts it is the sum of.
  test.each([
    ["coverage", () => clients().coverage.generate({ scope_type: "branch", period: "month", comparison: "none" }), ["Importe bruto", "Cubierto por aseguradora", "Copago del paciente"]],
    ["financial", () => clients().financial.generate({ scope_type: "branch", period: "month", comparison: "none" }), ["Cambios de cargos capturados", "Movimiento neto capturado", "Pagos netos capturados"]],
  ] as const)("a %s workbook holds its amounts as numbers under two decimals that add up", async (_name, generate, labels) => {
    // A cut now and then withholds its amounts (some under review): the first that gives them is read.
    let report = await generate();
    // Up to 11 more cuts after the first, 12 in all. If the last one still lacks one of the three
    // amounts, the `typeof` check below fails instead of the sum being skipped.
    for (let tries = 1; tries < 12 && report.data.metrics.some((metric) => metric.value === null); tries += 1) report = await generate();
    const figures = await workbookFigures((await readyFile(report, "xlsx")).bytes);
    const amounts = [...figures.values()].filter(({ unit }) => unit === "MXN");
    expect(amounts.length).toBeGreaterThanOrEqual(3);
    // An empty cell is accepted because `numberCell` leaves a missing figure null; an amount
    // written as text fails.
    for (const { value, format } of amounts) expect(value === null || (typeof value === "number" && format === "#,##0.00")).toBe(true);
    const [whole, part, rest] = labels.map((label) => figures.get(label)!.value);
    expect([typeof whole, typeof part, typeof rest]).toEqual(["number", "number", "number"]);
    // Compared in whole cents, since decimals are inexact in floating point: 1.1 * 100 gives
    // 110.00000000000001, which rounds to 110.
    expect(Math.round((whole as number) * 100)).toBe(Math.round((part as number) * 100) + Math.round((rest as number) * 100));
  });

  test("a production workbook holds its counts and times as numbers", async () => {
    const report = await clients().production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const figures = await workbookFigures((await readyFile(report, "xlsx")).bytes);
    const requested = report.data.metrics.find((metric) => metric.key === "requested")!;
    // The format is undefined because `figureFormat` gives one only to amounts in MXN and
    // percentages; a count keeps the spreadsheet's own.
    expect(figures.get("Servicios solicitados")).toEqual({ value: requested.value, format: undefined, unit: "servicios" });
    for (const { value } of figures.values()) expect(value === null || typeof value === "number").toBe(true);
  });

  test("a financial snapshot exports as a PDF that a reader opens", async () => {
    // The comparison makes `exportContent` add the "Comparativo" line and fill the previous
    // figures, a path the other reports here, made without one, do not take.
    const report = await clients().financial.generate({ scope_type: "branch", period: "month", comparison: "previous_period" });
    const file = await readyFile(report, "pdf");
    const document = await PDFDocument.load(file.bytes);
    expect(document.getPageCount()).toBeGreaterThanOrEqual(1);
    expect(document.getTitle()).toBe("BriveltoSalud · Observaciones financieras");
  });

  test("a coverage snapshot exports as CSV with a BOM, its rows and its caveat", async () => {
    const report = await clients().coverage.generate({ scope_type: "branch", period: "month", comparison: "none" });
    const file = await readyFile(report, "csv");
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `bom` strips the three bytes checked above, which would otherwise stick to the title in the
    // first cell. The column count is relaxed because head lines and caveats have one cell and
    // figure rows seven.
    const rows = parse(Buffer.from(file.bytes).toString("utf8"), { bom: true, relax_column_count: true }) as string[][];
    expect(rows[0]).toEqual(["BriveltoSalud · Cobertura y copago"]);
    expect(rows.map((row) => row[0])).toEqual(expect.arrayContaining(["Importe bruto", "Cubierto por aseguradora", "Copago del paciente"]));
    expect(rows.at(-1)?.[0]).toMatch(/^Advertencia: Información parcial/);
  });

  test("a repeated operation id returns the first job; a cancel needs the current version", async () => {
    const { production, exports } = clients();
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const first = await exports.request(report, "csv", OP_1);
    const again = await exports.request(report, "csv", OP_1);
    expect(again.data.id).toBe(first.data.id);
    expect(feature.routes.state.exportJobs).toHaveLength(1);

    ageJobs();
    // By now the job has gone from queued to ready and its version has changed, so `first.data` is
    // stale and `moved.data` current.
    const moved = await exports.show(report, first.data.id, "csv");
    // The rejection is caught as a value to compare; a cancel that went through would return a job
    // without the expected code and fail the next line.
    const stale = await exports.cancel(report, first.data, OP_2).catch((error: ApiError) => error);
    expect(stale).toMatchObject({ code: "VERSION_CONFLICT", status: 409 });
    const cancelled = await exports.cancel(report, moved.data, OP_3);
    expect(cancelled.data).toMatchObject({ status: "cancelled", download_available: false });
    // `moved.data` still says the file is available, so the refusal comes from the job's present
    // state and not from the copy sent.
    await expect(exports.download(report, moved.data)).rejects.toMatchObject({ code: "EXPORT_NOT_READY", status: 409 });
  });

  test("past a few active jobs the area is told to wait", async () => {
    const { production, exports } = clients();
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    // Four distinct ids, as a repeated one would return an existing job. The id at index
    // `EXPORT_ACTIVE_LIMIT` is the one refused, so the limit can be 3 at most before this list
    // must grow. No job is aged, which keeps them active.
    const operations = [OP_1, OP_2, OP_3, OP_4];
    for (const operation of operations.slice(0, EXPORT_ACTIVE_LIMIT)) await exports.request(report, "pdf", operation);
    await expect(exports.request(report, "pdf", operations[EXPORT_ACTIVE_LIMIT]!)).rejects.toMatchObject({ code: "EXPORT_LIMIT_REACHED" });
  });

  test("a job of another area is not found", async () => {
    const { production, exports } = clients();
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const job = (await exports.request(report, "xlsx", OP_1)).data;
    // Asked through the bare requester of another membership, and answered with 403, unlike the
    // 404 of a job that has ended.
    const foreign = await feature.requester(AREAS.operations)(`/reports/exports/${job.id}`).catch((error: ApiError) => error);
    expect(foreign).toMatchObject({ status: 403 });
  });
});

describe("export jobs on the simulator's clock", () => {
  // The clients check a job against the device's clock too, so the simulator's starts near it.
  const START = Date.now();
  // An object, so that the closures below read the current `now` at each call. Reports and exports
  // must share it, or snapshots and their jobs would expire by different times.
  const clock = { now: START };
  const timed = useFeatureSim((sim) => {
    const routes = registerExportRoutes(sim, { now: () => clock.now });
    registerProductionRoutes(sim, { now: () => new Date(clock.now) });
    registerTransactionRoutes(sim, { now: () => new Date(clock.now) });
    return routes;
  });
  beforeEach(() => {
    clock.now = START;
  });

  test("a job ends with its snapshot at its expires_at and is then not found; so is a new job of the ended snapshot", async () => {
    const { production, exports } = clients(AREAS.network, timed);
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const job = (await exports.request(report, "pdf", OP_1)).data;
    // The last millisecond of the job's life. One more reaches `expires_at` itself, which already
    // counts as ended.
    clock.now = Date.parse(job.expires_at) - 1;
    await expect(exports.show(report, job.id, "pdf")).resolves.toMatchObject({ data: { status: "ready" } });
    clock.now += 1;
    await expect(exports.show(report, job.id, "pdf")).rejects.toMatchObject({ code: "EXPORT_NOT_FOUND", status: 404 });
    // The ended job has left the store as well, not merely been hidden from the answer.
    expect(timed.routes.state.exportJobs).toHaveLength(0);
    await expect(exports.request(report, "pdf", OP_2)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
  });

  test(`an area keeps its newest ${EXPORT_JOBS_PER_AREA} jobs, even once the snapshot store let their snapshot go`, async () => {
    const { production, exports } = clients(AREAS.network, timed);
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const ids: string[] = [];
    // `<=` makes one job more than the area keeps, so exactly the first is dropped and
    // `ids.slice(1)` remains, oldest first.
    for (let index = 0; index <= EXPORT_JOBS_PER_AREA; index += 1) {
      ids.push((await exports.request(report, "csv", randomUUID())).data.id);
      // Each job is ready before the next one, so the active limit is never reached.
      clock.now += EXPORT_READY_MS;
    }
    expect(timed.routes.state.exportJobs.map((job) => job.id)).toEqual(ids.slice(1));
    await expect(exports.show(report, ids[0]!, "csv")).rejects.toMatchObject({ code: "EXPORT_NOT_FOUND", status: 404 });

    // Enough newer snapshots to push the first one out of its store; the job's file must then be
    // served without it, as the `restore` below is refused.
    for (let index = 0; index < SNAPSHOTS_PER_AREA; index += 1) await production.generate({ scope_type: "administrator", period: "today", comparison: "none" });
    await expect(production.restore(report.data.report_id)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
    const kept = await exports.show(report, ids[1]!, "csv");
    await expect(exports.download(report, kept.data)).resolves.toMatchObject({ filename: `BriveltoSalud-productividad-${report.data.report_id}.csv` });
  });

  test("a ready transactions file waits on disk with its size and digest, goes with its job, and the folder goes when the simulator stops", async () => {
    const api = timed.requester(AREAS.network);
    const transactions = createTransactionClient((path: string) => api(path), CONTEXT);
    const exports = createTransactionExportClient(api, CONTEXT);
    const report = await transactions.generate({ scope_type: "administrator", period: "month" });
    const queued = await exports.request(report, "xlsx", OP_1);
    clock.now += EXPORT_READY_MS;
    const ready = await exports.show(report, queued.data.id, "xlsx");
    const job = timed.routes.state.exportJobs[0]!;
    // None of the fields of `job.file` holds the bytes, so a ready file takes up disk and not
    // memory.
    expect(Object.values(job.file ?? {}).some((value) => Buffer.isBuffer(value))).toBe(false);
    const folder = exportFileFolder(timed.sim).path!;
    const onDisk = readFileSync(join(folder, job.file!.name));
    // The size and digest that the job reports are recomputed from the bytes on disk, so a file
    // written differently from what was measured fails here.
    expect({ size: onDisk.byteLength, sha256: createHash("sha256").update(onDisk).digest("hex") }).toEqual({ size: ready.data.file_size, sha256: ready.data.sha256 });

    const plan = exports.downloadPlan(report, ready.data);
    const file = await api(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan });
    expect(file.file.size).toBe(onDisk.byteLength);

    clock.now = Date.parse(ready.data.expires_at) + 1;
    await expect(exports.show(report, queued.data.id, "xlsx")).rejects.toMatchObject({ code: "EXPORT_NOT_FOUND" });
    // The request for the ended job has removed its file, while the folder itself stays for later
    // exports.
    expect(readdirSync(folder)).toEqual([]);

    // A second simulator is stopped here, leaving the shared one running. Its folder path is read
    // before `close`, and the probe file shows that a folder with contents is removed too.
    const sim = await startSim();
    const other = exportFileFolder(sim);
    other.write("probe.csv", Buffer.from("a"));
    const otherPath = other.path!;
    await sim.close();
    expect(existsSync(otherPath)).toBe(false);
  });
});
