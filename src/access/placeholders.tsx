/**
 * Stand-ins for the screens and pieces of the home that are not in the application yet. Each
 * honours its contract in the plainest way: a screen or a section shows only its title, the
 * counters stay at zero.
 */
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { colors } from "../ui";
import type { SectionPanels, UnreadNotices } from "./contracts";
import { SECTION_IDS, SECTIONS, type SectionId } from "./sections";

export interface TitlePlaceholderProps {
  title: string;
  /** A whole screen (inside the safe area, on the screen's background) rather than a block of one. */
  screen?: boolean;
}

/** A screen or a block that, for now, shows only its title. */
export function TitlePlaceholder({ title, screen = false }: TitlePlaceholderProps) {
  const header = (
    <Text accessibilityRole="header" style={screen ? styles.screenTitle : styles.blockTitle}>
      {title}
    </Text>
  );
  if (screen) return <SafeAreaView style={styles.screen}>{header}</SafeAreaView>;
  return <View style={styles.block}>{header}</View>;
}

/** A section panel that shows only the section's title. */
export function sectionPlaceholder(section: SectionId) {
  function SectionPlaceholder(_props: object) {
    return <TitlePlaceholder title={SECTIONS[section].title} />;
  }
  SectionPlaceholder.displayName = `SectionPlaceholder(${section})`;
  return SectionPlaceholder;
}

/** Every section's panel as its placeholder. */
export function placeholderPanels(): SectionPanels {
  return Object.fromEntries(SECTION_IDS.map((section) => [section, sectionPlaceholder(section)])) as unknown as SectionPanels;
}

export function ProfileEditorPlaceholder() {
  return <TitlePlaceholder title="Mi perfil" />;
}

export function NothingPlaceholder() {
  return null;
}

const NO_UNREAD: UnreadNotices = Object.freeze({ count: 0, setCount: () => undefined, refresh: () => undefined });

export function useNoUnreadNotices(): UnreadNotices {
  return NO_UNREAD;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas, padding: 24 },
  screenTitle: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  block: { paddingVertical: 8 },
  blockTitle: { color: colors.ink, fontSize: 20, fontWeight: "700" },
});
