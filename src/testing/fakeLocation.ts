import type { LocationPermission, LocationPort, LocationPosition } from "../platform/location";

/** A device position for tests: it can refuse, be switched off, stall, fail or answer any point. */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = { granted: true, canAskAgain: true };
  enabled = true;
  /** The position answered; null leaves the request pending (a stalled receiver). */
  position: LocationPosition | null = { latitude: 19.4194, longitude: -99.1615 };
  failure: Error | null = null;
  requests = 0;

  async requestForegroundPermission(): Promise<LocationPermission> {
    this.requests += 1;
    return this.permission;
  }

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  currentPosition(): Promise<LocationPosition> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.position === null) return new Promise<LocationPosition>(() => undefined);
    return Promise.resolve(this.position);
  }
}
