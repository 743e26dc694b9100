/*
 * Checks a checkbox row and the helper that builds accessibility props for selectable controls.
 * The helper is compared as a plain object, while the row is rendered and judged by its mark,
 * presses, state and look. A last group runs the row with the platform set to web and feeds it
 * fake key events, because keyboard handling is expected there.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Platform, StyleSheet } from "react-native";

import { Choice } from "./Choice";
import { selectable } from "./selectable";

describe("selectable", () => {
  test("gives the role, the label and checked = selected with the disabled flag", () => {
    // Selected is true and disabled is false, so swapping the two arguments would show up in the
    // result.
    expect(selectable("radio", true, false, "Formato CSV")).toEqual({
      accessible: true,
      accessibilityLabel: "Formato CSV",
      accessibilityRole: "radio",
      accessibilityState: { checked: true, selected: true, disabled: false },
      "aria-checked": true,
    });
  });
});

describe("Choice", () => {
  test("shows its mark and presses through", () => {
    const onPress = jest.fn();
    const { rerender } = render(<Choice label="Acepto el aviso" checked={false} onPress={onPress} />);
    // The mark is part of the drawn text but not of the spoken name, which the next lookup matches
    // without it.
    expect(screen.getByText("☐ Acepto el aviso")).toBeTruthy();
    fireEvent.press(screen.getByRole("checkbox", { name: "Acepto el aviso" }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<Choice label="Acepto el aviso" checked onPress={onPress} />);
    expect(screen.getByText("☑ Acepto el aviso")).toBeTruthy();
    expect(screen.getByRole("checkbox")).toBeChecked();
  });

  test("a disabled row ignores presses, says disabled and keeps its look", () => {
    const onPress = jest.fn();
    const { rerender } = render(<Choice label="Incluir bajas" checked onPress={onPress} />);
    // Taken before the rerender, as the later comparison needs the enabled style to hold the
    // disabled one against.
    const enabledLook = StyleSheet.flatten(screen.getByRole("checkbox").props.style);
    rerender(<Choice label="Incluir bajas" checked onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole("checkbox"));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole("checkbox")).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByRole("checkbox").props.style)).toEqual(enabledLook);
  });
});

describe("Choice in the browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });
  // Puts the real Platform.OS back, so the web value does not leak into later tests.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // A minimal key event with its own preventDefault mock, so each event can be asked separately
  // whether its default action was stopped.
  const key = (name: string, extra: object = {}) => ({ key: name, preventDefault: jest.fn(), ...extra });

  test("Space toggles the row once per press, held down or not, without scrolling the page; Enter is left to the press", () => {
    const onPress = jest.fn();
    render(<Choice label="Biometría hemática" checked={false} onPress={onPress} />);
    const row = screen.getByRole("checkbox", { name: "Biometría hemática" });
    const space = key(" ");
    fireEvent(row, "keyDown", space);
    fireEvent(row, "keyDown", key(" ", { repeat: true }));
    fireEvent(row, "keyDown", key("Spacebar"));
    // Three key events make two presses: the first Space and "Spacebar", the older browser name of
    // the same key, count, while the held-down repeat does not.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(space.preventDefault).toHaveBeenCalled();
    const enter = key("Enter");
    fireEvent(row, "keyDown", enter);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(enter.preventDefault).not.toHaveBeenCalled();
  });

  test("a disabled row answers no key", () => {
    render(<Choice label="Biometría hemática" checked={false} onPress={() => {}} disabled />);
    expect(screen.getByRole("checkbox").props.onKeyDown).toBeUndefined();
  });
});
