/*
 * Checks how the response to a tap is read into a target, and then how the target store and the
 * listeners work together on a fake platform. A tap, or the last response read when listening
 * starts, is turned into a target and offered; it stays current until it is completed, discarded
 * or replaced by a newer one. The store lives outside any single test and is reset before each,
 * and two counters record its changes and the calls of onNotice.
 */
import type { PushResponse } from "../../platform/push";
import { updateCheckRequests } from "../../shell/updateSignal";
import { flushPromises } from "../../testing/deferred";
import { fakeNotice, FAKE_DEFAULT_ACTION } from "../../testing/fakePush";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { listenForPush } from "./listenForPush";
import {
  completePushTarget,
  currentPushTarget,
  discardPushTarget,
  isAppUpdatePush,
  pushTargetOf,
  resetPushTargets,
  subscribePushTarget,
} from "./targets";

const NOTICE = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
const SERVICE = "4b3a2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d";
const ORG = "2c7f4e3a-9d5b-4eac-a043-7b8f9eadbc03";

/**
 * The defaults give a tap on the notice itself with a fixed id and time, from which the key
 * "req-1|1760000000000" follows.
 */
const tapOf = (data: unknown, actionIdentifier = FAKE_DEFAULT_ACTION, id = "req-1"): PushResponse => ({
  actionIdentifier,
  notification: fakeNotice(data, id, 1760000000000),
});

describe("the target of a tapped notice", () => {
  beforeEach(() => installTestPlatform());

  // The last column is null when no target may come out. Otherwise only the members listed are
  // compared, so { noticeType: null } means that a malformed kind is dropped while the target
  // itself is still made.
  test.each<[string, PushResponse | null, object | null]>([
    [
      "every member in form, upper-case ids unchanged",
      tapOf({ type: "brivelto_notice", notification_id: NOTICE.toUpperCase(), notice_type: "provider_assigned", service_id: SERVICE, org_id: ORG.toUpperCase() }),
      { key: "req-1|1760000000000", notificationId: NOTICE.toUpperCase(), noticeType: "provider_assigned", serviceId: SERVICE, orgId: ORG.toUpperCase() },
    ],
    ["a kind of 60 characters", tapOf({ type: "brivelto_notice", notice_type: "a".repeat(60) }), { noticeType: "a".repeat(60) }],
    ["a kind of 61 characters", tapOf({ type: "brivelto_notice", notice_type: "a".repeat(61) }), { noticeType: null }],
    ["a kind with a capital", tapOf({ type: "brivelto_notice", notice_type: "Term_change" }), { noticeType: null }],
    ["a kind with a digit", tapOf({ type: "brivelto_notice", notice_type: "term2" }), { noticeType: null }],
    ["a kind with a hyphen", tapOf({ type: "brivelto_notice", notice_type: "term-change" }), { noticeType: null }],
    [
      "malformed ids",
      tapOf({ type: "brivelto_notice", notification_id: "123", service_id: 7, org_id: `${ORG}x` }),
      { notificationId: null, serviceId: null, orgId: null, noticeType: null },
    ],
    ["a button of the notice", tapOf({ type: "brivelto_notice" }, "accept"), null],
    ["a notice without content", { actionIdentifier: FAKE_DEFAULT_ACTION, notification: { date: 1, request: { identifier: "x", content: null } } }, null],
    ["another type", tapOf({ type: "promo" }), null],
    ["an app update", tapOf({ type: "app_update" }), null],
    ["no response", null, null],
  ])("%s", (_what, response, expected) => {
    const target = pushTargetOf(response);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toMatchObject(expected);
  });

  test("isAppUpdatePush reads only an object's type", () => {
    // The bare string "app_update" gives false although its text matches, and null must not throw.
    expect([{ type: "app_update" }, { type: "brivelto_notice" }, "app_update", null].map(isAppUpdatePush)).toEqual([true, false, false, false]);
  });
});

describe("the target store and the push listeners", () => {
  let platform: TestPlatform;
  let notices: number;
  let changes: number;
  let stopWatching: () => void;

  beforeEach(() => {
    // A new platform has no listeners, so those that a test leaves installed cannot answer in the
    // next one.
    platform = installTestPlatform();
    // Reset before the subscription, so that it cannot count as a change, and needed because
    // completed keys would otherwise block the same ids in a later test.
    resetPushTargets();
    notices = 0;
    changes = 0;
    stopWatching = subscribePushTarget(() => (changes += 1));
  });
  afterEach(() => stopWatching());

  const listen = async () => {
    const stop = listenForPush({ onNotice: () => (notices += 1) });
    // The last response is read through a promise; the flush lets its target be offered before the
    // test goes on.
    await flushPromises();
    return stop;
  };
  const notice = { type: "brivelto_notice", notification_id: NOTICE };

  test("the tap that opened the application and the same tap from the listener are offered once", async () => {
    // Set before listening, because the last response is read only once, when the listeners are
    // installed.
    platform.push.last = tapOf(notice);
    await listen();
    expect(currentPushTarget()?.key).toBe("req-1|1760000000000");
    // A target from the last response is offered without calling onNotice; only the listeners call
    // it.
    expect(notices).toBe(0);
    // Same id and time, hence the same key: the store reports no second change, while onNotice
    // still runs for the tap.
    platform.push.tap(fakeNotice(notice, "req-1", 1760000000000));
    expect(changes).toBe(1);
    expect(notices).toBe(1);
  });

  test("a completed key is never offered again, also as the last response; the platform forgets the tap", async () => {
    await listen();
    platform.push.tap(fakeNotice(notice));
    const target = currentPushTarget()!;
    completePushTarget(target);
    // The platform forgets the tap asynchronously, so its last response is looked at only after a
    // flush.
    await flushPromises();
    expect(currentPushTarget()).toBeNull();
    expect(platform.push.last).toBeNull();
    platform.push.tap(fakeNotice(notice));
    await listen();
    expect(currentPushTarget()).toBeNull();
    // Another delivery of the same notice is a new target.
    platform.push.tap(fakeNotice(notice, "req-1", 1760000000999));
    // The time is part of the key, so the same id delivered 999 ms later is not held back by the
    // completed one.
    expect(currentPushTarget()?.key).toBe("req-1|1760000000999");
  });

  test("a newer tap replaces the current target; completing the older one leaves the newer current", async () => {
    await listen();
    platform.push.tap(fakeNotice(notice, "req-1"));
    const older = currentPushTarget()!;
    platform.push.tap(fakeNotice(notice, "req-2"));
    // The current key begins with "req-2" by now, so completing the "req-1" target must not clear
    // it.
    completePushTarget(older);
    expect(currentPushTarget()?.key).toMatch(/^req-2\|/);
  });

  test('"app_update", received or tapped, asks for the update check only', async () => {
    // The count of update checks is not reset between tests, so only the difference from this
    // value is compared.
    const checks = updateCheckRequests();
    await listen();
    platform.push.tap(fakeNotice(notice, "req-1"));
    const before = currentPushTarget();
    platform.push.deliver(fakeNotice({ type: "app_update" }));
    // An update is handled before the pressed button is looked at, so even "dismiss" asks for the
    // check. Of the two notices only this tapped one clears the last response, which gives
    // lastCleared 1.
    platform.push.tap(fakeNotice({ type: "app_update" }, "req-9"), "dismiss");
    await flushPromises();
    expect(updateCheckRequests() - checks).toBe(2);
    expect(currentPushTarget()).toBe(before);
    expect(notices).toBe(1);
    expect(platform.push.lastCleared).toBe(1);

    // The third way in: an update found as the last response when listening starts again also asks
    // for one check.
    platform.push.last = tapOf({ type: "app_update" });
    await listen();
    expect(updateCheckRequests() - checks).toBe(3);
  });

  test("a received notice refreshes the count and makes no target; other notices and buttons do nothing", async () => {
    await listen();
    platform.push.deliver(fakeNotice(notice));
    platform.push.deliver(fakeNotice({ type: "promo" }));
    platform.push.tap(fakeNotice({ type: "promo" }));
    platform.push.tap(fakeNotice(notice), "accept");
    // The one call comes from the delivered notice; the "promo" notices have another type and
    // "accept" is a button, so neither yields a target.
    expect(notices).toBe(1);
    expect(currentPushTarget()).toBeNull();
  });

  test("the removal ends both listeners; a failed read of the last tap is ignored", async () => {
    platform.push.failLastResponse = true;
    const stop = await listen();
    // Both listeners are in place although the read of the last response failed; that read is not
    // a condition for them.
    expect(platform.push.listenerCount()).toBe(2);
    stop();
    expect(platform.push.listenerCount()).toBe(0);
  });

  test("discardPushTarget does nothing without a target, and completes the current one", async () => {
    discardPushTarget();
    expect(changes).toBe(0);
    await listen();
    platform.push.tap(fakeNotice(notice));
    discardPushTarget();
    expect(currentPushTarget()).toBeNull();
    // Discarding counts as completing, so the same tap is not offered a second time.
    platform.push.tap(fakeNotice(notice));
    expect(currentPushTarget()).toBeNull();
  });

  test("the browser build installs nothing", async () => {
    platform.push.supported = false;
    // A tap is waiting, so the null target shows that the last response is left alone as well.
    platform.push.last = tapOf(notice);
    await listen();
    expect(platform.push.listenerCount()).toBe(0);
    expect(currentPushTarget()).toBeNull();
  });
});
