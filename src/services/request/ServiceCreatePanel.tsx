import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Text, View } from "react-native";

import type { Geocoder } from "../../records/geocoding";
import { platform } from "../../platform";
import { Button, Card, Notice } from "../../ui";
import type { ServiceCreatePanelProps } from "../detail/detailSlots";
import { serviceStyles as s } from "../shared/styles";
import { nativeMapKind } from "./mapKind";
import { facadeRequestApi, type RequestApi } from "./requestApi";
import { canGiveUp, ServiceCreateModel, STEP_NAMES, type WizardHost } from "./serviceCreateModel";
import { CatalogStep, OptionsStep, PatientStep, ProviderStep, ReviewStep } from "./WizardSteps";

export interface ServiceCreatePanelOwnProps extends ServiceCreatePanelProps {
  /** The server calls; the facade's by default. */
  api?: RequestApi;
}

const defaultApi = facadeRequestApi();

/** The five-step request of a new care service, in place of the section's "Solicitar servicio". */
export function ServiceCreatePanel(props: ServiceCreatePanelOwnProps) {
  const api = props.api ?? defaultApi;
  const { session, membership, onPending, onCreated } = props;
  const host = useMemo<WizardHost>(
    () => ({
      token: () => session.access_token,
      membership: () => membership,
      onPending,
      onCreated,
      randomUUID: () => platform().crypto.randomUUID(),
      now: () => Date.now(),
    }),
    [session, membership, onPending, onCreated],
  );
  const [model] = useState(() => new ServiceCreateModel(api, host));
  useEffect(() => model.update(host), [model, host]);
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const [mapKind] = useState(() => nativeMapKind());
  const token = session.access_token;
  const geocoder = useMemo<Geocoder | null>(() => {
    try {
      return api.geocoder(token, membership, mapKind);
    } catch {
      return null;
    }
  }, [api, token, membership, mapKind]);

  useEffect(() => {
    void model.start();
    return () => model.close();
  }, [model]);

  const heading = useRef<View | null>(null);
  const { step, attempt } = state;
  const showCancel = attempt === null || attempt.state === "ready";
  const heldWithoutSend = canGiveUp(state);
  return (
    <Card style={[s.card, s.stack]}>
      <View ref={heading}>
        <Text accessibilityRole="header" aria-level={3} style={s.heading}>
          Solicitar servicio
        </Text>
      </View>
      <Text style={s.muted}>{`Paso ${step} de 5 · ${STEP_NAMES[step]}`}</Text>
      <Notice text={state.panelAlert} alert anchor={heading} />
      {state.busy ? <Notice text="Consultando…" /> : null}
      {step === 1 ? <ProviderStep state={state} model={model} /> : null}
      {step === 2 ? <PatientStep state={state} model={model} geocoder={geocoder} mapKind={mapKind} /> : null}
      {step === 3 ? <CatalogStep state={state} model={model} /> : null}
      {step === 4 ? <OptionsStep state={state} model={model} /> : null}
      {step === 5 ? <ReviewStep state={state} model={model} /> : null}
      {showCancel ? <Button label="Cancelar solicitud" disabled={state.busy} onPress={props.onCancel} /> : null}
      {heldWithoutSend ? (
        <Button
          label="Cancelar solicitud"
          onPress={() => {
            model.dropAttempt();
            props.onCancel();
          }}
        />
      ) : null}
    </Card>
  );
}
