import type { SessionEvent } from "../api/accessCoordinator";
import type { NewSession, SessionRecord } from "../api/storedSession";
import { reverifyContext } from "../core/reportEpoch";
import type { EntryParts, SectionPanels } from "../access/contracts";
import type { EntryFacade, RestoredAccess } from "../access/entryFacade";
import { NothingPlaceholder, placeholderPanels, useNoUnreadNotices } from "../access/placeholders";
import { sectionTable } from "../access/sectionTable";
import type { Affiliation, LoginChallenge, MembershipContext, Profile, TokenGrant } from "../records/access";

export const INSTALLATION_ID = "5e1f7a2b-3c4d-4e5f-8a6b-7c8d9e0f1a2b";
export const ACCOUNT = "0a5d2c1e-7b3f-4c8a-9e21-5f6d7c8b9a01";
export const ORG_A = "2c7f4e3a-9d5b-4eac-a043-7b8f9eadbc03";
export const ORG_B = "3d8a5f4b-ae6c-4fbd-b154-8c9aafbecd04";
export const AREA_OPS = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
export const AREA_REPORTS = "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05";
export const AREA_SUSPENDED = "60bd8c7e-d19f-4c20-a487-bfcd2e12f007";
export const AREA_EMPTY = "93e0bfa1-04c2-4f53-97ba-e2f05145c30a";
export const CHALLENGE = "a".repeat(64);
export const SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
export const RECOVERY_CODES = Array.from({ length: 8 }, (_, index) => String(index).repeat(32));

export function affiliation(id: string, organization: string, area: string | null, capabilities: string[], status: Affiliation["status"] = "active"): Affiliation {
  return {
    id,
    role: area === null ? "insurer_super_admin" : "insurer_admin",
    parent_id: null,
    area,
    status,
    version: 1,
    organization: { id: organization, name: organization === ORG_A ? "Aseguradora Demo" : "Seguros Horizonte" },
    capabilities,
  };
}

export function profile(affiliations: Affiliation[] = defaultAffiliations()): Profile {
  return { id: ACCOUNT, name: "Ana Administradora", email: "ana@demo.mx", status: "active", mfa_enabled: true, affiliations, version: 1 };
}

export function defaultAffiliations(): Affiliation[] {
  return [
    affiliation(AREA_OPS, ORG_A, "Operaciones", ["operations.write"]),
    affiliation(AREA_REPORTS, ORG_A, "Red de proveedores", ["reports.provider", "hierarchy.manage_admins"]),
    affiliation(AREA_SUSPENDED, ORG_B, "Cobranza norte", ["receivables.respond"], "suspended"),
    affiliation(AREA_EMPTY, ORG_B, null, []),
  ];
}

export function context(membership: string, capabilities: string[], epoch = 1, organization = membership === AREA_SUSPENDED || membership === AREA_EMPTY ? ORG_B : ORG_A): MembershipContext {
  return {
    membership_id: membership,
    organization_id: organization,
    role: "insurer_admin",
    authz_epoch: epoch,
    legal_entity_policy: "selected",
    capabilities,
    offline_lease: null,
  };
}

export function challenge(next: LoginChallenge["next_action"], id = CHALLENGE): LoginChallenge {
  return { challenge_id: id, next_action: next, expires_in: 300 };
}

export function grant(codes?: string[], token = "access-1"): TokenGrant {
  return {
    access_token: token,
    expires_in: 900,
    refresh_token: "b".repeat(64),
    refresh_expires_at: "2030-01-01T00:00:00Z",
    device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab",
    ...(codes ? { recovery_codes: codes } : {}),
  };
}

export function storedRecord(session: NewSession): SessionRecord {
  return { ...session, api_base: "http://127.0.0.1:8787/api/brivelto/v1", refresh_state: "ready" };
}

export interface RecordedCall {
  template: string;
  body: Record<string, unknown> | undefined;
  token: string | undefined;
  membership: string | undefined;
}

type Answer = unknown | Error | (() => unknown);

/** A deferred answer: the test settles it when it wants. */
export interface Held<T = unknown> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The facade as the entry screen sees it, in memory: answers are queued per template (a value,
 * an error to throw, or a held answer), every call is recorded, and the session events follow
 * `saveSession` and `clearSession` as the real ones do.
 */
export class FakeEntryFacade implements EntryFacade {
  calls: RecordedCall[] = [];
  saved: NewSession[] = [];
  installations: string[] = [];
  forgotten: (string | null)[] = [];
  clears = 0;
  failSave: Error | null = null;
  failClear: Error | null = null;
  restoreAnswer: Promise<RestoredAccess | null> = Promise.resolve(null);
  private answers = new Map<string, Answer[]>();
  private listeners: ((event: SessionEvent) => void)[] = [];

  answer(template: string, ...values: Answer[]): this {
    this.answers.set(template, [...(this.answers.get(template) ?? []), ...values]);
    return this;
  }

  /** The next call of the template waits for the test. */
  hold<T = unknown>(template: string): Held<T> {
    let held!: Held<T>;
    const promise = new Promise<T>((resolve, reject) => {
      held = { resolve, reject };
    });
    this.answer(template, () => promise);
    return held;
  }

  callsOf(template: string): RecordedCall[] {
    return this.calls.filter((entry) => entry.template === template);
  }

  emit(event: SessionEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  installation = async (email: string): Promise<string> => {
    this.installations.push(email);
    return INSTALLATION_ID;
  };

  forgetInstallation = async (id: string | null): Promise<void> => {
    this.forgotten.push(id);
  };

  saveSession = async (session: NewSession): Promise<void> => {
    this.saved.push(session);
    if (this.failSave) throw this.failSave;
    this.emit({ session: storedRecord(session), reason: "login" });
  };

  clearSession = async (): Promise<void> => {
    this.clears += 1;
    this.emit({ session: null, reason: "logout" });
    if (this.failClear) throw this.failClear;
  };

  subscribeSession = (listener: (event: SessionEvent) => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  };

  restoreSession = (): Promise<RestoredAccess | null> => this.restoreAnswer;

  request = (async (template: string, body?: Record<string, unknown>, token?: string, membership?: string) => {
    this.calls.push({ template, body, token, membership });
    const queue = this.answers.get(template) ?? [];
    if (queue.length === 0) throw new Error(`no answer queued for ${template}`);
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return typeof next === "function" ? await (next as () => unknown)() : next;
  }) as EntryFacade["request"];

  nativePlatform = (): "android" => "android";

  reverifyContext = (held: MembershipContext, answered: MembershipContext): MembershipContext | null => reverifyContext(held, answered);
}

/** What the entry screen's pieces were asked to do in a test. */
export interface PartsLog {
  navigated: string[];
  unregistered: string[];
  reregistered: number;
  discarded: number;
  listening: number;
  onNotice: (() => void) | null;
}

/** Pieces to replace in `testParts`; `panels` replaces section panels, each of the others the piece of its name. */
export type TestPartsOverrides = Partial<Omit<EntryParts, "sections">> & { panels?: Partial<SectionPanels> };

/** The entry screen's pieces for tests: placeholder panels unless replaced, and a log of calls. */
export function testParts({ panels = {}, ...overrides }: TestPartsOverrides = {}): { parts: EntryParts; log: PartsLog } {
  const log: PartsLog = { navigated: [], unregistered: [], reregistered: 0, discarded: 0, listening: 0, onNotice: null };
  const push = {
    permission: "granted" as const,
    registered: true,
    asking: false,
    dismissed: true,
    enable: () => undefined,
    dismiss: () => undefined,
    reregister: () => {
      log.reregistered += 1;
    },
  };
  const parts: EntryParts = {
    sections: sectionTable({ ...placeholderPanels(), ...panels }),
    useUnreadNotices: useNoUnreadNotices,
    usePushDevice: () => push,
    PushPrompt: NothingPlaceholder,
    ProfileEditor: NothingPlaceholder,
    DeviceSessions: NothingPlaceholder,
    unregisterPushDevice: async (token) => {
      log.unregistered.push(token);
      return true;
    },
    listenForPush: ({ onNotice }) => {
      log.listening += 1;
      log.onNotice = onNotice;
      return () => {
        log.listening -= 1;
      };
    },
    discardPushTarget: () => {
      log.discarded += 1;
    },
    navigate: (path) => {
      log.navigated.push(path);
    },
    ...overrides,
  };
  return { parts, log };
}
