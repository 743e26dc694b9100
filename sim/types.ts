/**
 * The shapes every part of the simulator speaks in: the server's handle, the requests its routes
 * get and the answers they give. Route modules import these from here, never the server itself.
 */

/** An error as the API writes it in its error body. */
export interface SimError {
  code: string;
  message: string;
  fields?: Record<string, string[]>;
  retryable?: boolean;
  request_id?: string;
}

/** One answer, as a test or a route describes it. */
export interface ScriptedAnswer {
  /** HTTP status; 200 by default (302 with redirectTo, 400 with error). */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as it stands: a text or bytes, or an object written as JSON. */
  body?: string | Buffer | object;
  /** Sent as the data of an API envelope (when no body is given). */
  data?: unknown;
  /** Further members of the envelope's meta (next_cursor, as_of). */
  meta?: Record<string, unknown>;
  /** Sent as an API error body (when neither body nor data is given). */
  error?: SimError;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers with a redirect to this address. */
  redirectTo?: string;
  /** Destroys the socket without answering. */
  drop?: boolean;
  /** Sends the headers and the first half of the body, then stalls this long before the rest. */
  stallBodyMs?: number;
}

export interface RecordedRequest {
  method: string;
  /** The request target as it came on the wire: origin-relative path with its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as UTF-8; in the server's request log only its first bytes (see `SimServer.requests`). */
  body: string;
}

/** What a route handler gets: the recorded request plus what routing worked out. */
export interface SimRequest extends RecordedRequest {
  /** The request's headers; "idempotency-key" and "x-membership-id", UUIDs both, in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The path relative to the API base, without query (for example "/me"), every UUID in it in lower case. */
  apiPath: string;
  query: URLSearchParams;
  /** Values of the ":name" segments of the route's path (a UUID in lower case, as `apiPath` has it). */
  params: Record<string, string>;
  /**
   * The body parsed as JSON, or undefined when it is empty. Parsed once for the whole request:
   * every call gives the same value.
   */
  json(): unknown;
}

export type RouteHandler = (req: SimRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptMatch {
  method?: string;
  /** Relative to the API base, without query; origin-relative when `origin` is true. */
  path: string;
  /** Matches a path on the origin (for example "/api/app/version") instead of the API. */
  origin?: boolean;
}

export interface SimServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + "/api/brivelto/v1" */
  apiBase: string;
  /**
   * The most recent requests, oldest first: at most `REQUEST_LOG_SIZE` of them, each body cut to
   * its first `LOGGED_BODY_BYTES` bytes. Routes always get the whole body.
   */
  requests: RecordedRequest[];
  /** Answers the next `times` matching requests (once by default) with this answer. */
  script(match: ScriptMatch, answer: ScriptedAnswer, times?: number): void;
  /** Serves an API path; ":name" segments match one segment. A later route wins over an earlier one. */
  route(method: string, path: string, handler: RouteHandler): void;
  /**
   * Serves a page on the origin beside the API (GET and HEAD), such as "/t/:token"; the handler's
   * `apiPath` is then the origin-relative path. Forgotten by `reset` as routes are.
   */
  page(path: string, handler: RouteHandler): void;
  /** Forgets scripts, recorded requests and added routes (the seed routes come back). */
  reset(): void;
  close(): Promise<void>;
}

export interface SimOptions {
  /** 0 = any free port (the default). */
  port?: number;
  /** Serves this folder at "/", with index.html for unknown paths that are not the API's. */
  staticDir?: string;
  /** Installs the standing routes of sim/routes. */
  seed?: boolean;
}
