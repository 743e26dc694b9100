/** A screen's view state outside React: a value that the screen reads and listens to, and that its controller replaces. */
export interface ViewStore<T> {
  get(): T;
  /** Merges the given members into a new value and tells the listeners. */
  update(change: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createViewStore<T extends object>(initial: T): ViewStore<T> {
  let value = Object.freeze({ ...initial });
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    update(change) {
      value = Object.freeze({ ...value, ...change });
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
