/*
 * Checks the narrowing of horizontal paddings first as plain numbers through `insetFor`, then as
 * drawn by `Card` and `Revealed`. The drawn cases set the window's width through `Dimensions`
 * before rendering, since the components take their width from there, and the first width is put
 * back after each test.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Dimensions, StyleSheet, Text } from "react-native";

import { Card, insetFor } from "./inset";
import { Revealed } from "./reveal";

/**
 * Read once at load, before a test changes the width.
 */
const initial = Dimensions.get("window");

/**
 * Wrapped in `act` because a component still mounted redraws when the window changes.
 */
function windowWidth(width: number) {
  const window = { width, height: 780, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => windowWidth(initial.width));

describe("insetFor", () => {
  // At 386 points half of the range from 360 to 412 is left, so the share is 0.6 + 0.4 × 0.5 = 0.8
  // and 20 becomes 16. At 360 the share is 0.6: 14 gives 8.4, rounded to 8, and 16 gives 9.6,
  // rounded to 10.
  test.each([
    // Wide windows keep the padding as given.
    [20, 412, 20],
    [14, 1280, 14],
    // From 412 down to 360 the padding falls evenly to 60 %, in whole points.
    [20, 386, 16],
    [20, 360, 12],
    [14, 360, 8],
    [16, 360, 10],
    // Narrower windows stay at 60 %.
    [20, 320, 12],
    [12, 280, 7],
    [0, 320, 0],
  ])("padding %i at %i points is %i", (padding, width, expected) => {
    expect(insetFor(padding, width)).toBe(expected);
  });
});

describe("Card", () => {
  const box = () => StyleSheet.flatten(screen.getByTestId("box").props.style);

  test("at 360 points its horizontal padding narrows and the rest of its look stays", () => {
    windowWidth(360);
    render(
      <Card testID="box" style={[{ padding: 14, borderWidth: 1 }, { gap: 6 }]}>
        <Text>Clínica San Rafael</Text>
      </Card>,
    );
    // `padding` keeps its 14 for top and bottom; the narrowed value is added beside it as
    // `paddingHorizontal`.
    expect(box()).toMatchObject({ padding: 14, paddingHorizontal: 8, borderWidth: 1, gap: 6 });
    expect(screen.getByText("Clínica San Rafael")).toBeTruthy();
  });

  test("a horizontal padding of its own is the one that narrows", () => {
    windowWidth(360);
    render(<Card testID="box" style={{ padding: 14, paddingHorizontal: 20 }} />);
    // 20 × 0.6 = 12; starting from `padding` would have given 8.
    expect(box()).toMatchObject({ padding: 14, paddingHorizontal: 12 });
  });

  test("a wide window and a style without padding leave the style as given", () => {
    windowWidth(412);
    const { rerender } = render(<Card testID="box" style={{ padding: 14 }} />);
    // `toEqual` rather than `toMatchObject`, so an added `paddingHorizontal` would fail the test.
    expect(box()).toEqual({ padding: 14 });
    windowWidth(320);
    rerender(<Card testID="box" style={{ gap: 8 }} />);
    expect(box()).toEqual({ gap: 8 });
  });
});

test("a revealed block narrows its padding as a card does", () => {
  windowWidth(360);
  render(
    <Revealed style={{ padding: 14, borderWidth: 2 }}>
      <Text testID="inside">Confirma la solicitud</Text>
    </Revealed>,
  );
  // The block carries no test id here, so it is reached by climbing from the text inside it.
  const block = screen.getByTestId("inside").parent?.parent;
  expect(StyleSheet.flatten(block?.props.style)).toMatchObject({ paddingHorizontal: 8, borderWidth: 2 });
});
