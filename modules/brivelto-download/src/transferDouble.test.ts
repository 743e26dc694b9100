/*
 * Drives the double of the native download module over a fake connection whose status, headers and
 * bytes each test decides. Some cases call the module's start directly and compare its result
 * object; others go through the application's own transfer code, to show that it accepts what the
 * double answers. A test starts a transfer, usually lets one timer turn pass so that the transfer
 * is waiting for its headers, then answers, times out or cancels. The plan, the headers and the
 * expected sizes all derive from one ten-byte file, so they agree with each other.
 */
import { sha256 } from "@noble/hashes/sha2.js";

import { exportMime } from "../../../src/core/requester";
import { validateTransactionDownloadPlan } from "../../../src/core/transactionPlan";
import { createNativeTransactionTransfer } from "../../../src/reports/exports/transactionTransfer";
import { deferred } from "../../../src/testing/deferred";
import {
  ConnectionError,
  createDownloadDouble,
  type ByteSource,
  type DoubleConnection,
  ERROR_BODY_LIMIT,
  signatureMismatch,
} from "./transferDouble";

const TRANSFER = "7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b7";
const REPORT = "3f2e1d0c-0000-4000-8000-00000000aa01";
const JOB = "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const MEMBERSHIP = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const BASE = "https://api.example.mx/api/brivelto/v1";
/**
 * The first four bytes are the ZIP local header signature, which an xlsx file starts with; the
 * other six are filler.
 */
const FILE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Goes through the application's validator, so the tests use a plan it would accept. Size and
 * digest are computed from FILE, so changing the file keeps them right.
 */
const plan = validateTransactionDownloadPlan({
  job_id: JOB,
  report_id: REPORT,
  as_of: "2025-03-01T18:00:00.123456Z",
  expires_at: "2025-03-02T18:00:00.123456Z",
  authz_epoch: 1,
  format: "xlsx",
  size: FILE.length,
  sha256: hex(sha256(FILE)),
  content_type: exportMime.xlsx,
  filename: `BriveltoSalud-transacciones-${REPORT}.xlsx`,
});

const FILE_HEADERS: Record<string, string> = {
  "Content-Length": String(plan.size),
  "Content-Type": plan.content_type,
  "X-Report-Id": plan.report_id,
  "X-Export-Id": plan.job_id,
  "X-Report-As-Of": plan.as_of,
  "X-Authz-Epoch": String(plan.authz_epoch),
};

/** A source that hands out its bytes in chunks of at most `chunk`, counting what was taken. */
function source(bytes: Uint8Array, chunk = bytes.length) {
  let at = 0;
  const counted = {
    taken: 0,
    async read(buffer: Uint8Array, offset: number, length: number) {
      // Returns -1 at the end, as distinct from a count of bytes; an empty source says so on its
      // first read.
      if (at >= bytes.length) return -1;
      // subarray stops at the end of the data, so the last part may be shorter: ten bytes in
      // chunks of 3 come as 3, 3, 3 and 1, then -1.
      const part = bytes.subarray(at, at + Math.min(length, chunk));
      buffer.set(part, offset);
      at += part.length;
      counted.taken += part.length;
      return part.length;
    },
  };
  return counted;
}

/** A connection whose answer the test gives, times out or breaks; `disconnect` breaks the wait unless told not to. */
function connection(options: { disconnectBreaks?: boolean } = {}) {
  // A promise settles once, so whichever comes first of an answer, a time-out and a breaking
  // disconnect decides the outcome, and later ones change nothing.
  const answer = deferred<number>();
  let headers: Record<string, string> = {};
  let body: ByteSource = source(new Uint8Array(0));
  let errorBody: ByteSource | null = null;
  const fake: DoubleConnection & {
    answer(status: number, fields?: Record<string, string>, bytes?: ByteSource, error?: ByteSource | null): void;
    timeOut(): void;
    disconnected: number;
  } = {
    disconnected: 0,
    responseCode: () => answer.promise,
    // Names are looked up exactly as the test wrote them; an absent header is null.
    header: (name) => headers[name] ?? null,
    errorStream: () => errorBody,
    inputStream: () => body,
    disconnect() {
      fake.disconnected += 1;
      // The flag given to ConnectionError tells a broken wait (false) from a time-out (true).
      if (options.disconnectBreaks !== false) answer.reject(new ConnectionError(false));
    },
    // Headers and bodies are put in place before the status resolves, so code woken by the status
    // finds them ready.
    answer(status, fields = {}, bytes = source(new Uint8Array(0)), error = null) {
      headers = fields;
      body = bytes;
      errorBody = error;
      answer.resolve(status);
    },
    timeOut: () => answer.reject(new ConnectionError(true)),
  };
  return fake;
}

/**
 * Every connection the module opens is the same `line`, which suits tests of a single transfer.
 * The headers are copied when recorded, so later changes to the object wouldn't alter what the
 * test compares.
 */
function setup(options: { disconnectBreaks?: boolean } = {}) {
  const opened: { url: string; headers: Record<string, string> }[] = [];
  const line = connection(options);
  const module = createDownloadDouble((url, headers) => {
    opened.push({ url, headers: { ...headers } });
    return line;
  });
  const start = () => module.start(TRANSFER, `${BASE}/reports/exports/${JOB}/download`, "token-1", MEMBERSHIP, JSON.stringify(plan));
  return { module, line, opened, start };
}

describe("download module double", () => {
  it("settles start from the transfer itself: a clear answers while the transfer waits, and the application accepts its file", async () => {
    const { module, line, opened } = setup();
    const transfer = createNativeTransactionTransfer(module, () => TRANSFER);
    const downloading = transfer.download({ base: BASE, token: "token-1", membership: MEMBERSHIP, plan, isCurrent: () => true });
    // Gives the pending promise steps a full turn, so that the connection has been opened before
    // `opened[0]` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened[0]).toEqual({
      url: `${BASE}/reports/exports/${JOB}/download`,
      headers: { Authorization: "Bearer token-1", "X-Membership-Id": MEMBERSHIP, Accept: plan.content_type, "Accept-Encoding": "identity" },
    });
    // Module calls are not held up behind the running transfer.
    const waited = new Promise((resolve) => setTimeout(() => resolve("waiting behind the transfer"), 20));
    // The line has no answer yet, so a clear queued behind the transfer could not finish; after 20
    // ms the text would win the race and fail the comparison with true.
    await expect(Promise.race([module.clearCompleted(), waited])).resolves.toBe(true);
    // The clear left the running transfer's entry alone, since it removes finished ones only.
    expect(module.folder.entries.has(TRANSFER)).toBe(true);

    line.answer(200, FILE_HEADERS, source(FILE, 3));
    const file = await downloading;
    expect(file.uri).toBe(`${module.directory()}/${TRANSFER}/${plan.filename}`);
    // Disposing of the file is what removes the finished transfer's entry from the folder.
    await file.dispose();
    expect(module.folder.entries.size).toBe(0);
  });

  // Both rows must end alike: a disconnect may break the wait for headers or leave it hanging
  // until the time-out.
  it.each([
    ["while the headers are awaited, the disconnect ends the wait at once", true, 1],
    ["and a time-out follows because the disconnect did not break the wait", false, 1],
  ])("answers a cancel with REQUEST_CANCELLED %s", async (_what, disconnectBreaks) => {
    const { module, line, start } = setup({ disconnectBreaks });
    const result = start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    module.cancel(TRANSFER);
    expect(line.disconnected).toBe(1);
    // In the second row the disconnect left the answer pending, so only this time-out ends the
    // wait. The earlier cancel still decides the code; the same time-out without a cancel gives
    // NETWORK_UNAVAILABLE in the next test.
    if (!disconnectBreaks) line.timeOut();
    await expect(result).resolves.toEqual({ ok: false, status: 0, code: "REQUEST_CANCELLED" });
    expect(module.folder.entries.size).toBe(0);
  });

  it("answers a time-out without a cancel as NETWORK_UNAVAILABLE", async () => {
    const { line, start } = setup();
    const result = start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    line.timeOut();
    await expect(result).resolves.toEqual({ ok: false, status: 0, code: "NETWORK_UNAVAILABLE" });
  });

  const REQUEST_ID = "0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d";
  // Statuses of -1 and 600 are reported as 0, while 403 is kept. A request id survives only in
  // lower-case UUID form: 36 hyphens have the right length and still become null.
  it.each([
    ["a broken status line", -1, { "X-Request-Id": REQUEST_ID }, { status: 0, code: "HTTP_ERROR", requestId: REQUEST_ID }],
    ["an upper-case request id", 403, { "X-Request-Id": REQUEST_ID.toUpperCase() }, { status: 403, code: "FORBIDDEN", requestId: null }],
    ["a request id of hyphens", 403, { "X-Request-Id": "-".repeat(36) }, { status: 403, code: "FORBIDDEN", requestId: null }],
    ["a status past 599", 600, {}, { status: 0, code: "HTTP_ERROR", requestId: null }],
  ])("passes a failure the application accepts after %s", async (_what, status, headers, failure) => {
    const { module, line } = setup();
    const transfer = createNativeTransactionTransfer(module, () => TRANSFER);
    const downloading = transfer.download({ base: BASE, token: "token-1", membership: MEMBERSHIP, plan, isCurrent: () => true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    line.answer(status, headers);
    await expect(downloading).rejects.toMatchObject(failure);
  });

  it("reads at most 16,384 bytes of an error body, and its code when the body fits", async () => {
    const long = setup();
    const result = long.start();
    // The code sits in the first chunk, yet the expected result is HTTP_ERROR, because a body cut
    // at the limit isn't used for its code. With chunks of 1,000, sixteen reads bring 16,000 bytes
    // and the last must ask for just 384.
    const body = source(new TextEncoder().encode(`{"error":{"code":"EXPORT_FILE_REVIEW","pad":"${"x".repeat(40_000)}"}}`), 1000);
    long.line.answer(422, {}, undefined, body);
    await expect(result).resolves.toEqual({ ok: false, status: 422, code: "HTTP_ERROR" });
    expect(body.taken).toBe(ERROR_BODY_LIMIT);

    // A fresh setup is needed because a connection can be answered only once.
    const short = setup();
    const answered = short.start();
    short.line.answer(422, {}, undefined, source(new TextEncoder().encode('{"error":{"code":"EXPORT_FILE_REVIEW"}}')));
    await expect(answered).resolves.toEqual({ ok: false, status: 422, code: "EXPORT_FILE_REVIEW" });
  });

  it("checks the signature across reads and refuses a wrong first byte", async () => {
    const split = setup();
    const ok = split.start();
    // One byte per read spreads the four-byte signature over four reads, so the position must
    // carry over from one to the next.
    split.line.answer(200, FILE_HEADERS, source(FILE, 1));
    await expect(ok).resolves.toMatchObject({ ok: true, size: FILE.length });

    const altered = Uint8Array.from(FILE);
    // FILE was copied first because other tests share it. In chunks of 2, the first read (50 4b)
    // matches and the fault is the first byte of the second read.
    altered[2] = 0x05;
    const wrong = setup();
    const refused = wrong.start();
    wrong.line.answer(200, FILE_HEADERS, source(altered, 2));
    await expect(refused).resolves.toEqual({ ok: false, status: 200, code: "INVALID_RESPONSE" });
  });

  it("looks only at the bytes the signature covers", () => {
    const head = [0x50, 0x4b, 0x03, 0x04];
    const buffer = new Uint8Array(65_536);
    // Stands for a second read: the signature's first two bytes came earlier, and this buffer
    // begins with the last two.
    buffer.set([0x03, 0x04]);
    let looked = 0;
    const counted = new Proxy(buffer, {
      get(target, key) {
        // Only numeric keys count as looking at a byte; reading `length` or a method doesn't.
        if (typeof key === "string" && /^[0-9]+$/.test(key)) looked += 1;
        // Without a receiver argument, getters such as `length` run on the real array; run on the
        // proxy, they would throw.
        return Reflect.get(target, key);
      },
    });
    // At position 2, two signature bytes remain, so two of the 65,536 are read.
    expect(signatureMismatch(head, counted, buffer.length, 2)).toBe(false);
    expect(looked).toBe(2);
    // At position 4 the signature is already covered, so the running count stays at 2.
    expect(signatureMismatch(head, counted, buffer.length, 4)).toBe(false);
    expect(looked).toBe(2);
  });
});
