/**
 * The patient tracking links of one service, without drawing: the links the user issued, the
 * pending browser requests of the link shown, and the four changes (issue, revoke, approve,
 * deny), each reviewed in a `CommandAttempt` before it is sent. An issued address is held only
 * in memory, to be shown once for copying; it is never stored, logged or opened.
 *
 * One read or confirmation runs at a time (in flight). A result is applied only while the panel
 * is open and its generation unchanged.
 */
import { isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { platform } from "../../platform";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { PageResult } from "../../records/envelope";
import { dateMexico } from "../../records/format";
import type { ServiceRecord, TrackingLink, TrackingMarkers } from "../../records/services";
import { mergeById } from "../conversation/serviceListModel";
import type { TrackingClient, TrackingInventoryItem, TrackingRequest } from "../tracking";

/**
 * The `Record` type makes a new marker value fail to compile until it has a label here. `MARKERS`
 * has no such check and must be extended by hand.
 */
export const markerLabels: Readonly<Record<TrackingMarkers, string>> = Object.freeze({
  both: "Médico y destino",
  doctor: "Sólo médico",
  destination: "Sólo destino",
});

export const MARKERS: readonly TrackingMarkers[] = Object.freeze(["both", "doctor", "destination"]);

/**
 * `prepareIssue` joins these without separators, so the leading space in `firstBrowser` is what
 * parts it from the identity sentence.
 */
export const TRACKING_TEXTS = Object.freeze({
  identityOn: "Se permitirá mostrar la identidad profesional autorizada por el médico.",
  identityOff: "La cédula y la foto permanecerán ocultas; el nombre del médico sí se muestra.",
  firstBrowser: " El primer navegador tendrá acceso; los siguientes deberán solicitar tu aprobación.",
  revoke: "Se cerrará el acceso de todos los navegadores de este enlace y se negarán las solicitudes pendientes.",
  approve: "El navegador que hizo esta solicitud podrá consultar el seguimiento.",
  deny: "Este navegador no recibirá acceso.",
});

/**
 * Statuses that `failure` treats as lost access, clearing the data on display. Others, such as 409
 * or the 0 of a network failure, only raise an alert and leave the lists in place.
 */
const ACCESS_STATUSES: readonly number[] = [401, 403, 404];

/** What a confirmed change gives back: its confirmation line and, for an issued link, its address. */
interface Outcome {
  readonly text: string;
  readonly address: string;
}

/**
 * One change waiting for the user's decision. `summary` and `attempt` are built from the same
 * values, so what the user reads matches what is sent, and `run` receives the attempt's body
 * rather than building its own.
 */
export interface TrackingReview {
  readonly title: string;
  readonly summary: string;
  readonly attempt: CommandAttempt;
  readonly run: (body: Readonly<Record<string, unknown>>) => Promise<Outcome>;
}

/**
 * An immutable snapshot, replaced whole on each change. `loaded` tells an empty list that was read
 * from one that was not read or was forgotten.
 */
export interface TrackingState {
  readonly links: readonly TrackingInventoryItem[];
  readonly linksCursor: string | null;
  readonly lastReading: string;
  readonly loaded: boolean;
  readonly shownLink: TrackingInventoryItem | null;
  readonly requests: readonly TrackingRequest[];
  readonly requestsCursor: string | null;
  readonly markers: TrackingMarkers;
  readonly identity: boolean;
  readonly review: TrackingReview | null;
  /**
   * Not set by callers: `set` derives it from the attempt of the review held, and it is null
   * without a review.
   */
  readonly reviewState: CommandAttemptState | null;
  readonly issuedAddress: string;
  readonly busy: boolean;
  readonly alert: string;
  readonly confirmation: string;
}

export interface TrackingApi {
  /** The tracking client for the current token and area. */
  client(): TrackingClient;
  /** POST "/services/{id}/tracking-links" with the frozen body. */
  issue(serviceId: string, body: Readonly<Record<string, unknown>>): Promise<TrackingLink>;
}

/**
 * Both members are functions evaluated at the moment of use, so a retry goes out with the token
 * and area current then, not those in force when the review was prepared.
 */
export interface TrackingOptions {
  readonly api: () => TrackingApi;
  readonly onPending: () => (pending: boolean) => void;
}

export interface TrackingModel {
  getState(): TrackingState;
  subscribe(listener: () => void): () => void;
  setService(service: ServiceRecord): void;
  /** The calls and the parent's callback as they are now. */
  update(options: TrackingOptions): void;
  /** First display: reads the first page of links. */
  start(): void;
  readLinks(next: boolean): Promise<void>;
  readRequests(link: TrackingInventoryItem, next: boolean): Promise<void>;
  chooseMarkers(markers: TrackingMarkers): void;
  toggleIdentity(): void;
  prepareIssue(): void;
  prepareRevoke(link: TrackingInventoryItem): void;
  prepareDecision(request: TrackingRequest, approved: boolean): void;
  confirm(): Promise<void>;
  /** "Cancelar" before sending, "Volver a consultar" after a refusal: drops the review, reads nothing. */
  dropReview(): void;
  /**
   * Gives up an attempt that the server refused for want of a recent verification (nothing was
   * carried out), releasing the detail's pending lock.
   */
  giveUp(): void;
  hideAddress(): void;
  dispose(): void;
}

export function createTrackingModel(service0: ServiceRecord, initial: TrackingOptions): TrackingModel {
  let service = service0;
  let options = initial;
  let state: TrackingState = {
    links: [],
    linksCursor: null,
    lastReading: "",
    loaded: false,
    shownLink: null,
    requests: [],
    requestsCursor: null,
    markers: "both",
    identity: false,
    review: null,
    reviewState: null,
    issuedAddress: "",
    busy: false,
    alert: "",
    confirmation: "",
  };
  const listeners = new Set<() => void>();
  let open = true;
  let generation = 0;
  let inFlight = false;

  // Every change made through here recomputes `reviewState`, because the attempt changes its own
  // state outside this object. An absent `review` keeps the one held, while null removes it.
  // Listeners are copied first, so one added during the round waits for the next change.
  const set = (change: Partial<TrackingState>): void => {
    const review = change.review === undefined ? state.review : change.review;
    state = { ...state, ...change, reviewState: review?.attempt.state ?? null };
    for (const listener of [...listeners]) listener();
  };
  // Must be asked again after each await, before touching the state: `dispose` may have run in the
  // meantime.
  const current = (mark: number): boolean => open && mark === generation;

  // The review is left alone even when access is lost, since the attempt may still have to be
  // repeated or given up.
  const failure = (error: unknown): void => {
    const lost = isApiError(error) && ACCESS_STATUSES.includes(error.status);
    set(
      lost
        ? { alert: userMessage(error), links: [], requests: [], shownLink: null, issuedAddress: "", loaded: false }
        : { alert: userMessage(error) },
    );
  };

  /** One read or confirmation: the guard, the flags, the failure rule. */
  const run = async (work: (mark: number) => Promise<void>): Promise<void> => {
    if (inFlight) return;
    inFlight = true;
    const mark = generation;
    set({ busy: true, alert: "" });
    try {
      await work(mark);
    } catch (error) {
      if (current(mark)) failure(error);
    } finally {
      if (current(mark)) {
        inFlight = false;
        set({ busy: false });
      }
    }
  };

  // Refused while a review is held, so the rows and versions the user is reviewing do not change
  // underneath. A next page also needs a cursor; without one no call is made.
  const readLinks = (next: boolean): Promise<void> => {
    if (inFlight || state.review !== null || (next && state.linksCursor === null)) return Promise.resolve();
    return run(async (mark) => {
      const page: PageResult<TrackingInventoryItem> = await options.api().client().inventory(service.id, next ? state.linksCursor : null);
      if (!current(mark)) return;
      // A next page merges into the rows held, a first page into an empty list. With LINK_1 held,
      // a page of LINK_2 and a newer LINK_1 gives the updated LINK_1, then LINK_2. Only a first
      // page closes the link shown along with its requests.
      set({
        links: mergeById(next ? state.links : [], page.data),
        linksCursor: page.next_cursor,
        lastReading: page.as_of,
        loaded: true,
        ...(next ? {} : { shownLink: null, requests: [], requestsCursor: null }),
      });
    });
  };

  // Common path of the changes: one review at a time, and none while a call is in flight. If the
  // attempt cannot be built from the body, the user sees an alert, no review is held and the
  // parent is not told of a lock. Otherwise the parent hears true, and whichever path later
  // removes the review must report false.
  const prepare = (title: string, summary: string, body: Record<string, unknown>, send: TrackingReview["run"]): void => {
    if (inFlight || state.review !== null) return;
    let attempt: CommandAttempt;
    try {
      attempt = new CommandAttempt(body);
    } catch (error) {
      set({ alert: userMessage(error) });
      return;
    }
    set({ review: { title, summary, attempt, run: send }, alert: "", confirmation: "", issuedAddress: "" });
    options.onPending()(true);
  };
  // Called once per prepared review. Retries reuse the attempt's body and so carry the same id; a
  // new review gets a new one.
  const operationId = (): string => platform().crypto.randomUUID();

  return {
    // Returns the same object until the next change, as `useSyncExternalStore` requires. These
    // methods use the closure and not `this`, so they can be passed on detached.
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setService(next) {
      service = next;
    },
    update(next) {
      options = next;
    },
    // Clears the parent's lock before reading, so the parent starts from a known value whatever
    // the read gives.
    start() {
      options.onPending()(false);
      void readLinks(false);
    },
    readLinks,
    readRequests(link, next) {
      if (inFlight || state.review !== null) return Promise.resolve();
      // A next page counts only for the link already shown; otherwise requests of two links would
      // be merged into one list.
      if (next && (state.requestsCursor === null || state.shownLink?.id !== link.id)) return Promise.resolve();
      return run(async (mark) => {
        const page = await options.api().client().requests(service.id, link.id, next ? state.requestsCursor : null);
        if (!current(mark)) return;
        // The link and its requests change together. `prepareDecision` later takes the link's
        // version from `shownLink`, so the row passed in here decides which version is sent.
        set({ shownLink: link, requests: mergeById(next ? state.requests : [], page.data), requestsCursor: page.next_cursor });
      });
    },
    chooseMarkers(markers) {
      if (inFlight || state.review !== null) return;
      set({ markers });
    },
    toggleIdentity() {
      if (inFlight || state.review !== null) return;
      set({ identity: !state.identity });
    },
    // The markers, identity, version and service id are captured now. A later `setService`
    // therefore cannot redirect a review the user has already read.
    prepareIssue() {
      const { markers, identity } = state;
      const summary = `${markerLabels[markers]}. ${identity ? TRACKING_TEXTS.identityOn : TRACKING_TEXTS.identityOff}${TRACKING_TEXTS.firstBrowser}`;
      const body = { client_operation_id: operationId(), expected_version: service.version, scope: "patient", visible_markers: markers, show_doctor_identity: identity };
      const id = service.id;
      prepare("Crear enlace de seguimiento", summary, body, async (frozen) => {
        const link = await options.api().issue(id, frozen);
        return { text: `Enlace disponible hasta ${dateMexico(link.expires_at)}. Compártelo sólo con la persona autorizada.`, address: link.url };
      });
    },
    prepareRevoke(link) {
      const id = service.id;
      prepare("Revocar enlace", TRACKING_TEXTS.revoke, { client_operation_id: operationId(), expected_link_version: link.version }, async (frozen) => {
        // `as never` switches off type checking of the body, so its field names must be kept in
        // step with the client by hand.
        const result = await options.api().client().revoke(id, link.id, frozen as never);
        return { text: `Enlace revocado desde ${dateMexico(result.revoked_at)}.`, address: "" };
      });
    },
    // Does nothing unless a link is shown, since the decision needs its id and version. With the
    // link at version 4 and the request at version 2, the body expects exactly those two.
    prepareDecision(request, approved) {
      const link = state.shownLink;
      if (link === null) return;
      const id = service.id;
      const received = `Solicitud recibida el ${dateMexico(request.requested_at)}. `;
      const body = { client_operation_id: operationId(), expected_link_version: link.version, expected_request_version: request.version, approved };
      prepare(approved ? "Aprobar navegador" : "Negar navegador", received + (approved ? TRACKING_TEXTS.approve : TRACKING_TEXTS.deny), body, async (frozen) => {
        const result = await options.api().client().decide(id, link.id, request.id, frozen as never);
        // The wording follows the status the server returned, not the `approved` that was asked
        // for.
        const decided = result.status === "approved" ? "aprobada" : "negada";
        return { text: `Decisión registrada: ${decided} el ${dateMexico(result.resolved_at)}. La vigencia depende del estado actual del enlace.`, address: "" };
      });
    },
    // Also the way to retry: the review is removed only on success, so after a failure the same
    // attempt can be executed again.
    confirm() {
      const review = state.review;
      if (inFlight || review === null) return Promise.resolve();
      return run(async (mark) => {
        const outcome = await review.attempt.execute((body) => review.run(body));
        if (!current(mark)) return;
        // Rows and cursors are dropped because they were read before the change and their versions
        // may be out of date. `lastReading`, the markers and the identity choice stay, and nothing
        // is read again here.
        set({
          confirmation: outcome.text,
          issuedAddress: outcome.address,
          review: null,
          links: [],
          linksCursor: null,
          loaded: false,
          shownLink: null,
          requests: [],
          requestsCursor: null,
        });
        options.onPending()(false);
      });
    },
    dropReview() {
      if (inFlight || state.review === null) return;
      const status = state.review.attempt.state;
      // Before sending, nothing has happened; after a refusal the outcome is known. An uncertain
      // attempt may have been carried out, so it cannot be dropped here.
      if (status !== "ready" && status !== "rejected") return;
      set({ review: null });
      options.onPending()(false);
    },
    giveUp() {
      const review = state.review;
      // Only an uncertain attempt marked as needing verification passes. One left uncertain by a
      // lost connection does not, and stays for another `confirm`.
      if (inFlight || review === null || review.attempt.state !== "uncertain" || !review.attempt.verificationRequired) return;
      set({ review: null });
      options.onPending()(false);
    },
    // Has no guard, so the address can be hidden even while a read is in flight.
    hideAddress() {
      set({ issuedAddress: "" });
    },
    // A second call does nothing. Closing makes `current` false for a call still in flight, and
    // the address is cleared by direct assignment, so listeners are not called. The parent's lock
    // is released even if a review was still held.
    dispose() {
      if (!open) return;
      open = false;
      generation += 1;
      state = { ...state, issuedAddress: "" };
      options.onPending()(false);
    },
  };
}
