/*
 * Pins down the validators and parsers for values received from a server: identifiers, texts,
 * numbers, money, instants, closed records, enumerations and lists. Hand-written tables fix the
 * edges of each accepted form, while generated inputs compare the results with an independent
 * reference such as a regular expression, Array.from or the platform's Date. For instants, a grid
 * of dates and times also checks that the yes-or-no checks and the parsers agree with each other.
 * Apart from one mock, whose calls accumulate within its test, the cases share only constants.
 */
import * as fc from "fast-check";

import { ApiError } from "../core/errors";
import {
  CALENDAR_DATE_FORM,
  closedShape,
  codePointLength,
  decodeList,
  enumeration,
  hasClosedShape,
  invalidResponse,
  isAmount,
  isAmountText,
  isDateTimeText,
  isDistinctListOf,
  isIdentifier,
  isInstant,
  isLowerHex,
  isLowerUuid,
  isOptionId,
  isSafeInteger,
  isSignedAmount,
  isText,
  isUtcInstant,
  isTextCodePoints,
  isUuidV4,
  need,
  needWith,
  parseCalendarDate,
  parseInstant,
  parseUtcInstant,
} from "./values";

describe("invalidResponse and need", () => {
  it("makes the general error with status 0 and nothing else", () => {
    const error = invalidResponse();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      code: "INVALID_RESPONSE",
      message: "La respuesta del servidor no es compatible. Intenta de nuevo.",
      status: 0,
      requestId: null,
      retryable: false,
      fields: {},
    });
  });

  // needWith returns a checker bound to its message, hence the two calls in a row; need throws the
  // general message.
  it("throws only when the condition fails, with the chosen message", () => {
    expect(() => need(true)).not.toThrow();
    expect(() => need(false)).toThrow("La respuesta del servidor no es compatible. Intenta de nuevo.");
    expect(() => needWith("Otro texto.")(false)).toThrow("Otro texto.");
  });
});

describe("identifiers", () => {
  const v4 = "3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c";
  // The columns are the text, then the verdicts of isIdentifier, isLowerUuid and isUuidV4. The
  // first two look at the form only, so a version 1 UUID passes them; the third also wants version
  // digit 4 and a variant digit such as 8 or b, in either case.
  it.each([
    [v4, true, true, true],
    [v4.toUpperCase(), true, false, true],
    ["3f2b8c1e-9a4d-1b7e-8c2a-1d5e6f7a8b9c", true, true, false], // version 1
    ["3f2b8c1e-9a4d-4b7e-7c2a-1d5e6f7a8b9c", true, true, false], // bad variant
    ["3F2B8C1E-9A4D-4B7E-BC2A-1D5E6F7A8B9C", true, false, true],
    ["3f2b8c1e9a4d4b7e8c2a1d5e6f7a8b9c", false, false, false],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9", false, false, false],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9g", false, false, false],
    ["3f2b8c1e_9a4d-4b7e-8c2a-1d5e6f7a8b9c", false, false, false],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c ", false, false, false],
  ])("%s: identifier %s, lower %s, v4 %s", (text, id, lower, version4) => {
    expect(isIdentifier(text)).toBe(id);
    expect(isLowerUuid(text)).toBe(lower);
    expect(isUuidV4(text)).toBe(version4);
  });

  it("refuses non-texts", () => {
    // The array holding a valid UUID matters: turned into a string it would read as that UUID, so
    // a check that lets a regular expression convert its input would wrongly accept it.
    for (const value of [null, undefined, 36, {}, [v4]]) {
      expect(isIdentifier(value)).toBe(false);
      expect(isUuidV4(value)).toBe(false);
    }
  });

  it("agrees with the UUID pattern on arbitrary texts of the right length", () => {
    const pattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
    // Random picks of 36 characters almost never put all four hyphens in place, so they mainly
    // test refusal; fc.uuid supplies the texts that must be accepted.
    const nearUuid = fc
      .array(fc.constantFrom(..."0123456789abcdefABCDEFg-G "), { minLength: 36, maxLength: 36 })
      .map((chars) => chars.join(""));
    fc.assert(fc.property(fc.oneof(nearUuid, fc.uuid(), fc.string()), (text) => isIdentifier(text) === pattern.test(text)));
  });

  it("agrees with the UUID pattern on texts near it, units past ASCII included", () => {
    const pattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
    // Units next to the accepted ones, and units past ASCII whose low byte is that of a digit or
    // a hyphen or whose case folds toward one.
    const units = [..."0123456789abcdefABCDEF-/:@G`g ", "\u0130", "\u0661", "\uff10", "\u0141", "\u012d", "\ud83d", "\u0000"];
    const nearUuid = fc.array(fc.constantFrom(...units), { minLength: 36, maxLength: 36 }).map((chars) => chars.join(""));
    // Overwrites a single position of a valid UUID. Every unit is one UTF-16 unit long, so the
    // length stays 36 and a length check alone cannot decide the case.
    const oneChanged = fc
      .tuple(fc.uuid(), fc.nat({ max: 35 }), fc.constantFrom(...units))
      .map(([id, at, unit]) => id.slice(0, at) + unit + id.slice(at + 1));
    // Raises the run count well above fast-check's default of 100, because a fault tied to one
    // unit at one of 36 positions would seldom turn up in a short run.
    fc.assert(
      fc.property(fc.oneof(nearUuid, oneChanged, fc.uuid(), fc.string()), (text) => isIdentifier(text) === pattern.test(text)),
      { numRuns: 2000 },
    );
  });

  // Fixed versions of the near misses, so they run every time: U+0130 has the low byte of "0" and
  // U+012D that of a hyphen, then a hyphen stands among the digits, and a digit stands where a
  // hyphen belongs. All four are 36 units long.
  it.each([
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9\u0130", false],
    ["3f2b8c1e\u012d9a4d-4b7e-8c2a-1d5e6f7a8b9c", false],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b-c", false],
    ["3f2b8c1e99a4d-4b7e-8c2a-1d5e6f7a8b9c", false],
  ])("%s: identifier %s", (text, ok) => {
    expect(isIdentifier(text)).toBe(ok);
  });

  // The digest length is given in characters: "ab" 32 times makes 64. An option id is "opt_" plus
  // 40 lower-case hex digits, so 19 pairs, upper case or another prefix fail.
  it("checks hex digests and option ids exactly", () => {
    expect(isLowerHex("ab".repeat(32), 64)).toBe(true);
    expect(isLowerHex("AB".repeat(32), 64)).toBe(false);
    expect(isLowerHex("ab".repeat(31), 64)).toBe(false);
    expect(isOptionId("opt_" + "0a".repeat(20))).toBe(true);
    expect(isOptionId("opt_" + "0A".repeat(20))).toBe(false);
    expect(isOptionId("opt_" + "0a".repeat(19))).toBe(false);
    expect(isOptionId("opx_" + "0a".repeat(20))).toBe(false);
  });
});

describe("texts", () => {
  it("counts UTF-16 code units: an emoji counts two", () => {
    // 118 letters plus the two units of the emoji make exactly 120; one more letter gives 121 and
    // is refused. Blanks count like other characters, so a text of two spaces passes.
    expect(isText("a".repeat(118) + "😀", 1, 120)).toBe(true);
    expect(isText("a".repeat(119) + "😀", 1, 120)).toBe(false);
    expect(isText("", 1, 120)).toBe(false);
    expect(isText("", 0, 120)).toBe(true);
    expect(isText("  ", 1, 2)).toBe(true);
  });

  it("counts code points where asked, a lone surrogate as one", () => {
    expect(codePointLength("😀😀a")).toBe(3);
    expect(codePointLength("\ud83d")).toBe(1);
    // The two halves stand in the wrong order and form no pair, so each counts by itself.
    expect(codePointLength("\ude00\ud83d")).toBe(2);
    // These 2000 emoji take 4000 UTF-16 units, so a bound on the plain length would refuse them.
    expect(isTextCodePoints("😀".repeat(2000), 1, 2000)).toBe(true);
    expect(isTextCodePoints("😀".repeat(2001), 1, 2000)).toBe(false);
    expect(isTextCodePoints("", 1, 2000)).toBe(false);
    fc.assert(fc.property(fc.string({ unit: "grapheme" }), (text) => codePointLength(text) === Array.from(text).length));
  });

  it("agrees with counting the code points, whatever the bounds", () => {
    const text = fc.oneof(fc.string({ unit: "grapheme", maxLength: 40 }), fc.string({ unit: "binary", maxLength: 40 }));
    // The two bounds are drawn independently, so min may exceed max; no count satisfies both then,
    // and the expected result is false. Texts stay within 40 units while bounds reach 45, which
    // also covers bounds beyond the text.
    fc.assert(
      fc.property(text, fc.nat({ max: 45 }), fc.nat({ max: 45 }), (value, min, max) => {
        const count = Array.from(value).length;
        return isTextCodePoints(value, min, max) === (count >= min && count <= max);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("numbers and money", () => {
  // 2 ** 53 is one above the largest safe integer, the first whole number refused for its size.
  // The text "1" shows that nothing is converted.
  it.each([
    [0, true],
    [Number.MAX_SAFE_INTEGER, true],
    [2 ** 53, false],
    [1.5, false],
    [Number.NaN, false],
    ["1", false],
  ])("safe integer %p: %p", (value, ok) => {
    expect(isSafeInteger(value, 0)).toBe(ok);
  });

  it("applies integer bounds", () => {
    // The second argument is the least value allowed and the third the greatest, both inclusive,
    // so 300 to 300 admits a single number.
    expect(isSafeInteger(0, 1)).toBe(false);
    expect(isSafeInteger(300, 300, 300)).toBe(true);
    expect(isSafeInteger(301, 300, 300)).toBe(false);
  });

  // An amount is text with 1 to 16 whole digits, a point and exactly two decimals. Leading zeros
  // are allowed, while a plus sign, thousands separators and blanks are not. The signed form adds
  // one optional leading minus, which still needs a whole digit after it, so "-.00" fails.
  it.each([
    ["0.00", true, true],
    ["0001.50", true, true],
    ["1234567890123456.99", true, true],
    ["12345678901234567.99", false, false],
    ["-12.30", false, true],
    ["-", false, false],
    ["-.00", false, false],
    [".00", false, false],
    ["12", false, false],
    ["12.3", false, false],
    ["12.345", false, false],
    ["1,234.00", false, false],
    ["+1.00", false, false],
    ["1.0a", false, false],
    [" 1.00", false, false],
    ["--1.00", false, false],
  ])("amount %p: unsigned %p, signed %p", (text, unsigned, signed) => {
    expect(isAmount(text)).toBe(unsigned);
    expect(isSignedAmount(text)).toBe(signed);
  });

  it("bounds whole digits when a record names fewer", () => {
    // The second argument caps the whole digits: eight pass and nine fail, with the decimals not
    // counted.
    expect(isAmountText("12345678.00", 8, false)).toBe(true);
    expect(isAmountText("123456789.00", 8, false)).toBe(false);
    expect(isAmount(12.5)).toBe(false);
  });
});

describe("instants", () => {
  // Digits past the millisecond are cut off, so .123456789 gives 123 ms. An offset is subtracted
  // to reach UTC: 00:30 on 1 March at +01:30 is 23:00 on 29 February. The last two rows give raw
  // epochs because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  it.each([
    ["2024-02-29", Date.UTC(2024, 1, 29)],
    ["2024-02-29T12:30:00Z", Date.UTC(2024, 1, 29, 12, 30)],
    ["2024-02-29T12:30Z", Date.UTC(2024, 1, 29, 12, 30)],
    ["2024-02-29T12:30:05.1Z", Date.UTC(2024, 1, 29, 12, 30, 5, 100)],
    ["2024-02-29T12:30:05.123456789Z", Date.UTC(2024, 1, 29, 12, 30, 5, 123)],
    ["2024-02-29T12:30:05-06:00", Date.UTC(2024, 1, 29, 18, 30, 5)],
    ["2024-03-01T00:30:00+01:30", Date.UTC(2024, 1, 29, 23, 0)],
    ["2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29)],
    ["1969-12-31T23:59:59.999Z", -1],
    ["0000-01-01", -62167219200000],
    ["0099-12-31", -59011545600000],
  ])("reads %s", (text, epoch) => {
    expect(parseInstant(text)).toBe(epoch);
  });

  // Date.parse alone would not do here: it accepts "2023", "2023-02" and 24:00:00, and takes a
  // date-time with no zone as local time, which makes the result depend on the machine. The reader
  // wants a full real date and, once a time is given, a zone written as Z or with a colon in the
  // offset.
  it.each([
    "1",
    "2023",
    "2023-02",
    "2023-02-29",
    "1900-02-29",
    "2023-04-31",
    "2023-13-01",
    "2023-00-10",
    "2023-01-00",
    "2023-1-01",
    "+002023-01-01",
    "2023-01-01T",
    "2023-01-01T12",
    "2023-01-01T12:00",
    "2023-01-01T12:00:00",
    "2023-01-01 12:00:00Z",
    "2023-01-01t12:00:00Z",
    "2023-01-01T12:00:00z",
    "2023-01-01T24:00:00Z",
    "2023-01-01T12:60:00Z",
    "2023-01-01T12:00:60Z",
    "2023-01-01T12:00:00.Z",
    "2023-01-01T12:00:00.1234567890Z",
    "2023-01-01T12:00:00+0600",
    "2023-01-01T12:00:00+06",
    "2023-01-01T12:00:00+24:00",
    "2023-01-01T12:00:00Z ",
    " 2023-01-01",
    "2023-01-01T12:00:00ZZ",
    "Mon, 02 Jan 2023 00:00:00 GMT",
    "٢٠٢٣-01-01",
  ])("refuses %p", (text) => {
    expect(parseInstant(text)).toBeNull();
    expect(isInstant(text)).toBe(false);
  });

  it("refuses non-texts", () => {
    expect(isInstant(0)).toBe(false);
    expect(isInstant(null)).toBe(false);
  });

  it("agrees with the platform on every well-formed UTC date-time of the four-digit years", () => {
    // toISOString writes years past 9999 with a sign and six digits, a form the reader refuses,
    // hence the upper limit.
    const instant = fc.date({ min: new Date("1000-01-01T00:00:00Z"), max: new Date("9999-12-31T23:59:59.999Z"), noInvalidDate: true });
    fc.assert(
      fc.property(instant, (date) => {
        const text = date.toISOString();
        // The text has seconds, three fraction digits and Z, so it satisfies both the general and
        // the strict form, and both must return the same epoch.
        return parseInstant(text) === date.getTime() && parseUtcInstant(text) === date.getTime();
      }),
    );
  });

  it("reads every text it accepts as the platform does, on valid instants changed at one place", () => {
    const valid = fc.constantFrom(
      "2024-02-29",
      "2023-02-28T23:59:59.999999Z",
      "2024-12-31T00:00Z",
      "2000-02-29T12:30:05.123456789-06:00",
      "1900-03-31T09:05:00+14:45",
      "2025-04-30T20:10:00Z",
    );
    // One number picks both the place and the kind of change: even replaces the character there,
    // odd inserts before it. For "2024-02-29", 4 replaces the first hyphen and 5 inserts before
    // the month. An empty piece at an even number deletes a character, and a place equal to the
    // length appends.
    const changed = fc.tuple(valid, fc.nat(), fc.constantFrom("", "0", "9", "1", "2", "3", "5", "6", "-", ":", ".", "T", "Z", "+", "x", "00")).map(
      ([text, at, piece]) => {
        const place = at % (text.length + 1);
        return at % 2 === 0 ? text.slice(0, place) + piece + text.slice(place + 1) : text.slice(0, place) + piece + text.slice(place);
      },
    );
    fc.assert(
      fc.property(fc.oneof(valid, changed), (text) => {
        // The comparison with Date.parse runs one way only: what the reader accepts must have the
        // platform's value, but the platform may accept texts the reader refuses. The strict form
        // must be a subset of the general one, with the same value and a final Z.
        const instant = parseInstant(text);
        const utc = parseUtcInstant(text);
        return (
          isInstant(text) === (instant !== null) &&
          isUtcInstant(text) === (utc !== null) &&
          (instant === null || instant === Date.parse(text)) &&
          (utc === null || (utc === instant && text.endsWith("Z")))
        );
      }),
      { numRuns: 5000 },
    );
  });

  describe("for every day of the years around the leap rules", () => {
    // Covers the three leap rules: 2024 is leap, 1900 and 2100 are not although divisible by 4,
    // and 2000 and 2400 are since they divide by 400.
    const years = ["0000", "0004", "0100", "1900", "1996", "2000", "2023", "2024", "2026", "2100", "2400", "9999"];
    // Months run from 00 to 13 and days from 00 to 32, so each range includes values just outside
    // the calendar at both ends.
    const months = Array.from({ length: 14 }, (_, month) => String(month).padStart(2, "0"));
    const days = Array.from({ length: 33 }, (_, day) => String(day).padStart(2, "0"));
    const dates = years.flatMap((year) => months.flatMap((month) => days.map((day) => `${year}-${month}-${day}`)));
    // Each time: what it adds to the date's midnight, or null where it is refused, in the general
    // form and in the strict UTC one.
    const times: [string, number | null, number | null][] = [
      ["", 0, null],
      ["T00:00Z", 0, null],
      ["T23:59:59Z", 86_399_000, 86_399_000],
      ["T10:00:00.123456Z", 36_000_123, 36_000_123],
      ["T10:00:00.1234567Z", 36_000_123, null],
      ["T10:00:00.5Z", 36_000_500, 36_000_500],
      ["T10:00:00-06:00", 57_600_000, null],
      ["T10:00:00+23:59", 36_000_000 - 86_340_000, null],
      ["T10:00+05:30", 16_200_000, null],
      ["T24:00:00Z", null, null],
      ["T10:60Z", null, null],
      ["T10:00:60Z", null, null],
      ["T10:00:00", null, null],
      [" 10:00:00Z", null, null],
    ];

    /** Midnight UTC of the date, by the platform's calendar, or null when the date does not exist. */
    function midnight(text: string): number | null {
      const [year, month, day] = text.split("-").map(Number) as [number, number, number];
      const date = new Date(0);
      // setUTCFullYear takes the year as it stands, so 0004 stays year 4 where Date.UTC would make
      // it 1904.
      date.setUTCFullYear(year, month - 1, day);
      // Date rolls impossible parts over instead of failing: 30 February 2023 becomes 2 March, and
      // month 00 lands in December of the year before. Reading the parts back and comparing them
      // exposes that.
      const exists = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
      return exists ? date.getTime() : null;
    }

    it("the forms accept exactly the real dates and times, and the readers read them as the platform's calendar", () => {
      // Disagreements are collected and compared once at the end, so a failing run names every
      // wrong text in the grid instead of stopping at the first.
      const disagreements: string[] = [];
      for (const date of dates) {
        const day = midnight(date);
        if (parseCalendarDate(date) !== day) disagreements.push(`date ${date}`);
        for (const [time, general, strict] of times) {
          const text = date + time;
          // A text is valid only when both its date and its time are. For 2024-02-29 with
          // T10:00:00-06:00, the expected value is that day's midnight plus 57,600,000 ms, which
          // is 16:00 UTC; the +23:59 row adds a negative amount and lands on the day before.
          const instant = day === null || general === null ? null : day + general;
          const utc = day === null || strict === null ? null : day + strict;
          if (parseInstant(text) !== instant || isInstant(text) !== (instant !== null)) disagreements.push(`instant ${text}`);
          if (parseUtcInstant(text) !== utc || isUtcInstant(text) !== (utc !== null)) disagreements.push(`UTC ${text}`);
          // isDateTimeText follows the general form except that it refuses a bare date, which is
          // the row with the empty time.
          if (isDateTimeText(text) !== (instant !== null && time !== "")) disagreements.push(`date-time ${text}`);
        }
      }
      expect(disagreements).toEqual([]);
      // The grid holds both verdicts, 29 February of the leap years among the accepted.
      expect(isInstant("2000-02-29")).toBe(true);
      expect(isInstant("1900-02-29")).toBe(false);
    });

    it("the calendar date form that other schemas embed matches the same dates", () => {
      // The constant is pattern source meant to sit inside larger patterns, so the anchors are
      // added here to make it cover the whole text.
      const form = new RegExp(`^${CALENDAR_DATE_FORM}$`);
      expect(dates.filter((text) => form.test(text) !== (midnight(text) !== null))).toEqual([]);
    });
  });

  it("reads the strict UTC form with seconds, at most six fraction digits and Z", () => {
    expect(parseUtcInstant("2024-05-01T10:00:00.123456Z")).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 123));
    expect(parseUtcInstant("2024-05-01T10:00:00Z")).toBe(Date.UTC(2024, 4, 1, 10));
    // An offset of +00:00 names the same instant as Z but is still refused, as are a missing
    // seconds part, a seventh fraction digit and an impossible date.
    for (const text of [
      "2024-05-01T10:00:00.1234567Z",
      "2024-05-01T10:00:00+00:00",
      "2024-05-01T10:00Z",
      "2024-05-01",
      "2024-02-30T10:00:00Z",
    ]) {
      expect(parseUtcInstant(text)).toBeNull();
    }
  });
});

describe("closed records", () => {
  const shape = closedShape(["id", "name"], ["extra"]);
  // Builds an object whose prototype has properties of its own, to tell own keys from inherited
  // ones.
  const inheriting = (prototype: object, own: Record<string, unknown>) => Object.assign(Object.create(prototype) as object, own);
  // Only the presence of own keys is judged, not their values or order, so null and undefined
  // pass. Two keys are not enough in themselves: id with extra still lacks name. An inherited name
  // does not fill the gap, and an unrelated inherited key does no harm. JSON.parse is needed for
  // the "__proto__" row because it creates an own key, while an object literal would treat that
  // name as setting the prototype.
  it.each([
    [{ id: 1, name: null }, true],
    [{ id: 1, name: 2, extra: undefined }, true],
    [{ name: 2, id: 1 }, true],
    [{ extra: 3, name: 2, id: 1 }, true],
    [{ id: 1 }, false],
    [{ id: 1, extra: 2 }, false],
    [{ id: 1, name: 2, other: 3 }, false],
    [{ id: 1, extra: 2, other: 3 }, false],
    [{ id: 1, name: 2, extra: 3, other: 4 }, false],
    [JSON.parse('{"id":1,"name":2,"__proto__":3}'), false],
    [inheriting({ inherited: 1 }, { id: 1, name: 2 }), true],
    [inheriting({ name: 2 }, { id: 1 }), false],
    [inheriting({ extra: 3 }, { id: 1 }), false],
    [null, false],
    [[1, 2], false],
    ["text", false],
  ])("%p passes: %p", (value, ok) => {
    expect(hasClosedShape(value, shape)).toBe(ok);
  });
});

describe("enumerations and lists", () => {
  const kind = enumeration(["a", "b", "c"]);
  it("compares exactly", () => {
    expect(kind.has("a")).toBe(true);
    expect(kind.has("A")).toBe(false);
    // Used as a property key, this array would turn into "a", so membership has to compare the
    // value itself.
    expect(kind.has(["a"])).toBe(false);
  });

  // Names such as "toString" and "constructor" exist on ordinary objects by inheritance, so a bare
  // lookup in an object would report them as members. The last two rows convert to "pending" and
  // must fail as well.
  it.each([
    ["pending", true],
    ["approved", true],
    ["super_admin", true],
    ["Pending", false],
    ["pending ", false],
    ["", false],
    ["__proto__", false],
    ["toString", false],
    ["constructor", false],
    ["hasOwnProperty", false],
    [null, false],
    [undefined, false],
    [1, false],
    [["pending"], false],
    [{ toString: () => "pending" }, false],
  ])("%p is a member: %s", (value, member) => {
    expect(enumeration(["pending", "approved", "super_admin"]).has(value)).toBe(member);
  });

  // The reverse case: when such names are listed they must count as members, while an unlisted one
  // stays out.
  it("holds a value named like a member of objects", () => {
    const odd = enumeration(["__proto__", "constructor"]);
    expect(odd.has("__proto__")).toBe(true);
    expect(odd.has("constructor")).toBe(true);
    expect(odd.has("toString")).toBe(false);
  });

  // The bound is the greatest length allowed and an empty list passes. The repeated "a" and the
  // unknown "d" are tested with room to spare, so the bound is not what refuses them.
  it("checks distinct lists with their bound", () => {
    expect(isDistinctListOf([], kind, 2)).toBe(true);
    expect(isDistinctListOf(["a", "b"], kind, 2)).toBe(true);
    expect(isDistinctListOf(["a", "a"], kind, 3)).toBe(false);
    expect(isDistinctListOf(["a", "b", "c"], kind, 2)).toBe(false);
    expect(isDistinctListOf(["a", "d"], kind, 3)).toBe(false);
  });

  it("judges the list bound before any entry", () => {
    const decodeEntry = jest.fn((entry: unknown) => entry);
    // With 101 entries against a limit of 100, the list must fail before any entry is decoded, so
    // an oversized list costs no work per entry.
    expect(() => decodeList(new Array(101).fill(1), 100, decodeEntry)).toThrow(ApiError);
    // Must come before the next decodeList call, since the mock keeps counting across the whole
    // test.
    expect(decodeEntry).not.toHaveBeenCalled();
    const list = [1, 2];
    // toBe compares identity: the same array comes back, not a copy, here with a decoder that
    // returns its entries unchanged.
    expect(decodeList(list, 100, decodeEntry)).toBe(list);
    // A length property does not make a list; an array-like object is refused even though its
    // length is within the bound.
    expect(() => decodeList({ length: 0 }, 100, decodeEntry)).toThrow(ApiError);
  });
});
