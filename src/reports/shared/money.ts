/**
 * Money in reports travels as decimal texts with exactly two decimals and one written form per
 * amount. It is summed and compared only as exact integers of cents.
 */
const ZERO = BigInt(0);
const TWO = BigInt(2);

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

/**
 * Sums without BigInts. An amount's cents are cut into three limbs of 15 decimal digits (low,
 * middle and high), each an integer below 10^15 in magnitude that a Number holds exactly. The limbs
 * of four amounts add up, limb by limb, to less than 2^53, where every integer is exact, and a
 * limb sum that is a multiple of 10^15 divides into its carry exactly. Three limbs hold 45 digits
 * of cents; a longer text (none passes the money formats) is summed in BigInts.
 *
 * Each limb is read by itself, so a sum whose low limbs already disagree reads no further.
 */
const LIMB = 1e15;
const LIMBS_LONGEST_TEXT = 47;

/** Whether the limbs hold the amount (a decimal text already checked against a money format). */
function fitsLimbs(text: string): boolean {
  return text.length <= LIMBS_LONGEST_TEXT;
}

/** The number written by the ASCII digits from `from` to `to`, by their character codes. */
function digitsBetween(text: string, from: number, to: number): number {
  let value = 0;
  for (let at = from; at < to; at += 1) value = value * 10 + text.charCodeAt(at) - 48;
  return value;
}

/** The low limb, with the amount's sign: the two decimals and up to 13 whole digits before them. */
function lowLimb(text: string): number {
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  const point = text.length - 3;
  // The two decimals: "0" is 48, so 10·a + b − 528 is their value.
  const low = digitsBetween(text, point - 13 > start ? point - 13 : start, point) * 100 + text.charCodeAt(point + 1) * 10 + text.charCodeAt(point + 2) - 528;
  return start === 1 ? -low : low;
}

/** The middle limb, with the amount's sign: the 15 whole digits before those of the low limb. */
function middleLimb(text: string): number {
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  const point = text.length - 3;
  if (point - start <= 13) return 0;
  const middle = digitsBetween(text, point - 28 > start ? point - 28 : start, point - 13);
  return start === 1 ? -middle : middle;
}

/** The high limb, with the amount's sign: the whole digits before those of the middle limb. */
function highLimb(text: string): number {
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  const point = text.length - 3;
  if (point - start <= 28) return 0;
  const high = digitsBetween(text, start, point - 28);
  return start === 1 ? -high : high;
}

/**
 * Whether the cents of `total` are exactly the sum of those of `a`, `b` and, when given, `c`: all
 * decimal texts already checked against a money format.
 */
export function isSumOfCents(total: string, a: string, b: string, c?: string): boolean {
  if (!fitsLimbs(total) || !fitsLimbs(a) || !fitsLimbs(b) || (c !== undefined && !fitsLimbs(c))) {
    return cents(total) === cents(a) + cents(b) + (c === undefined ? ZERO : cents(c));
  }
  // Each limb of the difference total − a − b − c, plus the carry from the limb below, must be a
  // multiple of 10^15, and the last one zero.
  const low = lowLimb(total) - lowLimb(a) - lowLimb(b) - (c === undefined ? 0 : lowLimb(c));
  if (low % LIMB !== 0) return false;
  const middle = middleLimb(total) - middleLimb(a) - middleLimb(b) - (c === undefined ? 0 : middleLimb(c)) + low / LIMB;
  if (middle % LIMB !== 0) return false;
  return highLimb(total) - highLimb(a) - highLimb(b) - (c === undefined ? 0 : highLimb(c)) + middle / LIMB === 0;
}

/**
 * Whether `average` is the mean of `count` amounts that make `total` (amounts without sign, already
 * checked against a money format), rounded to the nearest cent with halves up: (2·total + count)
 * div (2·count) cents. `count` is a whole number from 1 to 2^53 − 1.
 */
export function isRoundedAverage(average: string, total: string, count: number): boolean {
  if (isSmallAmount(total) && isSmallAmount(average) && total[0] !== "-") {
    const sum = smallCents(total);
    // For whole numbers x and y with x + y below 2^53, the floor of their floating quotient is
    // the floor of x / y: here x = 2·total + count and y = 2·count.
    if (2 * sum + 3 * count <= Number.MAX_SAFE_INTEGER) return Math.floor((2 * sum + count) / (2 * count)) === smallCents(average);
  }
  const n = BigInt(count);
  return cents(average) === (TWO * cents(total) + n) / (TWO * n);
}

/** The one written form of an amount of cents (-5n → "-0.05", 0n → "0.00"). */
export function formatCents(amount: bigint): string {
  const negative = amount < ZERO;
  const digits = (negative ? -amount : amount).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
