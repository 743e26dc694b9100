/**
 * Care points pasted as text: a coordinate pair, a "geo:" address or a map link, and the map
 * search link of a point. Nothing here throws: unreadable input gives null or false.
 */
import { pointFromMap, type MapPoint } from "../../records/geocoding";
import { trimText } from "../../records/clientSupport";
import { type WebUrl, webUrlParser } from "../../records/webUrl";
import {
  APPLE_MAPS_HOST,
  GOOGLE_COUNTRY_DOMAINS,
  GOOGLE_MAPS_SHORT_HOST,
  GOOGLE_SHORTENER_HOST,
  GOOGLE_WEB_PREFIXES,
  MAP_SEARCH_HOST,
} from "./mapHosts";

const MAP_TEXT_MAX = 2048;
const LAT = "-?[0-9]{1,2}(?:\\.[0-9]+)?";
const LNG = "-?[0-9]{1,3}(?:\\.[0-9]+)?";
const PAIR = `(${LAT}) *, *(${LNG})`;
const WHOLE_PAIR = new RegExp(`^${PAIR}$`);
const ANY_PAIR = new RegExp(PAIR);
const DATA_PAIR = new RegExp(`!3d(${LAT})!4d(${LNG})`);
const AT_PAIR = new RegExp(`@(${LAT}),(${LNG})`);
const QUERY_KEYS = ["q", "query", "ll", "destination", "daddr", "sll"] as const;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The text trimmed, with its scheme, and the authority after "//", in lower case. */
export function normalizeMapLink(text: unknown): string {
  const value = trimText(text);
  const scheme = SCHEME.exec(value);
  if (!scheme) return value;
  const name = (scheme[1] ?? "").toLowerCase();
  const rest = value.slice(scheme[0].length);
  if (!rest.startsWith("//")) return `${name}:${rest}`;
  const end = rest.slice(2).search(/[/?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
  return `${name}://${authority.toLowerCase()}${rest.slice(2 + authority.length)}`;
}

/** The text read as an absolute web address by the WHATWG URL rules, or null (also where the parser cannot load). */
function parseAddress(text: string): WebUrl | null {
  const parse = webUrlParser();
  if (parse === null) return null;
  try {
    return parse(text);
  } catch {
    return null;
  }
}

/** The host of an HTTPS address without user, password or a port but 443 (which the parser drops); else null. */
function httpsHost(address: WebUrl | null): string | null {
  if (address === null || address.protocol !== "https:") return null;
  if (address.username !== "" || address.password !== "" || address.port !== "") return null;
  return address.hostname === "" ? null : address.hostname;
}

function isGoogleHost(host: string, path: string): boolean {
  if (host === GOOGLE_MAPS_SHORT_HOST) return true;
  if (host === GOOGLE_SHORTENER_HOST) return path.startsWith("/maps/");
  for (const domain of GOOGLE_COUNTRY_DOMAINS) {
    const hosts = [domain, ...GOOGLE_WEB_PREFIXES.map((prefix) => prefix + domain)];
    if (hosts.includes(host)) return host.startsWith("maps.") || path === "/maps" || path.startsWith("/maps/");
  }
  return false;
}

/** Whether the text is a secure Google Maps link. */
export function isGoogleMapsUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const address = parseAddress(text.trim());
  const host = httpsHost(address);
  return host !== null && address !== null && isGoogleHost(host, address.pathname);
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The first value of a query key as a form parser reads it; undefined when missing or undecodable. */
function queryValue(query: string, key: string): string | null | undefined {
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const name = decoded((eq === -1 ? pair : pair.slice(0, eq)).replace(/\+/g, " "));
    if (name !== key) continue;
    return decoded((eq === -1 ? "" : pair.slice(eq + 1)).replace(/\+/g, " "));
  }
  return undefined;
}

function pointOf(match: RegExpExecArray | null): MapPoint | null {
  return match ? pointFromMap(match[1], match[2]) : null;
}

/** The care point in pasted coordinates, a geo address or a map link; null when none is found. */
export function parseMapPoint(text: unknown): MapPoint | null {
  const value = normalizeMapLink(text);
  if (value === "" || value.length > MAP_TEXT_MAX) return null;
  const whole = WHOLE_PAIR.exec(value);
  if (whole) return pointOf(whole);
  const address = parseAddress(value);
  if (address === null) return null;
  if (address.protocol === "geo:") {
    const path = decoded(address.pathname);
    return path === null ? null : pointOf(ANY_PAIR.exec(path));
  }
  const host = httpsHost(address);
  if (host === null) return null;
  const google = isGoogleHost(host, address.pathname);
  if (!google && host !== APPLE_MAPS_HOST) return null;
  const query = address.search.slice(1);
  const searched = decoded(address.pathname + address.search);
  if (searched === null) return null;
  let point: MapPoint | null;
  if (DATA_PAIR.test(searched)) {
    point = pointOf(DATA_PAIR.exec(searched));
  } else {
    const key = QUERY_KEYS.map((name) => queryValue(query, name)).find(
      (found) => typeof found === "string" && WHOLE_PAIR.test(trimText(found)),
    );
    point = key !== undefined && key !== null ? pointOf(WHOLE_PAIR.exec(trimText(key))) : pointOf(AT_PAIR.exec(searched));
  }
  if (point === null) return null;
  // The link is kept as the parser writes it back: blanks and other characters escaped.
  return { ...point, maps_url: google ? address.href : null };
}

/** The map search link of a point, or null without one. */
export function mapPointUrl(point: Pick<MapPoint, "lat" | "lng"> | null | undefined): string | null {
  if (point === null || point === undefined) return null;
  return `https://${MAP_SEARCH_HOST}/maps/search/?api=1&query=${String(point.lat)},${String(point.lng)}`;
}
