/*
 * Draws the panel where a user requests a new care service and owns the single model behind its
 * five steps. The model is built on the first render and started once mounted. It reaches the
 * session, the membership, the clock and the parent's callbacks through a host object that is
 * handed over again when those props change. The panel follows the model's step number to pick the
 * step component, and the steps write back to the same model. Two cancel buttons split the ways
 * out by the state of the held request.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { Geocoder } from "../../records/geocoding";
import { platform } from "../../platform";
import { Button, Card, colors, Heading, Notice, StepTitle } from "../../ui";
import type { ServiceCreatePanelProps } from "../detail/detailSlots";
import { serviceStyles as s } from "../shared/styles";
import { nativeMapKind } from "./mapKind";
import { facadeRequestApi, type RequestApi } from "./requestApi";
import { canGiveUp, ServiceCreateModel, STEP_NAMES, type WizardHost, type WizardState } from "./serviceCreateModel";
import { isBusy, useWizard } from "./useWizard";
import { CatalogStep, OptionsStep, PatientStep, ProviderStep, ReviewStep } from "./WizardSteps";

export interface ServiceCreatePanelOwnProps extends ServiceCreatePanelProps {
  /** The server calls; the facade's by default. */
  api?: RequestApi;
}

/**
 * Built once for the module, so that `api` keeps one identity between renders; a new object per
 * render would rebuild the geocoder below each time.
 */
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
  // The initializer runs on the first render alone, so the draft survives a renewed session; the
  // new token reaches the model through `update`.
  const [model] = useState(() => new ServiceCreateModel(api, host));
  // Declared before the effect that starts the model: effects run in order, so on mount the host
  // is in place before `start`.
  useEffect(() => model.update(host), [model, host]);
  const step = useWizard(model, (state) => state.step);
  const busy = useWizard(model, isBusy);
  const panelAlert = useWizard(model, (state) => state.panelAlert);
  const showCancel = useWizard(model, cancelShown);
  const heldWithoutSend = useWizard(model, canGiveUp);
  const [mapKind] = useState(() => nativeMapKind());
  const token = session.access_token;
  // A throw while building the geocoder ends as null, which step 2 accepts, so the rest of the
  // wizard still draws.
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
  return (
    <Card style={[s.card, s.stack]}>
      <View ref={heading}>
        <Heading level={3} style={s.heading}>
          Solicitar servicio
        </Heading>
      </View>
      {/* Each step's title takes the focus when it shows, in place of the button that led to it. */}
      <StepTitle key={step} text={`Paso ${step} de 5 · ${STEP_NAMES[step]}`} focus level={4} style={styles.stepLine} />
      <Notice text={panelAlert} alert anchor={heading} />
      <Notice text={busy ? "Consultando…" : ""} />
      {step === 1 ? <ProviderStep model={model} /> : null}
      {step === 2 ? <PatientStep model={model} geocoder={geocoder} mapKind={mapKind} /> : null}
      {step === 3 ? <CatalogStep model={model} /> : null}
      {step === 4 ? <OptionsStep model={model} /> : null}
      {step === 5 ? <ReviewStep model={model} /> : null}
      {showCancel ? <Button label="Cancelar solicitud" disabled={busy} onPress={props.onCancel} /> : null}
      {heldWithoutSend ? (
        <Button
          label="Cancelar solicitud"
          onPress={() => {
            // The held attempt is dropped before the parent is told, as the parent may take the
            // panel away on cancel.
            model.dropAttempt();
            props.onCancel();
          }}
        />
      ) : null}
    </Card>
  );
}

/** "Cancelar solicitud" shows unless a request is held in a state other than ready. */
function cancelShown(state: WizardState): boolean {
  // An "uncertain" attempt, for one, hides this button, while the review step offers to send the
  // same request again.
  return state.attempt === null || state.attempt.state === "ready";
}

const styles = StyleSheet.create({
  // The step's title reads as the line under the wizard's heading that it always was.
  stepLine: { color: colors.muted, fontSize: 14, lineHeight: 20, fontWeight: "600" },
});
