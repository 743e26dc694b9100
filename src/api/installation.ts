import { platform } from "../platform";
import { UserFacingError } from "../core/userFacing";

/** Entry of an account's installation id: this prefix and the SHA-256 of the e-mail. */
export const INSTALLATION_PREFIX = "brivelto.installation.";
/** Owner pointer of an installation id: this prefix and the id. */
export const INSTALLATION_OWNER_PREFIX = "brivelto.installation-owner.";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ENTRY_KEY = /^brivelto\.installation\.[0-9a-f]{64}$/;

/** The key of the owner pointer of an installation id (only ASCII letters, digits and "-" kept). */
export function installationOwnerKey(id: string): string {
  return INSTALLATION_OWNER_PREFIX + id.replace(/[^A-Za-z0-9-]/g, "");
}

/** The key of the installation entry of an e-mail (trimmed, lower-cased, hashed as UTF-8). */
export async function installationKey(email: string): Promise<string> {
  const digest = await platform().crypto.sha256Hex(String(email).trim().toLowerCase());
  return INSTALLATION_PREFIX + digest;
}

/** Runs one secure-store call; any failure becomes "SECURE_STORAGE_UNAVAILABLE". */
async function secureStorage<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    throw new UserFacingError("SECURE_STORAGE_UNAVAILABLE");
  }
}

/** The installation id of an account e-mail on this device, made on first use. */
export async function installation(email: string): Promise<string> {
  const store = platform().secureStore;
  let available: boolean;
  try {
    available = await store.isAvailable();
  } catch {
    throw new UserFacingError("SECURE_STORAGE_UNAVAILABLE");
  }
  if (!available) throw new UserFacingError("MOBILE_REQUIRED");

  const entryKey = await installationKey(email);
  const stored = await secureStorage(() => store.getItem(entryKey));
  // Only a UUID is an installation id; anything else in the entry is replaced by a new one.
  let id = typeof stored === "string" && UUID.test(stored) ? stored : null;
  if (id === null) {
    const made = platform().crypto.randomUUID();
    await secureStorage(() => store.setItem(entryKey, made));
    id = made;
  }
  const owned = id;
  await secureStorage(() => store.setItem(installationOwnerKey(owned), entryKey));
  return owned;
}

/** Removes an installation identity after its account was deleted. Never fails. */
export async function forgetInstallation(id: string | null | undefined): Promise<void> {
  if (typeof id !== "string" || id === "") return;
  try {
    const store = platform().secureStore;
    const ownerKey = installationOwnerKey(id);
    const entryKey = await store.getItem(ownerKey);
    // The pointer is followed only to an installation entry, never to any other item.
    if (entryKey !== null && ENTRY_KEY.test(entryKey) && (await store.getItem(entryKey)) === id) {
      await store.deleteItem(entryKey);
    }
    await store.deleteItem(ownerKey);
  } catch {
    // Nothing to report: the next sign-in with that e-mail makes a new id either way.
  }
}
