/*
 * Ties one provider-choice model to the life of a React component. The model is built at the first
 * render, read through `useSyncExternalStore`, and fed by effects after later renders; unmounting
 * disposes of it. The token and the callbacks go in as functions, so new ones need no new model.
 */
import { useEffect, useState, useSyncExternalStore } from "react";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import { facadeServicesApi, type ServicesApi } from "../servicesApi";
import { createProviderChoiceModel, type ProviderChoiceCallbacks, type ProviderChoiceModel, type ProviderChoiceState } from "./providerChoiceModel";

export interface UseProviderChoiceInput extends ProviderChoiceCallbacks {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  disabled: boolean;
  api?: ServicesApi;
}

/** The provider choice's model for the life of the panel, fed with the latest record, token and callbacks. */
export function useProviderChoice(input: UseProviderChoiceInput): { model: ProviderChoiceModel; state: ProviderChoiceState } {
  const { service, session, disabled, onPending, onUpdated, onRefresh, onDenied } = input;
  // State keeps the first model, so a later `membership` or `api` does not reach it.
  const [model] = useState(() =>
    createProviderChoiceModel({
      api: input.api ?? facadeServicesApi(),
      membership: input.membership,
      token: () => session.access_token,
      callbacks: () => ({ onPending, onUpdated, onRefresh, onDenied }),
    }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  useEffect(() => {
    model.update({ token: () => session.access_token, callbacks: () => ({ onPending, onUpdated, onRefresh, onDenied }) });
    model.setDisabled(disabled);
  }, [model, session, disabled, onPending, onUpdated, onRefresh, onDenied]);

  // Kept apart from the effect above, so a new token or callback does not hand an unchanged record
  // to the model again.
  useEffect(() => {
    model.setService(service);
  }, [model, service]);

  useEffect(() => () => model.dispose(), [model]);

  return { model, state };
}
