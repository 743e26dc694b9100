/**
 * The TypeScript double of the module's Android side (android/src/main/java/mx/briveltosalud/
 * download/BriveltoDownloadModule.kt), step for step, over a connection and a folder held in
 * memory. The Kotlin is not built on the development machines: a change to one is made to the
 * other, and the rules are tested here.
 */
import { sha256 } from "@noble/hashes/sha2.js";

import type { BriveltoDownloadNative } from "./BriveltoDownloadModule";

/** The most bytes of an error body that are read. */
export const ERROR_BODY_LIMIT = 16_384;
const BUFFER_SIZE = 65_536;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LOWER_SHA256 = /^[0-9a-f]{64}$/;
const CODES = new Set([
  "UNAUTHENTICATED", "AUTH_REQUIRED", "SESSION_EXPIRED", "VERSION_CONFLICT", "REPORT_SNAPSHOT_EXPIRED",
  "REPORT_SNAPSHOT_REVIEW", "EXPORT_FILE_REVIEW", "EXPORT_NOT_READY", "FORBIDDEN", "RATE_LIMITED", "HTTP_ERROR",
  "REQUEST_CANCELLED", "NETWORK_UNAVAILABLE", "EXPORT_LOCAL_BUSY", "EXPORT_LOCAL_FAILED", "INVALID_REQUEST", "INVALID_RESPONSE",
]);
const MAGIC: Readonly<Record<string, readonly number[]>> = {
  csv: [0xef, 0xbb, 0xbf],
  xlsx: [0x50, 0x4b, 0x03, 0x04],
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
};

/** A failed read or wait of the connection: a time-out, or a connection broken (also by `disconnect`). */
export class ConnectionError extends Error {
  constructor(readonly timeout: boolean) {
    super(timeout ? "timeout" : "broken");
  }
}

/** An input stream: fills up to `length` bytes at `offset`, gives the count, or -1 at the end. */
export interface ByteSource {
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;
}

/** What the transfer uses of HttpURLConnection. */
export interface DoubleConnection {
  /** Waits for the answer's status line and headers. */
  responseCode(): Promise<number>;
  header(name: string): string | null;
  errorStream(): ByteSource | null;
  inputStream(): ByteSource;
  disconnect(): void;
}

export type OpenConnection = (url: string, headers: Readonly<Record<string, string>>) => DoubleConnection;

/** A status the application accepts: 100 to 599, else 0 (no usable answer). */
export function reportedStatus(status: number): number {
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 0;
}

/** The answer's request id when it is a lower-case UUID; otherwise none is passed on. */
export function acceptedRequestId(header: string | null): string | null {
  return header !== null && LOWER_UUID.test(header) ? header : null;
}

export function statusCode(status: number): string {
  switch (status) {
    case 401:
      return "UNAUTHENTICATED";
    case 403:
      return "FORBIDDEN";
    case 409:
      return "VERSION_CONFLICT";
    case 410:
      return "REPORT_SNAPSHOT_EXPIRED";
    case 429:
      return "RATE_LIMITED";
    default:
      return "HTTP_ERROR";
  }
}

/** Reads at most `limit` bytes: a longer body is never held whole. */
export async function readAtMost(input: ByteSource, limit: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(limit);
  let filled = 0;
  while (filled < limit) {
    const read = await input.read(buffer, filled, limit - filled);
    if (read < 0) break;
    filled += read;
  }
  return buffer.slice(0, filled);
}

/** Whether the `read` bytes of the buffer, at `count` bytes into the file, break the signature; only the bytes it covers are looked at. */
export function signatureMismatch(head: readonly number[], buffer: ArrayLike<number>, read: number, count: number): boolean {
  if (count >= head.length) return false;
  const covered = Math.min(read, head.length - count);
  for (let index = 0; index < covered; index += 1) {
    if (buffer[index] !== head[count + index]) return true;
  }
  return false;
}

type Result = Record<string, unknown>;

function failure(status: number, code: string, requestId: string | null = null): Result {
  const result: Result = { ok: false, status: reportedStatus(status), code };
  if (requestId !== null) result.request_id = requestId;
  return result;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The private folder: one entry per transfer id, with its finished file's name and size. */
export interface DoubleFolder {
  readonly entries: Map<string, { name: string | null; bytes: number }>;
  /** Entries whose deletion fails. */
  readonly stuck: Set<string>;
}

export interface DownloadDouble extends BriveltoDownloadNative {
  readonly folder: DoubleFolder;
}

const DIRECTORY = "file:///data/user/0/mx.briveltosalud/files/BriveltoTransactionDownloads";

/** Expo's queue of the modules' async functions: one body at a time, in order. */
function moduleQueue(): <T>(body: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (body) => {
    const run = tail.then(body);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The module over the connections that `open` makes. */
export function createDownloadDouble(open: OpenConnection): DownloadDouble {
  const queue = moduleQueue();
  const running = new Map<string, { stop: boolean; connection: DoubleConnection | null }>();
  const folder: DoubleFolder = { entries: new Map(), stuck: new Set() };

  const remove = (id: string): boolean => {
    if (folder.stuck.has(id)) return false;
    folder.entries.delete(id);
    return true;
  };

  async function errorCode(connection: DoubleConnection): Promise<string | null> {
    try {
      const stream = connection.errorStream();
      const bytes = stream === null ? new Uint8Array(0) : await readAtMost(stream, ERROR_BODY_LIMIT);
      const code: unknown = JSON.parse(new TextDecoder().decode(bytes))?.error?.code;
      return typeof code === "string" && CODES.has(code) ? code : null;
    } catch {
      return null;
    }
  }

  async function transfer(id: string, url: string, token: string, membership: string, planJson: string, state: { stop: boolean; connection: DoubleConnection | null }): Promise<Result> {
    let plan: Record<string, unknown>;
    try {
      plan = JSON.parse(planJson) as Record<string, unknown>;
    } catch {
      return failure(0, "INVALID_REQUEST");
    }
    const size = typeof plan.size === "number" ? plan.size : -1;
    const format = String(plan.format);
    const digest = String(plan.sha256);
    const filename = String(plan.filename);
    const contentType = String(plan.content_type);
    const limit = format === "pdf" ? 8_388_608 : 67_108_864;
    const head = MAGIC[format];
    if (head === undefined || size < 1 || size > limit || !LOWER_SHA256.test(digest) || filename !== `BriveltoSalud-transacciones-${String(plan.report_id)}.${format}` || !LOWER_UUID.test(id)) {
      return failure(0, "INVALID_REQUEST");
    }
    const cleaned = (result: Result): Result => (remove(id) ? result : { ...result, cleanup_failed: true });

    let connection: DoubleConnection | null = null;
    try {
      folder.entries.set(id, { name: null, bytes: 0 });
      connection = open(url, { Authorization: `Bearer ${token}`, "X-Membership-Id": membership, Accept: contentType, "Accept-Encoding": "identity" });
      // Published before the stop flag is read: a cancel either sees the connection or is seen here.
      state.connection = connection;
      if (state.stop) return cleaned(failure(0, "REQUEST_CANCELLED"));
      const status = await connection.responseCode();
      if (state.stop) return cleaned(failure(0, "REQUEST_CANCELLED"));
      const requestId = acceptedRequestId(connection.header("X-Request-Id"));
      if (status !== 200) {
        const code = status >= 300 && status <= 399 ? "HTTP_ERROR" : ((await errorCode(connection)) ?? statusCode(status));
        return cleaned(failure(status, code, requestId));
      }
      const headersOk =
        connection.header("Content-Length") === String(size) &&
        (connection.header("Content-Type") ?? "").split(";")[0]!.trim().toLowerCase() === contentType &&
        connection.header("X-Report-Id") === plan.report_id &&
        connection.header("X-Export-Id") === plan.job_id &&
        connection.header("X-Report-As-Of") === plan.as_of &&
        connection.header("X-Authz-Epoch") === String(plan.authz_epoch) &&
        (connection.header("Content-Encoding") ?? "identity") === "identity";
      if (!headersOk) return cleaned(failure(status, "INVALID_RESPONSE", requestId));

      const hash = sha256.create();
      let count = 0;
      const buffer = new Uint8Array(BUFFER_SIZE);
      const input = connection.inputStream();
      for (;;) {
        if (state.stop) return cleaned(failure(0, "REQUEST_CANCELLED"));
        const read = await input.read(buffer, 0, buffer.length);
        if (read < 0) break;
        if (count + read > size) return cleaned(failure(status, "INVALID_RESPONSE", requestId));
        if (signatureMismatch(head, buffer, read, count)) return cleaned(failure(status, "INVALID_RESPONSE", requestId));
        hash.update(buffer.subarray(0, read));
        count += read;
      }
      const written = hex(hash.digest());
      if (count !== size || written !== digest) return cleaned(failure(status, "INVALID_RESPONSE", requestId));
      folder.entries.set(id, { name: filename, bytes: count });
      return { ok: true, status: 200, size, sha256: written, uri: `${DIRECTORY}/${id}/${filename}` };
    } catch (error) {
      if (!(error instanceof ConnectionError)) throw error;
      // A time-out or a broken connection; after a cancel (whose disconnect breaks it) it is the cancel.
      return cleaned(failure(0, state.stop ? "REQUEST_CANCELLED" : "NETWORK_UNAVAILABLE"));
    } finally {
      connection?.disconnect();
    }
  }

  return {
    folder,
    directory: () => DIRECTORY,
    start(id, url, token, membership, planJson) {
      return new Promise<unknown>((resolve) => {
        // The queue's body only launches the transfer, whose own run settles the promise: the
        // queue is free again at once.
        void queue(async () => {
          if (running.has(id)) {
            resolve(failure(0, "EXPORT_LOCAL_BUSY"));
            return;
          }
          const state = { stop: false, connection: null as DoubleConnection | null };
          running.set(id, state);
          void (async () => {
            let result: Result;
            try {
              result = await transfer(id, url, token, membership, planJson, state);
            } catch {
              result = failure(0, state.stop ? "REQUEST_CANCELLED" : "EXPORT_LOCAL_FAILED");
            } finally {
              // Off the list before the promise settles, so the clear that follows may delete its folder.
              running.delete(id);
            }
            resolve(result);
          })();
        });
      });
    },
    cancel(id) {
      const state = running.get(id);
      if (state === undefined) return;
      state.stop = true;
      state.connection?.disconnect();
    },
    clearCompleted() {
      return queue(async () => {
        let ok = true;
        for (const id of [...folder.entries.keys()]) {
          if (!running.has(id) && !remove(id)) ok = false;
        }
        return ok;
      });
    },
  };
}
