import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import { installTestPlatform } from "../testing/platform";
import { STEP_FOCUS_DELAY_MS, StepTitle } from "./StepTitle";

describe("StepTitle", () => {
  test.each([
    [true, 1],
    [false, 0],
  ])("with focus %s the screen reader moves to the title %i time(s)", (focus, moves) => {
    const test = installTestPlatform();
    const send = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
    render(<StepTitle text="Verifica tu identidad" focus={focus} />);
    expect(screen.getByRole("header", { name: "Verifica tu identidad" })).toBeTruthy();
    act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
    expect(send).toHaveBeenCalledTimes(moves);
    if (moves > 0) expect(send.mock.calls[0]?.[1]).toBe("focus");
    send.mockRestore();
  });
});
