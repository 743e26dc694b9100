/**
 * The recent-verification step that the panels asking for the 6-digit code share: the code as
 * typed (at most 6 characters), whether it can be sent, and the send itself. The code goes alone,
 * as `code`, to POST "/auth/mfa/reauthenticate" with the access token and no membership id; it
 * carries no operation id, so it is not repeated after a session renewal (it then fails with
 * "CONFIRMATION_REQUIRED"). Each panel decides what a success or a failure means for it.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { request as facadeRequest } from "../../api/facade";

export const VERIFICATION_CODE_LENGTH = 6;

/** The facade's `request`, narrowed to what the step sends. */
export type VerificationRequest = (path: string, body: { code: string }, token: string, membership: undefined, method: "POST") => Promise<unknown>;

export type VerificationOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface RecentVerification {
  /** The code as typed, cut to 6 characters. */
  readonly code: string;
  readonly setCode: (text: string) => void;
  /** Exactly 6 characters are typed and no verification is running. */
  readonly canVerify: boolean;
  readonly verifying: boolean;
  /**
   * Sends the code once. On success the field is emptied. Resolves with the outcome, or null when
   * nothing was sent (a verification already running, not 6 characters) or the step is gone.
   */
  readonly verify: () => Promise<VerificationOutcome | null>;
  /** Empties the field. */
  readonly clear: () => void;
}

export function cutVerificationCode(text: string): string {
  return Array.from(text).slice(0, VERIFICATION_CODE_LENGTH).join("");
}

export function isVerificationCode(code: string): boolean {
  return Array.from(code).length === VERIFICATION_CODE_LENGTH;
}

/**
 * The step for the access token `token` (read when the code is sent, so a renewed token is used
 * without rebuilding the panel).
 */
export function useRecentVerification(token: string | (() => string), send: VerificationRequest = facadeRequest): RecentVerification {
  const [code, setTyped] = useState("");
  const [verifying, setVerifying] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  const codeRef = useRef("");
  const tokenRef = useRef(token);

  useEffect(() => {
    tokenRef.current = token;
  }, [token]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setCode = useCallback((text: string) => {
    const next = cutVerificationCode(text);
    codeRef.current = next;
    setTyped(next);
  }, []);

  const clear = useCallback(() => setCode(""), [setCode]);

  const verify = useCallback(async (): Promise<VerificationOutcome | null> => {
    const typed = codeRef.current;
    if (running.current || !isVerificationCode(typed)) return null;
    running.current = true;
    setVerifying(true);
    const current = tokenRef.current;
    const access = typeof current === "function" ? current() : current;
    try {
      await send("/auth/mfa/reauthenticate", { code: typed }, access, undefined, "POST");
      if (!mounted.current) return null;
      setCode("");
      return { ok: true };
    } catch (error) {
      if (!mounted.current) return null;
      return { ok: false, error };
    } finally {
      running.current = false;
      if (mounted.current) setVerifying(false);
    }
  }, [send, setCode]);

  return { code, setCode, canVerify: isVerificationCode(code) && !verifying, verifying, verify, clear };
}
