/*
 * Starts an Android activity through expo-intent-launcher and drops its result, so callers learn
 * only success or failure.
 */
import { startActivityAsync } from "expo-intent-launcher";

import type { IntentLauncherPort } from "../ports";

export const deviceIntentLauncher: IntentLauncherPort = {
  async startActivity(action, params) {
    await startActivityAsync(action, { data: params.data, type: params.type, flags: params.flags });
  },
};
