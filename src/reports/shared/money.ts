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

/**
 * Whole digits up to which an amount is read as a Number of cents: below 10^15 cents, read exactly
 * (the nearest double of the text, times 100, lies within 0.25 of the cents), and any sum of up to
 * nine such amounts stays below 2^53, where every integer is exact.
 */
const SMALL_WHOLE_DIGITS = 13;

/** Whether `smallCents` reads the amount (a decimal text already checked) exactly. */
export function isSmallAmount(decimal: string): boolean {
  const sign = decimal.charCodeAt(0) === 45 ? 1 : 0;
  return decimal.length - sign - 3 <= SMALL_WHOLE_DIGITS;
}

/** The amount in cents, as a Number, of a decimal text that `isSmallAmount` admits. */
export function smallCents(decimal: string): number {
  // Math.round rounds -0.5 up, but the product of a text with two decimals is never that far off.
  return Math.round(Number(decimal) * 100);
}

/** The one written form of an amount of cents (-5n → "-0.05", 0n → "0.00"). */
export function formatCents(amount: bigint): string {
  const negative = amount < ZERO;
  const digits = (negative ? -amount : amount).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
