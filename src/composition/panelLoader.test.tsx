/*
 * Exercises a panel whose code is fetched on first draw, through loading, success, failure and
 * retry. A scripted fetch leaves each promise pending until the test resolves or rejects it, which
 * makes the states in between observable. Each test creates its own lazy panel, so no load state
 * passes from one to another.
 */
import { act, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, Text } from "react-native";

import { lazyPanel, PANEL_LOAD_FAILED } from "./panelLoader";

type Props = { name: string };

function Greeting({ name }: Props) {
  return <Text>Hola, {name}</Text>;
}

/** A fetch of the panel's code that the test settles, one call at a time. */
function scriptedFetch() {
  // Holds one entry per fetch in call order: index 0 settles the first load and index 1 the retry.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const fetchPanel = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error("Loading module failed.")) });
      }),
  );
  return { fetchPanel, calls };
}

/**
 * Runs the step inside an async act, so the promise handlers and the redraw they cause finish
 * before the next assertion.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

describe("a panel whose code arrives when it is first drawn", () => {
  test("shows the kit's spinner without text while loading, then the panel with its props", async () => {
    const { fetchPanel, calls } = scriptedFetch();
    const { Panel } = lazyPanel<Props>(fetchPanel);
    // Creating the panel must not fetch; the load starts in an effect once it is mounted.
    expect(fetchPanel).not.toHaveBeenCalled();

    render(<Panel name="Ana" />);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // The pattern matches any non-empty text, so nothing readable may accompany the spinner.
    expect(screen.queryByText(/./)).toBeNull();

    await settle(() => calls[0]!.resolve());
    expect(screen.getByText("Hola, Ana")).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  test("a failed load shows the connection failure; reload fetches the code again and draws the panel", async () => {
    const { fetchPanel, calls } = scriptedFetch();
    const { Panel, reload } = lazyPanel<Props>(fetchPanel);
    render(<Panel name="Ana" />);

    await settle(() => calls[0]!.reject());
    expect(screen.getByText(PANEL_LOAD_FAILED)).toBeTruthy();
    expect(PANEL_LOAD_FAILED).toBe("No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.");

    // Reload moves the state to loading at once, so the spinner replaces the failure while the
    // second fetch is still pending.
    await settle(reload);
    expect(fetchPanel).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText(PANEL_LOAD_FAILED)).toBeNull();

    await settle(() => calls[1]!.resolve());
    expect(screen.getByText("Hola, Ana")).toBeTruthy();
  });

  test("one fetch at a time: presses while loading and after loading fetch nothing more", async () => {
    const { fetchPanel, calls } = scriptedFetch();
    const { Panel, reload } = lazyPanel<Props>(fetchPanel);
    render(<Panel name="Ana" />);
    // The loader returns early when its state is loading or loaded, so neither press adds a call.
    await settle(reload);
    expect(fetchPanel).toHaveBeenCalledTimes(1);

    await settle(() => calls[0]!.resolve());
    await settle(reload);
    expect(fetchPanel).toHaveBeenCalledTimes(1);
  });

  test("opened again after a failure, the panel fetches its code again", async () => {
    const { fetchPanel, calls } = scriptedFetch();
    const { Panel } = lazyPanel<Props>(fetchPanel);
    const first = render(<Panel name="Ana" />);
    await settle(() => calls[0]!.reject());
    first.unmount();

    // The loader outlives the unmounted panel and still holds the failed state, from which the new
    // mount's effect may start a load.
    render(<Panel name="Beto" />);
    expect(fetchPanel).toHaveBeenCalledTimes(2);
    await settle(() => calls[1]!.resolve());
    expect(screen.getByText("Hola, Beto")).toBeTruthy();
  });

  test("a fetch that throws at once is a failed load, not a crash", async () => {
    // Throws before any promise exists, so a rejection handler alone would miss it; the loader has
    // to catch it around the call.
    const fetchPanel = jest.fn((): Promise<typeof Greeting> => {
      throw new Error("no chunk loader");
    });
    const { Panel } = lazyPanel<Props>(fetchPanel);
    render(<Panel name="Ana" />);
    expect(await screen.findByText(PANEL_LOAD_FAILED)).toBeTruthy();
  });
});
