/**
 * The medications section without its views: the paged list with its kept filter, the open order
 * with its selection draft, the reviewed selection as a `CommandAttempt`, the recent-verification
 * outcome, the locks that the transfer panel and the capture without consultation add, and the
 * pending work that the home is told about.
 */
import { failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { MedicationOrder } from "../../records/patients";
import type { VerificationOutcome } from "../../access/recentVerification";
import type { OperationDeps } from "../shared/operationDeps";
import { demandsCode, isAccessLoss, isVerificationDemand } from "../shared/failures";
import { VERIFICATION_PENDING_NOTE } from "../shared/heldChange";
import { createStore, mergeByKey, replaceByKey, type Store } from "../shared/store";
import { buildMedicationSelection, selectionDraft, type SelectionBody, type SelectionDraft } from "./selection";

export const SEARCH_MAX = 120;
/** The element id of the section's message line, at which the field that the message names points. */
export const MEDICATION_MESSAGE_ID = "brivelto-medication-message";
export const SELECTION_CONFIRMED = "Selección registrada. Estos son los importes actualizados por el servidor.";
export const ORDER_CREATED = "Pedido registrado. El proveedor preparará la cotización.";
export const VERIFIED_NOT_REGISTERED = "Identidad verificada. Ya puedes confirmar las piezas a surtir.";
export const VERIFIED_PENDING = "Identidad verificada. Puedes reintentar la operación pendiente.";

export interface MedicationSectionState {
  readonly orders: readonly MedicationOrder[];
  readonly nextCursor: string | null;
  readonly asOf: string;
  readonly search: string;
  /** `q` of the last new search, or null for none. */
  readonly keptQ: string | null;
  readonly open: MedicationOrder | null;
  readonly draft: SelectionDraft;
  readonly busy: boolean;
  readonly message: string;
  /** The field that the message's failure names, marked while the message shows. */
  readonly errorField: string | null;
  readonly confirmation: string;
  readonly codeRequested: boolean;
  readonly attempt: CommandAttempt<SelectionBody> | null;
  /** The attempt's state and verification flag as last seen (the attempt itself changes in place). */
  readonly attemptState: CommandAttemptState | null;
  readonly verificationRequired: boolean;
  readonly transferPending: boolean;
  readonly captureOpen: boolean;
  readonly notRegistered: boolean;
}

const INITIAL: MedicationSectionState = {
  orders: [],
  nextCursor: null,
  asOf: "",
  search: "",
  keptQ: null,
  open: null,
  draft: {},
  busy: false,
  message: "",
  errorField: null,
  confirmation: "",
  codeRequested: false,
  attempt: null,
  attemptState: null,
  verificationRequired: false,
  transferPending: false,
  captureOpen: false,
  notRegistered: false,
};

const byId = (order: MedicationOrder): string => order.id;

/** The section has pending work while the capture is open, a selection is held or the transfer panel holds a review. */
export function medicationPending(state: MedicationSectionState): boolean {
  return state.captureOpen || state.attempt !== null || state.transferPending;
}

/** The list and the open order's controls are locked. */
export function medicationLocked(state: MedicationSectionState): boolean {
  return state.busy || state.attempt !== null || state.transferPending;
}

/** The note of the selection review: why the code is asked, or that the outcome is unknown. */
export function selectionNote(state: MedicationSectionState): string {
  if (state.notRegistered || state.verificationRequired) {
    if (!state.codeRequested) return "";
    return state.notRegistered
      ? "Esta selección aún no se registra. Verifica tu identidad para confirmarla."
      : VERIFICATION_PENDING_NOTE;
  }
  return state.attemptState === "uncertain"
    ? "No hay confirmación del resultado. Reintenta la misma selección para recuperarlo sin duplicar efectos."
    : "";
}

/** The confirm button of the review, by the attempt and the not-registered mark. */
export function confirmSelectionLabel(state: MedicationSectionState): string {
  return state.attemptState === "uncertain" && !state.notRegistered ? "Reintentar la misma selección" : "Confirmar piezas a surtir";
}

export interface MedicationSection {
  readonly store: Store<MedicationSectionState>;
  /** Reads the first page and starts listening for the return to the foreground. */
  start(): void;
  /** Stops listening, reports no pending work and drops every later result. */
  close(): void;
  setSearch(text: string): void;
  /** "Buscar pedidos" (no flag), "Ver más pedidos" (next) and the quiet re-reads (keep). */
  load(options?: { next?: boolean; keep?: boolean }): Promise<void>;
  open(orderId: string): Promise<void>;
  refreshOpen(): Promise<void>;
  closeOrder(): Promise<void>;
  toggleWanted(itemId: string): void;
  setQuantity(itemId: string, text: string): void;
  review(): void;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  /** Runs the recent-verification step under the section's busy guard and applies its outcome. */
  verify(send: () => Promise<VerificationOutcome | null>): Promise<void>;
  transferPending(pending: boolean): void;
  updatedTransfer(order: MedicationOrder): void;
  failure(error: unknown): void;
  openCapture(): void;
  cancelCreate(): void;
  createdIndependent(order: MedicationOrder): void;
}

export function createMedicationSection(deps: OperationDeps, onPending: (pending: boolean) => void): MedicationSection {
  const store = createStore<MedicationSectionState>(INITIAL);
  const get = store.get;
  let closed = false;
  let stopListening: (() => void) | null = null;

  const reportPending = (): void => {
    if (!closed) onPending(medicationPending(get()));
  };
  const attemptSnapshot = (attempt: CommandAttempt<SelectionBody> | null) => ({
    attempt,
    attemptState: attempt?.state ?? null,
    verificationRequired: attempt?.verificationRequired ?? false,
  });

  const failure = (error: unknown): void => {
    if (closed) return;
    const message = userMessage(error);
    const errorField = failedField(error);
    if (isAccessLoss(error)) {
      // The review lives in the open order: with the order gone, the held selection goes too, so
      // nothing stays locked. An order the server did register shows in the next read.
      store.set({ message, errorField, orders: [], open: null, draft: {}, codeRequested: false, notRegistered: false, ...attemptSnapshot(null) });
      reportPending();
      return;
    }
    store.set({ message, errorField, ...(demandsCode(error) ? { codeRequested: true } : {}) });
  };

  const load: MedicationSection["load"] = async ({ next = false, keep = false } = {}) => {
    if (medicationLocked(get())) return;
    if (!next && !keep) {
      const q = get().search.trim();
      store.set({ keptQ: q === "" ? null : q });
    }
    const { keptQ, nextCursor } = get();
    store.set({ busy: true, message: "", errorField: null });
    try {
      const page = await deps.page("/medication-orders", next ? nextCursor : null, keptQ === null ? {} : { q: keptQ });
      if (closed) return;
      const rows = page.data as MedicationOrder[];
      store.set((state) => ({
        orders: next ? mergeByKey(state.orders, rows, byId) : rows,
        nextCursor: page.next_cursor,
        asOf: page.as_of,
      }));
    } catch (error) {
      failure(error);
    } finally {
      if (!closed) store.set({ busy: false });
    }
  };

  const read = async (orderId: string): Promise<void> => {
    store.set({ busy: true, message: "", errorField: null, confirmation: "" });
    try {
      const order = await deps.medications().read(orderId);
      if (closed) return;
      store.set((state) => ({ open: order, draft: selectionDraft(order), orders: replaceByKey(state.orders, order, byId) }));
    } catch (error) {
      failure(error);
    } finally {
      if (!closed) store.set({ busy: false });
    }
  };

  const open: MedicationSection["open"] = async (orderId) => {
    if (medicationLocked(get())) return;
    await read(orderId);
  };

  const editDraft = (itemId: string, change: (entry: { wanted: boolean; quantity: string }) => { wanted: boolean; quantity: string }): void => {
    const state = get();
    if (medicationLocked(state) || state.open === null) return;
    if (!state.open.allowed_actions.includes("medication.selection.update")) return;
    const entry = state.draft[itemId];
    if (entry === undefined) return;
    store.set({ draft: { ...state.draft, [itemId]: change(entry) } });
  };

  return {
    store,
    start() {
      if (closed || stopListening !== null) return;
      // The listener always runs the current reading, with the filter and cursor of that moment.
      stopListening = deps.onForeground(() => void load({ keep: true }));
      void load();
    },
    close() {
      if (closed) return;
      stopListening?.();
      stopListening = null;
      onPending(false);
      closed = true;
    },
    setSearch(text) {
      store.set({ search: Array.from(text).slice(0, SEARCH_MAX).join("") });
    },
    load,
    open,
    async refreshOpen() {
      const current = get().open;
      if (current !== null) await open(current.id);
    },
    async closeOrder() {
      if (medicationLocked(get())) return;
      store.set({ open: null, draft: {} });
      await load({ keep: true });
    },
    toggleWanted(itemId) {
      editDraft(itemId, (entry) => ({ ...entry, wanted: !entry.wanted }));
    },
    setQuantity(itemId, text) {
      editDraft(itemId, (entry) => ({ ...entry, quantity: Array.from(text).slice(0, 3).join("") }));
    },
    review() {
      const state = get();
      if (medicationLocked(state) || state.open === null) return;
      try {
        const attempt = new CommandAttempt<SelectionBody>(buildMedicationSelection(state.open, state.draft, deps.operationId()));
        store.set({ ...attemptSnapshot(attempt), notRegistered: false, message: "", errorField: null, confirmation: "" });
        reportPending();
      } catch (error) {
        // The confirmation speaks of an earlier selection: it goes with the failed check.
        store.set({ message: userMessage(error), errorField: failedField(error), confirmation: "" });
      }
    },
    async confirm() {
      const state = get();
      const { attempt, open: order } = state;
      if (state.busy || attempt === null || order === null) return;
      const first = attempt.state === "ready" || state.notRegistered;
      const sending = attempt.execute((body) => deps.medications().select(order.id, body));
      store.set({ busy: true, message: "", errorField: null, ...attemptSnapshot(attempt) });
      try {
        const updated = await sending;
        if (closed) return;
        store.set((current) => ({
          open: updated,
          draft: selectionDraft(updated),
          orders: replaceByKey(current.orders, updated, byId),
          ...attemptSnapshot(null),
          notRegistered: false,
          confirmation: SELECTION_CONFIRMED,
          codeRequested: false,
        }));
        reportPending();
      } catch (error) {
        if (closed) return;
        store.set({ notRegistered: first && isVerificationDemand(error), ...attemptSnapshot(attempt) });
        failure(error);
      } finally {
        if (!closed) store.set({ busy: false });
      }
    },
    async correct() {
      const state = get();
      const { attempt } = state;
      if (state.busy || attempt === null || (attempt.state !== "ready" && attempt.state !== "rejected")) return;
      const rejected = attempt.state === "rejected";
      store.set({ ...attemptSnapshot(null), notRegistered: false });
      reportPending();
      if (rejected && state.open !== null) await open(state.open.id);
    },
    async verify(send) {
      if (get().busy) return;
      store.set({ busy: true });
      try {
        const outcome = await send();
        if (closed || outcome === null) return;
        if (outcome.ok) {
          store.set((current) => ({
            codeRequested: false,
            message: current.notRegistered ? VERIFIED_NOT_REGISTERED : VERIFIED_PENDING,
            errorField: null,
          }));
        } else {
          failure(outcome.error);
        }
      } finally {
        if (!closed) store.set({ busy: false });
      }
    },
    transferPending(pending) {
      if (closed) return;
      store.set({ transferPending: pending });
      reportPending();
    },
    updatedTransfer(order) {
      if (closed) return;
      store.set((state) => ({ open: order, draft: selectionDraft(order), orders: replaceByKey(state.orders, order, byId), confirmation: "" }));
    },
    failure,
    openCapture() {
      if (medicationLocked(get())) return;
      store.set({ captureOpen: true, message: "", errorField: null, confirmation: "" });
      reportPending();
    },
    cancelCreate() {
      store.set({ captureOpen: false });
      reportPending();
    },
    createdIndependent(order) {
      store.set((state) => ({
        captureOpen: false,
        open: order,
        draft: selectionDraft(order),
        orders: [order, ...state.orders.filter((entry) => entry.id !== order.id)],
        confirmation: ORDER_CREATED,
        message: "",
        errorField: null,
      }));
      reportPending();
    },
  };
}
