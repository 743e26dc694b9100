/*
 * Runs the update notice against a fake server, from the version check to the download and the
 * start of the installer. Each test calls `server` first, because it installs the platform the
 * component uses, and then renders and settles. Through the returned `state` a test sets the
 * version answer and feeds each download by hand; through `platform` it inspects stored values and
 * launched intents. Much of the suite concerns timing: downloads that end after being put off,
 * notices held back, and checks repeated on return to the foreground.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { HttpResponse } from "../platform/ports";
import { type TestPlatform, createTestPlatform } from "../testing/platform";
import { installPlatform } from "../platform";
import { UPDATE_SNOOZE_KEY } from "./update";
import { UpdateModal } from "./UpdateModal";
import { holdUpdateNotice, requestUpdateCheck } from "./updateSignal";

const PACKAGE = "https://127.0.0.1:8787/descargas/brivelto.apk";
const MINUTE = 60_000;

/**
 * A test's handle on one package response: `push` delivers that many bytes and `end` closes the
 * body, whether or not the declared length was reached.
 */
interface Download {
  push(bytes: number): void;
  end(): void;
}

/** A version endpoint whose answer the test sets, and package downloads the test drives. */
function server() {
  // Read at the time of each request, so a test can replace `version` after calling `server` and
  // still affect the next check.
  const state = {
    version: { has_update: true, latest: "2.0.0", current: "1.0.0", force: false, download_url: PACKAGE, notes: "" } as unknown,
    versionChecks: 0,
    downloads: [] as Download[],
  };
  const platform: TestPlatform = createTestPlatform({
    http: async (url) => {
      // Requests are told apart by path alone: this one is the version check, and any other
      // address counts as a package download.
      if (url.includes("/api/app/version")) {
        state.versionChecks += 1;
        return response(200, JSON.stringify(state.version), null, null);
      }
      // The stream runs `start` during construction, so the controller is already set when a test
      // first calls `push` or `end`.
      let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      state.downloads.push({
        push: (count) => controller?.enqueue(new Uint8Array(count)),
        end: () => controller?.close(),
      });
      // The declared length is 100, so bytes pushed read directly as percent: `push(40)` is 40 %.
      return response(200, "", body, "100");
    },
  });
  installPlatform(platform);
  return { state, platform };
}

function response(status: number, text: string, body: ReadableStream<Uint8Array> | null, length: string | null): HttpResponse {
  // Only the content length is answered, in any letter case; every other header is reported as
  // absent.
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === "content-length" ? length : null) },
    body,
    text: async () => text,
    arrayBuffer: async () => new ArrayBuffer(0),
  };
}

async function settle(): Promise<void> {
  // One round is not enough, since a check or a download passes through several asynchronous
  // steps, each able to start the next. The timers here are real, unlike the platform's clock.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

// Holds live in a module and outlast a test, so one left on would hide the notice in the next.
afterEach(() => {
  holdUpdateNotice("identity", false);
  holdUpdateNotice("local-access", false);
});

describe("update notice", () => {
  // The first case has 700 characters of notes, of which 600 are shown. The second leaves out the
  // current version, which drops that sentence from the intro, and sets `force`, which changes the
  // advice but does not take away the choice to go on.
  test.each([
    [{ current: "1.0.0", notes: "n".repeat(700), force: false }, "Hay una versión nueva de BriveltoSalud (2.0.0). Tienes la 1.0.0.", "n".repeat(600), "Te recomendamos actualizar. Puedes seguir usando la app mientras tanto."],
    [{ current: undefined, notes: "", force: true }, "Hay una versión nueva de BriveltoSalud (2.0.0).", null, "Te recomendamos actualizar cuanto antes. Mientras tanto, puedes seguir usando la app."],
  ])("shows the version, notes and recommendation at start-up", async (overrides, intro, notes, advice) => {
    const { state } = server();
    state.version = { has_update: true, latest: "2.0.0", download_url: PACKAGE, ...overrides };
    render(<UpdateModal />);
    await settle();
    expect(screen.getByRole("header")).toHaveTextContent("Actualización disponible");
    expect(screen.getByText(intro)).toBeTruthy();
    if (notes !== null) expect(screen.getByText(notes)).toBeTruthy();
    expect(screen.getByText(advice)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Descargar e instalar" })).toBeTruthy();
  });

  test("an answer of the wrong shape shows nothing and the app works on", async () => {
    const { state } = server();
    // `has_update` is the string "true" here, not a boolean, so the answer is refused as a whole.
    state.version = { has_update: "true", latest: "2.0.0", download_url: PACKAGE };
    render(<UpdateModal />);
    await settle();
    expect(screen.queryByText("Actualización disponible")).toBeNull();
  });

  test("'Más tarde' at 40 %: the notice closes, the version is snoozed, and the finished download opens no installer", async () => {
    const { state, platform } = server();
    render(<UpdateModal />);
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Descargar e instalar" }));
    await settle();
    state.downloads[0]!.push(40);
    await settle();
    expect(screen.getByRole("button", { name: "Descargando… 40%" })).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "Descarga de la actualización" }).props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });

    fireEvent.press(screen.getByRole("button", { name: "Más tarde" }));
    await settle();
    expect(screen.queryByText("Actualización disponible")).toBeNull();
    // The snooze is stored with the version it applies to.
    expect(JSON.parse(platform.secureStore.items.get(UPDATE_SNOOZE_KEY) ?? "null")).toMatchObject({ version: "2.0.0" });

    // 40 + 60 makes the full 100 bytes, so the download itself succeeds. What keeps the installer
    // closed is that its press is no longer the current one.
    state.downloads[0]!.push(60);
    state.downloads[0]!.end();
    await settle();
    expect(platform.intentLauncher.started).toEqual([]);
  });

  test("a forced check after 'Más tarde' shows the notice again but never revives the download the user put off", async () => {
    const { state, platform } = server();
    render(<UpdateModal />);
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Descargar e instalar" }));
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Más tarde" }));
    await settle();

    // An explicit request overrides the snooze that 'Más tarde' has just stored for this same
    // version.
    act(() => requestUpdateCheck());
    await settle();
    expect(screen.getByRole("button", { name: "Descargar e instalar" })).toBeTruthy();

    // The put-off download ends now: it opens nothing and leaves the new notice as it is.
    state.downloads[0]!.push(100);
    state.downloads[0]!.end();
    await settle();
    expect(platform.intentLauncher.started).toEqual([]);
    expect(screen.getByRole("button", { name: "Descargar e instalar" })).toBeTruthy();

    // A new press downloads again; only that download opens the installer.
    fireEvent.press(screen.getByRole("button", { name: "Descargar e instalar" }));
    await settle();
    // Index 1 is the second download, which the new press started; index 0 is the one put off
    // earlier.
    state.downloads[1]!.push(100);
    state.downloads[1]!.end();
    await settle();
    expect(platform.intentLauncher.started).toHaveLength(1);
    // After a successful hand-over the notice stays up and offers the first action again.
    expect(screen.getByRole("button", { name: "Descargar e instalar" })).toBeTruthy();
  });

  test("a failed download shows the error and 'Reintentar'", async () => {
    const { state } = server();
    render(<UpdateModal />);
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Descargar e instalar" }));
    await settle();
    // The body closes after 30 of the declared 100 bytes, and such a short download must count as
    // failed.
    state.downloads[0]!.push(30);
    state.downloads[0]!.end();
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "No se pudo descargar la actualización. Verifica tu conexión e inténtalo de nuevo, o déjalo para más tarde: puedes seguir usando la app.",
    );
    expect(screen.getByRole("button", { name: "Reintentar" })).toBeEnabled();
  });

  test("a hold hides the notice; releasing it shows the notice again in the same phase and progress", async () => {
    const { state } = server();
    render(<UpdateModal />);
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Descargar e instalar" }));
    await settle();
    state.downloads[0]!.push(25);
    await settle();
    // Holding only hides the dialog. The component stays mounted and the download goes on, so 25 %
    // is still there on release.
    act(() => holdUpdateNotice("identity", true));
    expect(screen.queryByText("Actualización disponible")).toBeNull();
    act(() => holdUpdateNotice("identity", false));
    expect(screen.getByRole("button", { name: "Descargando… 25%" })).toBeTruthy();
  });

  test("with no notice up, a return to the foreground checks again only after an hour", async () => {
    const { state, platform } = server();
    state.version = { has_update: false };
    render(<UpdateModal />);
    await settle();
    expect(state.versionChecks).toBe(1);
    const start = platform.clock.now();
    // Moves the clock before the state changes, because the time is read when the app becomes
    // active.
    const comeBack = async (at: number) => {
      platform.clock.setNow(at);
      act(() => platform.appState.set("background"));
      act(() => platform.appState.set("active"));
      await settle();
    };
    // 59 minutes is too early and exactly 60 is enough, so the limit itself counts as due.
    await comeBack(start + 59 * MINUTE);
    expect(state.versionChecks).toBe(1);
    await comeBack(start + 60 * MINUTE);
    expect(state.versionChecks).toBe(2);
    // The clock now stands an hour before the last check. A time that ran backwards must not block
    // checks, so this one goes ahead.
    await comeBack(start);
    expect(state.versionChecks).toBe(3);
  });
});
