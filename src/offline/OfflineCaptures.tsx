import { useRouter } from "expo-router";
import { Text } from "react-native";

import { Button, Heading, Notice, ScreenCard, ScreenFrame } from "../ui";
import { ClosedView } from "./captures/ClosedView";
import { CAPTURES_ALERT_ID, OpenView } from "./captures/OpenView";
import { type AccessEvents } from "./captures/capturesController";
import { useOfflineCaptures } from "./captures/useOfflineCaptures";
import { captureStyles } from "./captureStyles";

export interface OfflineCapturesProps {
  /** Where access events come from; the process's facade by default. */
  accessEvents?: AccessEvents;
}

/** "Mis capturas guardadas": what this device kept, reachable without a session and without a network. */
export function OfflineCaptures({ accessEvents }: OfflineCapturesProps) {
  const router = useRouter();
  const { view, actions } = useOfflineCaptures(accessEvents);

  // Back to the sign-in already in the stack, or in place of this screen when it was opened directly.
  const leave = () => {
    actions.lock();
    router.dismissTo("/");
  };

  return (
    <ScreenFrame edges={["top", "left", "right", "bottom"]}>
      <ScreenCard accessibilityState={{ busy: view.working }}>
        <Heading level={1} style={captureStyles.title}>
          Mis capturas guardadas
        </Heading>
        <Text style={captureStyles.text}>
          Abre tus capturas propias de este dispositivo. Este espacio no inicia sesión ni consulta información del servidor.
        </Text>
        <Notice text={view.alert} alert nativeID={CAPTURES_ALERT_ID} />
        <Notice text={view.status} />
        {view.working ? <Text style={captureStyles.note}>Abriendo el almacenamiento protegido…</Text> : null}
        {view.open ? <OpenView view={view} actions={actions} /> : <ClosedView view={view} actions={actions} />}
        <Button label="Volver al ingreso" onPress={leave} />
      </ScreenCard>
    </ScreenFrame>
  );
}
