import type { Ref } from "react";
import { Pressable, StyleSheet, Text, type View } from "react-native";

import { colors } from "./colors";
import { selectable, selectableKeys } from "./selectable";

export interface ChoiceProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** The row's view, for a focus move to it. */
  ref?: Ref<View>;
}

/**
 * A check row. A disabled row keeps its look and ignores presses and keys; it says disabled to the
 * screen reader. In the browser Space toggles it as well as Enter.
 */
export function Choice({ label, checked, onPress, disabled = false, ref }: ChoiceProps) {
  return (
    <Pressable
      ref={ref}
      {...selectable("checkbox", checked, disabled, label)}
      {...selectableKeys(disabled ? null : onPress)}
      onPress={onPress}
      disabled={disabled}
      style={checkRowStyles.row}
    >
      <Text style={checkRowStyles.label}>{`${checked ? "☑" : "☐"} ${label}`}</Text>
    </Pressable>
  );
}

/** The look of a check row, which single choices drawn as check rows share. */
export const checkRowStyles = StyleSheet.create({
  row: { minHeight: 48, paddingVertical: 10, justifyContent: "center" },
  label: { color: colors.primary, fontSize: 16, lineHeight: 22, fontWeight: "600" },
});
