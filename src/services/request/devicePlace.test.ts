/*
 * Drives deviceLocation through a fake location port and a clock advanced by hand, so its result
 * statuses appear without a phone or a real wait. Both are installed anew before each test, and
 * the port is set back to null afterwards.
 */
import { installLocationPort } from "../../platform/location";
import { FakeLocation } from "../../testing/fakeLocation";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { deviceLocation } from "./devicePlace";
import { nativeMapKind } from "./mapKind";

describe("the device's place", () => {
  let test: TestPlatform;
  let location: FakeLocation;
  beforeEach(() => {
    test = installTestPlatform();
    location = new FakeLocation();
    installLocationPort(location);
  });
  afterEach(() => installLocationPort(null));

  it("has the native map only with the build's switch", () => {
    expect(nativeMapKind(() => true)).toBe("google");
    expect(nativeMapKind(() => false)).toBe("none");
  });

  it("answers the position, a refusal, services switched off and a failure", async () => {
    expect(await deviceLocation()).toEqual({ status: "ok", lat: 19.4194, lng: -99.1615 });
    location.permission = { granted: false, canAskAgain: true };
    expect(await deviceLocation()).toEqual({ status: "denied", canAskAgain: true });
    location.permission = { granted: false, canAskAgain: false };
    expect(await deviceLocation()).toEqual({ status: "denied", canAskAgain: false });
    location.permission = { granted: true, canAskAgain: true };
    location.enabled = false;
    expect(await deviceLocation()).toEqual({ status: "off" });
    location.enabled = true;
    location.failure = new Error("sin señal");
    expect(await deviceLocation()).toEqual({ status: "unavailable" });
    // The ok and failure runs started a timer that had to be cleared; the denied and off runs
    // returned before one was set.
    expect(test.clock.pendingTimers()).toBe(0);
  });

  it("gives up on a position that does not come within 20 seconds, and clears its timer", async () => {
    location.position = null;
    const answer = deviceLocation();
    // The two awaits on permission and services must settle before the timer exists. Without these
    // turns the clock would advance first, and the 20 seconds would count from a later moment.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    test.clock.advance(19_999);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    test.clock.advance(1);
    expect(await answer).toEqual({ status: "unavailable" });
    expect(test.clock.pendingTimers()).toBe(0);
  });
});
