/*
 * Holds the hand-written date and instant expressions to the verdicts of the ajv-formats
 * validators they stand in for. Random texts go through both sides and the booleans must agree,
 * whether the text is accepted or refused. A short table then pins the leap-year and leap-second
 * cases by hand, so they run each time whatever the generator draws.
 */
import { fullFormats } from "ajv-formats/dist/formats";
import fc from "fast-check";

import { CALENDAR_DATE_PATTERN, MICRO_INSTANT_PATTERN, REAL_MICRO_INSTANT_PATTERN } from "./schema";

const formatOf = (name: "date" | "date-time") => {
  const format = fullFormats[name] as { validate: (text: string) => boolean };
  return (text: string) => format.validate(text);
};
const isDate = formatOf("date");
const isDateTime = formatOf("date-time");
/**
 * None of the three expressions has the "g" flag, so `test` keeps no position between the
 * thousands of calls.
 */
const calendarDate = new RegExp(CALENDAR_DATE_PATTERN, "u");
const realMicroInstant = new RegExp(REAL_MICRO_INSTANT_PATTERN, "u");
const microInstant = new RegExp(MICRO_INSTANT_PATTERN, "u");

/**
 * The bounds passed in reach past the valid range on purpose: `digits(2, 13)` gives "00" to "13",
 * so months 00 and 13 test refusal.
 */
const digits = (count: number, max: number) => fc.integer({ min: 0, max }).map((value) => String(value).padStart(count, "0"));
// Years weighted towards the century rules of leap years.
const yearArb = fc.oneof(digits(4, 9999), fc.constantFrom("0000", "1900", "2000", "2100", "2024", "2023", "0400", "0100"));
const dateArb = fc.tuple(yearArb, fc.oneof(digits(2, 13), fc.constant("02")), fc.oneof(digits(2, 32), fc.constantFrom("28", "29", "30", "31"))).map(([y, m, d]) => `${y}-${m}-${d}`);
/**
 * The fixed "23", "59" and "60" make 23:59:60 come up often; independent uniform draws would
 * rarely hit it.
 */
const timeArb = fc
  .tuple(fc.oneof(digits(2, 25), fc.constant("23")), fc.oneof(digits(2, 61), fc.constant("59")), fc.oneof(digits(2, 61), fc.constant("60")), digits(6, 999999))
  .map(([h, m, s, f]) => `${h}:${m}:${s}.${f}`);

describe("the response formats' one-expression forms", () => {
  it("match exactly the dates of the date format", () => {
    fc.assert(
      fc.property(fc.oneof(dateArb, fc.string({ maxLength: 12 })), (text) => {
        expect(calendarDate.test(text)).toBe(isDate(text));
      }),
      { numRuns: 5000 },
    );
  });

  it("match exactly the microsecond instants that the date-time format accepts", () => {
    const textArb = fc.oneof(
      fc.tuple(dateArb, timeArb).map(([date, time]) => `${date}T${time}Z`),
      fc.tuple(dateArb, timeArb, fc.constantFrom("t", " ", "T"), fc.constantFrom("z", "Z", "+00:00", "Z\n")).map(([date, time, t, z]) => `${date}${t}${time}${z}`),
    );
    fc.assert(
      fc.property(textArb, (text) => {
        // The date-time format alone also admits forms such as an offset or a lower-case "t", so
        // the expected side joins it with the plain digit pattern.
        expect(realMicroInstant.test(text)).toBe(microInstant.test(text) && isDateTime(text));
      }),
      { numRuns: 5000 },
    );
  });

  // 1900 divides by 100 but not by 400, so it has no 29 February; 2000 and 0000 divide by 400 and
  // do. Second 60 passes at 23:59 but not at 12:00.
  it.each([
    ["2024-02-29T23:59:60.000000Z", true],
    ["2023-02-29T12:00:00.000000Z", false],
    ["1900-02-29T12:00:00.000000Z", false],
    ["2000-02-29T12:00:00.000000Z", true],
    ["0000-02-29T12:00:00.000000Z", true],
    ["2024-06-30T12:00:60.000000Z", false],
    ["2024-06-30T24:00:00.000000Z", false],
  ])("%s: %p", (text, expected) => {
    expect(realMicroInstant.test(text)).toBe(expected);
    expect(microInstant.test(text) && isDateTime(text)).toBe(expected);
  });
});
