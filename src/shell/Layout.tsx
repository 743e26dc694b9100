/*
 * Composes the app's frame: the network banner and the route stack share one column, while the
 * update notice is their sibling and so is not tied to any screen.
 */
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { colors } from "../ui/colors";
import { NetworkBanner } from "./NetworkBanner";
import { prepareStartup } from "./startup";
import { UpdateModal } from "./UpdateModal";

// Runs once, when this module is first loaded, and therefore before the first render of the
// layout.
prepareStartup();

/** The root layout: the offline banner above a header-less navigation stack, and the update notice above everything. */
export function Layout() {
  // The safe-area provider must enclose the banner, which reads its insets from it.
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <View style={styles.column}>
        <NetworkBanner />
        <Stack screenOptions={{ headerShown: false, contentStyle: styles.screen }} />
      </View>
      <UpdateModal />
    </SafeAreaProvider>
  );
}

/**
 * `flex: 1` makes the column fill the window, leaving the stack the height the banner does not
 * use.
 */
const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: "column", backgroundColor: colors.canvas },
  screen: { backgroundColor: colors.canvas },
});
