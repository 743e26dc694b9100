/** Names of a vault's files and key, its locator, and the texts of its two metadata rows. */
import { platform } from "../platform";
import { isLowerHex } from "../records/values";
import type { CaptureScope } from "./localCommand";
import { NativeVaultError } from "./vaultError";

export const VAULT_KEY_PREFIX = "brivelto.vault.";
const FILE_PREFIX = "brivelto-";
const MARKER_SUFFIX = ".offline";
const MARKER_NAME = /^brivelto-([0-9a-f]{64})\.offline$/;

export function databaseFileName(locator: string): string {
  return `${FILE_PREFIX}${locator}.db`;
}

export function markerFileName(locator: string): string {
  return `${FILE_PREFIX}${locator}${MARKER_SUFFIX}`;
}

/** The locator named by a marker file's name, or null for any other name. */
export function locatorOfMarker(name: string): string | null {
  return MARKER_NAME.exec(name)?.[1] ?? null;
}

/** The SQLite service's database directory as a file URL without a trailing "/"; "UNAVAILABLE" without one. */
export function databaseDirectory(): string {
  let directory: unknown;
  try {
    directory = platform().sql.databaseDirectory();
  } catch {
    throw new NativeVaultError("UNAVAILABLE");
  }
  if (typeof directory !== "string" || directory === "") throw new NativeVaultError("UNAVAILABLE");
  let url = directory.startsWith("file://") ? directory : `file://${directory}`;
  if (url.endsWith("/")) url = url.slice(0, -1);
  return url;
}

async function sha256(text: string): Promise<string> {
  const digest = await platform().crypto.sha256Hex(text);
  if (!isLowerHex(digest, 64)) throw new Error("digest of an unexpected form");
  return digest;
}

/** SHA-256 of account id + ":" + membership id; a failing digest gives "UNAVAILABLE". */
export async function vaultLocator(accountId: string, membershipId: string): Promise<string> {
  try {
    return await sha256(`${accountId}:${membershipId}`);
  } catch {
    throw new NativeVaultError("UNAVAILABLE");
  }
}

/** The "context" row: the scope as compact JSON in the fixed member order. */
export function contextText(context: CaptureScope): string {
  return JSON.stringify({ account_id: context.account_id, org_id: context.org_id, membership_id: context.membership_id });
}

/** The hash that binds the "offline_opening" row to the scope. */
export function contextHash(context: CaptureScope): Promise<string> {
  return sha256(JSON.stringify([context.account_id, context.org_id, context.membership_id]));
}

/** The "offline_opening" row. */
export async function offlineOpeningText(context: CaptureScope): Promise<string> {
  return JSON.stringify({ version: 1, context_hash: await contextHash(context) });
}
