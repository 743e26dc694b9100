/*
 * Draws the brand at the top of the entry screen in two sizes, chosen by the caller's flags alone.
 * The full form stacks an optional test-environment badge, a drawn icon, the large name and the
 * slogan; the short form leaves the room to the card below.
 */
import { StyleSheet, Text, View } from "react-native";

import { colors, Heading } from "../../ui";

/** The top of the entry screen: on the password form the badge, the icon, the name and the slogan; elsewhere only the name. */
export function EntryHeader({ full, qa }: { full: boolean; qa: boolean }) {
  // Returns before `qa` is read, so the test badge appears only with the full header.
  if (!full) return <DisplayName size={24} />;
  return (
    <View style={styles.header}>
      {qa ? <Text style={styles.badge}>ENTORNO DE PRUEBAS</Text> : null}
      <AppIcon />
      <DisplayName size={32} />
      <Text style={styles.slogan}>Tu red coordinada. Cada decisión, clara.</Text>
    </View>
  );
}

/**
 * The two runs sit in one heading with no space between them, so they form a single word in two
 * colours; only the size varies by caller.
 */
function DisplayName({ size }: { size: number }) {
  return (
    <Heading level={1} style={[styles.displayName, { fontSize: size }]}>
      <Text style={styles.ink}>Brivelto</Text>
      <Text style={styles.primaryRun}>Salud</Text>
    </Heading>
  );
}

/** The application's mark, drawn rather than loaded so it needs no image. */
function AppIcon() {
  // Hidden from assistive technology by one property for iOS and one for Android, because the name
  // is already read from the heading beside it.
  return (
    <View style={styles.icon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Text style={styles.iconLetter}>B</Text>
      <View style={styles.iconDot} />
    </View>
  );
}

/**
 * The dot is placed absolutely so that it does not push the centred letter aside; its radius of 5
 * is half its width of 10, which makes it a circle.
 */
const styles = StyleSheet.create({
  header: { alignItems: "center", gap: 10 },
  badge: {
    color: colors.ink,
    backgroundColor: colors.soft,
    fontSize: 12,
    fontWeight: "700",
    letterSpacing: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: "hidden",
  },
  icon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  iconLetter: { color: colors.white, fontSize: 34, fontWeight: "800" },
  iconDot: { position: "absolute", right: 12, top: 12, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.soft },
  displayName: { fontWeight: "800", textAlign: "center" },
  ink: { color: colors.ink },
  primaryRun: { color: colors.primary },
  slogan: { color: colors.muted, fontSize: 16, textAlign: "center" },
});
