/*
 * Checks downloaded files before handing them on; a file that fails a check ends in an error.
 * Report exports are read whole, then compared with their headers, the size limit and the first
 * bytes of their format. Transaction files are held to a plan instead: the answer's headers must
 * match it, and an incremental verifier then takes the bytes in order and compares their count and
 * SHA-256 at the end. The browser reader joins these steps, cutting the stream into pieces for the
 * verifier and returning a file once the verifier has finished.
 */
import { sha256 } from "@noble/hashes/sha2.js";

import type { HttpResponse } from "../platform/ports";
import {
  downloadCancelledError,
  exportLocalUnavailableError,
  fileSizeError,
  fileUnverifiedError,
  isApiError,
} from "../core/errors";
import { EXPORT_FILE_LIMIT, TRANSACTION_FILE_LIMIT, validateTransactionDownloadPlan } from "../core/transactionPlan";
import {
  type ExportDownload,
  type ExportFormat,
  exportMime,
  isExportFormat,
  type TransactionDownloadPlan,
  type TransactionWebFile,
} from "../core/requester";

export { exportMime, isExportFormat };
export { EXPORT_FILE_LIMIT, TRANSACTION_FILE_LIMIT, validateTransactionDownloadPlan };
export type { ExportDownload, ExportFormat, TransactionDownloadPlan, TransactionWebFile };


/** Largest chunk the transaction file verifier takes at once. */
export const VERIFIER_CHUNK_LIMIT = 65_536;

/** The first bytes of a valid file of each format. */
const MAGIC: Readonly<Record<ExportFormat, readonly number[]>> = Object.freeze({
  csv: [0xef, 0xbb, 0xbf],
  xlsx: [0x50, 0x4b, 0x03, 0x04],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
});


/**
 * One to eight digits without a leading zero: "0", "007" and "12, 12" are refused, and the largest
 * match, 99,999,999, converts to a number exactly.
 */
const CONTENT_LENGTH = /^[1-9][0-9]{0,7}$/;

/** A byte array, also when it comes from another JavaScript realm. */
function isBytes(value: unknown): value is Uint8Array {
  // An array from another realm fails instanceof, so its type tag is read instead; a DataView or a
  // Uint8ClampedArray has a different tag and is refused.
  return (
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Uint8Array]")
  );
}

/** A view of the same bytes made in this realm (some hash libraries check the constructor). */
function localBytes(chunk: Uint8Array): Uint8Array {
  // A subclass such as Node's Buffer passes instanceof but not the constructor test. The new view
  // shares the memory, and offset and length keep it from covering the rest of a larger buffer.
  return chunk instanceof Uint8Array && chunk.constructor === Uint8Array
    ? chunk
    : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** The media type of a Content-Type value: before the first ";", trimmed, lower case. */
export function mediaType(header: string | null): string {
  if (header === null) return "";
  return (header.split(";")[0] ?? "").trim().toLowerCase();
}

function startsWithMagic(bytes: Uint8Array, format: ExportFormat): boolean {
  const magic = MAGIC[format];
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

/** Reads and checks a report export file answer (status 200 to 299) for the format asked for. */
export async function readExportResponse(response: HttpResponse, format: ExportFormat): Promise<ExportDownload> {
  if (response.status !== 200 || !isExportFormat(format)) throw fileUnverifiedError();
  const contentType = exportMime[format];
  if (mediaType(response.headers.get("Content-Type")) !== contentType) throw fileUnverifiedError();

  const lengthHeader = response.headers.get("Content-Length");
  let announced: number | null = null;
  // An answer without the header is allowed; announced then stays null and the later comparison is
  // skipped. A declared size over the limit is refused before the body is read.
  if (lengthHeader !== null) {
    if (!CONTENT_LENGTH.test(lengthHeader)) throw fileUnverifiedError();
    announced = Number(lengthHeader);
    if (announced > EXPORT_FILE_LIMIT) throw fileUnverifiedError();
  }

  let bytes: Uint8Array;
  const body = response.body;
  if (body !== null && typeof body === "object" && typeof body.getReader === "function") {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!isBytes(value)) {
          await reader.cancel().catch(() => undefined);
          throw fileUnverifiedError();
        }
        // Counted before the chunk is stored, so the bytes kept never pass the limit. A failing
        // cancel is swallowed so that it can't replace the verification error.
        total += value.byteLength;
        if (total > EXPORT_FILE_LIMIT) {
          await reader.cancel().catch(() => undefined);
          throw fileUnverifiedError();
        }
        chunks.push(value);
      }
    } finally {
      try {
        reader.releaseLock();
      } catch {
        // The lock is gone already.
      }
    }
    bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
  } else {
    bytes = new Uint8Array(await response.arrayBuffer());
  }

  if (bytes.byteLength < 1 || bytes.byteLength > EXPORT_FILE_LIMIT) throw fileUnverifiedError();
  if (announced !== null && bytes.byteLength !== announced) throw fileUnverifiedError();
  if (!startsWithMagic(bytes, format)) throw fileUnverifiedError();

  return {
    bytes,
    content_type: contentType,
    report_id: response.headers.get("X-Report-Id"),
    job_id: response.headers.get("X-Export-Id"),
    as_of: response.headers.get("X-Report-As-Of"),
    authz_epoch: response.headers.get("X-Authz-Epoch"),
  };
}

/** Checks the plan and the headers of its file answer; returns the checked plan. */
export function verifyTransactionHeaders(
  plan: unknown,
  status: number,
  headers: { get(name: string): string | null },
): TransactionDownloadPlan {
  const checked = validateTransactionDownloadPlan(plan);
  let ok: boolean;
  try {
    const encoding = headers.get("Content-Encoding");
    // Numbers are compared as text, so a size of 1024 needs exactly "1024". A compressed encoding
    // is refused, since Content-Length would then count the compressed bytes.
    ok =
      status === 200 &&
      headers.get("Content-Length") === String(checked.size) &&
      mediaType(headers.get("Content-Type")) === checked.content_type &&
      headers.get("X-Report-Id") === checked.report_id &&
      headers.get("X-Export-Id") === checked.job_id &&
      headers.get("X-Report-As-Of") === checked.as_of &&
      headers.get("X-Authz-Epoch") === String(checked.authz_epoch) &&
      (encoding === null || encoding === "identity");
  } catch {
    ok = false;
  }
  if (!ok) throw fileUnverifiedError();
  return checked;
}

export interface TransactionFileVerifier {
  /** Feeds one chunk of 1 to 65,536 bytes. */
  push(chunk: Uint8Array): void;
  /** Ends the file: checks its size and SHA-256 against the plan. */
  finish(): { size: number; sha256: string };
  /** Stops the verifier and discards its state. */
  close(): void;
}

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

/** An incremental verifier of one transaction file against its plan. */
export function createTransactionFileVerifier(plan: unknown): TransactionFileVerifier {
  const checked = validateTransactionDownloadPlan(plan);
  const magic = MAGIC[checked.format];
  // Also marks whether the verifier is open: null means closed, after a failure, finish or close,
  // and push and finish then throw.
  let hash: ReturnType<typeof sha256.create> | null = sha256.create();
  let count = 0;

  const close = (): void => {
    if (hash !== null) hash.destroy();
    hash = null;
  };
  const fail = (): never => {
    close();
    throw fileUnverifiedError();
  };

  return {
    push(chunk: Uint8Array): void {
      if (hash === null) fail();
      if (!isBytes(chunk) || chunk.byteLength === 0 || chunk.byteLength > VERIFIER_CHUNK_LIMIT) fail();
      if (count + chunk.byteLength > checked.size) fail();
      // The signature may be spread over chunks. With xlsx and a first chunk of 1 byte, the next
      // chunk starts at count 1 and is compared with signature bytes 1 to 3; from count 4 on the
      // loop does nothing.
      for (let index = 0; count + index < magic.length && index < chunk.byteLength; index += 1) {
        if (chunk[index] !== magic[count + index]) fail();
      }
      hash?.update(localBytes(chunk));
      count += chunk.byteLength;
    },
    finish(): { size: number; sha256: string } {
      if (hash === null) fail();
      if (count !== checked.size || count < magic.length) fail();
      const digest = toHex((hash as NonNullable<typeof hash>).digest());
      close();
      if (digest !== checked.sha256) throw fileUnverifiedError();
      return { size: count, sha256: digest };
    },
    close,
  };
}


function makeFile(pieces: Uint8Array<ArrayBuffer>[], plan: TransactionDownloadPlan): Blob {
  if (typeof File === "function") return new File(pieces, plan.filename, { type: plan.content_type });
  return new Blob(pieces, { type: plan.content_type });
}

/**
 * Reads and verifies a transaction file in a browser in one pass. The file is held in pieces of
 * 65,536 bytes and hashed as it arrives; nothing of a file that fails is returned.
 */
export async function readTransactionWebResponse(
  response: HttpResponse,
  plan: TransactionDownloadPlan,
  signal?: AbortSignal,
): Promise<TransactionWebFile> {
  const cancelled = (): boolean => signal?.aborted === true;
  const buffer = new Uint8Array(VERIFIER_CHUNK_LIMIT);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let verifier: TransactionFileVerifier | null = null;
  // Cancelling the reader settles a read that is still waiting, so the loop wakes up on an abort.
  const onAbort = (): void => {
    reader?.cancel().catch(() => undefined);
  };

  try {
    if (cancelled()) throw downloadCancelledError();
    const checked = verifyTransactionHeaders(plan, response.status, response.headers);
    const body = response.body;
    if (body === null || typeof body !== "object" || typeof body.getReader !== "function") {
      throw exportLocalUnavailableError();
    }
    reader = body.getReader();
    signal?.addEventListener("abort", onAbort, { once: true });
    if (cancelled()) throw downloadCancelledError();
    verifier = createTransactionFileVerifier(checked);

    let filled = 0;
    let total = 0;
    const flush = (length: number): void => {
      // slice copies the bytes, because the buffer is overwritten by the next piece. The verifier
      // checks the part before it is kept.
      const part = buffer.slice(0, length);
      verifier?.push(part);
      pieces.push(part);
      filled = 0;
    };
    for (;;) {
      const { done, value } = await reader.read();
      // Comes before the done test: a cancelled reader reports a normal end, and an abort would
      // otherwise look like a short file.
      if (cancelled()) throw downloadCancelledError();
      if (done) break;
      if (!isBytes(value) || total + value.byteLength > checked.size) throw fileSizeError();
      total += value.byteLength;
      let offset = 0;
      // Chunks of any length are regrouped into full buffers. A first chunk of 100,000 bytes fills
      // and flushes 65,536 and leaves 34,464; a next one of 40,000 adds 31,072, flushes again and
      // leaves 8,928.
      while (offset < value.byteLength) {
        const take = Math.min(buffer.length - filled, value.byteLength - offset);
        buffer.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === buffer.length) flush(filled);
      }
    }
    if (filled > 0) flush(filled);

    verifier.finish();
    if (cancelled()) throw downloadCancelledError();
    return { file: makeFile(pieces, checked), filename: checked.filename, content_type: checked.content_type };
  } catch (error) {
    // Frees the stream on failure: through the reader once there is one, otherwise on the body
    // itself if it isn't locked. The promise chain also catches a cancel that throws at once.
    if (reader !== null) {
      await reader.cancel().catch(() => undefined);
    } else if (response.body !== null && typeof response.body === "object" && response.body.locked === false) {
      await Promise.resolve()
        .then(() => response.body?.cancel())
        .catch(() => undefined);
    }
    // A read that breaks because of the abort is reported as a cancellation; an API error keeps
    // its own meaning.
    if (!isApiError(error) && cancelled()) throw downloadCancelledError();
    throw error;
  } finally {
    signal?.removeEventListener("abort", onAbort);
    try {
      reader?.releaseLock();
    } catch {
      // Released already.
    }
    // Closing again after finish does nothing. Emptying pieces doesn't touch the returned file,
    // since a Blob takes its own copy of the bytes.
    verifier?.close();
    buffer.fill(0);
    pieces.length = 0;
  }
}
