/**
 * The excess transfer of the open order without its views: the reference as typed, the reviewed
 * body as a `CommandAttempt`, the recent-verification outcome and what the section is told.
 */
import { userMessage } from "../../core/userFacing";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { MedicationOrder } from "../../records/patients";
import type { VerificationOutcome } from "../../access/recentVerification";
import type { OperationDeps } from "../shared/operationDeps";
import { demandsCode, isAccessLoss } from "../shared/failures";
import { createStore, type Store } from "../shared/store";

export const REFERENCE_MAX = 120;
export const REFERENCE_MESSAGE = "Captura una referencia de entre 1 y 120 caracteres.";
export const TRANSFER_VERIFIED = "Identidad verificada. Reintenta el mismo envío.";

export type TransferBody = {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly expected_report_version: number;
  readonly transfer_reference: string;
};

export interface TransferState {
  readonly reference: string;
  readonly message: string;
  readonly sent: boolean;
  readonly busy: boolean;
  readonly codeRequested: boolean;
  readonly attempt: CommandAttempt<TransferBody> | null;
  readonly attemptState: CommandAttemptState | null;
  readonly verificationRequired: boolean;
}

/** The note of the transfer review. */
export function transferNote(state: TransferState): string {
  if (state.verificationRequired) {
    return state.codeRequested ? "Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará." : "";
  }
  return state.attemptState === "uncertain" ? "No recibimos confirmación. Reintenta el mismo envío para recuperar el resultado." : "";
}

export interface TransferHost {
  /** The open order as the section holds it now. */
  order(): MedicationOrder;
  /** The section is busy or holds a selection attempt. */
  disabled(): boolean;
  onPending(pending: boolean): void;
  onUpdated(order: MedicationOrder): void;
  onDenied(error: unknown): void;
}

export interface Transfer {
  readonly store: Store<TransferState>;
  setReference(text: string): void;
  review(): void;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  verify(send: () => Promise<VerificationOutcome | null>): Promise<void>;
  close(): void;
}

export function createTransfer(deps: OperationDeps, host: TransferHost): Transfer {
  const store = createStore<TransferState>({
    reference: "",
    message: "",
    sent: false,
    busy: false,
    codeRequested: false,
    attempt: null,
    attemptState: null,
    verificationRequired: false,
  });
  const get = store.get;
  let closed = false;
  const snapshot = (attempt: CommandAttempt<TransferBody> | null) => ({
    attempt,
    attemptState: attempt?.state ?? null,
    verificationRequired: attempt?.verificationRequired ?? false,
  });
  const blocked = (): boolean => closed || host.disabled() || get().busy;

  const failure = (error: unknown): void => {
    if (closed) return;
    store.set({ message: userMessage(error), ...(demandsCode(error) ? { codeRequested: true } : {}) });
    if (isAccessLoss(error)) host.onDenied(error);
  };

  return {
    store,
    setReference(text) {
      store.set({ reference: Array.from(text).slice(0, REFERENCE_MAX).join("") });
    },
    review() {
      if (blocked() || get().attempt !== null) return;
      const reference = get().reference.trim();
      if (reference.length < 1 || reference.length > REFERENCE_MAX) {
        store.set({ message: REFERENCE_MESSAGE });
        return;
      }
      const order = host.order();
      if (!order.allowed_actions.includes("medication.transfer.submit")) return;
      const attempt = new CommandAttempt<TransferBody>({
        client_operation_id: deps.operationId(),
        expected_version: order.version,
        expected_report_version: order.report_version,
        transfer_reference: reference,
      });
      store.set({ ...snapshot(attempt), message: "", sent: false });
      host.onPending(true);
    },
    async confirm() {
      const { attempt } = get();
      if (blocked() || attempt === null) return;
      const orderId = host.order().id;
      const sending = attempt.execute((body) => deps.medications().transfer(orderId, body));
      store.set({ busy: true, message: "", ...snapshot(attempt) });
      try {
        const updated = await sending;
        if (closed) return;
        host.onUpdated(updated);
        store.set({ reference: "", ...snapshot(null), sent: true, codeRequested: false });
        host.onPending(false);
      } catch (error) {
        if (closed) return;
        store.set(snapshot(attempt));
        failure(error);
      } finally {
        if (!closed) store.set({ busy: false });
      }
    },
    async correct() {
      const { attempt } = get();
      if (blocked() || attempt === null || (attempt.state !== "ready" && attempt.state !== "rejected")) return;
      if (attempt.state === "rejected") {
        store.set({ busy: true });
        try {
          const order = await deps.medications().read(host.order().id);
          if (closed) return;
          host.onUpdated(order);
        } catch (error) {
          failure(error);
          return;
        } finally {
          if (!closed) store.set({ busy: false });
        }
      }
      if (closed) return;
      store.set(snapshot(null));
      host.onPending(false);
    },
    async verify(send) {
      if (blocked()) return;
      store.set({ busy: true });
      try {
        const outcome = await send();
        if (closed || outcome === null) return;
        if (outcome.ok) store.set({ codeRequested: false, message: TRANSFER_VERIFIED });
        else failure(outcome.error);
      } finally {
        if (!closed) store.set({ busy: false });
      }
    },
    close() {
      if (closed) return;
      closed = true;
      host.onPending(false);
    },
  };
}
