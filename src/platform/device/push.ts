/*
 * Implements the push port on expo-notifications: permission, channel, token, and the events for
 * received and answered notices. Loading the module already has an effect, as it installs the
 * foreground handler. Permission answers pass through `answerOf`, and responses, live or stored,
 * through `responseOf`. The subscribing methods return a function that removes their listener.
 */
import Constants from "expo-constants";
import * as Notifications from "expo-notifications";

import type { PushPermissionAnswer, PushPort, PushResponse } from "../push";

// Notices that arrive while the application is in the foreground are shown as a banner and in the
// notification list, with their sound; the badge is left alone. Set once, when this module loads.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * Names the numeric iOS status; a number without an entry gives undefined, which `answerOf` treats
 * like no status.
 */
const AUTHORIZATION: Record<number, PushPermissionAnswer["authorization"]> = {
  [Notifications.IosAuthorizationStatus.NOT_DETERMINED]: "not_determined",
  [Notifications.IosAuthorizationStatus.DENIED]: "denied",
  [Notifications.IosAuthorizationStatus.AUTHORIZED]: "authorized",
  [Notifications.IosAuthorizationStatus.PROVISIONAL]: "provisional",
  [Notifications.IosAuthorizationStatus.EPHEMERAL]: "ephemeral",
};

function answerOf(status: Notifications.NotificationPermissionsStatus): PushPermissionAnswer {
  // `ios` is absent on Android, so the answer there has no `authorization`. On iOS a provisional
  // status yields "provisional" beside the two flags.
  const authorization = status.ios === undefined ? undefined : AUTHORIZATION[status.ios.status];
  // The spread leaves the `authorization` key out altogether instead of setting it to undefined.
  return {
    granted: status.granted === true,
    canAskAgain: status.canAskAgain === true,
    ...(authorization === undefined ? {} : { authorization }),
  };
}

/**
 * Changes the type only: the library's object is passed on as it is, with no check or copy.
 */
function responseOf(response: Notifications.NotificationResponse): PushResponse {
  return response as unknown as PushResponse;
}

export const devicePush: PushPort = {
  supported: true,
  defaultAction: Notifications.DEFAULT_ACTION_IDENTIFIER,
  getPermission: async () => answerOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () =>
    answerOf(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } })),
  async setChannel(channel) {
    // Android keeps the user's choices for an existing channel, so a later call with the same id
    // cannot change settings such as importance or vibration.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [...channel.vibrationPattern],
      lightColor: channel.lightColor,
      showBadge: channel.showBadge,
    });
  },
  // Null when the build carries no EAS configuration; the caller then has no id from here for
  // `deviceToken`.
  buildProjectId: () => Constants.easConfig?.projectId ?? null,
  deviceToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  // The library's event carries the native token, not the Expo token that `deviceToken` returns,
  // so the listener gets no value and has to ask again.
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notice) => listener(notice as unknown as Parameters<typeof listener>[0]));
    return () => subscription.remove();
  },
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(responseOf(response)));
    return () => subscription.remove();
  },
  // Covers a notice whose tap started the application before `onResponse` had a listener. The
  // response stays stored until `clearLastResponse`, so reading it twice gives the same one.
  async lastResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response === null ? null : responseOf(response);
  },
  clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
};
