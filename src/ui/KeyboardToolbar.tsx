import { InputAccessoryView, Keyboard, Platform, StyleSheet, View } from "react-native";

import { Button } from "./Button";
import { colors } from "./colors";

export interface KeyboardToolbarProps {
  /** The keyboard accessory name that the inputs of this bar carry. */
  accessoryId: string;
}

/**
 * The bar above the keyboard of the inputs that carry `accessoryId`. Only iOS has keyboard accessories;
 * on Android and in the browser it draws nothing.
 */
export function KeyboardToolbar({ accessoryId }: KeyboardToolbarProps) {
  if (Platform.OS !== "ios") return null;
  return (
    <InputAccessoryView nativeID={accessoryId}>
      <View style={styles.bar}>
        <Button label="Listo" onPress={() => Keyboard.dismiss()} />
      </View>
    </InputAccessoryView>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    justifyContent: "flex-end",
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.canvas,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.muted,
  },
});
