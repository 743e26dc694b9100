/**
 * The excess transfer of the open order without its views: the reference as typed, the reviewed
 * body as a `CommandAttempt`, the recent-verification outcome and what the section is told.
 */
import { CommandAttempt } from "../../records/commandAttempt";
import type { MedicationOrder } from "../../records/patients";
import type { VerificationOutcome } from "../../access/recentVerification";
import { createHeldChange, type HeldChangeHost, heldChangeNote, type HeldChangeState } from "../shared/heldChange";
import type { OperationDeps } from "../shared/operationDeps";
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

/**
 * `reference` keeps the text as typed, blanks included; only the body built at review holds the
 * trimmed one.
 */
export interface TransferState extends HeldChangeState<TransferBody> {
  readonly reference: string;
  readonly sent: boolean;
}

/** The note of the transfer review. */
export function transferNote(state: TransferState): string {
  return heldChangeNote(state, "No recibimos confirmación. Reintenta el mismo envío para recuperar el resultado.");
}

export interface TransferHost extends HeldChangeHost<MedicationOrder> {
  /** The open order as the section holds it now. */
  order(): MedicationOrder;
  /** The section is busy or holds a selection attempt. */
  disabled(): boolean;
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

/**
 * Owns the store and the typed reference, and leaves sending, re-reading, verifying and closing to
 * the shared held change. An attempt starts in `review`, and the other steps act on that same
 * frozen body.
 */
export function createTransfer(deps: OperationDeps, host: TransferHost): Transfer {
  const store = createStore<TransferState>({
    reference: "",
    message: "",
    errorField: null,
    sent: false,
    busy: false,
    codeRequested: false,
    attempt: null,
    attemptState: null,
    verificationRequired: false,
  });
  const get = store.get;
  const change = createHeldChange(store, host, {
    // The id comes from the order the section holds at sending time, while the versions in the
    // body remain those seen at review.
    send: (body: TransferBody) => deps.medications().transfer(host.order().id, body),
    reread: () => deps.medications().read(host.order().id),
    registered: { reference: "", sent: true },
    verified: TRANSFER_VERIFIED,
  });

  return {
    store,
    setReference(text) {
      // Cuts by code point instead of UTF-16 unit, so the limit cannot split a character such as
      // an emoji in half.
      store.set({ reference: Array.from(text).slice(0, REFERENCE_MAX).join("") });
    },
    review() {
      // A held attempt blocks a second review. Replacing it would create a new operation id, and a
      // retry could then no longer recover the result of the first send.
      if (change.blocked() || get().attempt !== null) return;
      const reference = get().reference.trim();
      // Measured after trimming, so "   " has length 0 and is refused, with the message tied to
      // the reference field.
      if (reference.length < 1 || reference.length > REFERENCE_MAX) {
        store.set({ message: REFERENCE_MESSAGE, errorField: "transfer_reference" });
        return;
      }
      const order = host.order();
      if (!order.allowed_actions.includes("medication.transfer.submit")) return;
      // The operation id is drawn once per reviewed attempt, after the checks, so a refused review
      // uses none up.
      const attempt = new CommandAttempt<TransferBody>({
        client_operation_id: deps.operationId(),
        expected_version: order.version,
        expected_report_version: order.report_version,
        transfer_reference: reference,
      });
      // Clears the `sent` mark left by an earlier transfer, so it is not shown beside the new
      // attempt.
      change.hold(attempt, { sent: false });
    },
    confirm: change.confirm,
    correct: change.correct,
    verify: change.verify,
    close: change.close,
  };
}
