import type { Ref } from "react";
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewProps, type ViewStyle } from "react-native";

/** From this window width on, screens and cards keep the horizontal paddings their styles give. */
export const FULL_INSET_WIDTH = 412;
/** At this width and below, horizontal paddings are at their smallest share. */
const NARROW_WIDTH = 360;
const NARROW_SHARE = 0.6;

/**
 * The narrow-screen rule of horizontal paddings, the one every screen frame and card follows so that
 * nested cards do not squeeze their text: the full padding from 412 points on; below, a share that
 * falls evenly to 60 % at 360 points and stays there on narrower screens, in whole points.
 */
export function insetFor(padding: number, width: number): number {
  if (!(width < FULL_INSET_WIDTH)) return padding;
  const room = Math.max(0, width - NARROW_WIDTH) / (FULL_INSET_WIDTH - NARROW_WIDTH);
  return Math.round(padding * (NARROW_SHARE + (1 - NARROW_SHARE) * room));
}

/**
 * The style with its horizontal padding (`paddingHorizontal`, else `padding`) set by `insetFor`
 * for the window's width; the style itself when it has none or the window is wide.
 */
export function useInsetStyle<T extends ViewStyle>(style: StyleProp<T>): StyleProp<T> {
  const { width } = useWindowDimensions();
  if (!(width < FULL_INSET_WIDTH)) return style;
  const flat = StyleSheet.flatten(style) as ViewStyle | undefined;
  const full = flat?.paddingHorizontal ?? flat?.padding;
  if (typeof full !== "number") return style;
  return [style, { paddingHorizontal: insetFor(full, width) } as T];
}

export interface CardProps extends ViewProps {
  /** The card's look at full width; its horizontal padding follows `insetFor`. */
  style: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/** A card: a view whose horizontal padding narrows with the screen by the kit's rule. */
export function Card({ style, ...view }: CardProps) {
  return <View {...view} style={useInsetStyle(style)} />;
}
