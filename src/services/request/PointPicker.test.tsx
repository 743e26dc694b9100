/*
 * Drives the point picker through its visible labels, with a geocoder whose answers the tests
 * control. `Host` plays the parent form: it keeps the address, point and confirmation, and passes
 * them back as properties. The cases cover late address lookups, typed against map addresses,
 * working without a geocoder, and which field an alert marks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { ApiError } from "../../core/errors";
import type { Geocoder, GeocodingReverse, MapPoint } from "../../records/geocoding";
import { deferred, type Deferred, flushPromises } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { PointPicker } from "./PointPicker";
import { PICKER_TEXTS } from "./usePointPicker";

/** A server geocoder whose reverse answers the test settles one by one. */
function slowGeocoder() {
  // Lookups are kept in the order they were asked, so `pending[0]` belongs to the first point
  // placed and a test can settle them in any order.
  const pending: Deferred<GeocodingReverse>[] = [];
  const geocoder: Geocoder = {
    map: "none",
    // Both results share a street but differ in precision: the first finds the street, the second
    // the exact place.
    search: async () => ({
      provider: "openstreetmap",
      results: [
        { label: "Calle Uno 1, Roma", lat: 19.41, lng: -99.16, precision: "street" },
        { label: "Calle Uno 1, Condesa", lat: 19.42, lng: -99.17, precision: "exact" },
      ],
    }),
    // The promise stays open until the test resolves it, which leaves time to place another point
    // in between.
    reverse: () => {
      const next = deferred<GeocodingReverse>();
      pending.push(next);
      return next.promise;
    },
  };
  return { geocoder, pending };
}

/**
 * The picker is controlled, so a parent with real state is needed: without it a placed point or a
 * ticked box would never show.
 */
function Host({ geocoder, initialAddress = "" }: { geocoder: Geocoder | null; initialAddress?: string }) {
  const [address, setAddress] = useState(initialAddress);
  const [fromMap, setFromMap] = useState(false);
  const [mapText, setMapText] = useState("");
  const [point, setPoint] = useState<MapPoint | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  return (
    <PointPicker
      geocoder={geocoder}
      mapKind="none"
      disabled={false}
      address={address}
      addressFromMap={fromMap}
      mapText={mapText}
      point={point}
      confirmed={confirmed}
      onAddress={(next, map) => {
        // Address and origin are stored together, since the origin decides whether a later point
        // may replace the text. A changed address or point also takes back the confirmation.
        setAddress(next);
        setFromMap(map);
        setConfirmed(false);
      }}
      onMapText={setMapText}
      onPoint={(next) => {
        setPoint(next);
        setConfirmed(false);
      }}
      onConfirmed={setConfirmed}
    />
  );
}

/**
 * Typing alone places nothing; the point is read when the button is pressed.
 */
const paste = (text: string) => {
  fireEvent.changeText(screen.getByLabelText("Coordenadas o enlace del mapa"), text);
  fireEvent.press(screen.getByRole("button", { name: "Leer punto" }));
};

describe("PointPicker", () => {
  beforeEach(() => installTestPlatform());

  it("drops the address of an older point when a newer point was placed", async () => {
    const { geocoder, pending } = slowGeocoder();
    render(<Host geocoder={geocoder} />);
    paste("19.4194, -99.1615");
    // The second point is placed while the first lookup is still open.
    paste("19.4295, -99.1632");
    expect(screen.getByText("Punto: 19.4295, -99.1632")).toBeTruthy();
    // The older lookup answers now, after its point was replaced, and its address must not appear.
    await act(async () => {
      pending[0]?.resolve({ provider: "openstreetmap", address: "Dirección vieja" });
      await flushPromises();
    });
    expect(screen.queryByDisplayValue("Dirección vieja")).toBeNull();
    // The answer for the current point is accepted. The address was empty, so it is filled in
    // without a question, and the provider's attribution is drawn.
    await act(async () => {
      pending[1]?.resolve({ provider: "openstreetmap", address: "Paseo de la Reforma 222" });
      await flushPromises();
    });
    expect(screen.getByText("Datos de mapa © colaboradores de OpenStreetMap")).toBeTruthy();
    expect(screen.getByText("Buscar en el mapa")).toBeTruthy();
    expect(screen.getByLabelText("Dirección o lugar a buscar").props.value).toBe("Paseo de la Reforma 222");
  });

  it("offers a found address beside a typed one, and one from the map follows later points", async () => {
    const { geocoder } = slowGeocoder();
    render(<Host geocoder={geocoder} initialAddress="Calle Uno 1" />);
    fireEvent.press(screen.getByRole("button", { name: "Buscar en el mapa" }));
    await act(flushPromises);
    expect(screen.getByText("Encontramos 2 resultados. Elige el que corresponde.")).toBeTruthy();
    // No lookup is settled in this case, so the suggestion comes from the chosen result itself.
    // The typed address stays until the user accepts.
    fireEvent.press(screen.getByRole("button", { name: "Elegir este resultado: Calle Uno 1, Roma. Ubica la calle: mueve el pin al número exacto" }));
    expect(screen.getByText("Ubica la calle: mueve el pin al número exacto.")).toBeTruthy();
    expect(screen.getByText("No cambiamos la dirección que escribiste. ¿Quieres usar esta?")).toBeTruthy();
    // Accepting marks the address as coming from the map, which is why the second choice below
    // replaces it without asking.
    fireEvent.press(screen.getByRole("button", { name: "Usar esta dirección" }));
    fireEvent.press(screen.getByRole("button", { name: "Buscar en el mapa" }));
    await act(flushPromises);
    // The pattern ends at the label, so the wording for an exact result does not matter here.
    fireEvent.press(screen.getByRole("button", { name: /^Elegir este resultado: Calle Uno 1, Condesa/ }));
    expect(screen.queryByText("No cambiamos la dirección que escribiste. ¿Quieres usar esta?")).toBeNull();
    expect(screen.getByText("Punto: 19.42, -99.17")).toBeTruthy();
  });

  it("refuses a short link, and draws no search without a geocoder", () => {
    render(<Host geocoder={null} />);
    expect(screen.queryByLabelText("Dirección o lugar a buscar")).toBeNull();
    expect(screen.getByText(/^El mapa no está disponible en esta versión de la aplicación\./)).toBeTruthy();
    // A short link carries no coordinates in its text, so there is no point to read from it.
    paste("https://maps.app.goo.gl/AbCdEf123");
    expect(screen.getByRole("alert")).toHaveTextContent(/^No pudimos leer el punto\./);
    expectTiedToMessage(screen.getByLabelText("Coordenadas o enlace del mapa"), "brivelto-point-picker-alert", PICKER_TEXTS.unreadable);
    // A readable paste clears the alert and places a point, and that point brings the confirmation
    // box.
    paste("19.4194, -99.1615");
    expect(screen.queryByRole("alert")).toBeNull();
    const confirm = screen.getByRole("checkbox", { name: "Confirmo que el punto corresponde a la dirección" });
    fireEvent.press(confirm);
    // Queried again after the press, to check the state that went through `Host` and back.
    expect(screen.getByRole("checkbox", { name: "Confirmo que el punto corresponde a la dirección" })).toBeChecked();
  });

  it("a search refused for its query marks the search field", async () => {
    const message = "Escribe al menos 3 letras de la dirección para buscarla en el mapa.";
    const geocoder: Geocoder = {
      map: "none",
      // The server's refusal names `query`, while the picker's own field is called `search`; the
      // mark has to land on the latter.
      search: () => Promise.reject(new ApiError("INVALID_FIELDS", message, 422, null, false, { query: [message] })),
      reverse: () => Promise.reject(new Error("not asked")),
    };
    render(<Host geocoder={geocoder} />);
    fireEvent.changeText(screen.getByLabelText("Dirección o lugar a buscar"), "ab");
    fireEvent.press(screen.getByRole("button", { name: "Buscar en el mapa" }));
    await act(flushPromises);
    expectTiedToMessage(screen.getByLabelText("Dirección o lugar a buscar"), "brivelto-point-picker-alert", message);
    // Both inputs receive the same alert, so the pasted-text field is checked to stay unmarked.
    expectUnmarked(screen.getByLabelText("Coordenadas o enlace del mapa"));
  });
});
