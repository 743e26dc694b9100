import { ApiError } from "./errors";

/** What the epoch rules read of a membership context. */
export interface EpochContext {
  membership_id: string;
  organization_id: string;
  authz_epoch: number;
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Compares a report's `authz_epoch` with its context's: equal passes, a newer report is
 * "CONTEXT_STALE", anything else is refused by the calling decoder.
 */
export function assertReportEpoch(reportEpoch: unknown, contextEpoch: unknown, refuse: () => never): void {
  if (typeof reportEpoch === "number" && typeof contextEpoch === "number" && reportEpoch === contextEpoch) return;
  if (isSafeInteger(reportEpoch) && isSafeInteger(contextEpoch) && reportEpoch > contextEpoch) {
    throw new ApiError(
      "CONTEXT_STALE",
      "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.",
      409,
      null,
      true,
    );
  }
  refuse();
}

/** Whether a context read again replaces the held one: the answered one when its epoch is greater, else none. */
export function reverifyContext<T extends EpochContext>(held: T | null | undefined, answered: T | null | undefined): T | null {
  if (
    held === null ||
    held === undefined ||
    answered === null ||
    answered === undefined ||
    answered.membership_id !== held.membership_id ||
    answered.organization_id !== held.organization_id ||
    !isSafeInteger(answered.authz_epoch)
  ) {
    throw new ApiError("CONTEXT_MISMATCH", "El área recibida no corresponde a tu selección. Intenta de nuevo.", 0, null, false);
  }
  return answered.authz_epoch > held.authz_epoch ? answered : null;
}
