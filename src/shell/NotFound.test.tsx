import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";

import NotFoundRoute from "../routes/+not-found";
import Layout from "../routes/_layout";
import { colors } from "../ui/colors";

// expo-router pulls in this tiny ES-module-only package, which the Jest transform leaves untransformed;
// this stand-in does what the package does.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

function Start() {
  return <Text>Pantalla de inicio</Text>;
}

function drawAppAt(url: string) {
  // `+not-found` is the route name to which expo-router sends addresses that no other route
  // matches.
  return renderRouter({ _layout: Layout, index: Start, "+not-found": NotFoundRoute }, { initialUrl: url });
}

describe("not-found screen", () => {
  // With `index` as the only ordinary route, all three addresses are unmatched; they differ in
  // depth, from one segment to three.
  test.each(["/no-existe", "/servicios/123/detalle", "/activar/extra"])(
    "an unknown address (%s) shows the Spanish explanation, and its button goes back to the start",
    async (url) => {
      const app = drawAppAt(url);
      await act(async () => {});
      expect(screen.getByRole("header")).toHaveTextContent("No encontramos esta página");
      expect(screen.getByText("La dirección que abriste no existe o ya no está disponible.")).toBeTruthy();
      expect(screen.queryByText("Pantalla de inicio")).toBeNull();
      // Guards against English wording such as that of the router's built-in page for unmatched
      // routes.
      expect(screen.queryByText(/Unmatched|not found/i)).toBeNull();

      const back = screen.getByRole("button", { name: "Volver al inicio" });
      expect(StyleSheet.flatten(back.props.style)).toMatchObject({ backgroundColor: colors.primary });
      fireEvent.press(back);
      await act(async () => {});
      // The address is checked as well as the text, since the start screen must be reached by
      // navigation.
      expect(app.getPathname()).toBe("/");
      expect(screen.getByText("Pantalla de inicio")).toBeTruthy();
      expect(screen.queryByText("No encontramos esta página")).toBeNull();
    },
  );

  test("a known address does not show it", async () => {
    drawAppAt("/");
    await act(async () => {});
    expect(screen.getByText("Pantalla de inicio")).toBeTruthy();
    expect(screen.queryByText("No encontramos esta página")).toBeNull();
  });

});
