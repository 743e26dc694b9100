import { platform } from "../platform";
import { sessionChanged } from "./sessionErrors";
import { UserFacingError } from "../core/userFacing";

/** Secure-store key of the stored session (one per device, whatever the account). */
export const SESSION_KEY = "brivelto.session";

export type RefreshState = "ready" | "pending";

/** The stored session; panels receive the same record and use only its access token. */
export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  /** The server's id of this device session. */
  device_id: string;
  /** The installation id under which the account signed in. */
  installation_id: string;
  /** The API base when the record was saved, or the empty text. */
  api_base: string;
  refresh_state: RefreshState;
}

/** What the sign-in hands over to begin a session. */
export type NewSession = Pick<SessionRecord, "access_token" | "refresh_token" | "device_id" | "installation_id">;

/** Runs tasks one after another: each starts after the one before it settled, either way. */
export type StorageTask = <T>(task: () => Promise<T>) => Promise<T>;

export function createStorageChain(): StorageTask {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => task());
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}

/**
 * Writes the record on the chain, but only while the session recovery is still at `revision`:
 * the revision is checked when the task starts and again after the store call.
 */
export function persistSession(
  storageTask: StorageTask,
  currentRevision: () => number,
  record: SessionRecord,
  revision: number,
): Promise<void> {
  return storageTask(async () => {
    if (currentRevision() !== revision) throw sessionChanged();
    try {
      await platform().secureStore.setItem(SESSION_KEY, JSON.stringify(record));
    } catch {
      throw new UserFacingError("SESSION_SAVE_FAILED");
    }
    if (currentRevision() !== revision) throw sessionChanged();
  });
}

/** Reads the stored value on the chain: none when absent, otherwise the parsed JSON, unchecked. */
export function readStoredSession(storageTask: StorageTask): Promise<unknown> {
  return storageTask(async () => {
    let text: string | null;
    try {
      text = await platform().secureStore.getItem(SESSION_KEY);
    } catch {
      throw new UserFacingError("SECURE_STORAGE_UNAVAILABLE");
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new UserFacingError("SESSION_RESTORE_FAILED");
    }
  });
}

/** Deletes the stored session on the chain; the caller decides what a failure means. */
export function deleteStoredSession(storageTask: StorageTask, after: () => void | Promise<void>): Promise<void> {
  return storageTask(async () => {
    try {
      await platform().secureStore.deleteItem(SESSION_KEY);
      await after();
    } catch {
      throw new UserFacingError("LOCAL_LOGOUT_FAILED");
    }
  });
}
