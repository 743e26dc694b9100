import { useEffect, useState, useSyncExternalStore } from "react";

import type { ServicePanelProps } from "../../access/contracts";
import { facadeServicesApi, type ServicesApi } from "../servicesApi";
import { createServicePanelModel, type ServicePanelModel, type ServicePanelState } from "./servicePanelModel";

/** The section's model for the life of the panel, given the latest token and callbacks of the home. */
export function useServicePanel(props: ServicePanelProps, api?: ServicesApi): { model: ServicePanelModel; state: ServicePanelState } {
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
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const { session, onPending, onOpened } = props;

  useEffect(() => {
    model.update({ token: () => session.access_token, onPending, onOpened });
  }, [model, session, onPending, onOpened]);

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  return { model, state };
}
