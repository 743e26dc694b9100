import { AccessibilityInfo, Platform, type View } from "react-native";

/** Moves the screen reader to `view`. In the browser the element takes the keyboard focus instead, without scrolling. */
export function moveAccessibilityFocus(view: View): void {
  if (Platform.OS === "web") {
    (view as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(view, "focus");
}
