import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";

import { useOffline } from "../../shell/network";
import { createLocalCaptureController, type LocalCaptureController, type LocalCaptureProps, type LocalCaptureView } from "./localCaptureController";

/**
 * The local capture's controller for the life of the card, and its current view. The latest props
 * and network state reach it after every render; a change of the account, organization,
 * membership or service locks it at once.
 */
export function useLocalMessageCapture(props: LocalCaptureProps): { view: LocalCaptureView; actions: LocalCaptureController; offline: boolean } {
  const offline = useOffline();
  const [controller] = useState(() => createLocalCaptureController(props));
  useLayoutEffect(() => controller.update(props, offline));
  useEffect(() => controller.start(), [controller]);
  const view = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  return { view, actions: controller, offline };
}
