/*
 * Runs the download, share-sheet and clear functions over the real native transfer, with a fake
 * download module and a test platform underneath. A download first clears old files, then waits in
 * the module's `start` until the test releases it, which leaves room to change the session, open a
 * sheet or clear in between. Files, generation and busy flags live in module-level state, so each
 * test starts by installing a new transfer.
 */
import type { ApiRequester, TransactionDownloadPlan } from "../../core/requester";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { TEST_CONTEXT, transactionReport } from "../../testing/reports/transactions";
import { createTransactionExportClient, type TransactionExportJob } from "./transactionClient";
import { clearTransactionFiles, downloadTransactionFile, installTransactionTransfer, openTransactionFile } from "./transactionFiles";
import { createNativeTransactionTransfer, type DownloadModule } from "./transactionTransfer";

jest.mock("otpauth", () => ({}));

const DIRECTORY = "file:///data/user/0/mx.briveltosalud/files/BriveltoTransactionDownloads";
/**
 * Must be a lowercase UUID, or the transfer rejects with INVALID_REQUEST before it starts.
 */
const TRANSFER = "7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b7";
const report = transactionReport();
const job = {
  id: "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  version: 3,
  report_id: report.data.report_id,
  format: "pdf",
  status: "ready",
  as_of: report.data.as_of,
  expires_at: report.meta.expires_at,
  row_count: report.data.total_count,
  dataset_schema: "financial.transactions.v1",
  file_size: 900,
  sha256: "cd".repeat(32),
} as TransactionExportJob;
const plan: TransactionDownloadPlan = createTransactionExportClient((async () => null) as unknown as ApiRequester, TEST_CONTEXT).downloadPlan(report, job);

/** A module whose `start` waits until the test releases it. */
function fakeModule() {
  const module = {
    clears: 0,
    cancels: 0,
    // Does nothing until `start` has run, so a test must flush before it releases; an earlier
    // release would leave the download pending.
    release: () => undefined as void,
    directory: () => DIRECTORY,
    // The result needs exactly these five members, the plan's size and digest, and the expected
    // location; any difference ends in INVALID_RESPONSE.
    start: () =>
      new Promise((resolve) => {
        module.release = () =>
          resolve({ ok: true, status: 200, size: plan.size, sha256: plan.sha256, uri: `${DIRECTORY}/${TRANSFER}/${plan.filename}` });
      }),
    // Only counts: `start` stays pending after a cancel, so the test still has to release it.
    cancel: () => {
      module.cancels += 1;
    },
    clearCompleted: async () => {
      module.clears += 1;
      return true;
    },
  };
  return module;
}

let module: ReturnType<typeof fakeModule>;
let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
  module = fakeModule();
  const native = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
  installTransactionTransfer({ download: native.download, clearCompleted: () => module.clearCompleted() });
});

/**
 * A zero timeout runs after the queued promise callbacks, so the awaited `clearCompleted` has
 * finished and `start` has been called.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function download(isCurrent = () => true, signal?: AbortSignal) {
  return downloadTransactionFile({ base: "https://api.example.mx/api/brivelto/v1", token: "t", membership: TEST_CONTEXT.membership_id, plan, signal, isCurrent });
}

describe("transaction files", () => {
  it("opens the file in the share sheet with its type and disposes of it 60 s after the sheet closes", async () => {
    const pending = download();
    await flush();
    module.release();
    const file = await pending;
    await openTransactionFile(file);
    expect(platform.share.opened[0]).toMatchObject({
      uri: file.uri,
      request: { mimeType: "application/pdf", UTI: "com.adobe.pdf", dialogTitle: "Guardar o abrir reporte" },
    });
    expect(file.isCurrent()).toBe(true);
    platform.clock.advance(60_000);
    await flush();
    expect(file.isCurrent()).toBe(false);
  });

  it("refuses a download while a sheet is open, and a file that arrives after the caller stopped wanting it", async () => {
    let wanted = true;
    const pending = download(() => wanted);
    await flush();
    // The native transfer asks again once `start` resolves, and its disposal frees the transfer
    // flag, so the second download is not refused as busy.
    wanted = false;
    module.release();
    await expect(pending).rejects.toMatchObject({ code: "SESSION_CHANGED", message: "Tu área cambió. Abre de nuevo el reporte." });

    const second = download();
    await flush();
    module.release();
    const file = await second;
    // The sheet now stays open until `close()`, which keeps `sharing` set while the next download
    // is tried.
    platform.share.autoClose = false;
    const opening = openTransactionFile(file);
    await flush();
    await expect(download()).rejects.toMatchObject({ code: "EXPORT_LOCAL_BUSY", message: "Espera a que cierre el archivo anterior." });
    platform.share.close();
    await opening;
  });

  it("a clear during the transfer cancels it and a second clear joins the first; a clear before the sheet makes opening fail", async () => {
    const pending = download();
    await flush();
    const first = clearTransactionFiles();
    expect(clearTransactionFiles()).toBe(first);
    // The clear waits for running downloads to settle. The abort is checked before the session,
    // hence REQUEST_CANCELLED although the generation moved too.
    module.release();
    await expect(pending).rejects.toMatchObject({ code: "REQUEST_CANCELLED" });
    await first;
    expect(module.cancels).toBe(1);

    const again = download();
    await flush();
    module.release();
    const file = await again;
    await clearTransactionFiles();
    await expect(openTransactionFile(file)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });
});
