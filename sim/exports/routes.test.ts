import ExcelJS from "exceljs";
import { parse } from "csv-parse/sync";
import { PDFDocument } from "pdf-lib";

import { ApiError } from "../../src/core/errors";
import type { ExportFormat } from "../../src/core/requester";
import { createCoverageClient } from "../../src/reports/coverage/client";
import { createReportExportClient, type ExportableReport, type ExportJob } from "../../src/reports/exports/client";
import { createFinancialClient } from "../../src/reports/financial/client";
import { createProductionClient } from "../../src/reports/production/client";
import type { ReportContext } from "../../src/reports/shared/types";
import { DEMO_ACCOUNTS } from "../accounts";
import { registerCoverageRoutes } from "../reports/coverage";
import { registerFinancialRoutes } from "../reports/financial";
import { registerProductionRoutes } from "../reports/production";
import { AREAS, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { EXPORT_ACTIVE_LIMIT, registerExportRoutes } from "./routes";

const CONTEXT: ReportContext = { account_id: DEMO_ACCOUNTS[0]!.id, membership_id: AREAS.network, authz_epoch: 1 };
const OP_4 = "3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f60";

/** The simulator of the tests, with the export routes over the three aggregate reports. */
function useExportSim() {
  return useFeatureSim((sim) => {
    const routes = registerExportRoutes(sim);
    registerProductionRoutes(sim);
    registerFinancialRoutes(sim);
    registerCoverageRoutes(sim);
    return routes;
  });
}

let feature: ReturnType<typeof useExportSim>;

function clients(membership = AREAS.network) {
  const api = feature.requester(membership);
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
  for (const job of feature.routes.state.exportJobs) job.created -= 60_000;
}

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
    await workbook.xlsx.load(file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer);
    const cells = workbook.getWorksheet("Resumen")!.getSheetValues().flat().map(String);
    expect(cells).toContain("BriveltoSalud · Resultados de tu red");
    expect(cells.some((cell) => cell.includes(report.data.as_of))).toBe(true);
    expect(cells).toContain("Servicios solicitados");
    expect(cells.some((cell) => cell.includes("La cobertura total todavía no ha sido evaluada."))).toBe(true);
  });

  test("a financial snapshot exports as a PDF that a reader opens", async () => {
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
    const moved = await exports.show(report, first.data.id, "csv");
    const stale = await exports.cancel(report, first.data, OP_2).catch((error: ApiError) => error);
    expect(stale).toMatchObject({ code: "VERSION_CONFLICT", status: 409 });
    const cancelled = await exports.cancel(report, moved.data, OP_3);
    expect(cancelled.data).toMatchObject({ status: "cancelled", download_available: false });
    await expect(exports.download(report, moved.data)).rejects.toMatchObject({ code: "EXPORT_NOT_READY", status: 409 });
  });

  test("past a few active jobs the area is told to wait", async () => {
    const { production, exports } = clients();
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const operations = [OP_1, OP_2, OP_3, OP_4];
    for (const operation of operations.slice(0, EXPORT_ACTIVE_LIMIT)) await exports.request(report, "pdf", operation);
    await expect(exports.request(report, "pdf", operations[EXPORT_ACTIVE_LIMIT]!)).rejects.toMatchObject({ code: "EXPORT_LIMIT_REACHED" });
  });

  test("a job of another area is not found, and an expired snapshot is gone", async () => {
    const { production, exports } = clients();
    const report = await production.generate({ scope_type: "administrator", period: "month", comparison: "none" });
    const job = (await exports.request(report, "xlsx", OP_1)).data;
    const foreign = await feature.requester(AREAS.operations)(`/reports/exports/${job.id}`).catch((error: ApiError) => error);
    expect(foreign).toMatchObject({ status: 403 });

    const realNow = Date.now;
    Date.now = () => realNow() + 25 * 60 * 60 * 1000;
    try {
      await expect(exports.show(report, job.id, "xlsx")).rejects.toMatchObject({ status: 410 });
    } finally {
      Date.now = realNow;
    }
    expect((feature.routes.state.exportJobs[0] as ExportJob | undefined)?.status).toBe("expired");
  });
});
