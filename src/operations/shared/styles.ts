import { StyleSheet } from "react-native";

import { colors } from "../../ui";

/** The texts and boxes of the operations sections. */
export const opStyles = StyleSheet.create({
  section: { gap: 12, paddingVertical: 8 },
  heading: { color: colors.ink, fontSize: 20, fontWeight: "700" },
  subheading: { color: colors.ink, fontSize: 17, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
  strong: { color: colors.ink, fontSize: 16, lineHeight: 22, fontWeight: "700" },
  card: { gap: 8, padding: 14, borderRadius: 12, backgroundColor: colors.white, borderWidth: 1, borderColor: "#C9D6DB" },
  review: { gap: 8, padding: 14, borderRadius: 12, backgroundColor: colors.soft, borderWidth: 2, borderColor: colors.primary },
  inner: { gap: 8, paddingTop: 8, borderTopWidth: 1, borderTopColor: "#C9D6DB" },
  row: { flexDirection: "row", gap: 8 },
  grow: { flex: 1 },
});
