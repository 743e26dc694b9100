/*
 * Checks that typing into the wizard redraws little more than the field typed into. The kit's
 * controls are wrapped so that each draw adds a line to one shared array, and the real panel runs
 * over a fake set of server calls. A test first walks to the step it needs, then types key by key
 * and compares the controls drawn meanwhile. The array is emptied before typing starts, so draws
 * from getting there don't count.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import type { SessionRecord } from "../../api/facade";
import type { ProviderLink } from "../../records/administration";
import { serviceTypeLabel } from "../../records/format";
import type { Geocoder } from "../../records/geocoding";
import { decodePatientOptionRecord } from "../../records/patients";
import { decodeCatalogOption, decodeRequestOptions } from "../../records/services";
import { LINK_ID, validCatalogOption, validPatientOption, validRequestOptions } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { installTestPlatform } from "../../testing/platform";
import type { RequestApi } from "./requestApi";
import { ServiceCreatePanel } from "./ServiceCreatePanel";

/** Every control of the kit that draws, as "Kind label", in the order drawn. */
const mockDrawn: string[] = [];

// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names start with "mock". The array is touched when a control draws, not when the factory runs,
// so it exists by then.
jest.mock("../../ui", () => {
  // The real kit is loaded inside the factory, because a plain import of it here would give the
  // mocked one.
  const actual = jest.requireActual<typeof import("../../ui")>("../../ui");
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  function counted<P extends { label: string }>(kind: string, Component: ComponentType<P>) {
    return function Counted(props: P) {
      // The wrapper has no memo of its own, so it records a line whenever its parent draws it,
      // even with unchanged props. That is what exposes a block that draws without need.
      mockDrawn.push(`${kind} ${props.label}`);
      return createElement(Component, props);
    };
  }
  return {
    ...actual,
    Button: counted("Button", actual.Button),
    BusyButton: counted("BusyButton", actual.BusyButton),
    Choice: counted("Choice", actual.Choice),
    Field: counted("Field", actual.Field),
    RadioGroup: counted("RadioGroup", actual.RadioGroup),
  };
});

/**
 * The panel itself reads just the token from the session, hence the bare object and the cast.
 */
const SESSION = { access_token: "token-1" } as SessionRecord;
/**
 * The null cursor marks the last page, so the "Cargar más" buttons stay away.
 */
const page = <T,>(data: T[]) => ({ data, next_cursor: null, as_of: "2026-01-15T18:00:00Z" });
const policy = decodePatientOptionRecord(validPatientOption());
/**
 * The price is fixed here because the third test finds the row by its label, which ends in "$35.00
 * MXN".
 */
const item = decodeCatalogOption({ ...validCatalogOption(), price: "35.00" });

const geocoder: Geocoder = {
  map: "none",
  search: async () => ({ provider: "openstreetmap", results: [] }),
  reverse: async () => ({ provider: null, address: null }),
};

const api: RequestApi = {
  // The status must be "active", or the provider step filters the clinic out and there is nothing
  // to press.
  providers: async () => page([{ link_id: LINK_ID, company_name: "Clínica San Rafael", status: "active" } as unknown as ProviderLink]),
  requestOptions: async () => decodeRequestOptions(validRequestOptions()),
  legalEntities: async () => page([]),
  policies: async () => page([policy]),
  catalog: async () => page([item]),
  // The tests end at step 3, before provider options are loaded or a service is created; a call to
  // either would reject.
  providerOptions: () => Promise.reject(new Error("not asked")),
  createService: () => Promise.reject(new Error("not asked")),
  geocoder: () => geocoder,
};


async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  // Lets the promises started by the press settle inside act, so the next lookup sees the lists
  // they brought.
  await act(flushPromises);
}

/** Step 2 of a home visit for the clinic, with the policies listed. */
async function toStep2(type = "home_visit") {
  render(<ServiceCreatePanel session={SESSION} membership="m-1" onPending={jest.fn()} onCancel={jest.fn()} onCreated={jest.fn()} api={api} />);
  await act(flushPromises);
  await press("Clínica San Rafael");
  await press(serviceTypeLabel(type));
  fireEvent.press(screen.getByRole("button", { name: "Continuar" }));
  await act(flushPromises);
  expect(screen.getByText("Paso 2 de 5 · Asegurado y datos")).toBeTruthy();
}

/** Types the text key by key into the field and gives what drew meanwhile, once each. */
function typeKeys(label: string, text: string): string[] {
  // Emptied in place, since the wrappers push to this very array.
  mockDrawn.length = 0;
  // A change event carries the field's whole text, so "Fi 4" is sent as "F", "Fi", "Fi " and "Fi
  // 4".
  for (let end = 1; end <= text.length; end += 1) fireEvent.changeText(screen.getByLabelText(label), text.slice(0, end));
  // A Set keeps the order of first entry, so the expected lists follow the order of drawing.
  return [...new Set(mockDrawn)];
}

describe("the request wizard draws only what a typed key changes", () => {
  beforeEach(() => installTestPlatform());

  it("a key in a field of step 2 draws that field alone, for both ways of naming the patient", async () => {
    await toStep2();
    const alone = [
      "Nombre o póliza del asegurado",
      "Expediente (opcional)",
      "Motivo del servicio",
      "Entre calles (opcional)",
      "Referencias (opcional)",
      "Teléfono de contacto",
      "Teléfono alterno (opcional)",
      "Persona responsable (opcional)",
      "Teléfono del responsable (opcional)",
      "Fecha programada (opcional, AAAA-MM-DD HH:MM, hora de Ciudad de México)",
    ];
    // The label is part of the compared pair, so a failure in the loop names its field.
    for (const label of alone) expect([label, typeKeys(label, "Fi 4")]).toEqual([label, [`Field ${label}`]]);
    // Sent as "4", "4a" and "4a2"; the digit filter stores "4", "4" and "42".
    expect(typeKeys("Edad del paciente (opcional)", "4a2")).toEqual(["Field Edad del paciente (opcional)"]);
    expect(screen.getByLabelText("Edad del paciente (opcional)").props.value).toBe("42");

    await press("Por expediente (sin póliza registrada)");
    for (const label of ["Expediente", "Nombre del paciente", "Segundo nombre (opcional)", "Apellido paterno (opcional)", "Apellido materno (opcional)"]) {
      expect([label, typeKeys(label, "Ana")]).toEqual([label, [`Field ${label}`]]);
    }
    expect(screen.getByLabelText("Nombre del paciente").props.value).toBe("Ana");
  });

  it("a key in the address or in the picker's fields draws that field and the button it enables, never the rest", async () => {
    await toStep2();
    // The picker's search shows the address until it is typed into itself.
    // Its button draws when the first key enables it, and not again.
    expect(typeKeys("Dirección de atención", "Roma 1")).toEqual(["Field Dirección de atención", "Field Dirección o lugar a buscar", "BusyButton Buscar en el mapa"]);
    // Reads the raw draws left by the call above, where repeats still show; it must come before
    // the next `typeKeys`, which empties them.
    expect(mockDrawn.filter((drawn) => drawn === "BusyButton Buscar en el mapa")).toHaveLength(1);
    expect(screen.getByLabelText("Dirección o lugar a buscar").props.value).toBe("Roma 1");
    expect(typeKeys("Dirección o lugar a buscar", "Roma 12")).toEqual(["Field Dirección o lugar a buscar", "BusyButton Buscar en el mapa"]);
    expect(typeKeys("Coordenadas o enlace del mapa", "19.4")).toEqual(["Field Coordenadas o enlace del mapa", "Button Leer punto"]);
    // Typing into the picker's own search has not written back to the address.
    expect(screen.getByLabelText("Dirección de atención").props.value).toBe("Roma 1");
  });

  it("in step 3 a key in the catalogue search or in a quantity draws that field alone", async () => {
    // The virtual type lets the test reach step 3 without an address or a point on the map.
    await toStep2("virtual");
    await press(`${policy.name} · Póliza ${policy.policy_number}`);
    fireEvent.changeText(screen.getByLabelText("Motivo del servicio"), "Tos");
    fireEvent.changeText(screen.getByLabelText("Teléfono de contacto"), "5512345678");
    fireEvent.press(screen.getByRole("button", { name: "Continuar a conceptos" }));
    await act(flushPromises);
    expect(screen.getByText("Paso 3 de 5 · Conceptos opcionales")).toBeTruthy();
    await press("Biometría hemática · $35.00 MXN");
    expect(screen.getByText("1 concepto agregado.")).toBeTruthy();

    expect(typeKeys("Buscar en el catálogo de la red", "bio")).toEqual(["Field Buscar en el catálogo de la red"]);
    // The three events "1", "1x" and "1x2" leave "12", since the letter is dropped.
    expect(typeKeys("Cantidad de Biometría hemática", "1x2")).toEqual(["Field Cantidad de Biometría hemática"]);
    expect(screen.getByLabelText("Cantidad de Biometría hemática").props.value).toBe("12");
  });
});
