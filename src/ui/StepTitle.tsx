import { useEffect, useRef } from "react";
import { Platform, StyleSheet, type StyleProp, type Text, type TextStyle } from "react-native";

import { platform } from "../platform";
import { focusOrigin, moveAccessibilityFocus } from "./accessibilityFocus";
import { colors } from "./colors";
import { Heading, type HeadingLevel } from "./Heading";

/** Time between a step's title showing and the focus moving to it, so the screen reader has the new layout. */
export const STEP_FOCUS_DELAY_MS = 100;

export interface StepTitleProps {
  text: string;
  /** Moves the screen reader (in the browser, the keyboard focus while the person has not moved it) to the title when it shows. */
  focus?: boolean;
  style?: StyleProp<TextStyle>;
  /** The heading level: 1 for the title of a screen of its own, 2 (the default) for a step of one, more for a step of a block inside one. */
  level?: HeadingLevel;
}

/** The header of a step of a screen; a new step's title takes the focus instead of leaving it at the top of the page. */
export function StepTitle({ text, focus = false, style, level = 2 }: StepTitleProps) {
  const own = useRef<Text | null>(null);
  useEffect(() => {
    if (!focus) return;
    const clock = platform().clock;
    const origin = focusOrigin();
    const timer = clock.setTimeout(() => {
      if (own.current) moveAccessibilityFocus(own.current, "title", origin);
    }, STEP_FOCUS_DELAY_MS);
    return () => clock.clearTimeout(timer);
    // Only the title's first showing moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Heading ref={own} level={level} style={[styles.title, style, Platform.OS === "web" && styles.webFocusRing]}>
      {text}
    </Heading>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  // The browser's focus outline keeps clear of the letters.
  webFocusRing: { outlineOffset: 4 },
});
