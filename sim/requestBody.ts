/**
 * What the API accepts as a request body: nothing, or one JSON object sent as
 * "Content-Type: application/json" in valid UTF-8, nested at most `MAX_JSON_DEPTH` levels.
 */
import type { ScriptedAnswer } from "./types";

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

function mediaType(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return (first ?? "").split(";")[0]!.trim().toLowerCase();
}

const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The refusal of a body the API does not take; null for no body or a JSON object. */
export function bodyRefusal(contentType: string | string[] | undefined, raw: Buffer): ScriptedAnswer | null {
  if (raw.length === 0) return null;
  if (mediaType(contentType) !== "application/json") return UNSUPPORTED_MEDIA_TYPE;
  let text: string;
  try {
    text = UTF8.decode(raw);
  } catch {
    return INVALID_JSON;
  }
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return INVALID_JSON;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return INVALID_JSON;
  }
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? null : INVALID_JSON;
}
