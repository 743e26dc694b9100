import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Button } from "./Button";
import { colors } from "./colors";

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

    rerender(<Button label="Mensual" onPress={onPress} selected accessibilityLabel="Periodo mensual" />);
    expect(screen.getByRole("button", { name: "Periodo mensual" }).props.accessibilityState).toEqual({
      disabled: false,
      selected: true,
    });
  });

  test("a disabled button is dimmed, ignores presses and says disabled", () => {
    const onPress = jest.fn();
    render(<Button label="Enviar" onPress={onPress} disabled primary />);
    fireEvent.press(screen.getByRole("button", { name: "Enviar" }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole("button")).toBeDisabled();
    expect(boxStyle()).toMatchObject({ opacity: 0.5, backgroundColor: colors.primary });
  });

  test("an enabled primary button is drawn at full strength with a white label", () => {
    render(<Button label="Continuar" onPress={() => {}} primary />);
    expect(boxStyle().opacity).toBe(1);
    expect(boxStyle().minHeight).toBeGreaterThanOrEqual(48);
    expect(StyleSheet.flatten(screen.getByText("Continuar").props.style)).toMatchObject({ color: colors.white });
  });
});
