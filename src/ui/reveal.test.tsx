/*
 * Follows a reveal request from the components that make it to the scroll it causes. The hook is
 * tested first with hand-made views and refs, then `Notice` and `Revealed` with a `reveal` that
 * only records its calls, and last all of them together in a real scroll view whose measuring is
 * replaced. Requests wait for a frame and the focus waits for a timer, so the tests install a test
 * platform and move its clock by hand; nothing scrolls or takes focus until they do.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import { useRef, type MutableRefObject, type ReactNode } from "react";
import { AccessibilityInfo, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { installTestPlatform, type TestPlatform } from "../testing/platform";
import { Notice, Revealed, RevealProvider, useRevealScroll, type Reveal } from "./reveal";

/**
 * The shape of `measureLayout`, shared by the hand-made targets and by the replacement on
 * `View.prototype` further down.
 */
type Measured = (relativeTo: unknown, onSuccess: (x: number, y: number, width: number, height: number) => void, onFail: () => void) => void;

/** A view whose top lies `y` points below the top of the content, or that cannot be measured. */
function target(y: number | "fails"): View {
  const measureLayout: Measured = (_relativeTo, onSuccess, onFail) => (y === "fails" ? onFail() : onSuccess(0, y, 320, 40));
  return { measureLayout } as unknown as View;
}

/**
 * Taking the platform as an argument makes the caller install it before the hook renders. No view
 * is drawn, so the refs are filled by hand: the scroll view is just a `scrollTo`, and the inner
 * view an empty object, which is enough because the targets ignore what they are measured against.
 */
function revealScroll(test: TestPlatform) {
  const hook = renderHook(() => useRevealScroll());
  const scrollTo = jest.fn();
  (hook.result.current.scroll as MutableRefObject<unknown>).current = { scrollTo };
  (hook.result.current.inner as MutableRefObject<unknown>).current = {};
  const frame = () => act(() => test.clock.flushFrames());
  return { hook, scrollTo, frame };
}

describe("reveal", () => {
  // Each row lists the requests made before one frame and the offset expected, which is the
  // winner's top less 24: 200 gives 176, and 10 would give -14 but stops at 0. Null means that no
  // scroll may happen.
  test.each<[string, [View, number | undefined][], number | null]>([
    ["brings the target's top 24 points below the visible top", [[target(200), undefined]], 176],
    ["never scrolls to a negative offset", [[target(10), undefined]], 0],
    ["of equal priorities the last one wins", [[target(100), 1], [target(400), 1]], 376],
    ["a lower priority after a higher one is dropped", [[target(600), 2], [target(100), 1], [target(50), 0]], 576],
    ["a higher priority replaces a lower one", [[target(100), 1], [target(700), 2]], 676],
    ["a target that cannot be measured is not scrolled to", [[target("fails"), undefined]], null],
  ])("%s", (_name, requests, offset) => {
    const { hook, scrollTo, frame } = revealScroll(installTestPlatform());
    for (const [view, priority] of requests) hook.result.current.reveal(view, priority);
    expect(scrollTo).not.toHaveBeenCalled(); // nothing happens before the frame
    frame();
    // Comparing the whole list of calls also proves that several requests end in a single scroll.
    if (offset === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo.mock.calls).toEqual([[{ y: offset, animated: true }]]);
  });

  test("one scroll per frame; a request after the frame asks for a new one; the function stays the same", () => {
    const { hook, scrollTo, frame } = revealScroll(installTestPlatform());
    const first = hook.result.current.reveal;
    first(target(300), 2);
    frame();
    hook.rerender({});
    // The function must survive a redraw unchanged, or effects and contexts that depend on it
    // would run again.
    expect(hook.result.current.reveal).toBe(first);
    first(target(90), 0); // a new frame: the old priority no longer counts
    frame();
    // The second flush shows that nothing was left queued: the scrolls stay at two, to 300 - 24 =
    // 276 and 90 - 24 = 66.
    frame();
    expect(scrollTo.mock.calls).toEqual([[{ y: 276, animated: true }], [{ y: 66, animated: true }]]);
  });

  test("does nothing without the inner content view or after the screen goes away", () => {
    const test = installTestPlatform();
    const { hook, scrollTo, frame } = revealScroll(test);
    hook.result.current.inner.current = null;
    hook.result.current.reveal(target(300));
    frame();
    // The inner view is put back so that only the unmount, which comes while the request still
    // waits for its frame, can keep the second scroll from happening.
    (hook.result.current.inner as MutableRefObject<unknown>).current = {};
    hook.result.current.reveal(target(300));
    hook.unmount();
    frame();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe("Notice and Revealed", () => {
  let focus: jest.SpyInstance;
  beforeEach(() => {
    focus = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => {});
  });
  afterEach(() => focus.mockRestore());

  // Notes each request in place of scrolling, so the tests can check which view was asked for and
  // with what priority.
  function recorder() {
    const calls: { target: View | null | undefined; priority: number | undefined }[] = [];
    const reveal: Reveal = (view, priority) => calls.push({ target: view, priority });
    return { calls, reveal };
  }

  test("a notice reveals itself on each new text and takes focus 350 ms later; the same text does nothing", () => {
    const test = installTestPlatform();
    const { calls, reveal } = recorder();
    const draw = (text: string) => (
      <RevealProvider reveal={reveal}>
        <Notice text={text} alert />
      </RevealProvider>
    );
    const view = render(draw("No pudimos guardar."));
    const notice = screen.getByRole("alert");
    expect(notice).toHaveTextContent("No pudimos guardar.");
    expect(notice.props.accessibilityLiveRegion).toBe("assertive");
    expect(calls).toHaveLength(1);
    // A notice asks with 1 and a `Revealed` block with 0, which is why a notice wins when both
    // show in one frame.
    expect(calls[0]?.priority).toBe(1);
    expect(calls[0]?.target).toBeTruthy();

    // The steps of 349 and 1 pin the delay from both sides: a shorter or a longer one fails.
    act(() => test.clock.advance(349));
    expect(focus).not.toHaveBeenCalled();
    act(() => test.clock.advance(1));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith(calls[0]?.target, "focus");

    view.rerender(draw("No pudimos guardar."));
    act(() => test.clock.advance(1000));
    expect(calls).toHaveLength(1);
    expect(focus).toHaveBeenCalledTimes(1);

    view.rerender(draw(""));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(calls).toHaveLength(1);

    // The same words count as a new text here because the notice was empty in between.
    view.rerender(draw("No pudimos guardar."));
    expect(calls).toHaveLength(2);
  });

  test("a notice without alert is polite and without a role; with an anchor it reveals the anchor", () => {
    installTestPlatform();
    const { calls, reveal } = recorder();
    let anchorView: View | null = null;
    function Screen() {
      const anchor = useRef<View>(null);
      return (
        <RevealProvider reveal={reveal}>
          <View
            ref={(node) => {
              // The callback fills the ref that the notice uses and also hands the node to the
              // test, which has no other way to reach it.
              anchor.current = node;
              anchorView = node;
            }}
          />
          <Notice text="Cambios guardados." anchor={anchor} />
        </RevealProvider>
      );
    }
    render(<Screen />);
    // The live region sits on a view around the text, hence the climb from the text found.
    const notice = screen.getByText("Cambios guardados.").parent?.parent;
    expect(screen.queryByRole("alert")).toBeNull();
    expect(notice?.props.accessibilityLiveRegion).toBe("polite");
    expect(calls).toHaveLength(1);
    expect(calls[0]?.target).toBe(anchorView);
  });

  test("a polite notice keeps its empty live line in the page, out of the flow; an alert goes away", () => {
    installTestPlatform();
    // Only host nodes are counted, those whose type is a string; a component that passes the same
    // prop down would otherwise count twice.
    const politeRegions = () =>
      screen.UNSAFE_root.findAll((node) => typeof node.type === "string" && node.props.accessibilityLiveRegion === "polite");
    const draw = (text: string) => (
      <>
        <Notice text={text} />
        <Notice text={text} alert />
      </>
    );
    const view = render(draw("Cambios guardados."));
    view.rerender(draw(""));
    expect(screen.queryByRole("alert")).toBeNull();
    const [line, ...more] = politeRegions();
    expect(more).toHaveLength(0);
    expect(line).toHaveTextContent("");
    // An exact match: the empty line keeps none of the notice's look and, being absolute, takes no
    // room among its neighbours.
    expect(StyleSheet.flatten(line?.props.style)).toEqual({ position: "absolute" });
    view.rerender(draw("Cambios guardados de nuevo."));
    // Both notices show the text again, but the alert's region is assertive, so one polite region
    // is still right.
    expect(politeRegions()).toHaveLength(1);
    expect(screen.getAllByText("Cambios guardados de nuevo.")).toHaveLength(2);
  });

  test("without a provider a notice still takes focus", () => {
    const test = installTestPlatform();
    render(<Notice text="Sin cambios." />);
    act(() => test.clock.advance(350));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test("a block reveals itself once, when it first shows, without focus", () => {
    const test = installTestPlatform();
    const { calls, reveal } = recorder();
    const draw = (label: string) => (
      <RevealProvider reveal={reveal}>
        <Revealed>
          <Text>{label}</Text>
        </Revealed>
      </RevealProvider>
    );
    const view = render(draw("Detalle"));
    view.rerender(draw("Detalle actualizado"));
    // Well past the 350 ms after which a notice would have taken the focus.
    act(() => test.clock.advance(1000));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.priority).toBe(0);
    expect(focus).not.toHaveBeenCalled();
  });
});

describe("a screen with a scroll view", () => {
  // The test renderer lays nothing out: a notice reports the top listed for its text, a block the
  // minimum height of its style.
  const tops = new Map([
    ["Revisa el correo.", 500],
    ["Falta la fecha.", 700],
  ]);
  type HostProps = { accessibilityLiveRegion?: string; children?: unknown; style?: StyleProp<ViewStyle> };
  // Tells the two kinds apart by the live region, which only the notices here have. A notice's
  // text is read from its child's props and looked up in `tops`; an unlisted text, or a block
  // without a minimum height, lies at 0.
  function topOf(props: HostProps): number {
    if (props.accessibilityLiveRegion) {
      const text = (props.children as { props: { children: string } }).props.children;
      return tops.get(text) ?? 0;
    }
    return Number(StyleSheet.flatten(props.style)?.minHeight ?? 0);
  }

  let measure: jest.SpyInstance;
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    const proto = View.prototype as unknown as { measureLayout: Measured };
    // A plain function and not an arrow, because `this` has to be the view being measured: its
    // props decide the top.
    measure = jest.spyOn(proto, "measureLayout").mockImplementation(function (this: { props: HostProps }, _rel, onSuccess) {
      onSuccess(0, topOf(this.props), 320, 40);
    } as Measured);
    scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, "scrollTo").mockImplementation(() => {});
  });
  afterEach(() => {
    measure.mockRestore();
    scrollTo.mockRestore();
  });

  // Wires the hook as a screen does: the inner view wraps everything inside the scroll view, so
  // tops are measured from the start of the content.
  function Screen({ children }: { children: ReactNode }) {
    const { scroll, inner, reveal } = useRevealScroll();
    return (
      <ScrollView ref={scroll}>
        <View ref={inner}>
          <RevealProvider reveal={reveal}>{children}</RevealProvider>
        </View>
      </ScrollView>
    );
  }
  const block = <Revealed key="block" style={{ minHeight: 300 }} />;
  const notice = <Notice key="notice" text="Revisa el correo." />;

  // The notice's top of 500 gives 476, while the block's 300 would give 276. Both orders must end
  // the same, since the priority decides and not who asked last.
  test.each([
    ["block first", [block, notice]],
    ["notice first", [notice, block]],
  ])("a notice and a block that show in the same frame: the notice wins (%s)", (_name, children) => {
    const test = installTestPlatform();
    render(<Screen>{children}</Screen>);
    act(() => test.clock.flushFrames());
    expect(scrollTo.mock.calls).toEqual([[{ y: 476, animated: true }]]);
  });

  test("two notices that get texts in the same frame: the second wins", () => {
    const test = installTestPlatform();
    const draw = (first: string, second: string) => (
      <Screen>
        <Notice text={first} alert />
        <Notice text={second} alert />
      </Screen>
    );
    // Both start empty, so the rerender gives them their texts together and their requests fall in
    // the same frame. With equal priorities the later one wins: 700 - 24 = 676.
    const view = render(draw("", ""));
    view.rerender(draw("Revisa el correo.", "Falta la fecha."));
    act(() => test.clock.flushFrames());
    expect(scrollTo.mock.calls).toEqual([[{ y: 676, animated: true }]]);
  });
});
