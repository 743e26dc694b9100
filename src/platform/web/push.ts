import type { PushPort } from "../push";

function unavailable(): Promise<never> {
  return Promise.reject(new Error("PUSH_UNAVAILABLE"));
}

/**
 * The browser build has no push notices: it has no device token of the phone's push service.
 * The port says so (`supported` false); the application then asks nothing of it, and every
 * call that would need a device refuses.
 */
export const webPush: PushPort = {
  supported: false,
  defaultAction: "default",
  getPermission: unavailable,
  requestPermission: unavailable,
  setChannel: unavailable,
  buildProjectId: () => null,
  deviceToken: unavailable,
  onTokenChange: () => () => undefined,
  onReceived: () => () => undefined,
  onResponse: () => () => undefined,
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
};
