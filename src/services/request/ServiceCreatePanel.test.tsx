/*
 * Walks the service request panel through its first two steps against an in-memory server. `api`
 * answers from a given list of provider links and logs some of its calls, and `draw` mounts the
 * panel with mock callbacks. The cases check which providers are offered, when requests are made,
 * where alerts and screen-reader focus go, and what closing reports.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import type { SessionRecord } from "../../api/facade";
import type { ProviderLink } from "../../records/administration";
import { decodeRequestOptions } from "../../records/services";
import { LINK_ID, validRequestOptions } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { STEP_FOCUS_DELAY_MS } from "../../ui/StepTitle";
import type { RequestApi } from "./requestApi";
import { ServiceCreatePanel } from "./ServiceCreatePanel";

/**
 * The cast leaves out the other session fields; the server below ignores them.
 */
const SESSION = { access_token: "token-1" } as SessionRecord;
/**
 * A link that is active and therefore listed, yet whose options refuse new requests.
 */
const CLOSED = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";
/**
 * Wraps records as a single last page: a null cursor means nothing more to fetch.
 */
const page = <T,>(data: T[]) => ({ data, next_cursor: null, as_of: "2026-01-15T18:00:00Z" });
const link = (link_id: string, company_name: string, status: string) => ({ link_id, company_name, status }) as unknown as ProviderLink;

/**
 * `calls` logs option and policy requests alone, so the other reads can change without touching
 * the expected order.
 */
function api(links: ProviderLink[]): RequestApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    providers: async () => page(links),
    requestOptions: async (linkId) => {
      calls.push(`options ${linkId}`);
      // Whether requests are allowed follows from the id: `LINK_ID` is open, and any other link
      // gets a restriction code.
      const open = linkId === LINK_ID;
      // The fixture goes through the real decoder, so the panel receives the same shape as from a
      // decoded answer.
      return decodeRequestOptions({
        ...validRequestOptions(),
        link_id: linkId,
        request_allowed: open,
        restriction_code: open ? null : "LINK_REQUESTS_UNAVAILABLE",
        medication_requests_allowed: open,
      });
    },
    legalEntities: async () => page([]),
    policies: async () => {
      calls.push("policies");
      return page([]);
    },
    catalog: async () => page([]),
    // These two calls reject because no case goes far enough to need them.
    providerOptions: () => Promise.reject(new Error("not asked")),
    createService: () => Promise.reject(new Error("not asked")),
    // Throws at once instead of rejecting, so the panel has to cope while it is being drawn.
    geocoder: () => {
      throw new Error("no API base");
    },
  };
}

function draw(server: RequestApi) {
  const onPending = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <ServiceCreatePanel session={SESSION} membership="m-1" onPending={onPending} onCancel={onCancel} onCreated={jest.fn()} api={server} />,
  );
  return { onPending, onCancel, view };
}

describe("ServiceCreatePanel", () => {
  beforeEach(() => installTestPlatform());

  it("lists only active links, refuses a link closed to requests and moves on with an offered type", async () => {
    // Two active links and one ended: the ended one must not be offered, and the closed one is
    // refused only after it is chosen.
    const server = api([link(LINK_ID, "Clínica San Rafael", "active"), link(CLOSED, "Grúas del Bajío", "active"), link("0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d0d", "Farmacia Lomas", "ended")]);
    draw(server);
    await act(flushPromises);
    expect(screen.getByText("Paso 1 de 5 · Proveedor y tipo")).toBeTruthy();
    expect(screen.queryByRole("radio", { name: "Farmacia Lomas" })).toBeNull();
    fireEvent.press(screen.getByRole("radio", { name: "Grúas del Bajío" }));
    await act(flushPromises);
    expect(screen.getByText("Este proveedor no admite solicitudes nuevas por el momento.")).toBeTruthy();
    // The refusal also blocks the way on, so the step cannot be left with this provider.
    expect(screen.getByRole("button", { name: "Continuar" })).toBeDisabled();

    fireEvent.press(screen.getByRole("radio", { name: "Clínica San Rafael" }));
    await act(flushPromises);
    fireEvent.press(screen.getByRole("radio", { name: "Médico a domicilio" }));
    fireEvent.press(screen.getByRole("button", { name: "Continuar" }));
    await act(flushPromises);
    expect(screen.getByText("Paso 2 de 5 · Asegurado y datos")).toBeTruthy();
    // Exact order matters: one options request for each provider chosen, and policies only once
    // the second step opens. Drawing the list asks for no options.
    expect(server.calls).toEqual([`options ${CLOSED}`, `options ${LINK_ID}`, "policies"]);
    // No geocoder could be built: the picker offers no address search, the rest of it stays.
    expect(screen.queryByLabelText("Dirección o lugar a buscar")).toBeNull();
    expect(screen.getByRole("button", { name: "Usar mi ubicación" })).toBeTruthy();
    // Pressed with the step still empty, to bring up its first complaint, the missing policy.
    fireEvent.press(screen.getByRole("button", { name: "Continuar a conceptos" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Selecciona una póliza activa de este proveedor.");
    // The policy is found through its search field, which the alert marks; no other field is marked.
    expectTiedToMessage(screen.getByLabelText("Nombre o póliza del asegurado"), "brivelto-request-step-alert", "Selecciona una póliza activa de este proveedor.");
    expectUnmarked(screen.getByLabelText("Motivo del servicio"));
    // Editing another field takes the mark off the policy search, although no policy has been
    // chosen yet.
    fireEvent.changeText(screen.getByLabelText("Motivo del servicio"), "Fiebre");
    expectUnmarked(screen.getByLabelText("Nombre o póliza del asegurado"));
  });

  it("each step's title is a heading under the wizard's, and the screen reader moves to every new one, going on and back", async () => {
    // Installed again over the shared setup, to get hold of the clock that the focus delay runs
    // on.
    const test = installTestPlatform();
    // Replaced by a mock, so focus events are recorded and not sent on.
    const send = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
    // Collects the text of every element that received a focus event and keeps the step titles, in
    // the order they were reached.
    const titlesReached = () =>
      send.mock.calls
        .filter(([, event]) => event === "focus")
        .map(([view]) => (view as unknown as { props: { children?: unknown } }).props.children)
        .filter((text) => typeof text === "string" && text.startsWith("Paso "));
    // The order counts: pending promises are flushed first so the new step is drawn and its timer
    // set, and then the clock passes the delay.
    const settle = async () => {
      await act(flushPromises);
      act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
    };
    try {
      draw(api([link(LINK_ID, "Clínica San Rafael", "active")]));
      await settle();
      expect(screen.getByRole("header", { name: "Paso 1 de 5 · Proveedor y tipo" }).props["aria-level"]).toBe(4);
      fireEvent.press(screen.getByRole("radio", { name: "Clínica San Rafael" }));
      await act(flushPromises);
      fireEvent.press(screen.getByRole("radio", { name: "Médico a domicilio" }));
      fireEvent.press(screen.getByRole("button", { name: "Continuar" }));
      await settle();
      fireEvent.press(screen.getByRole("button", { name: "Volver" }));
      await settle();
      // Works without choosing again, so the provider and type must have survived the way back.
      fireEvent.press(screen.getByRole("button", { name: "Continuar" }));
      await settle();
      // Four moves for four titles shown; an extra or missing focus event on a title would fail
      // the comparison.
      expect(titlesReached()).toEqual(["Paso 1 de 5 · Proveedor y tipo", "Paso 2 de 5 · Asegurado y datos", "Paso 1 de 5 · Proveedor y tipo", "Paso 2 de 5 · Asegurado y datos"]);
    } finally {
      // Restored even when an expectation fails, so later cases get the real function.
      send.mockRestore();
    }
  });

  it("says when there is no active provider, cancels on demand and leaves nothing pending when it closes", async () => {
    // A suspended link is left out just like an ended one, which leaves the list empty.
    const { onCancel, onPending, view } = draw(api([link(CLOSED, "Grúas del Bajío", "suspended")]));
    await act(flushPromises);
    expect(screen.getByText("No tienes proveedores activos para solicitar servicios.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Cancelar solicitud" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Closing must end with a report of false, or the parent would go on treating the panel as
    // pending.
    view.unmount();
    expect(onPending).toHaveBeenLastCalledWith(false);
  });
});
