import { useEffect, useState, useSyncExternalStore } from "react";

import { subscribeSession } from "../../api/facade";
import { type AccessEvents, type CapturesController, type CapturesView, createCapturesController } from "./capturesController";

/** Every access event of the process's facade: a sign-in, a restored, renewed, ended or expired session alike. */
const facadeAccessEvents: AccessEvents = (listener) => subscribeSession(() => listener());

/** The saved-captures screen's controller for the life of the screen, and its current view. */
export function useOfflineCaptures(accessEvents: AccessEvents = facadeAccessEvents): { view: CapturesView; actions: CapturesController } {
  const [controller] = useState(() => createCapturesController(accessEvents));
  useEffect(() => controller.start(), [controller]);
  const view = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  return { view, actions: controller };
}
