/*
 * Asks expo-local-authentication whether the device is protected and shows its prompt, reducing
 * the answer to the port's own result.
 */
import * as LocalAuthentication from "expo-local-authentication";

import type { DeviceAuthPort } from "../ports";

export const deviceAuthentication: DeviceAuthPort = {
  async hasEnrolledProtection() {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(prompt) {
    // The flag is inverted here: `allowDeviceCredential` true becomes `disableDeviceFallback`
    // false, which leaves PIN, pattern or password open.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      disableDeviceFallback: !prompt.allowDeviceCredential,
      biometricsSecurityLevel: prompt.biometricClass,
      requireConfirmation: prompt.requireConfirmation,
    });
    return result.success ? { success: true } : { success: false, error: String(result.error) };
  },
};
