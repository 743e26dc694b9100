/*
 * Explains an unknown address and offers one way out. The title is a shared constant, used both as
 * the route's title and as the visible heading, so the two cannot drift apart.
 */
import { Stack, useRouter } from "expo-router";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../ui/Button";
import { colors } from "../ui/colors";
import { Heading } from "../ui/Heading";

export const NOT_FOUND_TITLE = "No encontramos esta página";

/** What an unknown address shows: a plain explanation and the way back to the start. */
export function NotFound() {
  // The button uses `replace`, so the unknown address does not stay in the history underneath the
  // start page.
  const router = useRouter();
  // `Stack.Screen` draws nothing here; it only sets options of the current route. The root layout
  // hides the stack's header, which is why the title is drawn again as a heading.
  return (
    <SafeAreaView style={styles.screen}>
      <Stack.Screen options={{ title: NOT_FOUND_TITLE }} />
      <View style={styles.content}>
        <Heading level={1} style={styles.title}>
          {NOT_FOUND_TITLE}
        </Heading>
        <Text style={styles.body}>La dirección que abriste no existe o ya no está disponible.</Text>
        <Button label="Volver al inicio" primary onPress={() => router.replace("/")} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The content fills a narrow screen and stops growing at 480, which keeps lines readable on wide
 * ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas, justifyContent: "center", alignItems: "center", padding: 24 },
  content: { width: "100%", maxWidth: 480, gap: 16 },
  title: { color: colors.ink, fontSize: 22, lineHeight: 28, fontWeight: "700" },
  body: { color: colors.ink, fontSize: 16, lineHeight: 23 },
});
