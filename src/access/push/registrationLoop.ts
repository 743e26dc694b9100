/**
 * The registration loop: keeps one target (a registration key and its access function)
 * registered, with one call at a time and one retry scheduled after a failure, waiting longer
 * after each failure in a row.
 */
import { platform } from "../../platform";
import { PUSH_RETRY_MS, type RegistrationResult } from "./registration";

export type RegisterFunction = (accessToken: string) => Promise<RegistrationResult>;

export interface LoopTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface RegistrationLoopState {
  registered: boolean;
  failures: number;
  scheduled: boolean;
}

export interface RegistrationLoop {
  /** Makes `key` the target (a new key forgets the previous one's registration and failures), then runs. */
  start(key: string, access: () => string): void;
  /** Runs when there is a target that is not registered. */
  retry(): void;
  /** Registers the same target again (a new device token, a removal to undo). */
  refresh(): void;
  /** No target any more; nothing scheduled. */
  stop(): void;
  state(): RegistrationLoopState;
}

interface Target {
  readonly key: string;
  readonly access: () => string;
}

const platformTimer: LoopTimer = {
  set: (callback, ms) => platform().clock.setTimeout(callback, ms),
  clear: (handle) => platform().clock.clearTimeout(handle),
};

/** The wait before the retry after `failures` failures in a row (1 or more). */
export function retryDelay(failures: number): number {
  const index = Math.min(Math.max(failures, 1), PUSH_RETRY_MS.length) - 1;
  return PUSH_RETRY_MS[index] as number;
}

export function createRegistrationLoop(register: RegisterFunction, timer: LoopTimer = platformTimer): RegistrationLoop {
  let target: Target | null = null;
  let registeredKey: string | null = null;
  let inFlight = false;
  let failures = 0;
  let scheduled: { handle: unknown } | null = null;

  const cancelRetry = () => {
    if (scheduled !== null) timer.clear(scheduled.handle);
    scheduled = null;
  };

  const run = (): void => {
    const current = target;
    if (current === null || inFlight || registeredKey === current.key) return;
    inFlight = true;
    cancelRetry();
    let again = false;
    const settle = () => {
      inFlight = false;
      if (again) run();
    };
    let call: Promise<RegistrationResult>;
    try {
      call = register(current.access());
    } catch (error) {
      call = Promise.reject(error instanceof Error ? error : new Error("PUSH_FAILED"));
    }
    call.then(
      (result) => {
        if (target !== current) again = true;
        else if (result === "registered") {
          registeredKey = current.key;
          failures = 0;
        }
        settle();
      },
      () => {
        if (target !== current) again = true;
        else {
          failures += 1;
          const handle = timer.set(() => {
            scheduled = null;
            run();
          }, retryDelay(failures));
          scheduled = { handle };
        }
        settle();
      },
    );
  };

  return {
    start(key, access) {
      if (target === null || target.key !== key) {
        cancelRetry();
        target = { key, access };
        registeredKey = null;
        failures = 0;
      }
      run();
    },
    retry() {
      if (target !== null && registeredKey !== target.key) run();
    },
    refresh() {
      registeredKey = null;
      if (target !== null) run();
    },
    stop() {
      cancelRetry();
      target = null;
      registeredKey = null;
      failures = 0;
    },
    state() {
      return { registered: target !== null && registeredKey === target.key, failures, scheduled: scheduled !== null };
    },
  };
}
