/*
 * Fills the entry screen's parts with placeholders and functions that do nothing, while navigate
 * goes through the router.
 */
import { router } from "expo-router";

import type { EntryParts } from "./contracts";
import {
  NothingPlaceholder,
  ProfileEditorPlaceholder,
  sectionPlaceholders,
  useNoPushDevice,
  useNoUnreadNotices,
} from "./placeholders";

/** The pieces that the application's entry screen mounts. */
export const defaultEntryParts: EntryParts = {
  ...sectionPlaceholders(),
  useUnreadNotices: useNoUnreadNotices,
  usePushDevice: useNoPushDevice,
  PushPrompt: NothingPlaceholder,
  ProfileEditor: ProfileEditorPlaceholder,
  DeviceSessions: NothingPlaceholder,
  unregisterPushDevice: async () => false,
  // Hands back a function that does nothing, so a caller can still unsubscribe in the usual way.
  listenForPush: () => () => undefined,
  discardPushTarget: () => undefined,
  navigate: (path) => router.push(path as never),
};
