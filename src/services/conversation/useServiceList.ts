import { useEffect, useState, useSyncExternalStore } from "react";

import type { PageResult } from "../../records/envelope";
import { createServiceListModel, type ServiceListModel, type ServiceListState } from "./serviceListModel";

/** A list model for the life of the panel; `read` is taken afresh on every drawing (the latest token). */
export function useServiceList<T extends { readonly id: string }>(
  read: (cursor: string | null) => Promise<PageResult<T>>,
): { model: ServiceListModel<T>; state: ServiceListState<T> } {
  const [model] = useState(() => createServiceListModel<T>({ read }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  useEffect(() => {
    model.update({ read });
  }, [model, read]);
  useEffect(() => () => model.dispose(), [model]);
  return { model, state };
}
