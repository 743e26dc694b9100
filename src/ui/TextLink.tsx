import { Pressable, StyleSheet, Text } from "react-native";

import { colors } from "./colors";

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}

/** An underlined link in the primary colour, for the ways out of a screen (another route, a page outside). */
export function TextLink({ label, onPress, disabled = false, accessibilityLabel }: TextLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.link, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 48, justifyContent: "center", paddingHorizontal: 8 },
  text: { color: colors.primary, fontSize: 15, fontWeight: "600", textDecorationLine: "underline" },
});
