import { Platform, type ScrollViewProps } from "react-native";

type DismissMode = NonNullable<ScrollViewProps["keyboardDismissMode"]>;

/**
 * How the screens' scroll views dismiss the keyboard. On the phone dragging the content dismisses it.
 * react-native-web dismisses on every scroll event, whatever caused it (the scroll that tapping a field
 * starts among them), which would take the field from a person typing; the browser and its own
 * keyboard handle that, so there the scroll views leave the keyboard alone.
 */
export function keyboardDismissModeFor(os: typeof Platform.OS): DismissMode {
  return os === "web" ? "none" : "on-drag";
}

/** The dismiss mode of every screen's scroll view on this platform. */
export const KEYBOARD_DISMISS_MODE: DismissMode = keyboardDismissModeFor(Platform.OS);
