/**
 * What the feature clients share: the requester they are built on, the checks of an id before it
 * goes into a path, the errors of refused input and of answers that do not echo their request,
 * white-space trimming, and the two query encodings (HTML form and URI component).
 */
import { ApiError, type FieldMessages } from "../core/errors";
import type { ApiRequester } from "../core/requester";
import { isIdentifier, invalidResponse, INVALID_RESPONSE_MESSAGE } from "./values";

export type { ApiRequester };

/** An id that cannot go into a path: nothing is sent. */
export function invalidId(message: string): ApiError {
  return new ApiError("INVALID_ID", message, 0, null, false, {});
}

/** Throws "INVALID_ID" with the message unless the id is a UUID text (either case). */
export function requireId(id: unknown, message: string): asserts id is string {
  if (!isIdentifier(id)) throw invalidId(message);
}

/**
 * Input that a builder refuses: "INVALID_FIELDS" with status 422; with `field`, the message is
 * also the one field message under that key.
 */
export function invalidFields(message: string, field?: string): ApiError {
  const fields: FieldMessages = field === undefined ? {} : Object.freeze({ [field]: Object.freeze([message]) });
  return new ApiError("INVALID_FIELDS", message, 422, null, false, fields);
}

/** Throws "INVALID_RESPONSE" (general message unless another is given) unless the answer echoes its request. */
export function needEcho(ok: boolean, message: string = INVALID_RESPONSE_MESSAGE): asserts ok {
  if (!ok) throw invalidResponse(message);
}

// ---------------------------------------------------------------------------------------------
// White space

/**
 * White space for trimming: tab, line feed, vertical tab, form feed, carriage return, U+FEFF,
 * U+2028, U+2029 and every space separator (Unicode category Zs).
 */
const WHITE = "\\t\\n\\v\\f\\r\\uFEFF\\u2028\\u2029 \\u00A0\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000";
const LEADING = new RegExp(`^[${WHITE}]+`);
const TRAILING = new RegExp(`[${WHITE}]+$`);
const ANY_WHITE = new RegExp(`[${WHITE}]+`, "g");

/** The text without white space at either end; anything but a text counts as empty. */
export function trimText(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(LEADING, "").replace(TRAILING, "");
}

/** Whether a text holds nothing but white space (or is not a text). */
export function isBlank(value: unknown): boolean {
  return trimText(value) === "";
}

/** The text with every white-space character removed. */
export function withoutWhiteSpace(value: unknown): string {
  return typeof value === "string" ? value.replace(ANY_WHITE, "") : "";
}

/** The text trimmed, with every run of white space inside it replaced by one blank. */
export function collapseWhiteSpace(value: unknown): string {
  return trimText(value).replace(ANY_WHITE, " ");
}

// ---------------------------------------------------------------------------------------------
// Query encodings

/** Whether the text has a surrogate that is not half of a pair (no UTF-8 form of its own). */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
      else return true;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** The text with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder writes it. */
export function wellFormed(text: string): string {
  if (!hasLoneSurrogate(text)) return text;
  let out = "";
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i += 1;
      } else {
        out += "\uFFFD";
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += "\uFFFD";
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/**
 * One name or value as an HTML form encodes it (application/x-www-form-urlencoded, UTF-8): a
 * blank becomes "+", and every byte other than ASCII letters, digits, "*", "-", "." and "_"
 * becomes "%" and two upper-case hexadecimal digits.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** Name and value pairs joined as an HTML form writes them, without a leading "?". */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join("&");
}

/** The path with its form query, and "?" only when there is a member. */
export function pathWithForm(path: string, pairs: readonly (readonly [string, string])[]): string {
  return pairs.length === 0 ? path : `${path}?${formQuery(pairs)}`;
}

/**
 * A text percent-encoded as a URI component: every UTF-8 byte other than ASCII letters, digits
 * and - _ . ! ~ * ' ( ) is written as "%" and two upper-case hexadecimal digits (a blank is %20).
 * The text must be well formed (no lone surrogate).
 */
export function uriComponent(text: string): string {
  return encodeURIComponent(text);
}

/** The operation id of a body, for the "Idempotency-Key"; absent when the body has none. */
export function operationIdOf(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const id = (body as { client_operation_id?: unknown }).client_operation_id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** A member of a JSON object, or undefined for anything that is not one. */
export function memberOf(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * The shortest decimal text that reads back as the same number, without an exponent
 * (0.0000001, not 1e-7). The number must be finite.
 */
export function decimalText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const exponentAt = text.indexOf("e");
  if (exponentAt === -1) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point === -1 ? mantissa.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + "0".repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}
