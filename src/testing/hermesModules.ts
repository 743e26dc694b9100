/**
 * Modules loaded afresh as on Hermes, where `HermesInternal` is defined, so that a test sees the
 * same verdicts whatever engine the module finds itself on. `load` requires them (with
 * `jest.requireActual`), and the modules it requires share one fresh registry.
 */
export function loadTogetherAsOnHermes<T>(load: () => T): T {
  const global = globalThis as { HermesInternal?: unknown };
  global.HermesInternal = {};
  let loaded: T | undefined;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    delete global.HermesInternal;
  }
  return loaded as T;
}

/**
 * A module loaded afresh as on Hermes (`loadTogetherAsOnHermes`). `path` is absolute
 * (`require.resolve` from the test), and the module's own imports load afresh with it.
 */
export function loadAsOnHermes<T extends object>(path: string): T {
  return loadTogetherAsOnHermes(() => jest.requireActual<T>(path));
}
