import { Platform, type AccessibilityRole, type AccessibilityState } from "react-native";

export interface SelectableProps {
  accessible: true;
  accessibilityLabel: string;
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
  /** The checked flag again, for the browser: react-native-web turns no accessibility state into ARIA. */
  "aria-checked": boolean;
}

/** The accessibility properties of a selectable row: a check row ("checkbox") or one option of a single choice ("radio"). */
export function selectable(role: "checkbox" | "radio", checked: boolean, disabled: boolean, label: string): SelectableProps {
  return {
    accessible: true,
    accessibilityLabel: label,
    accessibilityRole: role,
    accessibilityState: { checked, selected: checked, disabled },
    "aria-checked": checked,
  };
}

/** Where a key moves the choice of a group of radios. */
export type GroupMove = "next" | "previous" | "first" | "last";

/** What the key handlers read of the browser's keyboard event. */
export interface SelectKeyEvent {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** The row's element. */
  currentTarget?: unknown;
  preventDefault(): void;
}

/** The browser's key handler of a selectable row, for its Pressable; none on the phone. */
export interface SelectableKeys {
  onKeyDown?: (event: SelectKeyEvent) => void;
}

const MOVES: Readonly<Record<string, GroupMove>> = {
  ArrowDown: "next",
  ArrowRight: "next",
  ArrowUp: "previous",
  ArrowLeft: "previous",
  Home: "first",
  End: "last",
};

/**
 * The browser's keys of a selectable row. react-native-web answers only Enter on a row that is not
 * a button, so here Space presses it, as it does a native check box or radio, without scrolling
 * the page; a key held down presses once. With `move`, a radio of a group also moves the choice:
 * the arrows to the next or previous row, Home and End to the first or last, given with the
 * focused row's element. A disabled row passes
 * `press` as null and answers no key. Keys held with Alt, Control or Meta are the browser's.
 */
export function selectableKeys(press: (() => void) | null, move?: (to: GroupMove, row: HTMLElement) => void): SelectableKeys {
  if (Platform.OS !== "web" || press === null) return {};
  return {
    onKeyDown(event) {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === " " || event.key === "Spacebar") {
        event.preventDefault();
        if (!event.repeat) press();
        return;
      }
      const to = MOVES[event.key];
      if (to === undefined || move === undefined) return;
      event.preventDefault();
      move(to, event.currentTarget as HTMLElement);
    },
  };
}
