/**
 * What the entry screen and the home hand to the pieces they mount and call: the table of section
 * panels, the unread-notice counter, the push registration and listeners, the push prompt, the
 * profile editor and the device-session list. Each piece follows its contract; the home knows nothing more.
 */
import type { ComponentType } from "react";

import type { SessionRecord } from "../api/storedSession";
import type { FieldFault } from "../ui";
import type { MembershipContext, Profile } from "../records/access";
import type { SectionId, SectionRule } from "./sections";

/** What every section panel but the reports panel receives. */
export interface SectionPanelProps {
  /** The whole session record; a renewed record arrives without rebuilding the panel. */
  session: SessionRecord;
  /** The chosen membership id. */
  membership: string;
}

/** Set while the panel holds unfinished work (locks the area and section buttons), cleared when it ends and when the panel closes. */
export type PendingSetter = (pending: boolean) => void;

export interface ServicePanelProps extends SectionPanelProps {
  onPending: PendingSetter;
  /** A service to open once the first list read has ended; read when the panel is built. */
  openServiceId: string | null;
  /** Called once the panel has used `openServiceId`. */
  onOpened: () => void;
}

export interface MedicationPanelProps extends SectionPanelProps {
  onPending: PendingSetter;
}

export interface ReceivablePanelProps extends SectionPanelProps {
  onPending: PendingSetter;
}

export type PatientPanelProps = SectionPanelProps;

/** A new unread count, or a function from the current count to the new one. */
export type UnreadCountUpdate = number | ((current: number) => number);

export interface NotificationsPanelProps extends SectionPanelProps {
  canOpenServices: boolean;
  onCount: (update: UnreadCountUpdate) => void;
  onOpenService: (serviceId: string) => void;
  onOpenTermChanges?: () => void;
}

export interface TermChangesPanelProps extends SectionPanelProps {
  onCount?: (pending: number) => void;
}

export interface ProviderPanelProps extends SectionPanelProps {
  /** Offers "Invitar proveedor" only when true. */
  canInvite: boolean;
}

export interface OrganizationPanelProps extends SectionPanelProps {
  /** Offers the administrators' actions only when true. */
  canManage: boolean;
  legalPolicy: MembershipContext["legal_entity_policy"];
}

export interface ReportsPanelProps {
  /** The session's access token. */
  access: string;
  /** The profile's id. */
  account: string;
  context: MembershipContext;
  /** Shown at the top of the panel as an alert; nothing when empty. */
  notice: string;
  /** A report was made under a newer context: the home re-reads it. */
  onStale: () => void;
}

/** The properties of each section's panel. */
export interface SectionPanelPropsOf {
  notices: NotificationsPanelProps;
  term_changes: TermChangesPanelProps;
  organization: OrganizationPanelProps;
  reports: ReportsPanelProps;
  providers: ProviderPanelProps;
  services: ServicePanelProps;
  patients: PatientPanelProps;
  medications: MedicationPanelProps;
  receivables: ReceivablePanelProps;
}

/** The panel that draws each section. */
export type SectionPanels = { readonly [S in SectionId]: ComponentType<SectionPanelPropsOf[S]> };

/** One section of the home: its gate and title (the access rules of `SECTIONS`) and its panel. */
export interface SectionEntry<S extends SectionId> extends SectionRule {
  Panel: ComponentType<SectionPanelPropsOf[S]>;
  /** For a panel whose code is fetched when it is first drawn: fetches it again after a failed load. */
  reload?: () => void;
}

/** The home's sections, one entry each; made by `sectionTable` from the panels. */
export type SectionTable = { readonly [S in SectionId]: SectionEntry<S> };

export interface UnreadNotices {
  count: number;
  setCount: (update: UnreadCountUpdate) => void;
  refresh: () => void;
}

/** The unread-notice counter of a session (or none) and a membership id (or the empty text). */
export type UseUnreadNotices = (session: SessionRecord | null, membership: string) => UnreadNotices;

export type PushPermission = "checking" | "granted" | "ask" | "blocked";

export interface PushDevice {
  permission: PushPermission;
  registered: boolean;
  asking: boolean;
  dismissed: boolean;
  enable: () => void;
  dismiss: () => void;
  reregister: () => void;
}

/** The push registration of the session record (or none, outside the home). */
export type UsePushDevice = (session: SessionRecord | null) => PushDevice;

/** A tapped notice that the home is to open: ids in UUID form or null, `noticeType` lower-case letters and "_" or null. */
export interface PushTarget {
  /** One per delivery: the notification request's identifier, "|" and its date. */
  readonly key: string;
  readonly notificationId: string | null;
  readonly noticeType: string | null;
  readonly serviceId: string | null;
  readonly orgId: string | null;
}

export interface PushPromptProps {
  permission: PushPermission;
  busy: boolean;
  onEnable: () => void;
  onDismiss: () => void;
}

export interface ProfileEditorProps {
  profile: Profile;
  session: SessionRecord;
  onUpdated: (profile: Profile) => void;
  onDeleted: () => void;
}

export interface DeviceSessionsProps {
  session: SessionRecord;
  busy: boolean;
  /** The entry screen's busy guard and message line. */
  run: (action: () => Promise<void>) => Promise<void>;
  /** Replaces the entry screen's message line (a success to report). */
  say: (text: string) => void;
  /** The entry screen's message line, at which the code points while the line's failure names the `code`. */
  fault: FieldFault;
  /**
   * This device's own session was closed on the server: forgets the push target, clears the stored
   * session and returns to the password form; fails with the local sign-out's error.
   */
  onOwnSessionClosed: () => Promise<void>;
  /** While a closing awaits its verification code the update notice is held back. */
  onConfirming: (confirming: boolean) => void;
  /** Removes this phone's push registration before its own session closes; bounded, never fails. */
  unregisterPushDevice: (accessToken: string) => Promise<boolean>;
  /** Registers this phone for push notices again after a failed closing of its own session. */
  reregister: () => void;
}

/** The pieces that the entry screen and its home mount or call. */
export interface EntryParts {
  /** The home's sections with their panels. */
  sections: SectionTable;
  useUnreadNotices: UseUnreadNotices;
  usePushDevice: UsePushDevice;
  PushPrompt: ComponentType<PushPromptProps>;
  ProfileEditor: ComponentType<ProfileEditorProps>;
  DeviceSessions: ComponentType<DeviceSessionsProps>;
  /** Removes this phone's push registration; bounded in time, never fails. */
  unregisterPushDevice: (accessToken: string) => Promise<boolean>;
  /** Installs the push listeners with the home's notice handler; returns their removal. */
  listenForPush: (handlers: { onNotice: () => void }) => () => void;
  /** Completes the current tapped-notice target, if any. */
  discardPushTarget: () => void;
  /** The current tapped-notice target; the home is drawn again when it changes. */
  usePushTarget: () => PushTarget | null;
  /** Marks a tapped-notice target handled, so that it is never offered again. */
  completePushTarget: (target: PushTarget) => void;
  /** Opens a route of the application ("/capturas", "/recuperar", "/activar"). */
  navigate: (path: string) => void;
}
