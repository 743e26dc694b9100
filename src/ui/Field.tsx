import { useState } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { colors } from "./colors";
import { KeyboardToolbar } from "./KeyboardToolbar";

/**
 * A form's fault as its fields read it: the message it shows, the id of the element that draws that
 * message, and the key of the field it refuses (null when it refuses none of them).
 */
export interface FieldFault {
  readonly text: string;
  readonly id: string;
  readonly field: string | null;
}

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Most characters the field accepts; `null` sets no limit. */
  maxLength?: number | null;
  multiline?: boolean;
  /** An e-mail address: e-mail keyboard, no automatic capitalisation. */
  email?: boolean;
  /** A secret: the typed text is hidden and never capitalised. */
  secure?: boolean;
  /** A code or identifier: no capitalisation, correction or spell-checking. */
  plain?: boolean;
  disabled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
  autoComplete?: TextInputProps["autoComplete"];
  textContentType?: TextInputProps["textContentType"];
  onSubmitEditing?: () => void;
  /** A fixed id for the keyboard accessory the input and its toolbar share; by default one of its own. */
  accessoryId?: string;
  /** The key by which the form's fault names this field. */
  name?: string;
  /** The form's fault: the field is marked while it shows a message and names `name`. */
  fault?: FieldFault | null;
}

let fieldCount = 0;

/** A labelled text input. */
export function Field({
  label,
  value,
  onChangeText,
  maxLength = 120,
  multiline = false,
  email = false,
  secure = false,
  plain = false,
  disabled = false,
  keyboardType,
  testID,
  autoComplete,
  textContentType,
  onSubmitEditing,
  accessoryId: fixedAccessoryId,
  name,
  fault = null,
}: FieldProps) {
  const [ownAccessoryId] = useState(() => `brivelto-field-${++fieldCount}`);
  const accessoryId = fixedAccessoryId ?? ownAccessoryId;
  const web = Platform.OS === "web";
  const error = fault !== null && name !== undefined && fault.field === name && fault.text !== "" ? fault : null;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={web ? webLayout.box : undefined}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          accessibilityState={{ disabled }}
          // The browser reads the message from the element it points at; TalkBack reads the hint after the label.
          {...(error ? { "aria-invalid": true, "aria-describedby": error.id } : null)}
          accessibilityHint={error?.text}
          testID={testID}
          editable={!disabled}
          maxLength={maxLength ?? undefined}
          multiline={multiline}
          secureTextEntry={secure}
          autoCapitalize={email || secure || plain ? "none" : "sentences"}
          autoCorrect={plain ? false : undefined}
          spellCheck={plain ? false : undefined}
          autoComplete={autoComplete}
          textContentType={textContentType}
          keyboardType={keyboardType ?? (email ? "email-address" : "default")}
          inputAccessoryViewID={accessoryId}
          onSubmitEditing={onSubmitEditing}
          // On the phone submitting closes the keyboard. In the browser the field keeps the focus, so the
          // keys typed after Enter still reach it (react-native-web reads only this older property).
          {...(web ? { blurOnSubmit: false } : null)}
          placeholderTextColor={colors.muted}
          style={[styles.input, multiline && styles.multiline, disabled && styles.disabled, web && webLayout.input]}
        />
      </View>
      <KeyboardToolbar accessoryId={accessoryId} />
    </View>
  );
}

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
  multiline: { minHeight: 104, textAlignVertical: "top" },
  disabled: { backgroundColor: colors.canvas, color: colors.muted },
});

/**
 * In the browser the input stands in a block of its own and its size never depends on its text
 * (its height is the minimum height, as it is anyway), so the browser lays out a typed key inside
 * the input alone. As an item of react-native-web's flex columns it would lay out again, on every
 * key, all that follows it on the screen: at 4× CPU that was a third of each key's time.
 */
const webLayout = {
  box: { display: "block" } as unknown as ViewStyle,
  input: { display: "block", width: "100%", boxSizing: "border-box", contain: "size layout" } as unknown as TextStyle,
};
