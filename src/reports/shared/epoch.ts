/**
 * The authorization-epoch rule that every report decoder applies to an answer whose header has
 * passed: the app shell's `assertReportEpoch`. It is reached through this hook so that a test can
 * put a recording rule in its place (`installReportEpochRule`).
 */
import { assertReportEpoch } from "../../core/reportEpoch";

/** Returns when the epochs agree; throws "CONTEXT_STALE" for a newer report, else calls `invalid`. */
export type ReportEpochRule = (reportEpoch: unknown, contextEpoch: unknown, invalid: () => never) => void;

export const defaultReportEpochRule: ReportEpochRule = assertReportEpoch;

let installed: ReportEpochRule = defaultReportEpochRule;

/** Puts another epoch rule in place for every report decoder; returns the undo. */
export function installReportEpochRule(rule: ReportEpochRule): () => void {
  const previous = installed;
  installed = rule;
  return () => {
    installed = previous;
  };
}

/** Applies the installed epoch rule on behalf of a report decoder. */
export function applyReportEpochRule(reportEpoch: unknown, contextEpoch: unknown, invalid: () => never): void {
  installed(reportEpoch, contextEpoch, invalid);
}
