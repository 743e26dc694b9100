/**
 * This phone's push registration with the server: the notification permission, the Android
 * channel, the device token of the build's push project, POST "/me/push-device" and the removal
 * DELETE "/me/push-device", which is bounded in time and never fails.
 */
import { request } from "../../api/facade";
import { isApiError } from "../../core/errors";
import { platform } from "../../platform";
import { isIdentifier } from "../../records/values";
import type { PushChannel, PushPermissionAnswer } from "../../platform/push";
import type { PushPermission } from "../contracts";
import { pushDeviceBody } from "../pushDevice";

export const PUSH_CHANNEL_ID = "default";

export const PUSH_CHANNEL: PushChannel = Object.freeze({
  id: PUSH_CHANNEL_ID,
  name: "Avisos de servicios",
  description: "Proveedor por confirmar o asignado, rechazos y cambios de copago o cobertura por aprobar.",
  importance: "high",
  vibrationPattern: Object.freeze([0, 250, 250, 250]),
  lightColor: "#006D77",
  showBadge: true,
});

/** Waits before each retry of a failed registration, by the count of failures in a row (the last repeats). */
export const PUSH_RETRY_MS = Object.freeze([15_000, 30_000, 60_000, 120_000, 300_000, 600_000] as const);

export const PUSH_UNREGISTER_TIMEOUT_MS = 5_000;

/** The last device token the server accepted; read by the removal, never deleted. */
export const PUSH_TOKEN_KEY = "brivelto.push.token";

/** A permission as read from the platform (never "checking"). */
export type ReadPermission = Exclude<PushPermission, "checking">;

export type RegistrationResult = "registered" | "not_allowed";

const GRANTED_AUTHORIZATIONS = new Set(["authorized", "provisional", "ephemeral"]);

/** Whether this platform has push notices (not in the browser). */
export function pushSupported(): boolean {
  return platform().push.supported;
}

export function permissionOf(answer: PushPermissionAnswer): ReadPermission {
  if (answer.granted) return "granted";
  if (answer.authorization !== undefined && GRANTED_AUTHORIZATIONS.has(answer.authorization)) return "granted";
  return answer.canAskAgain ? "ask" : "blocked";
}

export async function pushPermission(): Promise<ReadPermission> {
  return permissionOf(await platform().push.getPermission());
}

/** Creates or updates the channel "default". */
export async function ensurePushChannel(): Promise<void> {
  await platform().push.setChannel(PUSH_CHANNEL);
}

/** Asks the user for notices (alerts, badges and sounds), once the channel exists. */
export async function requestPushPermission(): Promise<ReadPermission> {
  await ensurePushChannel();
  return permissionOf(await platform().push.requestPermission());
}

function nonEmpty(value: unknown): unknown {
  return value === undefined || value === null || value === "" ? null : value;
}

/** The push project id: the application's configuration first, the build's otherwise. */
function pushProjectId(): string {
  const eas = platform().appInfo.buildExtra().eas;
  const configured = typeof eas === "object" && eas !== null ? nonEmpty((eas as Record<string, unknown>).projectId) : null;
  const projectId = configured ?? nonEmpty(platform().push.buildProjectId());
  if (!isIdentifier(projectId)) throw new Error("PUSH_PROJECT_MISSING");
  return projectId;
}

/** Sends a call without an operation id; the coordinator answers a renewal in its middle with "CONFIRMATION_REQUIRED": it goes once more. */
async function sendAgainAfterRenewal<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (isApiError(error) && error.code === "CONFIRMATION_REQUIRED") return send();
    throw error;
  }
}

/** Registers this phone for push notices; "not_allowed" without the permission. Any failure throws. */
export async function registerPushDevice(accessToken: string): Promise<RegistrationResult> {
  if ((await pushPermission()) !== "granted") return "not_allowed";
  await ensurePushChannel();
  const projectId = pushProjectId();
  const token = await platform().push.deviceToken(projectId);
  const body = pushDeviceBody(token, "android");
  await sendAgainAfterRenewal(() => request("/me/push-device", { ...body }, accessToken, null, "POST"));
  try {
    await platform().secureStore.setItem(PUSH_TOKEN_KEY, token);
  } catch {
    // The registration stands; a later removal finds no token or an older one.
  }
  return "registered";
}

/** Settles as the operation does, or rejects with "PUSH_TIMEOUT" after `ms` (the operation goes on). */
function within<T>(operation: Promise<T>, ms: number): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error("PUSH_TIMEOUT")), ms);
    operation.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error("PUSH_FAILED"));
      },
    );
  });
}

/** Removes this phone's registration: true only when the server confirmed it; never throws. */
export async function unregisterPushDevice(accessToken: string, boundMs: number = PUSH_UNREGISTER_TIMEOUT_MS): Promise<boolean> {
  if (!pushSupported() || accessToken === "") return false;
  let token: string | null;
  try {
    token = await within(platform().secureStore.getItem(PUSH_TOKEN_KEY), boundMs);
  } catch {
    return false;
  }
  if (token === null || token === "") return false;
  try {
    await within(
      sendAgainAfterRenewal(() => request("/me/push-device", { token }, accessToken, null, "DELETE")),
      boundMs,
    );
    return true;
  } catch {
    return false;
  }
}
