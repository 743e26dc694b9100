import { useSyncExternalStore } from "react";

import type { ServiceCreateModel, WizardState } from "./serviceCreateModel";

/**
 * One slice of the wizard's state. The component draws again only when what `select` gives
 * changes (by identity), so a key typed into one field draws that field and nothing else. `select`
 * must give a value of the state itself or a plain value derived from it, never a new object.
 */
export function useWizard<T>(model: ServiceCreateModel, select: (state: WizardState) => T): T {
  return useSyncExternalStore(model.subscribe, () => select(model.state));
}

/** Whether the wizard's choices are locked: while a request runs or a reviewed request is held. */
export const isLocked = (state: WizardState): boolean => state.busy || state.attempt !== null;

export const isBusy = (state: WizardState): boolean => state.busy;
