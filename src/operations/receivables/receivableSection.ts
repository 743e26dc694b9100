/**
 * The receivables section without its views: the filtered list read page by page, the query the
 * last new search captured, the open receivable with its history, and the proposal panel's
 * pending lock passed on to the home.
 */
import { ApiError, failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { ReceivableWithHistory, Receivable, ReceivableStatus } from "../../records/receivables";
import type { OperationDeps } from "../shared/operationDeps";
import { isAccessStatus } from "../shared/failures";
import { createStore, mergeByKey, replaceByKey, type Store } from "../shared/store";

export const RECEIVABLE_MISMATCH = "Actualiza el expediente antes de continuar.";

/** The keys `q`, `status`, `from` and `to`, in this order, each only when not empty. */
export type ReceivableQuery = Readonly<Record<string, string>>;

export interface ReceivableSectionState {
  readonly rows: readonly Receivable[];
  /**
   * Null when there is no further page, before the first answer and after a loss of access; `more`
   * then requests nothing.
   */
  readonly nextCursor: string | null;
  readonly asOf: string;
  readonly open: ReceivableWithHistory | null;
  readonly q: string;
  readonly status: ReceivableStatus | "";
  readonly from: string;
  readonly to: string;
  readonly filtersShown: boolean;
  /**
   * What the last new search captured, which can differ from the filter fields while they are
   * being edited.
   */
  readonly query: ReceivableQuery;
  readonly busy: boolean;
  readonly message: string;
  /** The path of the field that the message names, marked while it shows. */
  readonly errorField: string | null;
  /**
   * Kept apart from `busy` because it spans many requests: it stays true until the proposal is
   * registered, corrected or closed.
   */
  readonly proposalPending: boolean;
}

export interface ReceivableSection {
  readonly store: Store<ReceivableSectionState>;
  start(): void;
  close(): void;
  setQ(text: string): void;
  setFrom(text: string): void;
  setTo(text: string): void;
  chooseStatus(status: ReceivableStatus | ""): void;
  toggleFilters(): void;
  search(): Promise<void>;
  more(): Promise<void>;
  open(id: string): Promise<void>;
  refreshOpen(): Promise<void>;
  closeDetail(): void;
  proposalPending(pending: boolean): void;
  updatedProposal(receivable: ReceivableWithHistory): void;
  failure(error: unknown): void;
}

const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join("");
const byId = (row: Receivable): string => row.id;

/** The controls of the section are locked. */
export function receivablesLocked(state: ReceivableSectionState): boolean {
  return state.busy || state.proposalPending;
}

export function createReceivableSection(deps: OperationDeps, onPending: (pending: boolean) => void): ReceivableSection {
  // The empty `query` is replaced by the first search, which `start` launches.
  const store = createStore<ReceivableSectionState>({
    rows: [],
    nextCursor: null,
    asOf: "",
    open: null,
    q: "",
    status: "",
    from: "",
    to: "",
    filtersShown: false,
    query: {},
    busy: false,
    message: "",
    errorField: null,
    proposalPending: false,
  });
  const get = store.get;
  let closed = false;

  const failure = (error: unknown): void => {
    // A request that ends after closing must not write its error into the store.
    if (closed) return;
    store.set({ message: userMessage(error), errorField: failedField(error) });
    // The message is set first and survives the emptying. The typed filters and the captured query
    // also stay, so the same search can be run again.
    if (isAccessStatus(error)) store.set({ rows: [], open: null, nextCursor: null, asOf: "" });
  };

  /** One action at a time, refused while a proposal is pending. */
  const run = async (action: () => Promise<void>): Promise<void> => {
    // A refused action resolves quietly, with no message and no queue. Checking and then setting
    // `busy` without an await in between keeps two calls from both getting through.
    if (closed || receivablesLocked(get())) return;
    store.set({ busy: true, message: "", errorField: null });
    try {
      await action();
    } catch (error) {
      failure(error);
    } finally {
      // Runs after success and failure alike; without it, one failed read would leave the section
      // locked.
      if (!closed) store.set({ busy: false });
    }
  };

  const readPage = async (cursor: string | null): Promise<void> => {
    // The query comes from the state, so `search` must store it before calling this.
    const page = await deps.page("/receivables", cursor, get().query);
    if (closed) return;
    const rows = page.data as Receivable[];
    // A null cursor means a new search and replaces the list. A further page is merged by id: rows
    // [A, B] and page [C, A2] give [A2, B, C], so a row that moved between pages is not shown
    // twice.
    store.set((state) => ({
      rows: cursor === null ? rows : mergeByKey(state.rows, rows, byId),
      nextCursor: page.next_cursor,
      asOf: page.as_of,
    }));
  };

  const open = (id: string) =>
    run(async () => {
      const answer = (await deps.read("/receivables/:id", id)) as ReceivableWithHistory;
      // Thrown inside `run`, so it becomes the message. Its status 0 is none of those that empty
      // the section, and the detail shown before stays.
      if (answer.id !== id) throw new ApiError("INVALID_RESPONSE", RECEIVABLE_MISMATCH, 0);
      if (!closed) store.set({ open: answer });
    });

  const search = () =>
    run(async () => {
      // Keys are added in a fixed order and blank ones are left out. With " EXP-42 " and status
      // "paid" the query is q "EXP-42", then status, with no date keys. Dates go as typed, without
      // a check here.
      const { q, status, from, to } = get();
      const query: Record<string, string> = {};
      // Captured before the request, so it stands for the next pages even when this read fails.
      if (q.trim() !== "") query.q = q.trim();
      if (status !== "") query.status = status;
      if (from !== "") query.from = from;
      if (to !== "") query.to = to;
      store.set({ query });
      await readPage(null);
    });

  return {
    store,
    start() {
      // Not awaited: the caller gets control back while the first page is loading, and `run` turns
      // a failure into the message.
      void search();
    },
    close() {
      if (closed) return;
      // Set before telling the home, so late answers are dropped. The guard above makes a second
      // close send nothing.
      closed = true;
      onPending(false);
    },
    // Typing is accepted even while locked; it cannot affect a request in progress, whose query is
    // already captured.
    setQ: (text) => store.set({ q: cut(text, 120) }),
    setFrom: (text) => store.set({ from: cut(text, 10) }),
    setTo: (text) => store.set({ to: cut(text, 10) }),
    chooseStatus(status) {
      // Unlike typing, a choice made while locked is ignored.
      if (!receivablesLocked(get())) store.set({ status });
    },
    toggleFilters() {
      if (!receivablesLocked(get())) store.set((state) => ({ filtersShown: !state.filtersShown }));
    },
    search,
    more: () =>
      run(async () => {
        // The cursor is read once the action has been accepted, so two quick calls cannot fetch
        // the same page: the second finds the section busy.
        const cursor = get().nextCursor;
        if (cursor !== null) await readPage(cursor);
      }),
    open,
    async refreshOpen() {
      const current = get().open;
      // Goes through `open`, so the lock and the id check apply here too.
      if (current !== null) await open(current.id);
    },
    closeDetail() {
      if (!receivablesLocked(get())) store.set({ open: null });
    },
    proposalPending(pending) {
      // After closing, the home has already been told false; a late call must not raise the lock
      // again.
      if (closed) return;
      store.set({ proposalPending: pending });
      onPending(pending);
    },
    updatedProposal(receivable) {
      if (closed) return;
      // Skips `run` because it arrives while the proposal lock is on. The detail and its row
      // change in one step; a record absent from the list becomes the detail without being added
      // as a row.
      store.set((state) => ({ open: receivable, rows: replaceByKey(state.rows, receivable, byId) }));
    },
    failure,
  };
}
