import { Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Heading } from "../../ui";
import { qaStyles } from "./qaStyles";
import { ONLY_IN_TESTS, useStatusOnceShown } from "./useStatusOnceShown";

// The route carries the offline clock and time budget without calling them.
export { createOfflineTimeBudget, sampleOfflineClock } from "../offlineClock";

/** Test route "/qa-clock": a title, a status line and what the check does not do. */
export function QaClock() {
  const status = useStatusOnceShown("Verificando reloj continuo…", ONLY_IN_TESTS);
  return (
    <SafeAreaView style={qaStyles.screen}>
      <View style={qaStyles.column}>
        <Heading level={1} style={qaStyles.title}>
          Prueba local de reloj
        </Heading>
        <Text style={qaStyles.status}>{status}</Text>
        <Text style={qaStyles.note}>Esta prueba no concede permisos ni descarga datos del servidor.</Text>
      </View>
    </SafeAreaView>
  );
}
