import type { DeviceAuthPort } from "../ports";

/** The browser has no device-authentication prompt of the phone's kind. */
export const webDeviceAuth: DeviceAuthPort = {
  hasEnrolledProtection: async () => false,
  authenticate: async () => ({ success: false, error: "not_available" }),
};
