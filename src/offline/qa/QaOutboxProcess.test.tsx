/*
 * Renders the outbox test screen under a mocked router and checks that it settles on its title and
 * final status whatever the `phase` parameter holds. Each test sets the shared `mockParams` before
 * rendering, since the mock reads it on every call.
 */
import { render, screen } from "@testing-library/react-native";

import { QaOutboxProcess } from "./QaOutboxProcess";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock".
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock("expo-router", () => ({ useLocalSearchParams: () => mockParams }));

const FINAL = "Esta herramienta sólo está disponible en pruebas.";

function expectOnlyFinalTexts() {
  expect(screen.getByRole("header", { name: "Recuperación tras cerrar la app" })).toBeTruthy();
  expect(screen.getByText(FINAL).props.accessibilityLiveRegion).toBe("polite");
  expect(screen.queryByText("Preparando verificación local…")).toBeNull();
  // The title and the status, nothing else.
  expect(screen.getAllByText(/./)).toHaveLength(2);
  expect(screen.queryAllByRole("button")).toHaveLength(0);
}

describe("QaOutboxProcess", () => {
  it.each([
    ["no phase", {}],
    ["a phase", { phase: "after-restart" }],
    ["an empty phase", { phase: "" }],
    ["a repeated phase", { phase: ["1", "2"] }],
  ])("shows its header title and the same final status with %s", (_name, given) => {
    mockParams = given;
    render(<QaOutboxProcess />);
    expectOnlyFinalTexts();
  });

  it("keeps the same text through changes of the phase", () => {
    mockParams = { phase: "one" };
    const { rerender } = render(<QaOutboxProcess />);
    for (const next of [{ phase: "two" }, {}, { phase: ["x", "y"] }]) {
      mockParams = next;
      rerender(<QaOutboxProcess />);
      expectOnlyFinalTexts();
    }
  });
});
