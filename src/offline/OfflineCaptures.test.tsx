/*
 * Exercises the offline captures screen against a temporary vault folder, a recording API facade
 * and a test platform whose HTTP service throws. Each test gets fresh ones through the shared
 * variables below, and the vaults it needs are written before the screen is rendered. The tests
 * then press the real buttons and wait for the vault's asynchronous work to show. Whether a vault
 * is closed is judged by the count of open database connections, because the screen changes before
 * the closing has finished.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { installApiFacade } from "../api/facade";
import { createLocalCommand } from "./localCommand";
import { expectTiedToMessage } from "../testing/fieldErrors";
import { messageInput, SCOPE, sha256, T0 } from "../testing/offlineFixtures";
import { prepareOfflineVault, recordingFacade, type RecordingFacade, scopeNumber } from "../testing/offlineScreens";
import { installTestPlatform, type TestPlatform } from "../testing/platform";
import { until } from "../testing/realWait";
import { tempVaultFolder, type TempVaultFolder } from "../testing/sqlcipher";
import { OfflineCaptures } from "./OfflineCaptures";
import { openVault } from "./vault";

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only if
 * their names begin with "mock". The value is read when useRouter is called, by which time it has
 * been set.
 */
const mockDismissTo = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ dismissTo: mockDismissTo }) }));

const NO_VAULTS =
  "No encontramos espacios habilitados. Tus capturas anteriores se conservan; inicia sesión cuando tengas conexión para habilitarlas.";
const LOCKED = "Capturas bloqueadas. Lo que guardaste permanece en este dispositivo.";

let folder: TempVaultFolder;
let test: TestPlatform;
let recorded: RecordingFacade;
let httpCalls: string[];

beforeEach(() => {
  // The folder comes first, since the platform takes its database and file services from it.
  folder = tempVaultFolder();
  httpCalls = [];
  test = installTestPlatform({
    sql: folder.sql,
    fileSystem: folder.fileSystem,
    http: async (url) => {
      // Noted before throwing, so a request whose failure the screen swallows still shows up in
      // expectNoServerCall.
      httpCalls.push(url);
      throw new Error("no network in this test");
    },
  });
  recorded = recordingFacade();
  installApiFacade(recorded.facade);
  // The mock is created once for the whole module, so calls from an earlier test would otherwise
  // remain.
  mockDismissTo.mockClear();
});

afterEach(() => {
  installApiFacade(null);
  folder.remove();
});

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * Gives an empty array when nothing matches, where a "get" query would throw; the tests can then
 * expect a length of 0.
 */
const vaultButtons = () => screen.queryAllByRole("button", { name: /^Abrir espacio local \d+$/ });

/**
 * The search for vaults runs after the first render. Waiting for the progress line to go means the
 * tests look at a settled list.
 */
async function showScreen() {
  const rendered = render(<OfflineCaptures />);
  await until(() => expect(screen.queryByText("Abriendo el almacenamiento protegido…")).toBeNull());
  return rendered;
}

/**
 * The lock button can be there while the captures are still being read, hence the second wait. The
 * single connection shows that the search left none of its own open.
 */
async function openFirstVault() {
  press("Abrir espacio local 1");
  await until(() => screen.getByRole("button", { name: "Bloquear capturas" }));
  await until(() => expect(screen.queryByText("Abriendo el almacenamiento protegido…")).toBeNull());
  expect(folder.sql.openConnections).toBe(1);
}

/** After every test: nothing but the access events was asked of the facade, and nothing went to the network. */
function expectNoServerCall() {
  // An empty list passes as well; a call to anything other than the session subscription fails.
  expect(recorded.calls.every((name) => name === "subscribeSession")).toBe(true);
  expect(httpCalls).toEqual([]);
}

describe("OfflineCaptures: discovery", () => {
  it("shows the header, the purpose and, without vaults, that none was found", async () => {
    await showScreen();
    expect(screen.getByRole("header", { name: "Mis capturas guardadas" })).toBeTruthy();
    expect(
      screen.getByText("Abre tus capturas propias de este dispositivo. Este espacio no inicia sesión ni consulta información del servidor."),
    ).toBeTruthy();
    expect(screen.getByText(NO_VAULTS)).toBeTruthy();
    expect(vaultButtons()).toHaveLength(0);
    expectNoServerCall();
  });

  it("shows the vault's own text on a device without a database service", async () => {
    // Changed after the platform is installed but before the screen renders, so the search already
    // meets a device without a database directory.
    folder.sql.directory = null;
    await showScreen();
    expect(screen.getByText("No pudimos abrir el almacenamiento seguro. Conserva los datos de esta aplicación.")).toBeTruthy();
    expect(screen.getByText(NO_VAULTS)).toBeTruthy();
  });

  it("lists 20 vaults a page, numbered, and the next page adds the 21st", async () => {
    // One more than a page of 20, the smallest number that needs a second page.
    for (let n = 1; n <= 21; n += 1) await prepareOfflineVault(scopeNumber(n));
    await showScreen();
    expect(vaultButtons()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Abrir espacio local 20" })).toBeTruthy();
    press("Buscar más espacios guardados");
    await until(() => screen.getByRole("button", { name: "Abrir espacio local 21" }));
    expect(vaultButtons()).toHaveLength(21);
    // With the 21st listed there is nothing further to find, so the button must go.
    expect(screen.queryByRole("button", { name: "Buscar más espacios guardados" })).toBeNull();
    // No locator is ever drawn.
    expect(screen.queryAllByText(/[0-9a-f]{64}/)).toHaveLength(0);
    expectNoServerCall();
  });
});

describe("OfflineCaptures: an open vault", () => {
  it("shows a message saved from a service with its text and its command as pending, and sends nothing", async () => {
    await prepareOfflineVault(SCOPE, async (vault) => {
      // The draft below takes its service_id from this command, so both speak of the same service.
      const command = await createLocalCommand(messageInput(), sha256);
      await vault.saveDraftAndCommand(
        { id: "d0d1d2d3-1111-4000-8000-000000000001", kind: "message.send", payload: { body: "Llamar al asegurado", service_id: command.resource_id }, updated_at: T0 },
        0,
        command,
      );
    });
    await showScreen();
    await openFirstVault();
    expect(screen.getByText("Mensaje o nota guardada")).toBeTruthy();
    expect(screen.getByText("Llamar al asegurado")).toBeTruthy();
    expect(screen.getByText("Pendiente; revisa su resultado al recuperar tu sesión")).toBeTruthy();
    // Only the label and the year are matched, which leaves the rest of the date's format free.
    expect(screen.getAllByText(/^Guardada: .*2026/)).toHaveLength(1);
    expect(screen.getAllByText(/^Registro local: .*2026/)).toHaveLength(1);
    expectNoServerCall();
  });

  it("refuses blank and over-long notes without writing, and saves a note the vault confirmed", async () => {
    await prepareOfflineVault(SCOPE);
    await showScreen();
    await openFirstVault();
    const field = screen.getByLabelText("Texto de la nota");
    // A function, so that each use finds the button as last rendered, with its current disabled
    // state.
    const save = () => screen.getByRole("button", { name: "Guardar nota en este dispositivo" });

    // Four spaces count as no text: the button is disabled and no message is needed.
    fireEvent.changeText(field, "    ");
    expect(save().props.accessibilityState.disabled).toBe(true);

    // One character over the limit of 2000. Each emoji is one code point but two UTF-16 units, so
    // the 2001 have a length of 4002. Unlike blank text, this can be pressed and is answered with
    // a message.
    fireEvent.changeText(field, `  ${"😀".repeat(2001)}  `);
    fireEvent.press(save());
    expect(screen.getByText("Escribe una nota de hasta 2000 caracteres.")).toBeTruthy();
    expectTiedToMessage(screen.getByLabelText("Texto de la nota"), "brivelto-captures-alert", "Escribe una nota de hasta 2000 caracteres.");
    // The list still shows its empty text, so the refused note was not added.
    expect(screen.getByText("Todavía no hay capturas en este espacio.")).toBeTruthy();

    // The spaces at both ends must not be saved: the stored body is expected below as "Revisar la
    // receta".
    fireEvent.changeText(field, "  Revisar la receta  ");
    fireEvent.press(save());
    await until(() => screen.getByText(
      "Nota guardada en este dispositivo. Para enviarla, inicia sesión, abre el servicio y copia el texto al mensaje.",
    ));
    await until(() => screen.getByText("Revisar la receta"));
    expect(screen.getByLabelText("Texto de la nota").props.value).toBe("");

    // Written once, as a plain note: revision 1, no service, no command.
    press("Bloquear capturas");
    // Opens the vault directly once the screen has let it go, to check what was stored and not
    // what was drawn.
    const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    const drafts = await vault.listDrafts(null);
    const commands = await vault.listCommands(null);
    await vault.close();
    // Comparing the whole array also fixes the number of drafts: had the refused note been stored,
    // there would be two and this would fail.
    expect(drafts.data).toEqual([expect.objectContaining({ kind: "message.send", payload: { body: "Revisar la receta" }, local_revision: 1 })]);
    expect(commands.data).toEqual([]);
  });

  it("keeps the note in its field when the save fails", async () => {
    await prepareOfflineVault(SCOPE);
    await showScreen();
    await openFirstVault();
    fireEvent.changeText(screen.getByLabelText("Texto de la nota"), "Nota que no se guarda");
    // Replaced only once the vault is open, so the malformed id affects the save and not the
    // opening.
    test.crypto = { ...test.crypto, randomUUID: () => "no es un id" };
    press("Guardar nota en este dispositivo");
    await until(() => screen.getByText("Revisa los datos de la captura."));
    expect(screen.getByLabelText("Texto de la nota").props.value).toBe("Nota que no se guarda");
    // Text queries do not look at a field's value, so this finds the note only if it was wrongly
    // listed as saved.
    expect(screen.queryByText("Nota que no se guarda", { exact: true })).toBeNull();
  });

  it("shows the vault buttons again at once after it is locked", async () => {
    await prepareOfflineVault(SCOPE);
    await showScreen();
    await openFirstVault();
    press("Bloquear capturas");
    // Expected without waiting: the captures must leave the screen with the press itself, while
    // the connection may take a little longer to close.
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(vaultButtons()).toHaveLength(1);
    await until(() => expect(folder.sql.openConnections).toBe(0));
  });
});

describe("OfflineCaptures: locking", () => {
  // Runs after the outer beforeEach, so the new folder is already in place for the vault.
  beforeEach(async () => {
    await prepareOfflineVault(SCOPE);
  });

  // The events are functions because the table is built when the file loads, before beforeEach has
  // set "test" and "recorded"; they are read only when the event is fired.
  it.each([
    ["the window losing focus", () => test.appState.blur()],
    ["going to the background", () => test.appState.set("background")],
    ["any access event", () => recorded.events.emit()],
    ["leaving for the sign-in", () => press("Volver al ingreso")],
  ])("closes the vault on %s", async (_what, event) => {
    await showScreen();
    await openFirstVault();
    // These events come from outside React, so act is needed to apply their state changes before
    // the next line looks at the screen.
    act(() => event());
    expect(screen.queryByRole("button", { name: "Bloquear capturas" })).toBeNull();
    await until(() => expect(folder.sql.openConnections).toBe(0));
  });

  it("goes back to the sign-in with the button", async () => {
    await showScreen();
    press("Volver al ingreso");
    expect(mockDismissTo).toHaveBeenCalledWith("/");
  });

  it("closes the vault and stops listening when the screen closes", async () => {
    const rendered = await showScreen();
    await openFirstVault();
    rendered.unmount();
    await until(() => expect(folder.sql.openConnections).toBe(0));
    // A listener left behind would keep reacting for a screen that no longer exists; both sources
    // must be back at none.
    expect(test.appState.listenerCount()).toBe(0);
    expect(recorded.events.count()).toBe(0);
  });

  it("locks when the app goes to the background during the prompt, but not when it is only inactive", async () => {
    // Holds the unlock prompt unanswered, so the app's state can change while it is showing.
    test.deviceAuth.hold();
    await showScreen();

    press("Abrir espacio local 1");
    await until(() => expect(test.deviceAuth.waitingPrompts()).toBe(1));
    // The system's own unlock prompt can make an app inactive; if that locked the vault, unlocking
    // could never finish.
    act(() => test.appState.set("inactive"));
    await act(async () => {
      test.deviceAuth.answer({ success: true });
      test.appState.set("active");
    });
    await until(() => screen.getByRole("button", { name: "Bloquear capturas" }));
    expect(folder.sql.openConnections).toBe(1);

    press("Bloquear capturas");
    await until(() => expect(folder.sql.openConnections).toBe(0));
    press("Abrir espacio local 1");
    await until(() => expect(test.deviceAuth.waitingPrompts()).toBe(1));
    // The second round gives the same successful answer and differs only in the state. An unlock
    // that succeeds after the app went to the background must not open the vault, even though the
    // app is active again.
    act(() => test.appState.set("background"));
    await act(async () => {
      test.deviceAuth.answer({ success: true });
      test.appState.set("active");
    });
    await until(() => expect(screen.queryByText("Abriendo el almacenamiento protegido…")).toBeNull());
    expect(screen.queryByRole("button", { name: "Bloquear capturas" })).toBeNull();
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(folder.sql.openConnections).toBe(0);
  });

  it.each([
    [{ success: false, error: "user_cancel" }, "Desbloqueo cancelado. Tus capturas se conservan."],
    [{ success: false, error: "not_enrolled" }, "Configura la protección del dispositivo para abrir tus capturas."],
    [{ success: false, error: "lockout" }, "No pudimos verificar tu identidad. Tus capturas se conservan."],
  ] as const)("shows the unlock outcome %j and stays closed", async (answer, text) => {
    // Set before the press, so the prompt is answered straight away with this outcome.
    test.deviceAuth.answers = [answer];
    await showScreen();
    press("Abrir espacio local 1");
    await until(() => screen.getByText(text));
    // The vault can still be chosen, so a failed unlock may be tried again.
    expect(vaultButtons()).toHaveLength(1);
    expect(folder.sql.openConnections).toBe(0);
  });
});
