/**
 * A module loaded afresh as on Hermes, where `HermesInternal` is defined: the code that picks a
 * path per engine takes that of an engine without a JIT. `path` is absolute (`require.resolve`
 * from the test), and the module's own imports load afresh with it.
 */
export function loadAsOnHermes<T extends object>(path: string): T {
  const global = globalThis as { HermesInternal?: unknown };
  global.HermesInternal = {};
  let loaded: T | undefined;
  try {
    jest.isolateModules(() => {
      loaded = jest.requireActual<T>(path);
    });
  } finally {
    delete global.HermesInternal;
  }
  return loaded as T;
}
