import { useEffect, useState, useSyncExternalStore } from "react";

import { apiFacade } from "../../api/facade";
import { createMedicationClient, type MedicationClient } from "../../operations/medications";
import type { MedicationCreatePanelProps } from "../detail/detailSlots";
import { createMedicationCreateModel, type MedicationCreateModel, type MedicationCreateState } from "./medicationCreateModel";

/** The medication client over the process's facade for a token and area. */
export function facadeMedicationClient(token: string, membership: string): MedicationClient {
  return createMedicationClient(apiFacade().apiRequester(token, membership));
}

export interface UseMedicationCreateInput extends MedicationCreatePanelProps {
  /** The medication client for a token and area; the facade's by default. */
  client?: (token: string, membership: string) => MedicationClient;
}

/** The order capture's model for the life of the panel; the latest token and area build the client. */
export function useMedicationCreate(input: UseMedicationCreateInput): { model: MedicationCreateModel; state: MedicationCreateState } {
  const { service, session, membership, onPending } = input;
  const make = input.client ?? facadeMedicationClient;
  const [model] = useState(() => createMedicationCreateModel(service.id, { client: () => make(session.access_token, membership), onPending: () => onPending }));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  useEffect(() => {
    model.update({ client: () => make(session.access_token, membership), onPending: () => onPending });
  }, [model, make, session, membership, onPending]);
  useEffect(() => () => model.dispose(), [model]);
  return { model, state };
}
