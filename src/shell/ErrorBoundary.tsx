import type { ErrorBoundaryProps } from "expo-router";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "../ui/colors";
import { Heading } from "../ui/Heading";

/**
 * The one error view of the application: it takes the place of the whole root layout when the layout
 * or a screen fails to draw. It shows nothing of the error and logs nothing; `retry` draws everything again.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <Heading level={1} style={styles.title}>
          No pudimos cargar esta pantalla
        </Heading>
        <Text style={styles.body}>Intenta de nuevo. Si el problema continúa, solicita ayuda a tu responsable.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void retry();
          }}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>Intentar de nuevo</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.canvas,
    justifyContent: "center",
    alignItems: "center",
    padding: 24,
  },
  content: { width: "100%", maxWidth: 480, gap: 16 },
  title: { color: colors.ink, fontSize: 22, lineHeight: 28, fontWeight: "700" },
  body: { color: colors.ink, fontSize: 16, lineHeight: 23 },
  button: {
    minHeight: 52,
    marginTop: 8,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: "700" },
});
