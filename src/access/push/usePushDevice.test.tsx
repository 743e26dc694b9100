/*
 * Exercises the push registration hook against an installed test platform with the registration
 * call mocked, so each test controls permission, app state, device token and clock, and counts
 * what reaches the server call. Tests share a mount helper that renders the hook with a session
 * and waits for its first permission read to settle. Later steps rerender with another session or
 * drive the platform inside act, then flush promises before asserting. The remembered prompt
 * dismissal lives in module state, so it is cleared before each test.
 */
import { act, renderHook } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { deferred, flushPromises } from "../../testing/deferred";
import { ASK, BLOCKED, GRANTED } from "../../testing/fakePush";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { registerPushDevice } from "./registration";
import { resetPushPromptDismissal, usePushDevice } from "./usePushDevice";

// Only the registering call is replaced. The permission functions stay real, so what the tests set
// on the platform's push object still reaches the hook.
jest.mock("./registration", () => ({ ...jest.requireActual("./registration"), registerPushDevice: jest.fn() }));
const register = registerPushDevice as jest.MockedFunction<typeof registerPushDevice>;

/**
 * The second argument lets a test keep the device_id and change the access token, which is how a
 * renewal differs from a new sign-in.
 */
function session(deviceId: string, accessToken = `token-${deviceId}`): SessionRecord {
  return {
    access_token: accessToken,
    refresh_token: "r".repeat(64),
    device_id: deviceId,
    installation_id: "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",
  } as SessionRecord;
}

describe("usePushDevice", () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = installTestPlatform();
    resetPushPromptDismissal();
    // mockReset also drops the implementation and any queued one-time answers, so the default
    // "registered" answer must be set again after it.
    register.mockReset();
    register.mockResolvedValue("registered");
  });

  async function mount(initial: SessionRecord | null) {
    const hook = renderHook(({ record }: { record: SessionRecord | null }) => usePushDevice(record), { initialProps: { record: initial } });
    // The permission read and the registration that follows it settle in promises; without this
    // flush the assertions would still see "checking".
    await act(flushPromises);
    return hook;
  }

  test("a granted permission registers with the session's token; a new device_id undoes the set-up and registers again", async () => {
    const hook = await mount(session("device-1"));
    expect(hook.result.current).toMatchObject({ permission: "granted", registered: true });
    expect(register.mock.calls).toEqual([["token-device-1"]]);
    const listeners = platform.appState.listenerCount() + platform.push.listenerCount();
    // One listener for returns to the foreground and one for device token changes.
    expect(listeners).toBe(2);

    // Without a session the key is null, so the effect's cleanup removes both listeners and clears
    // the registered state.
    hook.rerender({ record: null });
    await act(flushPromises);
    expect(hook.result.current.registered).toBe(false);
    expect(platform.appState.listenerCount() + platform.push.listenerCount()).toBe(0);

    hook.rerender({ record: session("device-2") });
    await act(flushPromises);
    expect(register.mock.calls).toEqual([["token-device-1"], ["token-device-2"]]);
    expect(platform.appState.listenerCount() + platform.push.listenerCount()).toBe(2);
  });

  test("each return to the foreground reads the permission again and retries; a failed reading counts as ask", async () => {
    platform.push.permission = ASK;
    const hook = await mount(session("device-1"));
    expect(hook.result.current.permission).toBe("ask");
    expect(register).not.toHaveBeenCalled();

    // Granted in the system settings while the application was away.
    platform.push.permission = GRANTED;
    // "background" is ignored by the hook; "active" both reads the permission again and retries
    // the loop, yet only one registration results.
    await act(async () => {
      platform.appState.set("background");
      platform.appState.set("active");
      await flushPromises();
    });
    expect(hook.result.current).toMatchObject({ permission: "granted", registered: true });
    expect(register).toHaveBeenCalledTimes(1);

    // Makes the next permission read reject. The hook then shows "ask" and does not start the
    // loop, and the retry made on the same return adds no call.
    platform.push.failReads = 1;
    await act(async () => {
      platform.appState.set("active");
      await flushPromises();
    });
    expect(hook.result.current.permission).toBe("ask");
    expect(register).toHaveBeenCalledTimes(1);
  });

  test("a new device token registers again; reregister does too", async () => {
    const hook = await mount(session("device-1"));
    await act(async () => {
      platform.push.changeToken("ExponentPushToken[anotherToken0002]");
      await flushPromises();
    });
    // The first call came from mounting, the second from the token change; reregister below takes
    // the same refresh path and makes the third.
    expect(register).toHaveBeenCalledTimes(2);
    await act(async () => {
      hook.result.current.reregister();
      await flushPromises();
    });
    expect(register).toHaveBeenCalledTimes(3);
  });

  test("enable is ignored while asking; a grant registers, a refusal or a failure leaves ask or blocked", async () => {
    platform.push.permission = ASK;
    const hook = await mount(session("device-1"));
    // Holds the system question open, so the second enable arrives while the first is unanswered
    // and must not ask again.
    platform.push.holdRequests = true;
    act(() => hook.result.current.enable());
    expect(hook.result.current.asking).toBe(true);
    act(() => hook.result.current.enable());
    await act(flushPromises);
    expect(platform.push.permissionRequests).toBe(1);
    await act(async () => {
      platform.push.answerRequest(BLOCKED);
      await flushPromises();
    });
    expect(hook.result.current).toMatchObject({ permission: "blocked", asking: false });
    expect(register).not.toHaveBeenCalled();

    platform.push.holdRequests = false;
    // Answers are taken in order: the first request fails and leaves "ask", the second is granted.
    // The second enable works only because the asking flag is cleared after a failure too.
    platform.push.requestAnswers = [new Error("no question"), GRANTED];
    await act(async () => {
      hook.result.current.enable();
      await flushPromises();
    });
    expect(hook.result.current.permission).toBe("ask");
    await act(async () => {
      hook.result.current.enable();
      await flushPromises();
    });
    expect(hook.result.current).toMatchObject({ permission: "granted", registered: true, asking: false });
  });

  test('"Ahora no" lasts across sign-out, a new sign-in and a new home', async () => {
    const hook = await mount(session("device-1"));
    expect(hook.result.current.dismissed).toBe(false);
    act(() => hook.result.current.dismiss());
    hook.rerender({ record: null });
    // The same hook instance keeps its own state here; the new mount below starts fresh and can
    // learn of the dismissal only from the module's variable.
    hook.rerender({ record: session("device-2") });
    expect(hook.result.current.dismissed).toBe(true);
    hook.unmount();
    const next = await mount(session("device-3"));
    expect(next.result.current.dismissed).toBe(true);
  });

  test("a renewed access token is used at the next call without restarting anything", async () => {
    const failing = deferred<"registered">();
    // Keeps the first registration pending, so the token can be renewed before that call fails.
    register.mockReturnValueOnce(failing.promise);
    const hook = await mount(session("device-1", "first"));
    // The device_id is unchanged, so the effect does not run again; only the stored token that the
    // loop reads at its next call is replaced.
    hook.rerender({ record: session("device-1", "renewed") });
    await act(flushPromises);
    expect(register.mock.calls).toEqual([["first"]]);
    await act(async () => {
      failing.reject(new Error("offline"));
      await flushPromises();
    });
    await act(async () => {
      // Moves the test clock far enough for the loop to repeat the failed call, which now picks up
      // "renewed".
      platform.clock.advance(15000);
      await flushPromises();
    });
    expect(register.mock.calls).toEqual([["first"], ["renewed"]]);
    // A single read proves that the renewal did not set the effect up again.
    expect(platform.push.permissionReads).toBe(1);
  });

  test("the browser build reads no permission and registers nothing", async () => {
    // Must be set before mounting, because the hook derives its key from it while rendering:
    // unsupported gives a null key, and the effect ends before any read.
    platform.push.supported = false;
    const hook = await mount(session("device-1"));
    expect(hook.result.current).toMatchObject({ permission: "checking", registered: false });
    act(() => hook.result.current.enable());
    expect(platform.push.permissionReads + platform.push.permissionRequests).toBe(0);
    expect(register).not.toHaveBeenCalled();
  });
});
