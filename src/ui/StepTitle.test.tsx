/*
 * Renders StepTitle against a test platform whose clock is advanced by hand, then checks whether
 * the delayed focus move happens and which origin it is given. Each test installs the platform
 * before rendering, because the title's effect takes its clock from platform() as it runs. One
 * test watches the phone's accessibility event, the other the arguments passed to
 * moveAccessibilityFocus in the browser.
 */
import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, Platform } from "react-native";

import { installTestPlatform } from "../testing/platform";
import * as accessibilityFocus from "./accessibilityFocus";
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

  test("the move is judged from where the focus stood when the title showed, not when the delay ends", () => {
    const test = installTestPlatform();
    const button = { tagName: "BUTTON" };
    const doc = { activeElement: button as object, body: {}, documentElement: {} };
    (globalThis as { document?: unknown }).document = doc;
    jest.replaceProperty(Platform, "OS", "web");
    const move = jest.spyOn(accessibilityFocus, "moveAccessibilityFocus").mockImplementation(() => undefined);
    try {
      render(<StepTitle text="Verifica tu identidad" focus />);
      // The focus changes after the effect has run but before its timer fires, so an origin read
      // inside the timer would be this INPUT, not the button.
      doc.activeElement = { tagName: "INPUT" };
      act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
      expect(move).toHaveBeenCalledTimes(1);
      expect(move.mock.calls[0]?.slice(1)).toEqual(["title", button]);
    } finally {
      jest.restoreAllMocks();
      delete (globalThis as { document?: unknown }).document;
    }
  });
});
