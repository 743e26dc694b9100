import { StyleSheet } from "react-native";

import { colors } from "../../ui";

/** The texts of the entry screen's cards. */
export const stageStyles = StyleSheet.create({
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
  /** A code to copy, on the screen's background, as wide as the card allows. */
  codeBox: { gap: 6, marginHorizontal: -8, paddingHorizontal: 8, paddingVertical: 12, borderRadius: 12, backgroundColor: colors.canvas },
});
