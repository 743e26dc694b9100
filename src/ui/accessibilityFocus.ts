import { AccessibilityInfo, Platform, type View } from "react-native";

/** What takes the attention: a step's title, which the reader moves to, or a notice, which it reads out. */
export type FocusTarget = "title" | "notice";

/**
 * Moves the screen reader to `view`. On the phone the reader's focus is apart from the keyboard's, so
 * both kinds send the platform's focus event. In the browser the reader follows the keyboard focus, and
 * taking it would take the keys of a person typing: a notice is a live region and is read out where it
 * is, and a title takes the focus, without scrolling, only while no text field holds it.
 */
export function moveAccessibilityFocus(view: View, target: FocusTarget = "title"): void {
  if (Platform.OS !== "web") {
    AccessibilityInfo.sendAccessibilityEvent(view, "focus");
    return;
  }
  if (target === "notice" || textFieldHasFocus()) return;
  (view as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.({ preventScroll: true });
}

/** Whether the browser's keyboard focus is in a place that takes typed text. */
function textFieldHasFocus(): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement as { tagName?: string; isContentEditable?: boolean } | null;
  if (!active) return false;
  return active.tagName === "INPUT" || active.tagName === "TEXTAREA" || active.isContentEditable === true;
}
