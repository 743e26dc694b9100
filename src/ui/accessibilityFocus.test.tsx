/*
 * Checks when the focus may be moved, in the browser and on the phone, against a fake page that
 * records which element is active. Most browser tests put the focus somewhere, ask for a move from
 * a given origin, then read the page's active element and the result. The dialog tests drive the
 * same rule through a small probe component and its open flag. Tests build their own page and
 * elements, while the module under test keeps the last element it focused across calls, which one
 * table case uses on purpose.
 */
import { render } from "@testing-library/react-native";
import { useRef } from "react";
import { AccessibilityInfo, Platform, type View } from "react-native";

import {
  focusOrigin,
  moveAccessibilityFocus,
  moveKeyboardFocus,
  returnKeyboardFocus,
  useDialogFocus,
  type Focusable,
  type FocusOrigin,
} from "./accessibilityFocus";
import { fakeFocusPage } from "../testing/fakeFocusPage";

const asView = (node: object) => node as unknown as View;

afterEach(() => {
  // Restoring the mocks also undoes the replaced Platform.OS, so the phone tests at the end don't
  // run as "web".
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

describe("in the browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });

  test("the origin is the focused element, and none while the body holds the focus", () => {
    const { element, focus } = fakeFocusPage();
    expect(focusOrigin()).toBeNull();
    const button = element("BUTTON", { focusable: true });
    focus(button);
    expect(focusOrigin()).toBe(button);
  });

  type Setup = ReturnType<typeof fakeFocusPage>;
  // Each arrange function sets up the focus and returns the origin to move from; the boolean says
  // whether the move should go through.
  test.each<[string, (setup: Setup) => { origin: FocusOrigin }, boolean]>([
    ["from the body to the body", () => ({ origin: null }), true],
    [
      "from the button that asked, still focused",
      ({ element, focus }) => {
        const button = element("BUTTON", { focusable: true });
        focus(button);
        return { origin: button as unknown as Element };
      },
      true,
    ],
    [
      "from a button whose press removed it: the focus fell to the body",
      ({ element }) => ({ origin: element("BUTTON", { focusable: true }) as unknown as Element }),
      true,
    ],
    [
      "not from another button the person has focused since",
      ({ element, focus }) => {
        // The origin is null and the app did not focus this button, so it matches neither of the
        // places a move may start from.
        focus(element("BUTTON", { focusable: true }));
        return { origin: null };
      },
      false,
    ],
    [
      "not from a field the person has tapped since",
      ({ element, focus }) => {
        focus(element("INPUT", { focusable: true }));
        return { origin: element("BUTTON", { focusable: true }) as unknown as Element };
      },
      false,
    ],
    [
      "not from a field, even the one focused when the move was asked for",
      ({ element, focus }) => {
        // The field equals the origin, yet the move is refused, because text entry is ruled out
        // before the origin is compared.
        const field = element("INPUT", { focusable: true });
        focus(field);
        return { origin: field as unknown as Element };
      },
      false,
    ],
    [
      "not from a text area",
      ({ element, focus }) => {
        const area = element("TEXTAREA", { focusable: true });
        focus(area);
        return { origin: area as unknown as Element };
      },
      false,
    ],
    [
      "not from an editable element",
      ({ element, focus }) => {
        // The tag is a plain DIV, so only its editable state can mark it as taking text.
        const editable = element("DIV", { focusable: true, editable: true });
        focus(editable);
        return { origin: editable as unknown as Element };
      },
      false,
    ],
    [
      "from where the app itself put the focus last",
      ({ element }) => {
        // This first move makes the DIV the app's own last focus. The origin returned next is an
        // unrelated button, so only that memory lets the second move through.
        expect(moveKeyboardFocus(asView(element("DIV")), null)).toBe(true);
        return { origin: element("BUTTON", { focusable: true }) as unknown as Element };
      },
      true,
    ],
  ])("a move goes %s", (_case, arrange, moves) => {
    const setup = fakeFocusPage();
    const { origin } = arrange(setup);
    // Read after arrange, which may itself move the focus; a refused move must leave this element
    // active.
    const before = setup.doc.activeElement;
    const title = setup.element("DIV");
    expect(moveKeyboardFocus(asView(title), origin)).toBe(moves);
    expect(setup.doc.activeElement).toBe(moves ? title : before);
    if (moves) expect(title.focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  test("a heading is made focusable from the script only; a button keeps its own place in the tab order", () => {
    const { element } = fakeFocusPage();
    const heading = element("DIV");
    expect(moveKeyboardFocus(asView(heading), null)).toBe(true);
    // With tabindex -1 the heading can be focused by script but stays out of the Tab order.
    expect(heading.attributes.get("tabindex")).toBe("-1");
    const button = element("BUTTON", { focusable: true });
    expect(moveKeyboardFocus(asView(button), null)).toBe(true);
    expect(button.attributes.has("tabindex")).toBe(false);
  });

  test("a view that has left the page takes nothing", () => {
    const { element, doc, body } = fakeFocusPage();
    const gone = element("DIV");
    gone.isConnected = false;
    expect(moveKeyboardFocus(asView(gone), null)).toBe(false);
    expect(gone.focus).not.toHaveBeenCalled();
    expect(doc.activeElement).toBe(body);
  });

  describe("returning the focus", () => {
    test.each([
      ["goes back to the opener while it is on the page", true, "opener"],
      ["goes to the fallback when the opener is gone", false, "fallback"],
    ])("%s", (_case, openerOnPage, receiver) => {
      const { element, doc } = fakeFocusPage();
      const opener = element("BUTTON", { focusable: true });
      // A disconnected opener makes the first attempt return false, and the fallback is then
      // tried.
      opener.isConnected = openerOnPage;
      const heading = element("DIV");
      expect(returnKeyboardFocus(opener as unknown as Element, asView(heading), null)).toBe(true);
      expect(doc.activeElement).toBe(receiver === "opener" ? opener : heading);
    });

    test("leaves a field that the person tapped meanwhile", () => {
      const { element, focus, doc } = fakeFocusPage();
      const field = element("INPUT", { focusable: true });
      focus(field);
      // Both attempts are refused here, since the field holding the focus blocks the opener and
      // the fallback alike.
      expect(returnKeyboardFocus(element("BUTTON", { focusable: true }) as unknown as Element, asView(element("DIV")), null)).toBe(false);
      expect(doc.activeElement).toBe(field);
    });
  });

  describe("around a dialog", () => {
    function dialog(setup: Setup) {
      const opener = setup.element("BUTTON", { focusable: true });
      const heading = setup.element("DIV");
      const listHeading = setup.element("DIV");
      // Lets the test reach the opener ref, which is created inside the probe; it is null until
      // the first render.
      const held: { opener: { current: FocusOrigin } | null } = { opener: null };
      function Probe({ open }: { open: boolean }) {
        const openerRef = useRef<FocusOrigin>(null);
        // The refs start out holding fake elements, because the probe draws nothing that could
        // fill them.
        const headingRef = useRef<Focusable>(heading as unknown as Element);
        const fallbackRef = useRef<Focusable>(listHeading as unknown as Element);
        held.opener = openerRef;
        useDialogFocus(open, headingRef, openerRef, fallbackRef);
        return null;
      }
      // Starting closed matches the hook's initial state, so this render moves no focus and only a
      // later change of open does.
      const view = render(<Probe open={false} />);
      return {
        opener,
        heading,
        listHeading,
        held,
        /** The person presses the opener: it holds the focus and is taken as the dialog is asked for. */
        press: () => {
          setup.focus(opener);
          // Must follow the focus call: the origin is whatever element is active at this moment.
          held.opener!.current = focusOrigin();
        },
        open: () => view.rerender(<Probe open />),
        close: () => view.rerender(<Probe open={false} />),
      };
    }

    test("opening takes the focus to the heading; closing gives it back to the opener and forgets it", () => {
      const setup = fakeFocusPage();
      const { opener, heading, held, press, open, close } = dialog(setup);
      press();
      // The hook takes its own origin as it opens. That is the opener, still focused, so the move
      // to the heading is allowed.
      open();
      expect(setup.doc.activeElement).toBe(heading);
      // The dialog's own button is pressed, and leaves the page with the dialog.
      setup.focus(null);
      close();
      expect(setup.doc.activeElement).toBe(opener);
      expect(held.opener!.current).toBeNull();
    });

    test("closing goes to the list's heading when the opener is gone", () => {
      const setup = fakeFocusPage();
      const { opener, listHeading, press, open, close } = dialog(setup);
      press();
      open();
      // Taken off the page before closing, so the opener ref still holds an element but it can no
      // longer receive the focus.
      opener.isConnected = false;
      setup.focus(null);
      close();
      expect(setup.doc.activeElement).toBe(listHeading);
    });

    test("a field that the person tapped while the dialog was on its way keeps the focus", () => {
      const setup = fakeFocusPage();
      const { press, open } = dialog(setup);
      press();
      const field = setup.element("INPUT", { focusable: true });
      // The field is focused before the hook's effect runs, so it becomes the origin too; it keeps
      // the focus because it takes text.
      setup.focus(field);
      open();
      expect(setup.doc.activeElement).toBe(field);
    });
  });

  test("a notice never takes the focus: its live region is read out", () => {
    const { element, doc, body } = fakeFocusPage();
    const notice = element("DIV");
    moveAccessibilityFocus(asView(notice), "notice", null);
    expect(notice.focus).not.toHaveBeenCalled();
    expect(doc.activeElement).toBe(body);
  });
});

describe("on the phone", () => {
  test.each(["title", "notice"] as const)("a %s gets the screen reader's focus event, whatever holds the keyboard", (target) => {
    const send = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
    const { element, focus } = fakeFocusPage();
    // A focused field would block a title's move in the browser; here it must make no difference
    // to the event.
    focus(element("INPUT", { focusable: true }));
    const view = element("DIV");
    moveAccessibilityFocus(asView(view), target, null);
    expect(send).toHaveBeenCalledWith(view, "focus");
    expect(view.focus).not.toHaveBeenCalled();
  });

  test("the keyboard focus is not moved and no origin is taken", () => {
    const { element, focus } = fakeFocusPage();
    focus(element("BUTTON", { focusable: true }));
    // The fake page does have a focused button, so the null comes from the platform check and not
    // from an empty page.
    expect(focusOrigin()).toBeNull();
    const view = element("DIV");
    expect(moveKeyboardFocus(asView(view), null)).toBe(false);
    expect(view.focus).not.toHaveBeenCalled();
  });
});
