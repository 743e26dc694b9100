/**
 * The arithmetic of one coverage group (the report or its comparison): the counts behind the
 * subtotals, the subtotals against one another, and each metric against the details. Money is
 * summed only as exact integers of cents; amounts may carry 32 integer digits.
 */
import { isSumOfCents } from "../shared/money";
import { invalid } from "./invalid";
import type { CoverageGroup, ServiceCoverageMetricStatus } from "./types";

/** The status that every metric of a group must carry, from the details alone. */
function expectedStatus(verified: number, underReview: number): ServiceCoverageMetricStatus {
  if (underReview > 0) return "review_required";
  return verified !== 0 ? "partial" : "unavailable";
}

export function verifyGroup(group: CoverageGroup): void {
  const {
    candidate_count: candidates,
    verified_resource_count: verified,
    review_required_count: underReview,
    unallocated_review_count: unallocated,
    legacy_finish_count: legacyFinish,
    verified_subtotals: subtotals,
  } = group.details;

  // Counts are whole numbers up to 2^53 − 1, so the difference of two is exact where their sum
  // might not be.
  if (verified > candidates || candidates - verified !== underReview) invalid();
  if (unallocated > underReview) invalid();
  if (legacyFinish > candidates) invalid();
  const gross = subtotals.gross;
  const covered = subtotals.insurance_covered;
  const copay = subtotals.patient_copay;
  if (!isSumOfCents(gross, covered, copay)) invalid();
  // One written form per amount: zero is the text "0.00".
  if (verified === 0 && (gross !== "0.00" || covered !== "0.00" || copay !== "0.00")) invalid();

  const status = expectedStatus(verified, underReview);
  const metrics = group.metrics;
  for (let index = 0; index < metrics.length; index += 1) {
    const metric = metrics[index] as (typeof metrics)[number];
    if (metric.sample !== verified || metric.missing_count !== underReview) invalid();
    if (metric.status !== status) invalid();
    // One written form per amount: the metric repeats its subtotal's very text.
    if (metric.value !== (status === "partial" ? subtotals[metric.key] : null)) invalid();
  }
}
