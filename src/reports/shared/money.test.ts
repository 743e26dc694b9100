/*
 * Checks report money on chosen amounts: reading texts into cents and back, exact sums, and
 * rounded averages. The sum and average tables also shift each right answer by a cent, using cents
 * and formatCents, so those checks rest on the first table's round trip.
 */
import { cents, formatCents, isRoundedAverage, isSumOfCents } from "./money";

const ONE = BigInt(1);
/**
 * Without its point this is 34 nines, or 10^34 − 1 cents, far beyond the integers a Number holds
 * exactly.
 */
const WIDEST = `${"9".repeat(32)}.99`;

describe("report money", () => {
  it.each([
    ["0.00", "0"],
    ["0.05", "5"],
    ["-12.34", "-1234"],
    ["1234.50", "123450"],
    [WIDEST, "9".repeat(34)],
    [`-${WIDEST}`, `-${"9".repeat(34)}`],
  ])("reads %s as %s cents and writes it back in its one form", (text, amount) => {
    expect(cents(text)).toBe(BigInt(amount));
    expect(formatCents(BigInt(amount))).toBe(text);
  });

  it("sums 32-digit amounts without losing a cent", () => {
    // Twice 10^34 − 1 plus one cent is 2·10^34 − 1, a 1 followed by 34 nines.
    expect(formatCents(cents(WIDEST) + cents(WIDEST) + cents("0.01"))).toBe(`1${"9".repeat(32)}.99`);
    expect(cents(WIDEST) - cents(WIDEST)).toBe(BigInt(0));
    // The single digit is padded to "005" before the point goes in, which gives the whole part its
    // zero.
    expect(formatCents(BigInt(-5))).toBe("-0.05");
  });
});

describe("exact sums of report money", () => {
  it.each([
    ["a carry past the digits of a Number", `${"9".repeat(13)}.99`, "0.01", undefined, `1${"0".repeat(13)}.00`],
    ["a carry into the 30th digit", `${"9".repeat(28)}.99`, "0.01", undefined, `1${"0".repeat(28)}.00`],
    ["a borrow through every digit", `1${"0".repeat(31)}.00`, "-0.01", undefined, `${"9".repeat(31)}.99`],
    ["the widest amounts cancelling", WIDEST, `-${WIDEST}`, "0.00", "0.00"],
    ["three widest amounts of mixed signs", WIDEST, WIDEST, `-${WIDEST}`, WIDEST],
    ["small amounts of mixed signs", "-12.34", "0.05", "100.00", "87.71"],
    ["zeros", "0.00", "0.00", "0.00", "0.00"],
  ])("sums %s, and refuses a total a cent off", (_case, a, b, c, total) => {
    expect(isSumOfCents(total, a, b, c)).toBe(true);
    expect(isSumOfCents(formatCents(cents(total) + ONE), a, b, c)).toBe(false);
    expect(isSumOfCents(formatCents(cents(total) - ONE), a, b, c)).toBe(false);
  });
});

describe("averages of report money", () => {
  // Half a cent: 0.05 over 2 is (2·5 + 2) div 4 = 3 cents. A third: 1.00 over 3 is (2·100 + 3) div
  // 6 = 33 cents.
  it.each([
    ["an exact mean", "2.50", "5.00", 2],
    ["half a cent, rounded up", "0.03", "0.05", 2],
    ["a third, rounded down", "0.33", "1.00", 3],
    ["two thirds, rounded up", "0.67", "2.00", 3],
    ["nothing", "0.00", "0.00", 7],
    ["a cent over the most movements", "0.00", "0.01", Number.MAX_SAFE_INTEGER],
    ["the widest total over one", WIDEST, WIDEST, 1],
    ["the widest total over the most movements", "11102230246251566.64", WIDEST, Number.MAX_SAFE_INTEGER],
  ])("holds %s to its rounding, and refuses a cent either way", (_case, average, total, count) => {
    expect(isRoundedAverage(average, total, count)).toBe(true);
    expect(isRoundedAverage(formatCents(cents(average) + ONE), total, count)).toBe(false);
    // A mean of 0.00 has no lower neighbour among amounts without sign.
    if (average !== "0.00") expect(isRoundedAverage(formatCents(cents(average) - ONE), total, count)).toBe(false);
  });
});
