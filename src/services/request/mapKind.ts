import { mapsEnabled } from "../../api/config";
import type { MapKind } from "../../records/geocoding";

/** The phone's map: "google" when the build switches the native map on, else "none"; never "apple". */
export function nativeMapKind(enabled: () => boolean = mapsEnabled): MapKind {
  return enabled() ? "google" : "none";
}
