import { useLocalSearchParams } from "expo-router";
import { View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Heading, LiveLine } from "../../ui";
import { qaStyles } from "./qaStyles";
import { useStatusOnceShown } from "./useStatusOnceShown";

const FINAL = "Esta herramienta sólo está disponible en pruebas.";

/**
 * Test route "/qa-outbox-process". The query parameter `phase` only sets the status line again,
 * to the same text; its value has no other effect.
 */
export function QaOutboxProcess() {
  const { phase } = useLocalSearchParams<{ phase?: string | string[] }>();
  const phaseKey = Array.isArray(phase) ? phase.join("&") : phase;
  const status = useStatusOnceShown("Preparando verificación local…", FINAL, phaseKey);
  return (
    <SafeAreaView style={qaStyles.screen}>
      <View style={qaStyles.column}>
        <Heading level={1} style={qaStyles.title}>
          Recuperación tras cerrar la app
        </Heading>
        <LiveLine text={status} style={qaStyles.status} />
      </View>
    </SafeAreaView>
  );
}
