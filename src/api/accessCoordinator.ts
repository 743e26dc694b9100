import { isApiError } from "../core/errors";
import { confirmationRequired, reauthRequired, sessionChanged } from "./sessionErrors";
import type { SessionRecord } from "./storedSession";

export type SessionReason = "login" | "restored" | "renewed" | "logout" | "expired";

/** What every listener of access events receives; `session` is null after "logout" and "expired". */
export interface SessionEvent {
  session: SessionRecord | null;
  reason: SessionReason;
}

export type SessionListener = (event: SessionEvent) => void;

/** How many access tokens of one generation callers may still act with. */
export const KNOWN_TOKEN_LIMIT = 20;

export interface AccessCoordinatorOptions {
  /** Yields a fresh session, or none when nothing is stored. */
  recover: () => Promise<SessionRecord | null>;
}

export interface AccessCoordinator {
  /** Moves the generation and drops the live session, the known tokens and the renewal in flight; no event. */
  prepareChange(): void;
  /** Makes a session live (nothing happens when its token is already live) and publishes the reason. */
  activate(session: SessionRecord, reason?: "login" | "restored"): void;
  /** Ends the live session and publishes the reason. */
  clear(reason?: "logout" | "expired"): void;
  /** Adds a listener (once, however often it is given); returns the operation that removes it. */
  subscribe(listener: SessionListener): () => void;
  /**
   * Runs one call for a caller of the current generation. The call always receives the live access
   * token; after a renewal it is sent again only when `repeatable`.
   */
  run<T>(token: string | null | undefined, call: (accessToken: string) => Promise<T>, repeatable?: boolean): Promise<T>;
  /** The live session, or none. */
  session(): SessionRecord | null;
}

function isUnauthorized(error: unknown): boolean {
  return isApiError(error) && error.status === 401;
}

/** The one access coordinator of the process. */
export function createAccessCoordinator({ recover }: AccessCoordinatorOptions): AccessCoordinator {
  let live: SessionRecord | null = null;
  let generation = 0;
  let known: string[] = [];
  let renewal: Promise<SessionRecord> | null = null;
  const listeners = new Set<SessionListener>();

  function remember(token: string): void {
    known = known.filter((kept) => kept !== token);
    known.push(token);
    if (known.length > KNOWN_TOKEN_LIMIT) known = known.slice(known.length - KNOWN_TOKEN_LIMIT);
  }

  function publish(reason: SessionReason): void {
    const event: SessionEvent = { session: live, reason };
    for (const listener of [...listeners]) {
      // A listener that fails must not keep the event from the listeners after it (the vault
      // lock listens here); its failure is its own and is not passed on.
      try {
        listener(event);
      } catch {
        // ignored on purpose
      }
    }
  }

  function prepareChange(): void {
    generation += 1;
    live = null;
    known = [];
    renewal = null;
  }

  function clear(reason: "logout" | "expired" = "logout"): void {
    prepareChange();
    publish(reason);
  }

  function renew(expected: number): Promise<SessionRecord> {
    if (renewal !== null) return renewal;
    const attempt = (async (): Promise<SessionRecord> => {
      try {
        const session = await recover();
        if (generation !== expected) throw sessionChanged();
        if (session === null) throw reauthRequired();
        live = session;
        remember(session.access_token);
        publish("renewed");
        return session;
      } catch (error) {
        if (
          generation === expected &&
          isApiError(error) &&
          (error.status === 401 || error.code === "SESSION_REAUTH_REQUIRED")
        ) {
          clear("expired");
        }
        throw error;
      }
    })();
    renewal = attempt;
    attempt.then(
      () => {
        if (renewal === attempt) renewal = null;
      },
      () => {
        if (renewal === attempt) renewal = null;
      },
    );
    return attempt;
  }

  async function run<T>(
    token: string | null | undefined,
    call: (accessToken: string) => Promise<T>,
    repeatable = false,
  ): Promise<T> {
    if (live === null || typeof token !== "string" || !known.includes(token)) throw sessionChanged();
    const expected = generation;
    const sent = live.access_token;
    let result: T;
    try {
      result = await call(sent);
    } catch (error) {
      if (generation !== expected) throw sessionChanged();
      if (!isUnauthorized(error)) throw error;
      if (live !== null && live.access_token === sent) await renew(expected);
      if (generation !== expected || live === null) throw sessionChanged();
      if (!repeatable) throw confirmationRequired();
      let again: T;
      try {
        again = await call(live.access_token);
      } catch (repeatError) {
        // One call renews at most once: a second 401 is passed on as it is.
        if (generation !== expected) throw sessionChanged();
        throw repeatError;
      }
      if (generation !== expected) throw sessionChanged();
      return again;
    }
    if (generation !== expected) throw sessionChanged();
    return result;
  }

  return {
    prepareChange,
    activate(session, reason = "login") {
      if (live !== null && live.access_token === session.access_token) return;
      prepareChange();
      live = session;
      remember(session.access_token);
      publish(reason);
    },
    clear,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    run,
    session: () => live,
  };
}
