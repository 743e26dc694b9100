import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type AccessibilityState } from "react-native";

import { colors } from "./colors";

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
}

export function Button({ label, onPress, disabled = false, primary = false, selected, expanded, accessibilityLabel }: ButtonProps) {
  return (
    <ButtonFrame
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
}

/** A button whose action takes a while: while busy it shows a spinner and its busy text, and says busy to the screen reader. */
export function BusyButton({ label, busyLabel, busy, onPress, disabled = false, primary = false, accessibilityLabel }: BusyButtonProps) {
  const labelStyle = [styles.label, primary && styles.primaryLabel];
  return (
    <ButtonFrame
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

interface ButtonFrameProps {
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

/** The box of the kit's buttons. */
function ButtonFrame(props: ButtonFrameProps) {
  const { onPress, inert, faded, primary, selected = false, accessibilityLabel, accessibilityState, busy = false, children } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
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
        { opacity: faded ? 0.5 : pressed && !inert ? 0.8 : 1 },
      ]}
    >
      {children}
    </Pressable>
  );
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
  label: { color: colors.primary, fontSize: 16, fontWeight: "600", textAlign: "center" },
  primaryLabel: { color: colors.white },
  busy: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
});
