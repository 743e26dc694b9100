/*
 * Checks that a code split into coloured groups still reads as plain text, and that its font size
 * follows the font scale and the width reported by a layout event.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { PixelRatio, StyleSheet } from "react-native";

import { CodeText } from "./CodeText";

const CODE = "0123456789abcdeffedcba9876543210";

function fontSize(): number {
  return StyleSheet.flatten(screen.getByTestId("code").props.style).fontSize as number;
}

function layOut(width: number) {
  // The layout handler is on the view around the text, so the event goes to an element two parents
  // up.
  const box = screen.getByTestId("code").parent!.parent!;
  fireEvent(box, "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
}

describe("CodeText", () => {
  test("is one selectable text of the plain code, in groups of four", () => {
    render(<CodeText code={CODE} testID="code" />);
    const text = screen.getByTestId("code");
    expect(text).toHaveTextContent(CODE);
    expect(text.props.selectable).toBe(true);
    expect(screen.getByText("0123", { exact: true })).toBeTruthy();
    expect(screen.getByText("3210", { exact: true })).toBeTruthy();
  });

  // A width of 240 gives each of the 32 characters 7.5 points. Doubling the font scale halves the
  // size from 12 to 6, and at 600 the default limit of 17 applies.
  test.each([
    // The width of a code in the card of a 320-point phone, at the system's text size and at double it.
    [1, 240, 12],
    [2, 240, 6],
    [1, 600, 17],
  ])("at font scale %d and %i points wide it is drawn at %d points", (scale, width, size) => {
    const fontScale = jest.spyOn(PixelRatio, "getFontScale").mockReturnValue(scale);
    render(<CodeText code={CODE} testID="code" />);
    layOut(width);
    expect(fontSize()).toBe(size);
    fontScale.mockRestore();
  });
});
