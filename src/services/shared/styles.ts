import { StyleSheet } from "react-native";

import { colors } from "../../ui";

/** The look the services screens share: cards, badges, headings, muted lines and labelled values. */
export const serviceStyles = StyleSheet.create({
  card: {
    gap: 6,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.soft,
    backgroundColor: colors.white,
  },
  chosenCard: { borderColor: colors.primary, borderWidth: 2 },
  // Dimmed by a recessed fill, not by opacity, so its texts keep their contrast.
  dimmedCard: { backgroundColor: colors.canvas },
  sheet: {
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  badge: {
    alignSelf: "flex-start",
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: colors.soft,
    color: colors.ink,
    fontSize: 13,
    fontWeight: "600",
    overflow: "hidden",
  },
  smallHeading: { color: colors.muted, fontSize: 12, fontWeight: "700", letterSpacing: 1 },
  heading: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  cardTitle: { color: colors.ink, fontSize: 17, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  muted: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  alert: { color: colors.danger, fontSize: 15, lineHeight: 21 },
  label: { color: colors.muted, fontSize: 12, fontWeight: "600" },
  value: { color: colors.ink, fontSize: 15 },
  amount: { color: colors.ink, fontSize: 24, fontWeight: "700" },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8, alignItems: "center" },
  stack: { gap: 10 },
});
