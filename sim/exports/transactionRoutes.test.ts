/*
 * Runs transaction exports end to end: a report is generated, jobs are requested from it, and the
 * files served are checked against what the job announced and against each other. The tests reach
 * into the state of the export routes to make jobs older instead of waiting for them, and set the
 * simulator's switches to have a download refused or altered. The second test downloads with plain
 * `fetch`, since it needs the raw bytes to parse.
 */
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";

import { createTransactionClient } from "../../src/reports/transactions/client";
import { createTransactionExportClient } from "../../src/reports/exports/transactionClient";
import type { ReportContext } from "../../src/reports/shared/types";
import { accountsOf, DEMO_ACCOUNTS } from "../accounts";
import { registerTransactionRoutes } from "../reports/transactions";
import { AREAS, OP_1, OP_2, useFeatureSim } from "../testing";
import { registerExportRoutes } from "./routes";
import { resetTransactionExportSwitches, transactionExportSwitches } from "./transactions";

const CONTEXT: ReportContext = { account_id: DEMO_ACCOUNTS[0]!.id, membership_id: AREAS.network, authz_epoch: 1 };

/** The simulator of the tests, with the export routes over the transactions report. */
function useTransactionExportSim() {
  // `registerExportRoutes` empties the snapshot store as it registers, so it goes before the
  // report routes and cannot drop a snapshot of theirs. The module it returns gives the tests
  // `state.exportJobs`.
  return useFeatureSim((sim) => {
    const routes = registerExportRoutes(sim);
    registerTransactionRoutes(sim);
    return routes;
  });
}

/**
 * Set while the `describe` body runs, before its tests do, so `clients` must read it inside a
 * test.
 */
let feature: ReturnType<typeof useTransactionExportSim>;

function clients() {
  const api = feature.requester(AREAS.network);
  return { report: createTransactionClient((path: string) => api(path), CONTEXT), exports: createTransactionExportClient(api, CONTEXT) };
}

describe("the simulator's transaction export jobs", () => {
  feature = useTransactionExportSim();
  // The switches live on the simulator, so one left set would still act on later downloads from
  // it.
  afterEach(() => resetTransactionExportSwitches(feature.sim));

  it("announces the row count, then the size and digest of the very file it serves", async () => {
    const { report: reports, exports } = clients();
    const report = await reports.generate({ scope_type: "administrator", period: "month" });
    const queued = await exports.request(report, "csv", OP_1);
    expect(queued.data).toMatchObject({ status: "queued", row_count: report.data.total_count, file_size: null, sha256: null });
    // A job's status follows from its age: 60,000 ms is past the 2,500 ms of `EXPORT_READY_MS`, so
    // the next read takes it straight from queued to ready, with version 1 becoming 2.
    for (const job of feature.routes.state.exportJobs) job.created -= 60_000;
    // This read makes the file, so its answer is the first with a size and digest for the plan.
    const ready = await exports.show(report, queued.data.id, "csv");
    const plan = exports.downloadPlan(report, ready.data);
    const file = await feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan });
    expect(file.file.size).toBe(plan.size);

    transactionExportSwitches(feature.sim).refuse = "EXPORT_FILE_REVIEW";
    await expect(feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan })).rejects.toMatchObject({
      code: "EXPORT_FILE_REVIEW",
    });
    // The route checks `refuse` before `altered`, so the refusal must be cleared for the altered
    // file to be served.
    transactionExportSwitches(feature.sim).refuse = null;
    // Only the last byte is flipped, for example 0x0a to 0xf5: the size still matches the plan and
    // the digest does not.
    transactionExportSwitches(feature.sim).altered = true;
    await expect(feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan })).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
    });
  });

  // Mexico City's wall clock as the time-zone database gives it, written "2026-12-27 04:40:44".
  const WALL = new Intl.DateTimeFormat("sv-SE", {
    timeZone: "America/Mexico_City",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });

  it("serves a workbook whose instants are Mexico City's date-times and whose amounts are numbers adding up as the CSV's", async () => {
    const { report: reports, exports } = clients();
    const report = await reports.generate({ scope_type: "administrator", period: "month" });
    // Both jobs come from one report, so their files must list the same movements in the same
    // order; two active jobs stay under the limit of 3.
    const jobs = [(await exports.request(report, "xlsx", OP_1)).data, (await exports.request(report, "csv", OP_2)).data];
    for (const job of feature.routes.state.exportJobs) job.created -= 60_000;
    const token = accountsOf(feature.sim).sessions.find((session) => !session.closed)!.accessToken;
    const [xlsx, csv] = await Promise.all(
      jobs.map(async (job) => {
        await exports.show(report, job.id, job.format);
        const response = await fetch(`${feature.sim.apiBase}/reports/exports/${job.id}/download`, { headers: { Authorization: `Bearer ${token}`, "X-Membership-Id": AREAS.network } });
        expect(response.status).toBe(200);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    const [heading, ...movements] = parse(csv!.toString("utf8"), { bom: true }) as string[][];
    expect(movements.length).toBe(report.data.total_count);
    expect(movements.length).toBeGreaterThan(0);
    const workbook = new ExcelJS.Workbook();
    // A Buffer can be a view into a larger ArrayBuffer, so only its own bytes are cut out for
    // exceljs.
    await workbook.xlsx.load(xlsx!.buffer.slice(xlsx!.byteOffset, xlsx!.byteOffset + xlsx!.byteLength) as ArrayBuffer);
    const sheet = workbook.getWorksheet("Transacciones")!;
    expect([sheet.getCell("B1").value, sheet.getCell("C1").value]).toEqual(["Fecha efectiva (hora de Ciudad de México)", "Fecha de registro (hora de Ciudad de México)"]);
    expect([heading![1], heading![2]]).toEqual(["Fecha efectiva", "Fecha de registro"]);

    const sums = { workbook: new Map<string, number>(), csv: new Map<string, number>() };
    const add = (sum: Map<string, number>, kind: string, cents: number) => sum.set(kind, (sum.get(kind) ?? 0) + cents);
    movements.forEach((movement, index) => {
      // Rows count from 1 and the first is the heading, so movement 0 is in row 2.
      const row = sheet.getRow(index + 2);
      expect(row.getCell(1).value).toBe(movement[0]);
      for (const column of [2, 3]) {
        const instant = movement[column - 1]!;
        // The cell holds a wall clock without a zone, read back as if it were UTC. So
        // "2026-12-27T10:40:44.232123Z" becomes "2026-12-27T04:40:44.232123Z" before parsing, its
        // six fraction digits carried over from the instant.
        const wall = Date.parse(`${WALL.format(Date.parse(instant)).replace(" ", "T")}.${instant.slice(20, 26)}Z`);
        const cell = row.getCell(column).value;
        expect(cell).toBeInstanceOf(Date);
        // The cell stores a fraction of a day as a floating-point number, so the milliseconds may
        // come back off by one.
        expect(Math.abs((cell as Date).getTime() - wall)).toBeLessThanOrEqual(1);
      }
      const amount = row.getCell(5);
      expect([typeof amount.value, amount.numFmt]).toEqual(["number", "#,##0.00"]);
      // Whole cents keep the sums exact: 19.99 * 100 falls just short of 1999 until rounded, while
      // the CSV's "19.99" only loses its point.
      add(sums.workbook, movement[3]!, Math.round((amount.value as number) * 100));
      add(sums.csv, movement[3]!, Number(movement[4]!.replace(".", "")));
    });
    expect(sums.workbook).toEqual(sums.csv);
    // With a single kind, amounts booked under the wrong kind could go unnoticed.
    expect(sums.workbook.size).toBeGreaterThan(1);
  });
});
