import { useEffect, useLayoutEffect, useRef } from "react";
import { Platform } from "react-native";

import { focusOrigin, moveKeyboardFocus, type Focusable } from "./accessibilityFocus";

/** The focus events of the blocks that keep their controls to themselves, which the blocks around them leave. */
const claimed = new WeakSet<object>();

/** The focus listeners of a block's view, in the browser; none on the phone. */
export interface FocusFallbackProps {
  onFocus?: (event: { target: unknown; nativeEvent?: unknown }) => void;
  onBlur?: (event: { relatedTarget?: unknown; currentTarget?: unknown }) => void;
}

/**
 * Keeps the browser's keyboard focus in a block when a change takes away the control that holds it
 * (a button that its own result replaces, a row whose choice closes its list): the focus then goes
 * to `target()`, what took the control's place, instead of falling to the page. The move follows
 * the rule of `moveKeyboardFocus`, so a focus the person has put elsewhere stays where it is. Gives
 * the listeners for the block's view, which learn where the focus stands inside it; the block's
 * component must draw the change (it does when the change comes in through its props or state).
 * Blocks inside one another each learn where the focus stands, and the first to draw the change
 * moves it. A block drawn by a component above one that it sits in (a list's button inside a
 * chooser that the list's owner draws) would draw its change last: it is `own`, so the blocks
 * around it leave its controls to it.
 */
export function useFocusFallback(target: () => Focusable, own = false): FocusFallbackProps {
  const held = useRef<Element | null>(null);
  const web = Platform.OS === "web";

  useLayoutEffect(() => {
    const lost = held.current;
    if (lost === null || lost.isConnected) return;
    held.current = null;
    // A removed element takes the focus with it to the page's body; anywhere else, the person moved it.
    if (focusOrigin() === null) moveKeyboardFocus(target(), lost);
  });

  if (!web) return {};
  return {
    onFocus(event) {
      const focus = (event.nativeEvent ?? event) as object;
      if (claimed.has(focus)) return;
      if (own) claimed.add(focus);
      held.current = event.target as Element;
    },
    onBlur(event) {
      // The focus left for another element outside the block; a removed element has none to go to.
      const next = event.relatedTarget as Node | null | undefined;
      const block = event.currentTarget as Node | null | undefined;
      if (next && block && !block.contains(next)) held.current = null;
    },
  };
}

/**
 * Whether `text` came with the latest drawing, for a block's `target`: a line that a change has just
 * written is what took the control's place, while one left from an earlier change is not. The text
 * is learnt after the drawing's layout effects, so the fallback's move still reads the one before.
 */
export function useNewLine(text: string): () => boolean {
  const seen = useRef(text);
  useEffect(() => {
    seen.current = text;
  });
  return () => text !== "" && text !== seen.current;
}
