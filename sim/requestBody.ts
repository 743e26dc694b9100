/**
 * What the API accepts as a request body: nothing, or one JSON object sent as
 * "Content-Type: application/json" in valid UTF-8, nested at most `MAX_JSON_DEPTH` levels.
 */
import type { IncomingMessage } from "node:http";
import { StringDecoder } from "node:string_decoder";

import type { ScriptedAnswer } from "./types";

/** A request body as it was read: its text, its size and first bytes, and whether it was UTF-8. */
export interface ReadBody {
  /** The bytes read as UTF-8 (a byte that is not UTF-8 reads as U+FFFD). */
  readonly text: string;
  readonly size: number;
  /** The first bytes, at most as many as asked for. */
  readonly head: Buffer;
  readonly utf8: boolean;
}

/**
 * Reads a body of at most `limit` bytes, or null when it is larger or the request fails. Each
 * piece is decoded as it arrives and let go, so a large body is never held twice in bytes.
 */
export function readRequestBody(req: IncomingMessage, limit: number, headBytes: number): Promise<ReadBody | null> {
  return new Promise((resolve) => {
    const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    let lenient: StringDecoder | null = null;
    let text = "";
    let size = 0;
    let tooLarge = false;
    const head: Buffer[] = [];
    let headSize = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) return;
      if (headSize < headBytes) {
        const part = Buffer.from(chunk.subarray(0, headBytes - headSize));
        head.push(part);
        headSize += part.length;
      }
      if (lenient === null) {
        try {
          text += strict.decode(chunk, { stream: true });
          return;
        } catch {
          // Not UTF-8: the rest is read as Buffer#toString would, for the log and the scripts.
          lenient = new StringDecoder("utf8");
        }
      }
      text += lenient.write(chunk);
    });
    req.on("end", () => {
      if (tooLarge) return resolve(null);
      let utf8 = lenient === null;
      if (lenient === null) {
        try {
          text += strict.decode();
        } catch {
          utf8 = false;
          text += "\uFFFD";
        }
      } else {
        text += lenient.end();
      }
      resolve({ text, size, head: Buffer.concat(head), utf8 });
    });
    req.on("error", () => resolve(null));
  });
}

export const MAX_JSON_DEPTH = 256;

export const INVALID_JSON: ScriptedAnswer = {
  status: 400,
  error: { code: "INVALID_JSON", message: "La solicitud no es un JSON válido." },
};

export const UNSUPPORTED_MEDIA_TYPE: ScriptedAnswer = {
  status: 415,
  error: { code: "UNSUPPORTED_MEDIA_TYPE", message: "La solicitud debe enviarse como JSON (application/json)." },
};

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether the brackets of a JSON text (outside its strings) nest deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth -= 1;
    }
  }
  return false;
}

/** The media type of a "Content-Type" header in lower case, without its parameters ("" for none). */
export function mediaType(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return (first ?? "").split(";")[0]!.trim().toLowerCase();
}

/** A body as the routes get it: parsed once, or the refusal of a body the API does not take. */
export type ParsedBody = { readonly refused: ScriptedAnswer } | { readonly json: unknown };

/**
 * Reads a request body as the API takes it: no body (undefined) or a JSON object, parsed here once
 * for every later read; anything else is refused (a byte-order mark is not JSON).
 */
export function parseRequestBody(contentType: string | string[] | undefined, body: ReadBody): ParsedBody {
  if (body.size === 0) return { json: undefined };
  if (mediaType(contentType) !== "application/json") return { refused: UNSUPPORTED_MEDIA_TYPE };
  if (!body.utf8) return { refused: INVALID_JSON };
  const text = body.text;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { refused: INVALID_JSON };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refused: INVALID_JSON };
  }
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? { json: parsed } : { refused: INVALID_JSON };
}
