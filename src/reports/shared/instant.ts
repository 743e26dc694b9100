/**
 * Instants of report answers as points in time. The report format admits a space or a lower-case
 * "t" as the separator, zones such as "+0600" or "+06", any number of fraction digits and a leap
 * second; the platform's date parser does not read all of these alike, so they are read here.
 */
import { daysFromCivil } from "../../records/values";

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt\s](\d{2}):(\d{2}):(\d{2}(?:\.\d+)?)(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

/**
 * Milliseconds since 1970-01-01T00:00:00Z of an instant text, fraction kept below the millisecond,
 * or null when the text is not an instant of that form. A leap second counts as the next second.
 */
export function instantMillis(text: string): number | null {
  const parts = instantParts(text);
  return parts === null ? null : parts.minutes * 60000 + Number(parts.second) * 1000;
}

/**
 * An instant text read into whole minutes since 1970 in UTC and the text of its seconds (fraction
 * included); null when the text is not an instant of that form.
 */
function instantParts(text: string): { minutes: number; second: string } | null {
  const match = INSTANT.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, sign, zoneHours, zoneMinutes] = match;
  const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
  const days = daysFromCivil(Number(year), Number(month), Number(day));
  return { minutes: days * 1440 + Number(hour) * 60 + Number(minute) - offsetMinutes, second: second as string };
}

/**
 * Whether an instant text has the one fixed form "AAAA-MM-DDTHH:MM:SS.sssZ", outside a leap second.
 * Two such texts of real days and times, as the report formats admit, are ordered as texts in the
 * order of their instants.
 */
export function isFixedForm(text: string): boolean {
  return text.length === 24 && text.charCodeAt(10) === 84 && text.charCodeAt(23) === 90 && text.charCodeAt(17) !== 54;
}

/**
 * An instant text as whole seconds since 1970 and the digits of its fraction, both exact; null
 * when the text is not an instant. A leap second counts as the next second.
 */
function exactInstant(text: string): { seconds: number; fraction: string } | null {
  const parts = instantParts(text);
  if (parts === null) return null;
  const { minutes, second } = parts;
  const point = second.indexOf(".");
  const whole = point === -1 ? second : second.slice(0, point);
  const fraction = point === -1 ? "" : second.slice(point + 1).replace(/0+$/, "");
  return { seconds: minutes * 60 + Number(whole), fraction };
}

/**
 * The order of two instant texts: negative when `a` is earlier, zero when they are the same point,
 * positive when `a` is later; null when either is not an instant. Fractions are compared digit by
 * digit, so instants that differ below the microsecond keep their order. Two texts of the fixed
 * form with "Z" are ordered as texts, which is their order in time.
 */
export function compareInstants(a: string, b: string): number | null {
  if (a === b) return 0;
  if (isFixedForm(a) && isFixedForm(b)) return a < b ? -1 : 1;
  const left = exactInstant(a);
  const right = exactInstant(b);
  if (left === null || right === null) return null;
  if (left.seconds !== right.seconds) return left.seconds - right.seconds;
  const width = Math.max(left.fraction.length, right.fraction.length);
  const l = left.fraction.padEnd(width, "0");
  const r = right.fraction.padEnd(width, "0");
  return l === r ? 0 : l < r ? -1 : 1;
}
