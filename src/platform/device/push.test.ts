/*
 * Checks `devicePush` against a mocked expo-notifications, with no device or network involved. The
 * mocked functions made by `record` log their name and arguments in the shared `calls` list and
 * resolve to a fixed answer, so a test can compare both what the port returned and what it asked
 * the library for. The foreground handler is taken from the mock's first call, made when ./push
 * loaded, and is then called directly.
 */
import * as Notifications from "expo-notifications";

import { devicePush } from "./push";

const calls: { name: string; args: unknown[] }[] = [];
const record =
  (name: string, answer: unknown = undefined) =>
  (...args: unknown[]) => {
    calls.push({ name, args });
    return Promise.resolve(answer);
  };

jest.mock("expo-constants", () => ({ __esModule: true, default: { easConfig: { projectId: "from-eas" } } }));
jest.mock("expo-notifications", () => ({
  DEFAULT_ACTION_IDENTIFIER: "expo.modules.notifications.actions.DEFAULT",
  AndroidImportance: { HIGH: 6 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: record("getPermissionsAsync", { granted: false, canAskAgain: false, status: "denied", expires: "never" }),
  requestPermissionsAsync: record("requestPermissionsAsync", { granted: true, canAskAgain: true, ios: { status: 3 } }),
  setNotificationChannelAsync: record("setNotificationChannelAsync", null),
  getExpoPushTokenAsync: record("getExpoPushTokenAsync", { type: "expo", data: "ExponentPushToken[abcdefghij]" }),
  getLastNotificationResponseAsync: record("getLastNotificationResponseAsync", null),
  clearLastNotificationResponseAsync: record("clearLastNotificationResponseAsync"),
  // The listener is never invoked; only its removal is logged, which the last test looks for.
  addPushTokenListener: () => ({ remove: () => calls.push({ name: "tokenListenerRemoved", args: [] }) }),
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
}));


// Set once, when the module loads.
const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0]?.[0] as { handleNotification: () => Promise<unknown> };

describe("the phone's push port over expo-notifications", () => {
  beforeEach(() => {
    // Empties the list in place, since the mocks hold on to this same array. The last test relies
    // on it when it reads `calls[0]` and `calls[1]` by position.
    calls.length = 0;
  });

  test("notices in the foreground show as banner and in the list with sound, the badge unchanged", async () => {
    expect(await handler.handleNotification()).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    expect(devicePush.supported).toBe(true);
    expect(devicePush.defaultAction).toBe("expo.modules.notifications.actions.DEFAULT");
  });

  test("permission readings and the request for alerts, badges and sounds", async () => {
    // The mocked answer also carries `status` and `expires`; the equality fails if the port lets
    // them through. It has no `ios` part, so no authorization is expected.
    expect(await devicePush.getPermission()).toEqual({ granted: false, canAskAgain: false });
    // The mocked iOS status 3 is PROVISIONAL in the mocked enum, hence "provisional".
    expect(await devicePush.requestPermission()).toEqual({ granted: true, canAskAgain: true, authorization: "provisional" });
    expect(calls.find((call) => call.name === "requestPermissionsAsync")?.args).toEqual([
      { ios: { allowAlert: true, allowBadge: true, allowSound: true } },
    ]);
  });

  test("the channel settings, the project id asked for and the token listener's removal", async () => {
    await devicePush.setChannel({
      id: "default",
      name: "Avisos de servicios",
      description: "d",
      importance: "high",
      vibrationPattern: [0, 250, 250, 250],
      lightColor: "#006D77",
      showBadge: true,
    });
    expect(calls[0]).toEqual({
      name: "setNotificationChannelAsync",
      args: ["default", { name: "Avisos de servicios", description: "d", importance: 6, vibrationPattern: [0, 250, 250, 250], lightColor: "#006D77", showBadge: true }],
    });
    expect(await devicePush.deviceToken("1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b")).toBe("ExponentPushToken[abcdefghij]");
    expect(calls[1]).toEqual({ name: "getExpoPushTokenAsync", args: [{ projectId: "1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b" }] });
    // This id comes from the mocked build configuration and is independent of the one handed to
    // `deviceToken` above.
    expect(devicePush.buildProjectId()).toBe("from-eas");
    // Subscribes and at once calls the returned function, so the removal must be the latest logged
    // call.
    devicePush.onTokenChange(() => undefined)();
    expect(calls.at(-1)?.name).toBe("tokenListenerRemoved");
  });
});
