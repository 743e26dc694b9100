import { Text } from "react-native";

import { BusyButton, Button } from "../../ui";
import { StageTitle, type StageProps } from "./StageTitle";
import { stageStyles } from "./styles";

/** The stage "session_pending": the identity was verified, the access not completed. */
export function PendingStage({ state, actions }: StageProps) {
  return (
    <>
      <StageTitle text="No pudimos completar tu acceso" />
      <Text style={stageStyles.text}>Tu identidad se verificó. Revisa tu conexión e intenta de nuevo.</Text>
      <BusyButton
        label="Reintentar acceso"
        busyLabel="Completando tu acceso…"
        busy={state.busy}
        disabled={state.session === null}
        primary
        onPress={actions.retryAccess}
      />
      <Button label="Cerrar sesión" disabled={state.busy} onPress={actions.logout} />
    </>
  );
}
