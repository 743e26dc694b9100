import { useRef, useState, type RefObject } from "react";
import type { View } from "react-native";

import type { Focusable } from "./accessibilityFocus";
import { useFocusFallback, type FocusFallbackProps } from "./focusFallback";

export interface MoreRows {
  /** The focus listeners of the list's "more" buttons: each is a block of its own. */
  keep: FocusFallbackProps;
  /** What a "more" button's press does: notes the rows shown, then runs `load`. */
  press(load: () => void): void;
  /** The ref for the row drawn under `key`: set on the row that takes the focus, else none. */
  rowRef(key: string): RefObject<View | null> | undefined;
}

/**
 * The focus around the buttons that bring a list more rows ("Cargar más…", "Ver más…", a page
 * forward or back), which go away once there are no more to bring. What takes such a button's
 * place is the rows its press brought: the focus goes to the first row shown that was not shown
 * at the press, so the person reads on from where the list grew; when the press brought none,
 * to the last row shown; without rows, to `fallback` (such as the list's heading). Every list
 * that loads more in place keeps its focus by this one rule, under that of `useFocusFallback`.
 * `keys` are the keys of the rows shown, in their order.
 */
export function useMoreRows(keys: readonly string[], fallback?: RefObject<Focusable>): MoreRows {
  const [shownAtPress, setShownAtPress] = useState<ReadonlySet<string> | null>(null);
  const row = useRef<View | null>(null);
  // The button's rule is the one that knows what took its place, whatever block it sits in.
  const keep = useFocusFallback(() => row.current ?? fallback?.current, true);
  const target = shownAtPress === null ? undefined : (keys.find((key) => !shownAtPress.has(key)) ?? keys[keys.length - 1]);
  return {
    keep,
    press(load) {
      setShownAtPress(new Set(keys));
      load();
    },
    rowRef: (key) => (key === target ? row : undefined),
  };
}
