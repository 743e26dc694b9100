/*
 * Checks the export client at both of its edges: what it sends to the requester and which answers
 * it lets through. A recording requester stands in for the network, giving every call one prepared
 * reply and keeping the paths and options. Tables of small edits to a valid job, envelope or file
 * then show where acceptance ends. The fixtures depend on each other: job, report, cut, expiry and
 * epoch must agree, or the accepted rows would fail too.
 */
import { ApiError } from "../../core/errors";
import type { ApiRequester, CallOptions, ExportDownload } from "../../core/requester";
import { coverageReport } from "../../testing/reports/coverage";
import { testReport as financialReport } from "../../testing/reports/financial";
import { testReport as productionReport } from "../../testing/reports/production";
import { copyJson, TEST_CONTEXT, TEST_REPORT_ID } from "../../testing/reports/shared";
import { transactionReport } from "../../testing/reports/transactions";
import { createReportExportClient, type ExportJob, type ExportableReport } from "./client";

const JOB_ID = "5d6e7f80-91a2-4b3c-8d4e-5f60718293a4";
/**
 * Lower case and version 4, the digit that opens the third group; the refusal table changes one of
 * these traits at a time.
 */
const OPERATION = "7a8b9c0d-1e2f-4a3b-9c4d-5e6f708192a3";
/**
 * Must equal the cut of the report fixtures, since a job or file with another cut is refused. With
 * the expiry below it also bounds the accepted server times.
 */
const AS_OF = "2024-06-30T18:00:00.000Z";
const EXPIRES = "2024-07-01T18:00:00.000Z";

/**
 * Member values are typed unknown and the result is cast, so tests can build jobs that the
 * ExportJob type would forbid, such as one with an unknown error code.
 */
function job(fields: Partial<Record<keyof ExportJob, unknown>> = {}): ExportJob {
  return {
    id: JOB_ID,
    version: 1,
    report_id: TEST_REPORT_ID,
    format: "xlsx",
    status: "queued",
    progress: null,
    row_count: 0,
    as_of: AS_OF,
    expires_at: EXPIRES,
    error_code: null,
    download_available: false,
    ...fields,
  } as ExportJob;
}

const READY = { status: "ready", progress: 100, download_available: true };

/**
 * The default server time lies five minutes after the cut and well before the expiry; meta entries
 * given by a test replace the defaults.
 */
function answer(data: unknown, meta: Record<string, unknown> = {}) {
  return {
    data,
    meta: { authz_epoch: 7, source: "server", request_id: "1b2c3d4e-5f60-4a1b-8c2d-3e4f5a6b7c8d", server_time: "2024-06-30T18:05:00.123456Z", ...meta },
  };
}

/**
 * The epoch is a text here, while the job envelope carries a number; each form is refused in the
 * other's place or spelling.
 */
function fileAnswer(fields: Partial<ExportDownload> = {}): ExportDownload {
  return {
    bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1]),
    content_type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    report_id: TEST_REPORT_ID,
    job_id: JOB_ID,
    as_of: AS_OF,
    authz_epoch: "7",
    ...fields,
  };
}

/** A requester that records every call and answers with the given value. */
function recording(reply: unknown) {
  const calls: { path: string; options: CallOptions | undefined }[] = [];
  const requester = (async (path: string, options?: CallOptions) => {
    calls.push({ path, options });
    // A function reply is called at request time, so it can throw and turn into a rejected
    // request; any other value is returned as it is.
    return typeof reply === "function" ? (reply as () => unknown)() : reply;
  }) as unknown as ApiRequester;
  return { calls, client: createReportExportClient(requester, TEST_CONTEXT) };
}

/**
 * Returns the ApiError a promise rejects with and rethrows any other error, so a programming
 * mistake is not taken for a refusal. The final throw stands outside the try block, so a promise
 * that resolves fails the test.
 */
async function errorOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("resolved");
}

const report = productionReport();

describe("report export client: binding", () => {
  // The file name's middle word follows the kind of report, while the id and extension come from
  // the report and the job's format.
  test.each([
    ["production", productionReport(), "productividad"],
    ["financial", financialReport(), "observaciones-financieras"],
    ["coverage", coverageReport(), "cobertura-copago"],
  ])("a %s report downloads under its family word", async (_kind, shown, family) => {
    const { client } = recording(fileAnswer());
    const file = await client.download(shown as ExportableReport, job(READY));
    expect(file.filename).toBe(`BriveltoSalud-${family}-${TEST_REPORT_ID}.xlsx`);
    expect(file.content_type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  });

  // Three different barriers: a kind of report that cannot be exported, a body its own decoder
  // rejects, and an epoch of 8 against the context's 7. The differing messages show that the
  // second refusal comes from the decoder. The edits are made on copies because the report is
  // shared by the whole file.
  test("a transactions report, a report failing its decoder and a newer epoch are refused before sending", async () => {
    const { calls, client } = recording(answer(job()));
    const broken = copyJson(report) as unknown as { data: { row_count: number } };
    broken.data.row_count = 1;
    const newer = copyJson(report) as unknown as { meta: { authz_epoch: number } };
    newer.meta.authz_epoch = 8;

    const transactions = await errorOf(client.request(transactionReport() as unknown as ExportableReport, "xlsx", OPERATION));
    expect([transactions.code, transactions.message]).toEqual(["INVALID_RESPONSE", "No pudimos verificar la exportación. Actualiza su estado antes de descargar."]);
    const decoder = await errorOf(client.request(broken as unknown as ExportableReport, "xlsx", OPERATION));
    expect(decoder.code).toBe("INVALID_RESPONSE");
    expect(decoder.message).not.toBe(transactions.message);
    expect((await errorOf(client.request(newer as unknown as ExportableReport, "xlsx", OPERATION))).code).toBe("CONTEXT_STALE");
    expect(calls).toHaveLength(0);
  });
});

describe("report export client: local refusals send nothing", () => {
  // The requester would answer each of these calls, so the empty call list proves that the refusal
  // came before sending. Each row spoils one thing: the last, for instance, is a ready job whose
  // cut is one second later than the report's.
  test.each<[string, (client: ReturnType<typeof recording>["client"]) => Promise<unknown>, string]>([
    ["an unknown format", (c) => c.request(report, "docx" as never, OPERATION), "INVALID_FORMAT"],
    ["an upper-case operation id", (c) => c.request(report, "csv", OPERATION.toUpperCase()), "INVALID_OPERATION"],
    ["a version-1 operation id", (c) => c.request(report, "csv", "7a8b9c0d-1e2f-1a3b-9c4d-5e6f708192a3"), "INVALID_OPERATION"],
    ["show with an upper-case job id", (c) => c.show(report, JOB_ID.toUpperCase(), "xlsx"), "INVALID_ID"],
    ["cancel of a job of another report", (c) => c.cancel(report, job({ report_id: JOB_ID }), OPERATION), "INVALID_RESPONSE"],
    ["cancel of a job with version 0", (c) => c.cancel(report, job({ version: 0 }), OPERATION), "INVALID_RESPONSE"],
    ["download of a queued job", (c) => c.download(report, job()), "EXPORT_NOT_READY"],
    ["download of a ready job without download", (c) => c.download(report, job({ ...READY, download_available: false })), "EXPORT_NOT_READY"],
    ["download of a job of another cut", (c) => c.download(report, job({ ...READY, as_of: "2024-06-30T18:00:01.000Z" })), "EXPORT_NOT_READY"],
  ])("%s", async (_name, run, code) => {
    const { calls, client } = recording(answer(job()));
    expect((await errorOf(run(client))).code).toBe(code);
    expect(calls).toHaveLength(0);
  });
});

describe("report export client: requests", () => {
  // The operation id appears twice: in the body and as the requester's operationId option. Both
  // must carry the same value for a retry to count as the same operation.
  test("request posts the report, format and operation id under the idempotency key", async () => {
    const { calls, client } = recording(answer(job()));
    const envelope = await client.request(report, "xlsx", OPERATION);
    expect(envelope.data.id).toBe(JOB_ID);
    expect(calls).toEqual([
      {
        path: "/reports/exports",
        options: { method: "POST", body: { report_id: TEST_REPORT_ID, format: "xlsx", client_operation_id: OPERATION }, operationId: OPERATION },
      },
    ]);
  });

  // The version sent is the one the caller holds, 2 here, not the 3 that comes back. A running job
  // is a valid answer to other calls but not to a cancel, which must end in a cancelled job.
  test("show reads the job by id; cancel posts the held version and needs a cancelled answer", async () => {
    const shown = recording(answer(job({ status: "running" })));
    await shown.client.show(report, JOB_ID, "xlsx");
    expect(shown.calls[0]).toEqual({ path: `/reports/exports/${JOB_ID}`, options: undefined });

    const cancelled = recording(answer(job({ status: "cancelled", version: 3 })));
    await cancelled.client.cancel(report, job({ version: 2 }), OPERATION);
    expect(cancelled.calls[0]).toEqual({
      path: `/reports/exports/${JOB_ID}/cancel`,
      options: { method: "POST", body: { expected_version: 2, client_operation_id: OPERATION }, operationId: OPERATION },
    });
    const running = recording(answer(job({ status: "running" })));
    expect((await errorOf(running.client.cancel(report, job(), OPERATION))).code).toBe("INVALID_RESPONSE");
  });

  test("download asks for the job's format as a file", async () => {
    const { calls, client } = recording(fileAnswer({ content_type: "text/csv", bytes: new Uint8Array([0xef, 0xbb, 0xbf]) }));
    const file = await client.download(report, job({ ...READY, format: "csv" }));
    // No operation id goes along: a download only reads, so repeating it creates nothing on the
    // server.
    expect(calls).toEqual([{ path: `/reports/exports/${JOB_ID}/download`, options: { downloadFormat: "csv" } }]);
    expect(file.filename).toBe(`BriveltoSalud-productividad-${TEST_REPORT_ID}.csv`);
  });
});

describe("report export client: job answers", () => {
  // A job has exactly eleven members, so one more is refused even when the rest are valid.
  const extra = { ...job(), twelfth: 1 };
  // Removes the member altogether, which is a different case from the accepted null.
  const { error_code: _dropped, ...missing } = job();
  // Each row differs from an accepted answer in one respect. Progress is 100 for a ready job and
  // null for a queued one, and download_available must agree with the status. The server time may
  // equal the cut but must come before the expiry: 18:00:00.000 on the first day passes and the
  // same time a day later does not. Its fraction may be absent or have six digits, but not seven,
  // and the zone must be written Z.
  test.each<[string, unknown, boolean]>([
    ["a queued job", answer(job()), true],
    ["a ready job with progress 100", answer(job(READY)), true],
    ["a failed job without error code", answer(job({ status: "failed" })), true],
    ["a failed job with a generation error", answer(job({ status: "failed", error_code: "EXPORT_GENERATION_FAILED" })), true],
    ["a twelfth member", answer(extra), false],
    ["no error_code", answer(missing), false],
    ["a running job with progress 40", answer(job({ status: "running", progress: 40 })), false],
    ["a ready job with progress null", answer(job({ ...READY, progress: null })), false],
    ["a ready job with a generation error", answer(job({ ...READY, error_code: "EXPORT_GENERATION_FAILED" })), false],
    ["an unknown error code", answer(job({ status: "failed", error_code: "OTHER" })), false],
    ["a row count of 1", answer(job({ row_count: 1 })), false],
    ["an upper-case job id", answer(job({ id: JOB_ID.toUpperCase() })), false],
    ["another report", answer(job({ report_id: JOB_ID })), false],
    ["another format", answer(job({ format: "pdf" })), false],
    ["another cut", answer(job({ as_of: "2024-06-30T18:00:00.001Z" })), false],
    ["a ready job without download", answer(job({ ...READY, download_available: false })), false],
    ["a queued job with download", answer(job({ download_available: true })), false],
    ["the epoch as a text", answer(job(), { authz_epoch: "7" }), false],
    ["another epoch", answer(job(), { authz_epoch: 6 }), false],
    ["another source", answer(job(), { source: "cache" }), false],
    ["an upper-case request id", answer(job(), { request_id: "1B2C3D4E-5F60-4A1B-8C2D-3E4F5A6B7C8D" }), false],
    ["a server time equal to the cut", answer(job(), { server_time: AS_OF }), true],
    ["a server time without a fraction", answer(job(), { server_time: "2024-06-30T19:00:00Z" }), true],
    ["a server time equal to the expiry", answer(job(), { server_time: EXPIRES }), false],
    ["a server time before the cut", answer(job(), { server_time: "2024-06-30T17:59:59.999999Z" }), false],
    ["a server time with seven fraction digits", answer(job(), { server_time: "2024-06-30T19:00:00.1234567Z" }), false],
    ["a server time with an offset", answer(job(), { server_time: "2024-06-30T19:00:00+00:00" }), false],
    ["no meta", { data: job() }, false],
    ["a list as data", answer([job()]), false],
  ])("%s", async (_name, reply, accepted) => {
    const { client } = recording(reply);
    const outcome = client.request(report, "xlsx", OPERATION);
    if (accepted) await expect(outcome).resolves.toBeDefined();
    else expect(await errorOf(outcome)).toMatchObject({ code: "INVALID_RESPONSE", status: 0 });
  });

  // The two ids differ only in their last digit, so both are well formed and only the comparison
  // with the requested id can refuse the answer.
  test("show refuses a job with another id", async () => {
    const { client } = recording(answer(job({ id: "5d6e7f80-91a2-4b3c-8d4e-5f60718293a5" })));
    expect((await errorOf(client.show(report, JOB_ID, "xlsx"))).code).toBe("INVALID_RESPONSE");
  });
});

describe("report export client: file answers", () => {
  // The size limit is inclusive: 8 × 1,024 × 1,024 = 8,388,608 bytes pass and one more does not.
  // Headers are compared as texts, so an epoch of 07 fails although it equals 7 as a number, and a
  // cut without milliseconds fails although it names the same instant.
  test.each<[string, Partial<ExportDownload> | null, boolean]>([
    ["a matching file", {}, true],
    ["exactly 8,388,608 bytes", { bytes: new Uint8Array(8_388_608) }, true],
    ["one byte more", { bytes: new Uint8Array(8_388_609) }, false],
    ["an empty body", { bytes: new Uint8Array(0) }, false],
    ["an epoch header of 07", { authz_epoch: "07" }, false],
    ["no report header", { report_id: null }, false],
    ["another job header", { job_id: "5d6e7f80-91a2-4b3c-8d4e-5f60718293a5" }, false],
    ["a cut header written otherwise", { as_of: "2024-06-30T18:00:00Z" }, false],
    ["another type", { content_type: "application/pdf" }, false],
    ["no file at all", null, false],
  ])("%s", async (_name, fields, accepted) => {
    // A null row makes the requester resolve with undefined, as when no file comes back at all.
    const { client } = recording(fields === null ? undefined : fileAnswer(fields));
    const outcome = client.download(report, job(READY));
    if (accepted) await expect(outcome).resolves.toBeDefined();
    else expect((await errorOf(outcome)).code).toBe("INVALID_RESPONSE");
  });

  // The expected name is written out in full, so a change to the pattern cannot pass by changing
  // both sides. The id has to be set on the report, the job and the file header, because the
  // client compares them.
  test("the file name of the example report", async () => {
    const id = "0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c";
    const shown = productionReport({ reportId: id });
    const { client } = recording(fileAnswer({ report_id: id }));
    const file = await client.download(shown, job({ ...READY, report_id: id }));
    expect(file.filename).toBe("BriveltoSalud-productividad-0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c.xlsx");
  });

  test("a requester failure passes through unchanged", async () => {
    const failure = new ApiError("NETWORK_UNAVAILABLE", "Sin red", 0, null, true);
    const { client } = recording(() => {
      throw failure;
    });
    // Compares by identity: the caller must receive the very same error object, with its code and
    // status intact, not a wrapped copy.
    await expect(client.show(report, JOB_ID, "xlsx")).rejects.toBe(failure);
  });
});
