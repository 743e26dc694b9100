import { useEffect, useState, useSyncExternalStore } from "react";

import { apiFacade } from "../../api/facade";
import type { TrackingLink } from "../../records/services";
import { createTrackingClient } from "../tracking";
import { createTrackingModel, type TrackingApi, type TrackingModel, type TrackingState } from "./trackingModel";
import type { TrackingPanelProps } from "../detail/detailSlots";

/** The tracking calls over the process's facade, for the token and area they are given. */
export function facadeTrackingApi(token: string, membership: string): TrackingApi {
  return {
    client: () => createTrackingClient(apiFacade().apiRequester(token, membership)),
    issue: async (serviceId, body) => (await apiFacade().issueTrackingLink(serviceId, body as Record<string, unknown>, token, membership)) as TrackingLink,
  };
}

export interface UseTrackingInput extends TrackingPanelProps {
  /** The tracking calls for a token and area; the facade's by default. */
  api?: (token: string, membership: string) => TrackingApi;
}

/** The tracking model for the life of the panel: first display reads the links; closing drops everything. */
export function useTracking(input: UseTrackingInput): { model: TrackingModel; state: TrackingState } {
  const { service, session, membership, onPending } = input;
  const make = input.api ?? facadeTrackingApi;
  const [model] = useState(() => createTrackingModel(service, { api: () => make(session.access_token, membership), onPending: () => onPending }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  useEffect(() => {
    model.update({ api: () => make(session.access_token, membership), onPending: () => onPending });
  }, [model, make, session, membership, onPending]);

  useEffect(() => {
    model.setService(service);
  }, [model, service]);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  return { model, state };
}
