/**
 * The encrypted vault of one account and area: opening it by identity (creating it on first
 * use) or by locator (only when offline opening was enabled), and listing the vaults that may be
 * opened without a session.
 */
import { platform } from "../platform";
import type { SqlDatabase } from "../platform/ports";
import { toHex } from "../platform/shared";
import { closedShape, hasClosedShape, isLowerHex, isLowerUuid } from "../records/values";
import { type CaptureScope, isCaptureScope } from "./localCommand";
import { asVaultError, NativeVaultError } from "./vaultError";
import {
  contextHash,
  contextText,
  databaseDirectory,
  databaseFileName,
  locatorOfMarker,
  markerFileName,
  VAULT_KEY_PREFIX,
  vaultLocator,
} from "./vaultFiles";
import { createVaultHandle, type VaultHandle } from "./vaultHandle";
import { scopeTask } from "./vaultQueue";

export { NativeVaultError, vaultErrorMessages } from "./vaultError";
export type { VaultErrorCode } from "./vaultError";
export type { CommandEntry, Draft, DraftInput, DraftKind, Page, VaultHandle } from "./vaultHandle";

const LIST_PAGE = 20;
const BUSY_TIMEOUT_MS = 5000;
const OFFLINE_OPENING = closedShape(["version", "context_hash"]);

const SCHEMA_BASE = `
CREATE TABLE IF NOT EXISTS drafts (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vault_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`;

const ADD_DRAFT_REVISION = "ALTER TABLE drafts ADD COLUMN local_revision INTEGER NOT NULL DEFAULT 1 CHECK (local_revision > 0)";

const SCHEMA_COMMANDS = `
CREATE TABLE IF NOT EXISTS local_commands (
  id TEXT PRIMARY KEY NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  draft_id TEXT NOT NULL REFERENCES drafts (id),
  draft_revision INTEGER NOT NULL CHECK (draft_revision > 0),
  payload TEXT NOT NULL,
  UNIQUE (id, draft_id)
);
CREATE TABLE IF NOT EXISTS draft_links (
  draft_id TEXT PRIMARY KEY NOT NULL REFERENCES drafts (id),
  operation_id TEXT NOT NULL UNIQUE,
  FOREIGN KEY (operation_id, draft_id) REFERENCES local_commands (id, draft_id)
);`;

/** What to open: the vault of an identity (created when missing), or an offline-enabled vault by its locator. */
type OpenRequest = { by: "identity"; locator: string; context: CaptureScope | null } | { by: "locator"; locator: string };

interface Opened {
  db: SqlDatabase;
  context: CaptureScope | null;
  cipherVersion: string;
}

/**
 * The key statement cannot take a bound parameter, so the key is put into the text only after it
 * has been checked to be exactly 64 lower-case hexadecimal digits.
 */
function keyStatement(key: string): string {
  if (!isLowerHex(key, 64)) throw new NativeVaultError("CORRUPT");
  return `PRAGMA key = "x'${key}'"`;
}

async function setConnectionSettings(db: SqlDatabase): Promise<void> {
  await db.exec("PRAGMA foreign_keys = ON");
  await db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

async function prepareSchema(db: SqlDatabase, context: CaptureScope | null): Promise<void> {
  await db.exec("BEGIN IMMEDIATE");
  try {
    await db.exec(SCHEMA_BASE);
    const columns = await db.getAll("PRAGMA table_info(drafts)");
    if (!columns.some((column) => column.name === "local_revision")) await db.exec(ADD_DRAFT_REVISION);
    await db.exec(SCHEMA_COMMANDS);
    if (context !== null) {
      const text = contextText(context);
      const row = await db.getFirst("SELECT value FROM vault_meta WHERE key = ?", ["context"]);
      if (row === null) await db.run("INSERT INTO vault_meta (key, value) VALUES (?, ?)", ["context", text]);
      else if (row.value !== text) throw new NativeVaultError("CORRUPT");
    }
    await db.exec("COMMIT");
  } catch (error) {
    try {
      await db.exec("ROLLBACK");
    } catch {
      // the first error is the one reported
    }
    throw error;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Reads and checks the two metadata rows of an offline-enabled vault; yields its scope. */
async function readOfflineScope(db: SqlDatabase, locator: string): Promise<CaptureScope> {
  const rows = await db.getAll("SELECT key, value FROM vault_meta WHERE key IN (?, ?)", ["context", "offline_opening"]);
  const value = (key: string) => rows.find((row) => row.key === key)?.value ?? null;
  const opening = value("offline_opening");
  if (opening === null) throw new NativeVaultError("NOT_PREPARED");
  const context = parseJson(value("context"));
  if (!isCaptureScope(context) || (await vaultLocator(context.account_id, context.membership_id)) !== locator) {
    throw new NativeVaultError("CORRUPT");
  }
  const record = parseJson(opening);
  if (!hasClosedShape(record, OFFLINE_OPENING) || record.version !== 1 || record.context_hash !== (await contextHash(context))) {
    throw new NativeVaultError("CORRUPT");
  }
  // Names every column, so that a missing table or column fails the open.
  await db.getFirst("SELECT id, kind, payload, updated_at, local_revision FROM drafts LIMIT 1");
  await db.getFirst("SELECT id, revision, draft_id, draft_revision, payload FROM local_commands LIMIT 1");
  await db.getFirst("SELECT draft_id, operation_id FROM draft_links LIMIT 1");
  return { account_id: context.account_id, org_id: context.org_id, membership_id: context.membership_id };
}

async function openProcedure(request: OpenRequest): Promise<Opened> {
  const p = platform();
  const { locator } = request;
  let db: SqlDatabase | null = null;
  try {
    if ((await p.secureStore.isAvailable()) !== true) throw new NativeVaultError("UNAVAILABLE");
    const keyName = VAULT_KEY_PREFIX + locator;
    let key = await p.secureStore.getItem(keyName);
    const directory = databaseDirectory();
    if (request.by === "locator") {
      const database = await p.fileSystem.info(`${directory}/${databaseFileName(locator)}`);
      const marker = await p.fileSystem.info(`${directory}/${markerFileName(locator)}`);
      if (key === null || !database.exists || database.isDirectory || !marker.exists || marker.isDirectory) {
        throw new NativeVaultError("NOT_PREPARED");
      }
    }
    const made = key === null;
    if (key === null) key = toHex(p.crypto.randomBytes(32));
    const statement = keyStatement(key);

    db = await p.sql.open(databaseFileName(locator));
    await db.exec(statement);
    const version = await db.getFirst("PRAGMA cipher_version");
    const cipherVersion = version?.cipher_version;
    if (typeof cipherVersion !== "string" || cipherVersion === "") throw new NativeVaultError("UNAVAILABLE");
    // Fails when the key does not open the file.
    await db.getFirst("SELECT count(*) AS tables FROM sqlite_master");

    if (request.by === "identity") {
      if (made) await p.secureStore.setItem(keyName, key);
      await db.exec("PRAGMA journal_mode = WAL");
      await setConnectionSettings(db);
      await prepareSchema(db, request.context);
      return { db, context: request.context, cipherVersion };
    }
    const context = await readOfflineScope(db, locator);
    await setConnectionSettings(db);
    return { db, context, cipherVersion };
  } catch (error) {
    if (db !== null) {
      try {
        await db.close();
      } catch {
        // the open failed already; its own error is reported
      }
    }
    throw asVaultError(error, "UNAVAILABLE");
  }
}

/** Opens a vault by identity or by locator, in the vault's queue. */
async function openStoredVault(request: OpenRequest): Promise<VaultHandle> {
  const opened = await scopeTask(request.locator, () => openProcedure(request));
  return createVaultHandle(opened.db, request.locator, opened.context, opened.cipherVersion);
}

/**
 * Opens (creating on first use) the vault of an account and membership. With the organization
 * id the handle has the capture scope as its context; without it, operations that need the
 * context fail with "INVALID_INPUT".
 */
export async function openVault(accountId: string, membershipId: string, organizationId?: string | null): Promise<VaultHandle> {
  if (!isLowerUuid(accountId) || !isLowerUuid(membershipId)) throw new NativeVaultError("INVALID_INPUT");
  if (organizationId !== undefined && organizationId !== null && !isLowerUuid(organizationId)) throw new NativeVaultError("INVALID_INPUT");
  const context = typeof organizationId === "string" ? { account_id: accountId, org_id: organizationId, membership_id: membershipId } : null;
  const locator = await vaultLocator(accountId, membershipId);
  return openStoredVault({ by: "identity", locator, context });
}

/** Opens an offline-enabled vault by its locator, without a session; never creates anything. */
export async function unlockOfflineVault(locator: string): Promise<VaultHandle> {
  if (!isLowerHex(locator, 64)) throw new NativeVaultError("INVALID_INPUT");
  return openStoredVault({ by: "locator", locator });
}

export interface VaultList {
  readonly data: readonly string[];
  readonly next_cursor: string | null;
}

/** The locators of the vaults whose offline marker exists, 20 at a time, ascending. */
export async function listOfflineVaults(cursor: string | null = null): Promise<VaultList> {
  if (cursor !== null && !isLowerHex(cursor, 64)) throw new NativeVaultError("INVALID_INPUT");
  try {
    const directory = databaseDirectory();
    const files = platform().fileSystem;
    const info = await files.info(directory);
    if (!info.exists) return Object.freeze({ data: Object.freeze([]), next_cursor: null });
    const locators: string[] = [];
    for (const name of await files.list(directory)) {
      const locator = locatorOfMarker(name);
      if (locator !== null && (cursor === null || locator > cursor)) locators.push(locator);
    }
    locators.sort();
    const data = locators.slice(0, LIST_PAGE);
    const last = data[LIST_PAGE - 1];
    return Object.freeze({ data: Object.freeze(data), next_cursor: locators.length > LIST_PAGE && last !== undefined ? last : null });
  } catch (error) {
    throw asVaultError(error, "UNAVAILABLE");
  }
}
