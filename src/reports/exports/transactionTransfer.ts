/**
 * The native transfer of transaction files: one transfer at a time through the download module,
 * under a fresh transfer id. A result is accepted only in its exact shape, with the plan's size and
 * digest, at exactly the expected location in the module's private folder. The transfer flag stays
 * set until the transfer's file (or its failure) has been disposed of.
 */
import { validateBase } from "../../core/apiBase";
import { ApiError } from "../../core/errors";
import type { TransactionDownloadPlan, TransactionFile, TransactionFileRequest } from "../../core/requester";
import { validateTransactionDownloadPlan } from "../../core/transactionPlan";
import { closedShape, hasClosedShape, hasMember, isLowerUuid, isRecord } from "../../records/values";
import { type WebUrl, webUrlParser } from "../../records/webUrl";

/** What the transfer needs of the native module "BriveltoDownload". */
export interface DownloadModule {
  directory(): string;
  start(transferId: string, url: string, token: string, membership: string, planJson: string): Promise<unknown>;
  cancel(transferId: string): void;
  clearCompleted(): Promise<boolean>;
}

/** The texts of the transfer's errors, by code. */
export const TRANSFER_TEXTS = Object.freeze({
  UNAUTHENTICATED: "Tu acceso necesita renovarse. Vuelve a ingresar si el problema continúa.",
  AUTH_REQUIRED: "Vuelve a ingresar para descargar el reporte.",
  SESSION_EXPIRED: "Tu acceso venció. Vuelve a ingresar.",
  VERSION_CONFLICT: "El estado del archivo cambió. Actualiza el reporte antes de continuar.",
  REPORT_SNAPSHOT_EXPIRED: "Este corte venció. Consulta un reporte nuevo.",
  REPORT_SNAPSHOT_REVIEW: "El corte requiere revisión. Consulta nuevamente el reporte.",
  EXPORT_FILE_REVIEW: "No pudimos verificar el archivo. Prepara otra exportación.",
  EXPORT_NOT_READY: "El archivo todavía no está listo. Actualiza su estado.",
  FORBIDDEN: "Ya no tienes acceso a este reporte. Consulta nuevamente tu área.",
  RATE_LIMITED: "Hay varias solicitudes en curso. Espera un momento y vuelve a intentar.",
  HTTP_ERROR: "No pudimos completar la descarga. Intenta de nuevo; si continúa, solicita apoyo.",
  REQUEST_CANCELLED: "Cancelaste la descarga.",
  NETWORK_UNAVAILABLE: "No pudimos conectarnos. Revisa tu conexión y vuelve a intentarlo.",
  EXPORT_LOCAL_BUSY: "Cierra el archivo anterior antes de descargar otro.",
  EXPORT_LOCAL_FAILED: "No pudimos preparar o limpiar el archivo temporal. Revisa el espacio disponible e intenta de nuevo.",
  INVALID_REQUEST: "La solicitud de descarga requiere revisión. Abre de nuevo el reporte.",
  INVALID_RESPONSE: "No pudimos verificar el archivo recibido. Prepara otra exportación.",
  SESSION_CHANGED: "Tu área cambió. Abre de nuevo el reporte.",
});

export type TransferCode = keyof typeof TRANSFER_TEXTS;

/** The seventeen codes the native module may report. */
export const NATIVE_CODES: readonly TransferCode[] = Object.freeze(
  (Object.keys(TRANSFER_TEXTS) as TransferCode[]).filter((code) => code !== "SESSION_CHANGED"),
);

export const API_BASE_PATH = "/api/brivelto/v1";
export const DOWNLOAD_FOLDER = "BriveltoTransactionDownloads";
const TOKEN_LIMIT = 8192;
const SUCCESS_SHAPE = closedShape(["ok", "status", "size", "sha256", "uri"]);
const FAILURE_SHAPE = closedShape(["status", "code"], ["ok", "request_id", "cleanup_failed"]);

/** Read afresh each time: the signal may fire while a step is awaited. */
function aborted(signal: AbortSignal | undefined): boolean {
  return signal !== undefined && signal.aborted;
}

function transferError(code: TransferCode, status = 0, requestId: string | null = null): ApiError {
  return new ApiError(code, TRANSFER_TEXTS[code], status, requestId);
}

/** The error of a failure result, or null when the result is not in the failure shape. */
function failureOf(result: Record<string, unknown>): ApiError | null {
  if (!hasClosedShape(result, FAILURE_SHAPE)) return null;
  const { status, code } = result;
  const statusOk = typeof status === "number" && Number.isInteger(status) && (status === 0 || (status >= 100 && status <= 599));
  if (!statusOk || typeof code !== "string" || !(NATIVE_CODES as readonly string[]).includes(code)) return null;
  if (hasMember(result, "request_id") && !isLowerUuid(result.request_id)) return null;
  if (hasMember(result, "cleanup_failed") && typeof result.cleanup_failed !== "boolean") return null;
  const requestId = hasMember(result, "request_id") ? (result.request_id as string) : null;
  return transferError(result.cleanup_failed === true ? "EXPORT_LOCAL_FAILED" : (code as TransferCode), status as number, requestId);
}

/** Reads a text as a URL; a text that is no URL is a local failure, and where the parser cannot load no location is accepted. */
function parse(text: string): WebUrl {
  const parse = webUrlParser();
  if (parse === null) throw transferError("EXPORT_LOCAL_FAILED");
  try {
    return parse(text);
  } catch {
    throw transferError("EXPORT_LOCAL_FAILED");
  }
}

/** The reported location must be exactly the module's folder, the transfer id and the file name. */
function checkLocation(uri: string, directory: string, transferId: string, plan: TransactionDownloadPlan): void {
  const reported = parse(uri);
  const folder = parse(directory);
  const folderText = folder.href.endsWith("/") ? folder.href.slice(0, -1) : folder.href;
  const expected = parse(`${folderText}/${transferId}/${plan.filename}`);
  const path = reported.pathname;
  const clean =
    reported.protocol === "file:" &&
    reported.host === "" &&
    reported.search === "" &&
    reported.hash === "" &&
    reported.username === "" &&
    reported.password === "" &&
    path.endsWith(`/${DOWNLOAD_FOLDER}/${transferId}/${plan.filename}`) &&
    !/%2f|%5c|%2e/i.test(path) &&
    !/%2f|%5c|%2e/i.test(uri) &&
    reported.href === expected.href;
  if (!clean) throw transferError("INVALID_RESPONSE");
}

export interface NativeTransactionTransfer {
  download(request: TransactionFileRequest): Promise<TransactionFile>;
}

/** Makes the application's native transfer over the module and a random UUID source. */
export function createNativeTransactionTransfer(module: DownloadModule, randomUUID: () => string): NativeTransactionTransfer {
  let transferring = false;
  /** How many transfers have set the flag: the last one started is the only one that may free it. */
  let started = 0;

  /**
   * The one disposal of a transfer: overlapping calls share one run, a success is kept for every
   * later call, and a failed clean-up is tried again on the next call, holding the flag while it
   * runs. The flag is freed in every case. Once a newer transfer has started (its start cleared
   * the older folders), the flag and the files are that transfer's: a retry cleans nothing and
   * fails as the first call did.
   */
  function makeDisposal(): { dispose(): Promise<void>; disposed(): boolean } {
    const own = started;
    let marked = false;
    let done = false;
    let pending: Promise<void> | null = null;
    /** The first call's failure; a retry only follows one. */
    let firstFailure: unknown;
    const run = async (): Promise<void> => {
      if (own !== started) throw firstFailure;
      transferring = true;
      try {
        let cleared: boolean;
        try {
          cleared = (await module.clearCompleted()) === true;
        } catch {
          cleared = false;
        }
        if (!cleared) throw transferError("EXPORT_LOCAL_FAILED");
      } finally {
        transferring = false;
      }
    };
    return {
      disposed: () => marked,
      dispose(): Promise<void> {
        marked = true;
        if (done) return Promise.resolve();
        if (pending === null) {
          pending = run().then(
            () => {
              done = true;
            },
            (error: unknown) => {
              pending = null;
              if (firstFailure === undefined) firstFailure = error;
              throw error;
            },
          );
        }
        return pending;
      },
    };
  }

  async function download(request: TransactionFileRequest): Promise<TransactionFile> {
    const plan = validateTransactionDownloadPlan(request.plan);
    let base: string;
    try {
      base = validateBase(request.base);
    } catch {
      throw transferError("INVALID_REQUEST");
    }
    const { token, membership, signal, isCurrent } = request;
    let basePath: string;
    try {
      basePath = parse(base).pathname;
    } catch {
      throw transferError("INVALID_REQUEST");
    }
    if (basePath !== API_BASE_PATH || !isLowerUuid(membership) || typeof token !== "string" || token === "" || token.length > TOKEN_LIMIT) {
      throw transferError("INVALID_REQUEST");
    }
    if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
    if (!isCurrent()) throw transferError("SESSION_CHANGED");
    if (transferring) throw transferError("EXPORT_LOCAL_BUSY");
    const transferId = randomUUID();
    if (!isLowerUuid(transferId)) throw transferError("INVALID_REQUEST");

    transferring = true;
    started += 1;
    const disposal = makeDisposal();
    let starting = false;
    const onAbort = (): void => {
      if (starting) module.cancel(transferId);
    };
    try {
      let cleared: boolean;
      try {
        cleared = (await module.clearCompleted()) === true;
      } catch {
        cleared = false;
      }
      if (!cleared) throw transferError("EXPORT_LOCAL_FAILED");
      if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
      if (!isCurrent()) throw transferError("SESSION_CHANGED");

      signal?.addEventListener("abort", onAbort, { once: true });
      starting = true;
      let result: unknown;
      try {
        result = await module.start(transferId, `${base}/reports/exports/${plan.job_id}/download`, token, membership, JSON.stringify(plan));
      } catch {
        throw transferError("EXPORT_LOCAL_FAILED");
      } finally {
        starting = false;
      }
      if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
      if (!isCurrent()) throw transferError("SESSION_CHANGED");
      if (!isRecord(result)) throw transferError("INVALID_RESPONSE");
      if (result.ok === false) {
        const failed = failureOf(result);
        throw failed ?? transferError("INVALID_RESPONSE");
      }
      const success =
        hasClosedShape(result, SUCCESS_SHAPE) &&
        result.ok === true &&
        result.status === 200 &&
        result.size === plan.size &&
        result.sha256 === plan.sha256 &&
        typeof result.uri === "string";
      if (!success) throw transferError("INVALID_RESPONSE");
      const uri = result.uri as string;
      checkLocation(uri, module.directory(), transferId, plan);

      return Object.freeze({
        uri,
        filename: plan.filename,
        content_type: plan.content_type,
        size: plan.size,
        sha256: plan.sha256,
        isCurrent: () => !disposal.disposed() && !aborted(signal) && isCurrent(),
        dispose: () => disposal.dispose(),
      });
    } catch (error) {
      // A failed disposal's own error replaces the transfer's.
      await disposal.dispose();
      if (error instanceof ApiError) throw error;
      throw transferError("EXPORT_LOCAL_FAILED");
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  return { download };
}
