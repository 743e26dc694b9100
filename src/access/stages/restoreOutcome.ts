import type { RestoredAccess } from "../entryFacade";

/** How a restore of the stored session ended. */
export type RestoreOutcome = { ok: true; restored: RestoredAccess | null } | { ok: false; error: unknown };

const outcomes = new WeakMap<Promise<RestoredAccess | null>, RestoreOutcome>();

/**
 * Notes the outcome of a restore as soon as it settles, so that a screen whose first frame comes
 * after that can draw its outcome in that frame instead of one frame later. Returns the restore.
 */
export function trackRestore(restore: Promise<RestoredAccess | null>): Promise<RestoredAccess | null> {
  restore.then(
    (restored) => outcomes.set(restore, { ok: true, restored }),
    (error: unknown) => outcomes.set(restore, { ok: false, error }),
  );
  return restore;
}

/** The outcome of a tracked restore that has settled; undefined while it runs or when untracked. */
export function settledRestore(restore: Promise<RestoredAccess | null>): RestoreOutcome | undefined {
  return outcomes.get(restore);
}
