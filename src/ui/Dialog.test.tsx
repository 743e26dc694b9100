/*
 * Checks how a dialog is named and when its title may take the focus. The tests draw it through
 * one helper and, for the browser, step a test clock by hand while recording the open flag handed
 * to the focus hook. The frame must be flushed before the clock advances, since only the frame's
 * callback sets the timer.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Modal, Platform } from "react-native";

import { installTestPlatform } from "../testing/platform";
import * as accessibilityFocus from "./accessibilityFocus";
import { Dialog, DialogTitle } from "./Dialog";

function dialog(visible: boolean) {
  return (
    <Dialog visible={visible} onRequestClose={() => undefined} titleId="prueba-titulo">
      <DialogTitle>Actualización disponible</DialogTitle>
    </Dialog>
  );
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe("Dialog", () => {
  test("is named by its title, a heading of level 1 that carries the id the modal points at", () => {
    installTestPlatform();
    render(dialog(true));
    expect(screen.UNSAFE_getByType(Modal).props["aria-labelledby"]).toBe("prueba-titulo");
    const title = screen.getByRole("header", { name: "Actualización disponible" });
    expect(title).toHaveProp("nativeID", "prueba-titulo");
    expect(title).toHaveProp("aria-level", 1);
  });

  test("in the browser the title takes the focus once the opened dialog has been drawn, and closing gives it back at once", () => {
    const test = installTestPlatform();
    jest.replaceProperty(Platform, "OS", "web");
    const opens: boolean[] = [];
    // The real hook is kept before the spy replaces it, so the mock can record the flag and still
    // run the hook without calling itself.
    const real = accessibilityFocus.useDialogFocus;
    jest.spyOn(accessibilityFocus, "useDialogFocus").mockImplementation((open, ...refs) => {
      opens.push(open);
      real(open, ...refs);
    });
    const view = render(dialog(false));
    view.rerender(dialog(true));
    expect(opens.at(-1)).toBe(false);
    // The frame is drawn, then the timer set in its callback runs.
    act(() => test.clock.flushFrames());
    expect(opens.at(-1)).toBe(false);
    act(() => test.clock.advance(0));
    expect(opens.at(-1)).toBe(true);
    view.rerender(dialog(false));
    // The flag is visible && painted, so it falls in the same render that closes the dialog,
    // before the effect's cleanup resets painted.
    expect(opens.at(-1)).toBe(false);
    expect(screen.toJSON()).toBeNull();
  });
});
