import { router } from "expo-router";

import type { EntryParts } from "../access/contracts";
import { entryFacade } from "../access/entryFacade";
import { EntryScreen } from "../access/EntryScreen";
import { DeviceSessions, ProfileEditor } from "../access/account";
import {
  completePushTarget,
  discardPushTarget,
  listenForPush,
  PushPrompt,
  unregisterPushDevice,
  usePushDevice,
  usePushTarget,
} from "../access/push";
import { useUnreadNotices } from "../network/notices/useUnreadNotices";
import { homeSections } from "./sections";

/** The pieces that the application's entry screen mounts. */
export const defaultEntryParts: EntryParts = {
  // Read when the home first draws: the web build evaluates modules where they are first used, so
  // the section table and every panel under it stay out of the sign-in form's start-up.
  get sections() {
    return homeSections;
  },
  useUnreadNotices,
  usePushDevice,
  PushPrompt,
  ProfileEditor,
  DeviceSessions,
  unregisterPushDevice: (accessToken) => unregisterPushDevice(accessToken),
  listenForPush,
  discardPushTarget,
  usePushTarget,
  completePushTarget,
  navigate: (path) => router.push(path as never),
};

/** The screen of "/": sign-in and, once signed in, the home. */
export function Login() {
  return <EntryScreen facade={entryFacade} parts={defaultEntryParts} />;
}
