import { StyleSheet } from "react-native";

import { colors } from "../../ui";

/** The texts and blocks of the account screens. */
export const accountStyles = StyleSheet.create({
  card: { gap: 12, padding: 16, borderRadius: 16, borderWidth: 1, borderColor: colors.soft, backgroundColor: colors.white },
  block: { gap: 12 },
  title: { color: colors.ink, fontSize: 20, fontWeight: "700" },
  dangerTitle: { color: colors.danger, fontSize: 18, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
  row: { gap: 4, paddingVertical: 10, borderTopWidth: 1, borderTopColor: colors.soft },
  rowName: { color: colors.ink, fontSize: 16, fontWeight: "600" },
});
