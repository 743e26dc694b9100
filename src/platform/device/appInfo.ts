/*
 * Answers what the installed application knows of itself, turning an absent version or id into
 * null and absent extras into an empty object.
 */
import * as Application from "expo-application";
import Constants from "expo-constants";

import type { AppInfoPort } from "../ports";

export const deviceAppInfo: AppInfoPort = {
  version: () => Application.nativeApplicationVersion ?? null,
  applicationId: () => Application.applicationId ?? null,
  buildExtra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
};
