import { Text } from "react-native";

import { BusyButton, Button, Field } from "../../ui";
import { StageTitle, type StageProps } from "./StageTitle";
import { stageStyles } from "./styles";

export function RecoverStage({ state, actions }: StageProps) {
  const typed = state.recoveryCode !== "";
  return (
    <>
      <StageTitle text="Recupera tu acceso" />
      <Text style={stageStyles.text}>
        Usa uno de tus códigos guardados. Se cerrarán tus sesiones y deberás configurar de nuevo tu autenticador.
      </Text>
      <Field
        label="Código de recuperación"
        accessoryId="brivelto-recovery-code"
        value={state.recoveryCode}
        onChangeText={(text) => actions.type("recoveryCode", text)}
        plain
        autoComplete="off"
        maxLength={64}
        onSubmitEditing={typed && !state.busy ? actions.recover : undefined}
      />
      <BusyButton
        label="Verificar código de recuperación"
        busyLabel="Verificando…"
        busy={state.busy}
        disabled={!typed}
        primary
        onPress={actions.recover}
      />
      <Button label="Volver al acceso" disabled={state.busy} onPress={actions.back} />
    </>
  );
}
