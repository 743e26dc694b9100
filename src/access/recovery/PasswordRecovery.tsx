/*
 * Draws the password recovery from a reducer's state and turns presses and typing into events or
 * into one of two API calls. The stage picks the block shown: the e-mail form, the notice that
 * instructions were requested, the reset form or the closing text. A press hands the machine to
 * `requestInstructions` or `resetPassword`, which check the state again, send, and dispatch the
 * result that the next render shows. While a reset body is kept, the inputs and the ways out of
 * the stage are withheld, so the only step left is to send that same body again.
 */
import { router } from "expo-router";
import { Text } from "react-native";

import { request } from "../../api/facade";
import { platform } from "../../platform";
import { Button, Field, KeyboardToolbar, Notice, StepTitle, TextLink } from "../../ui";
import { AccountScreen } from "../account/AccountScreen";
import { useMachine } from "../account/machine";
import { PASSWORD_MAX, PRIVATE_CODE_LENGTH } from "../account/newPassword";
import { accountStyles as styles } from "../account/styles";
import {
  canAskAgain,
  canRequestInstructions,
  canReset,
  EMAIL_MAX,
  initialPasswordRecovery,
  passwordRecoveryReducer,
  requestInstructions,
  resetPassword,
  type RecoveryField,
  type RecoveryRequest,
} from "./passwordRecovery";

/** The element id of the screen's error line, at which the input that the error names points. */
const RECOVERY_ERROR_ID = "brivelto-recovery-error";

/**
 * "request" and "requested" share a title because the second only adds a notice to the same step.
 */
const TITLES = { request: "Recupera tu contraseña", requested: "Recupera tu contraseña", reset: "Restablece tu contraseña", complete: "Contraseña actualizada" };

/** Both calls go without a token or a membership. */
const send: RecoveryRequest = (path, body) => request(path, body);

/**
 * The screen calls `navigate` only from the link back to the access page, with "/", and that link
 * isn't drawn while a reset body is kept.
 */
export interface PasswordRecoveryProps {
  /** Leaves for another route; the router's by default. */
  navigate?: (path: string) => void;
}

/** "/recuperar": ask for reset instructions by e-mail, then set a new password with the code they carry. */
export function PasswordRecovery({ navigate = (path) => router.dismissTo(path as never) }: PasswordRecoveryProps) {
  // `state` is what this render draws; the async calls receive `machine` instead and read the
  // state through `get()` when they run, not the copy captured here.
  const [state, machine] = useMachine(passwordRecoveryReducer, () => initialPasswordRecovery);
  // Builds the change handler of one input: `type("code")` returns a function that dispatches
  // `typed` for `code`. The field name must be a key of the state, since the reducer writes the
  // text under it.
  const type = (field: RecoveryField) => (text: string) => machine.dispatch({ type: "typed", field, text });
  // Inside the component this name hides the imported facade `request`; `send` is defined at
  // module level and so still reaches the import. The promise can be dropped because a failed send
  // is caught and becomes the error text.
  const request = () => void requestInstructions(machine, send);
  // The id generator is passed as a function and is called only when no body is kept, so checking
  // an unanswered reset again doesn't create a second operation id.
  const reset = () => void resetPassword(machine, send, () => platform().crypto.randomUUID());
  const { stage, kept, busy } = state;
  // One object serves all four inputs: each also gets its own `name`, and `field` says which of
  // them the error is about. `id` must match the `nativeID` of the error notice at the bottom.
  const fault = { text: state.error, id: RECOVERY_ERROR_ID, field: state.errorField };

  // The title's key decides when it is mounted afresh: going from "request" to "requested" keeps
  // the key "request", so the title stays in place, while entering "reset" or "complete" changes
  // the key and mounts a new one. The error notice stands outside the stage blocks, so the id that
  // the inputs point at exists in each stage. `onSubmitEditing` is passed only when the matching
  // button is enabled, which keeps the keyboard's submit key under the same condition as the
  // press.
  return (
    <AccountScreen>
      <StepTitle key={stage === "complete" || stage === "reset" ? stage : "request"} text={TITLES[stage]} focus level={1} />
      {stage === "complete" ? (
        <Text style={styles.text}>
          Ingresa con tu nueva contraseña. La verificación de tu autenticador sigue protegiendo tu cuenta.
        </Text>
      ) : null}
      {stage === "request" ? (
        <>
          <Text style={styles.text}>Usa el correo de tu cuenta de aseguradora.</Text>
          <Field
            label="Correo de recuperación de contraseña"
            value={state.email}
            onChangeText={type("email")}
            email
            maxLength={EMAIL_MAX}
            autoComplete="email"
            name="email" fault={fault}
            disabled={busy}
            accessoryId="brivelto-recovery-email"
            onSubmitEditing={canRequestInstructions(state) ? request : undefined}
          />
          <KeyboardToolbar accessoryId="brivelto-recovery-email" />
          <Button label="Solicitar instrucciones de recuperación" onPress={request} disabled={!canRequestInstructions(state)} primary />
        </>
      ) : null}
      <Notice
        text={stage === "requested" ? "Si el correo corresponde a una cuenta activa, recibirás instrucciones para continuar. Si solicitaste varias, usa las más recientes." : ""}
        style={styles.text}
      />
      {stage === "request" || stage === "requested" ? (
        <Button
          label="Ya tengo un código para restablecer mi contraseña"
          onPress={() => machine.dispatch({ type: "haveCode" })}
          disabled={busy}
        />
      ) : null}
      {stage === "reset" ? (
        <>
          <Text style={styles.text}>Se cerrarán tus sesiones anteriores. Tu autenticador seguirá siendo necesario para ingresar.</Text>
          {kept !== null ? (
            <Text style={styles.text}>Comprobaremos la misma operación para confirmar el resultado.</Text>
          ) : (
            <>
              <Field
                label="Código para restablecer la contraseña"
                value={state.code}
                onChangeText={type("code")}
                maxLength={PRIVATE_CODE_LENGTH}
                plain
                name="code" fault={fault}
                disabled={busy}
                accessoryId="brivelto-reset-code"
              />
              <Field
                label="Nueva contraseña"
                value={state.password}
                onChangeText={type("password")}
                maxLength={PASSWORD_MAX}
                secure
                autoComplete="new-password"
                name="password" fault={fault}
                disabled={busy}
                accessoryId="brivelto-reset-password"
              />
              <Field
                label="Confirma tu nueva contraseña"
                value={state.confirmation}
                onChangeText={type("confirmation")}
                maxLength={PASSWORD_MAX}
                secure
                autoComplete="new-password"
                name="confirmation" fault={fault}
                disabled={busy}
                accessoryId="brivelto-reset-confirmation"
                onSubmitEditing={canReset(state) ? reset : undefined}
              />
              <KeyboardToolbar accessoryId="brivelto-reset-code" />
              <KeyboardToolbar accessoryId="brivelto-reset-password" />
              <KeyboardToolbar accessoryId="brivelto-reset-confirmation" />
            </>
          )}
          <Button
            label={kept !== null ? "Comprobar cambio de contraseña" : "Guardar nueva contraseña"}
            onPress={reset}
            disabled={!canReset(state)}
            primary
          />
        </>
      ) : null}
      {stage === "requested" || stage === "reset" ? (
        <Button label="Solicitar instrucciones nuevas" onPress={() => machine.dispatch({ type: "askAgain" })} disabled={!canAskAgain(state)} />
      ) : null}
      <Notice text={state.error} alert nativeID={RECOVERY_ERROR_ID} />
      {kept === null ? <TextLink label="Volver al acceso" onPress={() => navigate("/")} /> : null}
    </AccountScreen>
  );
}
