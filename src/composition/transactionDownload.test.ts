/*
 * Drives a transaction file download from the client factory down to a fake native module, which
 * stands in for the device. The session starts with token t1 and recovers to t2, and the fake
 * refuses t1, so the first download passes through a renewal before it gets a file. The fake's
 * start and cleanup calls write to one shared log, which fixes their order, and the ids handed out
 * in sequence show which transfer produced which file.
 */
import { createAccessCoordinator } from "../api/accessCoordinator";
import type { ApiFacade } from "../api/facade";
import type { SessionRecord } from "../api/storedSession";
import type { ApiRequester } from "../core/requester";
import { createClientFactories, type TransactionExportParts } from "./clientFactories";
import { installTestPlatform } from "../testing/platform";
import { TEST_CONTEXT, transactionReport } from "../testing/reports/transactions";
import { createTransactionExportClient, type TransactionExportJob } from "../reports/exports/transactionClient";
import { downloadTransactionFile, installTransactionTransfer } from "../reports/exports/transactionFiles";
import { createNativeTransactionTransfer, type DownloadModule } from "../reports/exports/transactionTransfer";

// Jest hoists this above the imports, so modules that load otpauth get an empty object.
jest.mock("otpauth", () => ({}));

const DIRECTORY = "file:///data/user/0/mx.briveltosalud/files/BriveltoTransactionDownloads/";
const report = transactionReport();
/**
 * Size and digest equal what the fake module answers below, so the file received agrees with the
 * job.
 */
const job = {
  id: "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  version: 2,
  report_id: report.data.report_id,
  format: "xlsx",
  status: "ready",
  as_of: report.data.as_of,
  expires_at: report.meta.expires_at,
  row_count: report.data.total_count,
  dataset_schema: "financial.transactions.v1",
  file_size: 4096,
  sha256: "ef".repeat(32),
} as TransactionExportJob;

function session(token: string): SessionRecord {
  return {
    access_token: token,
    refresh_token: "a".repeat(64),
    device_id: "11111111-1111-4111-8111-111111111111",
    installation_id: "22222222-2222-4222-8222-222222222222",
    api_base: "http://127.0.0.1:8787/api/brivelto/v1",
    refresh_state: "ready",
  };
}

test("the facade's download over the real file layer: a native 401 renews once, and the first file is disposed before the second", async () => {
  installTestPlatform();
  let transfer = 0;
  const ids = ["7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b1", "7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b2", "7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b3"];
  const log: string[] = [];
  const module: DownloadModule = {
    directory: () => DIRECTORY,
    // A refusal is resolved as a value with status 401, not thrown; the token alone decides the
    // outcome.
    start: async (id, _url, token) => {
      log.push(`start ${token}`);
      if (token === "t1") return { ok: false, status: 401, code: "UNAUTHENTICATED" };
      return { ok: true, status: 200, size: 4096, sha256: "ef".repeat(32), uri: `${DIRECTORY}${id}/BriveltoSalud-transacciones-${report.data.report_id}.xlsx` };
    },
    cancel: () => undefined,
    clearCompleted: async () => {
      log.push("clear");
      return true;
    },
  };
  // Each transfer takes the next id; a fourth would get an empty text.
  const native = createNativeTransactionTransfer(module, () => ids[transfer++] ?? "");
  installTransactionTransfer({ download: native.download, clearCompleted: () => module.clearCompleted() });

  const coordinator = createAccessCoordinator({ recover: async () => session("t2") });
  coordinator.activate(session("t1"), "login");
  // The requester is a bare mock without an answer, as the files here come from the native module.
  const facade = { coordinator, apiRequester: () => jest.fn() as unknown as ApiRequester } as unknown as ApiFacade;
  const parts = { build: createTransactionExportClient, downloadFile: downloadTransactionFile } as unknown as TransactionExportParts;
  const client = createClientFactories(() => facade, parts).transactionExportClient("t1", TEST_CONTEXT);

  const first = await client.download(report, job, undefined, () => true);
  // The refused attempt leaves two cleanups between the starts, and t2 shows that the renewed
  // token was used.
  expect(log).toEqual(["clear", "start t1", "clear", "clear", "start t2"]);
  await expect(client.download(report, job, undefined, () => true)).rejects.toMatchObject({ code: "EXPORT_LOCAL_BUSY" });
  await first.dispose();
  // The caller's callback still answers true, so the false comes from the disposal.
  expect(first.isCurrent()).toBe(false);
  const second = await client.download(report, job, undefined, () => true);
  // The 401 used the first id and the renewed attempt the second; the busy refusal took none,
  // which leaves the third here.
  expect(second.uri).toContain(ids[2]);
});
