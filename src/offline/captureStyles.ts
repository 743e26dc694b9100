import { StyleSheet } from "react-native";

import { colors } from "../ui";

/** The look shared by the capture cards: their headers and texts, and the framed records. */
export const captureStyles = StyleSheet.create({
  title: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  header: { color: colors.ink, fontSize: 18, fontWeight: "700", marginTop: 6 },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  note: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  record: { gap: 4, padding: 12, borderWidth: 1, borderColor: colors.soft, borderRadius: 12 },
  recordTitle: { color: colors.ink, fontSize: 15, fontWeight: "600" },
  group: { gap: 10 },
});
