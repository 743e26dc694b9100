import type { Ref } from "react";
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { checkRowStyles } from "./Choice";
import { colors } from "./colors";
import { selectable, selectableKeys, type GroupMove, type SelectableKeys } from "./selectable";

export interface RadioOption {
  /** Tells the rows apart. */
  key: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The spoken name, when it differs from the label. */
  accessibilityLabel?: string;
  /** The row's view, for a focus move to it. */
  ref?: Ref<View>;
}

export interface RadioGroupProps {
  /** The group's spoken name. */
  label: string;
  options: readonly RadioOption[];
  /** Every row ignores presses and keys. */
  disabled?: boolean;
  /**
   * "dot" (the default): "●" when chosen, "○" when not, on the light fill while chosen, dimmed
   * while disabled. "check": the check row's look, "☑" or "☐", for single choices drawn as check rows.
   */
  look?: "dot" | "check";
  style?: StyleProp<ViewStyle>;
}

/**
 * A single choice: a radio group of rows, each pressed to choose it. In the browser the group is
 * one Tab stop, the chosen row (the first while none is), and the arrow keys, Home and End move the
 * focus and the choice inside it, each move doing what pressing that row does; Space presses the
 * focused row. On the phone every row is the screen reader's own stop. Without options it draws nothing.
 */
export function RadioGroup({ label, options, disabled = false, look = "dot", style }: RadioGroupProps) {
  const web = Platform.OS === "web";
  const stop = Math.max(0, options.findIndex((option) => option.selected));

  // The rows are the group's own elements, in the order of the options.
  function move(from: number, to: GroupMove, row: HTMLElement): void {
    const count = options.length;
    const index = to === "first" ? 0 : to === "last" ? count - 1 : (from + (to === "next" ? 1 : count - 1)) % count;
    const option = options[index];
    if (option === undefined || index === from) return;
    (row.parentElement?.children[index] as HTMLElement | undefined)?.focus();
    option.onPress();
  }

  // A group holds at least one radio: without options there is no group to draw.
  if (options.length === 0) return null;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {options.map((option, index) => (
        <Radio
          key={option.key}
          option={option}
          look={look}
          disabled={disabled}
          tabIndex={web && !disabled ? (index === stop ? 0 : -1) : undefined}
          keys={selectableKeys(disabled ? null : option.onPress, (to, row) => move(index, to, row))}
        />
      ))}
    </View>
  );
}

interface RadioProps {
  option: RadioOption;
  look: "dot" | "check";
  disabled: boolean;
  tabIndex: 0 | -1 | undefined;
  keys: SelectableKeys;
}

function Radio({ option, look, disabled, tabIndex, keys }: RadioProps) {
  const { label, selected, onPress, accessibilityLabel, ref } = option;
  const check = look === "check";
  const mark = check ? (selected ? "☑" : "☐") : selected ? "●" : "○";
  return (
    <Pressable
      ref={ref}
      {...selectable("radio", selected, disabled, accessibilityLabel ?? label)}
      {...keys}
      tabIndex={tabIndex}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={check ? checkRowStyles.row : [styles.row, selected && styles.selected, disabled && styles.disabled]}
    >
      <Text style={check ? checkRowStyles.label : styles.label}>{`${mark} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 8, justifyContent: "center" },
  selected: { backgroundColor: colors.soft },
  disabled: { opacity: 0.5 },
  label: { color: colors.ink, fontSize: 15, lineHeight: 21 },
});
