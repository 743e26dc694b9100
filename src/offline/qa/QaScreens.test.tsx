/*
 * Runs the same three tests over the clock, lease and storage screens, with a table holding what
 * differs between them. Rendering also runs the effect that replaces the first status, so the
 * tests see the final one. A new screen of this kind needs only another entry in the table.
 */
import { render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { QaClock } from "./QaClock";
import { QaLease } from "./QaLease";
import { QaStorage } from "./QaStorage";

type Case = {
  name: string;
  Screen: ComponentType;
  title: string;
  first: string;
  /**
   * Null when the screen shows nothing beyond title and status.
   */
  further: string | null;
  header: boolean;
  /**
   * Undefined means that the status must not carry the property at all, as with a plain `Text`.
   */
  liveRegion: "polite" | undefined;
  selectable: boolean | undefined;
};

const cases: Case[] = [
  {
    name: "QaClock",
    Screen: QaClock,
    title: "Prueba local de reloj",
    first: "Verificando reloj continuo…",
    further: "Esta prueba no concede permisos ni descarga datos del servidor.",
    header: true,
    liveRegion: undefined,
    selectable: undefined,
  },
  {
    name: "QaLease",
    Screen: QaLease,
    title: "Prueba local de firma",
    first: "Verificando firma sintética…",
    further: "Fixture público de pruebas. No concede acceso a datos ni verifica una sesión del servidor.",
    header: true,
    liveRegion: undefined,
    selectable: undefined,
  },
  {
    name: "QaStorage",
    Screen: QaStorage,
    title: "Prueba local de almacenamiento",
    first: "Verificando almacenamiento cifrado…",
    further: null,
    header: false,
    liveRegion: "polite",
    selectable: true,
  },
];

describe.each(cases)("$name", ({ Screen, title, first, further, header, liveRegion, selectable }) => {
  it("shows its title, the final status and only its own further line once shown", () => {
    render(<Screen />);
    const status = screen.getByText("Esta herramienta solo está disponible en pruebas.");
    expect(screen.queryByText(first)).toBeNull();
    expect(status.props.accessibilityLiveRegion).toBe(liveRegion);
    expect(status.props.selectable).toBe(selectable);
    const texts = [title, "Esta herramienta solo está disponible en pruebas.", ...(further === null ? [] : [further])];
    // Compares the full list in display order, so a missing, extra or moved text fails.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(texts);
  });

  it(header ? "marks its title as a header" : "keeps its title as plain text", () => {
    render(<Screen />);
    // The query gives null when no header has this name, so one line covers both expectations; the
    // next shows that the title is there either way.
    expect(screen.queryByRole("header", { name: title }) !== null).toBe(header);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it("offers no control", () => {
    render(<Screen />);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryAllByRole("link")).toHaveLength(0);
  });
});
