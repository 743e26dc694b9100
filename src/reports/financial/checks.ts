/**
 * The arithmetic of a financial report: every figure must follow from the counts and amounts it
 * rests on. Money is summed and compared only as exact integers of cents; the amounts may carry 32
 * integer digits, beyond any fixed-width integer.
 */
import { cents, isSmallAmount, smallCents } from "../shared/money";
import { invalid } from "./invalid";
import type { CapturedMovementWindow, FinancialGroup, FinancialObservationMetric } from "./types";

const ZERO = BigInt(0);
const TWO = BigInt(2);

/**
 * Whether counts add up exactly to `total`. Counts are whole numbers from 0 to 2^53 − 1, so their
 * floating-point sum is exact while it stays within 2^53 − 1, and once a partial sum passes that it
 * can no longer equal a count.
 */
function countsAddUpTo(counts: readonly number[], total: number): boolean {
  let sum = 0;
  for (const count of counts) sum += count;
  return sum <= Number.MAX_SAFE_INTEGER && sum === total;
}

function isNegative(amount: string): boolean {
  return amount.charCodeAt(0) === 45; // "-"
}

function isPositive(amount: string): boolean {
  return !isNegative(amount) && amount !== "0.00";
}

/** The counts and amounts of one window of captured movements agree with its totals. */
export function verifyWindow(window: CapturedMovementWindow): void {
  const { charge_recognized, charge_withdrawn, charge_adjusted, payment_confirmed, payment_reversed } = window.by_kind;
  const counts = [
    charge_recognized.count,
    charge_withdrawn.count,
    charge_adjusted.count,
    payment_confirmed.count,
    payment_reversed.count,
  ];
  if (!countsAddUpTo(counts, window.source_count)) invalid();
  if (window.legacy_observed_count > window.source_count) invalid();

  // A kind without movements has no amount; then each kind's amount keeps its own sign. Every
  // amount has one written form, so zero is the text "0.00" and a negative amount begins with "-".
  if (charge_recognized.count === 0 ? charge_recognized.amount !== "0.00" : isNegative(charge_recognized.amount)) invalid();
  if (charge_withdrawn.count === 0 ? charge_withdrawn.amount !== "0.00" : isPositive(charge_withdrawn.amount)) invalid();
  if (charge_adjusted.count === 0 && charge_adjusted.amount !== "0.00") invalid();
  if (payment_confirmed.count === 0 ? payment_confirmed.amount !== "0.00" : isNegative(payment_confirmed.amount)) invalid();
  if (payment_reversed.count === 0 ? payment_reversed.amount !== "0.00" : isPositive(payment_reversed.amount)) invalid();

  const amounts = [
    charge_recognized.amount,
    charge_withdrawn.amount,
    charge_adjusted.amount,
    payment_confirmed.amount,
    payment_reversed.amount,
    window.captured_charge_change,
    window.captured_payment_change,
    window.captured_balance_change,
  ] as const;
  // Amounts of up to 13 whole digits sum exactly as Numbers, which cost far less than BigInts.
  const totalsAgree = amounts.every(isSmallAmount) ? totalsAgreeIn(amounts.map(smallCents)) : totalsAgreeIn(amounts.map(cents));
  if (!totalsAgree) invalid();
}

/**
 * Whether the window's totals follow from its kinds' amounts, given in cents in the order of
 * `verifyWindow`: the charge change, the payment change, and the first less the second. The list
 * holds Numbers only or BigInts only, and both take the same operators.
 */
function totalsAgreeIn(amounts: readonly number[] | readonly bigint[]): boolean {
  const [recognized, withdrawn, adjusted, confirmed, reversed, charge, payment, balance] = amounts as readonly number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const chargeChange = recognized + withdrawn + adjusted;
  const paymentChange = confirmed + reversed;
  return charge === chargeChange && payment === paymentChange && balance === chargeChange - paymentChange;
}

function metricOf(group: FinancialGroup, key: FinancialObservationMetric["key"]): FinancialObservationMetric {
  for (const metric of group.metrics) if (metric.key === key) return metric;
  return invalid();
}

/** The cost metrics as the recognition counts and the verified subtotal make them. */
function verifyCostMetric(
  metric: FinancialObservationMetric,
  recognized: number,
  underReview: number,
  expected: () => bigint,
): void {
  if (metric.sample !== recognized || metric.missing_count !== underReview) invalid();
  if (underReview > 0) {
    if (metric.status !== "review_required") invalid();
    return;
  }
  if (metric.key === "recognized_service_cost" || recognized > 0) {
    if (metric.status !== "partial" || metric.value === null || cents(metric.value) !== expected()) invalid();
    return;
  }
  if (metric.status !== "unavailable") invalid();
}

/** A group's windows, recognition counts and five metrics agree with one another. */
export function verifyGroup(group: FinancialGroup): void {
  const { recognition, captured_movements } = group.details;
  verifyWindow(captured_movements.before_period);
  verifyWindow(captured_movements.in_period);

  const n = recognition.recognized_resource_count;
  const r = recognition.review_required_count;
  if (!countsAddUpTo([n, r], recognition.candidate_count)) invalid();
  if (recognition.unallocated_review_count > r) invalid();
  const subtotal = cents(recognition.verified_subtotal);
  if (n === 0 && subtotal !== ZERO) invalid();

  verifyCostMetric(metricOf(group, "recognized_service_cost"), n, r, () => subtotal);
  // The average rounds to the nearest cent, halves up: (2s + n) div 2n.
  verifyCostMetric(metricOf(group, "average_recognized_service_cost"), n, r, () => {
    const count = BigInt(n);
    return (TWO * subtotal + count) / (TWO * count);
  });

  const window = captured_movements.in_period;
  const kinds = window.by_kind;
  const paymentCounts = [kinds.payment_confirmed.count, kinds.payment_reversed.count];
  const chargeCounts = [kinds.charge_recognized.count, kinds.charge_withdrawn.count, kinds.charge_adjusted.count];
  verifyCapturedMetric(metricOf(group, "captured_net_payments"), window.captured_payment_change, paymentCounts);
  verifyCapturedMetric(metricOf(group, "captured_charge_change"), window.captured_charge_change, chargeCounts);
  verifyCapturedMetric(metricOf(group, "captured_balance_change"), window.captured_balance_change, [
    ...chargeCounts,
    ...paymentCounts,
  ]);
}

/** A captured metric repeats its window total (one text per amount) and counts its movements. */
function verifyCapturedMetric(metric: FinancialObservationMetric, total: string, counts: readonly number[]): void {
  if (metric.value !== total) invalid();
  if (!countsAddUpTo(counts, metric.sample)) invalid();
}
