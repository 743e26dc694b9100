/**
 * Money in reports travels as decimal texts with exactly two decimals and one written form per
 * amount. It is summed and compared only as exact integers of cents.
 */

const ZERO = BigInt(0);

/** The amount in cents of a decimal text already checked against a money format ("-12.34" → -1234n). */
export function cents(decimal: string): bigint {
  if (decimal === "0.00") return ZERO;
  const point = decimal.length - 3;
  return BigInt(decimal.slice(0, point) + decimal.slice(point + 1));
}

/** The one written form of an amount of cents (-5n → "-0.05", 0n → "0.00"). */
export function formatCents(amount: bigint): string {
  const negative = amount < ZERO;
  const digits = (negative ? -amount : amount).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
