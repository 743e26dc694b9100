/**
 * The export client of the transactions report: prepares, reads and cancels an export job of one
 * transactions snapshot, and turns a ready job into the frozen plan that the native download
 * follows. Every operation verifies the report again first; a job answer, or a job held by the
 * panel, is accepted only when it belongs to that snapshot, its epoch and its row count.
 */
import { ApiError } from "../../core/errors";
import { type ApiRequester, type ExportFormat, exportMime, isExportFormat, type TransactionDownloadPlan } from "../../core/requester";
import { closedShape, hasClosedShape, isLowerUuid, isRecord } from "../../records/values";
import type { ReportContext } from "../shared/types";
import { decodeTransactionReport } from "../transactions/decode";
import type { TransactionReportEnvelope } from "../transactions/types";
import { EXPORT_JOB_STATUSES, type ExportJobStatus } from "./client";
import { checkOperation, jobRequests } from "./jobRequests";

export const TRANSACTION_DATASET = "financial.transactions.v1";
/**
 * Upper bound, inclusive, for the job's row_count. A job of 100_001 rows is refused even when the
 * report's total_count says the same number.
 */
export const TRANSACTION_ROW_LIMIT = 100_000;
/**
 * 64 MiB in bytes, the largest file_size of a ready job whatever its format. A PDF of 8_388_609
 * bytes therefore passes here; the tighter PDF bound is met later, in the download.
 */
const FILE_SIZE_LIMIT = 67_108_864;

/** The job of a transactions export answer: exactly these eleven members. */
export interface TransactionExportJob {
  readonly id: string;
  readonly version: number;
  readonly report_id: string;
  readonly format: ExportFormat;
  readonly status: ExportJobStatus;
  readonly as_of: string;
  readonly expires_at: string;
  readonly row_count: number;
  readonly dataset_schema: typeof TRANSACTION_DATASET;
  readonly file_size: number | null;
  readonly sha256: string | null;
}

export interface TransactionExportJobEnvelope {
  readonly data: TransactionExportJob;
  readonly meta: { readonly request_id: string; readonly source: "server"; readonly server_time: string; readonly authz_epoch: number };
}

export interface TransactionExportClient {
  request(report: TransactionReportEnvelope, format: ExportFormat, operationId: string): Promise<TransactionExportJobEnvelope>;
  show(report: TransactionReportEnvelope, jobId: string, format: ExportFormat): Promise<TransactionExportJobEnvelope>;
  cancel(report: TransactionReportEnvelope, job: TransactionExportJob, operationId: string): Promise<TransactionExportJobEnvelope>;
  /**
   * Unlike the three methods above it returns no promise, so its failures are thrown at the call
   * itself and a .catch on the result would not see them.
   */
  downloadPlan(report: TransactionReportEnvelope, job: TransactionExportJob): TransactionDownloadPlan;
}

const CODES = Object.freeze({
  INVALID_RESPONSE: "No pudimos verificar la exportación. Actualiza su estado antes de descargar.",
  INVALID_ID: "Selecciona una exportación válida.",
  INVALID_FORMAT: "Selecciona Excel, CSV o PDF.",
  INVALID_OPERATION: "Conserva la operación de exportación e intenta nuevamente.",
});

/**
 * The two added keys are texts of EXPORT_NOT_READY, not codes, so they stay out of CODES, whose
 * keys are the codes that fail accepts.
 */
export const TRANSACTION_EXPORT_TEXTS = Object.freeze({
  ...CODES,
  cancelNotReady: "Actualiza el estado de la exportación.",
  planNotReady: "Actualiza el estado antes de descargar el archivo.",
});

const ANSWER_SHAPE = closedShape(["data", "meta"]);
const JOB_SHAPE = closedShape([
  "id",
  "version",
  "report_id",
  "format",
  "status",
  "as_of",
  "expires_at",
  "row_count",
  "dataset_schema",
  "file_size",
  "sha256",
]);
const META_SHAPE = closedShape(["request_id", "source", "server_time", "authz_epoch"]);

const LOWER_SHA256 = /^[0-9a-f]{64}$/;
/**
 * At most six fraction digits, the precision micros keeps. It would cut a seventh digit silently,
 * so a time ending in 10:00:00.1234567Z is refused here before it is converted.
 */
const SERVER_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;

/** What every operation derives from the report before anything else. */
interface TransactionBinding {
  readonly report_id: string;
  readonly as_of: string;
  readonly expires_at: string;
  readonly epoch: number;
  readonly row_count: number;
  readonly server_time: string;
}

function fail(code: keyof typeof CODES): never {
  throw new ApiError(code, CODES[code]);
}

function isCount(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= low && value <= high;
}

/** An instant in microseconds since 1970, or null. */
function micros(text: string): bigint | null {
  // Splits the fraction off, since Date only counts whole milliseconds and would lose the last
  // three digits.
  const match = /^(.*?)(?:\.(\d{1,9}))?Z$/.exec(text);
  if (match === null) return null;
  const whole = Date.parse(`${match[1]}Z`);
  if (!Number.isFinite(whole)) return null;
  // Pads or cuts the fraction to six digits: ".5" becomes "5000000" and then "500000"
  // microseconds, ".1234567" gives 123456, and no fraction gives 0.
  return BigInt(whole) * 1000n + BigInt(((match[2] ?? "") + "000000").slice(0, 6));
}

/**
 * Runs before any check of an id, format or operation, so a report that fails to decode is
 * reported first. The epoch comes from the context, not from the report.
 */
function bind(report: unknown, context: ReportContext): TransactionBinding {
  // The decoder's own failure ("INVALID_RESPONSE" with its text, or "CONTEXT_STALE") passes through.
  const verified = decodeTransactionReport(report, context) as TransactionReportEnvelope;
  return {
    report_id: verified.data.report_id,
    as_of: verified.data.as_of,
    expires_at: verified.meta.expires_at,
    epoch: context.authz_epoch,
    row_count: verified.data.total_count,
    server_time: verified.meta.server_time,
  };
}

/** The job response format and the client's own rules; the answer is refused whole on any broken rule. */
function checkJobAnswer(
  answer: unknown,
  binding: TransactionBinding,
  expected: { readonly id: string | null; readonly format: ExportFormat },
): TransactionExportJobEnvelope {
  if (!hasClosedShape(answer, ANSWER_SHAPE)) fail("INVALID_RESPONSE");
  const { data: job, meta } = answer;
  if (!hasClosedShape(job, JOB_SHAPE) || !hasClosedShape(meta, META_SHAPE)) fail("INVALID_RESPONSE");

  const ready = job.status === "ready";
  // Status and file members must agree: a cancelled job that still carries a digest is refused. An
  // unknown status falls into the null branch and is refused by the status list below.
  const file = ready
    ? isCount(job.file_size, 1, FILE_SIZE_LIMIT) && typeof job.sha256 === "string" && LOWER_SHA256.test(job.sha256)
    : job.file_size === null && job.sha256 === null;
  // The id is compared only when one was asked about; a prepare passes null and takes any
  // lower-case UUID. as_of and expires_at are compared as text, so the same instant written with
  // another fraction length does not match.
  const valid =
    isLowerUuid(job.id) &&
    (expected.id === null || job.id === expected.id) &&
    isCount(job.version, 1, Number.MAX_SAFE_INTEGER) &&
    job.report_id === binding.report_id &&
    job.format === expected.format &&
    typeof job.status === "string" &&
    (EXPORT_JOB_STATUSES as readonly string[]).includes(job.status) &&
    job.as_of === binding.as_of &&
    job.expires_at === binding.expires_at &&
    isCount(job.row_count, 0, TRANSACTION_ROW_LIMIT) &&
    job.row_count === binding.row_count &&
    job.dataset_schema === TRANSACTION_DATASET &&
    file;
  if (!valid) fail("INVALID_RESPONSE");

  if (!isLowerUuid(meta.request_id) || meta.source !== "server" || meta.authz_epoch !== binding.epoch) fail("INVALID_RESPONSE");
  const serverTime = meta.server_time;
  const at = typeof serverTime === "string" && SERVER_TIME.test(serverTime) ? micros(serverTime) : null;
  const from = micros(binding.as_of);
  const until = micros(binding.expires_at);
  // The window includes as_of and excludes expires_at: an answer stamped exactly at expires_at is
  // refused. Comparing microsecond counts rather than text makes 10:00:00.5Z and 10:00:00.500000Z
  // of one day the same instant.
  if (at === null || from === null || until === null || at < from || at >= until) fail("INVALID_RESPONSE");
  return answer as unknown as TransactionExportJobEnvelope;
}

/** A held job (only its `data`) wrapped again as the answer it came in, then checked like one. */
function checkHeldJob(job: unknown, binding: TransactionBinding): TransactionExportJob {
  if (!isRecord(job)) fail("INVALID_RESPONSE");
  // The job's own id and format serve as the expected values below, so those two comparisons hold
  // by construction and their form has to be tested first.
  const { id, format } = job;
  if (!isLowerUuid(id) || !isExportFormat(format)) fail("INVALID_RESPONSE");
  // The job id fills request_id because any lower-case UUID passes there. With the report's
  // server_time, this check does not consult the current clock.
  const wrapped = {
    data: job,
    meta: { request_id: id, source: "server", server_time: binding.server_time, authz_epoch: binding.epoch },
  };
  return checkJobAnswer(wrapped, binding, { id, format }).data;
}

/** The name of a transaction file: "BriveltoSalud-transacciones-" + report id + "." + format. */
export function transactionFileName(reportId: string, format: ExportFormat): string {
  return `BriveltoSalud-transacciones-${reportId}.${format}`;
}

/** Makes the transaction export client of one report context; the context is copied, not tested. */
export function createTransactionExportClient(requester: ApiRequester, context: ReportContext): TransactionExportClient {
  const held: ReportContext = { ...context };

  return {
    ...jobRequests(requester, (report: TransactionReportEnvelope) => bind(report, held), checkJobAnswer),

    async cancel(report, job, operationId) {
      const binding = bind(report, held);
      const checked = checkHeldJob(job, binding);
      checkOperation(operationId);
      // A job in another status, such as failed, ends here without a request.
      if (checked.status !== "queued" && checked.status !== "running" && checked.status !== "ready") {
        throw new ApiError("EXPORT_NOT_READY", TRANSACTION_EXPORT_TEXTS.cancelNotReady);
      }
      const answer = await requester(`/reports/exports/${checked.id}/cancel`, {
        method: "POST",
        body: { expected_version: checked.version, client_operation_id: operationId },
        operationId,
      });
      const result = checkJobAnswer(answer, binding, { id: checked.id, format: checked.format });
      // An answer can pass the job check and still say running; it counts as a cancellation only
      // when the status says so.
      if (result.data.status !== "cancelled") fail("INVALID_RESPONSE");
      return result;
    },

    downloadPlan(report, job) {
      const binding = bind(report, held);
      const checked = checkHeldJob(job, binding);
      if (checked.status !== "ready") throw new ApiError("EXPORT_NOT_READY", TRANSACTION_EXPORT_TEXTS.planNotReady);
      // The transfer hands the plan to the native module as JSON text, so the order of these
      // members shows in that text. The casts hold because a checked ready job has a non-null size
      // and digest.
      return Object.freeze({
        job_id: checked.id,
        report_id: binding.report_id,
        as_of: binding.as_of,
        expires_at: binding.expires_at,
        authz_epoch: binding.epoch,
        format: checked.format,
        size: checked.file_size as number,
        sha256: checked.sha256 as string,
        content_type: exportMime[checked.format],
        filename: transactionFileName(binding.report_id, checked.format),
      });
    },
  };
}
