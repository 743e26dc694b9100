/*
 * Reads the app's version, Android package and extra settings from Expo's configuration at each
 * call; absent values become null or an empty object.
 */
import Constants from "expo-constants";

import type { AppInfoPort } from "../ports";

export const webAppInfo: AppInfoPort = {
  version: () => Constants.expoConfig?.version ?? null,
  applicationId: () => Constants.expoConfig?.android?.package ?? null,
  buildExtra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
};
