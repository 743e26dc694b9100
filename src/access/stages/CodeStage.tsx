import { Text, View } from "react-native";

import { BusyButton, Button, CodeText, Field } from "../../ui";
import { StageTitle, type StageProps } from "./StageTitle";
import { stageStyles } from "./styles";

/** The card of the stages "enroll" (with the secret to add) and "verify" (with the way to a recovery code). */
export function CodeStage({ state, actions }: StageProps) {
  const enrolling = state.stage === "enroll";
  const ready = !state.busy && state.code.length === 6;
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
      <Field
        label="Código de verificación"
        testID="mfa-code"
        accessoryId="brivelto-mfa-code"
        value={state.code}
        onChangeText={(text) => actions.type("code", text)}
        plain
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={6}
        onSubmitEditing={ready ? actions.verify : undefined}
      />
      <BusyButton
        label="Verificar e ingresar"
        busyLabel="Verificando…"
        busy={state.busy}
        disabled={state.code.length !== 6}
        primary
        onPress={actions.verify}
      />
      {enrolling ? null : <Button label="Usar código de recuperación" disabled={state.busy} onPress={actions.askRecovery} />}
      <Button label="Volver al acceso" disabled={state.busy} onPress={actions.back} />
    </>
  );
}
