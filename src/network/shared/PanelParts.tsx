/** The pieces that the network sections draw alike: headings, the busy line and the card boxes. */
import type { ReactNode, Ref } from "react";
import { StyleSheet, Text, type View } from "react-native";

import { colors, Card as KitCard, Heading as KitHeading, LiveLine } from "../../ui";

export function Eyebrow({ text }: { text: string }) {
  return <Text style={styles.eyebrow}>{text}</Text>;
}

export function Heading({ text, level = 2, ref }: { text: string; level?: 2 | 3; ref?: Ref<Text> }) {
  return (
    <KitHeading level={level} ref={ref} style={level === 2 ? styles.heading : styles.subheading}>
      {text}
    </KitHeading>
  );
}

export function Line({ text, muted = false, ref }: { text: string; muted?: boolean; ref?: Ref<Text> }) {
  return (
    <Text ref={ref} style={[styles.line, muted && styles.muted]}>
      {text}
    </Text>
  );
}

/**
 * A line the screen reader announces when it is idle: the busy line, or a result that changes
 * without a move of the focus. While not shown it stays in the page, empty.
 */
export function PoliteLine({ text, shown = true, muted = true }: { text: string; shown?: boolean; muted?: boolean }) {
  return <LiveLine text={shown ? text : ""} style={[styles.line, muted && styles.muted]} />;
}

/** A record's box; an emphasised one (unread, pending) has a stronger border and a tinted fill. */
export function Card({ children, emphasised = false, testID, ref }: { children: ReactNode; emphasised?: boolean; testID?: string; ref?: Ref<View> }) {
  return (
    <KitCard ref={ref} style={[styles.card, emphasised && styles.emphasised]} testID={testID}>
      {children}
    </KitCard>
  );
}

/** A sentence that ends with a local date and time, with one full stop even when the time ends in "a.m." or "p.m.". */
export function endSentence(text: string): string {
  return text.endsWith(".") ? text : `${text}.`;
}

/** A framed box of a panel (a form, a review, a pending operation). */
export function Box({ children }: { children: ReactNode }) {
  return <KitCard style={panelStyles.box}>{children}</KitCard>;
}

export const panelStyles = StyleSheet.create({
  panel: { gap: 12 },
  /** Buttons one under the other: long Spanish labels never run past the card. */
  row: { gap: 8 },
  box: { gap: 10, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
});

const styles = StyleSheet.create({
  eyebrow: { color: colors.primary, fontSize: 13, fontWeight: "700", letterSpacing: 1 },
  heading: { color: colors.ink, fontSize: 20, fontWeight: "700" },
  subheading: { color: colors.ink, fontSize: 17, fontWeight: "700" },
  line: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  muted: { color: colors.muted },
  card: { gap: 6, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: colors.soft, backgroundColor: colors.white },
  emphasised: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.soft },
});
