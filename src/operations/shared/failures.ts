/** The ways the operations sections read a failure. */
import { isApiError } from "../../core/errors";

export const VERIFICATION_DEMAND = "MFA_RECENT_REQUIRED";

/** An `ApiError` with the code of a demand for recent verification, whatever its status. */
export function demandsCode(error: unknown): boolean {
  return isApiError(error) && error.code === VERIFICATION_DEMAND;
}

/** An `ApiError` with status 401, 403 or 404, whatever its code. */
export function isAccessStatus(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403 || error.status === 404);
}

/** A loss of access that is not a demand for recent verification. */
export function isAccessLoss(error: unknown): boolean {
  return isAccessStatus(error) && !demandsCode(error);
}

/** The demand for recent verification exactly as the server makes it (403). */
export function isVerificationDemand(error: unknown): boolean {
  return isApiError(error) && error.code === VERIFICATION_DEMAND && error.status === 403;
}
