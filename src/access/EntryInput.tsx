/*
 * Draws one controlled text field: a label, the input and its keyboard toolbar, stacked in a
 * column. It holds no state of its own, so an edit leaves through `onChangeText` and stays visible
 * only if the caller passes it back as `value`.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";

import { colors, KeyboardToolbar } from "../ui";

export interface EntryInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard accessory id that the input and its toolbar share. */
  accessoryId: string;
  testID?: string;
  maxLength?: number;
  secure?: boolean;
  /**
   * Blocks editing, tells assistive technology so and switches to the muted colours, all from this
   * one flag.
   */
  disabled?: boolean;
  keyboardType?: TextInputProps["keyboardType"];
  /**
   * Falls back to "off", so a field that should be autofilled must name its kind here.
   */
  autoComplete?: TextInputProps["autoComplete"];
  textContentType?: TextInputProps["textContentType"];
  onSubmitEditing?: () => void;
}

/** A labelled input of the entry screen: never capitalised or corrected, with its keyboard toolbar. */
export function EntryInput({
  label,
  value,
  onChangeText,
  accessoryId,
  testID,
  maxLength,
  secure = false,
  disabled = false,
  keyboardType,
  autoComplete = "off",
  textContentType,
  onSubmitEditing,
}: EntryInputProps) {
  // The visible label is a separate element, so its text is repeated as the input's accessibility
  // label for screen readers.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        testID={testID}
        editable={!disabled}
        maxLength={maxLength}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={autoComplete}
        textContentType={textContentType}
        keyboardType={keyboardType}
        inputAccessoryViewID={accessoryId}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, disabled && styles.disabled]}
      />
      <KeyboardToolbar accessoryId={accessoryId} />
    </View>
  );
}

/**
 * `disabled` follows `input` in the style array, so its two colours override those of `input`.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { color: colors.ink, fontSize: 15, fontWeight: "600" },
  input: {
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: colors.muted,
    borderRadius: 12,
    backgroundColor: colors.white,
    color: colors.ink,
    fontSize: 16,
  },
  disabled: { backgroundColor: colors.canvas, color: colors.muted },
});
