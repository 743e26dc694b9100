/*
 * Pins down which texts pass as date-times and which millisecond each one stands for. The
 * accepting and refusing tables go through isProductionDateTime, the placing table through
 * productionInstant; both rest on the same reading of the text, so a change to that reading shows
 * up in either half.
 */
import { isProductionDateTime, productionInstant } from "./dateTime";

describe("date-time texts of the production report", () => {
  // The leap seconds pass because the offset is taken off first: 00:00:60+00:01 gives minute -1,
  // which folds to 1439, the last minute of the UTC day.
  it.each([
    "2024-06-30T18:00:00Z",
    "2024-06-30T12:00:00.123456-06:00",
    "2024-06-30 12:00:00z",
    "2024-06-30t12:00:00+0530",
    "2024-06-30\t12:00:00+05",
    "2024-06-30\u00a012:00:00Z",
    "2024-02-29T00:00:00Z",
    "2000-02-29T00:00:00Z",
    "0000-01-01T00:00:00Z",
    "2024-06-30T23:59:60Z",
    "2024-06-30T17:59:60-06:00",
    "2024-07-01T00:59:60+01:00",
    "2024-07-01T00:00:60+00:01",
    "2024-06-30T23:59:60.99999999999999999999Z",
    "2024-06-30T12:00:59.99999999999999999999Z",
    "2024-06-30T23:59:59+23:59",
  ])("accepts %p", (text) => {
    expect(isProductionDateTime(text)).toBe(true);
  });

  // Ranges are checked before the offset counts. 24:59:60+01:00 would land on minute 1439, yet the
  // hour of 24 has already refused it.
  it.each([
    ["no zone", "2024-06-30T18:00:00"],
    ["a 29 February outside a leap year", "2023-02-29T00:00:00Z"],
    ["a 29 February of a century", "1900-02-29T00:00:00Z"],
    ["24:00", "2024-06-30T24:00:00Z"],
    ["an hour of 24 that an offset brings to 23:59 UTC", "2024-06-30T24:59:60+01:00"],
    ["a minute of 60 that an offset brings to 23:59 UTC", "2024-06-30T23:60:60+00:01"],
    ["an hour of 24 with a late second", "2024-06-30T24:59:30+01:00"],
    ["a second of 61", "2024-06-30T23:59:61Z"],
    ["a leap second at another minute", "2024-06-30T23:58:60Z"],
    ["a leap second at 23:59 of another zone", "2024-06-30T23:59:60-06:00"],
    ["a zone hour of 24", "2024-06-30T12:00:00+24:00"],
    ["a zone minute of 60", "2024-06-30T12:00:00+05:60"],
    ["a zone with a colon and no minutes", "2024-06-30T12:00:00+05:"],
    ["two separators", "2024-06-30TT12:00:00Z"],
    ["a separator inside the time", "2024-06-30T12:00:00 Z"],
    ["no seconds", "2024-06-30T12:00Z"],
    ["an empty fraction", "2024-06-30T12:00:00.Z"],
    ["non-ASCII digits", "2024-06-30T12:00:0\u0663Z"],
    ["a trailing line break", "2024-06-30T12:00:00Z\n"],
    ["a month of 13", "2024-13-01T00:00:00Z"],
    ["a five-digit year", "12024-06-30T00:00:00Z"],
    ["a date alone", "2024-06-30"],
  ])("refuses %s", (_name, text) => {
    expect(isProductionDateTime(text)).toBe(false);
  });

  it("refuses what is not a text", () => {
    for (const value of [null, 1719770400000, {}, undefined]) expect(isProductionDateTime(value)).toBe(false);
  });
});

describe("instants of date-time texts", () => {
  // Expected values come from Date.parse on plain UTC texts. Midnight of 1 July at +0600 gives
  // minute -360, which falls back to 18:00 on 30 June; a second of 60 simply adds 60000 ms and so
  // reaches the next midnight.
  it.each([
    ["2024-06-30T18:00:00Z", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-06-30 12:00:00-06:00", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-07-01t00:00:00+0600", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-06-30T18:00:00.9999Z", Date.parse("2024-06-30T18:00:00.999Z")],
    ["2024-06-30T18:00:00.5Z", Date.parse("2024-06-30T18:00:00.500Z")],
    ["2024-06-30T23:59:60Z", Date.parse("2024-07-01T00:00:00Z")],
    ["1969-12-31T23:59:59Z", -1000],
  ])("places %s", (text, millis) => {
    expect(productionInstant(text)).toBe(millis);
  });

  it("counts whole milliseconds: digits after the third do not tell two instants apart", () => {
    expect(productionInstant("2024-06-30T18:00:00.000999Z")).toBe(productionInstant("2024-06-30T18:00:00Z"));
  });

  // Null keeps an unreadable text apart from 0, which is the instant of 1970-01-01T00:00:00Z.
  it("places nothing that is not a date-time", () => {
    expect(productionInstant("2024-06-30T18:00:00")).toBeNull();
  });
});
