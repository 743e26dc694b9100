/*
 * Checks when the offline banner appears and when the network is read, using a test platform whose
 * network, app state and clock the tests control. A typical test sets the network, draws the
 * banner, and then settles so that the asynchronous read can answer. Timed behaviour is checked by
 * moving the fake clock and counting reads, so no test waits in real time. `setSilently` changes
 * the state without an event, leaving polling to discover it, while `goOffline` and `goOnline`
 * exercise the event path.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { installTestPlatform, type TestPlatform } from "../testing/platform";
import { NetworkBanner } from "./NetworkBanner";

const TEXT =
  "Sin conexión. No puedes consultar datos nuevos ni confirmar operaciones. La información visible corresponde a la última consulta.";

/**
 * Given to the provider at once, since no native side measures the screen in a test and the
 * provider holds back its children until it has insets. The top inset of 30 is what the padding
 * check below relies on.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 30, left: 0, right: 0, bottom: 0 } };

/** Lets pending reads answer. */
async function settle() {
  await act(async () => {});
}

/**
 * Timers fire inside the first `act`; the reads they start answer only later, hence the settling
 * afterwards.
 */
async function advance(test: TestPlatform, ms: number) {
  await act(async () => {
    test.clock.advance(ms);
  });
  await settle();
}

function drawBanner() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NetworkBanner />
    </SafeAreaProvider>,
  );
}

describe("NetworkBanner", () => {
  test("shows the warning strip under the status bar while offline, and nothing before the first read answers", async () => {
    const test = installTestPlatform();
    test.network.setSilently({ isConnected: false, isInternetReachable: true });
    drawBanner();
    // Checked before settling: the read has not answered, and an unknown state must not flash a
    // warning.
    expect(screen.queryByText(TEXT)).toBeNull();

    await settle();
    const strip = screen.getByRole("alert");
    expect(strip).toHaveTextContent(TEXT);
    const style = StyleSheet.flatten(strip.props.style);
    expect(style).toMatchObject({ backgroundColor: "#FFF1DB" });
    // The strip has to clear the status bar: with the top inset of 30 the component sets 30 + 10 =
    // 40.
    expect(style.paddingTop).toBeGreaterThanOrEqual(30);
    expect(StyleSheet.flatten(screen.getByText(TEXT).props.style)).toMatchObject({ color: "#663C00" });
  });

  test("connected with reachability undetermined is online", async () => {
    const test = installTestPlatform();
    // `null` means the platform has not determined reachability, which must not count as offline.
    test.network.setSilently({ isConnected: true, isInternetReachable: null });
    drawBanner();
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("follows change events both ways", async () => {
    const test = installTestPlatform();
    drawBanner();
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();

    await act(async () => test.network.goOffline());
    await settle();
    expect(screen.getByText(TEXT)).toBeTruthy();

    await act(async () => test.network.goOnline());
    await settle();
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  test("reads every 10 s only while offline; online it reads again only on return to the foreground", async () => {
    const test = installTestPlatform();
    drawBanner();
    await settle();
    // The baseline is the single read made on mounting; the later counts build on it.
    expect(test.network.reads).toBe(1);

    // A minute is six times the offline interval, so any polling while online would raise the
    // count.
    await advance(test, 60_000);
    expect(test.network.reads).toBe(1);

    // The app has to leave the foreground first, because what triggers the read is the return and
    // not the active state as such.
    await act(async () => test.appState.set("background"));
    await act(async () => test.appState.set("active"));
    await settle();
    expect(test.network.reads).toBe(2);

    await act(async () => test.network.goOffline());
    await settle();
    expect(test.network.reads).toBe(3); // the flip restarts the watch with a fresh read

    // 60,000 ms at one read per 10,000 ms adds 6 to the 3 already made, giving 9.
    await advance(test, 60_000);
    expect(test.network.reads).toBe(9); // six polls in a minute

    // The device came back without telling anyone: the next poll finds it, and polling stops.
    test.network.setSilently({ isConnected: true, isInternetReachable: true });
    await advance(test, 10_000);
    expect(screen.queryByText(TEXT)).toBeNull();
    // Taken after the banner has gone, so the comparison covers only the time online.
    const readsWhenOnline = test.network.reads;
    await advance(test, 60_000);
    expect(test.network.reads).toBe(readsWhenOnline);
  });

  test("a failed read while offline keeps the banner; the next poll may clear it", async () => {
    const test = installTestPlatform();
    test.network.setSilently({ isConnected: false, isInternetReachable: false });
    drawBanner();
    await settle();
    // A second round, because turning offline restarts the watch with another read, and that one
    // has to answer too.
    await settle();
    expect(screen.getByText(TEXT)).toBeTruthy();

    test.network.setSilently({ isConnected: true, isInternetReachable: true });
    // Only the next read fails. The poll at 10 s therefore learns nothing and the banner stays,
    // although the device is already online; the poll at 20 s gets the real answer.
    test.network.failReads = 1;
    await advance(test, 10_000);
    expect(screen.getByText(TEXT)).toBeTruthy();

    await advance(test, 10_000);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  test("ends its subscriptions and poll when it goes away, and ignores a read that answers later", async () => {
    const test = installTestPlatform();
    test.network.setSilently({ isConnected: false, isInternetReachable: false });
    const view = drawBanner();
    await settle();
    await settle();
    // These counts give the zeros after unmounting their meaning: one network listener, one
    // app-state listener and one poll timer did exist.
    expect(test.network.listenerCount()).toBe(1);
    expect(test.appState.listenerCount()).toBe(1);
    expect(test.clock.pendingTimers()).toBe(1);

    let answer: (state: { isConnected: boolean; isInternetReachable: boolean }) => void = () => {};
    // The promise stays open until the test calls `answer`, which makes it possible to unmount
    // between the request and its reply.
    test.network.fetchState = () => new Promise((resolve) => (answer = resolve));
    await advance(test, 10_000); // a poll whose answer is still on its way
    view.unmount();
    expect(test.network.listenerCount()).toBe(0);
    expect(test.appState.listenerCount()).toBe(0);
    expect(test.clock.pendingTimers()).toBe(0);
    // Installed just before the late answer, so that it catches only what this answer causes.
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    await act(async () => answer({ isConnected: true, isInternetReachable: true }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
