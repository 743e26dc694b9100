/**
 * The insured patients section without its views: the provider links, the chosen link's request
 * options and legal entities, its policies read page by page and shown 20 at a time, and the
 * registration through its four modes (browse, edit, review, uncertain) with a `CommandAttempt`.
 * Nothing of it is kept beyond the panel; personal data stays in this memory only.
 */
import { failedField, isApiError } from "../../core/errors";
import type { LegalEntity } from "../../records/access";
import type { ProviderLink } from "../../records/administration";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { PatientOption } from "../../records/patients";
import type { RequestOptions } from "../../records/services";
import type { OperationDeps } from "../shared/operationDeps";
import { isAccessStatus } from "../shared/failures";
import { createStore, mergeByKey, type Store } from "../shared/store";
import { buildPatientCapture, composeBirthDate, EMPTY_PATIENT_FORM, PATIENT_FIELD_MAX, type PatientCaptureForm, type PatientRegistration } from "./patientCapture";

/**
 * Step of the local page over rows already loaded: 45 rows are shown from 0, 20 and 40.
 */
export const LOCAL_PAGE = 20;
export const PATIENT_REGISTERED = "Asegurado registrado. La póliza está activa en este proveedor.";
export const ENTITY_UNAVAILABLE = "Selecciona una razón social disponible para este proveedor.";
/**
 * Shown for any failure that is not an API error and so has no message meant for the user.
 */
export const CONNECTION_FALLBACK = "No pudimos conectarnos. Tu captura permanece en esta pantalla; revisa tu conexión e intenta de nuevo.";

/**
 * Registration moves from browse to edit to review. Confirming ends in browse on success, in edit
 * when the refusal is final, and in uncertain otherwise; from there the same attempt can be
 * confirmed again.
 */
export type PatientMode = "browse" | "edit" | "review" | "uncertain";
type RegistrationBody = PatientRegistration & { readonly [member: string]: unknown };
export type PolicyFilters = Readonly<Record<string, string>>;

export interface PatientSectionState {
  readonly links: readonly ProviderLink[];
  readonly linksCursor: string | null;
  readonly linksShown: boolean;
  readonly chosen: ProviderLink | null;
  readonly options: RequestOptions | null;
  readonly entities: readonly LegalEntity[];
  readonly entitiesCursor: string | null;
  readonly rows: readonly PatientOption[];
  readonly rowsCursor: string | null;
  readonly asOf: string;
  /**
   * Tells a link whose policies were read and are empty from one not read yet, since rows is empty
   * in both cases.
   */
  readonly answered: boolean;
  /**
   * Index of the first row shown, a multiple of LOCAL_PAGE: it only moves by that step, stops at 0
   * and returns to 0 when the rows are replaced.
   */
  readonly first: number;
  readonly search: string;
  readonly activeOnly: boolean;
  /**
   * The filters of the last policies reading that succeeded. Refreshing and paging use these and
   * not the text being typed, so that a cursor stays with the filters it was issued for.
   */
  readonly lastFilters: PolicyFilters;
  readonly mode: PatientMode;
  readonly form: PatientCaptureForm;
  /**
   * While false, the registration carries an empty birth date, whatever the three date parts hold.
   */
  readonly birthKnown: boolean;
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly attempt: CommandAttempt<RegistrationBody> | null;
  /**
   * Copied from the attempt, as is verificationRequired, because the attempt changes its own state
   * without writing to the store.
   */
  readonly attemptState: CommandAttemptState | null;
  readonly verificationRequired: boolean;
  readonly registered: PatientOption | null;
  readonly busy: boolean;
  readonly message: string;
  /** The path of the field that the message names, marked while it shows. */
  readonly errorField: string | null;
  readonly confirmation: string;
}

/**
 * Has to agree with activeOnly and the empty search in FRESH_LINK, or the first rows of a link
 * would not match the filters on display.
 */
const FIRST_FILTERS: PolicyFilters = Object.freeze({ active_only: "true" });

/** What a newly chosen link starts from. */
const FRESH_LINK = {
  rows: [],
  rowsCursor: null,
  asOf: "",
  answered: false,
  first: 0,
  options: null,
  entities: [],
  entitiesCursor: null,
  registered: null,
  confirmation: "",
  search: "",
  activeOnly: true,
  mode: "browse",
  form: EMPTY_PATIENT_FORM,
  birthKnown: false,
  day: "",
  month: "",
  year: "",
  attempt: null,
  attemptState: null,
  verificationRequired: false,
  lastFilters: FIRST_FILTERS,
} as const;

/**
 * The form members alone, reset after a successful registration while the rows, filters and search
 * of the link stay.
 */
const CLEARED_FORM = { form: EMPTY_PATIENT_FORM, birthKnown: false, day: "", month: "", year: "" } as const;

/** Registration needs the link's options admitting requests and at least one legal entity. */
export function registrationAllowed(state: PatientSectionState): boolean {
  // Null options make the comparison false, so registration is closed until the link's options
  // have arrived and again after access is lost.
  return state.options?.request_allowed === true && state.entities.length > 0;
}

/** The counter of the local page, e.g. "21–40 de 45 cargados · hay más pólizas". */
export function policyCounter(state: PatientSectionState): string {
  if (state.rows.length === 0) return "";
  // The end is capped at the rows loaded: with first 40 and 45 rows, min(60, 45) gives "41–45 de
  // 45 cargados".
  const last = Math.min(state.first + LOCAL_PAGE, state.rows.length);
  return `${state.first + 1}–${last} de ${state.rows.length} cargados${state.rowsCursor !== null ? " · hay más pólizas" : ""}`;
}

export function visibleRows(state: PatientSectionState): readonly PatientOption[] {
  return state.rows.slice(state.first, state.first + LOCAL_PAGE);
}

export interface PatientSection {
  readonly store: Store<PatientSectionState>;
  /** Reads the first page of provider links (also when the access token changes). */
  loadLinks(): Promise<void>;
  /**
   * Requests already sent are not cancelled; their answers are dropped when they arrive.
   */
  close(): void;
  toggleLinks(): void;
  refreshLinks(): Promise<void>;
  moreLinks(): Promise<void>;
  chooseLink(link: ProviderLink): Promise<void>;
  setSearch(text: string): void;
  toggleActiveOnly(): void;
  search(): Promise<void>;
  refreshPolicies(): Promise<void>;
  morePolicies(): Promise<void>;
  nextLocalPage(): void;
  previousLocalPage(): void;
  moreEntities(): Promise<void>;
  startRegistration(): void;
  backToBrowse(): void;
  /**
   * The birth date is left out because review composes it from the three date parts.
   */
  setField(member: Exclude<keyof PatientCaptureForm, "birth_date">, value: string): void;
  toggleBirthKnown(): void;
  setDatePart(part: "day" | "month" | "year", text: string): void;
  review(): void;
  correct(): void;
  confirm(): Promise<void>;
  /** Gives up an attempt that the demand for recent verification left uncertain. */
  abandon(): Promise<void>;
}

/**
 * Array.from splits by code point, so a character stored as a surrogate pair counts once and is
 * never cut in half.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join("");

/**
 * Builds the store and the actions over it. User actions that read or send go through run, which
 * admits one at a time and turns errors into a message. After each await the code checks that the
 * section is still open and, for data of a link, that the same link is still chosen.
 */
export function createPatientSection(deps: OperationDeps): PatientSection {
  const store = createStore<PatientSectionState>({
    links: [],
    linksCursor: null,
    linksShown: false,
    chosen: null,
    ...FRESH_LINK,
    busy: false,
    message: "",
    errorField: null,
  });
  const get = store.get;
  let closed = false;
  // Several readings may overlap (the re-read after a new access token and a user's action): busy
  // lasts while any of them holds it.
  let holders = 0;
  const hold = (): void => {
    holders += 1;
    store.set({ busy: true });
  };
  // The count goes down even after closing, but busy is cleared only by the last holder. With two
  // readings open, the first to finish leaves a count of 1 and busy stays true.
  const release = (): void => {
    holders -= 1;
    if (!closed && holders === 0) store.set({ busy: false });
  };
  // Copies the attempt's values at the moment of the call, so it must be called again after each
  // change of the attempt. With null it clears all three members together.
  const snapshot = (attempt: CommandAttempt<RegistrationBody> | null) => ({
    attempt,
    attemptState: attempt?.state ?? null,
    verificationRequired: attempt?.verificationRequired ?? false,
  });

  // Turns an error into state. When access was lost, the data read for the link is emptied too,
  // while the chosen link, the search and the form remain.
  const failure = (error: unknown): void => {
    if (closed) return;
    const message = isApiError(error) ? error.message : CONNECTION_FALLBACK;
    if (isAccessStatus(error)) {
      store.set((state) => ({
        rows: [],
        rowsCursor: null,
        asOf: "",
        answered: false,
        registered: null,
        options: null,
        entities: [],
        entitiesCursor: null,
        // Without the options the form cannot be drawn: its message goes to the main line.
        mode: state.mode === "edit" ? "browse" : state.mode,
      }));
    }
    store.set({ message, errorField: failedField(error) });
  };

  // An action started while another is busy is dropped and not queued. Errors end in failure, so
  // the returned promise resolves either way and callers must look at the state for the outcome.
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (closed || get().busy) return;
    hold();
    store.set({ message: "", errorField: null });
    try {
      await action();
    } catch (error) {
      failure(error);
    } finally {
      release();
    }
  };

  // Replaces the rows, or with next adds the page behind the held cursor. It does not catch
  // errors: the caller's run does, and the old rows and lastFilters then stay unless access was
  // lost.
  const loadPolicies = async (next: boolean, filters: PolicyFilters): Promise<void> => {
    const link = get().chosen;
    if (link === null) return;
    const page = await deps.page("/patients", next ? get().rowsCursor : null, { ...filters, link_id: link.link_id });
    // An answer for a link that is no longer the chosen one must not fill the new link's rows.
    if (closed || get().chosen?.link_id !== link.link_id) return;
    const rows = page.data as PatientOption[];
    // A further page is merged by patient_insurance_id, and first is left alone so the user keeps
    // their place. A replaced list starts again at 0, since the old position could lie past its
    // end.
    store.set((state) => ({
      rows: next ? mergeByKey(state.rows, rows, (row) => row.patient_insurance_id) : rows,
      rowsCursor: page.next_cursor,
      asOf: page.as_of,
      answered: true,
      lastFilters: filters,
      ...(next ? {} : { first: 0 }),
    }));
  };

  // A null cursor replaces the list; any other cursor appends to it.
  const readLinks = async (cursor: string | null): Promise<void> => {
    const page = await deps.page("/providers", cursor);
    if (closed) return;
    const links = page.data as ProviderLink[];
    store.set((state) => ({ links: cursor === null ? links : [...state.links, ...links], linksCursor: page.next_cursor }));
  };

  return {
    store,
    // Does not use run, which would drop the call while an action is busy. It takes its own hold
    // instead and leaves a message already on screen in place.
    async loadLinks() {
      if (closed) return;
      hold();
      try {
        await readLinks(null);
      } catch (error) {
        failure(error);
      } finally {
        release();
      }
    },
    close() {
      closed = true;
    },
    toggleLinks() {
      const state = get();
      if (state.busy || state.mode !== "browse") return;
      store.set({ linksShown: !state.linksShown });
    },
    refreshLinks: () => run(() => readLinks(null)),
    moreLinks: () =>
      run(async () => {
        const cursor = get().linksCursor;
        if (cursor !== null) await readLinks(cursor);
      }),
    chooseLink: (link) =>
      run(async () => {
        // Reset before the requests go out, so nothing of the previous link shows under the new
        // one. This also discards its form and any attempt.
        store.set({ chosen: link, linksShown: false, ...FRESH_LINK });
        // Both are read at once and stored only if both succeed; a failure of either leaves the
        // options null and the entities empty.
        const [options, entities] = await Promise.all([
          deps.read("/providers/:id/request-options", link.link_id),
          deps.page("/providers/:id/legal-entities", null, {}, link.link_id),
        ]);
        if (closed || get().chosen?.link_id !== link.link_id) return;
        store.set({ options: options as RequestOptions, entities: entities.data as LegalEntity[], entitiesCursor: entities.next_cursor });
        // The reset above has put the first filters back, so this reads the active policies
        // without a search.
        await loadPolicies(false, get().lastFilters);
      }),
    setSearch: (text) => store.set({ search: cut(text, 120) }),
    toggleActiveOnly() {
      if (!get().busy) store.set((state) => ({ activeOnly: !state.activeOnly }));
    },
    search: () =>
      run(async () => {
        const { activeOnly, search } = get();
        const q = search.trim();
        // A blank search leaves q out altogether instead of sending it empty.
        await loadPolicies(false, { active_only: activeOnly ? "true" : "false", ...(q === "" ? {} : { q }) });
      }),
    refreshPolicies: () => run(() => loadPolicies(false, get().lastFilters)),
    morePolicies: () =>
      run(async () => {
        if (get().rowsCursor !== null) await loadPolicies(true, get().lastFilters);
      }),
    nextLocalPage() {
      const state = get();
      // Strictly less, so a list ending exactly on a page edge has no empty page after it: with 20
      // rows, 0 + 20 < 20 is false.
      if (state.first + LOCAL_PAGE < state.rows.length) store.set({ first: state.first + LOCAL_PAGE });
    },
    previousLocalPage() {
      store.set((state) => ({ first: Math.max(0, state.first - LOCAL_PAGE) }));
    },
    moreEntities: () =>
      run(async () => {
        const { chosen, entitiesCursor } = get();
        if (chosen === null || entitiesCursor === null) return;
        const page = await deps.page("/providers/:id/legal-entities", entitiesCursor, {}, chosen.link_id);
        if (closed || get().chosen?.link_id !== chosen.link_id) return;
        store.set((state) => ({ entities: [...state.entities, ...(page.data as LegalEntity[])], entitiesCursor: page.next_cursor }));
      }),
    startRegistration() {
      const state = get();
      if (state.busy || state.mode !== "browse" || !registrationAllowed(state)) return;
      store.set({ message: "", errorField: null, confirmation: "", registered: null, mode: "edit" });
    },
    backToBrowse() {
      if (get().mode === "edit") store.set({ mode: "browse" });
    },
    setField(member, value) {
      // A member without a maximum is stored as typed.
      const max = PATIENT_FIELD_MAX[member];
      store.set((state) => ({ form: { ...state.form, [member]: max === undefined ? value : cut(value, max) } }));
    },
    toggleBirthKnown: () => store.set((state) => ({ birthKnown: !state.birthKnown })),
    setDatePart(part, text) {
      // The cast is needed because a computed key of a union type is widened to a plain string
      // key.
      store.set({ [part]: cut(text, part === "year" ? 4 : 2) } as Partial<PatientSectionState>);
    },
    // Checks the form and freezes it into an attempt without sending anything. On any refusal the
    // mode stays edit and the form keeps its content.
    review() {
      const state = get();
      if (state.chosen === null || !registrationAllowed(state) || state.mode !== "edit") return;
      // The entity must be among those loaded so far, so one on a later page is refused until
      // moreEntities brings it. An empty choice passes here and is left to buildPatientCapture.
      if (state.form.entity !== "" && !state.entities.some((entity) => entity.id === state.form.entity)) {
        store.set({ message: ENTITY_UNAVAILABLE, errorField: null });
        return;
      }
      const birth = state.birthKnown ? composeBirthDate(state.day, state.month, state.year) : "";
      try {
        // The operation id is taken once per review. Later confirmations resend this same body,
        // while correcting and reviewing again makes a new one.
        const body = buildPatientCapture({ ...state.form, birth_date: birth }, state.chosen.link_id, deps.operationId());
        store.set({ ...snapshot(new CommandAttempt<RegistrationBody>(body)), mode: "review", message: "", errorField: null });
      } catch (error) {
        store.set({ message: isApiError(error) ? error.message : CONNECTION_FALLBACK, errorField: failedField(error) });
      }
    },
    correct() {
      const state = get();
      // Only from review, where nothing has been sent yet. An uncertain attempt is not dropped
      // here, because the server may have taken it.
      if (state.busy || state.mode !== "review") return;
      store.set({ ...snapshot(null), mode: "edit" });
    },
    // Serves both the first sending and the retry from the uncertain mode, since both use the
    // attempt held in the state.
    confirm: () =>
      run(async () => {
        const { attempt, chosen } = get();
        if (attempt === null || chosen === null) return;
        // Not awaited yet, so that the next line can publish the attempt's state while the request
        // is under way.
        const sending = attempt.execute((body) => deps.createPatient(body));
        store.set(snapshot(attempt));
        try {
          const registered = (await sending) as PatientOption;
          if (closed) return;
          store.set({ registered, confirmation: PATIENT_REGISTERED, ...snapshot(null), mode: "browse", ...CLEARED_FORM });
        } catch (error) {
          if (closed) return;
          // Only a rejected attempt is known to be final and may be dropped for a return to the
          // form. Anything else keeps the attempt so that the same body can be sent again.
          const rejected = attempt.state === "rejected";
          store.set(rejected ? { ...snapshot(null), mode: "edit" } : { ...snapshot(attempt), mode: "uncertain" });
          // Passed on so that run sets the message. The mode is already stored by then, which lets
          // failure move edit on to browse if access was lost.
          throw error;
        }
        // Outside the try block: if this reading fails, the registration still stands as done and
        // only a message appears.
        await loadPolicies(false, get().lastFilters);
      }),
    abandon: () =>
      run(async () => {
        const state = get();
        // An attempt left uncertain for another reason, such as a lost connection, cannot be given
        // up here.
        if (state.mode !== "uncertain" || !state.verificationRequired) return;
        // A registration the server did take shows in this reading.
        store.set({ ...snapshot(null), mode: "browse" });
        await loadPolicies(false, get().lastFilters);
      }),
  };
}
