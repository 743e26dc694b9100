/*
 * Kills a separate process while it writes to a vault, three times over, and checks after each
 * kill that the database holds whole writes only. One draft is saved here first, which also puts
 * the vault's key into the in-memory store. The child receives that key, the folder and the
 * current revision as JSON on stdin, and reports a revision per line on stdout. After the kill
 * this process opens the same vault again, and the revision it saves there is where the next round
 * starts.
 */
import { spawn } from "node:child_process";
import path from "node:path";

import { SCOPE, sha256 } from "../testing/offlineFixtures";
import { type MemorySecureStore, installTestPlatform } from "../testing/platform";
import { tempVaultFolder, type TempVaultFolder } from "../testing/sqlcipher";
import type { CrashChildSetup } from "../testing/vaultCrashChild";
import { type CommandEntry, openVault, type VaultHandle } from "./vault";

const CHILD = path.join(__dirname, "../testing/vaultCrashChild.ts");
const DRAFT_ID = "b0b1b2b3-0000-4000-8000-000000000001";

let folder: TempVaultFolder;
let store: MemorySecureStore;

beforeEach(() => {
  folder = tempVaultFolder();
  // Kept because the key lives in this process's memory, out of the child's reach, and has to be
  // handed over.
  store = installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem }).secureStore;
});

afterEach(() => folder.remove());

/** Runs the writing child, kills it after `writes` committed writes and a few milliseconds more; yields the last acknowledged revision. */
function writeUntilKilled(setup: CrashChildSetup & { round: number }, writes: number, extraMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD], { cwd: path.join(__dirname, "../.."), stdio: ["pipe", "pipe", "pipe"] });
    let acknowledged = setup.revision;
    let seen = 0;
    let killing = false;
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        // Splitting leaves an empty piece after the final newline; Number("") is 0 and would reset
        // the acknowledged revision.
        if (line === "") continue;
        // Lines read after the kill was scheduled still count, so the promise yields the latest
        // revision read, not the one that triggered the kill.
        acknowledged = Number(line);
        seen += 1;
      }
      if (seen >= writes && !killing) {
        killing = true;
        setTimeout(() => child.kill("SIGKILL"), extraMs);
      }
    });
    // A child that exits by itself has failed, even with exit code 0, so its stderr becomes the
    // error text.
    child.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(acknowledged) : reject(new Error(`child ended on its own: ${stderr}`))));
    child.stdin.end(JSON.stringify(setup));
  });
}

async function allCommands(vault: VaultHandle): Promise<CommandEntry[]> {
  const entries: CommandEntry[] = [];
  let cursor: string | null = null;
  do {
    const page = await vault.listCommands(cursor);
    entries.push(...page.data);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return entries;
}

it("survives a process killed in the middle of its writes: every write is whole or absent and no revision is skipped", async () => {
  const first = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
  // The payload's n equals the draft's revision throughout the test, so a payload stored without
  // its revision would show as a mismatch.
  await first.saveDraft({ id: DRAFT_ID, kind: "message.send", payload: { n: 1 }, updated_at: "2026-01-15T18:00:00.000Z" });
  await first.close();
  const locator = await sha256(`${SCOPE.account_id}:${SCOPE.membership_id}`);
  const keyName = `brivelto.vault.${locator}`;

  let revision = 1;
  let commands = 0;
  // The different delays let the kill land at different points of a write.
  for (const [round, extraMs] of [[1, 0], [2, 3], [3, 11]] as const) {
    const setup = { directory: folder.directory, cache: folder.directory, keyName, key: store.items.get(keyName)!, draftId: DRAFT_ID, revision, round };
    const acknowledged = await writeUntilKilled(setup, 5, extraMs);

    const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    const draft = await vault.readDraft(DRAFT_ID);
    expect(draft).not.toBeNull();
    // The last acknowledged write is there; at most the one in flight followed it, and it is whole.
    expect(draft!.local_revision).toBeGreaterThanOrEqual(acknowledged);
    // With 6 as the last line read, the draft may stand at 6, or at 7 when a write was committed
    // but its line was not read.
    expect(draft!.local_revision).toBeLessThanOrEqual(acknowledged + 1);
    expect(draft!.payload.n).toBe(draft!.local_revision);

    // Every command restores (hash, rules, row revision), and each one's draft and link came with it.
    const entries = await allCommands(vault);
    // From revision 1 to an acknowledged 6, at least 5 commands must have joined those counted in
    // the round before.
    expect(entries.length).toBeGreaterThanOrEqual(commands + (acknowledged - revision));
    for (const entry of entries) {
      expect(["queued", "sending"]).toContain(entry.command.state);
      expect(entry.command.revision).toBe(entry.command.state === "queued" ? 1 : 2);
      expect(await vault.readDraft(entry.draft_id)).toMatchObject({ local_revision: 1 });
      // Revision 1 is the current one, so only the link to an unfinished command can cause this
      // refusal.
      await expect(vault.saveDraft({ id: entry.draft_id, kind: "message.send", payload: {}, updated_at: "2026-01-15T18:00:00.000Z" }, 1)).rejects.toMatchObject({
        code: "PENDING_OPERATION",
      });
    }
    // The next revision follows on directly.
    const next = await vault.saveDraft({ id: DRAFT_ID, kind: "message.send", payload: { n: draft!.local_revision + 1 }, updated_at: "2026-01-15T18:00:00.000Z" }, draft!.local_revision);
    // A draft found at 7 is saved here as 8, so the next child must start from 8.
    revision = next.local_revision;
    commands = entries.length;
    await vault.close();
  }
}, 20_000);
