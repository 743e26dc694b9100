import { act, render, screen } from "@testing-library/react-native";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { ComponentType } from "react";

import { flushPromises } from "./testing/deferred";

jest.mock("expo-router", () => {
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: () => false };
  return { useLocalSearchParams: () => ({}), useRouter: () => router, router, Link: () => null };
});

/** The screen route files; `_layout` is the root layout around them, `+not-found` the page of an unknown address. */
const screens: [file: string, title: string][] = [
  ["activar", "Activa tu invitación"],
  ["capturas", "Mis capturas guardadas"],
  ["index", "BriveltoSalud"],
  ["qa-clock", "Prueba local de reloj"],
  ["qa-lease", "Prueba local de firma"],
  ["qa-outbox-process", "Recuperación tras cerrar la app"],
  ["qa-storage", "Prueba local de almacenamiento"],
  ["recuperar", "Recupera tu contraseña"],
];

describe("route table", () => {
  it("holds exactly the root layout, the not-found page and the eight screen routes", () => {
    const files = readdirSync(join(__dirname, "routes")).sort();
    expect(files).toEqual(["_layout", "+not-found", ...screens.map(([file]) => file)].map((name) => `${name}.tsx`).sort());
  });

  it.each(screens)("routes/%s gives its screen as the default export, titled %j", async (file, title) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const route = require(`./routes/${file}`) as Record<string, unknown>;
    expect(Object.keys(route)).toEqual(["default"]);
    const Screen = route.default as ComponentType;
    render(<Screen />);
    expect(screen.getByText(title)).toBeTruthy();
    // The screen's first reads (the stored session, the saved captures) settle before it is left.
    await act(() => flushPromises());
  });
});
