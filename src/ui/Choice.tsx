import { Pressable, StyleSheet, Text } from "react-native";

import { colors } from "./colors";
import { selectable } from "./selectable";

export interface ChoiceProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
}

/** A check row. A disabled row keeps its look and ignores presses; it says disabled to the screen reader. */
export function Choice({ label, checked, onPress, disabled = false }: ChoiceProps) {
  return (
    <Pressable {...selectable("checkbox", checked, disabled, label)} onPress={onPress} disabled={disabled} style={styles.row}>
      <Text style={styles.label}>{`${checked ? "☑" : "☐"} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, paddingVertical: 10, justifyContent: "center" },
  label: { color: colors.primary, fontSize: 16, lineHeight: 22, fontWeight: "600" },
});
