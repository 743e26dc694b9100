import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";

import { type ComposerController, type ComposerProps, type ComposerView, createComposerController } from "./composerController";

/** The composer's controller for the life of the card, fed the latest props, and its current view. */
export function useMessageComposer(props: ComposerProps): { view: ComposerView; actions: ComposerController } {
  const [controller] = useState(() => createComposerController(props));
  useLayoutEffect(() => controller.setProps(props));
  useEffect(() => () => controller.close(), [controller]);
  const view = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  return { view, actions: controller };
}
