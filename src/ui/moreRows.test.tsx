import { fireEvent, render, screen } from "@testing-library/react-native";
import { useImperativeHandle, type ReactNode, type Ref, type RefObject } from "react";
import { Platform, Pressable, View } from "react-native";

import { type FakeElement, fakeFocusPage } from "../testing/fakeFocusPage";
import type { Focusable } from "./accessibilityFocus";
import { useFocusFallback } from "./focusFallback";
import { useMoreRows } from "./moreRows";

/** A row whose view, in the browser, is the given element. */
function Row({ element, ref }: { element: FakeElement; ref?: Ref<unknown> }) {
  useImperativeHandle(ref, () => element, [element]);
  return null;
}

interface ListProps {
  keys: readonly string[];
  elements: Readonly<Record<string, FakeElement>>;
  /** Whether the list still has more to bring: its button shows. */
  more: boolean;
  fallback?: RefObject<Focusable>;
}

/** A list of rows and its "more" button, which the test presses through `press`. */
function List({ keys, elements, more, fallback }: ListProps) {
  const rows = useMoreRows(keys, fallback);
  return (
    <View>
      {keys.map((key) => (
        <Row key={key} element={elements[key]!} ref={rows.rowRef(key)} />
      ))}
      {more ? <Pressable testID="more" onPress={() => rows.press(() => {})} {...rows.keep} /> : null}
    </View>
  );
}

/** A block of its own fallback, drawn below the list's owner, which hands it the rows and the button. */
function Chooser({ opener, children }: { opener: FakeElement; children: ReactNode }) {
  const keep = useFocusFallback(() => opener as unknown as Element);
  return (
    <View testID="chooser" {...keep}>
      {children}
    </View>
  );
}

/** The owner of a list drawn inside a chooser, as the report filters draw their options. */
function ChooserList({ keys, elements, more, opener }: ListProps & { opener: FakeElement }) {
  const rows = useMoreRows(keys);
  return (
    <Chooser opener={opener}>
      {keys.map((key) => (
        <Row key={key} element={elements[key]!} ref={rows.rowRef(key)} />
      ))}
      {more ? <Pressable testID="more" onPress={() => rows.press(() => {})} {...rows.keep} /> : null}
    </Chooser>
  );
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

describe("in the browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });

  /** Presses the button of a list showing `before`, then shows `after` without the button. */
  function pressAndShow(before: string[], after: string[], fallback?: RefObject<Focusable>) {
    const { doc, body, element } = fakeFocusPage();
    const elements = Object.fromEntries(["a", "b", "c", "d"].map((key) => [key, element()]));
    const button = element("BUTTON", { focusable: true });
    const { rerender } = render(<List keys={before} elements={elements} more fallback={fallback} />);
    doc.activeElement = button as unknown as Element;
    fireEvent(screen.getByTestId("more"), "focus", { target: button });
    fireEvent.press(screen.getByTestId("more"));

    // The browser puts the focus of a removed element on the body.
    button.isConnected = false;
    doc.activeElement = body;
    rerender(<List keys={after} elements={elements} more={false} fallback={fallback} />);
    return { doc, elements };
  }

  test.each([
    ["the last page came: the first row it brought", ["a", "b"], ["a", "b", "c", "d"], "c"],
    ["the page brought no row: the last row", ["a", "b"], ["a", "b"], "b"],
    ["the window moved on: the first row it shows", ["a", "b"], ["c", "d"], "c"],
    ["the window moved back: the first row it shows", ["c", "d"], ["a", "b"], "a"],
  ])("%s", (_case, before, after, expected) => {
    const { doc, elements } = pressAndShow(before, after);
    expect(doc.activeElement).toBe(elements[expected]);
  });

  test("a list left without rows gives the focus to its fallback, such as its heading", () => {
    const heading = { tagName: "H4", isConnected: true, tabIndex: -1, hasAttribute: () => false, setAttribute: jest.fn() } as unknown as HTMLElement;
    heading.focus = jest.fn(() => {
      (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement = heading;
    });
    const { doc } = pressAndShow([], [], { current: heading });
    expect(doc.activeElement).toBe(heading);
  });

  test("a focus the person moved while the page came stays where it is", () => {
    const { doc, body, element } = fakeFocusPage();
    const elements = { a: element(), b: element() };
    const button = element("BUTTON", { focusable: true });
    const field = element("INPUT", { focusable: true });
    const { rerender } = render(<List keys={["a"]} elements={elements} more />);
    fireEvent(screen.getByTestId("more"), "focus", { target: button });
    fireEvent.press(screen.getByTestId("more"));
    button.isConnected = false;
    doc.activeElement = field as unknown as Element;
    rerender(<List keys={["a", "b"]} elements={elements} more={false} />);
    expect(doc.activeElement).toBe(field);
    expect(doc.activeElement).not.toBe(body);
  });

  test("inside a block of its own fallback drawn below the list's owner, the list's rule keeps its button: the new row takes the focus", () => {
    const { doc, body, element } = fakeFocusPage();
    const elements = { a: element(), b: element() };
    const opener = element("BUTTON", { focusable: true });
    const button = element("BUTTON", { focusable: true });
    const { rerender } = render(<ChooserList keys={["a"]} elements={elements} more opener={opener} />);
    // The focus event bubbles from the button to the chooser's block, as in the browser.
    const event = { target: button, nativeEvent: {} };
    fireEvent(screen.getByTestId("more"), "focus", event);
    fireEvent(screen.getByTestId("chooser"), "focus", event);
    fireEvent.press(screen.getByTestId("more"));
    button.isConnected = false;
    doc.activeElement = body;
    rerender(<ChooserList keys={["a", "b"]} elements={elements} more={false} opener={opener} />);
    expect(opener.focus).not.toHaveBeenCalled();
    expect(doc.activeElement).toBe(elements.b);
  });
});
