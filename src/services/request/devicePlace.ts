/** The phone's position for the care point. */
import { platform, type TimerHandle } from "../../platform";
import { locationPort } from "../../platform/location";

export type DeviceLocationResult =
  | { readonly status: "ok"; readonly lat: number; readonly lng: number }
  | { readonly status: "denied"; readonly canAskAgain: boolean }
  | { readonly status: "off" }
  | { readonly status: "unavailable" };

export const DEVICE_LOCATION_TIMEOUT_MS = 20_000;

/** One position of the phone, within the time-out; never throws. */
export async function deviceLocation(timeoutMs: number = DEVICE_LOCATION_TIMEOUT_MS): Promise<DeviceLocationResult> {
  const location = locationPort();
  const clock = platform().clock;
  let timer: TimerHandle | null = null;
  try {
    const permission = await location.requestForegroundPermission();
    if (!permission.granted) return { status: "denied", canAskAgain: permission.canAskAgain === true };
    if (!(await location.servicesEnabled())) return { status: "off" };
    // The timer starts only after the permission and services answers, so time spent on the
    // permission request does not use up the 20 seconds.
    const timedOut = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), timeoutMs);
    });
    // The race does not cancel the position request; after the time-out resolves to null, a late
    // position is simply ignored.
    const position = await Promise.race([location.currentPosition({ accuracy: "high" }), timedOut]);
    if (position === null) return { status: "unavailable" };
    return { status: "ok", lat: position.latitude, lng: position.longitude };
  } catch {
    return { status: "unavailable" };
  } finally {
    // Runs on every way out of the try. The timer is still null after a denial or with services
    // off, as those return before it is set.
    if (timer !== null) clock.clearTimeout(timer);
  }
}
