import { useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type AccessibilityState } from "react-native";

import { colors } from "./colors";
import type { FocusFallbackProps } from "./focusFallback";

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Filled with the primary colour, white label: the main action of a block. */
  primary?: boolean;
  /**
   * When given, the button also says whether it is the chosen one (and is drawn on the light fill
   * when it is); the browser reads it as a toggle button, pressed or not.
   */
  selected?: boolean;
  /** When given, the button opens a list and says whether that list is shown. */
  expanded?: boolean;
  accessibilityLabel?: string;
  /** The button's view, for a focus move to it. */
  ref?: Ref<View>;
  /** In the browser, the focus listeners of a block that is the button alone (see `useFocusFallback`). */
  onFocus?: FocusFallbackProps["onFocus"];
  onBlur?: FocusFallbackProps["onBlur"];
}

export function Button({ label, onPress, disabled = false, primary = false, selected, expanded, accessibilityLabel, ref, onFocus, onBlur }: ButtonProps) {
  return (
    <ButtonFrame
      outerRef={ref}
      onFocus={onFocus}
      onBlur={onBlur}
      onPress={onPress}
      inert={disabled}
      faded={disabled}
      primary={primary}
      selected={selected === true}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, ...(selected === undefined ? {} : { selected }), ...(expanded === undefined ? {} : { expanded }) }}
    >
      <Text style={[styles.label, primary && styles.primaryLabel]}>{label}</Text>
    </ButtonFrame>
  );
}

export interface BusyButtonProps {
  label: string;
  /** Shown beside the spinner while busy; the button's spoken name stays `label`. */
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  /** Not pressable and drawn at half opacity. A button that is only busy keeps full opacity. */
  disabled?: boolean;
  /** Filled with the primary colour, white label: the main action of a block. */
  primary?: boolean;
  accessibilityLabel?: string;
  /** The button's view, for a focus move to it. */
  ref?: Ref<View>;
}

/** A button whose action takes a while: while busy it shows a spinner and its busy text, and says busy to the screen reader. */
export function BusyButton({ label, busyLabel, busy, onPress, disabled = false, primary = false, accessibilityLabel, ref }: BusyButtonProps) {
  const labelStyle = [styles.label, primary && styles.primaryLabel];
  return (
    <ButtonFrame
      outerRef={ref}
      onPress={onPress}
      inert={busy || disabled}
      faded={disabled}
      primary={primary}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy || disabled, busy }}
      busy={busy}
    >
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={primary ? colors.white : colors.primary} />
          <Text style={labelStyle}>{busyLabel}</Text>
        </View>
      ) : (
        <Text style={labelStyle}>{label}</Text>
      )}
    </ButtonFrame>
  );
}

interface ButtonFrameProps extends FocusFallbackProps {
  /** The caller's ref to the button's view, beside the frame's own. */
  outerRef?: Ref<View>;
  onPress: () => void;
  /** Not pressable. */
  inert: boolean;
  /** Drawn at half opacity. */
  faded: boolean;
  primary: boolean;
  selected?: boolean;
  accessibilityLabel: string | undefined;
  accessibilityState: AccessibilityState;
  busy?: boolean;
  children: ReactNode;
}

/**
 * The box of the kit's buttons. On the phone an inert button is a disabled Pressable. In the browser
 * that would be a `<button disabled>`, and Chrome takes the focus off a focused button that turns
 * disabled, to the page's body; so there an inert button stays enabled to the DOM, says
 * `aria-disabled`, leaves the tab order and ignores presses, and a button that holds the focus when
 * its press makes it busy keeps it.
 */
function ButtonFrame(props: ButtonFrameProps) {
  const { outerRef, onFocus, onBlur, onPress, inert, faded, primary, selected = false, accessibilityLabel, accessibilityState, busy = false, children } = props;
  const web = Platform.OS === "web";
  const ref = useRef<View>(null);
  useImperativeHandle(outerRef, () => ref.current as View, []);
  useLayoutEffect(() => {
    if (web) markDisabled(ref.current as unknown as Element | null, inert);
  }, [web, inert]);
  return (
    <Pressable
      ref={ref}
      onFocus={onFocus}
      onBlur={onBlur}
      onPress={inert ? undefined : onPress}
      disabled={web ? undefined : inert}
      tabIndex={web && inert ? -1 : undefined}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      // react-native-web turns no accessibility state into ARIA: the browser reads these attributes.
      // A button has no selected state in ARIA; a chosen one is a pressed toggle button.
      aria-pressed={accessibilityState.selected}
      aria-expanded={accessibilityState.expanded}
      aria-busy={busy || undefined}
      style={({ pressed }) => [
        styles.box,
        primary ? styles.primaryBox : selected ? styles.selectedBox : null,
        inert && styles.inert,
        { opacity: faded ? 0.5 : pressed && !inert ? 0.8 : 1 },
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Writes the button's disabled state on its element. react-native-web would pair `aria-disabled`
 * with the DOM `disabled` attribute on a `<button>`, so the attribute is set here, where nothing
 * else renders it.
 */
function markDisabled(element: Element | null, disabled: boolean) {
  if (disabled) element?.setAttribute("aria-disabled", "true");
  else element?.removeAttribute("aria-disabled");
}

const styles = StyleSheet.create({
  box: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  primaryBox: { backgroundColor: colors.primary },
  selectedBox: { backgroundColor: colors.soft },
  // react-native-web gives every enabled Pressable the hand pointer; an inert button keeps the arrow.
  inert: { cursor: "auto" },
  label: { color: colors.primary, fontSize: 16, fontWeight: "600", textAlign: "center" },
  primaryLabel: { color: colors.white },
  busy: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
});
