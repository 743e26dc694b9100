/*
 * Pins down the offline rule over combinations of the two connection flags: a single flag that is
 * exactly false means offline, while null, a missing flag or no state at all counts as online.
 */
import { isOffline } from "./network";

describe("isOffline", () => {
  test.each([
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{}, false],
    [null, false],
    [{ isConnected: false, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: false }, true],
  ])("%j is offline: %s", (state, expected) => {
    expect(isOffline(state)).toBe(expected);
  });
});
