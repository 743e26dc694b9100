/**
 * The medication order of a finished consultation, without drawing: the prescription options read
 * when asked, the capture form (kept through every read, less the items no longer prescribed),
 * the review of the frozen order in a `CommandAttempt` with a snapshot of the options it was
 * built from, and the registered order.
 *
 * One read or confirmation runs at a time (in flight). Nothing that arrives after the panel
 * closed is applied.
 */
import { failedField, isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { platform } from "../../platform";
import { moneyMXN } from "../../records/format";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import { buildMedicationCapture, type MedicationCapture, type MedicationCaptureForm } from "../../operations/medicationCapture";
import type { MedicationClient, MedicationOptions } from "../../operations/medications";

export type MedicationOrderRecord = Awaited<ReturnType<MedicationClient["create"]>>;

const ACCESS_STATUSES: readonly number[] = [401, 403, 404];

export const EMPTY_CAPTURE: MedicationCaptureForm = Object.freeze({
  expediente: "",
  coverage: "",
  unlimited: false,
  address: "",
  phone: "",
  notes: "",
  selected: Object.freeze({}),
  quantities: Object.freeze({}),
});

export interface MedicationReview {
  readonly attempt: CommandAttempt<MedicationCapture & { readonly [member: string]: unknown }>;
  /** The options the body was built from: the review reads its names and fee from them. */
  readonly options: MedicationOptions;
}

export interface MedicationCreateState {
  readonly form: MedicationCaptureForm;
  readonly options: MedicationOptions | null;
  readonly review: MedicationReview | null;
  readonly reviewState: CommandAttemptState | null;
  readonly order: MedicationOrderRecord | null;
  readonly optionalShown: boolean;
  readonly busy: boolean;
  readonly alert: string;
  readonly formAlert: string;
  /** The key of the form member that the form's alert names, marked while the alert shows. */
  readonly errorField: string | null;
}

export interface MedicationCreateOptions {
  /** The medication client for the current token and area. */
  readonly client: () => MedicationClient;
  readonly onPending: () => (pending: boolean) => void;
}

export interface MedicationCreateModel {
  getState(): MedicationCreateState;
  subscribe(listener: () => void): () => void;
  update(options: MedicationCreateOptions): void;
  read(): Promise<void>;
  setForm(change: Partial<Pick<MedicationCaptureForm, "expediente" | "coverage" | "unlimited" | "address" | "phone" | "notes">>): void;
  toggleItem(itemId: string): void;
  setQuantity(itemId: string, text: string): void;
  toggleOptional(): void;
  review(): void;
  confirm(): Promise<void>;
  /** "Corregir captura" or, after a final refusal, "Actualizar y revisar captura" (which reads again). */
  back(): Promise<void>;
  /**
   * Gives up an attempt that the server refused for want of a recent verification (nothing was
   * carried out), releasing the detail's pending lock; the form keeps what was typed.
   */
  giveUp(): void;
  dispose(): void;
}

/** The form without the selections and quantities of items the prescription no longer holds. */
export function pruneCapture(form: MedicationCaptureForm, options: MedicationOptions): MedicationCaptureForm {
  const ids = new Set((options.prescription?.items ?? []).map((item) => item.id));
  const keep = <V>(map: Readonly<Record<string, V>>): Record<string, V> => Object.fromEntries(Object.entries(map).filter(([id]) => ids.has(id)));
  return { ...form, selected: keep(form.selected), quantities: keep(form.quantities) };
}

/** The lines of the review, from the frozen body and the options it was built from. */
export function medicationReviewLines({ attempt, options }: MedicationReview): string[] {
  const body = attempt.body;
  const items = options.prescription?.items ?? [];
  const lines = [
    `${options.patient.name ?? "Nombre pendiente"} · expediente ${body.expediente_number}`,
    `Cobertura: ${body.coverage_unlimited ? "Total" : moneyMXN(body.coverage_limit)}. Envío: ${moneyMXN(options.delivery_fee)}.`,
  ];
  for (const entry of body.items) {
    const item = items.find((candidate) => candidate.id === entry.prescription_item_id);
    const quantity = entry.quantity ?? item?.quantity ?? "por confirmar con farmacia";
    lines.push(`${item?.medication_name ?? "Medicamento"} · cantidad ${quantity}`);
  }
  if (body.delivery_address !== undefined) lines.push(`Entrega: ${body.delivery_address}`);
  if (body.contact_phone !== undefined) lines.push(`Contacto capturado: ${body.contact_phone}`);
  if (body.notes !== undefined) lines.push(`Notas: ${body.notes}`);
  return lines;
}

export function createMedicationCreateModel(serviceId: string, initial: MedicationCreateOptions): MedicationCreateModel {
  let options = initial;
  let state: MedicationCreateState = {
    form: EMPTY_CAPTURE,
    options: null,
    review: null,
    reviewState: null,
    order: null,
    optionalShown: false,
    busy: false,
    alert: "",
    formAlert: "",
    errorField: null,
  };
  const listeners = new Set<() => void>();
  let open = true;
  let inFlight = false;

  const set = (change: Partial<MedicationCreateState>): void => {
    const review = change.review === undefined ? state.review : change.review;
    state = { ...state, ...change, reviewState: review?.attempt.state ?? null };
    for (const listener of [...listeners]) listener();
  };
  const failure = (error: unknown): void => {
    if (!open) return;
    const lost = isApiError(error) && ACCESS_STATUSES.includes(error.status);
    set(lost ? { alert: userMessage(error), options: null, order: null } : { alert: userMessage(error) });
  };
  const editable = (): boolean => !inFlight && state.review === null;

  const read = async (): Promise<void> => {
    if (inFlight || state.review !== null || !open) return;
    inFlight = true;
    set({ busy: true, alert: "" });
    try {
      const fresh = await options.client().options(serviceId);
      if (open) set({ options: fresh, form: pruneCapture(state.form, fresh) });
    } catch (error) {
      failure(error);
    } finally {
      if (open) {
        inFlight = false;
        set({ busy: false });
      }
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(next) {
      options = next;
    },
    read,
    setForm(change) {
      if (!editable()) return;
      set({ form: { ...state.form, ...change } });
    },
    toggleItem(itemId) {
      if (!editable()) return;
      set({ form: { ...state.form, selected: { ...state.form.selected, [itemId]: state.form.selected[itemId] !== true } } });
    },
    setQuantity(itemId, text) {
      if (!editable()) return;
      set({ form: { ...state.form, quantities: { ...state.form.quantities, [itemId]: text } } });
    },
    toggleOptional() {
      if (!editable()) return;
      set({ optionalShown: !state.optionalShown });
    },
    review() {
      const held = state.options;
      if (!editable() || held === null) return;
      try {
        const attempt = new CommandAttempt(buildMedicationCapture(state.form, held, platform().crypto.randomUUID())) as MedicationReview["attempt"];
        set({ review: { attempt, options: held }, alert: "", formAlert: "" });
        options.onPending()(true);
      } catch (error) {
        if (isApiError(error) && error.code === "INVALID_FIELDS") set({ formAlert: error.message, errorField: failedField(error) });
        else failure(error);
      }
    },
    async confirm() {
      const review = state.review;
      if (inFlight || review === null || !open) return;
      inFlight = true;
      set({ busy: true, alert: "" });
      try {
        const order = await review.attempt.execute((body) => options.client().create(serviceId, body));
        if (!open) return;
        set({ order, review: null, options: null });
        options.onPending()(false);
      } catch (error) {
        failure(error);
      } finally {
        if (open) {
          inFlight = false;
          set({ busy: false });
        }
      }
    },
    async back() {
      const review = state.review;
      if (inFlight || review === null) return;
      const status = review.attempt.state;
      if (status !== "ready" && status !== "rejected") return;
      set({ review: null });
      options.onPending()(false);
      if (status === "rejected") await read();
    },
    giveUp() {
      const review = state.review;
      if (inFlight || review === null || review.attempt.state !== "uncertain" || !review.attempt.verificationRequired) return;
      set({ review: null });
      options.onPending()(false);
    },
    dispose() {
      if (!open) return;
      open = false;
      options.onPending()(false);
    },
  };
}
