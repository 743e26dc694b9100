/**
 * Push notices as the application needs them: the notification permission, the Android channel,
 * the push service's device token for the build's push project and its changes, the listeners of
 * received and tapped notices, and the notice tapped before start-up.
 */

/** How the platform answers about the notification permission. */
export interface PushPermissionAnswer {
  granted: boolean;
  /** Whether the platform may still ask the user. */
  canAskAgain: boolean;
  /** Where the platform reports an authorization status of its own; absent elsewhere. */
  authorization?: "not_determined" | "denied" | "authorized" | "provisional" | "ephemeral";
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: "high";
  /** Milliseconds: wait, vibrate, pause, vibrate. */
  vibrationPattern: readonly number[];
  lightColor: string;
  showBadge: boolean;
}

/** A notice as the platform delivers it. The data is the sender's and is not trusted. */
export interface PushNotice {
  /** When the platform received it, as it reports it. */
  date: unknown;
  request: { identifier: unknown; content: { data: unknown } | null } | null;
}

/** The user's answer to a notice: a tap on it (the default action), a button or its dismissal. */
export interface PushResponse {
  actionIdentifier: string;
  notification: PushNotice;
}

export interface PushPort {
  /** Whether this platform has push notices at all; nothing else may be used when it has not. */
  readonly supported: boolean;
  /** The action id of a plain tap on the notice. */
  readonly defaultAction: string;
  getPermission(): Promise<PushPermissionAnswer>;
  /** Asks the user for alerts, badges and sounds. */
  requestPermission(): Promise<PushPermissionAnswer>;
  /** Creates or updates a notification channel. */
  setChannel(channel: PushChannel): Promise<void>;
  /** The push project id of the build's own configuration, when it has one (any text, unchecked). */
  buildProjectId(): unknown;
  /** The push service's device token of this phone for a push project. */
  deviceToken(projectId: string): Promise<string>;
  /** Calls back when the platform reports a new device token; returns the removal. */
  onTokenChange(listener: () => void): () => void;
  /** Calls back for each notice received while the application is open; returns the removal. */
  onReceived(listener: (notice: PushNotice) => void): () => void;
  /** Calls back for each answer to a notice; returns the removal. */
  onResponse(listener: (response: PushResponse) => void): () => void;
  /** The answer that opened the application, if any. */
  lastResponse(): Promise<PushResponse | null>;
  clearLastResponse(): Promise<void>;
}
