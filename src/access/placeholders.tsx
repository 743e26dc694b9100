/**
 * Stand-ins for the screens and pieces of the home that are not in the application yet. Each
 * honours its contract in the plainest way: a section shows only its title, the
 * counters stay at zero.
 */
import { StyleSheet, View } from "react-native";

import { colors, Heading } from "../ui";
import type { SectionPanels, UnreadNotices } from "./contracts";
import { SECTION_IDS, SECTIONS, type SectionId } from "./sections";

export interface TitlePlaceholderProps {
  title: string;
}

/** A block that, for now, shows only its title. */
export function TitlePlaceholder({ title }: TitlePlaceholderProps) {
  return (
    <View style={styles.block}>
      <Heading level={2} style={styles.blockTitle}>
        {title}
      </Heading>
    </View>
  );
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

export function NothingPlaceholder() {
  return null;
}

const NO_UNREAD: UnreadNotices = Object.freeze({ count: 0, setCount: () => undefined, refresh: () => undefined });

export function useNoUnreadNotices(): UnreadNotices {
  return NO_UNREAD;
}

const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  blockTitle: { color: colors.ink, fontSize: 20, fontWeight: "700" },
});
