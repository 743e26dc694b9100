/*
 * Renders small blocks around `useFocusFallback` and `useNewLine` and checks which element holds
 * the focus after a rerender takes the control away. Elements come from a fake page and are not
 * the rendered views, so each browser test plays the browser's part by hand: it fires the block's
 * focus event with the fake control as target, marks that control disconnected, sets
 * `activeElement`, and only then rerenders. That order matters, because the hook's layout effect
 * reads all of this during the rerender.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Platform, View } from "react-native";

import { fakeFocusPage } from "../testing/fakeFocusPage";
import { useFocusFallback, useNewLine } from "./focusFallback";

/** A block whose control goes when `gone`; the line that takes its place is `line`. */
function Block({ gone, line }: { gone: boolean; line: unknown }) {
  const keep = useFocusFallback(() => line as Element);
  return (
    <View testID="block" {...keep}>
      {gone ? null : <View testID="control" />}
    </View>
  );
}

/** A block whose control goes when `gone`: its line takes the focus only when the change wrote it, else its heading. */
function LineBlock({ gone, text, line, heading }: { gone: boolean; text: string; line: unknown; heading: unknown }) {
  const newLine = useNewLine(text);
  const keep = useFocusFallback(() => (newLine() ? line : heading) as Element);
  return (
    <View testID="block" {...keep}>
      {gone ? null : <View testID="control" />}
    </View>
  );
}

// Restoring the mocks also undoes the replaced `Platform.OS`, so the phone test at the end runs
// without the web value.
afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

describe("in the browser", () => {
  // The platform has to be replaced before the first render: the hook reads it while drawing and
  // gives no listeners for any other value.
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });

  test("a control taken away under the focus leaves the focus on what took its place", () => {
    const { doc, body, element } = fakeFocusPage();
    const control = element("BUTTON", { focusable: true });
    const line = element();
    const { rerender } = render(<Block gone={false} line={line} />);
    doc.activeElement = control as unknown as Element;
    // This event is how the hook learns which control to watch: it keeps the event's target, here
    // the fake button rather than the rendered view.
    fireEvent(screen.getByTestId("block"), "focus", { target: control });

    // The browser puts the focus of a removed element on the body.
    control.isConnected = false;
    doc.activeElement = body;
    rerender(<Block gone line={line} />);
    expect(line.focus).toHaveBeenCalledTimes(1);
    expect(doc.activeElement).toBe(line);
  });

  test("a focus the person moved out of the block stays there", () => {
    const { doc, element } = fakeFocusPage();
    const control = element("BUTTON", { focusable: true });
    const elsewhere = element("INPUT", { focusable: true });
    const line = element();
    const { rerender } = render(<Block gone={false} line={line} />);
    fireEvent(screen.getByTestId("block"), "focus", { target: control });
    // No blur is fired, so the hook still holds the removed control. What must stop the move is
    // the look at where the focus stands when the change is drawn.
    doc.activeElement = elsewhere as unknown as Element;
    control.isConnected = false;
    rerender(<Block gone line={line} />);
    expect(line.focus).not.toHaveBeenCalled();
    expect(doc.activeElement).toBe(elsewhere);
  });

  test("once the focus has left the block for another element, a later removal moves nothing", () => {
    const { doc, body, element } = fakeFocusPage();
    const control = element("BUTTON", { focusable: true });
    const line = element();
    const { rerender } = render(<Block gone={false} line={line} />);
    const block = screen.getByTestId("block");
    fireEvent(block, "focus", { target: control });
    // With a `relatedTarget` that the block does not contain, the hook forgets the control. The
    // focus then sits on the body, as after a real removal, so without that forgetting the line
    // would be focused.
    fireEvent(block, "blur", { relatedTarget: element("BUTTON", { focusable: true }), currentTarget: { contains: () => false } });
    control.isConnected = false;
    doc.activeElement = body;
    rerender(<Block gone line={line} />);
    expect(line.focus).not.toHaveBeenCalled();
  });
});

describe("a block's line, in the browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });

  // The first render stores `before` as the seen text, and the rerender compares `after` with it
  // before the effect stores the new one. From empty to "Cambio guardado." counts as new, the same
  // text twice does not, and an empty text never does.
  test.each([
    ["written by the change that took the control away, takes the focus", "", "Cambio guardado.", "line"],
    ["left from an earlier change, leaves the focus to what else took the control's place", "Cambio guardado.", "Cambio guardado.", "heading"],
    ["emptied by the change, is no place for the focus", "Cambio guardado.", "", "heading"],
  ])("a line %s", (_case, before, after, expected) => {
    const { doc, body, element } = fakeFocusPage();
    const control = element("BUTTON", { focusable: true });
    const targets = { line: element(), heading: element("H3") };
    const { rerender } = render(<LineBlock gone={false} text={before} line={targets.line} heading={targets.heading} />);
    fireEvent(screen.getByTestId("block"), "focus", { target: control });
    control.isConnected = false;
    doc.activeElement = body;
    rerender(<LineBlock gone text={after} line={targets.line} heading={targets.heading} />);
    expect(doc.activeElement).toBe(targets[expected as "line" | "heading"]);
  });
});

// `Platform.OS` is not replaced here, so the hook returns an empty object. The null line is never
// asked for, since no control is ever held.
test("on the phone the block gets no focus listeners", () => {
  render(<Block gone={false} line={null} />);
  expect(screen.getByTestId("block").props.onFocus).toBeUndefined();
});
