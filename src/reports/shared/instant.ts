/**
 * Instants of report answers as points in time. The report format admits a space or a lower-case
 * "t" as the separator, zones such as "+0600" or "+06", any number of fraction digits and a leap
 * second; the platform's date parser does not read all of these alike, so they are read here.
 */

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt\s](\d{2}):(\d{2}):(\d{2}(?:\.\d+)?)(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** Days from 1970-01-01 to a proleptic Gregorian date; exact for every year 0000 to 9999. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Milliseconds since 1970-01-01T00:00:00Z of an instant text, fraction kept below the millisecond,
 * or null when the text is not an instant of that form. A leap second counts as the next second.
 */
export function instantMillis(text: string): number | null {
  const match = INSTANT.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, sign, zoneHours, zoneMinutes] = match;
  const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
  const days = daysFromCivil(Number(year), Number(month), Number(day));
  const minutes = days * 1440 + Number(hour) * 60 + Number(minute) - offsetMinutes;
  return minutes * 60000 + Number(second) * 1000;
}

/** Whether an instant text has the one fixed form "AAAA-MM-DDTHH:MM:SS.sssZ", outside a leap second. */
function isFixedForm(text: string): boolean {
  return text.length === 24 && text.charCodeAt(10) === 84 && text.charCodeAt(23) === 90 && text.charCodeAt(17) !== 54;
}

/**
 * An instant text as whole seconds since 1970 and the digits of its fraction, both exact; null
 * when the text is not an instant. A leap second counts as the next second.
 */
function exactInstant(text: string): { seconds: number; fraction: string } | null {
  const match = INSTANT.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, sign, zoneHours, zoneMinutes] = match;
  const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
  const days = daysFromCivil(Number(year), Number(month), Number(day));
  const minutes = days * 1440 + Number(hour) * 60 + Number(minute) - offsetMinutes;
  const point = (second as string).indexOf(".");
  const whole = point === -1 ? (second as string) : (second as string).slice(0, point);
  const fraction = point === -1 ? "" : (second as string).slice(point + 1).replace(/0+$/, "");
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
