/**
 * The authorization-epoch rule that every report decoder applies to an answer whose header has
 * passed. The app shell owns the rule and may install its own implementation at start-up
 * (`installReportEpochRule`); until then the reports use the one below, which keeps the same
 * contract, so a report is never accepted under an epoch other than its context's.
 */
import { ApiError } from "../../api/errors";

/** Returns when the epochs agree; throws "CONTEXT_STALE" for a newer report, else calls `invalid`. */
export type ReportEpochRule = (reportEpoch: unknown, contextEpoch: unknown, invalid: () => never) => void;

export const CONTEXT_STALE_MESSAGE =
  "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.";

export const defaultReportEpochRule: ReportEpochRule = (reportEpoch, contextEpoch, invalid) => {
  if (typeof reportEpoch === "number" && reportEpoch === contextEpoch) return;
  if (Number.isSafeInteger(reportEpoch) && Number.isSafeInteger(contextEpoch) && (reportEpoch as number) > (contextEpoch as number)) {
    throw new ApiError("CONTEXT_STALE", CONTEXT_STALE_MESSAGE, 409, null, true);
  }
  invalid();
};

let installed: ReportEpochRule = defaultReportEpochRule;

/** Puts the shell's epoch rule in place for every report decoder; returns the undo. */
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
