import type { MapKind } from "../../records/geocoding";

/** The browser build has no native map. */
export function nativeMapKind(): MapKind {
  return "none";
}
