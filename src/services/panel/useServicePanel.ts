import { useEffect, useState, useSyncExternalStore } from "react";

import type { ServicePanelProps } from "../../access/contracts";
import { facadeServicesApi, type ServicesApi } from "../servicesApi";
import { createServicePanelModel, type ServicePanelModel, type ServicePanelState } from "./servicePanelModel";

/**
 * The section's model for the life of the panel, given the latest token and callbacks of the home.
 * The panel itself subscribes to nothing: each part reads its own slice with `usePanelSlice`.
 */
export function useServicePanel(props: ServicePanelProps, api?: ServicesApi): ServicePanelModel {
  const [model] = useState(() =>
    createServicePanelModel({
      api: api ?? facadeServicesApi(),
      membership: props.membership,
      token: () => props.session.access_token,
      onPending: props.onPending,
      onOpened: props.onOpened,
      // Read once: the home builds the panel again for another service.
      openServiceId: props.openServiceId,
    }),
  );
  const { session, onPending, onOpened } = props;

  useEffect(() => {
    model.update({ token: () => session.access_token, onPending, onOpened });
  }, [model, session, onPending, onOpened]);

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  return model;
}

/**
 * One slice of the panel's state: the component draws again only when the slice changes (by
 * `Object.is`), so a key typed into the search draws the field and not the list. `select` gives a
 * value held in the state or a primitive, never a new object.
 */
export function usePanelSlice<T>(model: ServicePanelModel, select: (state: ServicePanelState) => T): T {
  const read = () => select(model.getState());
  return useSyncExternalStore(model.subscribe, read, read);
}
