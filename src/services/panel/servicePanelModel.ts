/**
 * The services section's state and its asynchronous rules, without drawing: the paged list with
 * its kept filters and its window, the open service of the detail, the unfinished-work flags of
 * the detail's panels and of the request wizard, and what a loss of access empties.
 *
 * At most one list read or service read runs at a time (the in-flight mark); each takes a new
 * generation, and its answer, its failure and the end of its loading are applied only while the
 * generation is still its own. Closing the panel raises the generation, so late answers are dropped.
 */
import { failedField, isApiError } from "../../core/errors";
import type { ServiceRecord } from "../../records/services";
import type { ServiceFilters, ServicesApi } from "../servicesApi";

export const SERVICE_LIST_WINDOW = 20;

/** The status rows of the filter, in their order; the empty key means every status. */
export const SERVICE_STATUS_FILTERS: readonly { readonly key: string; readonly label: string }[] = Object.freeze([
  { key: "", label: "Todos los estados" },
  { key: "quote_pending", label: "Por cotizar" },
  { key: "quoted", label: "Costo por aprobar" },
  { key: "requested", label: "En búsqueda" },
  { key: "accepted", label: "Asignados o en traslado" },
  { key: "in_progress", label: "En atención" },
  { key: "completed", label: "Finalizados" },
  { key: "cancelled", label: "Cancelados" },
]);

export const SERVICE_QUERY_MAX = 120;
export const SERVICES_UNREACHABLE_MESSAGE = "No pudimos consultar los servicios. Revisa tu conexión y vuelve a intentar.";

/** The codes that, besides the statuses 401, 403 and 404, empty the list and close the detail. */
const LOSS_CODES: readonly string[] = ["INVALID_CURSOR", "CURSOR_EXPIRED", "VERSION_CONFLICT"];
const LOSS_STATUSES: readonly number[] = [401, 403, 404];

/** The panels that can hold unfinished work, each reporting through its own `onPending`. */
export type PendingFlag = "medication" | "messages" | "tracking" | "actions" | "providerChoice" | "wizard";

const NO_FLAGS: Readonly<Record<PendingFlag, boolean>> = Object.freeze({
  medication: false,
  messages: false,
  tracking: false,
  actions: false,
  providerChoice: false,
  wizard: false,
});

export interface ServicePanelState {
  /** The loaded rows, unique by `id`, in the server's order; later pages merged in. */
  readonly services: readonly ServiceRecord[];
  readonly nextCursor: string | null;
  readonly asOf: string;
  /** A list answer has been applied since the panel was built or since the last loss of access. */
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string;
  /** The filter that the error's failure names (`q` for a refused search text), marked while the error shows. */
  readonly errorField: string | null;
  /** The record of the detail; the detail is shown exactly while one is held. */
  readonly openService: ServiceRecord | null;
  readonly query: string;
  /** The chosen status key; empty for every status. */
  readonly status: string;
  readonly menuOpen: boolean;
  /** Index of the first row shown: 0, 20, 40… */
  readonly windowStart: number;
  /** The filters of the last first-page load, reused by the refresh and by next pages. */
  readonly kept: ServiceFilters | null;
  readonly wizardOpen: boolean;
  readonly flags: Readonly<Record<PendingFlag, boolean>>;
}

export const INITIAL_PANEL_STATE: ServicePanelState = Object.freeze({
  services: [],
  nextCursor: null,
  asOf: "",
  loaded: false,
  loading: false,
  error: "",
  errorField: null,
  openService: null,
  query: "",
  status: "",
  menuOpen: false,
  windowStart: 0,
  kept: null,
  wizardOpen: false,
  flags: NO_FLAGS,
});

export function hasUnfinishedWork(state: Pick<ServicePanelState, "flags">): boolean {
  return Object.values(state.flags).some(Boolean);
}

/** Which controls are disabled now. */
export interface ServiceControls {
  /** "Solicitar servicio", "Actualizar servicios", the status button and rows, "Buscar servicios", each row's "Abrir servicio". */
  readonly list: boolean;
  readonly detailRefresh: boolean;
  /** "Cerrar detalle" and the back gesture. */
  readonly detailClose: boolean;
  readonly previous: boolean;
  readonly next: boolean;
  /** The provider choice's `disabled`. */
  readonly providerChoice: boolean;
  /** The service actions' `disabled`. */
  readonly serviceActions: boolean;
}

export function serviceControls(state: ServicePanelState): ServiceControls {
  const pending = hasUnfinishedWork(state);
  const { flags, loading } = state;
  const detailWork = flags.medication || flags.messages || flags.tracking;
  return {
    list: loading || pending,
    detailRefresh: loading || pending,
    detailClose: pending,
    previous: loading || state.windowStart === 0,
    next: loading || (state.windowStart + SERVICE_LIST_WINDOW >= state.services.length && state.nextCursor === null),
    providerChoice: loading || detailWork || flags.actions,
    serviceActions: loading || detailWork || flags.providerChoice,
  };
}

/** The rows of the window. */
export function windowRows(state: Pick<ServicePanelState, "services" | "windowStart">): readonly ServiceRecord[] {
  return state.services.slice(state.windowStart, state.windowStart + SERVICE_LIST_WINDOW);
}

/** "21–40 de 45 cargados · hay más servicios"; empty while no row is held. */
export function pagerText(state: Pick<ServicePanelState, "services" | "windowStart" | "nextCursor">): string {
  const count = state.services.length;
  if (count === 0) return "";
  const last = Math.min(state.windowStart + SERVICE_LIST_WINDOW, count);
  const more = state.nextCursor !== null ? " · hay más servicios" : "";
  return `${state.windowStart + 1}–${last} de ${count} cargados${more}`;
}

export function statusLabel(key: string): string {
  return SERVICE_STATUS_FILTERS.find((row) => row.key === key)?.label ?? SERVICE_STATUS_FILTERS[0]!.label;
}

/** The held rows followed by the page's, unique by `id`: a held row keeps its place and takes the page's record. */
export function mergeById(held: readonly ServiceRecord[], page: readonly ServiceRecord[]): ServiceRecord[] {
  const fresh = new Map<string, ServiceRecord>();
  for (const row of page) if (!fresh.has(row.id)) fresh.set(row.id, row);
  const merged = held.map((row) => fresh.get(row.id) ?? row);
  const known = new Set(held.map((row) => row.id));
  for (const row of fresh.values()) if (!known.has(row.id)) merged.push(row);
  return merged;
}

/** The filters of "Buscar servicios": the trimmed text and the chosen status, each only when set. */
export function searchFilters(query: string, status: string): ServiceFilters {
  const q = query.trim();
  return { ...(q === "" ? {} : { q }), ...(status === "" ? {} : { status }) };
}

export interface ServicePanelOptions {
  readonly api: ServicesApi;
  readonly membership: string;
  /** The session's current access token. */
  readonly token: () => string;
  /** The combined unfinished-work flag for the home. */
  readonly onPending: (pending: boolean) => void;
  readonly onOpened: () => void;
  /** A service to open once the first list read has ended. */
  readonly openServiceId: string | null;
}

/** What the panel takes afresh from the home on every drawing. */
export type ServicePanelLinks = Pick<ServicePanelOptions, "token" | "onPending" | "onOpened">;

export interface ServicePanelModel {
  getState(): ServicePanelState;
  update(links: ServicePanelLinks): void;
  subscribe(listener: () => void): () => void;
  /** Reads the first page, then opens the notice's service if one was given. */
  start(): Promise<void>;
  /** Marks the panel closed: nothing in flight is applied any more. */
  dispose(): void;
  setQuery(text: string): void;
  toggleMenu(): void;
  chooseStatus(key: string): void;
  search(): Promise<void>;
  refresh(): Promise<void>;
  previousPage(): void;
  nextPage(): Promise<void>;
  openId(serviceId: string): Promise<void>;
  closeDetail(): void;
  /** The provider choice's `onUpdated`: only a record of the open service replaces it. */
  replaceService(record: ServiceRecord): void;
  /** The service actions' and messages' `onUpdated`: the record becomes the open service. */
  adoptService(record: ServiceRecord): void;
  /** Reads the open service again; never fails. */
  refreshOpenService(): Promise<void>;
  handleServiceError(error: unknown): void;
  setFlag(flag: PendingFlag, pending: boolean): void;
  openWizard(): void;
  closeWizard(): void;
  serviceCreated(record: ServiceRecord): void;
}

export function createServicePanelModel(options: ServicePanelOptions): ServicePanelModel {
  let state = INITIAL_PANEL_STATE;
  const listeners = new Set<() => void>();
  let generation = 0;
  let inFlight = false;
  let closed = false;
  let noticeId = options.openServiceId;
  let reported: boolean | null = null;
  let starts = 0;
  let links: ServicePanelLinks = { token: options.token, onPending: options.onPending, onOpened: options.onOpened };

  const report = (): void => {
    if (closed) return;
    const pending = hasUnfinishedWork(state);
    if (pending === reported) return;
    reported = pending;
    links.onPending(pending);
  };

  const set = (change: Partial<ServicePanelState>): void => {
    state = { ...state, ...change };
    report();
    for (const listener of [...listeners]) listener();
  };

  const replaceRow = (record: ServiceRecord): readonly ServiceRecord[] =>
    state.services.some((row) => row.id === record.id) ? state.services.map((row) => (row.id === record.id ? record : row)) : state.services;

  /** Starts a read: nothing when one is in flight, else the read's generation. */
  const begin = (): number | null => {
    if (inFlight || closed) return null;
    inFlight = true;
    generation += 1;
    set({ loading: true, error: "", errorField: null });
    return generation;
  };

  const end = (mine: number): void => {
    if (mine !== generation) return;
    inFlight = false;
    set({ loading: false });
  };

  const handleServiceError = (error: unknown): void => {
    if (closed) return;
    const message = isApiError(error) ? error.message : SERVICES_UNREACHABLE_MESSAGE;
    const lost = isApiError(error) && (LOSS_STATUSES.includes(error.status) || LOSS_CODES.includes(error.code));
    const errorField = failedField(error);
    if (lost) set({ services: [], openService: null, nextCursor: null, asOf: "", loaded: false, windowStart: 0, error: message, errorField });
    else set({ error: message, errorField });
  };

  const loadServices = async (append: boolean, cursor: string | null, filters: ServiceFilters): Promise<void> => {
    const mine = begin();
    if (mine === null) return;
    try {
      const page = await options.api.listServices(filters, append ? cursor : null, links.token(), options.membership);
      if (mine !== generation) return;
      if (append) {
        const before = state.services.length;
        const services = mergeById(state.services, page.data);
        const moved = services.length > before ? state.windowStart + SERVICE_LIST_WINDOW : state.windowStart;
        set({ services, nextCursor: page.next_cursor, asOf: page.as_of, loaded: true, windowStart: moved });
      } else {
        set({ services: page.data, nextCursor: page.next_cursor, asOf: page.as_of, loaded: true, windowStart: 0, openService: null, kept: { ...filters } });
      }
    } catch (error) {
      if (mine === generation) handleServiceError(error);
    } finally {
      end(mine);
    }
  };

  const openId = async (serviceId: string): Promise<void> => {
    if (inFlight || hasUnfinishedWork(state)) return;
    const mine = begin();
    if (mine === null) return;
    try {
      const record = await options.api.readService(serviceId, links.token(), options.membership);
      if (mine === generation) set({ openService: record });
    } catch (error) {
      if (mine === generation) handleServiceError(error);
    } finally {
      end(mine);
    }
  };

  const replaceService = (record: ServiceRecord): void => {
    if (closed) return;
    set({ services: replaceRow(record), openService: state.openService?.id === record.id ? record : state.openService });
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
    async start() {
      closed = false;
      inFlight = false;
      reported = null;
      report();
      const run = ++starts;
      await loadServices(false, null, state.kept ?? {});
      // The notice's service is opened once the first read has ended, whatever its outcome.
      if (closed || run !== starts || noticeId === null) return;
      const id = noticeId;
      noticeId = null;
      links.onOpened();
      await openId(id);
    },
    dispose() {
      if (closed) return;
      links.onPending(false);
      closed = true;
      generation += 1;
      inFlight = false;
    },
    setQuery(text) {
      set({ query: Array.from(text).slice(0, SERVICE_QUERY_MAX).join("") });
    },
    toggleMenu() {
      set({ menuOpen: !state.menuOpen });
    },
    chooseStatus(key) {
      if (!SERVICE_STATUS_FILTERS.some((row) => row.key === key)) return;
      set({ status: key, menuOpen: false });
    },
    search: () => loadServices(false, null, searchFilters(state.query, state.status)),
    refresh: () => loadServices(false, null, state.kept ?? {}),
    previousPage() {
      if (state.loading) return;
      set({ windowStart: Math.max(0, state.windowStart - SERVICE_LIST_WINDOW) });
    },
    async nextPage() {
      if (state.loading) return;
      if (state.windowStart + SERVICE_LIST_WINDOW < state.services.length) {
        set({ windowStart: state.windowStart + SERVICE_LIST_WINDOW });
      } else if (state.nextCursor !== null) {
        await loadServices(true, state.nextCursor, state.kept ?? {});
      }
    },
    openId,
    closeDetail() {
      if (hasUnfinishedWork(state)) return;
      set({ openService: null });
    },
    replaceService,
    adoptService(record) {
      if (closed) return;
      set({ services: replaceRow(record), openService: record });
    },
    async refreshOpenService() {
      const open = state.openService;
      if (open === null || closed) return;
      try {
        const record = await options.api.readService(open.id, links.token(), options.membership);
        if (!closed && state.openService?.id === record.id && record.id === open.id) replaceService(record);
      } catch (error) {
        if (isApiError(error) && LOSS_STATUSES.includes(error.status)) handleServiceError(error);
      }
    },
    handleServiceError,
    setFlag(flag, pending) {
      if (state.flags[flag] === pending) return;
      set({ flags: { ...state.flags, [flag]: pending } });
    },
    openWizard() {
      set({ wizardOpen: true, error: "", errorField: null });
    },
    closeWizard() {
      set({ wizardOpen: false });
    },
    serviceCreated(record) {
      if (closed) return;
      set({
        wizardOpen: false,
        flags: { ...state.flags, wizard: false },
        services: [record, ...state.services.filter((row) => row.id !== record.id)],
        openService: record,
      });
    },
  };
}
