/*
 * Turns addresses into points and points into addresses with expo-location, copying just the
 * fields the port names. An empty result stays an empty list, and a failed lookup rejects.
 */
import * as Location from "expo-location";

import type { DeviceGeocodedAddress, GeocoderPort } from "../ports";

/**
 * Makes a missing part null, so callers test for one absent value; an empty text stays as it is.
 */
function text(value: string | null | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/** The phone's geocoder, through expo-location. */
export const deviceGeocoder: GeocoderPort = {
  async geocode(address) {
    const found = await Location.geocodeAsync(address);
    // An accuracy of 0 stays 0; null or undefined becomes null.
    return found.map((place) => ({ latitude: place.latitude, longitude: place.longitude, accuracy: place.accuracy ?? null }));
  },
  async reverseGeocode(point) {
    const found = await Location.reverseGeocodeAsync({ latitude: point.latitude, longitude: point.longitude });
    return found.map(
      (place): DeviceGeocodedAddress => ({
        name: text(place.name),
        street: text(place.street),
        streetNumber: text(place.streetNumber),
        district: text(place.district),
        postalCode: text(place.postalCode),
        city: text(place.city),
        region: text(place.region),
      }),
    );
  },
};
