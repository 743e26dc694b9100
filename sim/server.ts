/*
 * Runs an HTTP server on the loopback interface that stands in for the API and for the pages on
 * its origin. A request has its body read, is written to a bounded log, and then gets the first
 * answer found: a script, a route under the API prefix, a page on the origin, a fixed GET answer
 * or a static file, and failing those a 404. Finding the answer and writing it are separate steps,
 * so delays, dropped connections and stalled bodies work the same for scripts and routes. Log,
 * scripts, routes, timers and the closed flag belong to one call of startSim and are shared by its
 * inner functions. Reset empties the first three, while close also cancels pending waits.
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { isIdentifier } from "../src/records/values";
import { MEMBERSHIP_INVALID } from "./area";
import { envelope, errorBody } from "./envelope";
import { KEY_INVALID } from "./idempotency";
import { isGet, PRIVACY_PAGE, versionAnswer } from "./origin";
import { parseRequestBody, readRequestBody, type ReadBody } from "./requestBody";
import { installSeedRoutes } from "./routes";
import { staticFile } from "./static";
import type { RecordedRequest, RouteHandler, ScriptedAnswer, ScriptMatch, SimOptions, SimRequest, SimServer } from "./types";

export type { RecordedRequest, RouteHandler, ScriptedAnswer, ScriptMatch, SimError, SimOptions, SimRequest, SimServer } from "./types";

/** The demo accounts that `npm start` lists. */
export { demoAccounts } from "./accounts";
/** The demo invitations that `npm start` lists, and the printing of the simulated e-mails. */
export { demoInvitationLines, printOutbox } from "./account/routes";

/** Where the API lives on the simulator's origin. */
export const API_PREFIX = "/api/brivelto/v1";
/**
 * The limit handed to readRequestBody, 16,777,216 bytes. A null result from that call is answered
 * with 413.
 */
const MAX_REQUEST_BODY = 16 * 1024 * 1024;
/** How many of the most recent requests the request log keeps. */
export const REQUEST_LOG_SIZE = 500;
/** How much of each body the request log keeps, in bytes of UTF-8 (never half a character). */
export const LOGGED_BODY_BYTES = 4 * 1024;

/**
 * An answer waiting for a matching request. takeScript lowers `remaining` on each use and removes
 * the entry once it reaches zero.
 */
interface Script {
  match: ScriptMatch;
  answer: ScriptedAnswer;
  remaining: number;
}

/**
 * A registered handler with its path already split, so matchRoute can compare it position by
 * position. `routed` skips a route whose `origin` flag differs from the lookup, which keeps pages
 * and API paths apart even when their paths are equal.
 */
interface Route {
  /** A page on the origin beside the API, not an API path. */
  origin: boolean;
  method: string;
  /**
   * A segment that starts with ":" captures the value at its position; the others must be equal,
   * letter case included.
   */
  segments: string[];
  handler: RouteHandler;
}

/**
 * The slice drops the empty string before the leading slash: "/services/7" gives ["services", "7"]
 * and "/" gives [""]. A path must start with a slash or its first segment is lost, and a trailing
 * slash counts as one more, empty segment.
 */
function splitPath(path: string): string[] {
  return path.split("/").slice(1);
}


/**
 * The path with every UUID it carries in lower case: ids are compared, stored and scoped in that
 * one form, whatever letter case a client wrote them in.
 */
function normalPath(path: string): string {
  return path
    .split("/")
    .map((segment) => (isIdentifier(segment) ? segment.toLowerCase() : segment))
    .join("/");
}

/**
 * Node may give a header as a string, a list or undefined. This takes the first of a list and
 * turns a missing header into "", so the caller has one case to test.
 */
function headerOf(headers: RecordedRequest["headers"], name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/**
 * The headers a route reads: the key and the area in lower case, or the refusal of either when it
 * is not a UUID (refused before anything is stored under it). An empty header counts as none.
 */
function routeHeaders(headers: RecordedRequest["headers"]): { headers: RecordedRequest["headers"] } | { refused: ScriptedAnswer } {
  // Works on a copy because the log entry shares the recorded headers object; lower-casing in
  // place would change what the log shows the client sent.
  const normal = { ...headers };
  // The key is checked first, so a request with both headers malformed gets KEY_INVALID.
  for (const [name, refusal] of [["idempotency-key", KEY_INVALID], ["x-membership-id", MEMBERSHIP_INVALID]] as const) {
    const value = headerOf(headers, name);
    if (value === "") continue;
    if (!isIdentifier(value)) return { refused: refusal };
    normal[name] = value.toLowerCase();
  }
  return { headers: normal };
}

/**
 * Gives the captured values, or null for no match. A route without parameters gives an empty
 * object, so callers must compare with null. "/services/:id/cancel" against "/services/7/cancel"
 * gives { id: "7" }; values are not percent-decoded.
 */
function matchRoute(route: Route, method: string, apiPath: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const segments = splitPath(apiPath);
  if (segments.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < segments.length; index += 1) {
    const expected = route.segments[index] ?? "";
    const actual = segments[index] ?? "";
    if (expected.startsWith(":")) {
      // An empty segment does not fill a parameter, so "/services/" does not match
      // "/services/:id".
      if (actual === "") return null;
      params[expected.slice(1)] = actual;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/**
 * Header names ignore letter case but object keys do not. Without this test, an answer that sets
 * "content-type" would go out beside the default "Content-Type".
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/**
 * `body` wins over `data`, and `data` over `error`. The tests are against undefined, so a null
 * body is still sent, as the JSON text null. Buffers must be caught before the JSON step, which
 * would write them out as an object. A null type means there is no content to describe.
 */
function answerBytes(answer: ScriptedAnswer): { bytes: Buffer; type: string | null } {
  if (answer.body !== undefined) {
    if (Buffer.isBuffer(answer.body)) return { bytes: answer.body, type: "application/octet-stream" };
    if (typeof answer.body === "string") return { bytes: Buffer.from(answer.body, "utf8"), type: "text/plain; charset=utf-8" };
    return { bytes: Buffer.from(JSON.stringify(answer.body), "utf8"), type: "application/json; charset=utf-8" };
  }
  if (answer.data !== undefined) {
    return { bytes: Buffer.from(JSON.stringify(envelope(answer.data, answer.meta)), "utf8"), type: "application/json; charset=utf-8" };
  }
  if (answer.error !== undefined) {
    return { bytes: Buffer.from(JSON.stringify(errorBody(answer.error)), "utf8"), type: "application/json; charset=utf-8" };
  }
  return { bytes: Buffer.alloc(0), type: null };
}

/** The first bytes of a body as text; a character cut at the end is left out rather than garbled. */
function loggedBody(head: Buffer): string {
  // With `stream: true` the decoder holds back an incomplete last sequence. If the cut at byte
  // 4096 falls inside a two-byte "é", the text ends after byte 4095 with no replacement character.
  return new TextDecoder("utf-8").decode(head.subarray(0, LOGGED_BODY_BYTES), { stream: true });
}

/**
 * The answer to a request that is not HTTP (a malformed request line or header, a length that is no
 * number), written on the socket itself: Node's parser refuses it before any route sees it. It has
 * the headers of every other answer and the API's error body.
 */
function clientErrorAnswer(error: NodeJS.ErrnoException): string {
  const [status, reason] = error.code === "HPE_HEADER_OVERFLOW" ? [431, "Request Header Fields Too Large"] : [400, "Bad Request"];
  const body = JSON.stringify(errorBody({ code: "BAD_REQUEST", message: "La solicitud no es válida." }));
  // The empty item makes the blank line that separates headers from body. The length is counted in
  // bytes because the accented message takes more bytes than characters.
  return [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: application/json; charset=utf-8",
    "Cache-Control: no-store",
    "X-Content-Type-Options: nosniff",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

/**
 * For API paths that no route matches. Other unknown paths get a plain text 404 in the request
 * callback.
 */
const NOT_FOUND: ScriptedAnswer = {
  status: 404,
  error: { code: "NOT_FOUND", message: "No encontramos el recurso solicitado." },
};

/** Starts the API simulator on 127.0.0.1. */
export async function startSim(options: SimOptions = {}): Promise<SimServer> {
  // The returned simulator exposes this same array, so it is trimmed and emptied in place and
  // never replaced.
  const requests: RecordedRequest[] = [];
  let scripts: Script[] = [];
  let routes: Route[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  /** Keeps a copy of the request with its body cut short, and forgets the oldest beyond the log's size. */
  function logRequest(recorded: RecordedRequest, raw: ReadBody | null): void {
    // A body of at most 4096 bytes is logged whole. An oversized request has a null `raw` and is
    // logged with an empty body.
    const body = raw !== null && raw.size > LOGGED_BODY_BYTES ? loggedBody(raw.head) : recorded.body;
    // The shortened body goes into a new object, so the handler still receives the full one.
    requests.push({ ...recorded, body });
    if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
  }

  // Each wait registers its timer so that close can cancel it. A cancelled wait never resolves,
  // and the `send` behind it writes nothing more.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // Writes one answer. The delay comes before the drop, so a connection can also be cut after a
  // wait.
  async function send(req: IncomingMessage, res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.delayMs !== undefined && answer.delayMs > 0) await sleep(answer.delayMs);
    // The client may have left, or the simulator closed, during the wait.
    if (closed || res.destroyed) return;
    if (answer.drop === true) {
      req.socket.destroy();
      return;
    }
    const { bytes, type } = answerBytes(answer);
    // An explicit status wins; otherwise a redirect means 302, an error 400 and the rest 200.
    const status = answer.status ?? (answer.redirectTo !== undefined ? 302 : answer.error !== undefined ? 400 : 200);
    const headers: Record<string, string> = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };
    if (type !== null && !hasHeader(answer.headers ?? {}, "content-type")) headers["Content-Type"] = type;
    if (answer.redirectTo !== undefined) headers.Location = answer.redirectTo;
    // Applied last so that the answer's own headers replace the defaults of the same name.
    Object.assign(headers, answer.headers ?? {});
    // HTTP allows no body on 204, 304 or a reply to HEAD, so neither bytes nor a computed length
    // are sent for them.
    const bodyAllowed = status !== 204 && status !== 304 && req.method !== "HEAD";
    if (bodyAllowed && !hasHeader(headers, "content-length")) headers["Content-Length"] = String(bytes.length);
    res.writeHead(status, headers);
    if (!bodyAllowed) {
      res.end();
      return;
    }
    // Sends half the body, waits, then sends the rest: of 5 bytes, 2 go first and 3 after. The
    // headers are flushed on their own because a body of 0 or 1 bytes has an empty first half.
    if (answer.stallBodyMs !== undefined && answer.stallBodyMs > 0) {
      const half = Math.floor(bytes.length / 2);
      res.flushHeaders();
      if (half > 0) res.write(bytes.subarray(0, half));
      await sleep(answer.stallBodyMs);
      if (closed || res.destroyed) return;
      res.end(bytes.subarray(half));
      return;
    }
    res.end(bytes);
  }

  // Consumes the earliest added script that fits. A match without a method fits any method, and
  // paths are compared without the query string.
  function takeScript(method: string, pathname: string, apiPath: string | null): ScriptedAnswer | null {
    const index = scripts.findIndex(({ match }) => {
      if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
      // An origin script compares the whole pathname; the others compare the path after the API
      // prefix and cannot match outside it.
      return match.origin === true ? match.path === pathname : apiPath !== null && match.path === apiPath;
    });
    const found = scripts[index];
    if (found === undefined) return null;
    // With `times` 2, the first use leaves 1 and the second removes the script.
    found.remaining -= 1;
    if (found.remaining <= 0) scripts.splice(index, 1);
    return found.answer;
  }

  /** The answer of the first route (the latest added) that matches, or null when none does. */
  async function routed(recorded: RecordedRequest, raw: ReadBody, origin: boolean, path: string, query: URLSearchParams): Promise<ScriptedAnswer | null> {
    const apiPath = normalPath(path);
    // Walks backwards so that a route added by a test takes precedence over a seeded one of the
    // same path.
    for (let index = routes.length - 1; index >= 0; index -= 1) {
      const route = routes[index];
      const params = route !== undefined && route.origin === origin ? matchRoute(route, recorded.method, apiPath) : null;
      if (route === undefined || params === null) continue;
      // Headers and body are checked only once a route has matched, headers first. An unknown path
      // therefore stays a 404 however malformed the rest is.
      const read = routeHeaders(recorded.headers);
      if ("refused" in read) return read.refused;
      const parsed = parseRequestBody(recorded.headers["content-type"], raw);
      if ("refused" in parsed) return parsed.refused;
      const simRequest: SimRequest = { ...recorded, headers: read.headers, apiPath, query, params, json: () => parsed.json };
      try {
        // The await keeps a rejected handler inside this try; returning the bare promise would
        // skip the 500 answer.
        return await route.handler(simRequest);
      } catch {
        return { status: 500, error: { code: "INTERNAL_ERROR", message: "Ocurrió un error en el servidor.", retryable: true } };
      }
    }
    return null;
  }

  // Scripts come first so that they can override everything below. Null tells the caller to send
  // the plain 404.
  async function answerFor(req: IncomingMessage, recorded: RecordedRequest, raw: ReadBody): Promise<ScriptedAnswer | null> {
    const method = recorded.method;
    const queryAt = recorded.path.indexOf("?");
    const pathname = queryAt === -1 ? recorded.path : recorded.path.slice(0, queryAt);
    const query = new URLSearchParams(queryAt === -1 ? "" : recorded.path.slice(queryAt + 1));
    // "/api/brivelto/v1/services" becomes "/services". The slash in the test keeps
    // "/api/brivelto/v10" from counting as an API path.
    const apiPath =
      pathname === API_PREFIX ? "/" : pathname.startsWith(API_PREFIX + "/") ? pathname.slice(API_PREFIX.length) : null;

    const scripted = takeScript(method, pathname, apiPath);
    if (scripted !== null) return scripted;

    if (apiPath !== null) return (await routed(recorded, raw, false, apiPath, query)) ?? NOT_FOUND;

    if (isGet(req)) {
      // Pages are stored under GET, so the method is set to GET for whatever isGet lets through.
      const page = await routed({ ...recorded, method: "GET" }, raw, true, pathname, query);
      if (page !== null) return page;
    }

    if (isGet(req) && pathname === "/api/app/version") return { body: versionAnswer(query) };
    if (isGet(req) && pathname === "/brivelto/privacidad") {
      return { body: PRIVACY_PAGE, headers: { "Content-Type": "text/html; charset=utf-8" } };
    }
    // Other paths under "/api/" never reach the static files and end as a 404.
    if (isGet(req) && options.staticDir !== undefined && !pathname.startsWith("/api/")) {
      const file = await staticFile(options.staticDir, pathname);
      if (file !== null) return { body: file.body, headers: { "Content-Type": file.contentType } };
    }
    return null;
  }

  const server = http.createServer((req, res) => {
    // An "error" event without a listener would be thrown and could end the process.
    res.on("error", () => undefined);
    void (async () => {
      const raw = await readRequestBody(req, MAX_REQUEST_BODY, LOGGED_BODY_BYTES);
      const recorded: RecordedRequest = {
        method: (req.method ?? "GET").toUpperCase(),
        path: req.url ?? "/",
        headers: { ...req.headers },
        body: raw === null ? "" : raw.text,
      };
      // Logged before answering, so refused, delayed and dropped requests appear in the log too.
      logRequest(recorded, raw);
      if (raw === null) {
        await send(req, res, { status: 413, error: { code: "PAYLOAD_TOO_LARGE", message: "La solicitud es demasiado grande." } });
        return;
      }
      const answer = await answerFor(req, recorded, raw);
      if (answer === null) {
        await send(req, res, { status: 404, body: "No encontrado." });
        return;
      }
      await send(req, res, answer);
    })().catch(() => {
      // Once headers are out the status cannot change; cutting the connection shows the client
      // that the answer is incomplete.
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
        res.end("Error del simulador.");
      } else {
        res.destroy();
      }
    });
  });

  // With this listener in place, Node leaves closing the socket to it, so both branches end the
  // socket.
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (error.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(clientErrorAnswer(error));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, which is why the origin is built only after
    // listening. Until then an error such as a port in use rejects the start.
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const sim: SimServer = {
    origin,
    apiBase: origin + API_PREFIX,
    requests,
    script(match, answer, times = 1) {
      scripts.push({ match, answer, remaining: times });
    },
    route(method, path, handler) {
      // Matching ignores the query string, so one written in the route's path is cut off.
      routes.push({ origin: false, method: method.toUpperCase(), segments: splitPath(path.split("?")[0] ?? path), handler });
    },
    page(path, handler) {
      routes.push({ origin: true, method: "GET", segments: splitPath(path), handler });
    },
    // Also removes routes and pages added since the start; the seed routes return only when the
    // option asks for them.
    reset() {
      scripts = [];
      routes = [];
      requests.length = 0;
      if (options.seed === true) installSeedRoutes(sim);
    },
    // The flag is set first so that sends still under way stop at their next check. server.close
    // waits for open connections, so they are closed at once; otherwise a kept-alive one could
    // hold the promise back.
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  if (options.seed === true) installSeedRoutes(sim);
  return sim;
}
