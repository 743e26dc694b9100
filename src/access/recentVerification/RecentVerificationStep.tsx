/**
 * The view of the recent-verification step: the code field and the verify button, enabled only
 * with exactly 6 characters. The panel gives the field's label, the button's label and the line
 * that explains why the code is asked, and handles the outcome of `onVerify`.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { Button, colors, Field, type FieldFault } from "../../ui";
import { VERIFICATION_CODE_LENGTH, type RecentVerification } from "./useRecentVerification";

export interface RecentVerificationStepProps {
  readonly verification: RecentVerification;
  /** The field's label, e.g. "Código para verificar tu identidad". */
  readonly label: string;
  /** The button's label, e.g. "Verificar identidad". */
  readonly buttonLabel: string;
  /** Pressing the button: usually the panel's own handler around `verification.verify()`. */
  readonly onVerify: () => void;
  /** A note shown above the field. */
  readonly note?: string | null;
  /** Disables the button (and, unless `fieldEditable`, the field). */
  readonly disabled?: boolean;
  /** Keeps the code field editable while the panel is busy; only the button waits. */
  readonly fieldEditable?: boolean;
  readonly testID?: string;
  /** The panel's fault: the code field, named `code`, points at its message line while the fault names it. */
  readonly fault?: FieldFault | null;
}

export function RecentVerificationStep({
  verification,
  label,
  buttonLabel,
  onVerify,
  note = null,
  disabled = false,
  fieldEditable = false,
  testID = "recent-verification",
  fault = null,
}: RecentVerificationStepProps) {
  const { code, setCode, canVerify, verifying } = verification;
  const send = () => {
    if (!disabled && canVerify) onVerify();
  };
  return (
    <View style={styles.box} testID={testID}>
      {note !== null && note !== "" ? <Text style={styles.note}>{note}</Text> : null}
      <Field
        label={label}
        value={code}
        onChangeText={setCode}
        maxLength={VERIFICATION_CODE_LENGTH}
        plain
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        disabled={!fieldEditable && (disabled || verifying)}
        name="code"
        fault={fault}
        onSubmitEditing={send}
        testID={`${testID}-code`}
      />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Button label={buttonLabel} onPress={send} disabled={disabled || !canVerify} primary />
        </View>
        {verifying ? <ActivityIndicator color={colors.primary} accessibilityLabel="Verificando" /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  note: { color: colors.ink, fontSize: 15 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  grow: { flex: 1 },
});
