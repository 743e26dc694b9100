/*
 * Takes one saved recovery code in place of the authenticator code. An accepted code does not open
 * the home: it brings a new challenge, and the enrolment card follows.
 */
import { Text } from "react-native";

import { Button } from "../../ui";
import { StageField, StageSend } from "./StageForm";
import { StageTitle } from "./StageTitle";
import type { StageProps } from "./useAccess";
import { stageStyles } from "./styles";

export function RecoverStage(stage: StageProps) {
  const { state, actions } = stage;
  // Any non-empty text can be sent. Acceptance empties the field, so the same code cannot be sent
  // again while the enrolment is awaited.
  const send = { sendable: state.recoveryCode !== "", onSend: actions.recover };
  return (
    <>
      <StageTitle text="Recupera tu acceso" />
      <Text style={stageStyles.text}>
        Usa uno de tus códigos guardados. Se cerrarán tus sesiones y deberás configurar de nuevo tu autenticador.
      </Text>
      <StageField
        {...stage}
        field="recoveryCode"
        label="Código de recuperación"
        accessoryId="brivelto-recovery-code"
        autoComplete="off"
        maxLength={64}
        {...send}
      />
      <StageSend {...stage} label="Verificar código de recuperación" busyLabel="Verificando…" {...send} />
      <Button label="Volver al acceso" disabled={state.busy} onPress={actions.back} />
    </>
  );
}
