/** The map hosts that the care-point rules know: which pasted links are read, and where a point is searched. */

/** The short links of Google Maps: no coordinates in them. */
export const GOOGLE_MAPS_SHORT_HOST = "maps.app.goo.gl";

/** Google's link shortener: a map link only under "/maps/". */
export const GOOGLE_SHORTENER_HOST = "goo.gl";

/** The nine country domains of Google's web hosts, each bare or behind one of `GOOGLE_WEB_PREFIXES`. */
export const GOOGLE_COUNTRY_DOMAINS: readonly string[] = Object.freeze([
  "google.com",
  "google.com.mx",
  "google.es",
  "google.com.ar",
  "google.co",
  "google.cl",
  "google.com.pe",
  "google.com.co",
  "google.com.gt",
]);

export const GOOGLE_WEB_PREFIXES: readonly string[] = Object.freeze(["www.", "maps."]);

export const APPLE_MAPS_HOST = "maps.apple.com";

/** Where `mapPointUrl` sends a point. */
export const MAP_SEARCH_HOST = "www.google.com";
