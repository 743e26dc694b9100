/**
 * The state holder behind each panel of the operations sections: a plain object replaced on every
 * change, read by the panel through `useStore` and driven by the panel's controller, which tests
 * use without rendering anything.
 */
import { useSyncExternalStore } from "react";

export interface Store<S extends object> {
  get(): S;
  /** Merges the changes into a new state object and tells the listeners. */
  set(change: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const patch = typeof change === "function" ? change(state) : change;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * Merges a further page into a list by key: every record keeps the place where it first
 * appeared and takes the newer copy; new records follow in the order of the page.
 */
export function mergeByKey<T>(held: readonly T[], page: readonly T[], key: (record: T) => string): T[] {
  const merged = [...held];
  const index = new Map<string, number>();
  merged.forEach((record, position) => index.set(key(record), position));
  for (const record of page) {
    const at = index.get(key(record));
    if (at === undefined) {
      index.set(key(record), merged.length);
      merged.push(record);
    } else {
      merged[at] = record;
    }
  }
  return merged;
}

/** The list with the entry of the same key replaced; nothing is added when none matches. */
export function replaceByKey<T>(list: readonly T[], record: T, key: (record: T) => string): T[] {
  const wanted = key(record);
  return list.map((entry) => (key(entry) === wanted ? record : entry));
}
