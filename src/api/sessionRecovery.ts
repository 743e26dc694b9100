import { isApiError } from "../core/errors";
import { loginRequired, sessionChanged } from "./sessionErrors";
import type { SessionRecord } from "./storedSession";
import { isRecord } from "../records/values";

/** A restored session: the record now stored as "ready" and the profile that "/me" answered. */
export interface RestoreResult {
  session: SessionRecord;
  me: unknown;
}

export interface SessionRecoveryOptions {
  /** The stored-session read: the parsed stored value, or none. */
  read: () => Promise<unknown>;
  /** Writes a record under a revision; fails with "SESSION_CHANGED" when the revision moved. */
  write: (record: SessionRecord, revision: number) => Promise<void>;
  /** The direct request: a path, an optional body and an optional access token in, decoded data out. */
  call: (path: string, body?: unknown, token?: string) => Promise<unknown>;
  /** The current API base, or the empty text. */
  base: () => string;
}

export interface SessionRecovery {
  /** Restores the stored session; every call made while one runs receives that same one. */
  restore(): Promise<RestoreResult | null>;
  /** Moves the revision and forgets the held refreshed record and the restore in flight. */
  reset(): void;
  revision(): number;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const REFRESH_TOKEN = /^[0-9a-f]{64}$/;

/**
 * Accepts a stored value as a session record for the running build, or refuses it with
 * "SESSION_REAUTH_REQUIRED". Members beyond the six are kept as they are.
 */
export function validate(value: unknown, base: string): SessionRecord {
  if (!isRecord(value)) throw loginRequired();
  const { access_token, refresh_token, device_id, installation_id, api_base, refresh_state } = value;
  if (
    api_base !== base ||
    (refresh_state !== "ready" && refresh_state !== "pending") ||
    typeof access_token !== "string" ||
    access_token.length < 1 ||
    access_token.length > 512 ||
    typeof refresh_token !== "string" ||
    !REFRESH_TOKEN.test(refresh_token) ||
    typeof device_id !== "string" ||
    !UUID.test(device_id) ||
    typeof installation_id !== "string" ||
    !UUID.test(installation_id)
  ) {
    throw loginRequired();
  }
  return value as unknown as SessionRecord;
}

/** The one session recovery of the process. */
export function createSessionRecovery({ read, write, call, base }: SessionRecoveryOptions): SessionRecovery {
  let revision = 0;
  let inFlight: Promise<RestoreResult | null> | null = null;
  let unsaved: SessionRecord | null = null;

  async function run(at: number): Promise<RestoreResult | null> {
    const check = (): void => {
      if (revision !== at) throw sessionChanged();
    };
    const store = async (record: SessionRecord): Promise<void> => {
      check();
      await write(record, at);
      check();
    };
    const prove = async (record: SessionRecord): Promise<RestoreResult> => {
      const me = await call("/me", undefined, record.access_token);
      check();
      return { session: record, me };
    };

    if (unsaved !== null) {
      // A refresh that succeeded but could not be stored: store it now, never refresh again.
      const held = unsaved;
      await store(held);
      if (unsaved === held) unsaved = null;
      return prove(held);
    }

    const value = await read();
    check();
    if (value === null || value === undefined) return null;
    const stored = validate(value, base());
    if (stored.refresh_state === "pending") throw loginRequired();

    try {
      return await prove(stored);
    } catch (error) {
      check();
      if (!isApiError(error) || error.status !== 401) throw error;
    }

    // From here on a refresh may have been spent: the record is marked before it is sent.
    await store({ ...stored, refresh_state: "pending" });
    const grant = await call("/auth/refresh", {
      refresh_token: stored.refresh_token,
      device_id: stored.installation_id,
    });
    check();
    if (!isRecord(grant) || grant.device_id !== stored.device_id) throw loginRequired();
    const renewed = validate(
      { ...stored, access_token: grant.access_token, refresh_token: grant.refresh_token, refresh_state: "ready" },
      base(),
    );
    unsaved = renewed;
    await store(renewed);
    if (unsaved === renewed) unsaved = null;
    return prove(renewed);
  }

  return {
    restore() {
      if (inFlight !== null) return inFlight;
      const attempt = run(revision);
      inFlight = attempt;
      const done = (): void => {
        if (inFlight === attempt) inFlight = null;
      };
      attempt.then(done, done);
      return attempt;
    },
    reset() {
      revision += 1;
      unsaved = null;
      inFlight = null;
    },
    revision: () => revision,
  };
}
