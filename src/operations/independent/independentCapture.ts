/**
 * The capture of an order without a consultation, without its views: the active provider links,
 * the chosen link's request options, its active policies found by name or policy, the draft
 * (kept through every change of provider or policy), the reviewed body as a `CommandAttempt`.
 */
import { failedField, isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { ProviderLink } from "../../records/administration";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { MedicationOrder, PatientOption } from "../../records/patients";
import type { RequestOptions } from "../../records/services";
import type { OperationDeps } from "../shared/operationDeps";
import { isAccessStatus } from "../shared/failures";
import { createStore, mergeByKey, type Store } from "../shared/store";
import {
  buildIndependentMedication,
  EMPTY_INDEPENDENT_DRAFT,
  EMPTY_ITEM,
  ITEMS_MAX,
  type IndependentItemDraft,
  type IndependentOrderBody,
  type IndependentOrderDraft,
} from "./independentOrder";

export const REVIEW_POLICY_AGAIN = "Selecciona de nuevo la póliza actualizada. Tu captura de medicamentos se conserva.";

/**
 * Adds an index signature to the body's type, so that its members can also be read by any string
 * key.
 */
type OrderBody = IndependentOrderBody & { readonly [member: string]: unknown };

/**
 * The whole state of the capture. `provider` is an empty string until a link is chosen. `options`,
 * the policies and `policy` belong to that link and are cleared together when it changes, while
 * `draft` is left alone.
 */
export interface IndependentState {
  readonly providers: readonly ProviderLink[];
  readonly providersCursor: string | null;
  readonly provider: string;
  readonly options: RequestOptions | null;
  readonly policies: readonly PatientOption[];
  readonly policiesCursor: string | null;
  readonly search: string;
  /**
   * The filter that produced the policies now listed. It differs from `search` as soon as the user
   * types again, and the next page has to be asked with this one.
   */
  readonly keptFilter: string;
  readonly policy: PatientOption | null;
  readonly draft: IndependentOrderDraft;
  readonly busy: boolean;
  readonly message: string;
  readonly formMessage: string;
  /** The key of the form member that the form's message names, marked while the message shows. */
  readonly errorField: string | null;
  readonly accessLost: boolean;
  readonly attempt: CommandAttempt<OrderBody> | null;
  /**
   * A copy of the attempt's own state. The attempt changes in place, which the store cannot
   * notice, so the copy is refreshed whenever that state may have moved.
   */
  readonly attemptState: CommandAttemptState | null;
}

export interface IndependentHost {
  onCreated(order: MedicationOrder): void;
  onCancel(): void;
}

/** "Cancelar captura" is offered unless an outcome is unknown; after a loss of access always. */
export function cancelOffered(state: IndependentState): boolean {
  return state.accessLost || state.attemptState === null || state.attemptState === "ready" || state.attemptState === "rejected";
}

/**
 * Both permissions are needed: a provider can take requests in general and still refuse medication
 * orders. Null options count as a refusal.
 */
export function admitsOrders(options: RequestOptions | null): boolean {
  return options !== null && options.request_allowed && options.medication_requests_allowed;
}

type DraftText = "expediente" | "coverage" | "address" | "phone" | "notes";
/**
 * Limits on the typed text, before any conversion. The 10 characters of the coverage just fit the
 * highest amount, 1000000.00, and the 3 of a quantity fit 999. The expediente has room for blanks,
 * which the builder removes.
 */
const DRAFT_MAX: Readonly<Record<DraftText, number>> = { expediente: 100, coverage: 10, address: 255, phone: 20, notes: 1000 };
const ITEM_MAX: Readonly<Record<keyof IndependentItemDraft, number>> = { name: 255, presentation: 255, quantity: 3 };
/**
 * `Array.from` splits by code points, so a character stored as a surrogate pair counts as one and
 * is never cut in half, as a plain `slice` of the string could do.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join("");

export interface IndependentCapture {
  readonly store: Store<IndependentState>;
  start(): void;
  close(): void;
  moreProviders(): Promise<void>;
  chooseProvider(link: ProviderLink): Promise<void>;
  setSearch(text: string): void;
  searchPolicies(next?: boolean): Promise<void>;
  choosePolicy(policy: PatientOption): void;
  setDraft(member: DraftText, text: string): void;
  toggleUnlimited(): void;
  itemField(index: number, member: keyof IndependentItemDraft, text: string): void;
  addItem(): void;
  removeItem(index: number): void;
  review(): void;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  cancel(): void;
}

/**
 * Reads and sendings pass through `run`, which lets one operation in at a time. Edits of the draft
 * go straight to the store. `closed` is checked after each wait, so a late answer does not touch a
 * capture that has been left.
 */
export function createIndependentCapture(deps: OperationDeps, host: IndependentHost): IndependentCapture {
  const store = createStore<IndependentState>({
    providers: [],
    providersCursor: null,
    provider: "",
    options: null,
    policies: [],
    policiesCursor: null,
    search: "",
    keptFilter: "",
    policy: null,
    draft: EMPTY_INDEPENDENT_DRAFT,
    busy: false,
    message: "",
    formMessage: "",
    errorField: null,
    accessLost: false,
    attempt: null,
    attemptState: null,
  });
  const get = store.get;
  let closed = false;
  const snapshot = (attempt: CommandAttempt<OrderBody> | null) => ({ attempt, attemptState: attempt?.state ?? null });

  // Turns an error into the message of the panel. A loss of access also drops the policies and the
  // options, but keeps the attempt, so its state can still be read.
  const failure = (error: unknown): void => {
    if (closed) return;
    store.set({ message: userMessage(error) });
    // The capture asks for no code: a demand for it counts as a loss of access too.
    if (isAccessStatus(error)) store.set({ accessLost: true, policies: [], policiesCursor: null, policy: null, options: null });
  };

  const run = async (operation: () => Promise<void>): Promise<void> => {
    // A call made while another runs is dropped, not queued. This is what keeps a double press on
    // the confirm button from sending twice.
    if (closed || get().busy) return;
    store.set({ busy: true, message: "" });
    try {
      await operation();
    } catch (error) {
      failure(error);
    } finally {
      if (!closed) {
        // Runs after success and failure alike. A failed sending has by now left the attempt in a
        // new state, such as rejected or uncertain, and the buttons of the review depend on seeing
        // it.
        store.set((state) => ({ busy: false, ...(state.attempt === null ? {} : { attemptState: state.attempt.state }) }));
      }
    }
  };

  const readProviders = async (cursor: string | null): Promise<void> => {
    const page = await deps.page("/providers", cursor);
    if (closed) return;
    store.set((state) => ({ providers: cursor === null ? (page.data as ProviderLink[]) : [...state.providers, ...(page.data as ProviderLink[])], providersCursor: page.next_cursor }));
  };

  const readPolicies = async (filter: string, next: boolean): Promise<void> => {
    const link = get().provider;
    const query: Record<string, string> = { link_id: link, active_only: "true", ...(filter === "" ? {} : { q: filter }) };
    const page = await deps.page("/patients", next ? get().policiesCursor : null, query);
    // An answer for a link that is no longer the chosen one is dropped, so its policies cannot
    // appear under another provider.
    if (closed || get().provider !== link) return;
    const rows = page.data as PatientOption[];
    store.set((state) => ({
      keptFilter: filter,
      policies: next ? mergeByKey(state.policies, rows, (row) => row.patient_insurance_id) : rows,
      policiesCursor: page.next_cursor,
    }));
  };

  const readOptions = async (link: string, filter: string): Promise<void> => {
    const options = (await deps.read("/providers/:id/request-options", link)) as RequestOptions;
    if (closed || get().provider !== link) return;
    store.set({ options });
    // The policies are read after the options and only if orders are admitted, because without
    // that the list would have no use.
    if (admitsOrders(options)) await readPolicies(filter, false);
  };

  // Edits do not check `busy` or the attempt. They cannot alter an order under review, since its
  // body was built beforehand.
  const editDraft = (change: (draft: IndependentOrderDraft) => IndependentOrderDraft): void => {
    store.set((state) => ({ draft: change(state.draft) }));
  };

  return {
    store,
    start() {
      void run(() => readProviders(null));
    },
    close() {
      closed = true;
    },
    moreProviders: () =>
      run(async () => {
        const cursor = get().providersCursor;
        if (cursor !== null) await readProviders(cursor);
      }),
    chooseProvider: (link) =>
      run(async () => {
        // Everything tied to the former link is cleared before the read, so if the read fails no
        // policy of another provider stays selected.
        store.set({ provider: link.link_id, policy: null, options: null, policies: [], policiesCursor: null, search: "", keptFilter: "" });
        await readOptions(link.link_id, "");
      }),
    setSearch: (text) => store.set({ search: cut(text, 120) }),
    searchPolicies: (next = false) =>
      run(async () => {
        const state = get();
        if (state.provider === "" || (next && state.policiesCursor === null)) return;
        // A new search uses the trimmed field and the next page the kept filter. After searching
        // "Lucía" and typing "otro", loading more still asks for "Lucía".
        await readPolicies(next ? state.keptFilter : state.search.trim(), next);
      }),
    choosePolicy(policy) {
      // The policy is fixed while an attempt exists, because the review shows its name beside a
      // body that was built from it.
      if (!get().busy && get().attempt === null) store.set({ policy });
    },
    setDraft: (member, text) => editDraft((draft) => ({ ...draft, [member]: cut(text, DRAFT_MAX[member]) })),
    toggleUnlimited: () => editDraft((draft) => ({ ...draft, unlimited: !draft.unlimited })),
    itemField: (index, member, text) =>
      editDraft((draft) => ({ ...draft, items: draft.items.map((item, at) => (at === index ? { ...item, [member]: cut(text, ITEM_MAX[member]) } : item)) })),
    addItem: () => editDraft((draft) => (draft.items.length >= ITEMS_MAX ? draft : { ...draft, items: [...draft.items, EMPTY_ITEM] })),
    removeItem: (index) => editDraft((draft) => (draft.items.length <= 1 ? draft : { ...draft, items: draft.items.filter((_, at) => at !== index) })),
    // Builds the body from the draft and opens the attempt, without sending anything. It does
    // nothing if an attempt is already open, so a body under review is not replaced.
    review() {
      const state = get();
      if (state.busy || state.attempt !== null || state.policy === null || state.options === null) return;
      try {
        // The operation id is made here, once per reviewed body. A retry sends the same body and
        // thus the same id, while an order reviewed again after a correction gets a new one.
        const body = buildIndependentMedication(state.draft, state.policy, state.options, deps.operationId());
        store.set({ ...snapshot(new CommandAttempt<OrderBody>(body)), message: "", formMessage: "" });
      } catch (error) {
        // A refused field goes to the form's own line together with its key, such as
        // coverage_limit; any other error goes to the panel's message.
        if (isApiError(error) && error.code === "INVALID_FIELDS") store.set({ formMessage: error.message, errorField: failedField(error) });
        else failure(error);
      }
    },
    confirm: () =>
      run(async () => {
        const { attempt } = get();
        if (attempt === null) return;
        const sending = attempt.execute((body) => deps.medications().createIndependent(body));
        // The sending has started but is not awaited yet, so the store shows the attempt's state
        // during the wait and not just after it.
        store.set(snapshot(attempt));
        const order = await sending;
        if (!closed) host.onCreated(order);
      }),
    // Closes the review and returns to the draft. An order that was never sent needs no more than
    // that. After a rejection the policy and the options may be out of date, so they are read
    // again and the user has to choose the policy anew. An uncertain attempt is left as it is.
    correct: () =>
      run(async () => {
        const { attempt } = get();
        if (attempt === null || (attempt.state !== "ready" && attempt.state !== "rejected")) return;
        const rejected = attempt.state === "rejected";
        store.set(snapshot(null));
        if (!rejected) return;
        store.set({ policy: null, options: null });
        await readOptions(get().provider, get().search.trim());
        // Set last, because `run` empties the message at the start. If the read above fails this
        // line is not reached, and the message of the failure stays.
        if (!closed) store.set({ message: REVIEW_POLICY_AGAIN });
      }),
    cancel() {
      // Repeats the condition under which the button is shown, so a direct call cannot drop an
      // order with an unknown outcome either.
      if (!get().busy && cancelOffered(get())) host.onCancel();
    },
  };
}
