import { StyleSheet, Text } from "react-native";

import { ACCESS_NOTICE } from "../../api/accountDeletion";
import { apiBase, appVariant } from "../../api/config";
import { BusyButton, colors, Field, Notice } from "../../ui";
import { StageTitle, type StageProps } from "./StageTitle";
import { stageStyles } from "./styles";

/** Whether the password form can be sent: an API base, an e-mail and a password. */
export function signInComplete({ email, password }: StageProps["state"]): boolean {
  return apiBase() !== null && email !== "" && password !== "";
}

export function PasswordStage({ state, actions }: StageProps) {
  const complete = signInComplete(state);
  const submit = complete && !state.busy ? actions.signIn : undefined;
  return (
    <>
      <StageTitle text="Tu red, en un solo lugar." />
      <Text style={stageStyles.text}>Ingresa con la cuenta de tu aseguradora para consultar lo que está a tu cargo.</Text>
      <Text testID="access-notice" style={styles.accessNotice}>
        {ACCESS_NOTICE}
      </Text>
      <Field
        label="Correo electrónico"
        testID="login-email"
        accessoryId="brivelto-login-email"
        value={state.email}
        onChangeText={(text) => actions.type("email", text)}
        plain
        maxLength={null}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <Field
        label="Contraseña"
        testID="login-password"
        accessoryId="brivelto-login-password"
        value={state.password}
        onChangeText={(text) => actions.type("password", text)}
        plain
        maxLength={null}
        secure
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={submit}
      />
      <Notice text={state.message} alert />
      {apiBase() === null ? (
        <Text style={stageStyles.muted}>
          {(appVariant() === "qa"
            ? "La conexión al servidor de pruebas está pendiente de configurar."
            : "La conexión al servidor está pendiente de configurar.") + " Tus credenciales no se enviarán."}
        </Text>
      ) : null}
      <BusyButton
        label="Ingresar de forma segura"
        busyLabel="Ingresando…"
        busy={state.busy}
        disabled={!complete}
        primary
        onPress={actions.signIn}
      />
    </>
  );
}

const styles = StyleSheet.create({
  accessNotice: {
    color: colors.ink,
    fontSize: 14,
    lineHeight: 20,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.soft,
  },
});
