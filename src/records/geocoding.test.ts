/*
 * Checks the rules of the geocoding module without a network or a real device: `fakeRequester`
 * stands in for the server and records its calls, and `FakeGeocoder` stands in for the device. The
 * cases follow the path of a lookup, from normalising the query or point, through the request and
 * the strict check of its answer, to the texts and the merge into the form. The last group puts
 * the device in front of a small stub geocoder and checks which of the two answers. Each test
 * builds its own fakes, so recorded calls do not carry over between cases.
 */
import { ApiError } from "../core/errors";
import { fakeRequester } from "../testing/featureClients";
import { deviceAddress, FakeGeocoder } from "../testing/fakeGeocoder";
import {
  accuracyPrecision,
  attributionText,
  createDeviceFirstGeocoder,
  createGeocodingClient,
  decodeGeocodingReverse,
  decodeGeocodingSearch,
  defaultMapCenter,
  deviceAddressLabel,
  geocodingQuery,
  mapAddressUpdate,
  pointFromMap,
  precisionText,
  type Geocoder,
} from "./geocoding";

type Json = Record<string, any>;
const META = { request_id: "r-1", source: "server" };
/**
 * A result that passes each check of the search decoder. The refusal cases spread it and change
 * one member, so the changed member is what makes them fail.
 */
const RESULT = { label: "Paseo de la Reforma 222, CDMX", lat: 19.4295, lng: -99.1632, precision: "exact" };
/**
 * The one error expected for any malformed answer: the decoders do not tell the caller which check
 * failed. It is matched with `objectContaining`, so further members of the error are ignored.
 */
const general = { code: "INVALID_RESPONSE", message: "La respuesta del servidor no es compatible. Intenta de nuevo.", status: 0 };

/**
 * Runs a call that may refuse its input and returns the message with the per-field messages, or
 * null when nothing was thrown. Returning null lets accepted and refused inputs share one table.
 * The class, code and status are asserted here, so the tables only list what varies.
 */
function fieldFailure(run: () => unknown): [string, unknown] | null {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422 });
    return [(error as Error).message, (error as ApiError).fields];
  }
}

describe("geocodingQuery and pointFromMap", () => {
  it("drops outer blanks and sends each inner run of white space as one blank", () => {
    expect(geocodingQuery("  Reforma \t\n 222\u3000 ")).toBe("Reforma 222");
  });

  // Length is measured after normalising: "  ab " has five units but leaves "ab", which is under
  // the minimum of 3. Both ends are inclusive, so 255 units pass and 256 fail. A value that is not
  // text is refused with the short-query message.
  it.each([
    ["abc", null],
    ["  ab ", "Escribe al menos 3 letras de la dirección para buscarla en el mapa."],
    [42, "Escribe al menos 3 letras de la dirección para buscarla en el mapa."],
    ["a".repeat(255), null],
    ["a".repeat(256), "La dirección a buscar admite hasta 255 caracteres."],
  ])("%j", (text, message) => {
    expect(fieldFailure(() => geocodingQuery(text))).toEqual(message === null ? null : [message, { query: [message] }]);
  });

  // The range is tested before rounding, so 90.0000004 is refused although it would round to 90.
  // Only the pair 0, 0 is refused; a single zero is a valid coordinate. Halves round towards
  // positive infinity: 0.0000005 is 0.5 millionths and becomes 0.000001. Null has to become NaN,
  // because `Number(null)` is 0 and would turn the pair null, 5 into a valid point.
  it.each<[unknown, unknown, Json | null]>([
    [0, 0, null],
    [0, 5, { lat: 0, lng: 5, maps_url: null }],
    [90.0000004, 1, null],
    [19.43260049, -99.13320051, { lat: 19.4326, lng: -99.133201, maps_url: null }],
    [0.0000005, 0.0000025, { lat: 0.000001, lng: 0.000003, maps_url: null }],
    [Number.NaN, 1, null],
    [null, 5, null],
    ["19.5", "-99.1", { lat: 19.5, lng: -99.1, maps_url: null }],
  ])("pointFromMap(%j, %j)", (lat, lng, point) => {
    expect(pointFromMap(lat, lng)).toEqual(point);
  });
});

describe("the geocoding client", () => {
  // The kind is checked when the client is created, so this throws at once instead of rejecting at
  // the first lookup.
  it("refuses an unknown map kind", () => {
    const { requester } = fakeRequester(() => undefined);
    expect(() => createGeocodingClient(requester, "bing")).toThrow(new TypeError("Mapa no compatible."));
  });

  it("posts the normalised query and the rounded point with the map kind and the caller's signal", async () => {
    const { requester, calls } = fakeRequester((path) =>
      path.endsWith("/search")
        ? { data: { provider: "google", results: [RESULT] }, meta: META }
        : { data: { provider: "google", address: "Reforma 222" }, meta: META },
    );
    const client = createGeocodingClient(requester, "none");
    const signal = new AbortController().signal;
    await expect(client.search("  reforma   222 ", signal)).resolves.toEqual({ provider: "google", results: [RESULT] });
    await client.reverse({ lat: 19.43260049, lng: -99.13320051 });
    // `toEqual` treats an undefined member like an absent one, so the second entry only shows that
    // no signal was passed on. The longitude shows the rounding on a negative number: -99133200.51
    // millionths becomes -99133201.
    expect(calls).toEqual([
      { path: "/geocoding/search", options: { method: "POST", body: { query: "reforma 222", map: "none" }, signal } },
      { path: "/geocoding/reverse", options: { method: "POST", body: { lat: 19.4326, lng: -99.133201, map: "none" }, signal: undefined } },
    ]);
  });

  // Both methods are async and validate before they call the requester, so bad input arrives as a
  // rejected promise, and the empty call list proves that nothing was sent.
  it("sends nothing for a short query or an invalid point", async () => {
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createGeocodingClient(requester, "google");
    await expect(client.search("ab")).rejects.toMatchObject({ code: "INVALID_FIELDS" });
    await expect(client.reverse({ lat: 0, lng: 0 })).rejects.toMatchObject({
      code: "INVALID_FIELDS",
      message: "El punto del mapa no es válido.",
      fields: { lat: ["El punto del mapa no es válido."] },
    });
    expect(calls).toHaveLength(0);
  });

  // Each row breaks one rule of an otherwise valid envelope. "apple" is refused here because only
  // the device-first geocoder produces that provider; the server may name "google",
  // "openstreetmap" or null.
  it.each<[string, unknown]>([
    ["11 results", { data: { provider: "google", results: Array.from({ length: 11 }, () => RESULT) }, meta: META }],
    ["a result with a fifth member", { data: { provider: "google", results: [{ ...RESULT, id: 1 }] }, meta: META }],
    ["results without a provider", { data: { provider: null, results: [RESULT] }, meta: META }],
    ["a blank label", { data: { provider: "google", results: [{ ...RESULT, label: "  " }] }, meta: META }],
    ["a latitude out of range", { data: { provider: "google", results: [{ ...RESULT, lat: 90.5 }] }, meta: META }],
    ["the provider apple", { data: { provider: "apple", results: [RESULT] }, meta: META }],
    ["a source other than the server", { data: { provider: null, results: [] }, meta: { ...META, source: "cache" } }],
    ["no request id", { data: { provider: null, results: [] }, meta: { source: "server" } }],
  ])("refuses a search answer with %s", (_, envelope) => {
    expect(() => decodeGeocodingSearch(envelope)).toThrow(expect.objectContaining(general));
  });

  it("accepts an empty result list without provider and returns the answer's own data", () => {
    const envelope = { data: { provider: null, results: [] }, meta: META };
    // `toBe` checks identity: the decoder validates `data` in place and hands back the same
    // object, not a copy.
    expect(decodeGeocodingSearch(envelope)).toBe(envelope.data);
  });

  // Address and provider must be both null or both set, so each half-filled answer is refused. The
  // last case has a valid pair and fails on length alone, 256 units against a limit of 255.
  it("ties a reverse answer's address to its provider", () => {
    const reverse = (data: Json) => () => decodeGeocodingReverse({ data, meta: META });
    expect(reverse({ provider: "google", address: null })).toThrow(expect.objectContaining(general));
    expect(reverse({ provider: null, address: "Reforma 222" })).toThrow(expect.objectContaining(general));
    expect(reverse({ provider: null, address: null })).not.toThrow();
    expect(reverse({ provider: "openstreetmap", address: "a".repeat(256) })).toThrow(expect.objectContaining(general));
  });
});

describe("texts and the address rule", () => {
  it("names precisions and providers", () => {
    expect(precisionText("exact")).toBe("Con número exterior");
    expect(precisionText("street")).toBe("Ubica la calle: mueve el pin al número exacto");
    // Any value other than "exact" and "street" gets the approximate-area text, so an unknown
    // precision still asks the user to move the pin.
    expect(precisionText("other")).toBe("Zona aproximada: mueve el pin al lugar exacto");
    expect([attributionText("google"), attributionText("openstreetmap"), attributionText("apple"), attributionText(null)]).toEqual([
      "Resultados de Google Maps",
      "Datos de mapa © colaboradores de OpenStreetMap",
      "Resultados de Apple Maps",
      null,
    ]);
    expect(Object.isFrozen(defaultMapCenter)).toBe(true);
    expect(defaultMapCenter).toMatchObject({ lat: 19.4326, lng: -99.1332 });
  });

  // The order of the checks decides these rows. With nothing found the form text stays, and
  // `from_map` survives only if that text is not blank. A found address then replaces a blank form
  // or one that came from the map. A typed address is kept, and the found one is suggested only if
  // the two differ after trimming.
  it.each<[string, unknown, unknown, unknown, Json]>([
    ["a typed address equal but for a trailing blank", "Reforma 222", false, "Reforma 222 ", { address: "Reforma 222", from_map: false, suggestion: null }],
    ["a typed address and a different one found", "Mi casa", false, "Reforma 222", { address: "Mi casa", from_map: false, suggestion: "Reforma 222" }],
    ["an empty form", "", false, "  Reforma 222 ", { address: "Reforma 222", from_map: true, suggestion: null }],
    ["an address from the map and nothing found", "Reforma 222", true, null, { address: "Reforma 222", from_map: true, suggestion: null }],
    ["a blank form and nothing found", "  ", true, "", { address: "  ", from_map: false, suggestion: null }],
    ["an address from the map and a new one found", "Reforma 222", true, "Reforma 230", { address: "Reforma 230", from_map: true, suggestion: null }],
    ["a found address longer than 255", "", false, "x".repeat(300), { address: "x".repeat(255), from_map: true, suggestion: null }],
  ])("%s", (_, form, fromMap, found, update) => {
    expect(mapAddressUpdate(form, fromMap, found)).toEqual(update);
  });
});

describe("the device-first geocoder", () => {
  // A stub server geocoder that records its arguments. Its answers never name "apple", so a test
  // can tell from the provider whether the device or the server replied.
  function server(): Geocoder & { searches: unknown[]; reverses: unknown[] } {
    const searches: unknown[] = [];
    const reverses: unknown[] = [];
    return {
      map: "apple",
      searches,
      reverses,
      search: async (text) => {
        searches.push(text);
        return { provider: "google", results: [] };
      },
      reverse: async (point) => {
        reverses.push(point);
        return { provider: null, address: null };
      },
    };
  }

  // The first two points both round to 19.4295, so the second is dropped as a duplicate, and 0, 0
  // is no valid point. The next four bring the list to five, and the loop stops before 19.5.
  // Numbering follows the kept points: 19.1 is fourth from the device but is labelled "opción 2".
  // A missing or negative accuracy counts as "area".
  it("keeps up to 5 distinct valid device points with their precision and labels them by position", async () => {
    const device = new FakeGeocoder();
    device.points = [
      { latitude: 19.4295001, longitude: -99.1632, accuracy: 10 },
      { latitude: 19.4295004, longitude: -99.1632, accuracy: 10 },
      { latitude: 0, longitude: 0 },
      { latitude: 19.1, longitude: -99.1, accuracy: 100 },
      { latitude: 19.2, longitude: -99.1 },
      { latitude: 19.3, longitude: -99.1, accuracy: 900 },
      { latitude: 19.4, longitude: -99.1, accuracy: -1 },
      { latitude: 19.5, longitude: -99.1 },
    ];
    const fallback = server();
    const found = await createDeviceFirstGeocoder(device, fallback).search("  Reforma  222 ");
    expect(device.searches).toEqual(["Reforma 222"]);
    expect(found.provider).toBe("apple");
    expect(found.results.map((r) => [r.label, r.lat, r.precision])).toEqual([
      ["Reforma 222 · opción 1", 19.4295, "exact"],
      ["Reforma 222 · opción 2", 19.1, "street"],
      ["Reforma 222 · opción 3", 19.2, "area"],
      ["Reforma 222 · opción 4", 19.3, "area"],
      ["Reforma 222 · opción 5", 19.4, "area"],
    ]);
    expect(fallback.searches).toHaveLength(0);

    // A single kept point needs no number to tell it apart, so its label is the bare query.
    device.points = [{ latitude: 19.4295, longitude: -99.1632, accuracy: 30 }];
    expect((await createDeviceFirstGeocoder(device, fallback).search("Reforma 222")).results[0]?.label).toBe("Reforma 222");
  });

  it("asks the server when the device fails or finds nothing", async () => {
    const device = new FakeGeocoder();
    device.failure = new Error("sin servicio");
    const fallback = server();
    const geocoder = createDeviceFirstGeocoder(device, fallback);
    await expect(geocoder.search("Reforma 222")).resolves.toEqual({ provider: "google", results: [] });
    await expect(geocoder.reverse({ lat: 19.4, lng: -99.1 })).resolves.toEqual({ provider: null, address: null });
    expect(fallback.searches).toHaveLength(1);
    expect(fallback.reverses).toHaveLength(1);
    // The point is checked outside the `try` that absorbs device failures, so an invalid one
    // rejects instead of falling through to the server.
    await expect(geocoder.reverse({ lat: 91, lng: 0 })).rejects.toMatchObject({ code: "INVALID_FIELDS" });
  });

  // The name does not contain the street, so both are written, the name first. Postal code and
  // city share one part, joined by a blank. The device is asked with the rounded point, 19.424
  // rather than 19.4240004.
  it("answers a reverse lookup with the device's first address", async () => {
    const device = new FakeGeocoder();
    device.addresses = [
      deviceAddress({ name: "Torre Reforma", street: " Paseo de la Reforma ", streetNumber: "483", district: "Cuauhtémoc", postalCode: "06500", city: "Ciudad de México", region: "CDMX" }),
    ];
    const answer = await createDeviceFirstGeocoder(device, server()).reverse({ lat: 19.4240004, lng: -99.175 });
    expect(answer).toEqual({
      provider: "apple",
      address: "Torre Reforma, Paseo de la Reforma 483, Cuauhtémoc, 06500 Ciudad de México, CDMX",
    });
    expect(device.reverses).toEqual([{ latitude: 19.424, longitude: -99.175 }]);
  });

  // A name that already contains the street, compared without case, stands alone and the street
  // line is left out. Repeated parts are also compared without case and the first spelling wins,
  // so "Roma", "roma" and "ROMA" give "Roma". With no usable part the result is null, which sends
  // the reverse lookup on to the server.
  it.each<[Json, string | null]>([
    [{ name: "Reforma 222", street: "reforma", streetNumber: "222" }, "Reforma 222"],
    [{ street: "Insurgentes", streetNumber: " " }, "Insurgentes"],
    [{ name: "  ", district: "Roma", city: "roma", region: "ROMA" }, "Roma"],
    [{ postalCode: "06700" }, "06700"],
    [{}, null],
  ])("deviceAddressLabel(%o)", (parts, line) => {
    expect(deviceAddressLabel(deviceAddress(parts))).toBe(line);
  });

  // The upper bounds are inclusive: 30 is still "exact" and 250 still "street". Numeric text such
  // as "10" is not converted, unlike the coordinates in `pointFromMap`, and counts as unknown
  // accuracy.
  it.each([
    [undefined, "area"],
    ["10", "area"],
    [-1, "area"],
    [Number.NaN, "area"],
    [30, "exact"],
    [30.5, "street"],
    [250, "street"],
    [251, "area"],
  ])("accuracy %j is %s", (accuracy, precision) => {
    expect(accuracyPrecision(accuracy)).toBe(precision);
  });
});
