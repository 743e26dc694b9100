/**
 * One unconfirmed write of the providers and organization sections, and the rule that carries it
 * out: the operation is held before the request leaves and until its outcome is definite (a
 * success, or a 4xx answer other than 429 and "MFA_RECENT_REQUIRED"); meanwhile it is only ever
 * sent again unchanged, under the same `client_operation_id`, and the recent verification is
 * offered beside it. The sections run every action through the same busy guard.
 */
import { useCallback, useRef, useState } from "react";

import type { RecentVerification } from "../../access/recentVerification";
import { failedField, isApiError } from "../../core/errors";
import { useMounted } from "./networkFacade";

export interface PendingOperation {
  /** The path template of the write, such as "/providers/:id/suspend". */
  readonly path: string;
  /** The record id for ":id"; absent when the template has none. */
  readonly id?: string;
  /** The request body, with the operation's `client_operation_id`. */
  readonly body: Readonly<Record<string, unknown>>;
  /** "POST" when absent. */
  readonly method?: "POST" | "PATCH";
  /** The reassignment preview: its answer is held and nothing else changes. */
  readonly preview?: boolean;
  /** Shown when the write succeeds (empty for the preview). */
  readonly success: string;
}

/** Whether a failure leaves the outcome of the write open (it may have been carried out). */
export function keepsPending(error: unknown): boolean {
  if (!isApiError(error)) return true;
  if (error.status < 400 || error.status > 499) return true;
  return error.status === 429 || error.code === "MFA_RECENT_REQUIRED";
}

/** The text of a failure: the server's (or the application's) message, or the section's own fallback. */
export function failureText(error: unknown, fallback: string): string {
  return isApiError(error) ? error.message : fallback;
}

export interface BusyGuard {
  busy: boolean;
  error: string;
  /** The path of the field that the error line's failure names, marked while the line shows it. */
  errorField: string | null;
  confirmation: string;
  setError: (text: string) => void;
  setConfirmation: (text: string) => void;
  /** Runs one user action at a time; a press while busy is ignored, a failure's text goes to the error line. */
  run: (action: () => Promise<void> | void) => Promise<void>;
}

export function useBusyGuard(fallback: string): BusyGuard {
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState("");
  const [errorField, setErrorField] = useState<string | null>(null);
  const [confirmation, setConfirmationState] = useState("");
  const running = useRef(false);
  const mounted = useMounted();

  const setError = useCallback((text: string, field: string | null = null) => {
    if (!mounted()) return;
    setErrorState(text);
    setErrorField(field);
  }, [mounted]);
  const setConfirmation = useCallback((text: string) => {
    if (mounted()) setConfirmationState(text);
  }, [mounted]);

  const run = useCallback(
    async (action: () => Promise<void> | void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorState("");
      setErrorField(null);
      try {
        await action();
      } catch (failure) {
        setError(failureText(failure, fallback), failedField(failure));
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [fallback, mounted, setError],
  );

  return { busy, error, errorField, confirmation, setError, setConfirmation, run };
}

export interface PendingOperationOptions {
  /** Sends the operation as it stands. */
  request: (operation: PendingOperation) => Promise<unknown>;
  /** What a success does besides clearing the operation. */
  onSuccess: (operation: PendingOperation, answer: unknown) => Promise<void> | void;
  guard: BusyGuard;
  verification: RecentVerification;
  /** The confirmation line after a successful verification. */
  verifiedText: string;
}

export interface PendingOperations {
  pending: PendingOperation | null;
  /** Holds the operation and sends it (inside the caller's busy guard; a failure is thrown on). */
  send: (operation: PendingOperation) => Promise<void>;
  /** Sends the held operation again, unchanged. */
  retry: () => Promise<void>;
  /** The recent verification of the pending box. */
  reconfirm: () => Promise<void>;
}

export function usePendingOperation({ request, onSuccess, guard, verification, verifiedText }: PendingOperationOptions): PendingOperations {
  const [pending, setPending] = useState<PendingOperation | null>(null);
  const held = useRef<PendingOperation | null>(null);
  const mounted = useMounted();

  const hold = useCallback(
    (operation: PendingOperation | null) => {
      held.current = operation;
      if (mounted()) setPending(operation);
    },
    [mounted],
  );

  const send = useCallback(
    async (operation: PendingOperation) => {
      hold(operation);
      let answer: unknown;
      try {
        answer = await request(operation);
      } catch (failure) {
        if (mounted() && !keepsPending(failure)) hold(null);
        throw failure;
      }
      if (!mounted()) return;
      hold(null);
      await onSuccess(operation, answer);
    },
    [hold, mounted, onSuccess, request],
  );

  const { run, setConfirmation } = guard;
  const retry = useCallback(
    () =>
      run(async () => {
        if (held.current !== null) await send(held.current);
      }),
    [run, send],
  );

  const reconfirm = useCallback(
    () =>
      run(async () => {
        const outcome = await verification.verify();
        if (outcome === null) return;
        if (!outcome.ok) throw outcome.error;
        setConfirmation(verifiedText);
      }),
    [run, setConfirmation, verification, verifiedText],
  );

  return { pending, send, retry, reconfirm };
}
