/*
 * Proves that a session restore begun before the sign-in screen exists is read once and handed to
 * the first screen drawn. The mocked factory gives the entry module one shared fake facade, and
 * the test spies on that same object to count reads. The steps depend on their order, because the
 * started restore and its taken flag are module variables.
 */
import { act, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { FakeEntryFacade } from "../testing/fakeEntryFacade";
import { installTestPlatform } from "../testing/platform";
import { Login, startFirstRestore } from "./entry";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
// Jest hoists this call above the imports, so the fake class has to be loaded inside the factory.
jest.mock("../access/entryFacade", () => {
  const { FakeEntryFacade: Fake } = jest.requireActual<typeof import("../testing/fakeEntryFacade")>("../testing/fakeEntryFacade");
  const facade = new Fake();
  return { createEntryFacade: () => facade, facade };
});

/** The facade that the entry module was built with. */
const mockFacade = jest.requireMock<{ facade: FakeEntryFacade }>("../access/entryFacade").facade;

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const RESTORING = "Recuperando tu acceso seguro…";

function drawLogin() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Login />
    </SafeAreaProvider>,
  );
}

test("a first restore started before the entry screen is read once and drawn in its first display; later screens restore on their own", async () => {
  installTestPlatform();
  const restores = jest.spyOn(mockFacade, "restoreSession");
  startFirstRestore();
  startFirstRestore();
  // Lets the restore settle before anything is drawn; the synchronous checks that follow rely on
  // it.
  await act(async () => {});
  const first = drawLogin();
  // Nothing awaited: the form is the first thing drawn.
  expect(screen.queryByText(RESTORING)).toBeNull();
  expect(screen.getByTestId("login-password")).toBeTruthy();
  await act(async () => {});
  expect(restores).toHaveBeenCalledTimes(1);
  first.unmount();

  // Once the first screen has taken it, asking again starts nothing; a later screen restores on its display.
  startFirstRestore();
  expect(restores).toHaveBeenCalledTimes(1);
  // The taken flag is set by now, so this screen receives no restore and reads the session itself.
  drawLogin();
  expect(screen.getByText(RESTORING)).toBeTruthy();
  await act(async () => {});
  expect(restores).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId("login-password")).toBeTruthy();
});
