/*
 * Opens URLs and the application's settings page through expo-linking, discarding any returned
 * value.
 */
import * as Linking from "expo-linking";

import type { LinkingPort } from "../ports";

export const deviceLinking: LinkingPort = {
  async openURL(url) {
    await Linking.openURL(url);
  },
  async openSettings() {
    await Linking.openSettings();
  },
};
