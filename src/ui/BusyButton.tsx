import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { buttonStyles } from "./Button";
import { colors } from "./colors";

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
  const inert = busy || disabled;
  const tint = primary ? colors.white : colors.primary;
  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inert, busy }}
      // The browser reads the busy state only from its ARIA attribute.
      aria-busy={busy}
      style={({ pressed }) => [
        buttonStyles.box,
        primary && buttonStyles.primaryBox,
        { opacity: disabled ? 0.5 : pressed && !busy ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={tint} />
          <Text style={[buttonStyles.label, primary && buttonStyles.primaryLabel]}>{busyLabel}</Text>
        </View>
      ) : (
        <Text style={[buttonStyles.label, primary && buttonStyles.primaryLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
});
