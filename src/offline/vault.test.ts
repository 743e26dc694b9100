/*
 * Exercises the vault against real encrypted database files in a temporary folder, with an
 * in-memory secure store for the keys. Each test gets a new folder and store, and handles opened
 * through the helpers are closed before the folder goes. Tests reach behind the vault by editing
 * stored keys, marker files and the context row, then check the error code that the next open or
 * unlock gives.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { MemorySecureStore } from "../testing/platform";
import { installTestPlatform } from "../testing/platform";
import { SCOPE, sha256 } from "../testing/offlineFixtures";
import { openRawDatabase, tempVaultFolder, type TempVaultFolder, wrapDatabase } from "../testing/sqlcipher";
import { listOfflineVaults, NativeVaultError, openVault, unlockOfflineVault, type VaultHandle, vaultErrorMessages } from "./vault";

let folder: TempVaultFolder;
let store: MemorySecureStore;
/**
 * Every opened handle goes in here, so that `afterEach` can close it even when a test fails
 * halfway.
 */
const handles: VaultHandle[] = [];

beforeEach(() => {
  folder = tempVaultFolder();
  store = installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem }).secureStore;
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test. `allSettled` lets a close that fails, perhaps
  // because the test already closed the handle, pass without stopping the folder's removal.
  await Promise.allSettled(handles.splice(0).map((handle) => handle.close()));
  folder.remove();
});

/**
 * Passing undefined for `org` selects the default, so this helper cannot open a vault without an
 * organization; the test for that calls `openVault` itself.
 */
async function open(org: string | undefined = SCOPE.org_id, account = SCOPE.account_id, membership = SCOPE.membership_id) {
  const handle = await openVault(account, membership, org);
  handles.push(handle);
  return handle;
}

async function unlock(locator: string) {
  const handle = await unlockOfflineVault(locator);
  handles.push(handle);
  return handle;
}

/**
 * Turns the outcome into a string, "OK" or the error's code, and on the way checks that each
 * failure has the right class, name and the message listed for its code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(NativeVaultError);
    const vaultError = error as NativeVaultError;
    expect(vaultError.name).toBe("NativeVaultError");
    expect(vaultError.message).toBe(vaultErrorMessages[vaultError.code]);
    return vaultError.code;
  }
  return "OK";
}

/**
 * The organization is not part of the locator: the same account and membership under another
 * organization lead to the same file, and only the context row tells them apart.
 */
const locatorOf = (account = SCOPE.account_id, membership = SCOPE.membership_id) => sha256(`${account}:${membership}`);
const dbFile = (locator: string) => path.join(folder.directory, `brivelto-${locator}.db`);
/**
 * The file that marks a vault as open for offline use; unlocking and listing depend on it.
 */
const markerFile = (locator: string) => path.join(folder.directory, `brivelto-${locator}.offline`);

/** A raw connection keyed with the vault's stored key and SQLCipher 4's defaults stated outright. */
async function keyedConnection(locator: string) {
  const db = wrapDatabase(await openRawDatabase(dbFile(locator)));
  await db.exec("PRAGMA cipher_compatibility = 4");
  // The x'...' form hands SQLCipher the 64 hex digits as the raw key instead of a passphrase to
  // derive one from.
  await db.exec(`PRAGMA key = "x'${store.items.get(`brivelto.vault.${locator}`)}'"`);
  return db;
}

describe("openVault", () => {
  it("creates an encrypted SQLCipher 4 file, stores a fresh key and the context row; a second open reuses both", async () => {
    const handle = await open();
    const locator = await locatorOf();
    expect(handle.cipherVersion).toMatch(/^4\./);
    const key = store.items.get(`brivelto.vault.${locator}`);
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    // Without the key the file is unreadable, and it carries no plain SQLite header.
    expect(readFileSync(dbFile(locator)).subarray(0, 15).toString("latin1")).not.toBe("SQLite format 3");
    // Opening succeeds even without a key, because SQLite reads the file only at the first query;
    // the rejection is therefore expected there.
    const raw = wrapDatabase(await openRawDatabase(dbFile(locator)));
    await expect(raw.getFirst("SELECT count(*) AS n FROM sqlite_master")).rejects.toThrow();
    await raw.close();

    const keyed = await keyedConnection(locator);
    expect(await keyed.getFirst("SELECT value FROM vault_meta WHERE key = 'context'")).toEqual({
      value: JSON.stringify({ account_id: SCOPE.account_id, org_id: SCOPE.org_id, membership_id: SCOPE.membership_id }),
    });
    // WAL mode is stored in the database file, so this separate connection sees what the vault
    // set.
    expect(await keyed.getFirst("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    expect((await keyed.getAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => row.name)).toEqual([
      "draft_links",
      "drafts",
      "local_commands",
      "vault_meta",
    ]);
    await keyed.close();
    await handle.close();

    // An equal count of writes after the second open shows that the key was not even stored again
    // with the same value.
    const writes = store.log.filter((entry) => entry.startsWith("setItem")).length;
    await open();
    expect(store.log.filter((entry) => entry.startsWith("setItem")).length).toBe(writes);
    expect(store.items.get(`brivelto.vault.${locator}`)).toBe(key);
  });

  it("refuses another organization for the same account and area, leaving the context row as it was", async () => {
    await (await open()).close();
    // Same locator, hence the same file and key; the mismatch is with the stored context row.
    expect(await codeOf(open("11111111-2222-4333-8444-555555555555"))).toBe("CORRUPT");
    const keyed = await keyedConnection(await locatorOf());
    expect(await keyed.getFirst("SELECT value FROM vault_meta WHERE key = 'context'")).toEqual({ value: expect.stringContaining(SCOPE.org_id) });
    await keyed.close();
  });

  it.each([
    ["an upper-case account id", () => openVault(SCOPE.account_id.toUpperCase(), SCOPE.membership_id, SCOPE.org_id)],
    ["an empty organization id", () => openVault(SCOPE.account_id, SCOPE.membership_id, "")],
    ["a membership id that is not a UUID", () => openVault(SCOPE.account_id, "area-1", SCOPE.org_id)],
    ["an upper-case locator", async () => unlockOfflineVault((await locatorOf()).toUpperCase())],
    ["an upper-case list cursor", async () => listOfflineVaults((await locatorOf()).toUpperCase())],
  ])("refuses %s with INVALID_INPUT", async (_label, call) => {
    expect(await codeOf(call())).toBe("INVALID_INPUT");
    // The empty log shows that bad input is refused before the secure store is touched.
    expect(store.log).toEqual([]);
  });

  it("is unavailable without the secure store or a database directory", async () => {
    // Three causes in turn, each undone before the next: no secure store, no database directory,
    // and a database that fails to open.
    store.available = false;
    expect(await codeOf(open())).toBe("UNAVAILABLE");
    store.available = true;
    folder.sql.directory = null;
    expect(await codeOf(open())).toBe("UNAVAILABLE");
    folder.sql.directory = folder.directory;
    folder.sql.failOpens = 1;
    expect(await codeOf(open())).toBe("UNAVAILABLE");
    // A failed open must not leave a connection behind.
    expect(folder.sql.openConnections).toBe(0);
  });

  it("treats a malformed stored key as CORRUPT and a key that does not open the file as UNAVAILABLE", async () => {
    await (await open()).close();
    const locator = await locatorOf();
    const keyName = `brivelto.vault.${locator}`;
    const good = store.items.get(keyName)!;
    // The same key in upper case is refused for its form, before the question whether it fits
    // arises.
    store.items.set(keyName, good.toUpperCase());
    expect(await codeOf(open())).toBe("CORRUPT");
    // Correct in form but not this file's key, so it fails only when the database is read.
    store.items.set(keyName, "0".repeat(64));
    expect(await codeOf(open())).toBe("UNAVAILABLE");
    // A lost key: the new key does not open the file and is not stored.
    store.items.delete(keyName);
    expect(await codeOf(open())).toBe("UNAVAILABLE");
    expect(store.items.has(keyName)).toBe(false);
    expect(folder.sql.openConnections).toBe(0);
    // Opening again with the old key shows that the failed attempts left the file intact.
    store.items.set(keyName, good);
    expect(await codeOf(open())).toBe("OK");
  });

  it("opens without an organization as a handle without context", async () => {
    const handle = await openVault(SCOPE.account_id, SCOPE.membership_id);
    handles.push(handle);
    expect(await codeOf(handle.listDrafts())).toBe("OK");
    // Without an organization drafts can still be listed, but reading a command and enabling
    // offline opening need the context.
    expect(await codeOf(handle.readCommand("a0b1c2d3-e4f5-4a6b-8c7d-000000000001"))).toBe("INVALID_INPUT");
    expect(await codeOf(handle.enableOfflineOpening())).toBe("INVALID_INPUT");
  });

  it("runs two opens of one vault one after the other, while another vault does not wait", async () => {
    // Stops the first open inside its `isAvailable` call, so the order of the others can be
    // observed while it hangs.
    const held = store.holdNext("isAvailable");
    const first = open();
    await held.started;
    const second = open();
    const other = open(SCOPE.org_id, "22222222-3333-4444-8555-666666666666");
    // Gives the second open time to reach `isAvailable` if it were not waiting; without the pause
    // the count below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.log.filter((entry) => entry === "isAvailable")).toHaveLength(2); // the first and the other vault's
    held.release();
    await Promise.all([first, second, other]);
    // The third call is the second open's, made only once the first had been released.
    expect(store.log.filter((entry) => entry === "isAvailable")).toHaveLength(3);
  });
});

describe("unlockOfflineVault and listOfflineVaults", () => {
  it("opens only a vault whose offline opening was enabled, with its stored context", async () => {
    const locator = await locatorOf();
    expect(await codeOf(unlock(locator))).toBe("NOT_PREPARED"); // nothing there
    const handle = await open();
    await handle.close();
    expect(await codeOf(unlock(locator))).toBe("NOT_PREPARED"); // never enabled
    // Forges the marker by hand: the file alone must not be enough to unlock.
    writeFileSync(markerFile(locator), "");
    expect(await codeOf(unlock(locator))).toBe("NOT_PREPARED"); // marker without the row

    const enabled = await open();
    await enabled.enableOfflineOpening();
    await enabled.close();
    const offline = await unlock(locator);
    expect(offline.cipherVersion).toMatch(/^4\./);
    // The unlocked handle takes writes as well as reads, though no account, membership or
    // organization was passed in.
    await offline.saveDraft({ id: "3f2e1d0c-9b8a-4765-8432-10fedcba9876", kind: "message.send", payload: { body: "Nota" }, updated_at: "2026-01-15T18:00:00.000Z" });
    expect((await offline.listCommands()).data).toEqual([]);
    expect(await listOfflineVaults()).toEqual({ data: [locator], next_cursor: null });
  });

  it("refuses a marker that is a directory, a missing key, and an altered context row", async () => {
    const locator = await locatorOf();
    const handle = await open();
    await handle.enableOfflineOpening();
    await handle.close();

    const keyName = `brivelto.vault.${locator}`;
    const key = store.items.get(keyName)!;
    store.items.delete(keyName);
    // Unlike `openVault`, which tries a new key when none is stored, unlocking without one reports
    // "NOT_PREPARED".
    expect(await codeOf(unlock(locator))).toBe("NOT_PREPARED");
    store.items.set(keyName, key);

    // Rewrites the row behind the vault's back, naming another organization while marker and key
    // stay good.
    const keyed = await keyedConnection(locator);
    await keyed.run("UPDATE vault_meta SET value = ? WHERE key = 'context'", [
      JSON.stringify({ account_id: SCOPE.account_id, org_id: "11111111-2222-4333-8444-555555555555", membership_id: SCOPE.membership_id }),
    ]);
    await keyed.close();
    expect(await codeOf(unlock(locator))).toBe("CORRUPT");

    // This locator also gets a database file and a key, so the absence of either cannot explain
    // the refusal.
    const other = "f".repeat(64);
    mkdirSync(markerFile(other));
    writeFileSync(dbFile(other), "");
    store.items.set(`brivelto.vault.${other}`, key);
    expect(await codeOf(unlock(other))).toBe("NOT_PREPARED");
  });

  it("lists 20 locators a page, ascending, ignoring every other name", async () => {
    // Two hex digits repeated 32 times give 64, from "00" up to "14" for 20. Written in reverse,
    // so ascending output cannot simply follow the order of creation.
    const locators = Array.from({ length: 21 }, (_, i) => i.toString(16).padStart(2, "0").repeat(32)).reverse();
    for (const locator of locators) writeFileSync(markerFile(locator), "");
    // Each name breaks one rule: upper-case digits, another prefix, another extension, 63 digits
    // instead of 64.
    for (const name of [`brivelto-${"A".repeat(64)}.offline`, `other-${"a".repeat(64)}.offline`, `brivelto-${"b".repeat(64)}.db`, `brivelto-${"c".repeat(63)}.offline`]) {
      writeFileSync(path.join(folder.directory, name), "");
    }
    const sorted = [...locators].sort();
    const first = await listOfflineVaults();
    // The cursor is the last locator handed out, and the next page starts just after it: 20 first,
    // then the one left, with a null cursor to end.
    expect(first).toEqual({ data: sorted.slice(0, 20), next_cursor: sorted[19] });
    expect(await listOfflineVaults(first.next_cursor)).toEqual({ data: [sorted[20]], next_cursor: null });
  });

  it("gives an empty list when the database directory does not exist, and UNAVAILABLE when listing fails", async () => {
    // A directory that does not exist yet means that there are no vaults, not that something
    // failed.
    folder.sql.directory = path.join(folder.directory, "missing");
    expect(await listOfflineVaults()).toEqual({ data: [], next_cursor: null });
    folder.sql.directory = folder.directory;
    folder.fileSystem.failNext("list");
    expect(await codeOf(listOfflineVaults())).toBe("UNAVAILABLE");
  });
});
