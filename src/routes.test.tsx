import { render, screen } from "@testing-library/react-native";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { ComponentType } from "react";

jest.mock("expo-router", () => ({ useLocalSearchParams: () => ({}) }));

/** The screen route files; `_layout` is the root layout around them. */
const screens: [file: string, title: string][] = [
  ["activar", "Activar invitación"],
  ["capturas", "Capturas guardadas"],
  ["index", "BriveltoSalud"],
  ["qa-clock", "Prueba local de reloj"],
  ["qa-lease", "Prueba local de firma"],
  ["qa-outbox-process", "Recuperación tras cerrar la app"],
  ["qa-storage", "Prueba local de almacenamiento"],
  ["recuperar", "Recuperar contraseña"],
];

describe("route table", () => {
  it("holds exactly the root layout and the eight screen routes", () => {
    const files = readdirSync(join(__dirname, "routes")).sort();
    expect(files).toEqual(["_layout", ...screens.map(([file]) => file)].map((name) => `${name}.tsx`).sort());
  });

  it.each(screens)("routes/%s gives its screen as the default export, titled %j", (file, title) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const route = require(`./routes/${file}`) as Record<string, unknown>;
    expect(Object.keys(route)).toEqual(["default"]);
    const Screen = route.default as ComponentType;
    render(<Screen />);
    expect(screen.getByText(title)).toBeTruthy();
  });
});
