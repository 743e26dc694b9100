/*
 * Draws the invitation screen: a code is inspected first, then accepted through the staff part or
 * the provider form, according to the kind the inspection returns. One machine holds the code, the
 * inspection, the session, any kept acceptance and the error, and it outlives the change from one
 * step to the next. The stored session is restored in parallel, so it can arrive at any step and
 * change what the staff or provider part shows. The provider form runs its own machine and reports
 * back through `onComplete`.
 */
import { router } from "expo-router";
import { useEffect } from "react";
import { Text } from "react-native";

import { request, restoreSession } from "../../api/facade";
import { platform } from "../../platform";
import type { InvitationInspection } from "../../records/access";
import { dateLocal } from "../../records/localDate";
import { Button, Choice, Field, Notice, StepTitle, TextLink, type FieldFault } from "../../ui";
import { AccountScreen } from "../account/AccountScreen";
import { useMachine } from "../account/machine";
import { PASSWORD_MAX, PRIVATE_CODE_LENGTH } from "../account/newPassword";
import { accountStyles as styles } from "../account/styles";
import {
  acceptInvitation,
  canAccept,
  canInspect,
  initialInvitationActivation,
  inspectInvitation,
  invitationActivationReducer,
  type ActivationField,
  type ActivationRequest,
  type InvitationActivationState,
} from "./invitationActivation";
import { ProviderActivationForm } from "./ProviderActivationForm";

/** The element id of the screen's error line, at which the input that the error names points. */
const ACTIVATION_ERROR_ID = "brivelto-activation-error";

/**
 * Every input gets the same text and id; `errorField` tells which one the error belongs to, so one
 * error line serves the whole screen.
 */
const faultOf = (state: InvitationActivationState): FieldFault => ({ text: state.error, id: ACTIVATION_ERROR_ID, field: state.errorField });

/** The inspection without a token; the acceptance with the session's token when one is given. */
const send: ActivationRequest = (path, body, token) => request(path, body, token);

export interface ActivateProps {
  /**
   * Receives the path to go to; when left out, the router dismisses back to that path.
   */
  navigate?: (path: string) => void;
}

/** "/activar": inspect a private invitation code and accept the invitation. */
export function Activate({ navigate = (path) => router.dismissTo(path as never) }: ActivateProps) {
  // `state` is what was last drawn, while `machine` stays the same object for the life of the
  // component and reads the current state at once.
  const [state, machine] = useMachine(invitationActivationReducer, () => initialInvitationActivation);
  // Takes the field first and returns its text handler, so `type("code")` can be given straight to
  // an input.
  const type = (field: ActivationField) => (text: string) => machine.dispatch({ type: "typed", field, text });

  // Runs once per mount because `machine` never changes. The screen doesn't wait for it: the code
  // can be typed and inspected while the restore is pending.
  useEffect(() => {
    let closed = false;
    // The failure handler is the second argument of `then`, so it answers a failed restore and not
    // an error thrown while handling a successful one.
    restoreSession().then(
      (restored) => {
        // An empty restore becomes a null session, which is how the rest of the screen recognises
        // a user without one.
        if (!closed) machine.dispatch({ type: "restored", session: restored?.session ?? null });
      },
      () => {
        if (!closed) machine.dispatch({ type: "restoreFailed" });
      },
    );
    // A restore can't be cancelled, so its late answer is dropped once the screen is gone.
    return () => {
      closed = true;
    };
  }, [machine]);

  const { inspection, accepted, busy } = state;
  // `accepted` is tested first, since the inspection is still needed then to choose the provider
  // or staff text. The title's key changes from "open" to "accepted", so React mounts a new title
  // instead of updating the old one. The link back is hidden while an acceptance is kept, because
  // leaving would lose the body that a retry must repeat.
  return (
    <AccountScreen>
      <StepTitle key={accepted ? "accepted" : "open"} text={accepted ? "Invitación aceptada" : "Activa tu invitación"} focus level={1} />
      {accepted ? (
        <Text style={styles.text}>
          {inspection?.kind === "provider"
            ? "Tu empresa quedó vinculada con la aseguradora. Ingresa a la aplicación de proveedores con la cuenta responsable para administrar a tu equipo."
            : "Tu cuenta se incorporó a la organización. Ingresa y verifica tu identidad para abrir el área asignada."}
        </Text>
      ) : (
        <>
          <Text style={styles.text}>Usa el código privado que recibiste de tu responsable. No lo compartas.</Text>
          {inspection === null ? (
            <>
              <Field
                label="Código de invitación"
                value={state.code}
                onChangeText={type("code")}
                maxLength={PRIVATE_CODE_LENGTH}
                plain
                name="code" fault={faultOf(state)}
                disabled={busy}
                onSubmitEditing={canInspect(state) ? () => void inspectInvitation(machine, send) : undefined}
              />
              <Button label="Revisar invitación" onPress={() => void inspectInvitation(machine, send)} disabled={!canInspect(state)} primary />
            </>
          ) : (
            <>
              <Text style={styles.text}>{`Organización: ${inspection.organization_name}`}</Text>
              <Text style={styles.text}>{`Destinatario: ${inspection.recipient_masked}`}</Text>
              {inspection.kind === "provider" ? (
                <ProviderActivationForm
                  token={state.code.trim()}
                  authenticated={state.session !== null}
                  onComplete={() => machine.dispatch({ type: "accepted" })}
                />
              ) : (
                <StaffAcceptance state={state} inspection={inspection} type={type} machine={machine} />
              )}
            </>
          )}
        </>
      )}
      <Notice text={state.error} alert nativeID={ACTIVATION_ERROR_ID} />
      {state.kept === null ? <TextLink label="Volver al acceso" onPress={() => navigate("/")} /> : null}
    </AccountScreen>
  );
}

interface StaffAcceptanceProps {
  state: InvitationActivationState;
  /**
   * Passed apart from `state`, where it may be null; the caller has already ruled that out.
   */
  inspection: InvitationInspection;
  type: (field: ActivationField) => (text: string) => void;
  /**
   * Taken from `acceptInvitation`, so the type follows that function if its machine changes.
   */
  machine: Parameters<typeof acceptInvitation>[0];
}

/**
 * The acceptance for invitations of any kind but "provider". With a session no password is asked
 * for; without one, the two password fields show until a body is kept.
 */
function StaffAcceptance({ state, inspection, type, machine }: StaffAcceptanceProps) {
  const { busy, kept, session } = state;
  // While a body is kept, the password fields are gone and the terms are locked, so nothing on the
  // screen can differ from what the retry sends. The button calls the same `acceptInvitation` for
  // the first attempt and the retry. The UUID source is passed as a function, so the platform is
  // looked up when an id is needed and not at each render.
  return (
    <>
      <Text style={styles.text}>{`Vence: ${dateLocal(inspection.expires_at)}`}</Text>
      {session !== null ? (
        <Text style={styles.text}>Se usará tu sesión actual. Se requiere una verificación reciente de identidad.</Text>
      ) : (
        <>
          <Text style={styles.muted}>
            Usa entre 12 y 128 caracteres. Si ya tienes cuenta en BriveltoSalud, ingresa con ella antes de aceptar; tu contraseña actual se
            conserva.
          </Text>
          {kept !== null ? (
            <Text style={styles.text}>Conservamos tu operación para verificar el resultado sin duplicarla.</Text>
          ) : (
            <>
              <Field
                label="Crea tu contraseña"
                value={state.password}
                onChangeText={type("password")}
                secure
                maxLength={PASSWORD_MAX}
                name="password" fault={faultOf(state)}
                disabled={busy}
              />
              <Field
                label="Confirma tu contraseña"
                value={state.confirmation}
                onChangeText={type("confirmation")}
                secure
                maxLength={PASSWORD_MAX}
                name="confirmation" fault={faultOf(state)}
                disabled={busy}
              />
            </>
          )}
        </>
      )}
      <Choice
        label="Confirmo que deseo incorporarme a esta organización con el alcance asignado."
        checked={state.terms}
        onPress={() => machine.dispatch({ type: "terms" })}
        disabled={busy || kept !== null}
      />
      <Button
        label={kept !== null ? "Reintentar la misma aceptación" : "Aceptar invitación"}
        onPress={() => void acceptInvitation(machine, send, () => platform().crypto.randomUUID())}
        disabled={!canAccept(state)}
        primary
      />
    </>
  );
}
