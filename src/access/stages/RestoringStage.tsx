/*
 * Fills the card with a spinner and a line of text while a stored access is being restored; it
 * takes no state or actions.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { colors } from "../../ui";
import { stageStyles } from "./styles";

export function RestoringStage() {
  return (
    <View style={styles.restoring}>
      <ActivityIndicator color={colors.primary} size="large" />
      <Text style={stageStyles.text}>Recuperando tu acceso seguro…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  restoring: { alignItems: "center", gap: 12, paddingVertical: 24 },
});
