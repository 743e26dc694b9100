import { router } from "expo-router";

import type { EntryParts } from "./contracts";
import {
  NothingPlaceholder,
  ProfileEditorPlaceholder,
  sectionPlaceholder,
  useNoPushDevice,
  useNoUnreadNotices,
} from "./placeholders";

/** The pieces that the application's entry screen mounts. */
export const defaultEntryParts: EntryParts = {
  ServicePanel: sectionPlaceholder("services"),
  MedicationPanel: sectionPlaceholder("medications"),
  ReceivablePanel: sectionPlaceholder("receivables"),
  PatientPanel: sectionPlaceholder("patients"),
  NotificationsPanel: sectionPlaceholder("notices"),
  TermChangesPanel: sectionPlaceholder("term_changes"),
  ProviderPanel: sectionPlaceholder("providers"),
  OrganizationPanel: sectionPlaceholder("organization"),
  ReportsPanel: sectionPlaceholder("reports"),
  useUnreadNotices: useNoUnreadNotices,
  usePushDevice: useNoPushDevice,
  PushPrompt: NothingPlaceholder,
  ProfileEditor: ProfileEditorPlaceholder,
  DeviceSessions: NothingPlaceholder,
  unregisterPushDevice: async () => false,
  listenForPush: () => () => undefined,
  discardPushTarget: () => undefined,
  navigate: (path) => router.push(path as never),
};
