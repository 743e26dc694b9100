/*
 * Checks the arithmetic of `verifyWindow` against plain BigInt sums. Each run draws five amounts
 * and three offsets, builds a window whose totals are off by those offsets, and expects acceptance
 * exactly when all three are zero.
 */
import * as fc from "fast-check";

import { formatCents } from "../shared/money";
import { verifyWindow } from "./checks";
import type { CapturedMovementWindow } from "./types";

const TEN = BigInt(10);
const ZERO = BigInt(0);
const ONE = BigInt(1);
/**
 * The largest amount in cents: 32 integer digits and two decimals.
 */
const LARGEST = TEN ** BigInt(34) - ONE;

// Magnitudes of 0 to 34 digits of cents, with the edges of the 13 whole digits read at once and of
// each 15-digit limb, where sums carry.
const magnitude = fc.oneof(
  fc.integer({ min: 1, max: 34 }).chain((digits) => fc.bigInt({ min: ZERO, max: TEN ** BigInt(digits) - ONE })),
  fc.constantFrom(ZERO, ONE, ...[13, 14, 15, 16, 28, 29, 30, 31, 32, 34].flatMap((digits) => [TEN ** BigInt(digits) - ONE, TEN ** BigInt(digits - 1)])),
);
const signed = fc.tuple(fc.boolean(), magnitude).map(([negative, value]) => (negative ? -value : value));
/**
 * Zero has weight 4 of 5, so all three offsets are zero in about half of the runs (0.8 cubed is
 * 0.512).
 */
const offset = fc.oneof({ weight: 4, arbitrary: fc.constant(ZERO) }, { weight: 1, arbitrary: fc.constantFrom(ONE, -ONE, TEN ** BigInt(15), -(TEN ** BigInt(30))) });

/**
 * Both lists are read by position.
 */
function window(kinds: readonly bigint[], totals: readonly bigint[]): CapturedMovementWindow {
  const [recognized, withdrawn, adjusted, confirmed, reversed] = kinds.map((cents) => ({ count: 1, amount: formatCents(cents) }));
  const [charge, payment, balance] = totals.map(formatCents);
  return {
    source_count: 5,
    legacy_observed_count: 0,
    by_kind: {
      charge_recognized: recognized,
      charge_withdrawn: withdrawn,
      charge_adjusted: adjusted,
      payment_confirmed: confirmed,
      payment_reversed: reversed,
    },
    captured_charge_change: charge,
    captured_payment_change: payment,
    captured_balance_change: balance,
  } as CapturedMovementWindow;
}

describe("the totals of a window", () => {
  it("agree with sums of BigInts, whatever the widths of the amounts", () => {
    fc.assert(
      fc.property(magnitude, magnitude, signed, magnitude, magnitude, offset, offset, offset, (r, w, a, c, v, o1, o2, o3) => {
        const charge = r - w + a + o1;
        const payment = c - v + o2;
        // Uses the shifted totals, so `o3` alone decides whether the balance agrees with them.
        const balance = charge - payment + o3;
        // Discards runs whose totals would not fit the format.
        fc.pre([charge, payment, balance].every((total) => total >= -LARGEST && total <= LARGEST));
        let accepted = true;
        try {
          verifyWindow(window([r, -w, a, c, -v], [charge, payment, balance]));
        } catch {
          // `verifyWindow` reports a mismatch by throwing.
          accepted = false;
        }
        return accepted === (o1 === ZERO && o2 === ZERO && o3 === ZERO);
      }),
      { numRuns: 4000 },
    );
  });
});
