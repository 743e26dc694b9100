/*
 * Drives the reading and checking of downloaded export files with answers built in memory. One
 * path reads a whole file under EXPORT_FILE_LIMIT; the other starts from a ten-member plan,
 * compares the headers with it and hashes the bytes chunk by chunk. fileOf makes content, planOf
 * derives a matching plan from it, and answerOf wraps chunks in a stream that records its
 * cancellation. The refusal rows depart from those matching values, and failure hands back the
 * ApiError for comparison.
 */
import { createHash } from "node:crypto";

import type { HttpResponse } from "../platform/ports";
import { ApiError } from "../core/errors";
import {
  createTransactionFileVerifier,
  EXPORT_FILE_LIMIT,
  type ExportFormat,
  exportMime,
  readExportResponse,
  readTransactionWebResponse,
  type TransactionDownloadPlan,
  validateTransactionDownloadPlan,
  verifyTransactionHeaders,
} from "./exports";

const UNVERIFIED = "No pudimos verificar el archivo recibido. Solicita nuevamente la descarga.";
const REPORT = "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b";
const JOB = "7a1c2e3f-4b5d-4c6e-9f80-a1b2c3d4e5f6";
/**
 * Leading bytes that fileOf writes over its filler. They are three, four or five bytes long, so a
 * chunk boundary can fall inside them, which several tests use on purpose.
 */
const MAGIC: Record<ExportFormat, number[]> = { csv: [0xef, 0xbb, 0xbf], xlsx: [0x50, 0x4b, 0x03, 0x04], pdf: [0x25, 0x50, 0x44, 0x46, 0x2d] };
const MiB = 1024 * 1024;

/**
 * Builds a repeatable file, so its digest is the same at each run. The filler is index × 31 + 7
 * kept to one byte: index 0 gives 7, index 8 gives 255, and index 9 gives 286, which wraps to 30.
 * Neighbouring bytes therefore differ.
 */
function fileOf(format: ExportFormat, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + 7) & 0xff;
  // `set` throws a RangeError when the source is longer than the target; the slice lets a size
  // below the signature's length work.
  bytes.set(MAGIC[format].slice(0, size));
  return bytes;
}

interface FakeAnswer extends HttpResponse {
  cancelled: boolean;
}

/** An answer whose body is a stream of the given chunks (or, with stream false, only readable whole). */
function answerOf(
  chunks: unknown[],
  headers: Record<string, string>,
  { status = 200, stream = true }: { status?: number; stream?: boolean } = {},
): FakeAnswer {
  // Names are lower-cased here and again in `get`, so a lookup ignores letter case, and an absent
  // header gives null.
  const lower = new Map(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
  let index = 0;
  const result: FakeAnswer = {
    status,
    cancelled: false,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    body: stream
      ? new ReadableStream<Uint8Array>({
          // Hands over one chunk per pull and closes on the first pull after the last chunk.
          // Delivering lazily leaves the stream open while chunks remain, which is what makes a
          // cancellation observable.
          pull(controller) {
            if (index < chunks.length) controller.enqueue(chunks[index++] as Uint8Array);
            else controller.close();
          },
          // Runs only while the stream is still open. Cancelling a stream that has already closed
          // does not reach this callback, and the flag would stay false.
          cancel() {
            result.cancelled = true;
          },
        })
      : null,
    text: async () => "",
    arrayBuffer: async () => {
      const all = Buffer.concat((chunks as Uint8Array[]).map((chunk) => Buffer.from(chunk)));
      // Buffer.concat may return a view into a larger shared pool, so its `buffer` can hold
      // unrelated bytes. The slice cuts out exactly the range that belongs to this file.
      return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
    },
  };
  return result;
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the try block on purpose: inside it, this error would be caught above and
  // reported as a wrong error type instead of a missing failure.
  throw new Error("expected a failure");
}

/**
 * Compares the whole form of a refusal and not just its text. The status is 0 even when the answer
 * itself carried 206, because the verdict is a local one and not the server's.
 */
function expectUnverified(error: ApiError): void {
  expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: UNVERIFIED, status: 0, requestId: null, retryable: false });
}

describe("readExportResponse", () => {
  // Six bytes, a three-byte signature and three of content, which is why the length header of the
  // accepted case is "6" and the refused ones are variations on 6.
  const csv = Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62]);

  it("returns the bytes and the headers as received", async () => {
    // The first chunk ends after two bytes, inside the three-byte signature, so the check has to
    // work on joined bytes and not on the first chunk alone.
    const download = await readExportResponse(
      answerOf([csv.subarray(0, 2), csv.subarray(2)], {
        "Content-Type": "TEXT/CSV; charset=utf-8",
        "Content-Length": "6",
        "X-Report-Id": REPORT,
        "X-Export-Id": JOB,
        "X-Report-As-Of": "2026-01-15T18:00:00.000000Z",
        "X-Authz-Epoch": "3",
      }),
      "csv",
    );
    expect(Array.from(download.bytes)).toEqual(Array.from(csv));
    // The media type comes back in lower case and without its charset parameter. The epoch stays
    // the text "3", since this path passes the identifying headers on without converting them.
    expect(download).toMatchObject({ content_type: "text/csv", report_id: REPORT, job_id: JOB, as_of: "2026-01-15T18:00:00.000000Z", authz_epoch: "3" });
  });

  it("reads a body that is no stream whole, and gives null for absent headers", async () => {
    const pdf = fileOf("pdf", 10);
    // With `stream: false` the body is null, so the bytes must come from arrayBuffer. There is no
    // Content-Length either: that header is compared when present but is not required.
    const download = await readExportResponse(answerOf([pdf], { "Content-Type": "application/pdf" }, { stream: false }), "pdf");
    expect(download.bytes).toHaveLength(10);
    expect(download.report_id).toBeNull();
  });

  it.each<[string, unknown[], Record<string, string>, { status?: number; format?: string }]>([
    ["a CSV without its byte order mark", [Uint8Array.from([0x61, 0x2c, 0x62])], { "Content-Type": "text/csv" }, {}],
    ["an absent Content-Type", [csv], {}, {}],
    ["another media type", [csv], { "Content-Type": "text/plain" }, {}],
    ["the MIME type of another format", [fileOf("xlsx", 8)], { "Content-Type": "application/pdf" }, { format: "pdf" }],
    ["status 206", [csv], { "Content-Type": "text/csv" }, { status: 206 }],
    ["a format that is not a key", [csv], { "Content-Type": "text/csv" }, { format: "toString" }],
    ["Content-Length with a leading zero", [csv], { "Content-Type": "text/csv", "Content-Length": "06" }, {}],
    ["Content-Length of nine digits", [csv], { "Content-Type": "text/csv", "Content-Length": "100000000" }, {}],
    ["Content-Length 0", [csv], { "Content-Type": "text/csv", "Content-Length": "0" }, {}],
    ["Content-Length above the limit", [csv], { "Content-Type": "text/csv", "Content-Length": "8388609" }, {}],
    ["Content-Length that differs from the bytes", [csv], { "Content-Type": "text/csv", "Content-Length": "7" }, {}],
    ["Content-Length with a sign", [csv], { "Content-Type": "text/csv", "Content-Length": "+6" }, {}],
    ["an empty body", [], { "Content-Type": "text/csv" }, {}],
    ["a chunk that is not bytes", ["texto"], { "Content-Type": "text/csv" }, {}],
  ])("refuses %s", async (_name, chunks, headers, { status, format = "csv" }) => {
    // An undefined status takes answerOf's default of 200, so rows name it only when it matters.
    // "06" and "+6" both equal 6 as numbers, so the header's written form has to be checked.
    // 8388609 is 8 × 1,048,576 + 1, one byte over the limit. In the row with xlsx bytes, the
    // header does agree with the requested pdf; it is the leading bytes that do not.
    expectUnverified(await failure(readExportResponse(answerOf(chunks, headers, { status }), format as ExportFormat)));
  });

  it("takes exactly 8 MiB and cancels the stream as soon as it passes the limit", async () => {
    const whole = fileOf("xlsx", EXPORT_FILE_LIMIT);
    const type = { "Content-Type": exportMime.xlsx };
    // Neither half is near the limit alone, so the running total is what gets tested.
    const chunks = [whole.subarray(0, 4 * MiB), whole.subarray(4 * MiB)];
    expect((await readExportResponse(answerOf(chunks, type), "xlsx")).bytes).toHaveLength(EXPORT_FILE_LIMIT);

    // Three more bytes follow although the first already passes the limit. The stream fetches one
    // chunk ahead and closes when none are left; with a single extra byte it would be closed
    // before the reader cancels, and `cancelled` would remain false.
    const over = answerOf([...chunks, Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)], type);
    expectUnverified(await failure(readExportResponse(over, "xlsx")));
    expect(over.cancelled).toBe(true);
  });

  it("lets a failure of the stream itself through unchanged", async () => {
    // A throw in `pull` puts the stream in its error state, and the pending read rejects with that
    // same error. Its message must reach the caller, so that a lost connection is not reported as
    // a file that could not be verified.
    const broken: HttpResponse = {
      status: 200,
      headers: { get: (name) => (name === "Content-Type" ? "text/csv" : null) },
      body: new ReadableStream<Uint8Array>({
        pull() {
          throw new Error("conexión perdida");
        },
      }),
      text: async () => "",
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    await expect(readExportResponse(broken, "csv")).rejects.toThrow("conexión perdida");
  });
});

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Size, digest, type and name are derived from the bytes and the format, so an unmodified plan
 * matches its file. The two instants lie exactly 24 hours apart. Overrides are spread last and
 * replace derived members without recalculating the others, so a row that changes the format must
 * also give the matching type and name.
 */
function planOf(bytes: Uint8Array, format: ExportFormat, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    job_id: JOB,
    report_id: REPORT,
    as_of: "2026-01-15T18:00:00.123456Z",
    expires_at: "2026-01-16T18:00:00.123456Z",
    authz_epoch: 4,
    format,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    content_type: exportMime[format],
    filename: `BriveltoSalud-transacciones-${REPORT}.${format}`,
    ...overrides,
  };
}

/**
 * 1000 bytes long; the "1000" length header, the 999-byte short file and the flipped index 999
 * further down depend on this size.
 */
const CSV_FILE = fileOf("csv", 1000);
const VALID = planOf(CSV_FILE, "csv");

describe("validateTransactionDownloadPlan", () => {
  it("returns a frozen copy in member order", () => {
    const copy = validateTransactionDownloadPlan({ ...VALID });
    expect(copy).toEqual(VALID);
    // toEqual ignores the order of members, so the order is compared separately as a list of keys.
    expect(Object.keys(copy)).toEqual(Object.keys(VALID));
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ["xlsx of 9 MiB", { format: "xlsx", content_type: exportMime.xlsx, filename: `BriveltoSalud-transacciones-${REPORT}.xlsx`, size: 9 * MiB }],
    ["csv of exactly 64 MiB", { size: 64 * MiB }],
    ["pdf of exactly 8 MiB", { format: "pdf", content_type: exportMime.pdf, filename: `BriveltoSalud-transacciones-${REPORT}.pdf`, size: 8 * MiB }],
    ["epoch 2^53 - 1", { authz_epoch: Number.MAX_SAFE_INTEGER }],
    ["a leap day", { as_of: "2028-02-29T00:00:00.000001Z", expires_at: "2028-03-01T00:00:00.000001Z" }],
    ["across the end of a year", { as_of: "2026-12-31T23:59:59.999999Z", expires_at: "2027-01-01T23:59:59.999999Z" }],
  ])("accepts %s", (_name, overrides) => {
    // Only the plan is validated, so a size of 64 MiB may stand beside the digest of a 1000-byte
    // file. The limits differ by format: xlsx is accepted at 9 MiB, whereas the table below
    // refuses a pdf of that size. The calendar rows keep the 24-hour distance, so the date
    // handling alone is on trial.
    expect(() => validateTransactionDownloadPlan({ ...VALID, ...overrides })).not.toThrow();
  });

  // Removing the file name serves two rows. With `file_name` added the plan has ten members again,
  // so counting them is not enough and the names must be compared.
  const { filename: _filename, ...nineMembers } = VALID;
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [VALID]],
    ["a text", JSON.stringify(VALID)],
    ["an eleventh member", { ...VALID, extra: 1 }],
    ["a missing member", nineMembers],
    ["nine members and a stranger", { ...nineMembers, file_name: VALID.filename }],
    ["an upper-case job id", { ...VALID, job_id: JOB.toUpperCase() }],
    ["a report id without hyphens", { ...VALID, report_id: REPORT.replace(/-/g, ""), filename: `BriveltoSalud-transacciones-${REPORT.replace(/-/g, "")}.csv` }],
    ["epoch 0", { ...VALID, authz_epoch: 0 }],
    ["epoch 2^53", { ...VALID, authz_epoch: 2 ** 53 }],
    ["epoch 1.5", { ...VALID, authz_epoch: 1.5 }],
    ["epoch as a text", { ...VALID, authz_epoch: "4" }],
    ["three fractional digits", { ...VALID, as_of: "2026-01-15T18:00:00.123Z", expires_at: "2026-01-16T18:00:00.123Z" }],
    ["an offset instead of Z", { ...VALID, as_of: "2026-01-15T18:00:00.123456+00:00" }],
    ["24 h plus one microsecond", { ...VALID, expires_at: "2026-01-16T18:00:00.123457Z" }],
    ["24 h plus one millisecond", { ...VALID, expires_at: "2026-01-16T18:00:00.124456Z" }],
    ["23 h", { ...VALID, expires_at: "2026-01-16T17:00:00.123456Z" }],
    ["month 13", { ...VALID, as_of: "2026-13-01T00:00:00.000000Z", expires_at: "2026-13-02T00:00:00.000000Z" }],
    ["31 April", { ...VALID, as_of: "2026-04-31T00:00:00.000000Z", expires_at: "2026-05-01T00:00:00.000000Z" }],
    ["hour 24", { ...VALID, as_of: "2026-01-15T24:00:00.000000Z", expires_at: "2026-01-16T24:00:00.000000Z" }],
    ["29 February of a common year", { ...VALID, as_of: "2026-02-29T00:00:00.000000Z", expires_at: "2026-03-01T00:00:00.000000Z" }],
    ["a lenient date form", { ...VALID, as_of: "Thu, 15 Jan 2026 18:00:00 GMT" }],
    ["a format that is not a key", { ...VALID, format: "txt" }],
    ["a content type of another format", { ...VALID, content_type: exportMime.pdf }],
    ["a content type with parameters", { ...VALID, content_type: "text/csv; charset=utf-8" }],
    ["size 0", { ...VALID, size: 0 }],
    ["64 MiB plus one byte", { ...VALID, size: 64 * MiB + 1 }],
    ["pdf of 9 MiB", { ...VALID, format: "pdf", content_type: exportMime.pdf, filename: `BriveltoSalud-transacciones-${REPORT}.pdf`, size: 9 * MiB }],
    ["size as a text", { ...VALID, size: "1000" }],
    ["an upper-case digest", { ...VALID, sha256: String(VALID.sha256).toUpperCase() }],
    ["a short digest", { ...VALID, sha256: String(VALID.sha256).slice(1) }],
    ["a file name that differs in letter case", { ...VALID, filename: `brivELTOSalud-transacciones-${REPORT}.csv` }],
    ["a file name of another format", { ...VALID, filename: `BriveltoSalud-transacciones-${REPORT}.pdf` }],
  ])("refuses %s", (_name, value) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails. The row
    // with one extra microsecond needs care: .123456 and .123457 are the same instant to a Date,
    // which stops at milliseconds, so the last digits must be compared apart from it. The report
    // id without hyphens has its file name adapted as well, so that a name mismatch cannot be the
    // reason for the refusal.
    let caught: unknown;
    try {
      validateTransactionDownloadPlan(value);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expectUnverified(caught as ApiError);
  });

  it("refuses a value whose member throws when read, as a bad plan", () => {
    const hostile = { ...VALID };
    // The getter remains enumerable, so the plan still shows its ten members and fails only once
    // `size` is read. The inner error must come out as the usual refusal and not as "trampa".
    Object.defineProperty(hostile, "size", {
      enumerable: true,
      get() {
        throw new Error("trampa");
      },
    });
    expect(() => validateTransactionDownloadPlan(hostile)).toThrow(UNVERIFIED);
  });
});

describe("verifyTransactionHeaders", () => {
  const headers: Record<string, string> = {
    "Content-Length": "1000",
    "Content-Type": "text/csv; charset=utf-8",
    "X-Report-Id": REPORT,
    "X-Export-Id": JOB,
    "X-Report-As-Of": "2026-01-15T18:00:00.123456Z",
    "X-Authz-Epoch": "4",
  };
  // Unlike answerOf, this lookup distinguishes letter case, so the headers must be asked for in
  // exactly the spelling used above.
  const lookup = (values: Record<string, string>) => ({ get: (name: string) => values[name] ?? null });

  it("returns the checked plan for matching headers, identity encoding included", () => {
    expect(verifyTransactionHeaders(VALID, 200, lookup(headers))).toEqual(VALID);
    expect(verifyTransactionHeaders(VALID, 200, lookup({ ...headers, "Content-Encoding": "identity" }))).toEqual(VALID);
  });

  it.each<[string, number, Record<string, string>]>([
    ["status 206", 206, headers],
    ["another length", 200, { ...headers, "Content-Length": "999" }],
    ["another type", 200, { ...headers, "Content-Type": "application/pdf" }],
    ["another report", 200, { ...headers, "X-Report-Id": JOB }],
    ["another job", 200, { ...headers, "X-Export-Id": REPORT }],
    ["another cut-off", 200, { ...headers, "X-Report-As-Of": "2026-01-15T18:00:00.123Z" }],
    ["another epoch", 200, { ...headers, "X-Authz-Epoch": "04" }],
    ["a compressed body", 200, { ...headers, "Content-Encoding": "gzip" }],
  ])("refuses %s", (_name, status, values) => {
    // The values are compared as texts: "04" is refused although it equals epoch 4 as a number,
    // and so is a cut-off shortened to milliseconds. The swapped report and job ids are both well
    // formed, so checking their shape would not be enough.
    expect(() => verifyTransactionHeaders(VALID, status, lookup(values))).toThrow(UNVERIFIED);
  });
});

describe("createTransactionFileVerifier", () => {
  it("hashes the file in chunks and reports its size and digest", () => {
    const verifier = createTransactionFileVerifier(VALID);
    // The chunks hold 2, 598 and 400 bytes. The first ends inside the signature, so the verifier
    // must carry its comparison over to the next one.
    verifier.push(CSV_FILE.subarray(0, 2));
    verifier.push(CSV_FILE.subarray(2, 600));
    verifier.push(CSV_FILE.subarray(600));
    expect(verifier.finish()).toEqual({ size: 1000, sha256: VALID.sha256 });
    // finish works once; after a success the verifier is as closed as after a refusal.
    expect(() => verifier.finish()).toThrow(UNVERIFIED);
  });

  it.each<[string, (verifier: ReturnType<typeof createTransactionFileVerifier>) => void]>([
    ["an empty chunk", (v) => v.push(new Uint8Array(0))],
    ["a chunk of 65,537 bytes", (v) => v.push(new Uint8Array(65_537))],
    ["a chunk that is not bytes", (v) => v.push([0xef, 0xbb, 0xbf] as unknown as Uint8Array)],
    ["a wrong first byte", (v) => v.push(Uint8Array.of(0xee))],
    ["a wrong third byte in the second chunk", (v) => { v.push(Uint8Array.of(0xef, 0xbb)); v.push(Uint8Array.of(0x00, 0x01)); }],
    ["more bytes than announced", (v) => { v.push(CSV_FILE); v.push(Uint8Array.of(1)); }],
    ["a short file", (v) => { v.push(CSV_FILE.subarray(0, 999)); v.finish(); }],
    ["another digest", (v) => { const other = Uint8Array.from(CSV_FILE); other[999] = (other[999] ?? 0) ^ 1; v.push(other); v.finish(); }],
    ["a push after close", (v) => { v.close(); v.push(CSV_FILE.subarray(0, 3)); }],
  ])("refuses %s", (_name, act) => {
    // Each row gets a new verifier, because a refusal is final. The wrong signature bytes are
    // refused on push, without waiting for the end, while a short file or another digest can only
    // show at finish. The digest row flips one bit of the last byte, which leaves size and
    // signature correct. The plain array holds the right numbers and is refused for its type.
    const verifier = createTransactionFileVerifier(VALID);
    expect(() => act(verifier)).toThrow(UNVERIFIED);
    // A verifier that refused once stays closed.
    expect(() => verifier.push(CSV_FILE.subarray(0, 3))).toThrow(UNVERIFIED);
  });

  it("takes a chunk of exactly 65,536 bytes", () => {
    // The largest chunk that push accepts; one byte more is refused in the table above.
    const file = fileOf("xlsx", 65_536);
    const verifier = createTransactionFileVerifier(planOf(file, "xlsx", { filename: `BriveltoSalud-transacciones-${REPORT}.xlsx` }));
    verifier.push(file);
    expect(verifier.finish().size).toBe(65_536);
  });

  it("refuses to start on a bad plan", () => {
    expect(() => createTransactionFileVerifier({ ...VALID, size: 0 })).toThrow(UNVERIFIED);
  });
});

describe("readTransactionWebResponse", () => {
  const file = fileOf("csv", 150_000);
  const plan = validateTransactionDownloadPlan(planOf(file, "csv")) as TransactionDownloadPlan;
  const headers = {
    "Content-Length": "150000",
    "Content-Type": "text/csv",
    "X-Report-Id": REPORT,
    "X-Export-Id": JOB,
    "X-Report-As-Of": plan.as_of,
    "X-Authz-Epoch": "4",
  };
  // Chunks of 10, 99,990 and 50,000 bytes. The second exceeds the 65,536 bytes that a verifier
  // takes in one push, so the reader has to accept network chunks larger than that.
  const chunks = (bytes: Uint8Array) => [bytes.subarray(0, 10), bytes.subarray(10, 100_000), bytes.subarray(100_000)];

  it("gives the verified file with its name and type", async () => {
    const result = await readTransactionWebResponse(answerOf(chunks(file), headers), plan);
    expect(result.filename).toBe(`BriveltoSalud-transacciones-${REPORT}.csv`);
    expect(result.content_type).toBe("text/csv");
    expect(result.file.type).toBe("text/csv");
    expect(Buffer.from(await result.file.arrayBuffer()).equals(Buffer.from(file))).toBe(true);
  });

  it("fails on more bytes than the plan, and cancels the stream", async () => {
    // As with the whole-file reader, the additional single bytes keep the stream open past the
    // first excess one, so that the cancellation can be observed. The error here has a text of its
    // own about the size.
    const answer = answerOf([...chunks(file), Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)], headers);
    const error = await failure(readTransactionWebResponse(answer, plan));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "El tamaño del archivo recibido requiere revisión." });
    expect(answer.cancelled).toBe(true);
  });

  it("fails on a chunk that is not bytes", async () => {
    const error = await failure(readTransactionWebResponse(answerOf(["x"], headers), plan));
    expect(error.message).toBe("El tamaño del archivo recibido requiere revisión.");
  });

  it("fails on a file whose digest differs", async () => {
    const other = Uint8Array.from(file);
    // Changes one bit of the last byte. Length, headers and signature still agree with the plan,
    // so the digest alone reveals the difference, after everything has been read.
    other[149_999] = (other[149_999] ?? 0) ^ 1;
    expectUnverified(await failure(readTransactionWebResponse(answerOf(chunks(other), headers), plan)));
  });

  it("fails on wrong headers before reading, and cancels the unread body", async () => {
    const answer = answerOf(chunks(file), { ...headers, "X-Authz-Epoch": "5" });
    expectUnverified(await failure(readTransactionWebResponse(answer, plan)));
    // Nothing has been read at this point, yet the body must still be cancelled and not left open.
    expect(answer.cancelled).toBe(true);
  });

  it("needs a body it can read as a stream", async () => {
    // The body is null although arrayBuffer would work. This path must not fall back to it as
    // readExportResponse does, and it reports a code of its own instead of a bad file.
    const error = await failure(readTransactionWebResponse(answerOf(chunks(file), headers, { stream: false }), plan));
    expect(error).toMatchObject({
      code: "EXPORT_LOCAL_UNAVAILABLE",
      message: "Este navegador no permite verificar la descarga. Usa un navegador actualizado.",
    });
  });

  it("stops on the caller's abort, before and during the reading", async () => {
    const before = new AbortController();
    before.abort();
    const cancelled = { code: "REQUEST_CANCELLED", message: "Se canceló la descarga.", status: 0 };
    expect(await failure(readTransactionWebResponse(answerOf(chunks(file), headers), plan, before.signal))).toMatchObject(cancelled);

    const during = new AbortController();
    let pulls = 0;
    const slow = answerOf([], headers);
    // Replaces the stream made by answerOf, which can only deliver or close, with one that stalls.
    // Its cancel sets the same flag on `slow`.
    (slow as { body: ReadableStream<Uint8Array> }).body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        // Runs once the first ten bytes have been taken. The promise never settles, so the read
        // stays pending, and aborting here proves that the signal interrupts a read in progress
        // instead of being looked at only between chunks.
        if (pulls === 1) controller.enqueue(file.subarray(0, 10));
        else return new Promise(() => during.abort());
      },
      cancel() {
        slow.cancelled = true;
      },
    });
    expect(await failure(readTransactionWebResponse(slow, plan, during.signal))).toMatchObject(cancelled);
    expect(slow.cancelled).toBe(true);
  });
});
