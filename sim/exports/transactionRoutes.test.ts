import { createTransactionClient } from "../../src/reports/transactions/client";
import { createTransactionExportClient } from "../../src/reports/exports/transactionClient";
import type { ReportContext } from "../../src/reports/shared/types";
import { DEMO_ACCOUNTS } from "../accounts";
import { registerTransactionRoutes } from "../reports/transactions";
import { AREAS, OP_1, useFeatureSim } from "../testing";
import { registerExportRoutes } from "./routes";
import { resetTransactionExportSwitches, transactionExportSwitches } from "./transactions";

const CONTEXT: ReportContext = { account_id: DEMO_ACCOUNTS[0]!.id, membership_id: AREAS.network, authz_epoch: 1 };

/** The simulator of the tests, with the export routes over the transactions report. */
function useTransactionExportSim() {
  return useFeatureSim((sim) => {
    const routes = registerExportRoutes(sim);
    registerTransactionRoutes(sim);
    return routes;
  });
}

let feature: ReturnType<typeof useTransactionExportSim>;

function clients() {
  const api = feature.requester(AREAS.network);
  return { report: createTransactionClient((path: string) => api(path), CONTEXT), exports: createTransactionExportClient(api, CONTEXT) };
}

describe("the simulator's transaction export jobs", () => {
  feature = useTransactionExportSim();
  afterEach(() => resetTransactionExportSwitches(feature.sim));

  it("announces the row count, then the size and digest of the very file it serves", async () => {
    const { report: reports, exports } = clients();
    const report = await reports.generate({ scope_type: "administrator", period: "month" });
    const queued = await exports.request(report, "csv", OP_1);
    expect(queued.data).toMatchObject({ status: "queued", row_count: report.data.total_count, file_size: null, sha256: null });
    for (const job of feature.routes.state.exportJobs) job.created -= 60_000;
    const ready = await exports.show(report, queued.data.id, "csv");
    const plan = exports.downloadPlan(report, ready.data);
    const file = await feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan });
    expect(file.file.size).toBe(plan.size);

    transactionExportSwitches(feature.sim).refuse = "EXPORT_FILE_REVIEW";
    await expect(feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan })).rejects.toMatchObject({
      code: "EXPORT_FILE_REVIEW",
    });
    transactionExportSwitches(feature.sim).refuse = null;
    transactionExportSwitches(feature.sim).altered = true;
    await expect(feature.requester(AREAS.network)(`/reports/exports/${plan.job_id}/download`, { transactionDownloadPlan: plan })).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
    });
  });
});
