/**
 * Calendar days of the transactions report in Mexico City: the civil date that an instant falls
 * on, and the first and last day of a period preset counted from a report's own cut-off.
 *
 * The zone's rules come from the platform's time-zone database through one cached
 * `Intl.DateTimeFormat`, read only for its numeric parts written in ASCII digits. Asking the
 * formatter for every row would cost more than the rest of the decoding, so each UTC day is asked
 * about once: when the zone keeps one offset through the day, the day splits into two civil dates
 * at one known instant; a day on which the offset changes is asked about instant by instant.
 */
import { daysFromCivil, daysInMonth, parseUtcInstant } from "../../records/values";
import type { PeriodPreset } from "../shared/types";

export const MEXICO_CITY_TIME_ZONE = "America/Mexico_City";

export const PERIOD_PRESETS: readonly PeriodPreset[] = ["today", "week", "fortnight", "month", "year"];

/** The first and last calendar day of a preset, both included. */
export type PresetRange = { readonly from: string; readonly to: string };

const DAY_MS = 86_400_000;

/** Year, month and day of a count of days since 1970-01-01 (proleptic Gregorian). */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A calendar date text: the year padded to four digits, then two-digit month and day. */
function dateText(year: number, month: number, day: number): string {
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return `${yearText}-${two(month)}-${two(day)}`;
}

function dayText(days: number): string {
  const [year, month, day] = civilFromDays(days);
  return dateText(year, month, day);
}

interface ZoneClock {
  readonly format: Intl.DateTimeFormat;
  /** How the formatter names the common era; any other name is a year before it. */
  readonly commonEra: string | undefined;
}

let zoneClock: ZoneClock | null = null;

function readParts(format: Intl.DateTimeFormat, epochMs: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(epochMs)) parts[part.type] = part.value;
  return parts;
}

function mexicoCityClock(): ZoneClock {
  if (zoneClock === null) {
    const format = new Intl.DateTimeFormat("en-US", {
      timeZone: MEXICO_CITY_TIME_ZONE,
      calendar: "gregory",
      numberingSystem: "latn",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    zoneClock = { format, commonEra: readParts(format, Date.UTC(2000, 0, 1)).era };
  }
  return zoneClock;
}

/** The wall clock of Mexico City at an instant, as milliseconds since 1970 of that wall time. */
function wallClockMillis(epochMs: number): number {
  const { format, commonEra } = mexicoCityClock();
  const seconds = Math.floor(epochMs / 1000) * 1000;
  const parts = readParts(format, seconds);
  const number = (text: string | undefined) => Number(text ?? Number.NaN);
  let year = number(parts.year);
  if (parts.era !== commonEra) year = 1 - year;
  // Some engines write midnight as hour 24 of the same day even when asked for 0 to 23.
  const hour = number(parts.hour) % 24;
  const wall =
    daysFromCivil(year, number(parts.month), number(parts.day)) * DAY_MS +
    hour * 3_600_000 +
    number(parts.minute) * 60_000 +
    number(parts.second) * 1000;
  return wall + (epochMs - seconds);
}

/** One UTC day of the zone: before `split` the civil date is `first`, from it on `second`. */
interface ZoneDay {
  readonly split: number;
  readonly first: string;
  readonly second: string;
}

/** The days seen so far; null marks a day on which the zone changes its offset. */
const zoneDays = new Map<number, ZoneDay | null>();
const MAX_ZONE_DAYS = 4096;

function zoneDay(utcDay: number): ZoneDay | null {
  const known = zoneDays.get(utcDay);
  if (known !== undefined) return known;
  const start = utcDay * DAY_MS;
  const end = start + DAY_MS - 1000;
  const offset = wallClockMillis(start) - start;
  let entry: ZoneDay | null = null;
  if (wallClockMillis(end) - end === offset) {
    // With one offset all day, the wall-clock date changes once, where wall time crosses midnight.
    const localStartDay = Math.floor((start + offset) / DAY_MS);
    const split = (localStartDay + 1) * DAY_MS - offset;
    entry = { split, first: dayText(localStartDay), second: dayText(localStartDay + 1) };
  }
  if (zoneDays.size >= MAX_ZONE_DAYS) zoneDays.clear();
  zoneDays.set(utcDay, entry);
  return entry;
}

/** The civil date in Mexico City of an instant given in milliseconds since 1970. */
export function civilOfMillis(epochMs: number): string {
  const day = zoneDay(Math.floor(epochMs / DAY_MS));
  if (day !== null) return epochMs < day.split ? day.first : day.second;
  return dayText(Math.floor(wallClockMillis(epochMs) / DAY_MS));
}

/**
 * The calendar date that an accepted instant (UTC, "T", up to six fraction digits, "Z") falls on
 * in Mexico City, read to the millisecond.
 */
export function civil(instant: string): string {
  const epochMs = parseUtcInstant(instant);
  if (epochMs === null) throw new RangeError("civil() takes an instant already checked");
  return civilOfMillis(epochMs);
}

function daysOf(date: string): number {
  return daysFromCivil(Number(date.slice(0, -6)), Number(date.slice(-5, -3)), Number(date.slice(-2)));
}

/**
 * The days that a preset names, counted from the civil date of the report's `as_of`: the day
 * itself, its Monday-to-Sunday week, its half of the month (1 to 15, 16 to the end), its month or
 * its year. Anything but the five presets reads as "today".
 */
export function presetRange(preset: PeriodPreset | string, asOf: string): PresetRange {
  const today = civil(asOf);
  const d = daysOf(today);
  const [year, month, day] = civilFromDays(d);
  switch (preset) {
    case "week": {
      // 1970-01-01 was a Thursday: weekday 4 with Sunday as 0.
      const weekday = (((d + 4) % 7) + 7) % 7;
      const monday = d - ((weekday + 6) % 7);
      return { from: dayText(monday), to: dayText(monday + 6) };
    }
    case "fortnight":
      return day <= 15
        ? { from: dateText(year, month, 1), to: dateText(year, month, 15) }
        : { from: dateText(year, month, 16), to: dateText(year, month, daysInMonth(year, month)) };
    case "month":
      return { from: dateText(year, month, 1), to: dateText(year, month, daysInMonth(year, month)) };
    case "year":
      return { from: dateText(year, 1, 1), to: dateText(year, 12, 31) };
    default:
      return { from: today, to: today };
  }
}
