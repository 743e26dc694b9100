/*
 * Drives the entry screen from a restored session to the device list, where the user closes the
 * session of the phone in hand. The request stub, the push callbacks and the wrapped
 * `clearSession` write to one shared list, so each test can compare the order of steps across
 * server, push and local storage. The tests cover a full closing, a local sign-out that fails
 * after the server has accepted, and a closing that the server refuses.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { installApiFacade, type ApiFacade } from "../../api/facade";
import { ApiError } from "../../core/errors";
import { UserFacingError, userMessage } from "../../core/userFacing";
import type { DeviceSession } from "../../records/access";
import { FakeEntryFacade, INSTALLATION_ID, profile, storedRecord, testParts } from "../../testing/fakeEntryFacade";
import { installTestPlatform } from "../../testing/platform";
import { EntryScreen } from "../EntryScreen";
import { DeviceSessions } from "./DeviceSessions";

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The access token "restored-1" comes back in the unregister and DELETE entries, which shows that
 * both calls ran with the restored session.
 */
const RESTORED = storedRecord({ access_token: "restored-1", refresh_token: "c".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID });
const OWN: DeviceSession = {
  id: "aaaaaaaa-0000-4000-8000-000000000001",
  kind: "mobile",
  platform: "android",
  name: "Pixel de Ana",
  last_seen_at: null,
  created_at: "2026-12-20T10:00:00Z",
  current: true,
};

describe("closing this device's own session from the home", () => {
  let order: string[];
  // Read at each request, so a test can set it before `closeOwnSession` and have the DELETE
  // refused.
  let closeFailure: Error | null;
  let facade: FakeEntryFacade;

  beforeEach(() => {
    installTestPlatform();
    order = [];
    closeFailure = null;
    installApiFacade({
      requestPage: async () => ({ data: [OWN], next_cursor: null, as_of: "2026-12-27T05:00:00Z" }),
      request: async (path: string, _body: unknown, token: string, _membership: unknown, method: string) => {
        // Logged before the possible throw, so a refused DELETE still appears in `order`.
        order.push(`${method} ${path} ${token}`);
        if (closeFailure) throw closeFailure;
        return undefined;
      },
    } as unknown as ApiFacade);
    facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.resolve({ session: RESTORED, me: profile() });
    // The original is taken before it is replaced; calling `facade.clearSession` inside the
    // wrapper would call the wrapper again without end.
    const clear = facade.clearSession;
    facade.clearSession = async () => {
      order.push("clearSession");
      await clear();
    };
  });
  afterEach(() => installApiFacade(null));

  async function closeOwnSession() {
    const { parts, log } = testParts({
      DeviceSessions,
      unregisterPushDevice: async (token) => {
        order.push(`unregister ${token}`);
        return true;
      },
      discardPushTarget: () => order.push("discardPushTarget"),
    });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EntryScreen facade={facade} parts={parts} announce={() => undefined} />
      </SafeAreaProvider>,
    );
    // Lets the already resolved restore settle, so the home and its button are drawn before the
    // first press.
    await act(async () => {});
    const press = async (name: string) => {
      await act(async () => fireEvent.press(screen.getByRole("button", { name })));
    };
    await press("Revisar dispositivos y sesiones");
    expect(screen.getByText("Pixel de Ana · Sesión actual")).toBeTruthy();
    // Matched by its beginning because the label goes on with the session's start date.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: /^Cerrar Pixel de Ana, sesión iniciada el / })));
    await press("Confirmar cierre del dispositivo");
    return log;
  }

  it("unregisters push, closes the session, then forgets the push target and the stored session, without a server sign-out", async () => {
    await closeOwnSession();
    expect(order).toEqual([
      "unregister restored-1",
      `DELETE /me/sessions/${OWN.id} restored-1`,
      "discardPushTarget",
      "clearSession",
    ]);
    expect(facade.callsOf("/auth/logout")).toHaveLength(0);
    expect(screen.getByText("Tu red, en un solo lugar.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failed local sign-out shows its text on the password form", async () => {
    // The server has closed the session by the time this fails, so the user must still land on the
    // password form, with the failure's text, and not stay on the home.
    facade.failClear = new UserFacingError("LOCAL_LOGOUT_FAILED");
    await closeOwnSession();
    expect(screen.getByText("Tu red, en un solo lugar.")).toBeTruthy();
    expect(screen.getByText(userMessage(new UserFacingError("LOCAL_LOGOUT_FAILED")))).toBeTruthy();
  });

  it("a refused closing registers push again and leaves the user on the home with the server's message", async () => {
    closeFailure = new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.", 403);
    const log = await closeOwnSession();
    expect(log.reregistered).toBe(1);
    // The list ends at the refused DELETE: neither the push target nor the stored session is
    // dropped, so the user stays signed in and push has to be registered again.
    expect(order).toEqual(["unregister restored-1", `DELETE /me/sessions/${OWN.id} restored-1`]);
    expect(screen.getByText("Verifica tu identidad para continuar con esta operación.")).toBeTruthy();
    expect(screen.getByText(/^¿Cerrar el acceso de este dispositivo o navegador\?/)).toBeTruthy();
  });
});
