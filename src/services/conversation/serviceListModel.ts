/**
 * A list of one service's records that is read only when the user asks (its conversation or its
 * surveys): a first page replaces the list, a next page merges by `id` (a held record keeps its
 * place and takes the newer copy), one read at a time, and a loss of access empties only this
 * list. In the conversation, a message being written blocks the reads while it is unfinished.
 */
import { isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { PageResult } from "../../records/envelope";

export interface ServiceListState<T> {
  readonly rows: readonly T[];
  readonly nextCursor: string | null;
  readonly asOf: string;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly alert: string;
  /** The composer holds unfinished work (the conversation only). */
  readonly blocked: boolean;
}

export interface ServiceListOptions<T> {
  /** Reads a page: the first without a cursor, a next one with the held cursor. */
  readonly read: (cursor: string | null) => Promise<PageResult<T>>;
}

export interface ServiceListModel<T> {
  getState(): ServiceListState<T>;
  subscribe(listener: () => void): () => void;
  update(options: ServiceListOptions<T>): void;
  load(append: boolean): Promise<void>;
  /** Recorded at once, so that a read asked for in the same moment sees it. */
  setBlocked(blocked: boolean): void;
  dispose(): void;
}

const ACCESS_STATUSES: readonly number[] = [401, 403, 404];

/** The held rows followed by the page's, unique by `id`. */
export function mergeById<T extends { readonly id: string }>(held: readonly T[], page: readonly T[]): T[] {
  const merged = [...held];
  const at = new Map(merged.map((row, index) => [row.id, index]));
  for (const row of page) {
    const index = at.get(row.id);
    if (index === undefined) {
      at.set(row.id, merged.length);
      merged.push(row);
    } else {
      merged[index] = row;
    }
  }
  return merged;
}

export function createServiceListModel<T extends { readonly id: string }>(initial: ServiceListOptions<T>): ServiceListModel<T> {
  let options = initial;
  let state: ServiceListState<T> = { rows: [], nextCursor: null, asOf: "", loaded: false, loading: false, alert: "", blocked: false };
  const listeners = new Set<() => void>();
  let loading = false;
  let blocked = false;
  let shown = true;

  const set = (change: Partial<ServiceListState<T>>): void => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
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
    async load(append) {
      if (!shown || loading || blocked) return;
      if (append && state.nextCursor === null) return;
      loading = true;
      set({ loading: true, alert: "" });
      try {
        const page = await options.read(append ? state.nextCursor : null);
        if (!shown) return;
        set({ rows: append ? mergeById(state.rows, page.data) : mergeById([], page.data), nextCursor: page.next_cursor, asOf: page.as_of, loaded: true });
      } catch (error) {
        if (!shown) return;
        const lost = isApiError(error) && ACCESS_STATUSES.includes(error.status);
        set(lost ? { alert: userMessage(error), rows: [], nextCursor: null, asOf: "", loaded: false } : { alert: userMessage(error) });
      } finally {
        loading = false;
        if (shown) set({ loading: false });
      }
    },
    setBlocked(value) {
      blocked = value;
      if (shown) set({ blocked: value });
    },
    dispose() {
      shown = false;
    },
  };
}
