/**
 * What the tests of the offline screens share: vaults prepared on the real engine, a source of
 * access events under test control, and a facade that records every call made of it.
 */
import type { ApiFacade } from "../api/facade";
import type { CaptureScope } from "../offline/localCommand";
import { openVault, type VaultHandle } from "../offline/vault";
import { SCOPE } from "./offlineFixtures";

/** The capture scope of the n-th account of a test (n from 1), lower-case UUIDs. */
export function scopeNumber(n: number): CaptureScope {
  const tail = n.toString(16).padStart(12, "0");
  return { ...SCOPE, account_id: `0b5f6a1e-4c1d-4d8e-9a51-${tail}` };
}

/** Opens the vault of a scope, lets `fill` write into it, enables offline opening and closes it. */
export async function prepareOfflineVault(scope: CaptureScope, fill: (vault: VaultHandle) => Promise<unknown> = async () => undefined) {
  const vault = await openVault(scope.account_id, scope.membership_id, scope.org_id);
  try {
    await fill(vault);
    await vault.enableOfflineOpening();
  } finally {
    await vault.close();
  }
}

/** Access events that a test sends. */
export class TestAccessEvents {
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  count(): number {
    return this.listeners.size;
  }
}

export interface RecordingFacade {
  facade: ApiFacade;
  /** The names of the facade members called, in order. */
  calls: string[];
  /** Sends an access event to the listeners of `subscribeSession`. */
  events: TestAccessEvents;
}

/**
 * A facade whose every member records its name; `subscribeSession` hands its listener to the
 * test's events, `request` and `apiRequester` answer through the given handlers, and every other
 * call fails.
 */
export function recordingFacade(handlers: Partial<Pick<ApiFacade, "request" | "apiRequester">> = {}): RecordingFacade {
  const calls: string[] = [];
  const events = new TestAccessEvents();
  const own: Partial<ApiFacade> = {
    subscribeSession: (listener) => events.subscribe(() => listener({ session: null, reason: "logout" })),
    ...handlers,
  };
  const facade = new Proxy({} as ApiFacade, {
    get(_target, name) {
      if (typeof name !== "string") return undefined;
      return (...args: unknown[]) => {
        calls.push(name);
        const member = own[name as keyof ApiFacade] as ((...values: unknown[]) => unknown) | undefined;
        if (member === undefined) throw new Error(`unexpected facade call ${name}`);
        return member(...args);
      };
    },
  });
  return { facade, calls, events };
}
