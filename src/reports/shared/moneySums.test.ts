/*
 * Checks sums and averages of report money on generated amounts, with plain BigInt arithmetic as
 * the yardstick. Both properties work out a true result, shift it by an offset, write it with
 * formatCents and expect acceptance exactly when the offset is zero. A fixed table and a pair of
 * very wide amounts add cases that random draws could miss.
 */
import * as fc from "fast-check";

import { cents, formatCents, isRoundedAverage, isSumOfCents } from "./money";

const TEN = BigInt(10);
const ZERO = BigInt(0);
const ONE = BigInt(1);
/** The widest amount the money formats admit: 32 whole digits and two decimals, 34 digits of cents. */
const LARGEST = TEN ** BigInt(34) - ONE;

// Magnitudes on either side of each limb's edge (15 and 30 digits of cents) and of the 13 whole
// digits that a Number reads at once, with all nines to carry from one limb into the next.
const EDGES = [1, 2, 3, 13, 14, 15, 16, 17, 28, 29, 30, 31, 32, 34].flatMap((digits) => {
  // For 15 digits the three values are 10^14, 10^15 − 1 and 10^15 + 1: the least and the greatest
  // of that width, and one just beyond it.
  const power = TEN ** BigInt(digits);
  // At 34 digits, power + ONE is wider than the money formats admit, so the filter drops it.
  return [power / TEN, power - ONE, power + ONE].filter((value) => value <= LARGEST);
});

/** Cents of any sign, of 1 to 34 digits, and the edges above. */
const centsArb: fc.Arbitrary<bigint> = fc
  .tuple(
    fc.boolean(),
    fc.oneof(
      fc.integer({ min: 1, max: 34 }).chain((digits) => fc.bigInt({ min: ZERO, max: TEN ** BigInt(digits) - ONE })),
      fc.constantFrom(ZERO, ...EDGES),
    ),
  )
  .map(([negative, value]) => (negative ? -value : value));

/** A total off the true sum by nothing (mostly), a cent, or a unit of a higher limb. */
const offsetArb = fc.oneof(
  { weight: 3, arbitrary: fc.constant(ZERO) },
  { weight: 2, arbitrary: fc.constantFrom(ONE, -ONE, TEN ** BigInt(15), -(TEN ** BigInt(15)), TEN ** BigInt(30), -(TEN ** BigInt(30))) },
  { weight: 1, arbitrary: centsArb },
);

describe("exact sums of report money", () => {
  it("agrees with sums of BigInts for two and three amounts of any width and sign", () => {
    fc.assert(
      fc.property(centsArb, centsArb, fc.option(centsArb, { nil: undefined }), offsetArb, (a, b, c, offset) => {
        // The offset shifts the total alone. Its last source, centsArb, can also draw zero, so the
        // expected verdict below looks at the offset's value and not at where it came from.
        const total = a + b + (c ?? ZERO) + offset;
        // Three amounts of 34 digits can add up to 35 digits. Such draws are discarded, not
        // counted as failures, which keeps each total within the formats' range.
        fc.pre(total >= -LARGEST && total <= LARGEST);
        const texts = [formatCents(total), formatCents(a), formatCents(b)] as const;
        const third = c === undefined ? undefined : formatCents(c);
        return isSumOfCents(...texts, third) === (offset === ZERO);
      }),
      { numRuns: 6000 },
    );
  });

  // In the borrow row, 10^33 cents less one cent leaves 33 nines, written as 31 whole digits and
  // ".99".
  it.each([
    ["a carry out of the low limb", `${"9".repeat(13)}.99`, "0.01", undefined, `1${"0".repeat(13)}.00`],
    ["a carry out of the middle limb", `${"9".repeat(28)}.99`, "0.01", undefined, `1${"0".repeat(28)}.00`],
    ["a borrow through both limbs", `1${"0".repeat(31)}.00`, "-0.01", undefined, `${"9".repeat(31)}.99`],
    ["the widest amounts cancelling", `${"9".repeat(32)}.99`, `-${"9".repeat(32)}.99`, "0.00", "0.00"],
    ["three widest amounts of mixed signs", `${"9".repeat(32)}.99`, `${"9".repeat(32)}.99`, `-${"9".repeat(32)}.99`, `${"9".repeat(32)}.99`],
    ["small amounts of mixed signs", "-12.34", "0.05", "100.00", "87.71"],
    ["zeros", "0.00", "0.00", "0.00", "0.00"],
  ])("sums %s", (_case, a, b, c, total) => {
    expect(isSumOfCents(total, a, b, c)).toBe(true);
    expect(isSumOfCents(formatCents(cents(total) + ONE), a, b, c)).toBe(false);
    expect(isSumOfCents(formatCents(cents(total) - ONE), a, b, c)).toBe(false);
  });

  it("sums texts past the limbs' reach in BigInts", () => {
    // This is 10^46 cents, wider than the money formats admit; cents and isSumOfCents set no limit
    // of their own on the width.
    const wide = `1${"0".repeat(44)}.00`;
    expect(isSumOfCents(`2${"0".repeat(44)}.00`, wide, wide)).toBe(true);
    expect(isSumOfCents(`2${"0".repeat(44)}.01`, wide, wide)).toBe(false);
  });
});

describe("averages of report money", () => {
  // The greatest count that isRoundedAverage is stated to take, 2^53 − 1, as a BigInt so that it
  // can be mixed with totals.
  const MAX_COUNT = BigInt(Number.MAX_SAFE_INTEGER);
  const totalArb = fc.oneof(
    fc.bigInt({ min: ZERO, max: TEN ** BigInt(15) - ONE }),
    fc.bigInt({ min: ZERO, max: LARGEST }),
    fc.constantFrom(ZERO, ONE, TEN ** BigInt(15) - ONE, TEN ** BigInt(15), LARGEST, (MAX_COUNT - ONE) / BigInt(2)),
  );
  // Counts start at 1, since a count of zero would make the BigInt division throw.
  const countArb = fc.oneof(
    fc.integer({ min: 1, max: 1000 }),
    fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
    fc.constantFrom(1, 2, 3, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1, Math.floor(Number.MAX_SAFE_INTEGER / 3)),
  );
  // Adding half the divisor before a division that drops the remainder rounds halves up: 7 cents
  // over 2 give (14 + 2) div 4 = 4, while 4 cents over 3 give (8 + 3) div 6 = 1.
  const expected = (total: bigint, count: number) => (BigInt(2) * total + BigInt(count)) / (BigInt(2) * BigInt(count));

  it("agrees with the halves-up rounding of BigInts", () => {
    fc.assert(
      fc.property(totalArb, countArb, fc.constantFrom(ZERO, ZERO, ONE, -ONE), (total, count, offset) => {
        // Zero is listed twice among the offsets, so about half of the draws test the true average
        // and the rest test one a cent away.
        const average = expected(total, count) + offset;
        // A mean of zero with an offset of −1 would be negative, and isRoundedAverage takes
        // amounts without sign.
        fc.pre(average >= ZERO);
        return isRoundedAverage(formatCents(average), formatCents(total), count) === (offset === ZERO);
      }),
      { numRuns: 4000 },
    );
  });

  it("holds where 2·total + 3·count meets 2^53", () => {
    for (const count of [1, 2, 3, 7, 1000, 2 ** 40 + 1]) {
      const edge = (MAX_COUNT - BigInt(3 * count)) / BigInt(2);
      for (const total of [edge - ONE, edge, edge + ONE, edge + BigInt(2)].filter((value) => value >= ZERO && value < TEN ** BigInt(15))) {
        const average = expected(total, count);
        expect(isRoundedAverage(formatCents(average), formatCents(total), count)).toBe(true);
        expect(isRoundedAverage(formatCents(average + ONE), formatCents(total), count)).toBe(false);
        if (average > ZERO) expect(isRoundedAverage(formatCents(average - ONE), formatCents(total), count)).toBe(false);
      }
    }
  });
});
