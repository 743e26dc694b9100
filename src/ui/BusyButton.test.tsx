/*
 * Renders the busy-capable button and checks its look, its accessibility state and its answer to a
 * press together. A helper draws one button, presses it and returns the findings as a plain
 * object, which a table of cases compares whole; a last case covers the spoken name while the
 * visible text changes.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, StyleSheet } from "react-native";

import { BusyButton } from "./BusyButton";

/**
 * Finding the button as "Ingresar" is itself a check: the lookup throws if the busy text replaces
 * the spoken name. The press comes before the count is read, so pressed is 1 or 0 for this render
 * alone.
 */
function drawn(props: { busy: boolean; disabled?: boolean }) {
  const onPress = jest.fn();
  render(<BusyButton label="Ingresar" busyLabel="Ingresando…" onPress={onPress} primary {...props} />);
  const button = screen.getByRole("button", { name: "Ingresar" });
  fireEvent.press(button);
  return {
    pressed: onPress.mock.calls.length,
    opacity: StyleSheet.flatten(button.props.style).opacity,
    state: button.props.accessibilityState,
    spinner: button.findAllByType(ActivityIndicator).length,
    busyText: screen.queryByText("Ingresando…") !== null,
  };
}

describe("BusyButton", () => {
  test.each([
    ["idle: presses through at full opacity", { busy: false }, { pressed: 1, opacity: 1, state: { disabled: false, busy: false }, spinner: 0, busyText: false }],
    ["busy: spinner and busy text, full opacity, not pressable, said busy", { busy: true }, { pressed: 0, opacity: 1, state: { disabled: true, busy: true }, spinner: 1, busyText: true }],
    ["disabled: faded and not pressable", { busy: false, disabled: true }, { pressed: 0, opacity: 0.5, state: { disabled: true, busy: false }, spinner: 0, busyText: false }],
  ])("%s", (_case, props, expected) => {
    expect(drawn(props)).toEqual(expected);
  });

  test("keeps its label as its spoken name while it shows the busy text", () => {
    render(<BusyButton label="Aseguradora Demo · Operaciones" busyLabel="Cargando área…" busy onPress={() => undefined} />);
    expect(screen.getByRole("button", { name: "Aseguradora Demo · Operaciones" })).toHaveTextContent("Cargando área…");
  });
});
