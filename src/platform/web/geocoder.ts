import type { GeocoderPort } from "../ports";

function unavailable(): Promise<never> {
  return Promise.reject(new Error("El navegador no ofrece un geocodificador del dispositivo."));
}

/** The browser has no geocoder of the device's kind: every lookup fails. */
export const webGeocoder: GeocoderPort = {
  geocode: unavailable,
  reverseGeocode: unavailable,
};
