/**
 * JSON helpers of the offline store: the safety check applied to everything that is kept on the
 * device, deep copies, deep freezing, the canonical form that fingerprints are taken of, and the
 * UTF-8 size of a compact JSON text.
 */

/** How deep a value may nest below the value checked (which is at depth 0). */
export const JSON_MAX_DEPTH = 24;

const FORBIDDEN_NAMES = new Set(["__proto__", "prototype", "constructor"]);

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether a value is plain JSON that is safe to keep: null, booleans, texts, finite numbers,
 * arrays and plain objects only; nothing deeper than 24 levels; and no member named
 * "__proto__", "prototype" or "constructor" at any depth.
 */
export function isJsonSafe(value: unknown, depth = 0): boolean {
  if (depth > JSON_MAX_DEPTH) return false;
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "object") return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      if (!(i in value) || !isJsonSafe(value[i], depth + 1)) return false;
    }
    return true;
  }
  if (!isPlainObject(value)) return false;
  for (const name of Object.keys(value)) {
    if (FORBIDDEN_NAMES.has(name)) return false;
    const descriptor = Object.getOwnPropertyDescriptor(value, name);
    if (descriptor === undefined || !("value" in descriptor)) return false;
    if (!isJsonSafe(descriptor.value, depth + 1)) return false;
  }
  return true;
}

/** A deep copy made by writing the value as JSON and reading it back. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Freezes a JSON value and everything inside it; returns it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The number of bytes that a text takes in UTF-8 (a lone surrogate counts as U+FFFD, 3 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether the compact JSON text of a value fits in `maxBytes` bytes of UTF-8. */
export function jsonFitsBytes(value: unknown, maxBytes: number): boolean {
  const text = JSON.stringify(value);
  // Each UTF-16 unit takes at most 3 bytes, so a short text needs no counting.
  return typeof text === "string" && (text.length * 3 <= maxBytes || utf8ByteLength(text) <= maxBytes);
}

// ---------------------------------------------------------------------------------------------
// Canonical JSON

const ESCAPES: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r", 34: '\\"', 92: "\\\\" };

function canonicalText(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 32 && code !== 34 && code !== 92) continue;
    out += text.slice(start, i) + (ESCAPES[code] ?? "\\u" + code.toString(16).padStart(4, "0"));
    start = i + 1;
  }
  return out + text.slice(start) + '"';
}

function canonicalNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError("not a finite number");
  if (Number.isInteger(value)) {
    if (Object.is(value, -0)) return "0";
    // Integers are written out in full, never with an exponent.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  return String(value);
}

/** A member name that is a whole number without sign or leading zero, below 2^32 − 1. */
function isIndexName(name: string): boolean {
  if (name.length === 0 || name.length > 10) return false;
  if (name !== "0" && !/^[1-9][0-9]*$/.test(name)) return false;
  return Number(name) < 4294967295;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function canonicalNames(record: object): string[] {
  const names = Object.keys(record);
  const indices = names.filter(isIndexName).sort((a, b) => Number(a) - Number(b));
  const others = names.filter((name) => !isIndexName(name)).sort(compareUnits);
  return [...indices, ...others];
}

/**
 * The canonical JSON text of a JSON-safe value: compact; object members with index-like names
 * first in numeric order, then the rest in UTF-16 order; texts with only the quotation mark, the
 * backslash and control characters escaped; numbers in their shortest round-trip form.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return canonicalText(value);
  if (typeof value === "number") return canonicalNumber(value);
  if (Array.isArray(value)) return "[" + value.map((entry: unknown) => canonicalJson(entry)).join(",") + "]";
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    return "{" + canonicalNames(record).map((name) => canonicalText(name) + ":" + canonicalJson(record[name])).join(",") + "}";
  }
  throw new TypeError("not a JSON value");
}
