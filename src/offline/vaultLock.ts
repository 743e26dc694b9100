/**
 * The lock around an opened vault that the saved-captures screen and the local message capture
 * share: the handle held, the generation raised by every unlock and lock, the working flag, the
 * device prompt before the vault opens, and locking on the background, on another state or a
 * loss of focus while no device prompt is open, and on close.
 *
 * A result counts only while the screen takes results, the application is in the foreground and
 * the generation is the one noted (`present`), and, once a vault is involved, the handle is still
 * the one held (`current`).
 */
import { platform } from "../platform";
import { authenticateCaptureAccess, settleActive, type UnlockOutcome } from "./captureUnlock";
import type { VaultHandle } from "./vault";

export interface VaultLockOptions {
  /** The screen is still mounted. */
  mounted(): boolean;
  /** The screen is mounted and still wants results (the card: its props still name its scope). */
  showing(): boolean;
}

/** What an unlock does around the device prompt and the opening of the vault. */
export interface UnlockSteps {
  begin(): void;
  /** The device prompt did not unlock. */
  refused(outcome: Exclude<UnlockOutcome, "unlocked">): void;
  open(): Promise<VaultHandle>;
  /** The vault is open and held; the first reads. */
  opened(handle: VaultHandle, generation: number): Promise<void>;
  failed(error: unknown): void;
  /** The unlock ended while no later unlock or lock came. */
  finish(): void;
}

export interface VaultLock {
  present(generation: number): boolean;
  current(handle: VaultHandle, generation: number): boolean;
  generation(): number;
  held(): VaultHandle | null;
  /** Set while an operation runs; a lock clears it. */
  working: boolean;
  /** Raises the generation, asks the device prompt and opens the vault (see `UnlockSteps`). */
  unlock(steps: UnlockSteps): Promise<void>;
  /** Raises the generation and drops the handle, closing it; `closeFailed` hears a failed close while mounted. */
  lock(closeFailed: () => void): void;
  /** Calls `lock` on the background, and on another state or a loss of focus while no device prompt is open. */
  listen(lock: () => void): () => void;
}

export function createVaultLock(options: VaultLockOptions): VaultLock {
  let generation = 0;
  let prompting = false;
  let handle: VaultHandle | null = null;
  const present = (g: number) => options.showing() && generation === g && platform().appState.current() === "active";

  const state: VaultLock = {
    present,
    current: (h, g) => present(g) && handle === h,
    generation: () => generation,
    held: () => handle,
    working: false,
    async unlock(steps) {
      generation += 1;
      const g = generation;
      steps.begin();
      prompting = true;
      try {
        const outcome = await authenticateCaptureAccess(() => present(g), () => settleActive());
        prompting = false;
        if (!present(g)) return;
        if (outcome !== "unlocked") {
          steps.refused(outcome);
          return;
        }
        const opened = await steps.open();
        if (!present(g)) {
          await opened.close().catch(() => undefined);
          return;
        }
        handle = opened;
        await steps.opened(opened, g);
      } catch (error) {
        if (present(g)) steps.failed(error);
      } finally {
        prompting = false;
        if (options.mounted() && generation === g) steps.finish();
      }
    },
    lock(closeFailed) {
      generation += 1;
      const held = handle;
      handle = null;
      state.working = false;
      if (held !== null) {
        held.close().catch(() => {
          if (options.mounted()) closeFailed();
        });
      }
    },
    listen(lock) {
      const { appState } = platform();
      const stops = [
        appState.subscribe((status) => {
          if (status === "background" || (status !== "active" && !prompting)) lock();
        }),
        appState.subscribeBlur(() => {
          if (!prompting) lock();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
  return state;
}
