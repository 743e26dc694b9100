import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Choice } from "./Choice";
import { selectable } from "./selectable";

describe("selectable", () => {
  test("gives the role, the label and checked = selected with the disabled flag", () => {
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
    const enabledLook = StyleSheet.flatten(screen.getByRole("checkbox").props.style);
    rerender(<Choice label="Incluir bajas" checked onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole("checkbox"));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole("checkbox")).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByRole("checkbox").props.style)).toEqual(enabledLook);
  });
});
