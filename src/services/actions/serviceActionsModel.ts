/**
 * The changes a user makes to an open service, without drawing: answering the quote, cancelling
 * and correcting the intake. Each change is built from the record, frozen in a `CommandAttempt`
 * and reviewed before it is sent; a final refusal is repaired by re-reading the service and
 * reviewing again (the intake edits rebased onto the new record), an unknown outcome by sending
 * the same body again, and a demand for recent verification by the 6-digit code first.
 *
 * One send, re-read or verification runs at a time (busy). Nothing that arrives after the panel
 * closed is applied.
 */
import { ApiError, failedField, isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { platform } from "../../platform";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { ServiceRecord } from "../../records/services";
import {
  buildIntakeUpdate,
  buildQuoteResponse,
  buildServiceCancel,
  type IntakeConflict,
  type IntakeDraft,
  type IntakeEdits,
  intakeDraft,
  rebaseIntakeDraft,
  scheduleInput,
} from "../changeBodies";
import type { ServicesApi } from "../servicesApi";

/**
 * "accept" has no counterpart among the forms, as it needs no input: it goes straight to the
 * review.
 */
export type ActionKind = "accept" | "reject" | "cancel" | "intake";
export type ActionForm = "reject" | "intake" | "cancel";

/**
 * `action` is matched against the service's `allowed_actions`, and `path` selects the endpoint of
 * the mutation; the rest is text for the user.
 */
export interface KindTexts {
  readonly action: string;
  readonly path: "quote-response" | "cancel" | "intake";
  readonly heading: string;
  readonly confirm: string;
  readonly success: string;
}

/**
 * Accepting and rejecting share one permission and one path; the `decision` in the body tells them
 * apart.
 */
export const ACTION_KINDS: Readonly<Record<ActionKind, KindTexts>> = Object.freeze({
  accept: {
    action: "service.quote.respond",
    path: "quote-response",
    heading: "Revisa la aprobación del costo",
    confirm: "Confirmar aprobación del costo",
    success: "Costo aprobado. El proveedor puede continuar con el servicio.",
  },
  reject: {
    action: "service.quote.respond",
    path: "quote-response",
    heading: "Revisa el rechazo del costo",
    confirm: "Confirmar rechazo del costo",
    success: "Costo rechazado. El servicio regresó a cotización con el proveedor.",
  },
  cancel: {
    action: "service.cancel",
    path: "cancel",
    heading: "Revisa la cancelación",
    confirm: "Confirmar cancelación del servicio",
    success: "Servicio cancelado.",
  },
  intake: {
    action: "service.intake.update",
    path: "intake",
    heading: "Revisa los cambios de la solicitud",
    confirm: "Guardar cambios de la solicitud",
    success: "Cambios guardados en la solicitud.",
  },
});

export const ACTION_TEXTS = Object.freeze({
  reviewAgain: "El servicio cambió. Revisa de nuevo lo que se enviará con la información actual antes de confirmar.",
  noLongerAllowed: "El servicio cambió y esta acción ya no está disponible. Revisa su estado actual.",
  verified: "Identidad verificada. Reintenta la misma operación.",
});

/**
 * Statuses that `failure` reports to the parent as lost access, except when the code is a
 * verification demand.
 */
const ACCESS_STATUSES: readonly number[] = [401, 403, 404];

export function allows(kind: ActionKind, service: Pick<ServiceRecord, "allowed_actions">): boolean {
  return (service.allowed_actions as readonly string[]).includes(ACTION_KINDS[kind].action);
}

export interface ActionReview {
  readonly kind: ActionKind;
  readonly attempt: CommandAttempt;
  /** For "intake": what changed on the server while the user edited. */
  readonly conflicts: readonly IntakeConflict[];
}

/**
 * Stands in the state until the intake form is first opened. It is frozen, and edits are made on
 * copies.
 */
export const EMPTY_INTAKE: IntakeEdits = Object.freeze({
  notes: "",
  between_streets: "",
  references: "",
  address: "",
  scheduled_for: "",
  point_confirmed: false,
});

export interface ServiceActionsState {
  readonly form: ActionForm | null;
  readonly reason: string;
  readonly intake: IntakeEdits;
  readonly review: ActionReview | null;
  /** The held attempt's state (the attempt itself changes in place). */
  readonly reviewState: CommandAttemptState | null;
  readonly busy: boolean;
  /**
   * Holds refusals, but also the request to retry after a successful verification, so a text here
   * does not always mean a failure.
   */
  readonly alert: string;
  /** The field that the alert's failure names, marked while the alert shows. */
  readonly errorField: string | null;
  readonly info: string;
  /**
   * Set by a verification demand; lifted by an accepted code, a successful send, or leaving the
   * review.
   */
  readonly verificationAsked: boolean;
}

export interface ServiceActionsCallbacks {
  readonly onPending: (pending: boolean) => void;
  readonly onUpdated: (service: ServiceRecord) => void;
  readonly onDenied: (error: unknown) => void;
}

/**
 * Functions instead of values, so that each use reads the current token and callbacks.
 */
export interface ServiceActionsLinks {
  readonly token: () => string;
  readonly callbacks: () => ServiceActionsCallbacks;
}

export interface ServiceActionsOptions extends ServiceActionsLinks {
  readonly api: ServicesApi;
  readonly membership: string;
  /** The service when the panel was built. */
  readonly service: ServiceRecord;
}

/** The outcome of a verification: sent and accepted, sent and refused, or nothing sent. */
export type VerifyOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown } | null;

export interface ServiceActionsModel {
  getState(): ServiceActionsState;
  subscribe(listener: () => void): () => void;
  update(links: ServiceActionsLinks): void;
  /** The parent handed a record (the same or a newer one). */
  setService(service: ServiceRecord): void;
  setDisabled(disabled: boolean): void;
  openForm(kind: ActionForm): void;
  closeForm(): void;
  setReason(text: string): void;
  /** Changes the intake form; a new address clears the point confirmation. */
  setIntake(change: Partial<IntakeEdits>): void;
  /** Builds a review on the record (the open service by default); answers whether one was built. */
  reviewWith(kind: ActionKind, record?: ServiceRecord, info?: string): boolean;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  /** Runs the verification that `run` sends (the shared step), as the panel's busy work. */
  verify(run: () => Promise<VerifyOutcome>): Promise<void>;
  dispose(): void;
}

export function createServiceActionsModel(options: ServiceActionsOptions): ServiceActionsModel {
  let state: ServiceActionsState = {
    form: null,
    reason: "",
    intake: EMPTY_INTAKE,
    review: null,
    reviewState: null,
    busy: false,
    alert: "",
    errorField: null,
    info: "",
    verificationAsked: false,
  };
  const listeners = new Set<() => void>();
  let links: ServiceActionsLinks = { token: options.token, callbacks: options.callbacks };
  let service = options.service;
  // The service's values from which the intake edits started. It stays put when a newer record
  // arrives, since the merge at review time needs the old values to tell the user's changes from
  // the server's.
  let base: IntakeDraft = intakeDraft(service);
  let lastSeen = { version: service.version, status: service.status };
  // The version this model itself obtained and passed up. When the parent hands it back, the texts
  // just shown must not be wiped as if someone else had changed the record.
  let ownVersion: number | null = null;
  let disabled = false;
  let shown = true;
  const cb = () => links.callbacks();

  // The attempt changes in place, so its state is copied again on each change; without that,
  // subscribers would keep seeing the state from before the send. Passing `review: null` clears
  // the review, while leaving it out keeps the current one.
  const set = (change: Partial<ServiceActionsState>): void => {
    const review = change.review === undefined ? state.review : change.review;
    state = { ...state, ...change, reviewState: review?.attempt.state ?? null };
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...listeners]) listener();
  };
  const off = (): boolean => disabled || state.busy;

  // The state is set before the parent hears of a denial, so the alert is already in place when
  // `onDenied` runs.
  const failure = (error: unknown): void => {
    if (!shown) return;
    const demand = isApiError(error) && error.code === "MFA_RECENT_REQUIRED";
    const alert = { alert: userMessage(error), errorField: failedField(error) };
    set(demand ? { ...alert, verificationAsked: true } : alert);
    if (isApiError(error) && ACCESS_STATUSES.includes(error.status) && error.code !== "MFA_RECENT_REQUIRED") cb().onDenied(error);
  };

  const reviewWith = (kind: ActionKind, record: ServiceRecord = service, info = ""): boolean => {
    // A second review over a held one would drop an attempt whose outcome may still be unknown.
    if (off() || state.review !== null) return false;
    // One id for each review built. Retries reuse the attempt's body and therefore this id; a
    // corrected change gets a new one.
    const id = platform().crypto.randomUUID();
    let pointReset = false;
    try {
      let attempt: CommandAttempt;
      let conflicts: readonly IntakeConflict[] = [];
      if (kind === "cancel") {
        attempt = new CommandAttempt(buildServiceCancel(record, state.reason, id));
      } else if (kind === "accept" || kind === "reject") {
        attempt = new CommandAttempt(buildQuoteResponse(record, kind, kind === "reject" ? state.reason : null, id));
      } else {
        // Merges the edits with `record`, then makes that record the new base, so a later review
        // does not report the same server changes again.
        const rebase = rebaseIntakeDraft(base, state.intake, record);
        base = rebase.base;
        pointReset = rebase.pointReset;
        // Stored before the body is built: if the builder refuses, the form already shows the
        // merged draft.
        set({ intake: rebase.draft });
        attempt = new CommandAttempt(buildIntakeUpdate(record, rebase.draft, id, platform().clock.now()));
        conflicts = rebase.conflicts;
      }
      set({ review: { kind, attempt, conflicts }, alert: "", errorField: null, info });
      cb().onPending(true);
      return true;
    } catch (error) {
      // The builder's own message would ask for a confirmation the user had already given. When
      // the merge is what cleared it, the alert says instead that the location changed and names
      // the server's address, for example «Otra 5».
      if (pointReset && failedField(error) === "point_confirmed") {
        const address = record.location.address ?? "sin dirección";
        failure(
          new ApiError(
            "INVALID_FIELDS",
            `La dirección o el punto del mapa cambió en el servidor (ahora «${address}»). Confirma de nuevo que el punto corresponde a la dirección y vuelve a revisar.`,
            422,
          ),
        );
      } else {
        failure(error);
      }
      return false;
    }
  };

  // The token is read when the request goes out, so a retry after a renewal uses the new one with
  // the unchanged body.
  const send = (review: ActionReview): Promise<ServiceRecord> =>
    review.attempt.execute((body) => options.api.mutateService(service.id, ACTION_KINDS[review.kind].path, body, links.token(), options.membership));

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(next) {
      links = next;
    },
    setService(next) {
      if (!shown) return;
      // The record is replaced even when version and status are the same; only the clearing of the
      // texts depends on a difference.
      service = next;
      if (next.version === lastSeen.version && next.status === lastSeen.status) return;
      lastSeen = { version: next.version, status: next.status };
      // After a confirmed change to version 4, the parent's version 4 keeps the success text and a
      // later version 5 clears it. The mark serves for one new record only.
      const own = ownVersion === next.version;
      ownVersion = null;
      if (!own) set({ alert: "", errorField: null, info: "" });
    },
    setDisabled(value) {
      disabled = value;
    },
    // Opening starts afresh: the reason is emptied and the intake is filled from the current
    // service, with `base` taken from the same record so that the merge compares like with like.
    openForm(kind) {
      if (off() || state.review !== null) return;
      const change: Partial<ServiceActionsState> = { form: kind, alert: "", errorField: null, info: "", reason: "" };
      if (kind === "intake") {
        base = intakeDraft(service);
        set({
          intake: {
          address: service.location.address ?? "",
          between_streets: service.intake_summary.between_streets ?? "",
          references: service.intake_summary.references ?? "",
          notes: service.intake_summary.notes ?? "",
          scheduled_for: scheduleInput(service.timestamps.scheduled_for),
          point_confirmed: false,
          },
        });
      }
      set(change);
    },
    closeForm() {
      if (off() || state.review !== null) return;
      set({ form: null });
    },
    setReason(text) {
      set({ reason: text });
    },
    setIntake(change) {
      const next = { ...state.intake, ...change };
      // Wins over a confirmation passed in the same change: a different address always arrives
      // unconfirmed.
      if (change.address !== undefined && change.address !== state.intake.address) next.point_confirmed = false;
      set({ intake: next });
    },
    reviewWith,
    async confirm() {
      const review = state.review;
      if (off() || review === null) return;
      set({ busy: true, alert: "", errorField: null });
      try {
        const record = await send(review);
        if (!shown) return;
        // Set before `onUpdated`, because the parent may hand the record back during that call.
        ownVersion = record.version;
        set({ review: null, form: null, reason: "", verificationAsked: false, info: ACTION_KINDS[review.kind].success });
        cb().onPending(false);
        cb().onUpdated(record);
      } catch (error) {
        failure(error);
      } finally {
        if (shown) set({ busy: false });
      }
    },
    // What happens depends on the attempt: a ready one is dropped and its form, if any, shows
    // again; a rejected one leads to a re-read and a new review; in any other state nothing is
    // done.
    async correct() {
      const review = state.review;
      if (off() || review === null) return;
      const status = review.attempt.state;
      if (status === "ready") {
        set({ review: null, verificationAsked: false });
        cb().onPending(false);
        return;
      }
      if (status !== "rejected") return;
      set({ busy: true });
      // Tells that busy was already lifted for the new review, so the final step leaves the flag
      // alone.
      let released = false;
      try {
        const record = await options.api.readService(service.id, links.token(), options.membership);
        if (!shown) return;
        // Marked only when the record differs from the last one seen. `setService` ignores an
        // equal one without using up the mark, which would then linger.
        if (record.version !== lastSeen.version || record.status !== lastSeen.status) ownVersion = record.version;
        set({ review: null, verificationAsked: false });
        cb().onUpdated(record);
        if (allows(review.kind, record)) {
          released = true;
          // `reviewWith` refuses while busy, so the flag has to be lifted first.
          set({ busy: false });
          // The parent is still held from the first review. If the new one cannot be built, that
          // hold has to end here; if it can, `reviewWith` signals pending again.
          if (!reviewWith(review.kind, record, ACTION_TEXTS.reviewAgain)) cb().onPending(false);
        } else {
          set({ form: null, alert: ACTION_TEXTS.noLongerAllowed, errorField: null, info: "" });
          cb().onPending(false);
        }
      } catch (error) {
        failure(error);
      } finally {
        if (shown && !released) set({ busy: false });
      }
    },
    // A refused code passes through `failure`, as a refused send does, and leaves the review held.
    // An accepted one only unlocks the retry; it sends nothing.
    async verify(run) {
      if (off()) return;
      set({ busy: true });
      try {
        const outcome = await run();
        if (!shown || outcome === null) return;
        if (outcome.ok) set({ verificationAsked: false, alert: ACTION_TEXTS.verified, errorField: null });
        else failure(outcome.error);
      } finally {
        if (shown) set({ busy: false });
      }
    },
    // Releases the parent's hold even if a request is still under way. A second call does nothing,
    // so the signal is given once.
    dispose() {
      if (!shown) return;
      shown = false;
      cb().onPending(false);
    },
  };
}
