import type { SessionEvent } from "../api/accessCoordinator";
import {
  clearSession,
  forgetInstallation,
  installation,
  nativePlatform,
  request,
  restoreSession,
  saveSession,
  subscribeSession,
} from "../api/facade";
import type { NewSession, SessionRecord } from "../api/storedSession";
import { reverifyContext } from "../core/reportEpoch";
import type { MembershipContext, Profile } from "../records/access";
import type { EndpointData, EndpointTemplate } from "../records/endpoints";

/** A restored session and the profile that "/me" answered for it. */
export interface RestoredAccess {
  session: SessionRecord;
  me: Profile;
}

/**
 * What the entry screen and its home ask of the API facade: the installation identity, the
 * stored session, session events, the general request and the context re-check.
 */
export interface EntryFacade {
  /** The installation id of the e-mail on this device, made on first use. */
  installation(email: string): Promise<string>;
  /** Removes an installation identity after the account was deleted; never fails. */
  forgetInstallation(installationId: string | null): Promise<void>;
  /** Stores the new session and makes it live (session event "login"). */
  saveSession(session: NewSession): Promise<void>;
  /** Ends the session on this device (session event "logout"), then deletes the stored record. */
  clearSession(): Promise<void>;
  subscribeSession(listener: (event: SessionEvent) => void): () => void;
  restoreSession(): Promise<RestoredAccess | null>;
  /** One record of the API; a token and a membership when the call needs them. */
  request<T extends EndpointTemplate>(
    template: T,
    body?: Record<string, unknown>,
    token?: string,
    membership?: string,
  ): Promise<EndpointData[T]>;
  /** Marks a notice of an area read; sent once, never again after a renewal. */
  markNoticeRead(token: string, membership: string, noticeId: string): Promise<void>;
  /** The platform sent at sign-in. */
  nativePlatform(): "android";
  /** The re-read context when it is newer than the held one, none when not; fails when it names another area. */
  reverifyContext(held: MembershipContext, answered: MembershipContext): MembershipContext | null;
}

/** Builds the client that marks a notice read, for an access token and an area. */
export type NoticeMarker = (token: string, membership: string) => { markRead(noticeId: string): Promise<unknown> };

/**
 * The entry screen's facade over the application's API facade (which decodes every answer under
 * its template), marking notices read with the notices client that it is handed.
 */
export const createEntryFacade = (notices: NoticeMarker): EntryFacade => ({
  installation,
  forgetInstallation,
  saveSession: async (session) => {
    await saveSession(session);
  },
  clearSession,
  subscribeSession,
  restoreSession: async () => {
    const restored = await restoreSession();
    return restored === null ? null : { session: restored.session, me: restored.me as Profile };
  },
  request: (template, body, token, membership) => request(template, body, token, membership) as never,
  markNoticeRead: async (token, membership, noticeId) => {
    await notices(token, membership).markRead(noticeId);
  },
  nativePlatform,
  reverifyContext: (held, answered) => reverifyContext(held, answered),
});
