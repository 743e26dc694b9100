import * as fc from "fast-check";

import { cents, formatCents, isSmallAmount, smallCents } from "./money";

describe("report money", () => {
  it.each([
    ["0.00", "0"],
    ["0.05", "5"],
    ["-12.34", "-1234"],
    ["1234.50", "123450"],
    [`${"9".repeat(32)}.99`, "9".repeat(34)],
    [`-${"9".repeat(32)}.99`, `-${"9".repeat(34)}`],
  ])("reads %s as %s cents and writes it back in its one form", (text, amount) => {
    expect(cents(text)).toBe(BigInt(amount));
    expect(formatCents(BigInt(amount))).toBe(text);
  });

  it("sums 32-digit amounts without losing a cent", () => {
    const big = `${"9".repeat(32)}.99`;
    expect(formatCents(cents(big) + cents(big) + cents("0.01"))).toBe(`1${"9".repeat(32)}.99`);
    expect(cents(big) - cents(big)).toBe(BigInt(0));
    expect(formatCents(BigInt(-5))).toBe("-0.05");
  });
});

describe("report money as Numbers", () => {
  it("reads every amount of up to 13 whole digits exactly, and no longer one", () => {
    const amount = fc
      .tuple(fc.boolean(), fc.bigInt({ min: BigInt(0), max: BigInt(10) ** BigInt(15) - BigInt(1) }))
      .map(([negative, value]) => formatCents(negative ? -value : value));
    fc.assert(
      fc.property(amount, (text) => isSmallAmount(text) && smallCents(text) === Number(cents(text)) && Number.isSafeInteger(smallCents(text))),
      { numRuns: 5000 },
    );
    for (const text of [`${"9".repeat(13)}.99`, `-${"9".repeat(13)}.99`, "0.00", "-0.01", "0.29", "0.57", "1.15"]) {
      expect(isSmallAmount(text)).toBe(true);
      expect(smallCents(text)).toBe(Number(cents(text)));
    }
    for (const text of [`1${"0".repeat(13)}.00`, `-1${"0".repeat(13)}.00`, `${"9".repeat(32)}.99`]) expect(isSmallAmount(text)).toBe(false);
  });
});
