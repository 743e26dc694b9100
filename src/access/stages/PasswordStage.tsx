/*
 * Draws the sign-in card: two inputs held in the shared stage state, a message line and the button
 * that starts the sign-in. Without a configured server address the card still shows, but it cannot
 * be sent and says why, with wording that depends on the application variant. The message line
 * carries the id that the inputs' faults refer to, so a failure can be tied to the input it names.
 */
import { StyleSheet, Text } from "react-native";

import { ACCESS_NOTICE } from "../../api/accountDeletion";
import { apiBase, appVariant } from "../../api/config";
import { colors, Notice } from "../../ui";
import { ENTRY_MESSAGE_ID, StageField, StageSend } from "./StageForm";
import { StageTitle } from "./StageTitle";
import type { StageProps } from "./useAccess";
import { stageStyles } from "./styles";

export function PasswordStage(stage: StageProps) {
  const { state, actions } = stage;
  // Faded while it cannot be sent; while only busy it keeps full opacity and shows its progress.
  const send = { sendable: apiBase() !== null && state.email !== "" && state.password !== "", onSend: actions.signIn };
  // `send` goes to the password field and the button, not to the e-mail field: there `sendable`
  // falls back to false, so Enter submits nothing. An e-mail typed with an empty password keeps
  // the button faded too.
  return (
    <>
      <StageTitle text="Tu red, en un solo lugar." />
      <Text style={stageStyles.text}>Ingresa con la cuenta de tu aseguradora para consultar lo que está a tu cargo.</Text>
      <Text testID="access-notice" style={styles.accessNotice}>
        {ACCESS_NOTICE}
      </Text>
      <StageField
        {...stage}
        field="email"
        label="Correo electrónico"
        testID="login-email"
        accessoryId="brivelto-login-email"
        maxLength={null}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <StageField
        {...stage}
        field="password"
        label="Contraseña"
        testID="login-password"
        accessoryId="brivelto-login-password"
        maxLength={null}
        secure
        autoComplete="current-password"
        textContentType="password"
        {...send}
      />
      <Notice text={state.message} alert nativeID={ENTRY_MESSAGE_ID} />
      {apiBase() === null ? (
        <Text style={stageStyles.muted}>
          {(appVariant() === "qa"
            ? "La conexión al servidor de pruebas está pendiente de configurar."
            : "La conexión al servidor está pendiente de configurar.") + " Tus credenciales no se enviarán."}
        </Text>
      ) : null}
      <StageSend {...stage} label="Ingresar de forma segura" busyLabel="Ingresando…" {...send} />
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
