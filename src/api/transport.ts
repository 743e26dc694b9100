import { platform } from "../platform";
import type { HttpFetch, HttpRequestInit, HttpResponse } from "../platform/ports";
import { validateBase } from "../core/apiBase";
import { answerLimitBytes } from "./config";
import {
  ApiError,
  invalidFileRequestError,
  isApiError,
  networkUnavailableError,
  notEnvelopeError,
  notJsonError,
  readErrorAnswer,
} from "../core/errors";
import {
  type ExportFormat,
  exportMime,
  isExportFormat,
  readExportResponse,
  readTransactionWebResponse,
  type TransactionDownloadPlan,
  validateTransactionDownloadPlan,
} from "./exports";
import type { ApiRequest, ApiResult, CallOptions, ResponseEnvelope } from "../core/requester";
import { isRecord } from "../records/values";

export { ApiError };
export type { ApiRequest, ApiResult, CallOptions, ResponseEnvelope };

/** Time-outs of one whole exchange, the reading of the answer's body included. */
export const READ_TIMEOUT_MS = 15_000;
export const WRITE_TIMEOUT_MS = 30_000;
export const WEB_DOWNLOAD_TIMEOUT_MS = 120_000;

type Maybe<T> = T | null | undefined;

export interface TransportOptions {
  /** The API base; checked with validateBase when the transport is created. */
  base: string;
  /** The HTTP client; the platform's by default. */
  fetcher?: HttpFetch;
  /** The access token to send, read once per request. */
  token?: () => Maybe<string> | Promise<Maybe<string>>;
  /** The membership (area) id to send, read once per request. */
  membership?: () => Maybe<string>;
  /** Overrides the per-method time-out, in milliseconds. */
  timeout?: number;
  /** "omit" (no cookies at all) unless this is the web-portal form. */
  credentials?: "omit" | "same-origin";
  /** Anti-forgery token of the web-portal form. */
  csrf?: () => Maybe<string>;
  /** The most bytes of a JSON answer to read; the build's setting by default. */
  answerLimit?: number;
}

const DOWNLOAD_PATH = /^\/reports\/exports\/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\/download$/;

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A request path: leading "/", not "//", and no "://", ".." or "\" anywhere. */
export function checkPath(path: unknown): asserts path is string {
  if (
    typeof path !== "string" ||
    !path.startsWith("/") ||
    path.startsWith("//") ||
    path.includes("://") ||
    path.includes("..") ||
    path.includes("\\")
  ) {
    throw new Error("Ruta inválida.");
  }
}

/** A header value that every HTTP client sends as it stands (no line breaks, controls or non-ASCII). */
function sendableHeaderValue(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code !== 0x09 && (code < 0x20 || code > 0x7e)) return false;
  }
  return true;
}

function isEnvelope(value: unknown): value is ResponseEnvelope {
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, "data")) return false;
  if (!Object.prototype.hasOwnProperty.call(value, "meta")) return false;
  const meta = value.meta;
  return isRecord(meta) && typeof meta.request_id === "string";
}

function isRedirect(response: HttpResponse): boolean {
  const followed = (response as { redirected?: unknown }).redirected === true;
  return followed || (response.status >= 300 && response.status <= 399);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The answer's text, read as a stream and given up as soon as it passes `limit` bytes, so that a
 * broken or hostile server cannot fill the phone's memory before the time-out. A declared length
 * over the limit is refused before anything is read.
 */
async function readBoundedText(response: HttpResponse, limit: number): Promise<string> {
  const tooLarge = (): never => {
    throw notJsonError(response.status);
  };
  const declared = response.headers.get("content-length");
  if (declared !== null && /^[0-9]+$/.test(declared.trim()) && Number(declared.trim()) > limit) {
    await response.body?.cancel().catch(() => undefined);
    tooLarge();
  }
  const body = response.body;
  if (body === null || body === undefined || typeof body.getReader !== "function") {
    const text = await response.text();
    if (text.length > limit || utf8Length(text) > limit) tooLarge();
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > limit) {
        await reader.cancel().catch(() => undefined);
        tooLarge();
      }
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

async function acceptAnswer(
  response: HttpResponse,
  plan: TransactionDownloadPlan | null,
  format: ExportFormat | undefined,
  signal: AbortSignal,
  answerLimit: number,
): Promise<ApiResult> {
  const status = response.status;
  // A client that hands back a redirect instead of refusing it still gets no usable answer.
  if (isRedirect(response)) throw networkUnavailableError();
  const success = status >= 200 && status <= 299;
  if (plan !== null && success) return readTransactionWebResponse(response, plan, signal);
  if (format !== undefined && success) return readExportResponse(response, format);
  if (status === 204) return undefined;

  const text = await readBoundedText(response, answerLimit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw notJsonError(status);
  }
  if (success) {
    if (!isEnvelope(parsed)) throw notEnvelopeError(status);
    return parsed;
  }
  throw readErrorAnswer(status, parsed);
}

/** Builds the request function of one transport; fails at once when the base is unsafe. */
export function createApi(transport: TransportOptions): ApiRequest {
  const base = validateBase(transport.base);
  const credentials = transport.credentials === "same-origin" ? "same-origin" : "omit";
  const answerLimit = answerLimitBytes(transport.answerLimit);

  const request = async (path: string, options: CallOptions = {}): Promise<ApiResult> => {
    checkPath(path);
    const method = (typeof options.method === "string" && options.method !== "" ? options.method : "GET").toUpperCase();
    const hasBody = options.body !== undefined;
    const format = options.downloadFormat;
    const plan = options.transactionDownloadPlan;

    if (format !== undefined) {
      if (!isExportFormat(format) || method !== "GET" || hasBody || !DOWNLOAD_PATH.test(path)) {
        throw invalidFileRequestError();
      }
    }
    let checkedPlan: TransactionDownloadPlan | null = null;
    if (plan !== undefined) {
      if (format !== undefined || method !== "GET" || hasBody) throw invalidFileRequestError();
      checkedPlan = validateTransactionDownloadPlan(plan);
      if (path !== `/reports/exports/${checkedPlan.job_id}/download`) throw invalidFileRequestError();
    }

    const headers: Record<string, string> = {
      Accept: checkedPlan !== null ? checkedPlan.content_type : format !== undefined ? exportMime[format] : "application/json",
    };
    const token = transport.token ? await transport.token() : undefined;
    if (nonEmptyText(token)) headers.Authorization = `Bearer ${token}`;
    const membership = transport.membership ? transport.membership() : undefined;
    if (nonEmptyText(membership)) headers["X-Membership-Id"] = membership;
    if (hasBody) headers["Content-Type"] = "application/json";
    if (nonEmptyText(options.operationId)) headers["Idempotency-Key"] = options.operationId;
    if (credentials === "same-origin" && method !== "GET" && method !== "HEAD" && transport.csrf) {
      const csrf = transport.csrf();
      if (nonEmptyText(csrf)) headers["X-CSRF-TOKEN"] = csrf;
    }

    const clock = platform().clock;
    const controller = new AbortController();
    const callerSignal = options.signal;
    const onCallerAbort = (): void => controller.abort();
    const timeoutMs =
      typeof transport.timeout === "number" && Number.isFinite(transport.timeout) && transport.timeout > 0
        ? transport.timeout
        : checkedPlan !== null
          ? WEB_DOWNLOAD_TIMEOUT_MS
          : method === "GET" || method === "HEAD"
            ? READ_TIMEOUT_MS
            : WRITE_TIMEOUT_MS;

    // Settles only by failing, as soon as the request is aborted (time-out or caller), so the
    // exchange ends on time even when the HTTP client does not heed the signal.
    let rejectOnAbort: (error: ApiError) => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => {
      rejectOnAbort = reject;
    });
    aborted.catch(() => undefined);
    controller.signal.addEventListener("abort", () => rejectOnAbort(networkUnavailableError()), { once: true });

    if (callerSignal) {
      if (callerSignal.aborted) controller.abort();
      else callerSignal.addEventListener("abort", onCallerAbort, { once: true });
    }
    const timer = clock.setTimeout(() => controller.abort(), timeoutMs);

    const exchange = (async (): Promise<ApiResult> => {
      if (controller.signal.aborted) throw networkUnavailableError();
      // Header values go out only as written: a value with a line break or a control character
      // is never handed to a client that might send it on.
      if (!Object.values(headers).every(sendableHeaderValue)) throw networkUnavailableError();
      const init: HttpRequestInit = {
        method,
        headers,
        signal: controller.signal,
        credentials,
        redirect: "error",
      };
      if (hasBody) {
        const text: string | undefined = JSON.stringify(options.body);
        if (text === undefined) throw networkUnavailableError();
        init.body = text;
      }
      const fetcher = transport.fetcher ?? platform().http;
      const response = await fetcher(base + path, init);
      return acceptAnswer(response, checkedPlan, format, controller.signal, answerLimit);
    })();
    exchange.catch(() => undefined);

    try {
      return await Promise.race([exchange, aborted]);
    } catch (error) {
      throw isApiError(error) ? error : networkUnavailableError();
    } finally {
      clock.clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }
  };

  return request as ApiRequest;
}
