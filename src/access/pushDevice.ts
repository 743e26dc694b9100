/** The body of the push-device registration and the rule of the push service's device tokens. */
import { invalidFields } from "../records/clientSupport";

export const PUSH_DEVICE_MESSAGE = "No pudimos registrar este teléfono para avisos.";

/** Longest device label sent with a push registration, in UTF-16 code units. */
export const PUSH_DEVICE_LABEL_MAX = 80;

export interface PushDeviceBody {
  readonly token: string;
  readonly platform: "android" | "ios";
  readonly device_label?: string;
}

/**
 * The push service's device token: "ExpoPushToken" (the current prefix) or "ExponentPushToken"
 * (the earlier one), then 10 to 200 letters, digits, "_" or "-" in square brackets.
 */
const PUSH_TOKEN = /^(?:ExpoPushToken|ExponentPushToken)\[[A-Za-z0-9_-]{10,200}\]$/;

/** Whether a text is a device token of the push service. */
export function isPushToken(value: unknown): value is string {
  return typeof value === "string" && PUSH_TOKEN.test(value);
}

/** The body of the push-device registration; a non-empty label is cut to 80 units. */
export function pushDeviceBody(token: unknown, platformName: unknown, label: unknown = null): PushDeviceBody {
  if (!isPushToken(token)) throw invalidFields(PUSH_DEVICE_MESSAGE);
  if (platformName !== "android" && platformName !== "ios") throw invalidFields(PUSH_DEVICE_MESSAGE);
  if (typeof label === "string" && label !== "") {
    return { token, platform: platformName, device_label: label.slice(0, PUSH_DEVICE_LABEL_MAX) };
  }
  return { token, platform: platformName };
}
