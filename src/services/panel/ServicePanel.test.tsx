/*
 * Renders the whole panel over a fake services API and works it as a user would, by text, role and
 * label. Requests wait until a test answers or fails them inside `act`, followed by a flush so
 * that the promises and the state they set are through before the assertions. The last group
 * checks which actions leave the cards undrawn, using a counting version of the card that is in
 * force for the whole file.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, rowId, serviceOptionList, servicePage, serviceRow } from "../../testing/fakeServicesApi";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { ServicePanel } from "./ServicePanel";

const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * Given as initial metrics so the provider draws its children at once, without waiting for a
 * native measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The fake API and the callbacks are made once, outside `panel`, so `renew` redraws the same
 * mounted panel with another token and keeps the calls already recorded.
 */
function mount(session: SessionRecord = { access_token: "token-1" } as SessionRecord) {
  installTestPlatform();
  const api = new FakeServicesApi();
  const onPending = jest.fn();
  const onOpened = jest.fn();
  const panel = (record: SessionRecord) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicePanel session={record} membership={MEMBERSHIP} onPending={onPending} openServiceId={null} onOpened={onOpened} api={api} />
    </SafeAreaProvider>
  );
  const view = render(panel(session));
  return { api, onPending, view, renew: (token: string) => view.rerender(panel({ access_token: token } as SessionRecord)) };
}

async function settle() {
  await act(flushPromises);
}

describe("ServicePanel", () => {
  it("draws twenty cards of the first page, the pager and the time of the last read", async () => {
    const { api } = mount();
    expect(screen.getByText("Consultando servicios…")).toBeTruthy();
    await act(async () => {
      // 25 rows with a further cursor: the window shows the first 20, and the pager text says
      // there are more to load.
      api.answer("list", servicePage(Array.from({ length: 25 }, (_, index) => serviceRow(rowId(index))), "c1", "2025-03-05T20:10:00Z"));
      await flushPromises();
    });
    expect(screen.getAllByText(/^Abrir servicio /)).toHaveLength(20);
    expect(screen.getByText("1–20 de 25 cargados · hay más servicios")).toBeTruthy();
    // 20:10 UTC is 14:10 in Mexico City, six hours behind.
    expect(screen.getByText("Última consulta al servidor: 5 mar 2025, 14:10 · hora de Ciudad de México.")).toBeTruthy();
    fireEvent.press(screen.getByText("Servicios siguientes"));
    expect(screen.getAllByText(/^Abrir servicio /)).toHaveLength(5);
    // The other five rows were already loaded, so moving the window sends no second read.
    expect(api.of("list")).toHaveLength(1);
  });

  it("says so when the area has no services with these filters", async () => {
    const { api } = mount();
    await act(async () => {
      api.answer("list", servicePage([]));
      await flushPromises();
    });
    expect(screen.getByText("No encontramos servicios con estos filtros en tu área.")).toHaveProp("accessibilityLiveRegion", "polite");
  });

  it.each([
    ["names the search text", { q: ["No es válido."] }, true],
    ["names no field", {}, false],
  ])("a refused search that %s: the panel shows the server's message; the search field is marked only when named", async (_name, fields, marked) => {
    const { api } = mount();
    // The read that mounting starts is answered first, so the refusal below belongs to the search.
    await act(async () => {
      api.answer("list", servicePage([]));
      await flushPromises();
    });
    const message = "Escribe de 1 a 120 caracteres para buscar.";
    fireEvent.changeText(screen.getByLabelText("Paciente o expediente"), "Pérez");
    fireEvent.press(screen.getByRole("button", { name: "Buscar servicios" }));
    await act(async () => {
      // `fields` is what differs between the two cases: with `q` in it the search field is tied to
      // the message, and when it is empty the message shows alone.
      api.fail("list", new ApiError("INVALID_FIELDS", message, 422, null, false, fields));
      await flushPromises();
    });
    expect(screen.getByText(message)).toBeTruthy();
    const search = screen.getByLabelText("Paciente o expediente");
    if (marked) expectTiedToMessage(search, "brivelto-services-error", message);
    else expectUnmarked(search);
  });

  it("the status button says whether its list is shown; the rows are buttons, the chosen one pressed; a choice closes the list and reads nothing", async () => {
    const { api } = mount();
    await act(async () => {
      api.answer("list", servicePage([]));
      await flushPromises();
    });
    // Looked up afresh each time, since the button's label and expanded state change during the
    // test.
    const toggle = () => screen.getByRole("button", { name: /^Estado: / });
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(toggle());
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByRole("button", { name: "Todos los estados" })).toHaveProp("aria-pressed", true);
    expect(screen.getByRole("button", { name: "Por cotizar" })).toHaveProp("aria-pressed", false);
    fireEvent.press(screen.getByRole("button", { name: "Por cotizar" }));
    expect(toggle()).toHaveTextContent("Estado: Por cotizar");
    expect(toggle().props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByRole("button", { name: "Todos los estados" })).toBeNull();
    // Still only the read from mounting: a chosen status waits for the search.
    expect(api.of("list")).toHaveLength(1);
  });

  it("opens a service in the detail with its data card, with the latest token, and closes it", async () => {
    const { api, renew } = mount();
    await act(async () => {
      api.answer("list", servicePage([serviceRow(SERVICE_ID, { provider_choice: null, allowed_actions: [] })]));
      await flushPromises();
    });
    // The token changes between the list and the opening; the read below must carry the new one.
    renew("token-2");
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText("Abrir servicio EXP-2025-000123"));
      await flushPromises();
    });
    expect(api.of("read")[0]).toMatchObject({ id: SERVICE_ID, token: "token-2" });
    await act(async () => {
      api.answer("read", serviceRow(SERVICE_ID, { provider_choice: null, allowed_actions: [] }));
      await flushPromises();
    });
    expect(screen.getByText("Detalle del servicio")).toBeTruthy();
    expect(screen.getByText("Expediente EXP-2025-000123 · Clínica Santa Fe")).toBeTruthy();
    for (const text of ["42 años", "Importe cotizado", "$1,250.00 MXN", "-$250.00 MXN", "Fiebre de 39 °C", "Portón verde", "Documentación pendiente", "• Signos vitales"]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText("Notas administrativas")).toBeNull();
    fireEvent.press(screen.getByText("Cerrar detalle"));
    expect(screen.queryByText("Detalle del servicio")).toBeNull();
  });

  it("holds the detail open while the provider choice has a request, and reports the unfinished work", async () => {
    const { api, onPending } = mount();
    await act(async () => {
      api.answer("list", servicePage([serviceRow(SERVICE_ID)]));
      await flushPromises();
    });
    await act(async () => {
      fireEvent.press(screen.getByText("Abrir servicio EXP-2025-000123"));
      // The press has to send the read before there is a request to answer, hence a flush on both
      // sides.
      await flushPromises();
      api.answer("read", serviceRow(SERVICE_ID));
      await flushPromises();
    });
    // The options are read; the automatic choice is then confirmed on the sheet.
    await act(async () => {
      api.answer("options", serviceOptionList());
      await flushPromises();
    });
    fireEvent.press(screen.getByRole("button", { name: /^Seleccionar automáticamente\./ }));
    // The confirmation's request is left unanswered, which keeps the work pending for the checks
    // that follow.
    await act(async () => {
      fireEvent.press(screen.getByText("Confirmar selección automática"));
      await flushPromises();
    });
    expect(onPending).toHaveBeenLastCalledWith(true);
    // Has no effect while that request is open: the detail stays, and the list cannot be refreshed
    // either.
    fireEvent.press(screen.getByText("Cerrar detalle"));
    expect(screen.getByText("Detalle del servicio")).toBeTruthy();
    expect(screen.getByText("Actualizar servicios")).toBeDisabled();
  });
});

/** Each drawing of a service card, counted around the card's own function; its memo is kept. */
const mockCardDrawings = { count: 0 };
// Jest hoists this call above the imports, and its factory may name outer variables only when they
// start with `mock`. The counter is touched inside `counted`, when a card is drawn; read in the
// factory itself, it would not be initialised yet.
jest.mock("./ServiceCard", () => {
  const actual = jest.requireActual("./ServiceCard");
  // A memo component is an object whose `type` holds the inner function. Copying that object and
  // replacing only `type` keeps the memo comparison, so a card with unchanged props still skips
  // both the drawing and the count.
  const card = actual.ServiceCard as { type: (props: object) => unknown };
  const counted = (props: object) => {
    mockCardDrawings.count += 1;
    return card.type(props);
  };
  return { ...actual, ServiceCard: { ...card, type: counted } };
});

describe("ServicePanel drawing", () => {
  it("draws no card again for the keys typed into the search or for the status menu", async () => {
    // Earlier tests also draw counted cards, so the counter starts over here.
    mockCardDrawings.count = 0;
    const { api } = mount();
    await act(async () => {
      api.answer("list", servicePage(Array.from({ length: 20 }, (_, index) => serviceRow(rowId(index))), null));
      await flushPromises();
    });
    expect(mockCardDrawings.count).toBe(20);
    // Zeroed after the first drawing, so anything counted from here on is a redraw.
    mockCardDrawings.count = 0;
    const field = screen.getByLabelText("Paciente o expediente");
    for (const text of ["L", "Lu", "Luc", "Lu"]) fireEvent.changeText(field, text);
    // Shows that the typing took effect; a count of zero would prove nothing if the events had
    // been ignored.
    expect(field).toHaveProp("value", "Lu");
    fireEvent.press(screen.getByRole("button", { name: "Estado: Todos los estados" }));
    fireEvent.press(screen.getByRole("button", { name: "En búsqueda" }));
    expect(screen.getByRole("button", { name: "Estado: En búsqueda" })).toBeTruthy();
    expect(mockCardDrawings.count).toBe(0);
    expect(api.of("list")).toHaveLength(1);
    fireEvent.press(screen.getByRole("button", { name: "Solicitar servicio" }));
    await settle();
    // The button's disappearance shows that the press changed the panel, still without a card
    // being drawn.
    expect(screen.queryByRole("button", { name: "Solicitar servicio" })).toBeNull();
    expect(mockCardDrawings.count).toBe(0);
  });
});
