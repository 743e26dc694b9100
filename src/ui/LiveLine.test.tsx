/*
 * Checks that a live region is in the page before its words are, and stays there when they go. One
 * test records what the hook returns on each render. The other takes one mounted line from empty
 * to words and back, with and without the spinner, and inspects the region along the way.
 */
import { render, renderHook, screen } from "@testing-library/react-native";
import { ActivityIndicator, StyleSheet } from "react-native";

import { LiveLine, useLiveWords } from "./LiveLine";

/** The one host element of the polite region. */
function region() {
  // The component and the host element it renders can both carry the live region prop. Keeping
  // only string types leaves host elements, so a second match would mean two regions.
  const [found, ...more] = screen.UNSAFE_root.findAll((node) => typeof node.type === "string" && node.props.accessibilityLiveRegion === "polite");
  expect(more).toHaveLength(0);
  return found!;
}

describe("LiveLine", () => {
  test("is first drawn empty, so even the words it mounts with arrive as a change of the region", () => {
    const drawn: string[] = [];
    renderHook(() => {
      const words = useLiveWords("Consultando servicios…");
      drawn.push(words);
      return words;
    });
    expect(drawn[0]).toBe("");
    expect(drawn.at(-1)).toBe("Consultando servicios…");
  });

  test.each([false, true])("stays in the page, empty and out of the flow, between its words (spinner %s)", (spinner) => {
    const style = { color: "#526771", marginTop: 6 };
    const draw = (text: string) => <LiveLine text={text} style={style} spinner={spinner} />;
    const view = render(draw(""));
    // An exact comparison, so the given colour and margin must be absent while the line is empty.
    expect(StyleSheet.flatten(region().props.style)).toEqual({ position: "absolute" });
    expect(region()).toHaveTextContent("");
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    view.rerender(draw("Consultando servicios…"));
    expect(screen.getByText("Consultando servicios…")).toHaveStyle(style);
    expect(region()).toHaveTextContent("Consultando servicios…");
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);

    view.rerender(draw(""));
    expect(screen.queryByText("Consultando servicios…")).toBeNull();
    expect(StyleSheet.flatten(region().props.style)).toEqual({ position: "absolute" });
  });
});
