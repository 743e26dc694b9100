/**
 * Date-time texts of the production report. The text is cut at every "T", "t" or white-space
 * character into exactly two pieces: a calendar date and a time with a zone that must be present.
 * A second of 60 is a leap second and passes only when the time, moved to UTC, is 23:59.
 */
import { daysFromCivil, daysInMonth } from "../../records/values";

const SEPARATOR = /[Tt\s]/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

const MS_PER_MINUTE = 60_000;
const MINUTES_PER_DAY = 1440;
const LAST_MINUTE = MINUTES_PER_DAY - 1;

export type Parts = {
  readonly days: number;
  /** Minutes of the day in UTC, possibly outside 0 to 1439 until it is folded into the day. */
  readonly minutes: number;
  readonly seconds: number;
  /** The fraction's first three digits as milliseconds; the rest is ignored. */
  readonly millis: number;
};

// The form that answers use: "T", seconds, an optional fraction and "Z", with the ranges of each
// field. Such a text reads the same by its character codes ("0" is 48), without cutting it and
// matching each piece.
const USUAL_FORM = /^[0-9]{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])T(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](?:\.[0-9]+)?Z$/;

function read(text: string): Parts | null {
  return USUAL_FORM.test(text) ? readUsualForm(text) : readAnyForm(text);
}

function readUsualForm(text: string): Parts | null {
  const year = text.charCodeAt(0) * 1000 + text.charCodeAt(1) * 100 + text.charCodeAt(2) * 10 + text.charCodeAt(3) - 53328;
  const month = text.charCodeAt(5) * 10 + text.charCodeAt(6) - 528;
  const day = text.charCodeAt(8) * 10 + text.charCodeAt(9) - 528;
  if (day > daysInMonth(year, month)) return null;
  const hour = text.charCodeAt(11) * 10 + text.charCodeAt(12) - 528;
  const minute = text.charCodeAt(14) * 10 + text.charCodeAt(15) - 528;
  const second = text.charCodeAt(17) * 10 + text.charCodeAt(18) - 528;
  // After "SS": nothing but "Z", or "." and at least one digit before it.
  const digits = text.length - 21;
  let millis = 0;
  if (digits > 0) {
    millis = (text.charCodeAt(20) - 48) * 100;
    if (digits > 1) millis += (text.charCodeAt(21) - 48) * 10;
    if (digits > 2) millis += text.charCodeAt(22) - 48;
  }
  return { days: daysFromCivil(year, month, day), minutes: hour * 60 + minute, seconds: second, millis };
}

/** Exported for its agreement test: the reading of every form, by cutting the text. */
export function readAnyForm(text: string): Parts | null {
  const pieces = text.split(SEPARATOR);
  if (pieces.length !== 2) return null;
  const date = DATE.exec(pieces[0] as string);
  const time = TIME.exec(pieces[1] as string);
  if (date === null || time === null) return null;
  const [, year, month, day] = date.map(Number) as [number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const [, hourText, minuteText, secondText, fraction, sign, zoneHourText, zoneMinuteText] = time;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  const zoneHours = Number(zoneHourText ?? 0);
  const zoneMinutes = Number(zoneMinuteText ?? 0);
  if (hour > 23 || minute > 59 || second > 60 || zoneHours > 23 || zoneMinutes > 59) return null;
  const offset = (sign === "-" ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  const minutes = hour * 60 + minute - offset;
  if (second === 60 && (((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY) !== LAST_MINUTE) return null;
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  return { days: daysFromCivil(year, month, day), minutes, seconds: second, millis };
}

/** Whether a value is a date-time text of the production report. */
export function isProductionDateTime(value: unknown): value is string {
  return typeof value === "string" && read(value) !== null;
}

/**
 * The instant of a date-time text in whole milliseconds since 1970-01-01T00:00:00Z, its zone
 * applied and fraction digits after the third ignored; null for a text that is not a date-time. A
 * leap second counts as the first second of the next minute.
 */
export function productionInstant(text: string): number | null {
  const parts = read(text);
  if (parts === null) return null;
  return (parts.days * MINUTES_PER_DAY + parts.minutes) * MS_PER_MINUTE + parts.seconds * 1000 + parts.millis;
}
