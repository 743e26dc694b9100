import { Pressable, StyleSheet, Text } from "react-native";

import { colors, selectable } from "../../ui";

export interface RadioProps {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** The spoken name, when it differs from the label. */
  accessibilityLabel?: string;
}

/** One option of a single choice: "●" when chosen, "○" when not, then the label. */
export function Radio({ label, selected, disabled = false, onPress, accessibilityLabel }: RadioProps) {
  return (
    <Pressable
      {...selectable("radio", selected, disabled, accessibilityLabel ?? label)}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={[styles.row, selected && styles.selected, disabled && styles.disabled]}
    >
      <Text style={styles.label}>{`${selected ? "●" : "○"} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 8, justifyContent: "center" },
  selected: { backgroundColor: colors.soft },
  disabled: { opacity: 0.5 },
  label: { color: colors.ink, fontSize: 15, lineHeight: 21 },
});
