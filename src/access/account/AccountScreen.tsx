import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { colors, KEYBOARD_DISMISS_MODE, RevealProvider, useRevealScroll } from "../../ui";

export interface AccountScreenProps {
  children: ReactNode;
}

/**
 * The frame of the screens reached without a session ("/recuperar", "/activar"): one card in a
 * scroll view that closes the keyboard when dragged, lets taps reach the controls while the
 * keyboard is open and makes room for it; notices scroll themselves into view.
 */
export function AccountScreen({ children }: AccountScreenProps) {
  const { scroll, inner, reveal } = useRevealScroll();
  return (
    <RevealProvider reveal={reveal}>
      <SafeAreaView style={styles.screen} edges={["left", "right", "bottom"]}>
        <ScrollView
          ref={scroll}
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={styles.scroll}
        >
          <View ref={inner} style={styles.column} collapsable={false}>
            <View style={styles.card}>{children}</View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </RevealProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  column: { width: "100%", maxWidth: 560, alignSelf: "center" },
  card: {
    gap: 14,
    padding: 20,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.ink,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
});
