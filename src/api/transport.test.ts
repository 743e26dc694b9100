/*
 * Exercises the request function that createApi returns, from the checks made before sending to
 * the way answers, size limits, time-outs and cancellation end a request. Most groups replace the
 * HTTP client with a function that records what it was given or misbehaves in a chosen way; the
 * last group sends real requests to a local simulator. A helper turns rejections into values so
 * that their fields can be compared. The time-out tests move the test platform's clock by hand,
 * while the simulator group installs the runtime clock because its delays are real.
 */
import { createHash } from "node:crypto";

import { startSim, type SimServer } from "../../sim/server";
import { runtimeClock } from "../platform/shared";
import type { HttpFetch, HttpRequestInit, HttpResponse } from "../platform/ports";
import { nodeHttp, installTestPlatform } from "../testing/platform";
import { exportMime } from "./exports";
import { ApiError, createApi, type TransportOptions } from "./transport";

const BASE = "http://127.0.0.1:8787/api/brivelto/v1";
const JOB = "7a1c2e3f-4b5d-4c6e-9f80-a1b2c3d4e5f6";
const REPORT = "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b";
const ENVELOPE = '{"data":{"id":1},"meta":{"request_id":"0f8fad5b-d9cb-469f-a165-70867728950e","server_time":"2026-01-15T18:00:00Z"}}';
/**
 * Expected when no usable answer came back: client errors, redirects, time-outs and aborts. Status
 * 0 sets these apart from an INVALID_RESPONSE for a received answer, which keeps the HTTP status.
 */
const NETWORK = {
  code: "NETWORK_UNAVAILABLE",
  message: "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.",
  status: 0,
  requestId: null,
  retryable: true,
};
/**
 * For an answer that could not be read as JSON, including one over the size limit. The next text
 * is for JSON that parsed but lacks the envelope's shape.
 */
const NOT_JSON = "La respuesta no es compatible. Intenta de nuevo.";
const NOT_ENVELOPE = "La respuesta no es compatible.";
const INVALID_REQUEST = { code: "INVALID_REQUEST", message: "La solicitud de archivo no es válida.", status: 0 };

interface Sent {
  url: string;
  init: HttpRequestInit;
}

/** An HTTP client that records what it is asked to send and answers with `respond`. */
function recordingFetch(respond: (sent: Sent) => HttpResponse | Promise<HttpResponse> = () => new Response(ENVELOPE)) {
  const calls: Sent[] = [];
  const fetcher: HttpFetch = async (url, init) => {
    const sent = { url, init };
    // Recorded before respond runs, so the call counts even when the answer fails or never
    // settles.
    calls.push(sent);
    // The default respond builds a new Response for each call, because a Response body can be read
    // only once and some tests send two requests.
    return respond(sent);
  };
  return { calls, fetcher };
}

/**
 * Turns a rejection into a value, so a test can check the error's class, fields or identity.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the awaited failure.
  throw new Error("expected a failure");
}

/**
 * Plays a client or a body read that never settles and ignores cancellation, so only the transport
 * itself can end the wait.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

describe("request checks before sending", () => {
  // Query text is checked as well as the path: the row with a full URL after the question mark is
  // refused, while "/services?status=open" is accepted in a later test.
  it.each([
    "me",
    "",
    "//evil.example/x",
    "/a/../b",
    "/a/..",
    "/a\\b",
    "/services?next=https://evil.example",
    "/x://y",
  ])("refuses the path %p with a plain error and sends nothing", async (path) => {
    // A spy and not a plain function, to prove that the path check comes before the token is read
    // and not merely before sending.
    const token = jest.fn(() => "t");
    const { calls, fetcher } = recordingFetch();
    // The request is made while the helper's argument is evaluated, so the refusal has to be a
    // rejection. A synchronous throw would miss the helper's try block and fail the test.
    const error = await failure(createApi({ base: BASE, fetcher, token })(path));
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe("Ruta inválida.");
    expect(calls).toHaveLength(0);
    expect(token).not.toHaveBeenCalled();
  });

  it("refuses an unsafe base when the transport is created", () => {
    // Unlike a bad path, a bad base throws synchronously, at creation. Plain http is refused for
    // this private-network address although BASE uses it for loopback; the second base is https
    // but carries a user name before the host.
    expect(() => createApi({ base: "http://192.168.0.10/api/brivelto/v1" })).toThrow(new Error("La URL de API no es segura."));
    expect(() => createApi({ base: "https://user@api.example.mx/api/brivelto/v1" })).toThrow("La URL de API no es segura.");
  });

  // Each row breaks one condition of a file download: a known format, a GET without a body, and
  // exactly the export's download path. The cast gets an unknown format past the compiler, so that
  // the check at run time has to refuse it.
  it.each<[string, string, Parameters<ReturnType<typeof createApi>>[1]]>([
    ["a format that is not a key", `/reports/exports/${JOB}/download`, { downloadFormat: "txt" as "csv" }],
    ["a POST", `/reports/exports/${JOB}/download`, { downloadFormat: "csv", method: "POST" }],
    ["a body, even null", `/reports/exports/${JOB}/download`, { downloadFormat: "csv", body: null }],
    ["another path", `/reports/exports/${JOB}`, { downloadFormat: "pdf" }],
    ["an id that is not one", "/reports/exports/123/download", { downloadFormat: "pdf" }],
    ["a trailing slash", `/reports/exports/${JOB}/download/`, { downloadFormat: "pdf" }],
    ["a query", `/reports/exports/${JOB}/download?x=1`, { downloadFormat: "pdf" }],
  ])("refuses a file download with %s", async (_name, path, options) => {
    const { calls, fetcher } = recordingFetch();
    expect(await failure(createApi({ base: BASE, fetcher })(path, options))).toMatchObject(INVALID_REQUEST);
    expect(calls).toHaveLength(0);
  });

  // Consistent in itself: size 4 and the digest describe the same four bytes, a UTF-8 byte order
  // mark followed by "a". Each row below therefore fails for the one thing it changes.
  const plan = {
    job_id: JOB,
    report_id: REPORT,
    as_of: "2026-01-15T18:00:00.000001Z",
    expires_at: "2026-01-16T18:00:00.000001Z",
    authz_epoch: 2,
    format: "csv",
    size: 4,
    sha256: createHash("sha256").update(Buffer.from([0xef, 0xbb, 0xbf, 0x61])).digest("hex"),
    content_type: "text/csv",
    filename: `BriveltoSalud-transacciones-${REPORT}.csv`,
  } as const;

  // In the third row the path holds a well-formed id, so it is refused for differing from the
  // plan's job_id and not for its form. A malformed plan gives INVALID_RESPONSE instead of
  // INVALID_REQUEST, although nothing has been sent yet.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ["with a download format too", `/reports/exports/${JOB}/download`, { transactionDownloadPlan: plan, downloadFormat: "csv" }, INVALID_REQUEST],
    ["as a POST", `/reports/exports/${JOB}/download`, { transactionDownloadPlan: plan, method: "POST" }, INVALID_REQUEST],
    ["for another job's path", `/reports/exports/${REPORT}/download`, { transactionDownloadPlan: plan }, INVALID_REQUEST],
    [
      "with a bad plan",
      `/reports/exports/${JOB}/download`,
      { transactionDownloadPlan: { ...plan, size: 0 } },
      { code: "INVALID_RESPONSE", message: "No pudimos verificar el archivo recibido. Solicita nuevamente la descarga." },
    ],
  ])("refuses the web-portal download %s", async (_name, path, options, expected) => {
    const { calls, fetcher } = recordingFetch();
    expect(await failure(createApi({ base: BASE, fetcher })(path, options))).toMatchObject(expected);
    expect(calls).toHaveLength(0);
  });
});

describe("headers", () => {
  // Empty or absent values leave their header out, but a null body still counts as a body and gets
  // a Content-Type. The CSRF token needs two things at once: same-origin credentials and a method
  // that changes data. The last three rows take these conditions apart.
  it.each<[string, Partial<TransportOptions>, Parameters<ReturnType<typeof createApi>>[1], Record<string, string>]>([
    ["a bare GET", {}, {}, { Accept: "application/json" }],
    [
      "all of them, in order",
      { token: async () => "tok", membership: () => "mem" },
      { method: "POST", body: { a: 1 }, operationId: "op-1" },
      { Accept: "application/json", Authorization: "Bearer tok", "X-Membership-Id": "mem", "Content-Type": "application/json", "Idempotency-Key": "op-1" },
    ],
    ["a body without operation id", {}, { method: "POST", body: { a: 1 } }, { Accept: "application/json", "Content-Type": "application/json" }],
    ["a GET with an operation id", {}, { operationId: "op-2" }, { Accept: "application/json", "Idempotency-Key": "op-2" }],
    ["a JSON null body", {}, { method: "PATCH", body: null }, { Accept: "application/json", "Content-Type": "application/json" }],
    ["empty token, membership and operation id", { token: () => "", membership: () => "" }, { operationId: "" }, { Accept: "application/json" }],
    ["absent token and membership", { token: () => null, membership: () => undefined }, {}, { Accept: "application/json" }],
    ["a file download", {}, { downloadFormat: "xlsx" }, { Accept: exportMime.xlsx }],
    ["the CSRF token only for web-portal changes", { credentials: "same-origin", csrf: () => "c" }, { method: "DELETE" }, { Accept: "application/json", "X-CSRF-TOKEN": "c" }],
    ["no CSRF token on a web-portal GET", { credentials: "same-origin", csrf: () => "c" }, {}, { Accept: "application/json" }],
    ["no CSRF token without the web-portal form", { csrf: () => "c" }, { method: "POST" }, { Accept: "application/json" }],
  ])("%s", async (_name, transport, options, headers) => {
    const { calls, fetcher } = recordingFetch();
    // A download format is refused on any path but an export's download path, so that row cannot
    // use "/me".
    const path = options?.downloadFormat ? `/reports/exports/${JOB}/download` : "/me";
    // The client answers with the JSON envelope even for the file download, so the outcome is
    // ignored; only the headers sent matter here.
    await createApi({ base: BASE, fetcher, ...transport })(path, options).catch(() => undefined);
    expect(calls).toHaveLength(1);
    // Comparing lists of entries makes the order count, and shows a header present with an
    // undefined value; toEqual on the two objects would overlook both.
    expect(Object.entries(calls[0]?.init.headers ?? {})).toEqual(Object.entries(headers));
  });

  it("sends to the base plus the path, JSON text, no cookies and no redirects", async () => {
    const { calls, fetcher } = recordingFetch();
    // The slash that ends this base must not be doubled before the path, and the lower-case method
    // has to go out as POST.
    await createApi({ base: `${BASE}/`, fetcher })("/services?status=open", { method: "post", body: { nota: "ñ" } });
    expect(calls[0]?.url).toBe(`${BASE}/services?status=open`);
    expect(calls[0]?.init).toMatchObject({ method: "POST", body: '{"nota":"ñ"}', credentials: "omit", redirect: "error" });
  });

  it("reads the token once per request, after the checks", async () => {
    // Two requests must give exactly two reads: one would mean that the token was kept from the
    // first request, more that it was read repeatedly within one.
    const token = jest.fn(async () => "t");
    const api = createApi({ base: BASE, fetcher: recordingFetch().fetcher, token });
    await api("/me");
    await api("/me");
    expect(token).toHaveBeenCalledTimes(2);
  });

  it("never hands a header value with a line break to the client", async () => {
    const { calls, fetcher } = recordingFetch();
    const api = createApi({ base: BASE, fetcher, token: () => "abc\r\nX-Evil: 1" });
    // The value would break the Authorization line in two. The request ends with status 0, like a
    // lost connection, and the client is never called.
    expect(await failure(api("/me"))).toMatchObject(NETWORK);
    expect(calls).toHaveLength(0);
  });

  it("lets a failure of the caller's own token function through", async () => {
    const failing = new Error("almacén cerrado");
    const api = createApi({ base: BASE, fetcher: recordingFetch().fetcher, token: async () => Promise.reject(failing) });
    // Compared by identity: the caller's own error comes back unwrapped, while an error of the
    // HTTP client becomes NETWORK_UNAVAILABLE.
    expect(await failure(api("/me"))).toBe(failing);
  });
});

/**
 * The body may be null because the Response constructor throws when a 204 is given any body, even
 * an empty text.
 */
function answer(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

describe("answers", () => {
  // Only the shape counts: data has to be present but may be null, and request_id has to be text
  // but may be empty. A 204 carries no envelope and resolves to undefined.
  it.each<[string, () => HttpResponse, unknown]>([
    ["an envelope with null data and an empty request id", () => answer(200, '{"data":null,"meta":{"request_id":""}}'), { data: null, meta: { request_id: "" } }],
    ["an envelope with status 201", () => answer(201, ENVELOPE), JSON.parse(ENVELOPE)],
    ["a 204", () => answer(204, null), undefined],
  ])("accepts %s", async (_name, respond, expected) => {
    await expect(createApi({ base: BASE, fetcher: recordingFetch(respond).fetcher })("/me")).resolves.toEqual(expected);
  });

  // Text that is not JSON gives INVALID_RESPONSE whatever the status, so a proxy's HTML page keeps
  // its 502. JSON under a success status must be an envelope. JSON under an error status is read
  // as a server error: its own code and message are used when present, and {} falls back to
  // HTTP_ERROR with a general message.
  it.each<[string, number, string, Record<string, unknown>]>([
    ["no data", 200, '{"meta":{"request_id":"x"}}', { code: "INVALID_RESPONSE", message: NOT_ENVELOPE, status: 200 }],
    ["a number as request id", 200, '{"data":1,"meta":{"request_id":5}}', { message: NOT_ENVELOPE }],
    ["no meta", 200, '{"data":1}', { message: NOT_ENVELOPE }],
    ["meta null", 201, '{"data":1,"meta":null}', { message: NOT_ENVELOPE, status: 201 }],
    ["an array", 200, "[]", { message: NOT_ENVELOPE }],
    ["JSON null", 200, "null", { message: NOT_ENVELOPE }],
    ["an empty body", 200, "", { code: "INVALID_RESPONSE", message: NOT_JSON, status: 200 }],
    ["an HTML page with 200", 200, "<html></html>", { message: NOT_JSON, status: 200 }],
    ["an HTML 502 of a proxy", 502, "<html><body>Bad Gateway</body></html>", { code: "INVALID_RESPONSE", message: NOT_JSON, status: 502, retryable: false }],
    ["an empty 500", 500, "", { code: "INVALID_RESPONSE", message: NOT_JSON, status: 500 }],
    ["409 with {}", 409, "{}", { code: "HTTP_ERROR", message: "No fue posible completar la operación.", status: 409 }],
    ["a server error", 403, '{"error":{"code":"FORBIDDEN","message":"Sin permiso."}}', { code: "FORBIDDEN", message: "Sin permiso.", status: 403 }],
  ])("refuses %s", async (_name, status, body, expected) => {
    const error = await failure(createApi({ base: BASE, fetcher: recordingFetch(() => answer(status, body)).fetcher })("/me"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it("reads an error status of a file download as an error answer, not as a file", async () => {
    const api = createApi({ base: BASE, fetcher: recordingFetch(() => answer(410, '{"error":{"code":"EXPORT_EXPIRED","message":"Expiró."}}')).fetcher });
    // The upper-case id shows that the path check ignores letter case; the 410 can only arrive if
    // the request was really sent.
    expect(await failure(api(`/reports/exports/${JOB.toUpperCase()}/download`, { downloadFormat: "csv" }))).toMatchObject({ code: "EXPORT_EXPIRED", status: 410 });
  });

  // A 301 or a followed redirect is refused even when the client did not honour the redirect
  // setting it was given. The last row sets status and headers again because spreading a Response
  // does not copy its accessor properties.
  it.each<[string, HttpFetch]>([
    ["the client fails", async () => Promise.reject(new TypeError("fetch failed"))],
    ["the client throws at once", (() => {
      // This function is not async, so the error is raised by the call itself and not through a
      // rejected promise.
      throw new TypeError("boom");
    }) as HttpFetch],
    ["the client hands back a 301", async () => answer(301, "", { Location: "https://evil.example/" })],
    ["the client followed a redirect", async () => Object.assign(answer(200, ENVELOPE), { redirected: true }) as unknown as HttpResponse],
    ["reading the body fails", async () => ({ ...answer(200, ENVELOPE), status: 200, headers: new Headers(), text: () => Promise.reject(new Error("reset")) }) as unknown as HttpResponse],
  ])("gives NETWORK_UNAVAILABLE when %s", async (_name, fetcher) => {
    expect(await failure(createApi({ base: BASE, fetcher })("/me"))).toMatchObject(NETWORK);
  });

  it("gives NETWORK_UNAVAILABLE for a body that cannot be written as JSON", async () => {
    const { calls, fetcher } = recordingFetch();
    // JSON.stringify throws on a BigInt, so the request fails before the client is called, yet it
    // is reported in the same form as a lost connection.
    expect(await failure(createApi({ base: BASE, fetcher })("/me", { method: "POST", body: { n: BigInt(1) } }))).toMatchObject(NETWORK);
    expect(calls).toHaveLength(0);
  });
});

describe("answer size", () => {
  const LIMIT = 1024;

  /** A 200 whose body streams `chunks` chunks of `size` bytes, counting how many were pulled. */
  function streamed(chunks: number, size: number, headers: Record<string, string> = {}) {
    let pulled = 0;
    // Spaces after the envelope are legal JSON whitespace, so the answer would parse at any length
    // and only its size can get it refused.
    const chunk = new TextEncoder().encode(" ".repeat(size));
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled === 0) {
          pulled += 1;
          controller.enqueue(new TextEncoder().encode(ENVELOPE));
          return;
        }
        // The envelope counts as the first pull. With chunks at 1, the envelope makes pulled 1,
        // one filler makes it 2, and the next pull finds 2 > 1 and closes the stream.
        if (pulled > chunks) {
          controller.close();
          return;
        }
        pulled += 1;
        controller.enqueue(chunk);
      },
    });
    // Every Response made here wraps the same stream, so one result of this helper serves a single
    // request.
    return { response: () => new Response(body, { status: 200, headers }), pulled: () => pulled };
  }

  it("stops reading an answer as soon as it passes the limit, with the answer's status", async () => {
    const answer = streamed(1_000_000, 512);
    const api = createApi({ base: BASE, answerLimit: LIMIT, fetcher: recordingFetch(answer.response).fetcher });
    expect(await failure(api("/me"))).toMatchObject({ code: "INVALID_RESPONSE", message: NOT_JSON, status: 200 });
    // The envelope is 115 bytes; one chunk makes 627 and a second 1139, past the limit of 1024.
    // About three pulls are enough, and the bound of 10 leaves room for what the stream fetches
    // ahead.
    expect(answer.pulled()).toBeLessThan(10);
  });

  it("refuses a declared length over the limit before reading, and reads an answer up to the limit", async () => {
    // The real body is only 125 bytes, so nothing but the declared length of 1025 can cause the
    // refusal.
    const declared = streamed(1, 10, { "Content-Length": String(LIMIT + 1) });
    const refused = createApi({ base: BASE, answerLimit: LIMIT, fetcher: recordingFetch(declared.response).fetcher });
    expect(await failure(refused("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 200 });
    // One pull is allowed because a ReadableStream fills its queue once by itself on creation,
    // before anyone reads from it.
    expect(declared.pulled()).toBeLessThanOrEqual(1);

    // Multi-byte text counts in bytes: "ñ" is two.
    const text = '{"data":"' + "ñ".repeat(100) + '","meta":{"request_id":"r"}}';
    // The text takes 237 bytes but only 137 characters. A limit of 237 accepts it and 236 refuses
    // it; a limit counted in characters would accept both.
    const bytes = new TextEncoder().encode(text).length;
    const exact = createApi({ base: BASE, answerLimit: bytes, fetcher: recordingFetch(() => new Response(text)).fetcher });
    await expect(exact("/me")).resolves.toMatchObject({ data: "ñ".repeat(100) });
    const over = createApi({ base: BASE, answerLimit: bytes - 1, fetcher: recordingFetch(() => new Response(text)).fetcher });
    expect(await failure(over("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 200 });
  });

  it("bounds error answers too, and a client without a body stream", async () => {
    // Valid JSON of more than 2048 bytes: without the limit the error would carry the code X, so
    // INVALID_RESPONSE shows that the size is judged before the error is read.
    const big = '{"error":{"code":"X","message":"' + "a".repeat(2 * LIMIT) + '"}}';
    const api = createApi({ base: BASE, answerLimit: LIMIT, fetcher: recordingFetch(() => answer(500, big)).fetcher });
    expect(await failure(api("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 500 });
    // With a null body there is no stream to cut off and no length is declared, so the limit has
    // to be applied to text already read in full.
    const plain = { status: 200, headers: new Headers(), body: null, text: async () => big, arrayBuffer: async () => new ArrayBuffer(0) };
    const noStream = createApi({ base: BASE, answerLimit: LIMIT, fetcher: recordingFetch(() => plain).fetcher });
    expect(await failure(noStream("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 200 });
  });
});

describe("time-outs and cancellation", () => {
  // Has to pass only the checks made before sending. No file arrives in this group, so the digest
  // is never compared with any bytes.
  const plan = {
    job_id: JOB,
    report_id: REPORT,
    as_of: "2026-01-15T18:00:00.000001Z",
    expires_at: "2026-01-16T18:00:00.000001Z",
    authz_epoch: 2,
    format: "csv",
    size: 4,
    sha256: "0".repeat(64),
    content_type: "text/csv",
    filename: `BriveltoSalud-transacciones-${REPORT}.csv`,
  } as const;

  // Reads are given 15 seconds, changes 30 and the web-portal download 120, although that one is a
  // GET too. The last column says where the client hangs: before it hands over a response, or
  // while its body is read.
  it.each<[string, Parameters<ReturnType<typeof createApi>>[1], number, "headers" | "body"]>([
    ["GET waiting for the answer", {}, 15_000, "headers"],
    ["HEAD", { method: "HEAD" }, 15_000, "headers"],
    ["GET reading the body", {}, 15_000, "body"],
    ["POST", { method: "POST", body: {} }, 30_000, "headers"],
    ["PATCH reading the body", { method: "PATCH", body: {} }, 30_000, "body"],
    ["DELETE", { method: "DELETE" }, 30_000, "headers"],
    ["the web-portal download", { transactionDownloadPlan: plan }, 120_000, "headers"],
  ])("%s gives up at its time-out", async (_name, options, limit, stage) => {
    const test = installTestPlatform();
    let signal: AbortSignal | null = null;
    let sentResolve: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so sentResolve is the real resolver
    // before the client can be called.
    const sent = new Promise<void>((resolve) => (sentResolve = resolve));
    const fetcher: HttpFetch = async (_url, init) => {
      signal = init.signal;
      sentResolve();
      if (stage === "headers") return never();
      // Neither branch looks at the signal, so the request ends only if the transport stops
      // waiting by itself.
      return { status: 200, headers: new Headers(), body: null, text: never, arrayBuffer: never };
    };
    const path = options?.transactionDownloadPlan ? `/reports/exports/${JOB}/download` : "/me";
    let outcome: unknown = "pending";
    // Not awaited, because the outcome has to be looked at both before and after the limit is
    // reached.
    void createApi({ base: BASE, fetcher })(path, options).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // Moving the clock before the request is under way could come too early for its time-out to
    // count the whole interval.
    await sent;
    await Promise.resolve();
    // For a GET this is 14,999 ms, which must change nothing; the one millisecond added later
    // reaches 15,000. The setImmediate wait after each move lets pending promise callbacks run
    // before the outcome is read.
    test.clock.advance(limit - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe("pending");
    test.clock.advance(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toMatchObject(NETWORK);
    // The cast is needed because the compiler does not follow the assignment made inside the
    // client function and still takes signal to be null.
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
    expect(test.clock.pendingTimers()).toBe(0);
  });

  it("uses the timeout option in place of the defaults, and clears its timer", async () => {
    const test = installTestPlatform();
    const api = createApi({ base: BASE, fetcher: async () => never(), timeout: 50 });
    const outcome = failure(api("/me"));
    await new Promise((resolve) => setImmediate(resolve));
    test.clock.advance(50);
    expect(await outcome).toMatchObject(NETWORK);

    // This request succeeds, so the count below shows that the timer is also cleared when it never
    // fired.
    await createApi({ base: BASE, fetcher: recordingFetch().fetcher })("/me");
    expect(test.clock.pendingTimers()).toBe(0);
  });

  it("sends nothing when the caller's signal is already aborted", async () => {
    const { calls, fetcher } = recordingFetch();
    const controller = new AbortController();
    controller.abort();
    expect(await failure(createApi({ base: BASE, fetcher })("/me", { signal: controller.signal }))).toMatchObject(NETWORK);
    expect(calls).toHaveLength(0);
  });

  it("aborts the exchange when the caller aborts, even with a client that ignores the signal", async () => {
    const { calls, fetcher } = recordingFetch(() => never());
    const controller = new AbortController();
    const outcome = failure(createApi({ base: BASE, fetcher })("/me", { signal: controller.signal }));
    // Lets the request reach the client first; aborting sooner would only repeat the case of a
    // signal that is already aborted.
    await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    expect(await outcome).toMatchObject(NETWORK);
    // The client's signal has to answer to two sources, the caller's abort here and the
    // transport's own time-out in the tests above.
    expect(calls[0]?.init.signal.aborted).toBe(true);
  });
});

describe("over HTTP against the simulator", () => {
  let sim: SimServer;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    // Delays of the simulator pass in real time, so the time-outs must as well; on a clock moved
    // by hand they would never be reached.
    installTestPlatform({ clock: runtimeClock });
    // One server is shared by the group, and tests read sim.requests from its first entry, so they
    // depend on this reset.
    sim.reset();
  });

  // Reads apiBase when a test calls it; while the group is being defined, sim has no value yet.
  function api(options: Partial<TransportOptions> = {}) {
    return createApi({ base: sim.apiBase, ...options });
  }

  it("sends the app's own headers and nothing more", async () => {
    sim.script({ method: "GET", path: "/me" }, { data: { ok: true } });
    sim.script({ method: "POST", path: "/notes" }, { status: 201, data: { ok: true } });
    const request = api({ token: async () => "tok-1", membership: () => "mem-1" });
    await request("/me", { operationId: "op-get" });
    await request("/notes", { method: "POST", body: { texto: "hola" } });

    const [get, post] = sim.requests;
    expect(get?.path).toBe("/api/brivelto/v1/me");
    expect(get?.headers).toMatchObject({ accept: "application/json", authorization: "Bearer tok-1", "x-membership-id": "mem-1", "idempotency-key": "op-get" });
    expect(get?.headers["content-type"]).toBeUndefined();
    expect(get?.body).toBe("");
    expect(post?.headers).toMatchObject({ "content-type": "application/json", authorization: "Bearer tok-1" });
    expect(post?.headers["idempotency-key"]).toBeUndefined();
    expect(post?.body).toBe('{"texto":"hola"}');
    // These are the headers the server received, so one added by the HTTP client underneath the
    // transport would be caught too.
    for (const recorded of sim.requests) {
      expect(recorded.headers.cookie).toBeUndefined();
      expect(recorded.headers["x-csrf-token"]).toBeUndefined();
    }
  });

  it("returns the envelope as received, and nothing for a 204", async () => {
    sim.script({ path: "/me" }, { data: { name: "Ana" } });
    sim.script({ method: "POST", path: "/auth/logout" }, { status: 204 });
    const request = api();
    const envelope = await request("/me");
    expect(envelope?.data).toEqual({ name: "Ana" });
    expect(typeof envelope?.meta.request_id).toBe("string");
    await expect(request("/auth/logout", { method: "POST" })).resolves.toBeUndefined();
  });

  it.each([301, 302, 307, 308])("refuses a %d redirect and never contacts its target", async (status) => {
    sim.script({ path: "/old" }, { status, redirectTo: `${sim.apiBase}/new` });
    sim.script({ path: "/new" }, { data: { moved: true } });
    expect(await failure(api()("/old"))).toMatchObject(NETWORK);
    // Gives a redirect followed in the background time to reach the simulator, so that it would
    // appear in the list below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.requests.map((recorded) => recorded.path)).toEqual(["/api/brivelto/v1/old"]);
  });

  it("never sends a cookie back", async () => {
    sim.script({ method: "POST", path: "/auth/login" }, { data: {}, headers: { "Set-Cookie": "sid=secreto; Path=/; HttpOnly" } });
    sim.script({ path: "/me" }, { data: {} });
    const request = api();
    await request("/auth/login", { method: "POST", body: {} });
    await request("/me");
    expect(sim.requests).toHaveLength(2);
    // The second entry is the telling one: the first request left before any cookie had been set.
    expect(sim.requests.map((recorded) => recorded.headers.cookie)).toEqual([undefined, undefined]);
  });

  it("reads an HTML 502 as an incompatible answer with its status", async () => {
    sim.script({ path: "/me" }, { status: 502, headers: { "Content-Type": "text/html" }, body: "<html><body>502 Bad Gateway</body></html>" });
    expect(await failure(api()("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 502, message: NOT_JSON });
  });

  it("refuses a success that is not an envelope", async () => {
    // A scripted body is sent as it stands, while scripted data arrives wrapped in an envelope, so
    // this answer has neither data nor meta.
    sim.script({ path: "/me" }, { body: { name: "Ana" } });
    expect(await failure(api()("/me"))).toMatchObject({ code: "INVALID_RESPONSE", status: 200, message: NOT_ENVELOPE });
  });

  it("turns the server's error body into its ApiError", async () => {
    // The expected message joins three parts: the server's text, the patient.phone problem under a
    // Spanish label, and the request id as "Folio" with its letter case kept.
    sim.script(
      { path: "/patients", method: "POST" },
      { status: 500, error: { code: "INTERNAL", message: "Falló.", request_id: "0F8FAD5B-D9CB-469F-A165-70867728950E", fields: { "patient.phone": ["Incompleto."] } } },
    );
    expect(await failure(api()("/patients", { method: "POST", body: {} }))).toMatchObject({
      code: "INTERNAL",
      status: 500,
      message: "Falló. Teléfono del paciente: Incompleto. Folio: 0F8FAD5B-D9CB-469F-A165-70867728950E.",
    });
  });

  it("answers an unknown API path with NOT_FOUND", async () => {
    expect(await failure(api()("/nada"))).toMatchObject({ code: "NOT_FOUND", status: 404 });
  });

  it("cuts off an answer that does not come within the time-out", async () => {
    sim.script({ path: "/slow" }, { delayMs: 3_000, data: {} });
    const started = Date.now();
    expect(await failure(api({ timeout: 200 })("/slow"))).toMatchObject(NETWORK);
    // The bound lies between the 200 ms time-out and the 3-second delay: a slow machine still
    // passes, but waiting for the answer would not.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("cuts off a body that stalls past the time-out", async () => {
    sim.script({ path: "/stall" }, { data: { text: "x".repeat(2_000) }, stallBodyMs: 3_000 });
    const started = Date.now();
    // The time-out has to go on running while the body is read; if it ended with the headers, this
    // call would last about 3 seconds.
    expect(await failure(api({ timeout: 300 })("/stall"))).toMatchObject(NETWORK);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("gives NETWORK_UNAVAILABLE when the caller aborts while the body is being read", async () => {
    sim.script({ path: "/stall" }, { data: { text: "x".repeat(2_000) }, stallBodyMs: 3_000 });
    const controller = new AbortController();
    let headersArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    const fetcher: HttpFetch = async (url, init) => {
      const response = await nodeHttp(url, init);
      // Reports that nodeHttp has handed over its response, so the abort falls in the body read
      // and not in the wait for an answer.
      headersArrived();
      return response;
    };
    const outcome = failure(api({ fetcher })("/stall", { signal: controller.signal }));
    await arrived;
    controller.abort();
    expect(await outcome).toMatchObject(NETWORK);
  });

  it("gives NETWORK_UNAVAILABLE when the server drops the connection", async () => {
    sim.script({ path: "/me" }, { drop: true });
    expect(await failure(api()("/me"))).toMatchObject(NETWORK);
  });

  it("downloads a verified export file", async () => {
    const csv = Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from("fecha,monto\n")]);
    sim.script(
      { path: `/reports/exports/${JOB}/download` },
      { body: csv, headers: { "Content-Type": "text/csv; charset=utf-8", "X-Report-Id": REPORT, "X-Export-Id": JOB, "X-Authz-Epoch": "7" } },
    );
    const download = await api()(`/reports/exports/${JOB}/download`, { downloadFormat: "csv" });
    // The whole buffer is compared, so the byte order mark at its start must survive the download.
    expect(Buffer.from(download.bytes).equals(csv)).toBe(true);
    // The content type loses its charset parameter, authz_epoch stays the text from the header,
    // and as_of is null because the script sends no X-Report-As-Of.
    expect(download).toMatchObject({ content_type: "text/csv", report_id: REPORT, job_id: JOB, authz_epoch: "7", as_of: null });
    expect(sim.requests[0]?.headers.accept).toBe("text/csv");
  });

  it("reads and verifies a transaction file in the web-portal form", async () => {
    // Four leading bytes and 70,000 of filler make 70,004. The plan takes its size and digest from
    // this same buffer, so the two agree with what is served.
    const file = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(70_000, 7)]);
    const plan = {
      job_id: JOB,
      report_id: REPORT,
      as_of: "2026-01-15T18:00:00.000001Z",
      expires_at: "2026-01-16T18:00:00.000001Z",
      authz_epoch: 9,
      format: "xlsx",
      size: file.length,
      sha256: createHash("sha256").update(file).digest("hex"),
      content_type: exportMime.xlsx,
      filename: `BriveltoSalud-transacciones-${REPORT}.xlsx`,
    } as const;
    sim.script(
      { path: `/reports/exports/${JOB}/download` },
      { body: file, headers: { "Content-Type": exportMime.xlsx, "X-Report-Id": REPORT, "X-Export-Id": JOB, "X-Report-As-Of": plan.as_of, "X-Authz-Epoch": "9" } },
    );
    // The scripted headers repeat the plan's ids, time and epoch, the last as the text "9" against
    // the number 9. This form resolves to a file with a name, where downloadFormat gives bytes and
    // header values.
    const result = await api({ credentials: "same-origin" })(`/reports/exports/${JOB}/download`, { transactionDownloadPlan: plan });
    expect(result.filename).toBe(plan.filename);
    expect(result.file.size).toBe(file.length);
  });
});
