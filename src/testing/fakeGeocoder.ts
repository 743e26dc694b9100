import type { DeviceGeocodedAddress, DeviceGeocodedPoint, GeocoderPort } from "../platform/ports";

/**
 * The device's geocoder under test control: the places and addresses it finds, a failure to
 * raise instead, and the lookups it was asked for.
 */
export class FakeGeocoder implements GeocoderPort {
  points: DeviceGeocodedPoint[] = [];
  addresses: DeviceGeocodedAddress[] = [];
  /** When set, every lookup fails with it. */
  failure: Error | null = null;
  readonly searches: string[] = [];
  readonly reverses: { latitude: number; longitude: number }[] = [];

  async geocode(address: string): Promise<DeviceGeocodedPoint[]> {
    this.searches.push(address);
    if (this.failure !== null) throw this.failure;
    return this.points.map((point) => ({ ...point }));
  }

  async reverseGeocode(point: { latitude: number; longitude: number }): Promise<DeviceGeocodedAddress[]> {
    this.reverses.push({ latitude: point.latitude, longitude: point.longitude });
    if (this.failure !== null) throw this.failure;
    return this.addresses.map((address) => ({ ...address }));
  }
}

/** An address record with every part unknown but the given ones. */
export function deviceAddress(parts: Partial<DeviceGeocodedAddress>): DeviceGeocodedAddress {
  return { name: null, street: null, streetNumber: null, district: null, postalCode: null, city: null, region: null, ...parts };
}
