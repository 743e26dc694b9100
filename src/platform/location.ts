/**
 * The device's position for placing a care point: the foreground permission, whether location
 * services are on, and one current position. The phone's over expo-location, the browser's over
 * its geolocation; tests install their own.
 */

export interface LocationPermission {
  granted: boolean;
  /** Whether the system will still show its permission request. */
  canAskAgain: boolean;
}

export interface LocationPosition {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  requestForegroundPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  currentPosition(options: { accuracy: "high" }): Promise<LocationPosition>;
}

let current: LocationPort | null = null;

/** The location service of this process. */
export function locationPort(): LocationPort {
  if (current === null) {
    // The bundler picks the phone's or the browser's file; loaded lazily so that tests never load a device module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require("./locationDefault") as typeof import("./locationDefault")).defaultLocation;
  }
  return current;
}

/** Replaces the location service (tests); returns the one installed before. */
export function installLocationPort(next: LocationPort | null): LocationPort | null {
  const previous = current;
  current = next;
  return previous;
}
