/*
 * Binds the location port to expo-location for phone builds.
 */
import { deviceLocation } from "./device/location";
import type { LocationPort } from "./location";

export const defaultLocation: LocationPort = deviceLocation;
