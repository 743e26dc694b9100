/**
 * The provider choice of one open service, without drawing: the options read with the selection
 * carried over, the one request in flight (a choice or an answer to a price proposal) frozen in a
 * `CommandAttempt`, the countdown clock, and the re-reads the parent is asked for while the
 * choice is moving (every 10 s, and at once when the application returns to the foreground).
 *
 * One read or send runs at a time (the in-flight mark). Results that arrive after the panel
 * closed change nothing and call nothing.
 */
import { isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { platform, type AppStateStatus, type TimerHandle } from "../../platform";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { ProviderOptionList, ServiceProviderOptionList, ServiceRecord } from "../../records/services";
import {
  buildProviderChoice,
  buildProviderProposalResponse,
  type ChoiceValue,
  choiceIsWaiting,
  offersWait,
  proposalSecondsLeft,
} from "../providerChoice";
import type { ServicesApi } from "../servicesApi";

export const CHOICE_REFRESH_MS = 10_000;
const PROPOSAL_TICK_MS = 1_000;
const WAITING_TICK_MS = 30_000;

/** What the options list reports and the panel holds. */
export type Selection = null | ChoiceValue;

export type RequestKind = "choose" | "accept" | "reject";

export interface ChoiceRequest {
  readonly kind: RequestKind;
  /** For a choice, the selection it was built from. */
  readonly choice?: ChoiceValue;
  readonly attempt: CommandAttempt;
}

export const CONFIRMATION_TEXTS = Object.freeze({
  accept: "Aceptaste al proveedor.",
  reject: "Rechazaste la propuesta. Elige otro proveedor o usa la selección automática.",
  auto: "Buscando al primero disponible. Te avisaremos cuando alguien acepte.",
  wait: "Tu solicitud quedó en espera. Te avisaremos cuando un proveedor acepte.",
  provider: "Listo: se ofreció el servicio al proveedor que elegiste.",
});

/** The refusals after which the service is read again. */
const REREAD_CODES: readonly string[] = [
  "PRICE_CHANGED",
  "PROVIDER_OPTION_UNAVAILABLE",
  "VERSION_CONFLICT",
  "SERVICE_ACTION_UNAVAILABLE",
  "PROVIDER_PROPOSAL_EXPIRED",
];
const ACCESS_STATUSES: readonly number[] = [401, 403, 404];

export interface ProviderChoiceState {
  readonly options: ServiceProviderOptionList | null;
  readonly selection: Selection;
  readonly request: ChoiceRequest | null;
  /** The held attempt's state (the attempt itself changes in place). */
  readonly requestState: CommandAttemptState | null;
  readonly busy: boolean;
  readonly alert: string;
  readonly confirmation: string;
  /** The instant the countdown and the waiting time are drawn against. */
  readonly clock: number;
}

export function canChoose(service: Pick<ServiceRecord, "allowed_actions">): boolean {
  return service.allowed_actions.includes("service.provider.choose");
}

export function canAnswer(service: Pick<ServiceRecord, "allowed_actions">): boolean {
  return service.allowed_actions.includes("service.provider_proposal.respond");
}

/** The selection after a new read: kept only while the new list still offers it (an option with its new price). */
export function carrySelection(selection: Selection, list: Pick<ProviderOptionList, "automatic" | "options">): Selection {
  if (selection === "auto") return list.automatic.available ? "auto" : null;
  if (selection === "wait") return offersWait(list) ? "wait" : null;
  if (selection === null) return null;
  return list.options.find((option) => option.option_id === selection.option_id && option.available) ?? null;
}

export interface ProviderChoiceCallbacks {
  readonly onPending: (pending: boolean) => void;
  readonly onUpdated: (service: ServiceRecord) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onDenied: (error: unknown) => void;
}

export interface ProviderChoiceOptions {
  readonly api: ServicesApi;
  readonly membership: string;
  readonly token: () => string;
  /** The parent's callbacks as they are now. */
  readonly callbacks: () => ProviderChoiceCallbacks;
}

/** What the panel takes afresh from its parent on every drawing. */
export type ProviderChoiceLinks = Pick<ProviderChoiceOptions, "token" | "callbacks">;

export interface ProviderChoiceModel {
  getState(): ProviderChoiceState;
  update(links: ProviderChoiceLinks): void;
  subscribe(listener: () => void): () => void;
  /** The parent handed a record (the first, or a newer one). */
  setService(service: ServiceRecord): void;
  setDisabled(disabled: boolean): void;
  readOptions(): Promise<void>;
  select(selection: Selection): void;
  /** The confirmation sheet's primary button. */
  confirm(): Promise<void>;
  /** "Elegir otra opción". */
  clearSelection(): void;
  answer(decision: "accept" | "reject"): Promise<void>;
  /** "Reintentar la misma operación": the held request's frozen body again. */
  retry(): Promise<void>;
  /** Gives an unconfirmed request up, releases the pending lock and reads the service again. */
  giveUp(): Promise<void>;
  dispose(): void;
}

export function createProviderChoiceModel(options: ProviderChoiceOptions): ProviderChoiceModel {
  const { clock, appState, crypto } = platform();
  let state: ProviderChoiceState = {
    options: null,
    selection: null,
    request: null,
    requestState: null,
    busy: false,
    alert: "",
    confirmation: "",
    clock: clock.now(),
  };
  const listeners = new Set<() => void>();
  let service: ServiceRecord | null = null;
  let disabled = false;
  let inFlight = false;
  let open = true;
  let expiryMark: number | null = null;
  let tick: TimerHandle | null = null;
  let refreshTimer: TimerHandle | null = null;
  let stopForeground: (() => void) | null = null;
  let foreground = true;
  /** A send waits for the parent's re-read after a refusal: busy stays set meanwhile. */
  let holding = false;
  /** Counts the reads of the options, to tell whether one ran while the parent re-read the service. */
  let reads = 0;

  const set = (change: Partial<ProviderChoiceState>): void => {
    state = { ...state, ...change, requestState: (change.request === undefined ? state.request : change.request)?.attempt.state ?? null };
    for (const listener of [...listeners]) listener();
  };
  let links: ProviderChoiceLinks = { token: options.token, callbacks: options.callbacks };
  const cb = () => links.callbacks();
  const controlsOff = (): boolean => disabled || state.busy;

  // Countdown -------------------------------------------------------------------------------
  const checkExpiry = (): void => {
    if (!open || service === null) return;
    const left = proposalSecondsLeft(service, state.clock);
    if (left === 0 && expiryMark !== service.version && !inFlight) {
      expiryMark = service.version;
      void cb().onRefresh();
    }
  };
  const stopClock = (): void => {
    if (tick !== null) clock.clearInterval(tick);
    tick = null;
  };
  const startClock = (): void => {
    stopClock();
    const choice = service?.provider_choice;
    const every = choice?.state === "proposed" ? PROPOSAL_TICK_MS : choice?.waiting_since ? WAITING_TICK_MS : null;
    if (every === null) return;
    const move = (): void => {
      set({ clock: clock.now() });
      checkExpiry();
    };
    move();
    tick = clock.setInterval(move, every);
  };

  // Re-reads while the choice moves -----------------------------------------------------------
  const stopRefresh = (): void => {
    if (refreshTimer !== null) clock.clearInterval(refreshTimer);
    refreshTimer = null;
    stopForeground?.();
    stopForeground = null;
  };
  const startRefresh = (): void => {
    stopRefresh();
    if (!open || state.request !== null || !choiceIsWaiting(service)) return;
    foreground = appState.current() === "active";
    stopForeground = appState.subscribe((next: AppStateStatus) => {
      const back = !foreground && next === "active";
      foreground = next === "active";
      if (back) void cb().onRefresh();
    });
    refreshTimer = clock.setInterval(() => {
      if (foreground && !inFlight) void cb().onRefresh();
    }, CHOICE_REFRESH_MS);
  };

  // Reading the options -----------------------------------------------------------------------
  const readOptions = async (): Promise<void> => {
    if (inFlight || !open || service === null) return;
    const id = service.id;
    inFlight = true;
    reads += 1;
    set({ busy: true });
    try {
      const list = await options.api.serviceOptions(id, links.token(), options.membership);
      if (open) set({ options: list, selection: carrySelection(state.selection, list) });
    } catch (error) {
      if (open) {
        set({ alert: userMessage(error) });
        if (isApiError(error) && ACCESS_STATUSES.includes(error.status)) cb().onDenied(error);
      }
    } finally {
      if (open) {
        inFlight = false;
        set({ busy: holding });
      }
    }
  };

  /** After a request was refused or given up: the options again while choosing is still allowed. */
  const readAfterDrop = (): void => {
    if (open && service !== null && canChoose(service) && state.request === null) void readOptions();
  };

  /** Asks the parent to re-read the service; the options follow unless the new record already brought a read. */
  const rereadThenOptions = async (): Promise<void> => {
    const before = reads;
    holding = true;
    try {
      await cb().onRefresh();
    } finally {
      holding = false;
    }
    if (open && reads === before && !inFlight) readAfterDrop();
  };

  // Sending -----------------------------------------------------------------------------------
  const drop = (change: Partial<ProviderChoiceState> = {}): void => {
    set({ request: null, ...change });
    cb().onPending(false);
    startRefresh();
  };

  const send = async (): Promise<void> => {
    const request = state.request;
    if (inFlight || !open || request === null || service === null) return;
    const id = service.id;
    inFlight = true;
    set({ busy: true });
    let refused = false;
    let released = false;
    try {
      const action = request.kind === "choose" ? "provider-choice" : "provider-proposal";
      const record = await request.attempt.execute((body) => options.api.mutateService(id, action, body, links.token(), options.membership));
      if (!open) return;
      const text =
        request.kind === "choose"
          ? CONFIRMATION_TEXTS[request.choice === "auto" ? "auto" : request.choice === "wait" ? "wait" : "provider"]
          : CONFIRMATION_TEXTS[request.kind];
      // The returned record's new version brings the next read of the options.
      drop({ selection: null, options: null, confirmation: text });
      cb().onUpdated(record);
    } catch (error) {
      if (!open) return;
      set({ alert: userMessage(error), request: state.request });
      if (isApiError(error) && ACCESS_STATUSES.includes(error.status) && error.code !== "MFA_RECENT_REQUIRED") {
        drop();
        cb().onDenied(error);
      } else if (request.attempt.state === "rejected") {
        drop({ selection: null });
        if (isApiError(error) && REREAD_CODES.includes(error.code)) {
          // The in-flight mark is cleared first, so that the read of the options which the
          // re-read record's new version brings can run meanwhile.
          inFlight = false;
          released = true;
          await rereadThenOptions();
        } else {
          refused = true;
        }
      }
    } finally {
      if (open) {
        if (!released) inFlight = false;
        if (!inFlight) set({ busy: false });
        if (refused) readAfterDrop();
      }
    }
  };

  const startRequest = (request: ChoiceRequest): Promise<void> => {
    set({ request, alert: "", confirmation: "" });
    cb().onPending(true);
    stopRefresh();
    return send();
  };

  const newAttempt = (build: () => object): CommandAttempt | null => {
    try {
      return new CommandAttempt(build());
    } catch (error) {
      set({ alert: userMessage(error) });
      return null;
    }
  };

  return {
    getState: () => state,
    update(next) {
      links = next;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setService(next) {
      if (!open) return;
      const previous = service;
      service = next;
      if (!canChoose(next)) {
        if (state.options !== null || state.selection !== null) set({ options: null, selection: null });
      } else if ((previous === null || previous.version !== next.version) && state.request === null) {
        void readOptions();
      }
      const before = previous?.provider_choice;
      const after = next.provider_choice;
      if (previous === null || before?.state !== after?.state || before?.waiting_since !== after?.waiting_since) startClock();
      startRefresh();
      checkExpiry();
    },
    setDisabled(value) {
      disabled = value;
    },
    readOptions,
    select(selection) {
      if (controlsOff() || state.request !== null) return;
      set({ selection });
    },
    async confirm() {
      const selection = state.selection;
      if (controlsOff() || selection === null || service === null || state.request !== null) return;
      const current = service;
      const attempt = newAttempt(() => buildProviderChoice(current, selection, crypto.randomUUID()));
      if (attempt !== null) await startRequest({ kind: "choose", choice: selection, attempt });
    },
    clearSelection() {
      if (controlsOff()) return;
      set({ selection: null });
    },
    async answer(decision) {
      if (controlsOff() || service === null || state.request !== null) return;
      const current = service;
      const attempt = newAttempt(() => buildProviderProposalResponse(current, decision, crypto.randomUUID()));
      if (attempt !== null) await startRequest({ kind: decision, attempt });
    },
    async retry() {
      if (controlsOff()) return;
      await send();
    },
    async giveUp() {
      // Only the verification demand, which this panel cannot meet, lets a request go; after a lost
      // answer the same operation is sent again, so that its key brings the outcome back.
      const attempt = state.request?.attempt;
      if (controlsOff() || attempt === undefined || attempt.state !== "uncertain" || !attempt.verificationRequired) return;
      drop({ alert: "" });
      set({ busy: true });
      await rereadThenOptions();
      if (open && !inFlight) set({ busy: false });
    },
    dispose() {
      if (!open) return;
      open = false;
      stopClock();
      stopRefresh();
      cb().onPending(false);
    },
  };
}
