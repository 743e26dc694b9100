/**
 * What the reviewed changes of an open record (the excess transfer of a medication order, the
 * amount proposal of a receivable) share: the held `CommandAttempt` as last seen, sending its
 * frozen body, correcting it after a refusal by reading the record again, the recent-verification
 * outcome, the failure line and what the host section is told.
 */
import { failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { VerificationOutcome } from "../../access/recentVerification";
import type { CommandAttempt, CommandAttemptState, FrozenBody } from "../../records/commandAttempt";
import { demandsCode, isAccessLoss } from "./failures";
import type { Store } from "./store";

export const VERIFICATION_PENDING_NOTE = "Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.";

export interface HeldChangeState<B extends FrozenBody> {
  readonly attempt: CommandAttempt<B> | null;
  /** The attempt's state and verification flag as last seen (the attempt itself changes in place). */
  readonly attemptState: CommandAttemptState | null;
  readonly verificationRequired: boolean;
  readonly busy: boolean;
  readonly message: string;
  /** The field that the message's failure names, marked while the message shows. */
  readonly errorField: string | null;
  readonly codeRequested: boolean;
}

/** The note of the review: that the code is still missing, or that the outcome is unknown. */
export function heldChangeNote(state: HeldChangeState<FrozenBody>, uncertain: string): string {
  if (state.verificationRequired) return state.codeRequested ? VERIFICATION_PENDING_NOTE : "";
  return state.attemptState === "uncertain" ? uncertain : "";
}

export interface HeldChangeHost<R> {
  /** The section is busy (or holds work of its own). */
  disabled(): boolean;
  onPending(pending: boolean): void;
  onUpdated(record: R): void;
  onDenied(error: unknown): void;
}

export interface HeldChangeSteps<B extends FrozenBody, R, S> {
  /** Sends the frozen body. */
  send(body: B): Promise<R>;
  /** Reads the record again, for the correction of a refused change. */
  reread(): Promise<R>;
  /** What else the state takes once the change is registered (the typed fields emptied, its line). */
  registered: Partial<S>;
  /** What else the state takes once the record was read again. */
  afterReread?: Partial<S>;
  /** The line shown after a successful verification. */
  verified: string;
}

export interface HeldChange<B extends FrozenBody> {
  /** Closed, the host busy, or a call of this change in flight. */
  blocked(): boolean;
  closed(): boolean;
  /** Runs the action under the busy flag; a failure becomes the failure line. */
  busyWhile(action: () => Promise<void>): Promise<void>;
  /** Holds the reviewed attempt, with what else the state takes, and tells the host. */
  hold(attempt: CommandAttempt<B>, change: object): void;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  verify(send: () => Promise<VerificationOutcome | null>): Promise<void>;
  close(): void;
}

export function createHeldChange<B extends FrozenBody, R, S extends HeldChangeState<B>>(
  store: Store<S>,
  host: HeldChangeHost<R>,
  steps: HeldChangeSteps<B, R, S>,
): HeldChange<B> {
  const get = store.get;
  const set = (change: Partial<HeldChangeState<B>>) => store.set(change as Partial<S>);
  let closed = false;
  const snapshot = (attempt: CommandAttempt<B> | null) => ({
    attempt,
    attemptState: attempt?.state ?? null,
    verificationRequired: attempt?.verificationRequired ?? false,
  });
  const blocked = (): boolean => closed || host.disabled() || get().busy;

  const failure = (error: unknown): void => {
    if (closed) return;
    set({ message: userMessage(error), errorField: failedField(error), ...(demandsCode(error) ? { codeRequested: true } : {}) });
    if (isAccessLoss(error)) host.onDenied(error);
  };

  const busyWhile = async (action: () => Promise<void>): Promise<void> => {
    set({ busy: true });
    try {
      await action();
    } catch (error) {
      failure(error);
    } finally {
      if (!closed) set({ busy: false });
    }
  };

  return {
    blocked,
    closed: () => closed,
    busyWhile,
    hold(attempt, change) {
      store.set({ ...change, ...snapshot(attempt), message: "", errorField: null } as Partial<S>);
      host.onPending(true);
    },
    async confirm() {
      const { attempt } = get();
      if (blocked() || attempt === null) return;
      const sending = attempt.execute(steps.send);
      set({ busy: true, message: "", errorField: null, ...snapshot(attempt) });
      try {
        const updated = await sending;
        if (closed) return;
        host.onUpdated(updated);
        store.set({ ...steps.registered, ...snapshot(null), codeRequested: false } as Partial<S>);
        host.onPending(false);
      } catch (error) {
        if (closed) return;
        set(snapshot(attempt));
        failure(error);
      } finally {
        if (!closed) set({ busy: false });
      }
    },
    async correct() {
      const { attempt } = get();
      if (blocked() || attempt === null || (attempt.state !== "ready" && attempt.state !== "rejected")) return;
      if (attempt.state === "rejected") {
        let read = false;
        await busyWhile(async () => {
          const record = await steps.reread();
          if (closed) return;
          host.onUpdated(record);
          if (steps.afterReread !== undefined) store.set(steps.afterReread);
          read = true;
        });
        if (!read) return;
      }
      if (closed) return;
      set(snapshot(null));
      host.onPending(false);
    },
    async verify(send) {
      if (blocked()) return;
      await busyWhile(async () => {
        const outcome = await send();
        if (closed || outcome === null) return;
        if (outcome.ok) set({ codeRequested: false, message: steps.verified, errorField: null });
        else failure(outcome.error);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      host.onPending(false);
    },
  };
}
