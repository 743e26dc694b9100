/**
 * The export client of the three aggregate reports: prepares an export job for a report snapshot,
 * reads and cancels it, and downloads the finished file into memory. Every operation verifies the
 * report again with its own decoder first, and accepts an answer only when it belongs to that
 * report and to the job asked about. The client keeps no state between calls.
 */
import { ApiError } from "../../core/errors";
import { type ApiRequester, type ExportDownload, type ExportFormat, exportMime } from "../../core/requester";
import { decodeCoverageReport } from "../coverage/decode";
import type { CoverageReportEnvelope } from "../coverage/types";
import { decodeFinancialReport } from "../financial/decode";
import type { FinancialReportEnvelope } from "../financial/types";
import { decodeProductionReport } from "../production/decode";
import type { ProductionReportEnvelope } from "../production/types";
import type { ReportContext } from "../shared/types";
import { closedShape, hasClosedShape, hasMember, isLowerUuid, isRecord } from "../../records/values";
import { checkFormat, checkJobId, checkOperation, jobRequests } from "./jobRequests";

export type { ExportFormat };

/** Largest export file held in memory (8 MiB). */
export const EXPORT_BYTES_LIMIT = 8_388_608;

export type ExportJobStatus = "queued" | "running" | "ready" | "failed" | "expired" | "cancelled";

export const EXPORT_JOB_STATUSES: readonly ExportJobStatus[] = Object.freeze([
  "queued",
  "running",
  "ready",
  "failed",
  "expired",
  "cancelled",
]);

export type ExportErrorCode = "EXPORT_CONTEXT_UNAVAILABLE" | "EXPORT_GENERATION_FAILED";

/** The job of every job answer: exactly these eleven members. */
export interface ExportJob {
  readonly id: string;
  readonly version: number;
  readonly report_id: string;
  readonly format: ExportFormat;
  readonly status: ExportJobStatus;
  readonly progress: number | null;
  readonly row_count: 0;
  readonly as_of: string;
  readonly expires_at: string;
  readonly error_code: ExportErrorCode | null;
  readonly download_available: boolean;
}

export interface ExportJobEnvelope {
  readonly data: ExportJob;
  readonly meta: { readonly authz_epoch: number; readonly source: "server"; readonly request_id: string; readonly server_time: string };
}

/** A verified export held in memory. */
export interface ExportFile {
  readonly bytes: Uint8Array;
  readonly content_type: string;
  readonly filename: string;
}

/** The reports that can be exported through this client. */
export type ExportableReport = ProductionReportEnvelope | FinancialReportEnvelope | CoverageReportEnvelope;

export interface ReportExportClient {
  request(report: ExportableReport, format: ExportFormat, operationId: string): Promise<ExportJobEnvelope>;
  show(report: ExportableReport, jobId: string, format: ExportFormat): Promise<ExportJobEnvelope>;
  cancel(report: ExportableReport, job: ExportJob, operationId: string): Promise<ExportJobEnvelope>;
  download(report: ExportableReport, job: ExportJob): Promise<ExportFile>;
}

/** The file-name word of each exportable report kind. */
export type ExportFamily = "productividad" | "observaciones-financieras" | "cobertura-copago";

export const EXPORT_TEXTS = Object.freeze({
  invalid: "No pudimos verificar la exportación. Actualiza su estado antes de descargar.",
  invalidId: "Selecciona una exportación válida.",
  invalidFormat: "Selecciona Excel, CSV o PDF.",
  invalidOperation: "Conserva la operación de exportación e intenta nuevamente.",
  notReady: "Actualiza el estado antes de descargar el archivo.",
});

const SERVER_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;
const JOB_SHAPE = closedShape([
  "id",
  "version",
  "report_id",
  "format",
  "status",
  "progress",
  "row_count",
  "as_of",
  "expires_at",
  "error_code",
  "download_available",
]);

type Decoder = (envelope: unknown, context: ReportContext) => unknown;

const KINDS: Readonly<Record<string, { readonly decode: Decoder; readonly family: ExportFamily }>> = Object.freeze({
  "production.aggregate.v1": { decode: decodeProductionReport, family: "productividad" },
  "financial.observations.v1": { decode: decodeFinancialReport, family: "observaciones-financieras" },
  "service.coverage.v1": { decode: decodeCoverageReport, family: "cobertura-copago" },
});

/** What every operation derives from the report before it sends anything. */
interface ReportBinding {
  readonly report_id: string;
  readonly as_of: string;
  readonly expires_at: string;
  readonly epoch: number;
  readonly family: ExportFamily;
}

function fail(code: keyof typeof CODES): never {
  throw new ApiError(code, CODES[code]);
}

const CODES = Object.freeze({
  INVALID_RESPONSE: EXPORT_TEXTS.invalid,
  INVALID_ID: EXPORT_TEXTS.invalidId,
  INVALID_FORMAT: EXPORT_TEXTS.invalidFormat,
  INVALID_OPERATION: EXPORT_TEXTS.invalidOperation,
  EXPORT_NOT_READY: EXPORT_TEXTS.notReady,
});

function isSafeVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** Verifies the report with the decoder of its kind and derives the binding. */
function bind(report: unknown, context: ReportContext): ReportBinding {
  const data = isRecord(report) ? report.data : undefined;
  const version = isRecord(data) ? data.schema_version : undefined;
  const kind = typeof version === "string" && hasMember(KINDS, version) ? KINDS[version] : undefined;
  if (kind === undefined) fail("INVALID_RESPONSE");
  // The decoder's own failure (its text, or "CONTEXT_STALE") passes through unchanged.
  const verified = kind.decode(report, context) as ExportableReport;
  return {
    report_id: verified.data.report_id,
    as_of: verified.data.as_of,
    expires_at: verified.meta.expires_at,
    epoch: context.authz_epoch,
    family: kind.family,
  };
}

/** An instant in microseconds since 1970 (fractions past the sixth digit dropped), or null. */
function micros(text: string): bigint | null {
  const match = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})$/i.exec(text);
  if (match === null) return null;
  const whole = Date.parse(`${match[1]}${match[3]}`);
  if (!Number.isFinite(whole)) return null;
  const fraction = ((match[2] ?? "") + "000000").slice(0, 6);
  return BigInt(whole) * 1000n + BigInt(fraction);
}

/** Applies every rule of the job and its meta; the answer is refused whole on any broken rule. */
function checkJobAnswer(
  answer: unknown,
  binding: ReportBinding,
  expected: { readonly id: string | null; readonly format: ExportFormat },
): ExportJobEnvelope {
  if (!isRecord(answer)) fail("INVALID_RESPONSE");
  const job = answer.data;
  const meta = answer.meta;
  if (!hasClosedShape(job, JOB_SHAPE) || !isRecord(meta)) fail("INVALID_RESPONSE");

  const status = job.status;
  const ready = status === "ready";
  const valid =
    isLowerUuid(job.id) &&
    (expected.id === null || job.id === expected.id) &&
    isSafeVersion(job.version) &&
    job.report_id === binding.report_id &&
    job.format === expected.format &&
    typeof status === "string" &&
    (EXPORT_JOB_STATUSES as readonly string[]).includes(status) &&
    (ready ? job.progress === 100 : job.progress === null) &&
    job.row_count === 0 &&
    job.as_of === binding.as_of &&
    job.expires_at === binding.expires_at &&
    (job.error_code === null || job.error_code === "EXPORT_CONTEXT_UNAVAILABLE" || job.error_code === "EXPORT_GENERATION_FAILED") &&
    (!ready || job.error_code === null) &&
    job.download_available === ready;
  if (!valid) fail("INVALID_RESPONSE");

  // The meta: the same epoch (as a number), the server as source, and a server time inside the cut's life.
  if (meta.authz_epoch !== binding.epoch || meta.source !== "server" || !isLowerUuid(meta.request_id)) fail("INVALID_RESPONSE");
  const serverTime = meta.server_time;
  const serverMicros = typeof serverTime === "string" && SERVER_TIME.test(serverTime) ? micros(serverTime) : null;
  const from = micros(binding.as_of);
  const until = micros(binding.expires_at);
  if (serverMicros === null || from === null || until === null || serverMicros < from || serverMicros >= until) {
    fail("INVALID_RESPONSE");
  }
  return answer as unknown as ExportJobEnvelope;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array || (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Uint8Array]");
}

/** The name of an export file: "BriveltoSalud-" + family + "-" + report id + "." + format. */
export function exportFileName(family: ExportFamily, reportId: string, format: ExportFormat): string {
  return `BriveltoSalud-${family}-${reportId}.${format}`;
}

/** Makes the export client of one report context; the context itself is not tested here. */
export function createReportExportClient(requester: ApiRequester, context: ReportContext): ReportExportClient {
  const held: ReportContext = { ...context };

  return {
    ...jobRequests(requester, (report: ExportableReport) => bind(report, held), checkJobAnswer),

    async cancel(report, job, operationId) {
      const binding = bind(report, held);
      const id = isRecord(job) ? job.id : undefined;
      const format = isRecord(job) ? job.format : undefined;
      checkJobId(id);
      checkFormat(format);
      checkOperation(operationId);
      if (job.report_id !== binding.report_id || !isSafeVersion(job.version)) fail("INVALID_RESPONSE");
      const answer = await requester(`/reports/exports/${id}/cancel`, {
        method: "POST",
        body: { expected_version: job.version, client_operation_id: operationId },
        operationId,
      });
      const checked = checkJobAnswer(answer, binding, { id, format });
      if (checked.data.status !== "cancelled") fail("INVALID_RESPONSE");
      return checked;
    },

    async download(report, job) {
      const binding = bind(report, held);
      const id = isRecord(job) ? job.id : undefined;
      const format = isRecord(job) ? job.format : undefined;
      checkJobId(id);
      checkFormat(format);
      const ready =
        job.report_id === binding.report_id &&
        job.status === "ready" &&
        job.download_available === true &&
        job.as_of === binding.as_of &&
        job.expires_at === binding.expires_at;
      if (!ready) fail("EXPORT_NOT_READY");

      const file: ExportDownload | undefined = await requester(`/reports/exports/${id}/download`, { downloadFormat: format });
      const matches =
        isRecord(file) &&
        file.report_id === binding.report_id &&
        file.job_id === id &&
        file.as_of === binding.as_of &&
        file.authz_epoch === String(binding.epoch) &&
        file.content_type === exportMime[format] &&
        isBytes(file.bytes) &&
        file.bytes.byteLength >= 1 &&
        file.bytes.byteLength <= EXPORT_BYTES_LIMIT;
      if (!matches) fail("INVALID_RESPONSE");
      return { bytes: file.bytes, content_type: exportMime[format], filename: exportFileName(binding.family, binding.report_id, format) };
    },
  };
}
