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

type Parts = {
  readonly days: number;
  /** Minutes of the day in UTC, possibly outside 0 to 1439 until it is folded into the day. */
  readonly minutes: number;
  readonly seconds: number;
  /** The fraction's first three digits as milliseconds; the rest is ignored. */
  readonly millis: number;
};

/** The date-time of a text, its pieces read by cutting the text; null when it is not one. */
function read(text: string): Parts | null {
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
