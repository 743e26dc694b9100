import { Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Heading } from "../../ui";
import { qaStyles } from "./qaStyles";
import { ONLY_IN_TESTS, useStatusOnceShown } from "./useStatusOnceShown";

// The route carries the synthetic signed lease record with it; the screen never reads it.
export { readOfflineLeaseExpected, verifyOfflineLease } from "../offlineClock";
export { qaLeaseFixture } from "./qaLeaseFixture";

/** Test route "/qa-lease": a title, a status line and what the fixture is not. */
export function QaLease() {
  const status = useStatusOnceShown("Verificando firma sintética…", ONLY_IN_TESTS);
  return (
    <SafeAreaView style={qaStyles.screen}>
      <View style={qaStyles.column}>
        <Heading level={1} style={qaStyles.title}>
          Prueba local de firma
        </Heading>
        <Text style={qaStyles.status}>{status}</Text>
        <Text style={qaStyles.note}>
          Fixture público de pruebas. No concede acceso a datos ni verifica una sesión del servidor.
        </Text>
      </View>
    </SafeAreaView>
  );
}
