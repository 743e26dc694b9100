import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView, type Edge } from "react-native-safe-area-context";

import { colors } from "./colors";
import { Card, useInsetStyle, type CardProps } from "./inset";
import { KEYBOARD_DISMISS_MODE } from "./keyboardDismiss";
import { RevealProvider, useRevealScroll } from "./reveal";

export interface ScreenFrameProps {
  children: ReactNode;
  /** Centres the content vertically (the sign-in form); it starts at the top by default. */
  centred?: boolean;
  /** The safe-area edges the frame keeps clear; all but the top (the root layout's) by default. */
  edges?: Edge[];
}

/**
 * The frame of a full screen: a safe area and a scroll view whose content is at most 560 points
 * wide and centred, that closes the keyboard when dragged on the phone, lets taps reach the
 * controls while the keyboard is open and makes room for it; notices and blocks inside scroll
 * themselves into view in it.
 */
export function ScreenFrame({ children, centred = false, edges = ["left", "right", "bottom"] }: ScreenFrameProps) {
  const { scroll, inner, reveal } = useRevealScroll();
  const content = useInsetStyle(styles.scroll);
  return (
    <RevealProvider reveal={reveal}>
      <SafeAreaView style={styles.screen} edges={edges}>
        <ScrollView
          ref={scroll}
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={[content, centred && styles.centred]}
        >
          <View ref={inner} style={styles.column} collapsable={false}>
            {children}
          </View>
        </ScrollView>
      </SafeAreaView>
    </RevealProvider>
  );
}

/** The white card of a screen frame. */
export function ScreenCard(props: Omit<CardProps, "style">) {
  return <Card {...props} style={styles.card} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  centred: { justifyContent: "center" },
  column: { width: "100%", maxWidth: 560, alignSelf: "center", gap: 20 },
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
