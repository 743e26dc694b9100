/*
 * Drives the update signal through its exported functions and checks what subscribers observe.
 * Each test subscribes callbacks that write into a local array, changes holds or requests checks,
 * and compares the array with an exact sequence. Notification is synchronous, so the expectations
 * follow the calls directly without awaiting anything.
 */
import {
  holdUpdateNotice,
  requestUpdateCheck,
  subscribeUpdateSignal,
  updateCheckRequests,
  updateNoticeHeld,
} from "./updateSignal";

// The signal lives for the whole process: every test releases what it holds and ends its subscriptions.
describe("update signal", () => {
  test("holds: only real changes reach subscribers, and the notice stays held until the last hold goes", () => {
    const calls: boolean[] = [];
    const stop = subscribeUpdateSignal(() => calls.push(updateNoticeHeld()));

    holdUpdateNotice("identity", true);
    holdUpdateNotice("identity", true); // already held
    holdUpdateNotice("local-access", false); // not held
    holdUpdateNotice("local-access", true);
    holdUpdateNotice("identity", false);
    expect(updateNoticeHeld()).toBe(true);
    holdUpdateNotice("local-access", false);

    // Setting "identity" and then "local-access" gives two trues; releasing "identity" gives a
    // third because "local-access" remains, and the last release gives false. The two calls that
    // change nothing add no entry.
    expect(calls).toEqual([true, true, true, false]);
    expect(updateNoticeHeld()).toBe(false);
    stop();
  });

  test("each check request raises the counter by one and calls every subscriber once, in subscription order", () => {
    const order: string[] = [];
    const first = () => order.push("first");
    const stopFirst = subscribeUpdateSignal(first);
    const stopFirstAgain = subscribeUpdateSignal(first); // the same callback is held once
    const stopSecond = subscribeUpdateSignal(() => order.push(`second:${updateCheckRequests()}`));

    // The counter is never reset, so the test measures from its current value instead of assuming
    // zero.
    const before = updateCheckRequests();
    requestUpdateCheck();
    expect(updateCheckRequests()).toBe(before + 1);
    requestUpdateCheck();
    expect(updateCheckRequests()).toBe(before + 2);

    expect(order).toEqual(["first", `second:${before + 1}`, "first", `second:${before + 2}`]);

    stopFirst();
    stopFirstAgain();
    stopSecond();
    requestUpdateCheck();
    expect(order).toHaveLength(4);
  });

  test("a subscriber that ends its subscription while being called does not stop the others", () => {
    const heard: string[] = [];
    const stopA: () => void = subscribeUpdateSignal(() => {
      heard.push("a");
      // The running round still reaches "b"; the second round no longer contains "a".
      stopA();
    });
    const stopB = subscribeUpdateSignal(() => heard.push("b"));
    requestUpdateCheck();
    requestUpdateCheck();
    expect(heard).toEqual(["a", "b", "b"]);
    stopB();
  });
});
