/*
 * Drives the registration loop by hand: a test settles each call itself and moves a fake clock, so
 * it decides the order of answers, retries and new targets. The harness passes its own timer to
 * the loop, which therefore needs no installed platform, and records each wait asked for. The
 * scenarios then compare the calls made, the waits and the state after each step.
 */
import { deferred, flushPromises, type Deferred } from "../../testing/deferred";
import { FakeClock } from "../../testing/fakeClock";
import type { RegistrationResult } from "./registration";
import { createRegistrationLoop } from "./registrationLoop";

/** A loop over scripted calls: each call waits for the test to settle it. */
function harness() {
  const clock = new FakeClock();
  const delays: number[] = [];
  const calls: { token: string; answer: Deferred<RegistrationResult> }[] = [];
  const loop = createRegistrationLoop(
    (token) => {
      const answer = deferred<RegistrationResult>();
      calls.push({ token, answer });
      return answer.promise;
    },
    {
      set: (callback, ms) => {
        delays.push(ms);
        return clock.setTimeout(callback, ms);
      },
      clear: (handle) => clock.clearTimeout(handle),
    },
  );
  const last = () => calls[calls.length - 1]!;
  // Settles the newest call only. The flush is needed because the loop handles the outcome in a
  // promise callback; without it the state would be read too early.
  const settle = async (outcome: RegistrationResult | Error) => {
    if (outcome instanceof Error) last().answer.reject(outcome);
    else last().answer.resolve(outcome);
    await flushPromises();
  };
  return { clock, delays, calls, loop, last, settle };
}

const access = () => "token-a";

describe("the registration loop", () => {
  test.each([
    [
      "seven failures back off up to ten minutes; a success brings the next wait back to 15 s",
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        // Each round fails the open call and advances by exactly the wait just recorded, which
        // starts the next call. The first call and seven retries make 8, and the seventh wait
        // repeats the sixth because retryDelay stops at the end of the list.
        for (let failure = 1; failure <= 7; failure += 1) {
          await h.settle(new Error("offline"));
          h.clock.advance(h.delays[h.delays.length - 1]!);
        }
        expect(h.delays).toEqual([15000, 30000, 60000, 120000, 300000, 600000, 600000]);
        expect(h.calls).toHaveLength(8);
        await h.settle("registered");
        expect(h.loop.state()).toEqual({ registered: true, failures: 0, scheduled: false });
        // A registered loop ignores start and retry, so refresh is what brings a new call; its
        // failure counts as the first again and waits 15 s.
        h.loop.refresh();
        await h.settle(new Error("server error"));
        expect(h.delays.at(-1)).toBe(15000);
      },
    ],
    [
      '"not_allowed" schedules nothing and leaves the failures as they were',
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        await h.settle(new Error("offline"));
        h.clock.advance(15000);
        await h.settle("not_allowed");
        // The count stays at 1 because "not_allowed" neither adds a failure nor clears them. With
        // no timer set, the loop rests until it is called from outside.
        expect(h.loop.state()).toEqual({ registered: false, failures: 1, scheduled: false });
        expect(h.delays).toEqual([15000]);
      },
    ],
    [
      "start with the registered key makes no call; another key cancels the retry and calls at once",
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        await h.settle("registered");
        // The key is the same, so the target is not replaced and this new access function is
        // dropped.
        h.loop.start("device-1", () => "other");
        expect(h.calls).toHaveLength(1);
        h.loop.refresh();
        await h.settle(new Error("offline"));
        expect(h.loop.state().scheduled).toBe(true);
        h.loop.start("device-2", () => "token-b");
        expect(h.calls).toHaveLength(3);
        expect(h.last().token).toBe("token-b");
        expect(h.loop.state()).toEqual({ registered: false, failures: 0, scheduled: false });
        // The third call is still open, so a fourth could only come from the retry of "device-1",
        // which the new key cancelled.
        h.clock.advance(600000);
        expect(h.calls).toHaveLength(3);
      },
    ],
    [
      "retry on a registered loop makes no call; refresh makes one, and none while a call is in flight",
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        await h.settle("registered");
        h.loop.retry();
        expect(h.calls).toHaveLength(1);
        h.loop.refresh();
        expect(h.calls).toHaveLength(2);
        // refresh forgets the registration even now, but run returns at once while a call is in
        // flight. The answer of that call then registers the key, and no further call follows.
        h.loop.refresh();
        h.loop.retry();
        expect(h.calls).toHaveLength(2);
        await h.settle("registered");
        expect(h.loop.state().registered).toBe(true);
        expect(h.calls).toHaveLength(2);
      },
    ],
    [
      "stop while a call is in flight leaves the loop idle with nothing scheduled",
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        h.loop.stop();
        // The failure finds another target than the one it was sent for, so it is not counted and
        // sets no timer; the run that follows ends because there is no target.
        await h.settle(new Error("offline"));
        expect(h.loop.state()).toEqual({ registered: false, failures: 0, scheduled: false });
        h.clock.advance(600000);
        expect(h.calls).toHaveLength(1);
      },
    ],
    [
      "a target replaced while its call runs discards the result and registers the new one at once",
      async (h: ReturnType<typeof harness>) => {
        h.loop.start("device-1", access);
        // Only the target changes here, since one call is still running. Its "registered" belongs
        // to "device-1" and must not mark "device-2" as registered.
        h.loop.start("device-2", () => "token-b");
        expect(h.calls).toHaveLength(1);
        await h.settle("registered");
        expect(h.calls).toHaveLength(2);
        expect(h.last().token).toBe("token-b");
        expect(h.loop.state().registered).toBe(false);
        await h.settle("registered");
        expect(h.loop.state().registered).toBe(true);
      },
    ],
  ])("%s", async (_name, scenario) => {
    await scenario(harness());
  });

  test("the access function is asked at each call, so a renewed token goes out", async () => {
    const h = harness();
    let token = "first";
    h.loop.start("device-1", () => token);
    await h.settle(new Error("offline"));
    // The loop keeps the function and not its value, so the retry 15 s later reads the new token.
    token = "renewed";
    h.clock.advance(15000);
    expect(h.calls.map((call) => call.token)).toEqual(["first", "renewed"]);
  });
});
