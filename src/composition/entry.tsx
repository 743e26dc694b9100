import { router } from "expo-router";
import { useState } from "react";

import type { EntryParts } from "../access/contracts";
import { createEntryFacade, type RestoredAccess } from "../access/entryFacade";
import { EntryScreen } from "../access/EntryScreen";
import { trackRestore } from "../access/stages/restoreOutcome";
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
import { NetworkFacadeContext } from "../network/shared/networkFacade";
import { networkFacade, noticeClients } from "./noticeClients";
import { homeSections } from "./sectionPanels";

/** The entry screen's facade, marking a tapped notice read with the notices client. */
const entryFacade = createEntryFacade(noticeClients.providerChoiceClient);

/** The pieces that the application's entry screen mounts. */
export const defaultEntryParts: EntryParts = {
  // Read where they are first used (the home's pieces when it first draws, the push listeners
  // after the first display): the web build evaluates modules where they are first used, so the
  // section table with every panel under it, and the home's other pieces, stay out of the sign-in
  // form's start-up.
  get sections() {
    return homeSections;
  },
  get useUnreadNotices() {
    return useUnreadNotices;
  },
  usePushDevice,
  get PushPrompt() {
    return PushPrompt;
  },
  get ProfileEditor() {
    return ProfileEditor;
  },
  get DeviceSessions() {
    return DeviceSessions;
  },
  unregisterPushDevice: (accessToken) => unregisterPushDevice(accessToken),
  get listenForPush() {
    return listenForPush;
  },
  get discardPushTarget() {
    return discardPushTarget;
  },
  get usePushTarget() {
    return usePushTarget;
  },
  get completePushTarget() {
    return completePushTarget;
  },
  navigate: (path) => router.push(path as never),
};

let firstRestore: Promise<RestoredAccess | null> | undefined;
let firstRestoreTaken = false;

/**
 * Starts the restore of the application's first entry screen, if it has not started: the stored
 * session is then read while the rest of the app is still being built. The browser starts it as
 * the root layout loads when the app opens on "/"; otherwise that screen starts it as it is first
 * drawn. Any later entry screen restores on its own display.
 */
export function startFirstRestore(): void {
  if (firstRestore !== undefined || firstRestoreTaken) return;
  firstRestore = trackRestore(entryFacade.restoreSession());
  // The screen takes the outcome in its first effect; a failure before then is not unhandled.
  firstRestore.catch(() => undefined);
}

function takeFirstRestore(): Promise<RestoredAccess | null> | undefined {
  if (firstRestoreTaken) return undefined;
  startFirstRestore();
  firstRestoreTaken = true;
  return firstRestore;
}

/** The screen of "/": sign-in and, once signed in, the home. */
export function Login() {
  const [restore] = useState(takeFirstRestore);
  return (
    <NetworkFacadeContext.Provider value={networkFacade}>
      <EntryScreen facade={entryFacade} parts={defaultEntryParts} restore={restore} />
    </NetworkFacadeContext.Provider>
  );
}
