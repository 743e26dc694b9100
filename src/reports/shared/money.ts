/**
 * Money in reports travels as decimal texts with exactly two decimals and one written form per
 * amount. It is summed and compared only as exact integers of cents, in BigInts: amounts may carry
 * 32 whole digits, beyond any integer that a Number holds exactly.
 */
const ZERO = BigInt(0);
const TWO = BigInt(2);

/** The amount in cents of a decimal text already checked against a money format ("-12.34" → -1234n). */
export function cents(decimal: string): bigint {
  const point = decimal.length - 3;
  return BigInt(decimal.slice(0, point) + decimal.slice(point + 1));
}

/**
 * Whether the cents of `total` are exactly the sum of those of `a`, `b` and, when given, `c`: all
 * decimal texts already checked against a money format.
 */
export function isSumOfCents(total: string, a: string, b: string, c?: string): boolean {
  return cents(total) === cents(a) + cents(b) + (c === undefined ? ZERO : cents(c));
}

/**
 * Whether `average` is the mean of `count` amounts that make `total` (amounts without sign, already
 * checked against a money format), rounded to the nearest cent with halves up: (2·total + count)
 * div (2·count) cents. `count` is a whole number from 1 to 2^53 − 1.
 */
export function isRoundedAverage(average: string, total: string, count: number): boolean {
  const n = BigInt(count);
  return cents(average) === (TWO * cents(total) + n) / (TWO * n);
}

/** The one written form of an amount of cents (-5n → "-0.05", 0n → "0.00"). */
export function formatCents(amount: bigint): string {
  const negative = amount < ZERO;
  const digits = (negative ? -amount : amount).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
