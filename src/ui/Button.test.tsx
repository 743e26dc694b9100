/*
 * Exercises both buttons of the kit through what a user meets: the press, the drawn style, the
 * accessibility state and the ARIA attributes. The plain button is checked first, with its
 * optional selected and expanded states, then its disabled and primary looks. The busy button
 * follows through a helper that renders, presses and returns one object per case for a whole
 * comparison.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, StyleSheet } from "react-native";

import { BusyButton, Button } from "./Button";
import { colors } from "./colors";

/**
 * Flattening merges the style array with later entries winning, so the result is what is finally
 * drawn: a primary button reports the primary background although the base box sets white first.
 * The role lookup throws unless exactly one button is on screen.
 */
function boxStyle() {
  return StyleSheet.flatten(screen.getByRole("button").props.style);
}

describe("Button", () => {
  test("presses through and says whether it is selected only when told", () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Guardar" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Guardar" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button").props.accessibilityState).toEqual({ disabled: false });

    // The visible label and the spoken name differ here on purpose, so finding the button by
    // "Periodo mensual" proves that accessibilityLabel wins over the text "Mensual".
    rerender(<Button label="Mensual" onPress={onPress} selected accessibilityLabel="Periodo mensual" />);
    expect(screen.getByRole("button", { name: "Periodo mensual" }).props.accessibilityState).toEqual({
      disabled: false,
      selected: true,
    });
  });

  // The phone reads the accessibility state, the browser only ARIA attributes; the browser has no
  // selected state for a button, so a chosen one is a pressed toggle. (React Native's own view folds
  // aria-expanded into the state, so the browser's attribute cannot be seen here.)
  test.each([
    ["a plain button", {}, { disabled: false }, {}],
    ["a chosen toggle", { selected: true }, { disabled: false, selected: true }, { "aria-pressed": true }],
    ["a toggle not chosen", { selected: false }, { disabled: false, selected: false }, { "aria-pressed": false }],
    ["a button whose list is shown", { expanded: true }, { disabled: false, expanded: true }, {}],
    ["a button whose list is hidden", { expanded: false }, { disabled: false, expanded: false }, {}],
  ])("%s: its state on the phone and in the browser", (_case, props, state, aria) => {
    render(<Button label="Estado: Todos los estados" onPress={() => {}} {...props} />);
    const button = screen.getByRole("button");
    expect(button.props.accessibilityState).toEqual(state);
    // Keeps only attributes that are set, and false counts as set: a toggle not chosen yields
    // aria-pressed false, while a plain button yields an empty object. aria-selected is collected
    // though no case expects it, so a button that started to render it would fail the comparison.
    const drawn = Object.fromEntries(
      ["aria-pressed", "aria-selected"].filter((name) => button.props[name] !== undefined).map((name) => [name, button.props[name]]),
    );
    expect(drawn).toEqual(aria);
  });

  test("a disabled button is dimmed, ignores presses and says disabled", () => {
    const onPress = jest.fn();
    render(<Button label="Enviar" onPress={onPress} disabled primary />);
    fireEvent.press(screen.getByRole("button", { name: "Enviar" }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole("button")).toBeDisabled();
    // Both values matter together: dimming comes from opacity alone, so a disabled primary button
    // keeps its primary fill instead of switching to another colour.
    expect(boxStyle()).toMatchObject({ opacity: 0.5, backgroundColor: colors.primary });
  });

  test("an enabled primary button is drawn at full strength with a white label", () => {
    render(<Button label="Continuar" onPress={() => {}} primary />);
    expect(boxStyle().opacity).toBe(1);
    expect(boxStyle().minHeight).toBeGreaterThanOrEqual(48);
    expect(StyleSheet.flatten(screen.getByText("Continuar").props.style)).toMatchObject({ color: colors.white });
  });
});

/**
 * The props are spread last and set only busy and disabled, so the table cases differ in nothing
 * else. The spinner is counted inside the button, whereas the busy text is searched on the whole
 * screen.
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
  // Busy and disabled both block the press and both report disabled, yet only disabled fades. The
  // busy case expects opacity 1 with 0 presses, so tying the fade to being unpressable would break
  // it.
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
