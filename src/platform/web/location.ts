import type { LocationPermission, LocationPort, LocationPosition } from "../location";

function geolocation(): Geolocation | null {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

function position(): Promise<LocationPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (service === null) {
      reject(new Error("El navegador no ofrece la ubicación."));
      return;
    }
    service.getCurrentPosition(
      (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
      (error) => reject(error),
      { enableHighAccuracy: true },
    );
  });
}

/**
 * The browser's geolocation. Its permission is asked by the first position request: a refusal
 * there reads as a permission the browser will not ask again (only the site settings change it).
 */
export const webLocation: LocationPort = {
  async requestForegroundPermission(): Promise<LocationPermission> {
    if (geolocation() === null) return { granted: false, canAskAgain: false };
    try {
      const status = await navigator.permissions?.query({ name: "geolocation" });
      if (status?.state === "denied") return { granted: false, canAskAgain: false };
      if (status?.state === "granted") return { granted: true, canAskAgain: true };
    } catch {
      // No permissions API: the position request asks.
    }
    try {
      await position();
      return { granted: true, canAskAgain: true };
    } catch (error) {
      const denied = typeof error === "object" && error !== null && (error as { code?: unknown }).code === 1;
      if (denied) return { granted: false, canAskAgain: false };
      return { granted: true, canAskAgain: true };
    }
  },
  async servicesEnabled() {
    return geolocation() !== null;
  },
  currentPosition: () => position(),
};
