import { Pressable, StyleSheet, Text } from "react-native";

import { colors } from "./colors";

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Filled with the primary colour, white label: the main action of a block. */
  primary?: boolean;
  /** When given, the button also says whether it is the chosen one (and is drawn on the light fill when it is). */
  selected?: boolean;
  accessibilityLabel?: string;
}

export function Button({ label, onPress, disabled = false, primary = false, selected, accessibilityLabel }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? { disabled } : { disabled, selected }}
      style={({ pressed }) => [
        buttonStyles.box,
        primary ? buttonStyles.primaryBox : selected ? buttonStyles.selectedBox : null,
        { opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[buttonStyles.label, primary && buttonStyles.primaryLabel]}>{label}</Text>
    </Pressable>
  );
}

/** The look of the kit's buttons, shared by `Button` and `BusyButton`. */
export const buttonStyles = StyleSheet.create({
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
});
