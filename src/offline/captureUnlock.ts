/**
 * The device-authentication gate in front of every vault: one system prompt at a time for the
 * whole process, with the in-app update notice held back while it may show.
 */
import { platform } from "../platform";
import type { DeviceAuthPrompt } from "../platform/ports";
import { holdUpdateNotice } from "../shell/updateSignal";

export type UnlockOutcome = "unlocked" | "cancelled" | "not_configured" | "unavailable" | "context_changed" | "busy";

export const CAPTURE_UNLOCK_PROMPT: Readonly<DeviceAuthPrompt> = Object.freeze({
  promptMessage: "Desbloquear capturas de BriveltoSalud",
  cancelLabel: "Cancelar",
  fallbackLabel: "Usar código del dispositivo",
  allowDeviceCredential: true,
  biometricClass: "strong",
  requireConfirmation: true,
});

export const SETTLE_ACTIVE_MS = 2500;
const UPDATE_HOLD = "local-access";
const CANCELLED = new Set(["user_cancel", "app_cancel", "system_cancel", "user_fallback"]);
const NOT_CONFIGURED = new Set(["not_enrolled", "passcode_not_set"]);

let prompting = false;

function stillCurrent(isCurrent: () => boolean): boolean {
  try {
    return isCurrent() === true;
  } catch {
    return false;
  }
}

/**
 * Asks the holder of the phone to prove ownership with strong biometrics or the device
 * credential. Never fails; a second call while a prompt runs gets "busy" at once.
 */
export async function authenticateCaptureAccess(
  isCurrent: () => boolean,
  afterPrompt: () => Promise<void> = async () => undefined,
): Promise<UnlockOutcome> {
  if (prompting) return "busy";
  if (!stillCurrent(isCurrent)) return "context_changed";
  prompting = true;
  holdUpdateNotice(UPDATE_HOLD, true);
  try {
    const auth = platform().deviceAuth;
    const enrolled = await auth.hasEnrolledProtection();
    if (!stillCurrent(isCurrent)) return "context_changed";
    if (!enrolled) return "not_configured";
    const answer = await auth.authenticate({ ...CAPTURE_UNLOCK_PROMPT });
    await afterPrompt();
    if (!stillCurrent(isCurrent)) return "context_changed";
    if (answer.success) return "unlocked";
    if (CANCELLED.has(answer.error)) return "cancelled";
    if (NOT_CONFIGURED.has(answer.error)) return "not_configured";
    return "unavailable";
  } catch {
    return stillCurrent(isCurrent) ? "unavailable" : "context_changed";
  } finally {
    prompting = false;
    holdUpdateNotice(UPDATE_HOLD, false);
  }
}

/** Completes as soon as the application is active again, or after the time limit. Never fails. */
export function settleActive(limitMs: number = SETTLE_ACTIVE_MS): Promise<void> {
  const { appState, clock } = platform();
  if (appState.current() === "active") return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: () => void = () => undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = clock.setTimeout(finish, limitMs);
    const stop = appState.subscribe((state) => {
      if (state === "active") finish();
    });
    if (done) stop();
    else unsubscribe = stop;
  });
}
