import type { SessionEvent } from "../api/accessCoordinator";
import type { NewSession } from "../api/storedSession";
import { reverifyContext } from "../core/reportEpoch";
import type { EntryParts, SectionPanels } from "../access/contracts";
import type { EntryFacade, RestoredAccess } from "../access/entryFacade";
import { NothingPlaceholder, placeholderPanels, useNoUnreadNotices } from "../access/placeholders";
import { sectionTable } from "../access/sectionTable";
import type { MembershipContext } from "../records/access";
import { INSTALLATION_ID, storedRecord } from "./accessFixtures";

// The tests of the entry screen take the fixtures from here too.
export * from "./accessFixtures";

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

  /** Notices marked read, as "membership notice-id"; `markReadFailure` makes the next one fail. */
  markedRead: string[] = [];
  markReadFailure: Error | null = null;

  markNoticeRead = async (token: string, membership: string, noticeId: string): Promise<void> => {
    this.calls.push({ template: "/notifications/:id/read", body: { notice_id: noticeId }, token, membership });
    this.markedRead.push(`${membership} ${noticeId}`);
    const failure = this.markReadFailure;
    this.markReadFailure = null;
    if (failure) throw failure;
  };

  nativePlatform = (): "android" => "android";

  reverifyContext = (held: MembershipContext, answered: MembershipContext): MembershipContext | null => reverifyContext(held, answered);
}

/** What the entry screen's pieces were asked to do in a test. */
export interface PartsLog {
  navigated: string[];
  unregistered: string[];
  reregistered: number;
  discarded: number;
  /** Keys of the tapped-notice targets completed. */
  completed: string[];
  listening: number;
  onNotice: (() => void) | null;
}

/** Pieces to replace in `testParts`; `panels` replaces section panels, each of the others the piece of its name. */
export type TestPartsOverrides = Partial<Omit<EntryParts, "sections">> & { panels?: Partial<SectionPanels> };

/** The entry screen's pieces for tests: placeholder panels unless replaced, and a log of calls. */
export function testParts({ panels = {}, ...overrides }: TestPartsOverrides = {}): { parts: EntryParts; log: PartsLog } {
  const log: PartsLog = { navigated: [], unregistered: [], reregistered: 0, discarded: 0, completed: [], listening: 0, onNotice: null };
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
    usePushTarget: () => null,
    completePushTarget: (target) => {
      log.completed.push(target.key);
    },
    navigate: (path) => {
      log.navigated.push(path);
    },
    ...overrides,
  };
  return { parts, log };
}
