import type { HttpFetch, HttpRequestInit, HttpResponse } from "../platform/ports";

export const FAKE_BASE = "http://127.0.0.1:8787/api/brivelto/v1";

export interface SeenRequest {
  method: string;
  /** The path relative to the API base, with its query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** JSON body; an envelope is made around `data` when `body` is not given. */
  body?: unknown;
  data?: unknown;
  meta?: Record<string, unknown>;
}

type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

function response(answer: FakeAnswer): HttpResponse {
  const status = answer.status ?? 200;
  const text =
    status === 204
      ? ""
      : JSON.stringify(
          answer.body !== undefined
            ? answer.body
            : { data: answer.data ?? null, meta: { request_id: "5f0c6b1e-3a2d-4c8b-9e7f-1a2b3c4d5e6f", ...answer.meta } },
        );
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === "content-type" ? "application/json" : null) },
    body: null,
    text: async () => text,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
}

/** An error answer as the API writes it. */
export function apiError(status: number, code: string, message = "Error del servidor."): FakeAnswer {
  return { status, body: { error: { code, message, fields: {}, request_id: null, retryable: false } } };
}

/**
 * An API in memory behind the HTTP port: routes by "METHOD /path" (without query), records every
 * request in order, answers 404 to anything else.
 */
export class FakeApi {
  seen: SeenRequest[] = [];
  private routes = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Requests to one path (without query), in order. */
  to(path: string, method?: string): SeenRequest[] {
    return this.seen.filter((request) => request.path.split("?")[0] === path && (method === undefined || request.method === method));
  }

  readonly fetch: HttpFetch = async (url: string, init: HttpRequestInit) => {
    if (!url.startsWith(FAKE_BASE)) throw new TypeError("unexpected host");
    const path = url.slice(FAKE_BASE.length);
    const request: SeenRequest = {
      method: init.method,
      path,
      headers: { ...init.headers },
      body: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
    };
    this.seen.push(request);
    const handler = this.routes.get(`${init.method} ${path.split("?")[0]}`);
    if (handler === undefined) return response(apiError(404, "NOT_FOUND", "No encontrado."));
    return response(await handler(request));
  };
}

/** The token a request carried, or null. */
export function tokenOf(request: SeenRequest): string | null {
  const header = request.headers.Authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : null;
}
