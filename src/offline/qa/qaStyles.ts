/*
 * Styles shared by the test screens; `flexGrow` in `centred` lets short scroll content fill the
 * view, without which it could not be centred vertically.
 */
import { StyleSheet } from "react-native";

import { colors } from "../../ui/colors";

export const qaStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  column: { padding: 24, gap: 12 },
  title: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  status: { color: colors.ink, fontSize: 16 },
  note: { color: colors.muted, fontSize: 14 },
  centred: { flexGrow: 1, justifyContent: "center", padding: 24 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20, gap: 12 },
});
