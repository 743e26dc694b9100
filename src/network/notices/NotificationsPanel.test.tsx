/*
 * Renders the panel over a recording facade and checks the requests it sends, the texts it shows
 * and what it reports to its caller. Answers come from `pages`, keyed by the full request path,
 * except that marking a notice as read is answered from the three sample notices. Tests steer the
 * panel by changing `pages` or replacing `fake.answer` between presses. The counter, mocks, pages
 * and recorded calls are set anew before each test, so no test depends on another.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import type { NotificationRecord } from "../../records/administration";
import { flushPromises } from "../../testing/deferred";
import { type NetworkCall, pageEnvelope, recordEnvelope, recordingFacade } from "../../testing/networkFacade";
import { installTestPlatform } from "../../testing/platform";
import { NotificationsPanel } from "./NotificationsPanel";

const AREA = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const SESSION = { access_token: "tok-1", device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab" } as SessionRecord;
const SERVICE = "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

/**
 * The number is padded to two digits to complete the last group of the id: notice(1) ends in
 * "7e01". Numbers from 0 to 99 therefore keep the UUID length.
 */
function notice(n: number, change: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id: `35f40312-8a9b-4c0d-8e1f-3a4b5c6d7e${String(n).padStart(2, "0")}`,
    type: "other",
    title: `Aviso ${n}`,
    body: "",
    service_id: null,
    link_id: null,
    expires_at: null,
    read_at: null,
    created_at: "2026-03-02T16:05:00Z",
    ...change,
  };
}

/**
 * Two of the three samples are unread and WELCOME is read, which is where the counts of 3 loaded
 * and 2 unread come from.
 */
const TERMS = notice(1, { type: "term_change_pending", title: "Cambio de copago" });
const PROPOSED = notice(2, { type: "provider_proposed", title: "Propuesta de precio", service_id: SERVICE, body: "Propone $850.00 MXN." });
const WELCOME = notice(3, { title: "Bienvenida", read_at: "2026-03-01T10:00:00Z" });

describe("NotificationsPanel", () => {
  let counted: number;
  let onCount: jest.Mock;
  const opened = { service: jest.fn(), terms: jest.fn() };
  let pages: Record<string, unknown>;
  const fake = recordingFacade();

  beforeEach(() => {
    installTestPlatform();
    fake.calls.length = 0;
    // Starts at 3 so that the later 2 can only come from the `unread_count` of the answer.
    counted = 3;
    // Takes a number or a function of the previous count, like a React state setter, and applies
    // it to `counted`, so tests can read the resulting value and not just the calls.
    onCount = jest.fn((update: number | ((count: number) => number)) => {
      counted = typeof update === "function" ? update(counted) : update;
    });
    opened.service.mockClear();
    opened.terms.mockClear();
    pages = { "/notifications": pageEnvelope([TERMS, PROPOSED, WELCOME], { unread_count: 2 }) };
    fake.answer = (call) => {
      if (call.path.endsWith("/read")) {
        // "/notifications/<id>/read" splits into "", "notifications", the id and "read", so the id
        // is at index 2.
        const id = call.path.split("/")[2];
        const found = [TERMS, PROPOSED, WELCOME].find((entry) => entry.id === id)!;
        return recordEnvelope({ ...found, read_at: "2026-03-02T17:00:00Z" });
      }
      const answer = pages[call.path];
      // An Error stored under a path is thrown instead of returned, which lets a test make a
      // single request fail.
      if (answer instanceof Error) throw answer;
      return answer;
    };
  });

  async function mount(canOpenServices = true) {
    render(
      <NotificationsPanel
        session={SESSION}
        membership={AREA}
        canOpenServices={canOpenServices}
        onCount={onCount}
        onOpenService={opened.service}
        onOpenTermChanges={opened.terms}
        facade={fake.facade}
      />,
    );
    // The first read starts in an effect after rendering; without this flush the assertions would
    // see the panel still loading.
    await act(flushPromises);
  }

  async function press(name: string) {
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name }));
      await flushPromises();
    });
  }

  const paths = () => fake.calls.map((call: NetworkCall) => `${call.method ?? "GET"} ${call.path}`);

  it("reads all notices on opening, passes the unread count on, and filters the unread ones on demand", async () => {
    await mount();
    expect(fake.calls[0]).toMatchObject({ path: "/notifications", token: "tok-1", membership: AREA });
    expect(counted).toBe(2);
    expect(screen.getByText("Cambio por aprobar · Sin leer")).toBeTruthy();
    // A string is matched against the whole text, so this finds the label of the read notice,
    // without the "Sin leer" suffix.
    expect(screen.getByText("Aviso")).toBeTruthy();
    expect(screen.getByText("3 avisos cargados · 2 sin leer en esta lista.")).toBeTruthy();
    // A proposal without a deadline shows none.
    expect(screen.queryByText(/^Responde antes de/)).toBeNull();

    // The query is part of the key, so the filtered read needs its own entry before the button is
    // pressed.
    pages["/notifications?unread=1"] = pageEnvelope([], { unread_count: 0 });
    await press("Ver sólo sin leer");
    expect(screen.getByText("No tienes avisos sin leer.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ver todos los avisos" })).toHaveProp("accessibilityState", { disabled: false, selected: true });
    await press("Ver todos los avisos");
    // Leaving the filter reads the full list again; the earlier rows are not reused.
    expect(paths()).toEqual(["GET /notifications", "GET /notifications?unread=1", "GET /notifications"]);
    expect(screen.getByText("Bienvenida")).toBeTruthy();
  });

  it("merges a further page by id; a failure keeps the list, an expired cursor empties it under the server's message", async () => {
    pages["/notifications"] = pageEnvelope([TERMS, PROPOSED], { unread_count: 2, next_cursor: "o2" });
    // PROPOSED comes again under the same id with a new title, so two pages of two rows give three
    // notices, and the updated one keeps its second place.
    pages["/notifications?cursor=o2"] = pageEnvelope([{ ...PROPOSED, title: "Propuesta actualizada" }, WELCOME], { unread_count: 2, next_cursor: "o4" });
    await mount();
    await press("Cargar avisos anteriores");
    expect(screen.queryByText("Propuesta de precio")).toBeNull();
    expect(screen.getAllByRole("header").map((header) => header.props.children)).toEqual(["Avisos", "Cambio de copago", "Propuesta actualizada", "Bienvenida"]);
    expect(screen.getByText("3 avisos cargados · 2 sin leer en esta lista.")).toBeTruthy();

    // The raw text "sin red" must not appear: an error that is no ApiError shows the general
    // failure text.
    pages["/notifications"] = new TypeError("sin red");
    await press("Actualizar avisos");
    expect(screen.getByText("No fue posible completar la operación. Intenta de nuevo; si el problema continúa, solicita ayuda.")).toBeTruthy();
    expect(screen.getByText("Propuesta actualizada")).toBeTruthy();

    // The path still asks for cursor "o4", so the failed refresh above must have kept the cursor
    // as well as the rows.
    pages["/notifications?cursor=o4"] = new ApiError("CURSOR_EXPIRED", "La consulta venció. Actualiza la lista.", 400);
    await press("Cargar avisos anteriores");
    expect(screen.getByText("La consulta venció. Actualiza la lista.")).toBeTruthy();
    expect(screen.getByText("Aún no tienes avisos.")).toBeTruthy();
    expect(screen.queryByText("Cargar avisos anteriores")).toBeNull();
  });

  it("opening an unread term-change notice marks it read without an operation id, lowers the count and opens the term changes; again sends nothing", async () => {
    await mount();
    await press(`Abrir cambios por aprobar del aviso: ${TERMS.title}`);
    // Call 0 is the read on opening, so call 1 is the marking.
    expect(fake.calls[1]).toMatchObject({ path: `/notifications/${TERMS.id}/read`, method: "POST", body: {}, operationId: null });
    expect([counted, opened.terms.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText("Cambio por aprobar")).toBeTruthy();
    await press(`Abrir cambios por aprobar del aviso: ${TERMS.title}`);
    // The second press opens the term changes again but sends nothing, as the notice is already
    // read: still 2 calls and a count of 1, with 2 openings.
    expect([fake.calls.length, counted, opened.terms.mock.calls.length]).toEqual([2, 1, 2]);

    await press(`Abrir servicio del aviso: ${PROPOSED.title}`);
    expect(opened.service).toHaveBeenCalledWith(SERVICE);
    expect(counted).toBe(0);
  });

  it("without the services section a service notice is only marked read, the counter never goes below 0, and a failed marking changes nothing", async () => {
    await mount(false);
    // Set after mounting, because the opening read has just put the count at 2.
    counted = 0;
    fake.answer = () => {
      throw new ApiError("NOT_FOUND", "No encontramos el aviso.", 404);
    };
    await press(`Marcar como leído: ${PROPOSED.title}`);
    expect(screen.getByText("No encontramos el aviso.")).toBeTruthy();
    // The one call is that of the opening read; a marking that fails must leave the counter alone.
    expect(onCount).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Propuesta · Sin leer")).toBeTruthy();

    fake.answer = () => recordEnvelope({ ...PROPOSED, read_at: "2026-03-02T17:00:00Z" });
    await press(`Marcar como leído: ${PROPOSED.title}`);
    // The marking succeeds with the counter at 0, so lowering it must stop there and not give -1.
    // The service is not opened either.
    expect([counted, opened.service.mock.calls.length]).toEqual([0, 0]);
    expect(screen.queryByRole("button", { name: `Marcar como leído: ${PROPOSED.title}` })).toBeNull();
    expect(screen.queryByText("No encontramos el aviso.")).toBeNull();
  });
});
