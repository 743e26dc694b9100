import { act, renderHook } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import { deferred, flushPromises } from "../../testing/deferred";
import { type NetworkCall, pageEnvelope, recordingFacade } from "../../testing/networkFacade";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { NetworkFacadeContext } from "../shared/networkFacade";
import { NOTICE_REFRESH_MS, useUnreadNotices } from "./useUnreadNotices";

const AREA_A = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const AREA_B = "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05";

function session(token: string, device = "d0d0d0d0-1234-4abc-9def-0123456789ab"): SessionRecord {
  return { access_token: token, device_id: device } as unknown as SessionRecord;
}

describe("useUnreadNotices", () => {
  let test: TestPlatform;
  let unread = 4;
  const fake = recordingFacade(() => pageEnvelope([], { unread_count: unread }));
  const reads = () => fake.calls.length;

  beforeEach(() => {
    test = installTestPlatform();
    fake.calls.length = 0;
    fake.answer = () => pageEnvelope([], { unread_count: unread });
    unread = 4;
  });

  function counter(initial: { session: SessionRecord | null; membership: string }) {
    return renderHook((props: { session: SessionRecord | null; membership: string }) => useUnreadNotices(props.session, props.membership, () => fake.facade), {
      initialProps: initial,
    });
  }

  async function tick(ms: number) {
    await act(async () => {
      test.clock.advance(ms);
      await flushPromises();
    });
  }

  it("reads the unread-only first page at once and then every minute in the foreground only, and at once on each return", async () => {
    const { result } = counter({ session: session("tok-1"), membership: AREA_A });
    await act(flushPromises);
    expect(result.current.count).toBe(4);
    expect(fake.calls).toEqual([expect.objectContaining<Partial<NetworkCall>>({ path: "/notifications?unread=1", token: "tok-1", membership: AREA_A })]);

    unread = 3;
    await tick(NOTICE_REFRESH_MS - 1);
    expect(reads()).toBe(1);
    await tick(1);
    expect([reads(), result.current.count]).toEqual([2, 3]);

    act(() => test.appState.set("background"));
    await tick(NOTICE_REFRESH_MS * 3);
    expect(reads()).toBe(2);
    await act(async () => {
      test.appState.set("active");
      await flushPromises();
    });
    expect(reads()).toBe(3);
    // The same timer goes on: its next tick falls on the next whole minute.
    await tick(NOTICE_REFRESH_MS);
    expect(reads()).toBe(4);
  });

  it("sets the count by a number or a function, never below 0, and refresh reads at once", async () => {
    const { result } = counter({ session: session("tok-1"), membership: AREA_A });
    await act(flushPromises);
    act(() => result.current.setCount((count) => count - 1));
    expect(result.current.count).toBe(3);
    act(() => result.current.setCount(-5));
    expect(result.current.count).toBe(0);
    act(() => result.current.setCount((count) => count - 1));
    expect(result.current.count).toBe(0);
    await act(async () => {
      result.current.refresh();
      await flushPromises();
    });
    expect([reads(), result.current.count]).toEqual([2, 4]);
  });

  it("returns to 0 and stops the old timer when the area or the session changes; a late answer of the old pair is dropped", async () => {
    const late = deferred<unknown>();
    fake.answer = () => late.promise;
    const { result, rerender } = counter({ session: session("tok-1"), membership: AREA_A });
    fake.answer = () => pageEnvelope([], { unread_count: 7 });
    rerender({ session: session("tok-1"), membership: AREA_B });
    expect(result.current.count).toBe(0);
    await act(flushPromises);
    expect(result.current.count).toBe(7);
    await act(async () => {
      late.resolve(pageEnvelope([], { unread_count: 99 }));
      await flushPromises();
    });
    expect(result.current.count).toBe(7);
    expect(test.clock.pendingTimers()).toBe(1);

    rerender({ session: session("tok-2", "e1e1e1e1-1234-4abc-9def-0123456789ab"), membership: AREA_B });
    expect(result.current.count).toBe(0);
    expect(test.clock.pendingTimers()).toBe(1);
    // A renewed token of the same device session keeps the count and is used by the next read.
    await act(flushPromises);
    rerender({ session: session("tok-3", "e1e1e1e1-1234-4abc-9def-0123456789ab"), membership: AREA_B });
    expect(result.current.count).toBe(7);
    await tick(NOTICE_REFRESH_MS);
    expect(fake.calls.at(-1)?.token).toBe("tok-3");
  });

  it("reads nothing without a session or an area, and ignores failures", async () => {
    const { result, rerender } = counter({ session: null, membership: AREA_A });
    rerender({ session: session("tok-1"), membership: "" });
    await tick(NOTICE_REFRESH_MS * 2);
    expect([reads(), test.clock.pendingTimers(), result.current.count]).toEqual([0, 0, 0]);

    rerender({ session: session("tok-1"), membership: AREA_A });
    await act(flushPromises);
    expect(result.current.count).toBe(4);
    fake.answer = () => {
      throw new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0);
    };
    await tick(NOTICE_REFRESH_MS);
    fake.answer = () => ({ data: "roto" });
    await tick(NOTICE_REFRESH_MS);
    expect([reads(), result.current.count]).toEqual([3, 4]);
  });
});

describe("useUnreadNotices without a facade of its own", () => {
  it("reads through the facade that the application provides above the home", async () => {
    installTestPlatform();
    const fake = recordingFacade(() => pageEnvelope([], { unread_count: 2 }));
    const { result } = renderHook(() => useUnreadNotices(session("tok-9"), AREA_A), {
      wrapper: ({ children }) => <NetworkFacadeContext.Provider value={fake.facade}>{children}</NetworkFacadeContext.Provider>,
    });
    await act(flushPromises);
    expect(result.current.count).toBe(2);
    expect(fake.calls).toEqual([expect.objectContaining<Partial<NetworkCall>>({ kind: "client", path: "/notifications?unread=1", token: "tok-9" })]);
  });
});
