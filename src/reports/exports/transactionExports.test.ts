/*
 * Exercises the transactions export client and the native transfer without a server or a phone. A
 * fake requester records its arguments and answers with one fixed value; a fake download module
 * counts its clean-ups and can hold its start open. Both suites build on one shared report: the
 * job copies its snapshot, the real client turns that job into a plan, and the transfer downloads
 * the plan, so a change to the job rules can fail tests in either suite. Call order matters in the
 * transfer tests, because a transfer stays busy from one download until its file is disposed.
 */
import { ApiError } from "../../core/errors";
import type { ApiRequester, TransactionDownloadPlan } from "../../core/requester";
import { TEST_CONTEXT, transactionReport } from "../../testing/reports/transactions";
import { createTransactionExportClient, type TransactionExportJob } from "./transactionClient";
import { createNativeTransactionTransfer, type DownloadModule } from "./transactionTransfer";

const JOB_ID = "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * checkOperation wants a version 4 UUID in lower case: the third group starts with 4 and the
 * fourth with 9, one of the allowed variant digits.
 */
const OPERATION = "0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d";
const SHA = "ab".repeat(32);
const report = transactionReport();

/**
 * The status in fields decides the default size and digest, so job({ status: "queued" }) has null
 * for both. Fields are spread last and can still break that pairing, as { sha256: null } does.
 */
function job(fields: Record<string, unknown> = {}): TransactionExportJob {
  const ready = (fields.status ?? "ready") === "ready";
  return {
    id: JOB_ID,
    version: 3,
    report_id: report.data.report_id,
    format: "csv",
    status: "ready",
    as_of: report.data.as_of,
    expires_at: report.meta.expires_at,
    row_count: report.data.total_count,
    dataset_schema: "financial.transactions.v1",
    file_size: ready ? 1200 : null,
    sha256: ready ? SHA : null,
    ...fields,
  } as TransactionExportJob;
}

/**
 * request_id only has to be a lower-case UUID, so the job id serves. Time and epoch match the
 * shared report and context.
 */
function answer(data: unknown) {
  return { data, meta: { request_id: JOB_ID, source: "server", server_time: report.meta.server_time, authz_epoch: TEST_CONTEXT.authz_epoch } };
}

/**
 * Every call gets the same value, whatever it asks. An empty calls list proves that a refusal came
 * before any request.
 */
function clientAnswering(value: unknown) {
  const calls: unknown[][] = [];
  const requester = (async (...args: unknown[]) => {
    calls.push(args);
    return value;
  }) as unknown as ApiRequester;
  return { client: createTransactionExportClient(requester, TEST_CONTEXT), calls };
}

describe("transaction export client", () => {
  it("sends the request body with the operation id and accepts a queued job of the report", async () => {
    const { client, calls } = clientAnswering(answer(job({ status: "queued" })));
    const result = await client.request(report, "csv", OPERATION);
    expect(result.data.status).toBe("queued");
    expect(calls[0]).toEqual([
      "/reports/exports",
      { method: "POST", body: { report_id: report.data.report_id, format: "csv", client_operation_id: OPERATION }, operationId: OPERATION },
    ]);
  });

  // Each row changes one member of a ready job that would pass otherwise, so the refusal can be
  // traced to that rule.
  it.each([
    ["another row count", { row_count: report.data.total_count + 1 }],
    ["another dataset", { dataset_schema: "financial.observations.v1" }],
    ["a ready job without its digest", { sha256: null }],
    ["an extra member", { progress: 100 }],
  ])("refuses a job answer with %s", async (_name, fields) => {
    const { client } = clientAnswering(answer(job(fields)));
    await expect(client.show(report, JOB_ID, "csv")).rejects.toMatchObject({ code: "INVALID_RESPONSE" });
  });

  it("refuses an aggregate report before sending anything", async () => {
    const { client, calls } = clientAnswering(answer(job()));
    await expect(client.request({ data: { schema_version: "financial.observations.v1" } } as never, "csv", OPERATION)).rejects.toBeInstanceOf(ApiError);
    expect(calls).toHaveLength(0);
  });

  it("cancels only a queued, running or ready job", async () => {
    // The prepared answer is a valid cancelled job, so the rejection comes from the held job's
    // failed status alone.
    const failed = clientAnswering(answer(job({ status: "cancelled" })));
    await expect(failed.client.cancel(report, job({ status: "failed" }), OPERATION)).rejects.toMatchObject({
      code: "EXPORT_NOT_READY",
      message: "Actualiza el estado de la exportación.",
    });
    expect(failed.calls).toHaveLength(0);
    const ready = clientAnswering(answer(job({ status: "cancelled", version: 4 })));
    await expect(ready.client.cancel(report, job(), OPERATION)).resolves.toMatchObject({ data: { status: "cancelled" } });
    expect(ready.calls[0]?.[1]).toMatchObject({ body: { expected_version: 3, client_operation_id: OPERATION } });
  });

  it("builds a frozen plan of a ready job in the fixed member order", () => {
    const { client } = clientAnswering(null);
    const plan = client.downloadPlan(report, job());
    // toEqual on the key list also compares order, which matters because the plan reaches the
    // native module as JSON text.
    expect(Object.keys(plan)).toEqual(["job_id", "report_id", "as_of", "expires_at", "authz_epoch", "format", "size", "sha256", "content_type", "filename"]);
    expect(plan.filename).toBe(`BriveltoSalud-transacciones-${report.data.report_id}.csv`);
    expect(plan.content_type).toBe("text/csv");
    expect(Object.isFrozen(plan)).toBe(true);
    expect(() => client.downloadPlan(report, job({ status: "running" }))).toThrow("Actualiza el estado antes de descargar el archivo.");
    // JOB_ID is a well-formed UUID but not this report's id, so the comparison with the binding
    // refuses it, not a format check.
    expect(() => client.downloadPlan(report, job({ report_id: JOB_ID }))).toThrow(expect.objectContaining({ code: "INVALID_RESPONSE" }));
  });

  it("passes a PDF one byte over 8 MiB into a plan that the download refuses, and the same size in XLSX", async () => {
    const { client } = clientAnswering(null);
    // 8 MiB is 8 * 1_048_576 = 8_388_608 bytes, so this is the first size beyond it. The client
    // accepts it in both formats, as it is well under its own limit of 67_108_864.
    const large = { file_size: 8_388_609 };
    const pdfPlan = client.downloadPlan(report, job({ ...large, format: "pdf" }));
    const transfer = createNativeTransactionTransfer(fakeModule(success()) as DownloadModule, () => TRANSFER);
    await expect(transfer.download({ ...request(), plan: pdfPlan })).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
      message: "No pudimos verificar el archivo recibido. Solicita nuevamente la descarga.",
    });
    expect(client.downloadPlan(report, job({ ...large, format: "xlsx" })).size).toBe(8_388_609);
  });
});

const DIRECTORY = "file:///data/user/0/mx.briveltosalud/files/BriveltoTransactionDownloads/";
/**
 * The transfers below get this fixed id instead of a random one, so the file location in a module
 * result can be written down before the download starts.
 */
const TRANSFER = "7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b7";
const BASE = "https://api.example.mx/api/brivelto/v1";
const MEMBERSHIP = TEST_CONTEXT.membership_id;

function plan(): TransactionDownloadPlan {
  return createTransactionExportClient((async () => null) as unknown as ApiRequester, TEST_CONTEXT).downloadPlan(report, job());
}

/**
 * The result is handed back as it stands, whatever start was called with; a test that needs a
 * mismatch changes the result, not the arguments. cancel only records the id and does not end a
 * held start.
 */
function fakeModule(result: unknown) {
  const module = {
    cancelled: [] as string[],
    clears: 0,
    clearResult: true,
    started: 0,
    release: (() => undefined) as () => void,
    directory: () => DIRECTORY,
    start: jest.fn(async () => {
      module.started += 1;
      // The promise executor runs at once, so release is set before hold is looked at. With hold
      // false the wait ends by itself; with hold true start stays pending until release is called.
      await new Promise<void>((resolve) => {
        module.release = resolve;
        if (!module.hold) resolve();
      });
      return result;
    }),
    hold: false,
    cancel(id: string) {
      module.cancelled.push(id);
    },
    async clearCompleted() {
      module.clears += 1;
      return module.clearResult;
    },
  };
  return module;
}

/**
 * Five members that agree with plan(): 1200 bytes, the digest, and a location made of directory,
 * transfer id and filename. A row overrides one of them to break the match.
 */
function success(fields: Record<string, unknown> = {}) {
  const current = plan();
  return { ok: true, status: 200, size: current.size, sha256: current.sha256, uri: `${DIRECTORY}${TRANSFER}/${current.filename}`, ...fields };
}

function request(signal?: AbortSignal) {
  return { base: BASE, token: "token-1", membership: MEMBERSHIP, plan: plan(), signal, isCurrent: () => true };
}

describe("native transaction transfer", () => {
  it("hands out the verified file and frees the transfer on its one disposal", async () => {
    const module = fakeModule(success());
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    const file = await transfer.download(request());
    expect(file.uri).toBe(`${DIRECTORY}${TRANSFER}/${plan().filename}`);
    expect(module.start).toHaveBeenCalledWith(TRANSFER, `${BASE}/reports/exports/${JOB_ID}/download`, "token-1", MEMBERSHIP, JSON.stringify(plan()));
    // The file is not yet disposed, and until then the transfer counts as busy.
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "EXPORT_LOCAL_BUSY" });
    await Promise.all([file.dispose(), file.dispose()]);
    await file.dispose();
    expect(module.clears).toBe(2); // one before the start, one for the disposal
    expect(file.isCurrent()).toBe(false);
    await expect(transfer.download(request())).resolves.toBeDefined();
  });

  // The location rows each depart in one respect from directory, transfer id and filename. The
  // last two rows are failures: one has a code that is not accepted from the module, the other a
  // status outside the accepted range.
  it.each([
    ["a sixth member", success({ extra: 1 })],
    ["a size one off", success({ size: plan().size + 1 })],
    ["another transfer id", success({ uri: `${DIRECTORY}8c6b5a49-3827-4615-a4b3-c2d1e0f9a8b7/${plan().filename}` })],
    ["%2E in the path", success({ uri: `${DIRECTORY}${TRANSFER}/%2E/${plan().filename}` })],
    ["a content location", success({ uri: `content://downloads/${TRANSFER}/${plan().filename}` })],
    ["a host", success({ uri: `file://host/data/BriveltoTransactionDownloads/${TRANSFER}/${plan().filename}` })],
    ["a failure with a local code", { ok: false, status: 403, code: "SESSION_CHANGED" }],
    ["a failure with status 600", { ok: false, status: 600, code: "FORBIDDEN" }],
  ])("refuses a result with %s", async (_name, result) => {
    const module = fakeModule(result);
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "INVALID_RESPONSE" });
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "INVALID_RESPONSE" }); // the flag was freed
  });

  // A failed clean-up outranks the module's code: FORBIDDEN turns into EXPORT_LOCAL_FAILED while
  // status 403 stays. An undefined message leaves the text unchecked in that row.
  it.each([
    [{ ok: false, status: 403, code: "FORBIDDEN" }, "FORBIDDEN", 403, "Ya no tienes acceso a este reporte. Consulta nuevamente tu área."],
    [{ ok: false, status: 403, code: "FORBIDDEN", cleanup_failed: true }, "EXPORT_LOCAL_FAILED", 403, undefined],
    [{ ok: false, status: 502, code: "HTTP_ERROR" }, "HTTP_ERROR", 502, "No pudimos completar la descarga. Intenta de nuevo; si continúa, solicita apoyo."],
  ])("maps the failure %j", async (result, code, status, message) => {
    const transfer = createNativeTransactionTransfer(fakeModule(result) as DownloadModule, () => TRANSFER);
    const error = await transfer.download(request()).catch((reason: ApiError) => reason);
    expect(error).toMatchObject({ code, status, ...(message === undefined ? {} : { message }) });
  });

  it.each([
    ["a token one past 8192 characters", { token: "x".repeat(8193) }],
    ["an empty token", { token: "" }],
    ["an upper-case membership", { membership: MEMBERSHIP.toUpperCase() }],
    ["another base path", { base: "https://api.example.mx/api/v2" }],
  ])("refuses %s before the module is called", async (_name, fields) => {
    const module = fakeModule(success());
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    await expect(transfer.download({ ...request(), ...fields })).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    // Zero clears shows that the refusal precedes even the clean-up that opens a download.
    expect(module.clears).toBe(0);
  });

  it("ends an abort while start runs as cancelled even when start then succeeds", async () => {
    const module = fakeModule(success());
    module.hold = true;
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    const controller = new AbortController();
    const pending = transfer.download(request(controller.signal));
    // Lets the pending promise steps run so that start has been entered. Without this turn the
    // abort could land before start, and there would be no module call to cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    // Released after the abort, start resolves with a valid success, which must not win over the
    // cancellation.
    module.release();
    await expect(pending).rejects.toMatchObject({ code: "REQUEST_CANCELLED", message: "Cancelaste la descarga." });
    expect(module.cancelled).toEqual([TRANSFER]);
    module.hold = false;
    await expect(transfer.download(request())).resolves.toBeDefined();
  });

  /** A downloaded file whose first disposal failed; the clean-up works again from then on. */
  async function failedDisposal() {
    const module = fakeModule(success());
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    const file = await transfer.download(request());
    // Set after the download, because the clean-up at its beginning would fail as well.
    module.clearResult = false;
    const failure: unknown = await file.dispose().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "EXPORT_LOCAL_FAILED" });
    module.clearResult = true;
    return { module, transfer, file, failure };
  }

  it("a disposal whose clean-up failed frees the transfer and tries the clean-up again on its next call", async () => {
    const { module, file } = await failedDisposal();
    await expect(file.dispose()).resolves.toBeUndefined();
    // One clear before the start, one that failed at the first disposal and one at the retry; a
    // further call after that success adds none.
    expect(module.clears).toBe(3);
    await expect(file.dispose()).resolves.toBeUndefined();
    expect(module.clears).toBe(3);
  });

  it("an old file's retried disposal fails as its first call did and leaves the flag and the files of a newer transfer alone", async () => {
    const { module, transfer, file: first, failure } = await failedDisposal();
    const second = await transfer.download(request());
    const clears = module.clears;
    // The newer download has taken over the flag, so the old file repeats its first error, the
    // same object, and starts no clean-up. clearCompleted takes no argument that would limit it to
    // one transfer.
    await expect(first.dispose()).rejects.toBe(failure);
    await expect(first.dispose()).rejects.toBe(failure);
    expect(module.clears).toBe(clears);
    expect(second.isCurrent()).toBe(true);
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "EXPORT_LOCAL_BUSY" });
    await second.dispose();
    await expect(transfer.download(request())).resolves.toBeDefined();
  });

  it("a retried disposal holds the flag while it cleans up", async () => {
    const { transfer, file } = await failedDisposal();
    // Not awaited, so the next download begins while the retry is still cleaning up.
    const retry = file.dispose();
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "EXPORT_LOCAL_BUSY" });
    await expect(retry).resolves.toBeUndefined();
    await expect(transfer.download(request())).resolves.toBeDefined();
  });

  it("accepts the reported location where the runtime has no SharedArrayBuffer, as on the phone", async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, "SharedArrayBuffer");
    delete (globalThis as { SharedArrayBuffer?: unknown }).SharedArrayBuffer;
    try {
      // A fresh load for the whole download: the parser is read on first use.
      await jest.isolateModulesAsync(async () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const isolated = require("./transactionTransfer") as typeof import("./transactionTransfer");
        const transfer = isolated.createNativeTransactionTransfer(fakeModule(success()) as DownloadModule, () => TRANSFER);
        await expect(transfer.download(request())).resolves.toMatchObject({ uri: `${DIRECTORY}${TRANSFER}/${plan().filename}` });
      });
    } finally {
      if (saved !== undefined) Object.defineProperty(globalThis, "SharedArrayBuffer", saved);
    }
  });

  it("fails without starting when the first clear leaves files, and a rejecting start as a local failure", async () => {
    const module = fakeModule(success());
    module.clearResult = false;
    const transfer = createNativeTransactionTransfer(module as DownloadModule, () => TRANSFER);
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "EXPORT_LOCAL_FAILED" });
    expect(module.start).not.toHaveBeenCalled();
    module.clearResult = true;
    // Rejects one call only. Getting as far as start also shows that the failed clear above freed
    // the flag; otherwise the code would be EXPORT_LOCAL_BUSY.
    module.start.mockRejectedValueOnce(new Error("boom"));
    await expect(transfer.download(request())).rejects.toMatchObject({ code: "EXPORT_LOCAL_FAILED" });
  });
});
