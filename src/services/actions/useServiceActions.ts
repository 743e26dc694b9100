/*
 * Ties a service actions model to a React component: the model is built once, its state is read
 * through an external-store subscription, and effects push later props into it until cleanup
 * disposes it.
 */
import { useEffect, useState, useSyncExternalStore } from "react";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import { facadeServicesApi, type ServicesApi } from "../servicesApi";
import { createServiceActionsModel, type ServiceActionsCallbacks, type ServiceActionsModel, type ServiceActionsState } from "./serviceActionsModel";

export interface UseServiceActionsInput extends ServiceActionsCallbacks {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  disabled: boolean;
  api?: ServicesApi;
}

/** The service actions' model for the life of the panel, fed with the latest record, token and callbacks. */
export function useServiceActions(input: UseServiceActionsInput): { model: ServiceActionsModel; state: ServiceActionsState } {
  const { service, session, disabled, onPending, onUpdated, onDenied } = input;
  // The initializer runs for the first render only, so a later change of api or membership does
  // not reach the model. Service, session, disabled and the callbacks do, through the effects
  // below.
  const [model] = useState(() =>
    createServiceActionsModel({
      api: input.api ?? facadeServicesApi(),
      membership: input.membership,
      service,
      token: () => session.access_token,
      callbacks: () => ({ onPending, onUpdated, onDenied }),
    }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  useEffect(() => {
    model.update({ token: () => session.access_token, callbacks: () => ({ onPending, onUpdated, onDenied }) });
    model.setDisabled(disabled);
  }, [model, session, disabled, onPending, onUpdated, onDenied]);

  useEffect(() => {
    model.setService(service);
  }, [model, service]);

  // The effect does nothing but return its cleanup, and the model stays the same object, so prop
  // changes do not trigger the disposal.
  useEffect(() => () => model.dispose(), [model]);

  return { model, state };
}
