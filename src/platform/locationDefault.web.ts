/*
 * Binds the location port to the browser's implementation for web builds.
 */
import type { LocationPort } from "./location";
import { webLocation } from "./web/location";

export const defaultLocation: LocationPort = webLocation;
