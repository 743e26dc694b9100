import { AccessibilityInfo, Platform, type View } from "react-native";

import { moveAccessibilityFocus, type FocusTarget } from "./accessibilityFocus";

/** A view as the browser has it: an element that can take the keyboard focus. */
function element() {
  const focus = jest.fn();
  return { view: { focus } as unknown as View, focus };
}

describe("moveAccessibilityFocus", () => {
  let send: jest.SpyInstance;
  beforeEach(() => {
    send = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
  });
  afterEach(() => {
    send.mockRestore();
    jest.restoreAllMocks();
    delete (globalThis as { document?: unknown }).document;
  });

  describe("in the browser", () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, "OS", "web");
    });

    test.each<[string, FocusTarget, { tagName: string; isContentEditable?: boolean } | null, boolean]>([
      ["a title takes the focus from nothing", "title", null, true],
      ["a title takes the focus from a button", "title", { tagName: "DIV" }, true],
      ["a title leaves a text input its focus", "title", { tagName: "INPUT" }, false],
      ["a title leaves a text area its focus", "title", { tagName: "TEXTAREA" }, false],
      ["a title leaves an editable element its focus", "title", { tagName: "DIV", isContentEditable: true }, false],
      ["a notice never takes the focus: its live region is read out", "notice", null, false],
      ["a notice leaves a text input its focus", "notice", { tagName: "INPUT" }, false],
    ])("%s", (_case, target, active, focused) => {
      (globalThis as { document?: unknown }).document = { activeElement: active };
      const { view, focus } = element();
      moveAccessibilityFocus(view, target);
      expect(focus.mock.calls).toEqual(focused ? [[{ preventScroll: true }]] : []);
      expect(send).not.toHaveBeenCalled();
    });
  });

  test.each<FocusTarget>(["title", "notice"])("on the phone a %s gets the screen reader's focus event, whatever holds the keyboard", (target) => {
    (globalThis as { document?: unknown }).document = { activeElement: { tagName: "INPUT" } };
    const { view, focus } = element();
    moveAccessibilityFocus(view, target);
    expect(send).toHaveBeenCalledWith(view, "focus");
    expect(focus).not.toHaveBeenCalled();
  });
});
