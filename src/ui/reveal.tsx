import { createContext, useContext, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref, type RefObject } from "react";
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";

import { platform } from "../platform";
import type { TimerHandle } from "../platform/ports";
import { moveAccessibilityFocus } from "./accessibilityFocus";
import { colors } from "./colors";
import { useInsetStyle } from "./inset";
import { liveStyles, useLiveWords } from "./LiveLine";

/** Scrolls `target` into view; of the requests made before one frame, the last of the highest priority wins. */
export type Reveal = (target: View | null | undefined, priority?: number) => void;

/** Priorities of reveal requests: a higher number is more important. */
export const REVEAL_BLOCK = 0;
export const REVEAL_NOTICE = 1;
export const REVEAL_SECTION = 2;

/** Space left between the top of the visible area and a revealed target. */
const TOP_GAP = 24;
/** Delay between a new notice text and the screen reader's move to it. */
const FOCUS_DELAY_MS = 350;

export interface RevealScroll {
  /** Attach to the screen's scroll view. */
  scroll: RefObject<ScrollView | null>;
  /** Attach to the scroll view's inner content view. */
  inner: RefObject<View | null>;
  reveal: Reveal;
}

/** The reveal mechanism of one screen with a scroll view; `reveal` stays the same function for the life of the screen. */
export function useRevealScroll(): RevealScroll {
  const scroll = useRef<ScrollView | null>(null);
  const inner = useRef<View | null>(null);
  const pending = useRef<{ target: View | null | undefined; priority: number; frame: TimerHandle } | null>(null);

  const reveal = useMemo<Reveal>(
    () =>
      (target, priority = REVEAL_BLOCK) => {
        const current = pending.current;
        if (current !== null) {
          // The frame already asked for serves the request that wins.
          if (priority >= current.priority) pending.current = { target, priority, frame: current.frame };
          return;
        }
        const frame = platform().clock.requestFrame(() => {
          const chosen = pending.current?.target;
          pending.current = null;
          const content = inner.current;
          if (!chosen || !content) return;
          chosen.measureLayout(
            content,
            (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - TOP_GAP), animated: true }),
            () => {
              // A target that cannot be measured (gone, or not inside this scroll view) is not scrolled to.
            },
          );
        });
        pending.current = { target, priority, frame };
      },
    [],
  );

  useEffect(
    () => () => {
      const current = pending.current;
      pending.current = null;
      if (current !== null) platform().clock.cancelFrame(current.frame);
    },
    [],
  );

  return { scroll, inner, reveal };
}

const RevealContext = createContext<Reveal | null>(null);

export interface RevealProviderProps {
  /** The `reveal` of the screen's `useRevealScroll`. */
  reveal: Reveal;
  children?: ReactNode;
}

/** Makes the screen's `reveal` available to the notices and blocks drawn inside it. */
export function RevealProvider({ reveal, children }: RevealProviderProps) {
  return <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>;
}

const NO_REVEAL: Reveal = () => undefined;

/** The `reveal` of the surrounding screen; outside a reveal provider one that does nothing. */
export function useReveal(): Reveal {
  return useContext(RevealContext) ?? NO_REVEAL;
}

/**
 * Reveals the element each time `active` becomes truthy or changes from one truthy value to another,
 * and with `focus` moves the screen reader to it 350 ms later.
 */
function useRevealOnShow(
  own: RefObject<View | null>,
  active: unknown,
  focus: boolean,
  anchor: RefObject<View | null> | undefined,
  priority: number,
): void {
  const reveal = useContext(RevealContext);
  useEffect(() => {
    if (!active) return;
    reveal?.(anchor ? anchor.current : own.current, priority);
    if (focus && own.current) {
      // Not cancelled on purpose: a late focus on a view that is gone has no effect.
      platform().clock.setTimeout(() => {
        const view = own.current;
        if (view) moveAccessibilityFocus(view, "notice");
      }, FOCUS_DELAY_MS);
    }
    // Only a change of `active` asks again; the other inputs are read as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);
}

export interface NoticeProps {
  /** The message; empty draws nothing (a polite notice keeps its empty line in the page, taking no room). */
  text: string;
  style?: StyleProp<TextStyle>;
  /** An error: read at once, interrupting. Without it the message is read when the reader is idle. */
  alert?: boolean;
  /** A view to scroll to instead of the notice itself. */
  anchor?: RefObject<View | null>;
  /** The element id by which the field that the message names points at it. */
  nativeID?: string;
  /** The alert role with the polite live region: an alert that is read when the reader is idle, errors and confirmations alike. */
  politeAlert?: boolean;
  /** The notice's view while it shows, for a focus that falls to it. */
  ref?: Ref<View>;
}

/** A message line that scrolls itself into view and takes the screen reader's focus whenever its text changes. */
export function Notice({ text, style, alert = false, anchor, nativeID, politeAlert = false, ref }: NoticeProps) {
  const own = useRef<View | null>(null);
  // An alert has no view while it is empty: the caller's ref follows the view as it comes and goes.
  useImperativeHandle(ref, () => own.current as View);
  useRevealOnShow(own, text, true, anchor, REVEAL_NOTICE);
  const words = useLiveWords(text);
  if (alert || politeAlert) {
    if (!text) return null;
    return (
      <View
        ref={own}
        nativeID={nativeID}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion={alert && !politeAlert ? "assertive" : "polite"}
        tabIndex={-1}
      >
        <Text style={[styles.text, alert && styles.alertText, style]}>{text}</Text>
      </View>
    );
  }
  // A polite notice is a live line: it stays in the page while empty, so its words arrive as a change.
  return (
    <View ref={own} nativeID={nativeID} accessible={words !== ""} accessibilityLiveRegion="polite" tabIndex={-1} style={words ? undefined : liveStyles.empty}>
      {words ? <Text style={[styles.text, style]}>{words}</Text> : null}
    </View>
  );
}

export interface RevealedProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A block that scrolls itself into view once, when it first shows. */
export function Revealed({ children, style }: RevealedProps) {
  const own = useRef<View | null>(null);
  useRevealOnShow(own, true, false, undefined, REVEAL_BLOCK);
  // A revealed block is drawn as a card: its padding narrows with the screen like one.
  return (
    <View ref={own} style={useInsetStyle(style)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  alertText: { color: colors.danger },
});
