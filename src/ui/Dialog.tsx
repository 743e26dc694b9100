import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Modal, Platform, StyleSheet, type ModalProps, type StyleProp, type Text, type TextStyle } from "react-native";

import { platform } from "../platform";
import type { TimerHandle } from "../platform/ports";
import { focusOrigin, useDialogFocus, type Focusable, type FocusOrigin } from "./accessibilityFocus";
import { Heading } from "./Heading";

export interface DialogProps
  extends Pick<ModalProps, "animationType" | "transparent" | "presentationStyle" | "supportedOrientations"> {
  visible: boolean;
  /** The system's back action (and Escape in the browser). */
  onRequestClose: () => void;
  /** The element id of the dialog's title, which names the dialog in the browser. */
  titleId: string;
  /**
   * Where the browser's focus stood when the dialog was asked for: it goes back there as the dialog
   * closes. Without it, where the focus stood as the dialog opened.
   */
  opener?: RefObject<FocusOrigin>;
  /** Where the focus goes as the dialog closes when the opener is gone. */
  fallback?: RefObject<Focusable>;
  children: ReactNode;
}

interface DialogTitleLink {
  id: string;
  ref: RefObject<Text | null>;
}

const TitleLink = createContext<DialogTitleLink | null>(null);

/**
 * A modal dialog named by its title (`DialogTitle`, drawn somewhere inside it): as it opens the
 * browser's keyboard focus goes to the title, and as it closes back to the opener, or to the
 * fallback, each move under the rule of `useDialogFocus`. On the phone the system moves the screen
 * reader with the dialog's window. In the browser a closed dialog leaves the page at once: while
 * react-native-web's modal animated out, its focus trap would pull back into it the focus that a
 * person gives to the page below.
 */
export function Dialog({ visible, onRequestClose, titleId, opener, fallback, children, ...modal }: DialogProps) {
  const title = useRef<Text>(null);
  const link = useMemo(() => ({ id: titleId, ref: title }), [titleId]);
  const shownFrom = useRef<FocusOrigin>(null);
  useEffect(() => {
    if (visible && opener === undefined) shownFrom.current = focusOrigin();
  }, [visible, opener]);
  const painted = usePainted(visible);
  useDialogFocus(Platform.OS === "web" ? visible && painted : visible, title, opener ?? shownFrom, fallback);
  if (!visible && Platform.OS === "web") return null;
  return (
    <Modal visible={visible} onRequestClose={onRequestClose} aria-labelledby={titleId} {...modal}>
      <TitleLink.Provider value={link}>{children}</TitleLink.Provider>
    </Modal>
  );
}

/**
 * In the browser, whether the opened dialog has been drawn on screen once. Moving the focus into a
 * dialog that has not been drawn yet makes the browser lay the whole page out at once, inside the
 * task that mounts it; once drawn, the focus moves at no cost. A field that the person taps in
 * that moment keeps the focus by the rule of `useDialogFocus`.
 */
function usePainted(visible: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (Platform.OS !== "web" || !visible) return;
    const clock = platform().clock;
    let timer: TimerHandle | null = null;
    // The frame's callback runs before it is drawn; a timer set there runs after.
    const frame = clock.requestFrame(() => {
      timer = clock.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      clock.cancelFrame(frame);
      if (timer !== null) clock.clearTimeout(timer);
      setPainted(false);
    };
  }, [visible]);
  return painted;
}

export interface DialogTitleProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** The title of the enclosing `Dialog`: its heading, of level 1, which names it and takes the focus as it opens. */
export function DialogTitle({ children, style }: DialogTitleProps) {
  const link = useContext(TitleLink);
  return (
    <Heading level={1} ref={link?.ref} nativeID={link?.id} style={[style, Platform.OS === "web" && styles.webFocusRing]}>
      {children}
    </Heading>
  );
}

const styles = StyleSheet.create({
  // The browser's focus outline keeps clear of the letters.
  webFocusRing: { outlineOffset: 4 },
});
