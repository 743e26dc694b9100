import { createHash } from "node:crypto";

import { accountsOf } from "./accounts";
import { bearer } from "./area";
import type { ScriptedAnswer, SimRequest, SimServer } from "./types";

/**
 * The server's idempotency: a write sent again under the same "Idempotency-Key" gets the first
 * answer again and changes nothing a second time. A key (a UUID, in any letter case) is remembered
 * per method, path, account and, on the routes that act within an area, the area; a key reused
 * with another body is refused. Bodies are compared by a digest of their canonical JSON, so the
 * same data written with other spacing or member order is the same request.
 *
 * Only answers that carried the write out are remembered. A refusal (any status from 400) changed
 * nothing, so the same operation sent later is judged again, which also lets a send that a refused
 * token, a missing verification or a limit stopped be carried out once the caller mends it; and a
 * caller cannot fill the store with refusals.
 *
 * Each account keeps its keys apart, requests without an account in a part of their own: at most
 * `limit` keys each, and when a part is full its own oldest key goes, never another's. Only a digest
 * of each body is kept, with the answer; keys are forgotten after a day.
 */
export interface IdempotencyStore {
  /**
   * Runs `produce` once per key and answers every later request with the same key with its
   * answer. A request without a key is refused before anything is done unless `required` is false.
   */
  once(req: SimRequest, produce: () => ScriptedAnswer | Promise<ScriptedAnswer>, options?: OnceOptions): Promise<ScriptedAnswer>;
  /** How many writes were carried out (first sends only). */
  performed(): number;
  /** How many keys are remembered now, of every account together. */
  size(): number;
  reset(): void;
}

export interface OnceOptions {
  /** Whether a request without a key is refused (true by default). */
  required?: boolean;
  /** The account the key belongs to; by default the account of the request's live session (none without one). */
  owner?: string;
  /**
   * Whether the route acts within the area of "X-Membership-Id" (true by default), which then
   * scopes the key; a route outside any area ignores the header.
   */
  inArea?: boolean;
}

export interface IdempotencyOptions {
  /** The clock in milliseconds (Date.now by default). */
  now?: () => number;
  /** How long a key is remembered (24 hours by default). */
  ttlMs?: number;
  /** How many keys are remembered at most for each account, and for the requests without one (10,000 by default). */
  limit?: number;
}

export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
export const IDEMPOTENCY_LIMIT = 10_000;

interface Entry {
  digest: string;
  answer: Promise<ScriptedAnswer>;
  at: number;
}

export const KEY_INVALID: ScriptedAnswer = {
  status: 400,
  error: { code: "IDEMPOTENCY_KEY_INVALID", message: "El identificador de la operación no es válido." },
};
const KEY_REQUIRED: ScriptedAnswer = {
  status: 400,
  error: { code: "IDEMPOTENCY_KEY_REQUIRED", message: "La operación requiere un identificador." },
};
export const KEY_REUSED: ScriptedAnswer = {
  status: 422,
  error: { code: "IDEMPOTENCY_KEY_REUSED", message: "El identificador de la operación ya se usó con otros datos." },
};
const KEY_MISMATCH: ScriptedAnswer = {
  status: 422,
  error: { code: "IDEMPOTENCY_KEY_MISMATCH", message: "El identificador de la operación no coincide." },
};

function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The "Idempotency-Key" of a request in lower case; undefined without one. */
export function idempotencyKey(req: SimRequest): string | undefined {
  const key = header(req, "idempotency-key");
  return key === undefined || key === "" ? undefined : key.toLowerCase();
}

function bodyOperationId(parsed: unknown): unknown {
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>).client_operation_id
    : undefined;
}

/** Whether an answer carried the write out: only those are remembered under their key. */
function carriedOut(answer: ScriptedAnswer): boolean {
  return (answer.status ?? 200) < 400;
}

const PIECE = 64 * 1024;

/** Hands `text` to `write` in pieces of about `PIECE` code units, never splitting a surrogate pair. */
function inPieces(text: string, write: (piece: string) => void): void {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PIECE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    write(text.slice(at, end));
    at = end;
  }
}

/**
 * Writes JSON with the members of every object in code-unit order (equal data, equal text) to
 * `write`, long texts in pieces, so a large body is never copied whole.
 */
function writeCanonical(value: unknown, write: (text: string) => void): void {
  if (Array.isArray(value)) {
    write("[");
    value.forEach((item, index) => {
      if (index > 0) write(",");
      writeCanonical(item, write);
    });
    write("]");
  } else if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    write("{");
    Object.keys(record)
      .sort()
      .forEach((name, index) => {
        write(`${index > 0 ? "," : ""}${JSON.stringify(name)}:`);
        writeCanonical(record[name], write);
      });
    write("}");
  } else {
    inPieces(JSON.stringify(value) ?? "null", write);
  }
}

export function canonicalJson(value: unknown): string {
  let text = "";
  writeCanonical(value, (piece) => {
    text += piece;
  });
  return text;
}

/** The body as the digest reads it: its operation id, a UUID, in lower case like the key. */
function digestOf(req: SimRequest, parsed: unknown): string {
  const hash = createHash("sha256");
  if (parsed === undefined) {
    hash.update("raw:");
    inPieces(req.body, (piece) => hash.update(piece));
  } else {
    const operationId = bodyOperationId(parsed);
    const normal = typeof operationId === "string" ? { ...(parsed as Record<string, unknown>), client_operation_id: operationId.toLowerCase() } : parsed;
    hash.update("json:");
    writeCanonical(normal, (piece) => hash.update(piece));
  }
  return hash.digest("base64");
}

export function createIdempotency(sim: SimServer, options: IdempotencyOptions = {}): IdempotencyStore {
  const clock = options.now ?? Date.now;
  const ttl = options.ttlMs ?? IDEMPOTENCY_TTL_MS;
  const limit = options.limit ?? IDEMPOTENCY_LIMIT;
  // By account ("" for none); in each part insertion order is age order, the oldest first.
  let parts = new Map<string, Map<string, Entry>>();
  let count = 0;

  const ownerOf = (req: SimRequest): string => accountsOf(sim).byAccess(bearer(req))?.account.demo.id ?? "";

  /** Forgets the part's expired keys, and its oldest beyond the limit. */
  const forgetOld = (part: Map<string, Entry>, at: number): void => {
    for (const [scope, entry] of part) {
      if (part.size <= limit && at - entry.at < ttl) break;
      part.delete(scope);
    }
  };

  return {
    async once(req, produce, { required = true, owner, inArea = true } = {}) {
      const key = idempotencyKey(req);
      if (key === undefined) {
        if (required) return KEY_REQUIRED;
        count += 1;
        return produce();
      }
      const parsed = req.json();
      const operationId = bodyOperationId(parsed);
      if (operationId !== undefined && (typeof operationId !== "string" || operationId.toLowerCase() !== key)) return KEY_MISMATCH;
      const membership = inArea ? (header(req, "x-membership-id") ?? "").toLowerCase() : "";
      const account = owner ?? ownerOf(req);
      const scope = JSON.stringify([req.method, req.apiPath, membership, key]);
      const at = clock();
      let part = parts.get(account);
      if (part === undefined) {
        part = new Map();
        parts.set(account, part);
      }
      forgetOld(part, at);
      const digest = digestOf(req, parsed);
      const known = part.get(scope);
      if (known !== undefined) return known.digest === digest ? known.answer : KEY_REUSED;

      count += 1;
      const answer = Promise.resolve().then(produce);
      const entry: Entry = { digest, answer, at };
      part.set(scope, entry);
      forgetOld(part, at);
      const forget = (): void => {
        const current = parts.get(account);
        if (current?.get(scope) !== entry) return;
        current.delete(scope);
        if (current.size === 0) parts.delete(account);
      };
      const settled = await answer.catch((error: unknown) => {
        forget();
        throw error;
      });
      if (!carriedOut(settled)) forget();
      return settled;
    },
    performed: () => count,
    size: () => [...parts.values()].reduce((sum, part) => sum + part.size, 0),
    reset() {
      parts = new Map();
      count = 0;
    },
  };
}
