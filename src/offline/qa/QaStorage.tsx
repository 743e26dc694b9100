/*
 * Draws the storage test screen without opening any storage; its status comes from a hook that
 * swaps the first text for the final one after mounting.
 */
import { ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { LiveLine } from "../../ui";
import { qaStyles } from "./qaStyles";
import { ONLY_IN_TESTS, useStatusOnceShown } from "./useStatusOnceShown";

/** Test route "/qa-storage": a card centred in a scroll view, with a selectable status line. */
export function QaStorage() {
  // With a constant final text and no trigger, the effect has no reason to run again.
  const status = useStatusOnceShown("Verificando almacenamiento cifrado…", ONLY_IN_TESTS);
  return (
    <SafeAreaView style={qaStyles.screen}>
      <ScrollView contentContainerStyle={qaStyles.centred}>
        <View style={qaStyles.card}>
          <Text style={qaStyles.title}>Prueba local de almacenamiento</Text>
          <LiveLine text={status} selectable style={qaStyles.status} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
