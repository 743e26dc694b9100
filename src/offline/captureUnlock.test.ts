/*
 * Checks the one-at-a-time device prompt and the wait for the application to become active, on a
 * test platform whose prompt answers, app state and clock the tests steer. Outcomes are compared
 * together with side effects: prompts shown, the hold on the update notice, and the listeners and
 * timers left over. The flag that admits one prompt belongs to the module and not to the test
 * platform, so beforeEach does not reset it, and a call left unfinished here would make later ones
 * busy.
 */
import { updateNoticeHeld } from "../shell/updateSignal";
import { installTestPlatform, type TestPlatform } from "../testing/platform";
import { authenticateCaptureAccess, CAPTURE_UNLOCK_PROMPT, settleActive } from "./captureUnlock";

let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});

const current = () => true;

describe("authenticateCaptureAccess", () => {
  it("shows the strong-biometric prompt with the device credential as fallback and unlocks", async () => {
    expect(await authenticateCaptureAccess(current)).toBe("unlocked");
    expect(test.deviceAuth.prompts).toEqual([CAPTURE_UNLOCK_PROMPT]);
    expect(CAPTURE_UNLOCK_PROMPT).toEqual({
      promptMessage: "Desbloquear capturas de BriveltoSalud",
      cancelLabel: "Cancelar",
      fallbackLabel: "Usar código del dispositivo",
      allowDeviceCredential: true,
      biometricClass: "strong",
      requireConfirmation: true,
    });
    expect(updateNoticeHeld()).toBe(false);
  });

  // The last two codes are in neither of the sets in captureUnlock.ts, so they cover the
  // fallthrough: a code that is not listed there ends as unavailable.
  it.each([
    ["user_cancel", "cancelled"],
    ["app_cancel", "cancelled"],
    ["system_cancel", "cancelled"],
    ["user_fallback", "cancelled"],
    ["not_enrolled", "not_configured"],
    ["passcode_not_set", "not_configured"],
    ["lockout", "unavailable"],
    ["authentication_failed", "unavailable"],
  ])("turns the platform's %s into %s", async (error, outcome) => {
    test.deviceAuth.answers = [{ success: false, error }];
    expect(await authenticateCaptureAccess(current)).toBe(outcome);
  });

  it("gives not_configured without a prompt when nothing is enrolled", async () => {
    test.deviceAuth.enrolled = false;
    expect(await authenticateCaptureAccess(current)).toBe("not_configured");
    expect(test.deviceAuth.prompts).toEqual([]);
  });

  it("gives context_changed without a prompt or hold when the request is already stale", async () => {
    // The callback notes the hold at the moment it is asked. A single false entry shows that the
    // check ran once and before the hold was taken.
    const holds: boolean[] = [];
    const stale = () => {
      holds.push(updateNoticeHeld());
      return false;
    };
    expect(await authenticateCaptureAccess(stale)).toBe("context_changed");
    expect(holds).toEqual([false]);
    expect(test.deviceAuth.enrolledReads).toBe(0);
  });

  it("lets a stale request win over a successful prompt, and an exception become unavailable or context_changed", async () => {
    let live = true;
    // The prompt succeeds, then the afterPrompt step makes the request stale. Currency is checked
    // again before the answer is read, so the success is not reported.
    expect(await authenticateCaptureAccess(() => live, async () => void (live = false))).toBe("context_changed");
    test.deviceAuth.answers = [new Error("prompt crashed")];
    expect(await authenticateCaptureAccess(current)).toBe("unavailable");
    let calls = 0;
    test.deviceAuth.answers = [new Error("prompt crashed")];
    expect(await authenticateCaptureAccess(() => (calls += 1) < 2)).toBe("context_changed");
    expect(await authenticateCaptureAccess(() => {
      throw new Error("test failed");
    })).toBe("context_changed");
  });

  it("admits one prompt at a time; the second call is busy and leaves the hold of the first", async () => {
    test.deviceAuth.hold();
    const first = authenticateCaptureAccess(current);
    // Gives the enrollment read time to finish, so that the first call has reached its prompt by
    // the time waiting prompts are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(updateNoticeHeld()).toBe(true);
    // The busy return comes before the try block, so its finally does not run and cannot release
    // the first call's hold.
    expect(await authenticateCaptureAccess(current)).toBe("busy");
    expect(updateNoticeHeld()).toBe(true);
    expect(test.deviceAuth.waitingPrompts()).toBe(1);
    test.deviceAuth.answer({ success: true });
    expect(await first).toBe("unlocked");
    expect(updateNoticeHeld()).toBe(false);
    test.deviceAuth.answer({ success: true });
  });
});

describe("settleActive", () => {
  it("completes at once when active, on the change to active, or at the time limit, leaving nothing behind", async () => {
    await settleActive();
    test.appState.state = "background";
    let settled = false;
    const waiting = settleActive().then(() => (settled = true));
    test.appState.set("inactive");
    await Promise.resolve();
    expect(settled).toBe(false);
    test.appState.set("active");
    await waiting;
    expect(test.appState.listenerCount()).toBe(0);
    expect(test.clock.pendingTimers()).toBe(0);

    test.appState.state = "background";
    const timedOut = settleActive().then(() => (settled = true));
    // Still true from the first half, so it is reset. The reaction above cannot have run yet,
    // because no timer has fired.
    settled = false;
    // One millisecond short of the 2500 limit; the next advance of 1 reaches it exactly.
    test.clock.advance(2499);
    await Promise.resolve();
    expect(settled).toBe(false);
    test.clock.advance(1);
    await timedOut;
    expect(test.appState.listenerCount()).toBe(0);
    expect(test.clock.pendingTimers()).toBe(0);
  });

  it("lets the outcome be decided once the wait ends by itself after the prompt", async () => {
    test.appState.state = "background";
    const outcome = authenticateCaptureAccess(current, () => settleActive());
    // The enrollment read and the prompt must finish first, so that settleActive has set its
    // timer. Advancing the clock sooner would leave the full 2500 still to wait.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
    test.clock.advance(2500);
    expect(await outcome).toBe("unlocked");
  });
});
