/**
 * The arithmetic of a financial report: every figure must follow from the counts and amounts it
 * rests on. Money is summed and compared only as exact integers of cents; the amounts may carry 32
 * integer digits, beyond any fixed-width integer.
 */
import { isRoundedAverage, isSumOfCents } from "../shared/money";
import { invalid } from "./invalid";
import type { CapturedMovementWindow, FinancialGroup, FinancialObservationMetric } from "./types";

/**
 * Whether counts add up exactly to `total`. Counts are whole numbers from 0 to 2^53 − 1, so their
 * floating-point sum is exact while it stays within 2^53 − 1, and once a partial sum passes that it
 * can no longer equal a count.
 */
function countsAddUpTo(total: number, a: number, b: number, c = 0, d = 0, e = 0): boolean {
  const sum = a + b + c + d + e;
  return sum <= Number.MAX_SAFE_INTEGER && sum === total;
}

function isNegative(amount: string): boolean {
  return amount[0] === "-";
}

function isPositive(amount: string): boolean {
  return amount[0] !== "-" && amount !== "0.00";
}

/** The counts and amounts of one window of captured movements agree with its totals. */
export function verifyWindow(window: CapturedMovementWindow): void {
  const kinds = window.by_kind;
  const recognized = kinds.charge_recognized;
  const withdrawn = kinds.charge_withdrawn;
  const adjusted = kinds.charge_adjusted;
  const confirmed = kinds.payment_confirmed;
  const reversed = kinds.payment_reversed;
  if (!countsAddUpTo(window.source_count, recognized.count, withdrawn.count, adjusted.count, confirmed.count, reversed.count)) invalid();
  if (window.legacy_observed_count > window.source_count) invalid();

  // A kind without movements has no amount; then each kind's amount keeps its own sign. Every
  // amount has one written form, so zero is the text "0.00" and a negative amount begins with "-".
  if (recognized.count === 0 ? recognized.amount !== "0.00" : isNegative(recognized.amount)) invalid();
  if (withdrawn.count === 0 ? withdrawn.amount !== "0.00" : isPositive(withdrawn.amount)) invalid();
  if (adjusted.count === 0 && adjusted.amount !== "0.00") invalid();
  if (confirmed.count === 0 ? confirmed.amount !== "0.00" : isNegative(confirmed.amount)) invalid();
  if (reversed.count === 0 ? reversed.amount !== "0.00" : isPositive(reversed.amount)) invalid();

  // The charge change is the sum of the three charges, the payment change that of the two
  // payments, and the balance change the first less the second, in cents exactly.
  const charge = window.captured_charge_change;
  const payment = window.captured_payment_change;
  if (
    !isSumOfCents(charge, recognized.amount, withdrawn.amount, adjusted.amount) ||
    !isSumOfCents(payment, confirmed.amount, reversed.amount) ||
    !isSumOfCents(charge, window.captured_balance_change, payment)
  ) {
    invalid();
  }
}

/**
 * The counts and status of a cost metric, as the recognition counts make them; returns the amount
 * that the metric states, which the caller holds to its figure, or null when it states none.
 */
function costMetricValue(metric: FinancialObservationMetric, recognized: number, underReview: number): string | null {
  if (metric.sample !== recognized || metric.missing_count !== underReview) invalid();
  if (underReview > 0) {
    if (metric.status !== "review_required") invalid();
    return null;
  }
  if (metric.key === "recognized_service_cost" || recognized > 0) {
    if (metric.status !== "partial" || metric.value === null) invalid();
    return metric.value;
  }
  if (metric.status !== "unavailable") invalid();
  return null;
}

/** A group's windows, recognition counts and five metrics agree with one another. */
export function verifyGroup(group: FinancialGroup): void {
  const { recognition, captured_movements } = group.details;
  verifyWindow(captured_movements.before_period);
  verifyWindow(captured_movements.in_period);

  const n = recognition.recognized_resource_count;
  const r = recognition.review_required_count;
  if (!countsAddUpTo(recognition.candidate_count, n, r)) invalid();
  if (recognition.unallocated_review_count > r) invalid();
  // One written form per amount: equal amounts are equal texts, and zero is "0.00".
  const subtotal = recognition.verified_subtotal;
  if (n === 0 && subtotal !== "0.00") invalid();

  // The first metric of each key.
  const metricOf = (key: FinancialObservationMetric["key"]) => group.metrics.find((metric) => metric.key === key);
  const totalCost = metricOf("recognized_service_cost");
  const averageCost = metricOf("average_recognized_service_cost");
  const payments = metricOf("captured_net_payments");
  const charges = metricOf("captured_charge_change");
  const balance = metricOf("captured_balance_change");
  if (totalCost === undefined) return invalid();
  const total = costMetricValue(totalCost, n, r);
  if (total !== null && total !== subtotal) invalid();
  // The average rounds to the nearest cent, halves up.
  if (averageCost === undefined) return invalid();
  const average = costMetricValue(averageCost, n, r);
  if (average !== null && !isRoundedAverage(average, subtotal, n)) invalid();

  // A captured metric repeats its window total (one text per amount) and counts its movements.
  const window = captured_movements.in_period;
  const kinds = window.by_kind;
  const confirmed = kinds.payment_confirmed.count;
  const reversed = kinds.payment_reversed.count;
  const recognizedCharges = kinds.charge_recognized.count;
  const withdrawn = kinds.charge_withdrawn.count;
  const adjusted = kinds.charge_adjusted.count;
  if (payments === undefined || payments.value !== window.captured_payment_change || !countsAddUpTo(payments.sample, confirmed, reversed)) {
    invalid();
  }
  if (charges === undefined || charges.value !== window.captured_charge_change || !countsAddUpTo(charges.sample, recognizedCharges, withdrawn, adjusted)) {
    invalid();
  }
  if (
    balance === undefined ||
    balance.value !== window.captured_balance_change ||
    !countsAddUpTo(balance.sample, recognizedCharges, withdrawn, adjusted, confirmed, reversed)
  ) {
    invalid();
  }
}
