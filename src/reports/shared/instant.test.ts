/*
 * Checks how instant texts become milliseconds and how two of them are ordered. Orders are
 * compared by sign alone, because compareInstants may return a difference in seconds as well as -1
 * or 1.
 */
import { compareInstants, instantMillis } from "./instant";

describe("report instants as points in time", () => {
  // A zone ahead of UTC is subtracted: midnight on 1 July at +06 loses 360 minutes and lands on
  // 18:00 of 30 June.
  it.each([
    ["2024-06-30T18:00:00Z", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-06-30t12:00:00-06:00", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-06-30 12:00:00-0600", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-07-01T00:00:00+06", Date.parse("2024-06-30T18:00:00Z")],
    ["2024-06-30T18:00:00.25Z", Date.parse("2024-06-30T18:00:00.250Z")],
    ["2024-06-30T23:59:60Z", Date.parse("2024-07-01T00:00:00Z")],
    ["0000-03-01T00:00:00Z", Date.parse("0000-03-01T00:00:00Z")],
    ["1969-12-31T23:59:59Z", -1000],
  ])("reads %s", (text, millis) => {
    expect(instantMillis(text)).toBe(millis);
  });

  it("keeps fractions below the millisecond apart", () => {
    // The extra 0.0001 s is 0.1 ms, which a Number of this size can still hold as a fraction.
    expect(instantMillis("2024-06-30T18:00:00.0001Z")! > instantMillis("2024-06-30T18:00:00Z")!).toBe(true);
  });

  it("reads nothing else", () => {
    for (const text of ["2024-06-30", "2024-06-30T18:00:00", "2024-06-30T18:00Z", "x"]) expect(instantMillis(text)).toBeNull();
  });
});

describe("the order of report instants", () => {
  it.each([
    ["2024-06-30T18:00:00.000Z", "2024-06-30T18:00:00.001Z", -1],
    ["2024-06-30T18:00:00.000Z", "2024-06-30T12:00:00-06:00", 0],
    ["2024-07-01T00:00:00.000Z", "2024-06-30T23:59:60.000Z", 0],
    ["2024-06-30 12:00:01-0600", "2024-06-30T18:00:00.000Z", 1],
    ["2024-06-30T18:00:00.000Z", "2024-06-30T18:00:00.000Z", 0],
  ])("orders %s against %s", (a, b, sign) => {
    expect(Math.sign(compareInstants(a, b)!)).toBe(sign);
    // The zero case is kept apart because toBe tells 0 from -0, and negating a zero sign would
    // give -0.
    expect(Math.sign(compareInstants(b, a)!)).toBe(sign === 0 ? 0 : -sign);
  });

  it("has no order for a text that is not an instant", () => {
    expect(compareInstants("2024-06-30T18:00:00.000Z", "mañana")).toBeNull();
  });
});

describe("exact order of instants below the millisecond", () => {
  it.each([
    ["2025-01-01T00:00:01.005Z", "2025-01-01T00:00:01.005000+00:00", 0],
    ["2025-01-01T00:00:00.0000001Z", "2025-01-01T00:00:00.0000002Z", -1],
    ["2025-01-01T00:00:00.1000000009Z", "2025-01-01T00:00:00.1Z", 1],
    ["2025-01-01 06:00:00-06:00", "2025-01-01T12:00:00Z", 0],
    ["2025-01-01T23:59:60Z", "2025-01-02T00:00:00Z", 0],
  ])("%s against %s", (a, b, sign) => {
    // Math.sign(null) is 0 and would pass for equal instants, so a null order is turned into NaN,
    // which matches no expected sign.
    expect(Math.sign(compareInstants(a, b) ?? NaN)).toBe(sign);
  });
});
