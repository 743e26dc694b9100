import { useEffect, useState, type Ref } from "react";
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

import { colors } from "./colors";

/**
 * The words of a live region: none on its first drawing, then `text`. A screen reader speaks the
 * changes inside a live region, not a region that arrives with its words, so even the words a
 * line mounts with arrive as a change.
 */
export function useLiveWords(text: string): string {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The second drawing is the point: the empty region is in the page before the words.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setDrawn(true);
  }, []);
  return drawn ? text : "";
}

export interface LiveLineProps {
  /** The words; empty keeps the line in the page with nothing in it, taking no room. */
  text: string;
  style?: StyleProp<TextStyle>;
  /** A spinner before the words while there are any: the line of a request under way. */
  spinner?: boolean;
  /** The words can be selected and copied. */
  selectable?: boolean;
  /** The line's text, for a focus that falls to it (a line without spinner). */
  ref?: Ref<Text>;
}

/**
 * A status line that the screen reader reads when it is idle: a result that changes without a
 * move of the focus. It stays in the page while empty, so that each new text is a change of it.
 */
export function LiveLine({ text, style, spinner = false, selectable, ref }: LiveLineProps) {
  const words = useLiveWords(text);
  if (!spinner) {
    return (
      <Text ref={ref} accessibilityLiveRegion="polite" selectable={selectable} style={words ? style : liveStyles.empty}>
        {words}
      </Text>
    );
  }
  return (
    <View accessibilityLiveRegion="polite" style={words ? liveStyles.spinnerRow : liveStyles.empty}>
      {words ? <ActivityIndicator color={colors.primary} /> : null}
      {words ? (
        <Text selectable={selectable} style={style}>
          {words}
        </Text>
      ) : null}
    </View>
  );
}

export const liveStyles = StyleSheet.create({
  // Out of the flow while empty, so the gap of the column around it stays as if it were not there.
  empty: { position: "absolute" },
  spinnerRow: { flexDirection: "row", alignItems: "center", gap: 8 },
});
