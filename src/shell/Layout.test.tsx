import { render } from "@testing-library/react-native";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import type { ReactTestRendererJSON } from "react-test-renderer";
import { StyleSheet, Text } from "react-native";

import Layout, { ErrorBoundary } from "../routes/_layout";
import { installTestPlatform } from "../testing/platform";
import { colors } from "../ui/colors";

// expo-router pulls in this tiny ES-module-only package, which the Jest transform leaves untransformed;
// this stand-in does what the package does.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

const OFFLINE = /^Sin conexión\./;
let broken = false;

/** A screen that fails to draw while `broken` is set. */
function Fragile() {
  // The flag is read at each render, so changing it has no effect until something draws the screen
  // again, such as a press on the retry button.
  if (broken) throw new Error("drawing failed");
  return <Text>Pantalla de inicio</Text>;
}

function drawApp() {
  // The boundary is handed over as a named export of the `_layout` module, which is where
  // expo-router looks for it. The index route brings no boundary of its own, so its error climbs
  // to this one, which stands around the whole layout.
  return renderRouter({ _layout: { default: Layout, ErrorBoundary }, index: Fragile }, { initialUrl: "/" });
}

describe("root layout", () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    broken = false;
    // React reports every caught drawing failure on the console; that noise is not the app's.
    errors = jest.spyOn(console, "error").mockImplementation(() => {});
  });
  // Puts the real console back, so a silenced `console.error` does not leak out of the test.
  afterEach(() => errors.mockRestore());

  test("draws the offline banner above the current screen", async () => {
    const test = installTestPlatform();
    // Set before drawing, so the first read of the network already finds the device offline.
    test.network.setSilently({ isConnected: false, isInternetReachable: false });
    drawApp();
    // An empty async `act` lets the pending network read answer and its state update be drawn
    // before the checks.
    await act(async () => {});
    expect(screen.getByText("Pantalla de inicio")).toBeTruthy();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  test("a screen that fails to draw replaces the whole layout with the error view until it draws again", async () => {
    const test = installTestPlatform();
    test.network.setSilently({ isConnected: false, isInternetReachable: false });
    broken = true;
    drawApp();
    await act(async () => {});

    expect(screen.getByRole("header")).toHaveTextContent("No pudimos cargar esta pantalla");
    expect(screen.getByText("Intenta de nuevo. Si el problema continúa, solicita ayuda a tu responsable.")).toBeTruthy();
    // The device is still offline here, so a missing banner proves that the layout around the
    // screen was replaced, not the screen alone.
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText("Pantalla de inicio")).toBeNull();
    // The text of the thrown error must not reach the user.
    expect(screen.queryByText("drawing failed")).toBeNull();

    // Cleared before the press, because the retry draws the screen again and would throw again
    // with the flag still set.
    broken = false;
    fireEvent.press(screen.getByRole("button", { name: "Intentar de nuevo" }));
    await act(async () => {});
    expect(screen.getByText("Pantalla de inicio")).toBeTruthy();
    // The banner is back as well, which shows that the layout was restored along with the screen.
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText("No pudimos cargar esta pantalla")).toBeNull();
  });

  test("a screen that keeps failing shows the error view again after each attempt", async () => {
    broken = true;
    drawApp();
    await act(async () => {});
    // The first round shows that a failed retry lands on the error view again; the second shows
    // that the button still works after such a failure.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.press(screen.getByRole("button", { name: "Intentar de nuevo" }));
      await act(async () => {});
      expect(screen.getByText("No pudimos cargar esta pantalla")).toBeTruthy();
    }
    broken = false;
    fireEvent.press(screen.getByRole("button", { name: "Intentar de nuevo" }));
    await act(async () => {});
    expect(screen.getByText("Pantalla de inicio")).toBeTruthy();
  });
});

describe("error view", () => {
  test("sits on the canvas colour, with a filled button that asks for a new attempt", () => {
    const retry = jest.fn(async () => {});
    const { toJSON } = render(<ErrorBoundary error={new Error("x")} retry={retry} />);
    // `toJSON` gives the outermost host element, so the canvas colour has to be on the root of the
    // view. Flattening turns a nested style array into one object that can be compared.
    expect(StyleSheet.flatten((toJSON() as ReactTestRendererJSON).props.style)).toMatchObject({ backgroundColor: colors.canvas });
    const button = screen.getByRole("button", { name: "Intentar de nuevo" });
    const buttonStyle = StyleSheet.flatten(button.props.style);
    expect(buttonStyle).toMatchObject({ backgroundColor: colors.primary });
    // A lower bound, so a taller button passes too.
    expect(buttonStyle.minHeight).toBeGreaterThanOrEqual(52);
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
