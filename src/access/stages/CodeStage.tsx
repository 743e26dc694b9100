/*
 * Draws the card that takes the six-digit authenticator code, and sends it through one action
 * whether the user is enrolling or signing in again. Enrolling adds the secret to copy; otherwise
 * a button leads to the recovery code form, a step the stage machine accepts only from "verify".
 * The typed text lives in the shared stage state, so the card keeps nothing of its own.
 */
import { Text, View } from "react-native";

import { Button, CodeText } from "../../ui";
import { StageField, StageSend } from "./StageForm";
import { StageTitle } from "./StageTitle";
import type { StageProps } from "./useAccess";
import { stageStyles } from "./styles";

/** The card of the stages "enroll" (with the secret to add) and "verify" (with the way to a recovery code). */
export function CodeStage(stage: StageProps) {
  const { state, actions } = stage;
  const enrolling = state.stage === "enroll";
  // Spread into both the field and the button so that Enter and a press obey the same condition:
  // "12345" sends nothing, "123456" does.
  const send = { sendable: state.code.length === 6, onSend: actions.verify };
  return (
    <>
      <StageTitle text="Verifica tu identidad" />
      {enrolling ? (
        <>
          <Text style={stageStyles.text}>Agrega esta clave a tu aplicación de autenticación y captura el código que genere.</Text>
          <View style={stageStyles.codeBox}>
            <CodeText code={state.secret} largest={18} centred testID="mfa-secret" />
          </View>
        </>
      ) : (
        <Text style={stageStyles.text}>Captura el código de tu aplicación de autenticación.</Text>
      )}
      <StageField
        {...stage}
        field="code"
        label="Código de verificación"
        testID="mfa-code"
        accessoryId="brivelto-mfa-code"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={6}
        {...send}
      />
      <StageSend {...stage} label="Verificar e ingresar" busyLabel="Verificando…" {...send} />
      {enrolling ? null : <Button label="Usar código de recuperación" disabled={state.busy} onPress={actions.askRecovery} />}
      <Button label="Volver al acceso" disabled={state.busy} onPress={actions.back} />
    </>
  );
}
