import { StyleSheet } from "react-native";

import { colors } from "../../ui";

/** The look every report panel shares. */
export const reportStyles = StyleSheet.create({
  panel: { gap: 12 },
  title: { color: colors.ink, fontSize: 20, lineHeight: 26, fontWeight: "700" },
  heading: { color: colors.ink, fontSize: 18, lineHeight: 24, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  small: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  bold: { color: colors.ink, fontSize: 15, lineHeight: 21, fontWeight: "700" },
  alert: { color: colors.danger },
  warning: { color: colors.ink, backgroundColor: "#FFF4D6", padding: 10, borderRadius: 8, fontSize: 14, lineHeight: 20 },
  chooser: { gap: 4, paddingLeft: 8 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12, gap: 4, borderWidth: 1, borderColor: "#E1E8EA" },
  cardLabel: { color: colors.muted, fontSize: 14, lineHeight: 19, fontWeight: "600" },
  value: { color: colors.ink, fontSize: 22, lineHeight: 28, fontWeight: "700" },
  block: { gap: 8 },
});
