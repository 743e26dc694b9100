/**
 * The one value rule of the services page that neither JSON Schema nor zod has built in: an
 * instant as the record decoders read it. Either a calendar date "YYYY-MM-DD", or a date, "T",
 * "HH:MM", optionally ":SS" and then optionally "." with 1 to 9 digits, and a zone "Z" or
 * "+HH:MM" / "-HH:MM"; the date must exist in the calendar. The Ajv validators take it as the
 * format "instant" (this module is what their standalone code requires), the zod schema as a
 * refinement.
 */
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function instant(text: string): boolean {
  const match = INSTANT.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}
