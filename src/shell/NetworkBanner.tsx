/*
 * Turns the shared offline state into a warning strip. The state comes from `useOffline`, so the
 * component holds no timers or subscriptions in its own code and simply draws again when the
 * hook's value changes.
 */
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useOffline } from "./network";

const OFFLINE_TEXT =
  "Sin conexión. No puedes consultar datos nuevos ni confirmar operaciones. La información visible corresponde a la última consulta.";

/** The offline strip at the top of the screen, reaching under the status bar; nothing while online. */
export function NetworkBanner() {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  // Comes after both hooks, since React needs the same hooks to run on every render.
  if (!offline) return null;
  // The inset is added to the padding, so the background runs under the status bar while the text
  // stays below it: an inset of 30 gives 40.
  return (
    <View accessible accessibilityRole="alert" style={[styles.strip, { paddingTop: insets.top + 10 }]}>
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: "#FFF1DB",
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  text: { color: "#663C00", fontSize: 14, lineHeight: 20, fontWeight: "600" },
});
