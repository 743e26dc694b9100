/**
 * When an unconfirmed write of the account screens is settled. The profile, the password reset
 * and the invitations keep the exact body they sent until a definite answer: success, or a 4xx
 * other than 429. The account deletion keeps only its operation id and forgets it on every 4xx,
 * 429 included. An answer that could not be decoded ("INVALID_RESPONSE") says nothing of the
 * outcome, whatever its status, so both keep what they hold.
 */
import { ApiError } from "../../core/errors";

function definite4xx(error: unknown): error is ApiError {
  return error instanceof ApiError && error.code !== "INVALID_RESPONSE" && error.status >= 400 && error.status <= 499;
}

/** Whether a failed write drops its kept body. */
export function dropsKeptBody(error: unknown): boolean {
  return definite4xx(error) && error.status !== 429;
}

/** Whether a failed deletion forgets its kept operation id. */
export function dropsDeletionId(error: unknown): boolean {
  return definite4xx(error);
}

/** The `ApiError`'s message, or the screen's own text for anything else. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
