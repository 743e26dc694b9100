/**
 * Geocoding for the care-point picker: the client of the server's address search and reverse
 * lookup with their strict answer checks, the search text rule, map points, the texts for a
 * result's precision and the provider's attribution, the rule that merges a found address into
 * the typed one, the map's default centre, and a device-first geocoder.
 */
import type { DeviceGeocodedAddress, GeocoderPort } from "../platform/ports";
import { type ApiRequester, collapseWhiteSpace, invalidFields, isBlank, trimText } from "./clientSupport";
import { closedRecord, closedShape, hasMember, isFiniteNumber, isRecord, isText, need } from "./values";

/** The kinds of native map the application can show. */
export const mapKinds: readonly MapKind[] = Object.freeze(["google", "apple", "none"] as const);
export type MapKind = "google" | "apple" | "none";

export type GeocodingPrecision = "exact" | "street" | "area";
export type GeocodingProvider = "google" | "openstreetmap" | "apple";

/** A point on the map, its coordinates rounded to six decimals and never both 0. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
  /** The map link the point came from, or null. */
  readonly maps_url: string | null;
}

export interface GeocodingResult {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
  readonly precision: GeocodingPrecision;
}

export interface GeocodingSearch {
  readonly provider: GeocodingProvider | null;
  readonly results: readonly GeocodingResult[];
}

export interface GeocodingReverse {
  readonly provider: GeocodingProvider | null;
  readonly address: string | null;
}

/** Address search and reverse lookup for one map kind. */
export interface Geocoder {
  readonly map: MapKind;
  search(text: unknown, signal?: AbortSignal): Promise<GeocodingSearch>;
  reverse(point: Pick<MapPoint, "lat" | "lng">, signal?: AbortSignal): Promise<GeocodingReverse>;
}

export const MAP_KIND_MESSAGE = "Mapa no compatible.";
export const QUERY_SHORT_MESSAGE = "Escribe al menos 3 letras de la dirección para buscarla en el mapa.";
export const QUERY_LONG_MESSAGE = "La dirección a buscar admite hasta 255 caracteres.";
export const POINT_INVALID_MESSAGE = "El punto del mapa no es válido.";

export const QUERY_MIN = 3;
export const LABEL_MAX = 255;
export const SEARCH_RESULTS_MAX = 10;
const DEVICE_RESULTS_MAX = 5;
const DEVICE_LABEL_QUERY_MAX = 240;

/** Where the map starts when no point is chosen: the centre of Mexico City. */
export const defaultMapCenter: MapPoint = Object.freeze({ lat: 19.4326, lng: -99.1332, maps_url: null });

/** The normalised search text: trimmed, inner runs of white space as one blank, 3 to 255 units. */
export function geocodingQuery(text: unknown): string {
  const query = collapseWhiteSpace(text);
  if (query.length < QUERY_MIN) throw invalidFields(QUERY_SHORT_MESSAGE, "query");
  if (query.length > LABEL_MAX) throw invalidFields(QUERY_LONG_MESSAGE, "query");
  return query;
}

function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && !isBlank(value)) return Number(value);
  return Number.NaN;
}

function roundMicro(value: number): number {
  // Math.round rounds halves towards positive infinity.
  return Math.round(value * 1_000_000) / 1_000_000;
}

/** A map point from map coordinates, or null when they are out of range or both 0. */
export function pointFromMap(latitude: unknown, longitude: unknown): MapPoint | null {
  const lat = asNumber(latitude);
  const lng = asNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat: roundMicro(lat), lng: roundMicro(lng), maps_url: null };
}

function checkedPoint(point: unknown): MapPoint {
  const made =
    typeof point === "object" && point !== null
      ? pointFromMap((point as { lat?: unknown }).lat, (point as { lng?: unknown }).lng)
      : null;
  if (made === null) throw invalidFields(POINT_INVALID_MESSAGE, "lat");
  return made;
}

// ---------------------------------------------------------------------------------------------
// Answers

const SEARCH_SHAPE = closedShape(["provider", "results"]);
const RESULT_SHAPE = closedShape(["label", "lat", "lng", "precision"]);
const REVERSE_SHAPE = closedShape(["provider", "address"]);
const SERVER_PROVIDERS: readonly unknown[] = [null, "google", "openstreetmap"];
const PRECISIONS: readonly unknown[] = ["exact", "street", "area"];

function isLabel(value: unknown): value is string {
  return isText(value, 1, LABEL_MAX) && !isBlank(value);
}

function geocodingData(envelope: unknown): unknown {
  need(isRecord(envelope) && hasMember(envelope, "data"));
  const meta = envelope.meta;
  need(isRecord(meta) && typeof meta.request_id === "string" && meta.source === "server");
  return envelope.data;
}

/** Checks a search answer and returns its own `data`. */
export function decodeGeocodingSearch(envelope: unknown): GeocodingSearch {
  const data = closedRecord(geocodingData(envelope), SEARCH_SHAPE);
  need(SERVER_PROVIDERS.includes(data.provider));
  const results = data.results;
  need(Array.isArray(results) && results.length <= SEARCH_RESULTS_MAX);
  for (const entry of results as unknown[]) {
    const result = closedRecord(entry, RESULT_SHAPE);
    need(
      isLabel(result.label) &&
        isFiniteNumber(result.lat, -90, 90) &&
        isFiniteNumber(result.lng, -180, 180) &&
        PRECISIONS.includes(result.precision),
    );
  }
  if ((results as unknown[]).length > 0) need(data.provider !== null);
  return data as unknown as GeocodingSearch;
}

/** Checks a reverse-lookup answer and returns its own `data`. */
export function decodeGeocodingReverse(envelope: unknown): GeocodingReverse {
  const data = closedRecord(geocodingData(envelope), REVERSE_SHAPE);
  need(SERVER_PROVIDERS.includes(data.provider));
  need(data.address === null || isLabel(data.address));
  need((data.address === null) === (data.provider === null));
  return data as unknown as GeocodingReverse;
}

/** The geocoder over the server's two endpoints, for one map kind. */
export function createGeocodingClient(requester: ApiRequester, map: unknown): Geocoder {
  if (typeof map !== "string" || !(mapKinds as readonly string[]).includes(map)) throw new TypeError(MAP_KIND_MESSAGE);
  const kind = map as MapKind;
  return {
    map: kind,
    async search(text, signal) {
      const query = geocodingQuery(text);
      const envelope = await requester("/geocoding/search", { method: "POST", body: { query, map: kind }, signal });
      return decodeGeocodingSearch(envelope);
    },
    async reverse(point, signal) {
      const { lat, lng } = checkedPoint(point);
      const envelope = await requester("/geocoding/reverse", { method: "POST", body: { lat, lng, map: kind }, signal });
      return decodeGeocodingReverse(envelope);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Texts and the address rule

/** What a result's precision asks of the user. */
export function precisionText(precision: unknown): string {
  if (precision === "exact") return "Con número exterior";
  if (precision === "street") return "Ubica la calle: mueve el pin al número exacto";
  return "Zona aproximada: mueve el pin al lugar exacto";
}

/** The attribution of the provider whose results are shown, or null. */
export function attributionText(provider: unknown): string | null {
  if (provider === "google") return "Resultados de Google Maps";
  if (provider === "openstreetmap") return "Datos de mapa © colaboradores de OpenStreetMap";
  if (provider === "apple") return "Resultados de Apple Maps";
  return null;
}

export interface MapAddressUpdate {
  readonly address: string;
  /** Whether the address now in the form came from the map. */
  readonly from_map: boolean;
  /** A found address offered to the user in place of the typed one, or null. */
  readonly suggestion: string | null;
}

/**
 * Merges the address found for a point into the form: an address the user wrote is never
 * overwritten (the found one is offered instead); an address that came from the map follows the
 * point.
 */
export function mapAddressUpdate(formText: unknown, fromMap: unknown, found: unknown): MapAddressUpdate {
  const current = typeof formText === "string" ? formText : "";
  const foundText = trimText(found).slice(0, LABEL_MAX);
  if (foundText === "") return { address: current, from_map: fromMap === true && !isBlank(current), suggestion: null };
  if (isBlank(current) || fromMap === true) return { address: foundText, from_map: true, suggestion: null };
  if (trimText(current) === foundText) return { address: current, from_map: false, suggestion: null };
  return { address: current, from_map: false, suggestion: foundText };
}

// ---------------------------------------------------------------------------------------------
// The device-first geocoder

/** The precision of a device result from its accuracy in metres. */
export function accuracyPrecision(accuracy: unknown): GeocodingPrecision {
  if (typeof accuracy !== "number" || Number.isNaN(accuracy) || accuracy < 0) return "area";
  if (accuracy <= 30) return "exact";
  if (accuracy <= 250) return "street";
  return "area";
}

function same(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** An address line from one record of the device's reverse lookup, or null. */
export function deviceAddressLabel(record: Partial<DeviceGeocodedAddress> | null | undefined): string | null {
  if (record === null || record === undefined || typeof record !== "object") return null;
  const name = trimText(record.name);
  const street = trimText(record.street);
  const number = trimText(record.streetNumber);
  const streetLine = street === "" ? "" : number === "" ? street : `${street} ${number}`;
  let first = streetLine;
  if (name !== "") {
    first = street !== "" && !name.toLowerCase().includes(street.toLowerCase()) ? `${name}, ${streetLine}` : name;
  }
  const cityLine = [trimText(record.postalCode), trimText(record.city)].filter((part) => part !== "").join(" ");
  const parts: string[] = [];
  for (const part of [first, trimText(record.district), cityLine, trimText(record.region)]) {
    if (part !== "" && !parts.some((earlier) => same(earlier, part))) parts.push(part);
  }
  const line = parts.join(", ").slice(0, LABEL_MAX);
  return line === "" ? null : line;
}

/** A geocoder that asks the device first and the server when the device finds nothing. */
export function createDeviceFirstGeocoder(device: GeocoderPort, server: Geocoder): Geocoder {
  return {
    map: server.map,
    async search(text, signal) {
      const query = geocodingQuery(text);
      let found: unknown[] = [];
      try {
        const answer: unknown = await device.geocode(query);
        if (Array.isArray(answer)) found = answer;
      } catch {
        found = [];
      }
      const kept: { point: MapPoint; precision: GeocodingPrecision }[] = [];
      for (const place of found) {
        if (kept.length >= DEVICE_RESULTS_MAX) break;
        if (typeof place !== "object" || place === null) continue;
        const entry = place as { latitude?: unknown; longitude?: unknown; accuracy?: unknown };
        const point = pointFromMap(entry.latitude, entry.longitude);
        if (point === null || kept.some(({ point: k }) => k.lat === point.lat && k.lng === point.lng)) continue;
        kept.push({ point, precision: accuracyPrecision(entry.accuracy) });
      }
      if (kept.length === 0) return server.search(text, signal);
      const label = (index: number): string =>
        kept.length === 1 ? query : `${query.slice(0, DEVICE_LABEL_QUERY_MAX)} · opción ${index + 1}`;
      return {
        provider: "apple",
        results: kept.map(({ point, precision }, index) => ({ label: label(index), lat: point.lat, lng: point.lng, precision })),
      };
    },
    async reverse(point, signal) {
      const { lat, lng } = checkedPoint(point);
      let line: string | null = null;
      try {
        const answer: unknown = await device.reverseGeocode({ latitude: lat, longitude: lng });
        if (Array.isArray(answer) && answer.length > 0) line = deviceAddressLabel(answer[0] as DeviceGeocodedAddress);
      } catch {
        line = null;
      }
      if (line !== null) return { provider: "apple", address: line };
      return server.reverse(point, signal);
    },
  };
}
