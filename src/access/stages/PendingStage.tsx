/*
 * Offers a second try at completing the access, or a sign-out, once the code was accepted and the
 * session is held but the home cannot open yet.
 */
import { Text } from "react-native";

import { Button } from "../../ui";
import { StageSend } from "./StageForm";
import { StageTitle } from "./StageTitle";
import type { StageProps } from "./useAccess";
import { stageStyles } from "./styles";

/** The stage "session_pending": the identity was verified, the access not completed. */
export function PendingStage(stage: StageProps) {
  const { state, actions } = stage;
  // Retrying needs the session that the grant left in the state; without one the button stays
  // faded, while signing out remains possible unless an action is running.
  return (
    <>
      <StageTitle text="No pudimos completar tu acceso" />
      <Text style={stageStyles.text}>Tu identidad se verificó. Revisa tu conexión e intenta de nuevo.</Text>
      <StageSend
        {...stage}
        label="Reintentar acceso"
        busyLabel="Completando tu acceso…"
        sendable={state.session !== null}
        onSend={actions.retryAccess}
      />
      <Button label="Cerrar sesión" disabled={state.busy} onPress={actions.logout} />
    </>
  );
}
