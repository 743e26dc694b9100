/*
 * Mounts the whole entry screen over a restored session and checks when the push card shows, when
 * it goes away and what a granted permission sets off. The hook and the card are the real ones,
 * handed in as parts, while the facade and the platform are fakes. Each test scripts the
 * permission on the platform before it mounts the home.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { FakeEntryFacade, INSTALLATION_ID, profile, storedRecord, testParts } from "../../testing/fakeEntryFacade";
import { flushPromises } from "../../testing/deferred";
import { ASK, GRANTED } from "../../testing/fakePush";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { EntryScreen } from "../EntryScreen";
import { PushPrompt } from "./PushPrompt";
import { resetPushPromptDismissal, usePushDevice } from "./usePushDevice";

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const SESSION = storedRecord({ access_token: "tok-1", refresh_token: "c".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID });
const TITLE = "Recibe avisos de tus servicios";

describe("the push prompt on the home", () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
    // The dismissal outlives a mounted screen, so without this reset the "Ahora no" of the first
    // test would keep the card hidden in the second.
    resetPushPromptDismissal();
  });

  async function home() {
    const facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.resolve({ session: SESSION, me: profile() });
    const { parts } = testParts({ usePushDevice, PushPrompt });
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EntryScreen facade={facade} parts={parts} announce={() => undefined} />
      </SafeAreaProvider>,
    );
    await act(flushPromises);
    return { facade, view };
  }

  test('drawn under the greeting while the phone may ask; "Ahora no" hides it, also for the next home of this process', async () => {
    platform.push.permission = ASK;
    const first = await home();
    expect(screen.getByRole("header", { name: TITLE })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Ahora no" })));
    expect(screen.queryByRole("header", { name: TITLE })).toBeNull();
    // The second home gets a new facade and a new tree while the permission still reads ASK, so a
    // hidden card proves that the dismissal is not kept in the component.
    first.view.unmount();
    await home();
    expect(screen.queryByRole("header", { name: TITLE })).toBeNull();
  });

  test("granting the permission from the card hides it and starts the registration", async () => {
    platform.push.permission = ASK;
    platform.push.requestAnswers = [GRANTED];
    await home();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Activar avisos" }));
      // Flushed inside act, so that the updates that follow the permission answer and the failed
      // registration are applied before the assertions read the screen.
      await flushPromises();
    });
    expect(screen.queryByRole("header", { name: TITLE })).toBeNull();
    // The registration asked the push service for the token; it fails here (no project id) and shows nothing.
    expect(platform.push.permissionReads).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText(/PUSH_PROJECT_MISSING/)).toBeNull();
  });
});
