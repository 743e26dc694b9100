import type { Ref } from "react";
import { Text, type TextProps } from "react-native";

/** 1 for the title of a screen of its own, then one more for each block inside the one above. */
export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

export interface HeadingProps extends Omit<TextProps, "accessibilityRole" | "role" | "aria-level"> {
  level: HeadingLevel;
  /** The text, for a focus move to the heading or a dialog named by it (with `nativeID`). */
  ref?: Ref<Text>;
}

/** A heading: the screen reader's outline of a screen, one level per block (in the browser an h1–h6). */
export function Heading({ level, ...text }: HeadingProps) {
  return <Text {...text} accessibilityRole="header" aria-level={level} />;
}
