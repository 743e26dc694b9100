/**
 * The value rules that every answer decoder is built from.
 *
 * Everything here is a small, allocation-free predicate over `unknown` (or a parser that returns a
 * number or null), plus the one error that a refused answer raises. Decoders combine them with
 * `need`, which throws the general "INVALID_RESPONSE" error; checks that carry a message of their
 * own make their own `need` with `needWith`.
 */
import { ApiError } from "../core/errors";

export const INVALID_RESPONSE = "INVALID_RESPONSE";
export const INVALID_RESPONSE_MESSAGE = "La respuesta del servidor no es compatible. Intenta de nuevo.";

/** The error of an answer that does not pass its decoder: status 0, no request id, not retryable. */
export function invalidResponse(message: string = INVALID_RESPONSE_MESSAGE): ApiError {
  return new ApiError(INVALID_RESPONSE, message, 0, null, false, {});
}

/** Throws unless the condition holds. */
export type Need = (ok: boolean) => asserts ok;

/** A `need` that fails with "INVALID_RESPONSE" and the given message. */
export function needWith(message: string): Need {
  return (ok: boolean): asserts ok => {
    if (!ok) throw invalidResponse(message);
  };
}

/** Fails with the general "INVALID_RESPONSE" error unless the condition holds. */
export const need: Need = needWith(INVALID_RESPONSE_MESSAGE);

/** A parsed JSON object. */
export type JsonRecord = Record<string, unknown>;

const hasOwnProperty = Object.prototype.hasOwnProperty;

/** A JSON object: not null and not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the object owns the member (a member whose value is null or undefined counts). */
export function hasMember(record: object, key: string): boolean {
  return hasOwnProperty.call(record, key);
}

// ---------------------------------------------------------------------------------------------
// Closed member sets

/** The members of a closed record: those that must be present and those that may be absent. */
export interface ClosedShape {
  readonly required: readonly string[];
  readonly optional: readonly string[];
  /** Every member name, true for the required ones, in an object without a prototype. */
  readonly members: Readonly<Record<string, boolean | undefined>>;
}

export function closedShape(required: readonly string[], optional: readonly string[] = []): ClosedShape {
  // A member read of an object without a prototype, as for the closed lists: no inherited name
  // ("toString", "__proto__") is a member.
  const members = Object.create(null) as Record<string, boolean>;
  for (const name of optional) members[name] = false;
  for (const name of required) members[name] = true;
  return Object.freeze({ required: Object.freeze([...required]), optional: Object.freeze([...optional]), members });
}

/**
 * A JSON object whose own members are exactly the shape's required members plus any of its
 * optional ones, in any order: no member more, none of the required ones fewer.
 */
export function hasClosedShape(value: unknown, shape: ClosedShape): value is JsonRecord {
  if (!isRecord(value)) return false;
  const members = shape.members;
  let requiredSeen = 0;
  for (const key in value) {
    // Inherited names neither fill a member nor count as one more.
    if (!hasOwnProperty.call(value, key)) continue;
    const isRequired = members[key];
    if (isRequired === undefined) return false;
    if (isRequired) requiredSeen += 1;
  }
  // Names are distinct, so every required member was seen.
  return requiredSeen === shape.required.length;
}

/** Fails unless the value is a closed record of the shape; returns it as a record. */
export function closedRecord(value: unknown, shape: ClosedShape, check: Need = need): JsonRecord {
  check(hasClosedShape(value, shape));
  return value as JsonRecord;
}

// ---------------------------------------------------------------------------------------------
// Characters

// The classes below match ASCII only (with the "i" flag too: no unit past ASCII folds into one of
// them without the "u" flag), and `$` without the "m" flag matches at the very end.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An identifier: a UUID of any version, 8-4-4-4-12 hexadecimal digits in either case. */
export function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && value.length === 36 && UUID.test(value);
}

/** A UUID of any version written in lower case only. */
export function isLowerUuid(value: unknown): value is string {
  return typeof value === "string" && value.length === 36 && LOWER_UUID.test(value);
}

/** A version-4 UUID in either case: the third group begins with "4", the fourth with 8, 9, a or b. */
export function isUuidV4(value: unknown): value is string {
  if (!isIdentifier(value)) return false;
  if (value.charCodeAt(14) !== 52) return false;
  const variant = value.charCodeAt(19) | 32; // folds A/B to a/b; digits stay
  return variant === 56 || variant === 57 || variant === 97 || variant === 98;
}

/** A lower-case version-4 UUID. */
export function isLowerUuidV4(value: unknown): value is string {
  return isLowerUuid(value) && isUuidV4(value);
}

const LOWER_HEX_TEXT = /^[0-9a-f]*$/;
const OPTION_ID = /^opt_[0-9a-f]{40}$/;

/** Exactly `length` lower-case hexadecimal digits. */
export function isLowerHex(value: unknown, length: number): value is string {
  return typeof value === "string" && value.length === length && LOWER_HEX_TEXT.test(value);
}

/** "opt_" followed by exactly 40 lower-case hexadecimal digits. */
export function isOptionId(value: unknown): value is string {
  return typeof value === "string" && value.length === 44 && OPTION_ID.test(value);
}

// ---------------------------------------------------------------------------------------------
// Texts

/** A text of `min` to `max` UTF-16 code units (blanks count, nothing is trimmed). */
export function isText(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

/** Null, or a text of `min` to `max` UTF-16 code units. */
export function isTextOrNull(value: unknown, min: number, max: number): value is string | null {
  return value === null || (typeof value === "string" && value.length >= min && value.length <= max);
}

/** Any text, the empty one included. */
export function isAnyText(value: unknown): value is string {
  return typeof value === "string";
}

/** The number of Unicode code points of a text; a lone surrogate counts as one. */
export function codePointLength(text: string): number {
  let count = 0;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** A text of `min` to `max` Unicode code points. */
export function isTextCodePoints(value: unknown, min: number, max: number): value is string {
  if (typeof value !== "string") return false;
  // Every code point takes one or two units, so the unit count bounds the code-point count.
  const units = value.length;
  if (units < min || units > max * 2) return false;
  // Within these bounds every count the units allow passes, without counting.
  if (units <= max && Math.ceil(units / 2) >= min) return true;
  // Without surrogates every code point is one unit; the expression finds one natively.
  const count = SURROGATE.test(value) ? codePointLength(value) : value.length;
  return count >= min && count <= max;
}

// ---------------------------------------------------------------------------------------------
// Numbers and booleans

/** A JSON number without fraction whose magnitude is below 2^53, within the bounds. */
export function isSafeInteger(value: unknown, min: number = Number.MIN_SAFE_INTEGER, max: number = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** A finite JSON number (fractions allowed) within the bounds. */
export function isFiniteNumber(value: unknown, min: number = -Number.MAX_VALUE, max: number = Number.MAX_VALUE): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

export function isBoolean(value: unknown): value is boolean {
  return value === true || value === false;
}

// ---------------------------------------------------------------------------------------------
// Money

/** Whole digits that an amount of the answers may carry, unless a record names fewer. */
export const AMOUNT_MAX_WHOLE_DIGITS = 16;

/**
 * A decimal text of 1 to `maxWholeDigits` whole digits, a point and exactly two decimals, with no
 * grouping; with `signed`, optionally preceded by "-". Leading zeros pass.
 */
export function isAmountText(value: unknown, maxWholeDigits: number, signed: boolean): value is string {
  if (typeof value !== "string") return false;
  const limit = Math.floor(maxWholeDigits);
  if (!(limit >= 1)) return false;
  return amountForm(limit, signed).test(value);
}

// One expression for each bound and sign, made on first use: callers name a handful of bounds.
const AMOUNT_FORMS = new Map<number, RegExp>();

function amountForm(limit: number, signed: boolean): RegExp {
  const key = signed ? -limit : limit;
  let form = AMOUNT_FORMS.get(key);
  if (form === undefined) {
    form = new RegExp(`^${signed ? "-?" : ""}[0-9]{1,${limit}}\\.[0-9]{2}$`);
    AMOUNT_FORMS.set(key, form);
  }
  return form;
}

const AMOUNT = amountForm(AMOUNT_MAX_WHOLE_DIGITS, false);
const SIGNED_AMOUNT = amountForm(AMOUNT_MAX_WHOLE_DIGITS, true);

/** An amount: 1 to 16 whole digits, a point and two decimals, without sign. */
export function isAmount(value: unknown): value is string {
  return typeof value === "string" && AMOUNT.test(value);
}

/** An amount optionally preceded by "-". */
export function isSignedAmount(value: unknown): value is string {
  return typeof value === "string" && SIGNED_AMOUNT.test(value);
}

/** Exactly "MXN". */
export function isCurrency(value: unknown): value is "MXN" {
  return value === "MXN";
}

// ---------------------------------------------------------------------------------------------
// Instants

const MS_PER_DAY = 86_400_000;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a civil date of the proleptic Gregorian calendar. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// The forms of the instants as regular expressions, with the calendar written out: days 1 to 28
// of any month, 29 and 30 of any month but February, 31 of the long months, and 29 February of a
// leap year (a year of the proleptic Gregorian calendar divisible by 4 and not by 100, or by 400;
// year 0000 is one); hours to 23, minutes and seconds to 59, and the zone offset. They are the
// one judgement of what an instant is: the readers below only take the numbers out of a text
// that a form has accepted. `\d` without the "u" flag is an ASCII digit, and `$` without the "m"
// flag matches at the very end.
export const CALENDAR_DATE_FORM =
  "(?:\\d{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)|02-(?:0[1-9]|1\\d|2[0-8]))" +
  "|(?:\\d{2}(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)-02-29)";
const HOUR_MINUTE_FORM = "(?:[01][0-9]|2[0-3]):[0-5][0-9]";
const TIME_FORM = `T${HOUR_MINUTE_FORM}(?::[0-5][0-9](?:\\.[0-9]{1,9})?)?(?:Z|[+-]${HOUR_MINUTE_FORM})`;
const CALENDAR_DATE = new RegExp(`^${CALENDAR_DATE_FORM}$`);
const INSTANT_FORM = new RegExp(`^${CALENDAR_DATE_FORM}(?:${TIME_FORM})?$`);
const UTC_INSTANT_FORM = new RegExp(`^${CALENDAR_DATE_FORM}T${HOUR_MINUTE_FORM}:[0-5][0-9](?:\\.[0-9]{1,6})?Z$`);
const DATE_TIME_FORM = new RegExp(`^${CALENDAR_DATE_FORM}${TIME_FORM}$`);

/** The number written by the decimal digits of `text` from `start` up to `end`. */
function numberAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at += 1) value = value * 10 + text.charCodeAt(at) - 48;
  return value;
}

/**
 * The epoch milliseconds of a text that one of the forms above has accepted: a date, read as
 * midnight UTC, and after it the time of day, its fraction to the millisecond (further digits
 * dropped) and the zone.
 */
function readAccepted(text: string): number {
  const date = daysFromCivil(numberAt(text, 0, 4), numberAt(text, 5, 7), numberAt(text, 8, 10)) * MS_PER_DAY;
  const length = text.length;
  if (length === 10) return date;
  // The zone closes the text: "Z", or an offset "+HH:MM" / "-HH:MM".
  const zoneAt = text.charCodeAt(length - 1) === 90 ? length - 1 : length - 6;
  let time = numberAt(text, 11, 13) * 3_600_000 + numberAt(text, 14, 16) * 60_000;
  if (zoneAt > 16) time += numberAt(text, 17, 19) * 1000;
  if (zoneAt > 20) {
    const digits = Math.min(3, zoneAt - 20);
    time += numberAt(text, 20, 20 + digits) * 10 ** (3 - digits);
  }
  if (zoneAt === length - 6) {
    const offset = numberAt(text, zoneAt + 1, zoneAt + 3) * 3_600_000 + numberAt(text, zoneAt + 4, zoneAt + 6) * 60_000;
    time += text.charCodeAt(zoneAt) === 45 ? offset : -offset;
  }
  return date + time;
}

/** The epoch milliseconds of a calendar date "YYYY-MM-DD" (midnight UTC), or null. */
export function parseCalendarDate(text: string): number | null {
  return CALENDAR_DATE.test(text) ? readAccepted(text) : null;
}

/**
 * The epoch milliseconds of an ISO 8601 instant, or null. Two forms pass:
 * - a calendar date "YYYY-MM-DD", read as midnight UTC;
 * - a date, "T", "HH:MM", optionally ":SS" with optionally "." and 1 to 9 fraction digits, and a
 *   zone: "Z" or "+HH:MM" / "-HH:MM".
 * The date must exist in the calendar (no 29 February outside leap years, no month 13), hours run
 * to 23 and seconds to 59. A date-time without a zone is refused, since its meaning would depend
 * on the device's time zone. Nothing else is read: no week or ordinal dates, no basic format, no
 * blank for "T", no lower-case "t" or "z".
 */
export function parseInstant(text: string): number | null {
  return INSTANT_FORM.test(text) ? readAccepted(text) : null;
}

/**
 * The epoch milliseconds of a UTC instant of the exact form "YYYY-MM-DDTHH:MM:SS", optionally a
 * point and 1 to 6 fraction digits, then "Z"; null for anything else or for a date that does not
 * exist.
 */
export function parseUtcInstant(text: string): number | null {
  return UTC_INSTANT_FORM.test(text) ? readAccepted(text) : null;
}

/** A text that `parseInstant` reads. */
export function isInstant(value: unknown): value is string {
  return typeof value === "string" && INSTANT_FORM.test(value);
}

/** A text that `parseUtcInstant` reads. */
export function isUtcInstant(value: unknown): value is string {
  return typeof value === "string" && UTC_INSTANT_FORM.test(value);
}

// ---------------------------------------------------------------------------------------------
// Enumerations and lists

/** A closed list of texts, compared exactly and case-sensitively. */
export interface Enumeration<T extends string> {
  readonly values: readonly T[];
  has(value: unknown): value is T;
}

export function enumeration<const T extends string>(values: readonly T[]): Enumeration<T> {
  const frozen = Object.freeze([...values]);
  // A member read of an object without a prototype, whose names are the values: one lookup
  // whatever the length of the list, and no inherited name ("toString", "__proto__") passes.
  const table = Object.create(null) as Record<string, true | undefined>;
  for (const value of frozen) table[value] = true;
  return Object.freeze({ values: frozen, has: (value: unknown): value is T => typeof value === "string" && table[value] === true });
}

/** Null, or a value that passes the predicate. */
export function isNullOr<T>(value: unknown, predicate: (value: unknown) => value is T): value is T | null {
  return value === null || predicate(value);
}

/** A JSON array of at most `max` entries (and at least `min`). */
export function isListWithin(value: unknown, max: number, min = 0): value is unknown[] {
  return Array.isArray(value) && value.length <= max && value.length >= min;
}

/** A list whose entries are all members of the enumeration; repeats pass. */
export function isListOf<T extends string>(value: unknown, members: Enumeration<T>): value is T[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    if (!members.has(value[i])) return false;
  }
  return true;
}

/** A list of at most `max` entries, all members of the enumeration, no entry twice. */
export function isDistinctListOf<T extends string>(value: unknown, members: Enumeration<T>, max: number): value is T[] {
  if (!isListOf(value, members) || value.length > max) return false;
  for (let i = 1; i < value.length; i += 1) {
    for (let j = 0; j < i; j += 1) {
      if (value[i] === value[j]) return false;
    }
  }
  return true;
}

/** A list of texts (any texts, empty included). */
export function isTextList(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    if (typeof value[i] !== "string") return false;
  }
  return true;
}

/**
 * Checks every entry of a list with a record decoder that throws on failure; returns the list
 * itself. The bound is checked before any entry.
 */
export function decodeList<T>(value: unknown, max: number, decodeEntry: (entry: unknown) => T): T[] {
  need(Array.isArray(value) && value.length <= max);
  const list = value as unknown[];
  for (let i = 0; i < list.length; i += 1) decodeEntry(list[i]);
  return list as T[];
}

// ---------------------------------------------------------------------------------------------
// Date-time texts of messages, surveys and receivables

/**
 * A date-time text: it begins with "YYYY-MM-DD" and "T" (so a calendar date alone, or a blank in
 * place of "T", fails) and `parseInstant` reads it.
 */
export function isDateTimeText(value: unknown): value is string {
  return typeof value === "string" && DATE_TIME_FORM.test(value);
}
