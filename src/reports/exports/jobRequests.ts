/**
 * What every export client shares: the checks of a job id, a format and an operation id, and the
 * prepare and read requests of a job. Each client passes in how it verifies a report into its
 * binding and how it checks a job answer against that binding.
 */
import { ApiError } from "../../core/errors";
import { type ApiRequester, type ExportFormat, isExportFormat } from "../../core/requester";
import { isLowerUuid, isLowerUuidV4 } from "../../records/values";

export const JOB_CHECK_TEXTS = Object.freeze({
  INVALID_ID: "Selecciona una exportación válida.",
  INVALID_FORMAT: "Selecciona Excel, CSV o PDF.",
  INVALID_OPERATION: "Conserva la operación de exportación e intenta nuevamente.",
});

function fail(code: keyof typeof JOB_CHECK_TEXTS): never {
  throw new ApiError(code, JOB_CHECK_TEXTS[code]);
}

export function checkJobId(id: unknown): asserts id is string {
  if (!isLowerUuid(id)) fail("INVALID_ID");
}

export function checkFormat(format: unknown): asserts format is ExportFormat {
  if (!isExportFormat(format)) fail("INVALID_FORMAT");
}

export function checkOperation(operationId: unknown): asserts operationId is string {
  if (!isLowerUuidV4(operationId)) fail("INVALID_OPERATION");
}

/** The job a job answer is checked against: the one asked about (none when preparing) and its format. */
export interface ExpectedJob {
  readonly id: string | null;
  readonly format: ExportFormat;
}

/** The prepare ("POST /reports/exports") and read ("GET /reports/exports/{id}") requests of a client. */
export function jobRequests<R, B extends { readonly report_id: string }, E>(
  requester: ApiRequester,
  bind: (report: R) => B,
  checkAnswer: (answer: unknown, binding: B, expected: ExpectedJob) => E,
) {
  return {
    async request(report: R, format: ExportFormat, operationId: string): Promise<E> {
      const binding = bind(report);
      checkFormat(format);
      checkOperation(operationId);
      const answer = await requester("/reports/exports", {
        method: "POST",
        body: { report_id: binding.report_id, format, client_operation_id: operationId },
        operationId,
      });
      return checkAnswer(answer, binding, { id: null, format });
    },

    async show(report: R, jobId: string, format: ExportFormat): Promise<E> {
      const binding = bind(report);
      checkJobId(jobId);
      checkFormat(format);
      const answer = await requester(`/reports/exports/${jobId}`);
      return checkAnswer(answer, binding, { id: jobId, format });
    },
  };
}
