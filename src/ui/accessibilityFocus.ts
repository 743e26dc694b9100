import { useEffect, useRef, type RefObject } from "react";
import { AccessibilityInfo, Platform, type Text, type View } from "react-native";

/**
 * Where the browser's keyboard focus stood when a move was asked for: the focused element, or
 * null when nothing held it (the page's body) and on the phone. Taken by `focusOrigin`.
 */
export type FocusOrigin = Element | null;

/** What takes the attention: a step's title, which the reader moves to, or a notice, which it reads out. */
export type FocusTarget = "title" | "notice";

/** What the keyboard focus may go to: a view (in the browser, its element) or an element taken by `focusOrigin`. */
export type Focusable = View | Text | Element | null | undefined;

/** The element the app itself last focused: a focus still there has not been moved by the person. */
let movedTo: Element | null = null;

/** Where the browser's keyboard focus stands now, for a later move to check that the person has left it there. */
export function focusOrigin(): FocusOrigin {
  if (Platform.OS !== "web" || typeof document === "undefined") return null;
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement ? null : active;
}

/**
 * Moves the screen reader to `view`. On the phone the reader's focus is apart from the keyboard's,
 * and both kinds send the platform's focus event. In the browser the reader follows the keyboard
 * focus: a notice is a live region and is read out where it is, and a title takes the focus under
 * the rule of `moveKeyboardFocus`, from `origin`, where the focus stood when the move was asked for.
 */
export function moveAccessibilityFocus(view: View | Text, target: FocusTarget = "title", origin: FocusOrigin = null): void {
  if (Platform.OS !== "web") {
    AccessibilityInfo.sendAccessibilityEvent(view, "focus");
    return;
  }
  if (target === "title") moveKeyboardFocus(view, origin);
}

/**
 * Moves the browser's keyboard focus to `target`, without scrolling, only while the focus is still
 * where the person left it: nowhere (the page's body), at `origin` (where it stood when the move
 * was asked for), or where the app itself last put it. A text field that holds the focus is never
 * left, so no key typed into it is lost. Gives whether the focus is now on `target`; on the phone
 * it does nothing and gives false.
 */
export function moveKeyboardFocus(target: Focusable, origin: FocusOrigin): boolean {
  if (Platform.OS !== "web" || typeof document === "undefined" || !target) return false;
  const element = target as unknown as HTMLElement;
  if (!element.isConnected || !undisturbed(origin)) return false;
  // An element that takes no focus of its own, such as a heading, takes it from the script only.
  if (element.tabIndex < 0 && !element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
  if (document.activeElement !== element) return false;
  movedTo = element;
  return true;
}

/**
 * Gives the browser's keyboard focus back to `opener` (an element taken by `focusOrigin`) when it
 * is still on the page and takes the focus, else to `fallback`, under the rule of `moveKeyboardFocus`.
 */
export function returnKeyboardFocus(opener: FocusOrigin, fallback: Focusable, origin: FocusOrigin): boolean {
  return moveKeyboardFocus(opener, origin) || moveKeyboardFocus(fallback, origin);
}

function undisturbed(origin: FocusOrigin): boolean {
  const active = focusOrigin();
  if (active === null) return true;
  if (takesText(active)) return false;
  return active === origin || active === movedTo;
}

/** Whether the element takes typed text. */
function takesText(element: Element): boolean {
  return element.tagName === "INPUT" || element.tagName === "TEXTAREA" || (element as HTMLElement).isContentEditable === true;
}

/**
 * The browser's keyboard focus around a dialog: when `open` turns true it goes to the dialog's
 * heading; when it turns false it goes back to the opener (taken by `focusOrigin` when the dialog
 * was asked for, and forgotten then), or to the fallback when the opener is gone; each move under
 * the rule of `moveKeyboardFocus`. On the phone the system moves the reader with the dialog's window.
 */
export function useDialogFocus(
  open: boolean,
  headingRef: RefObject<Focusable>,
  openerRef: RefObject<FocusOrigin> | undefined,
  fallbackRef: RefObject<Focusable> | undefined,
): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    const origin = focusOrigin();
    if (open) {
      moveKeyboardFocus(headingRef.current, origin);
      return;
    }
    returnKeyboardFocus(openerRef?.current ?? null, fallbackRef?.current, origin);
    if (openerRef) openerRef.current = null;
    // Only a change of `open` moves the focus; the refs are read as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
