/**
 * Money in reports travels as decimal texts with exactly two decimals and one written form per
 * amount. It is summed and compared only as exact integers of cents.
 */
import { HAS_JIT } from "../../core/engine";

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
 */
const LIMB = 1e15;
const LIMBS_LONGEST_TEXT = 47;

// The limb sums of the amounts added since the last reset: one sum in the making at a time.
let lowSum = 0;
let middleSum = 0;
let highSum = 0;

/** Adds `sign` (1 or -1) times the amount to the limb sums, reading its character codes. */
function addByCodes(text: string, sign: number): void {
  let start = 0;
  if (text.charCodeAt(0) === 45) {
    start = 1;
    sign = -sign;
  }
  const point = text.length - 3;
  const lowStart = point - 13 > start ? point - 13 : start;
  const middleStart = point - 28 > start ? point - 28 : start;
  let at = start;
  let high = 0;
  for (; at < middleStart; at += 1) high = high * 10 + text.charCodeAt(at) - 48;
  let middle = 0;
  for (; at < lowStart; at += 1) middle = middle * 10 + text.charCodeAt(at) - 48;
  let low = 0;
  for (; at < point; at += 1) low = low * 10 + text.charCodeAt(at) - 48;
  // The two decimals: "0" is 48, so 10·a + b − 528 is their value.
  low = low * 100 + text.charCodeAt(point + 1) * 10 + text.charCodeAt(point + 2) - 528;
  lowSum += sign * low;
  middleSum += sign * middle;
  highSum += sign * high;
}

/**
 * `addByCodes` by the platform's number reading, one call per limb, which an engine without a JIT
 * runs in far less time than a loop over the characters. A text of up to 13 whole digits and its
 * two decimals, read whole as a Number, times 100, lies within 0.25 of its cents.
 */
function addByNumbers(text: string, sign: number): void {
  const negative = text[0] === "-";
  const start = negative ? 1 : 0;
  const point = text.length - 3;
  if (point - start <= 13) {
    lowSum += sign * Math.round(Number(text) * 100);
    return;
  }
  if (negative) sign = -sign;
  const lowStart = point - 13;
  lowSum += sign * Math.round(Number(text.slice(lowStart)) * 100);
  if (point - start <= 28) {
    middleSum += sign * Number(text.slice(start, lowStart));
    return;
  }
  middleSum += sign * Number(text.slice(point - 28, lowStart));
  highSum += sign * Number(text.slice(start, point - 28));
}

const addAmount = HAS_JIT ? addByCodes : addByNumbers;

/** Whether the limb sums make zero, each carry passed on to the next limb. */
function limbSumsCancel(): boolean {
  if (lowSum % LIMB !== 0) return false;
  const middle = middleSum + lowSum / LIMB;
  if (middle % LIMB !== 0) return false;
  return highSum + middle / LIMB === 0;
}

/**
 * Whether the cents of `total` are exactly the sum of those of `a`, `b` and, when given, `c`: all
 * decimal texts already checked against a money format.
 */
export function isSumOfCents(total: string, a: string, b: string, c?: string): boolean {
  // Without a JIT, texts of up to 16 characters (at most 13 whole digits) are read whole, each in
  // one conversion, and their cents summed at once: all below 10^15, three of them below 2^53.
  if (!HAS_JIT && total.length <= 16 && a.length <= 16 && b.length <= 16 && (c === undefined || c.length <= 16)) {
    const sum = Math.round(+a * 100) + Math.round(+b * 100);
    return Math.round(+total * 100) === (c === undefined ? sum : sum + Math.round(+c * 100));
  }
  const longest = LIMBS_LONGEST_TEXT;
  if (total.length > longest || a.length > longest || b.length > longest || (c !== undefined && c.length > longest)) {
    return cents(total) === cents(a) + cents(b) + (c === undefined ? ZERO : cents(c));
  }
  lowSum = 0;
  middleSum = 0;
  highSum = 0;
  addAmount(total, 1);
  addAmount(a, -1);
  addAmount(b, -1);
  if (c !== undefined) addAmount(c, -1);
  return limbSumsCancel();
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
