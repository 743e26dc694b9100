/**
 * Vault benchmark: saving and then listing 1,000 drafts through the vault handle, as a ratio to
 * the same inserts (each in its own immediate transaction, as the vault writes) and the same
 * page selects run directly on an SQLCipher connection with the same key form and settings.
 * Both run in this process, on real files in a temporary folder, in alternating rounds.
 *
 * Run: npx tsx bench/vault.ts
 */
import { randomBytes } from "node:crypto";
import path from "node:path";

import { openVault } from "../src/offline/vault";
import { SCOPE } from "../src/testing/offlineFixtures";
import { installPlatform } from "../src/platform";
import { createTestPlatform } from "../src/testing/platform";
import { openRawDatabase, tempVaultFolder, wrapDatabase } from "../src/testing/sqlcipher";

const DRAFTS = 1000;
/**
 * With 1,000 drafts at 25 a page the direct side runs 40 selects: 39 cursors move it on, and the
 * last select finds exactly 25 rows and ends the loop.
 */
const PAGE = 25;
const ROUNDS = 7;
const GOAL = 1.5;

/**
 * Round and index go in as zero-padded hex, so ids sort as text in the order they were inserted,
 * which is what ORDER BY id relies on. For example, round 999 and index 255 give
 * b0b1b2b3-03e7-4000-8000-0000000000ff.
 */
function draftId(round: number, i: number): string {
  return `b0b1b2b3-${round.toString(16).padStart(4, "0")}-4000-8000-${i.toString(16).padStart(12, "0")}`;
}

function payload(i: number) {
  return { body: `Nota de seguimiento número ${i}: paciente estable, signos vitales dentro de rango.`, service_id: "5d3c2b1a-0f9e-4d8c-b7a6-951847362514" };
}

const UPDATED_AT = "2026-01-15T18:00:00.000Z";

/**
 * Times saving and listing in a new folder. The clock starts after the vault is open and stops
 * before it closes, so opening and closing costs stay out of the figure.
 */
async function throughVault(round: number): Promise<number> {
  const folder = tempVaultFolder();
  // openVault is given ids but no folder, so the platform pointing at this round's folder has to
  // be installed before it is called.
  installPlatform(createTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem }));
  const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
  const started = performance.now();
  for (let i = 0; i < DRAFTS; i += 1) {
    await vault.saveDraft({ id: draftId(round, i), kind: "message.send", payload: payload(i), updated_at: UPDATED_AT });
  }
  let listed = 0;
  let cursor: string | null = null;
  do {
    const page = await vault.listDrafts(cursor);
    listed += page.data.length;
    cursor = page.next_cursor;
  } while (cursor !== null);
  const elapsed = performance.now() - started;
  // A short listing would mean less work was timed, so it fails the run instead of giving a
  // flattering number.
  if (listed !== DRAFTS) throw new Error(`listed ${listed} drafts`);
  await vault.close();
  folder.remove();
  return elapsed;
}

/**
 * Does the same work as throughVault in plain SQL and with the same clock limits: key, settings
 * and table creation happen before the start.
 */
async function direct(round: number): Promise<number> {
  const folder = tempVaultFolder();
  const db = wrapDatabase(await openRawDatabase(path.join(folder.directory, "baseline.db")));
  // The key must be set before any statement that touches the database. The x'…' form with 64 hex
  // digits hands SQLCipher 32 raw key bytes, so no passphrase derivation takes place.
  await db.exec(`PRAGMA key = "x'${randomBytes(32).toString("hex")}'"`);
  await db.exec("PRAGMA journal_mode = WAL");
  await db.exec("PRAGMA foreign_keys = ON");
  await db.exec("PRAGMA busy_timeout = 5000");
  await db.exec(
    "CREATE TABLE drafts (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, local_revision INTEGER NOT NULL DEFAULT 1 CHECK (local_revision > 0))",
  );
  const started = performance.now();
  for (let i = 0; i < DRAFTS; i += 1) {
    // One transaction per row makes each insert pay for its own commit; a single transaction
    // around the loop would be far faster and no longer comparable.
    await db.exec("BEGIN IMMEDIATE");
    await db.run("INSERT INTO drafts (id, kind, payload, updated_at, local_revision) VALUES (?, ?, ?, ?, ?)", [
      draftId(round, i),
      "message.send",
      JSON.stringify(payload(i)),
      UPDATED_AT,
      1,
    ]);
    await db.exec("COMMIT");
  }
  let listed = 0;
  let cursor: string | null = null;
  for (;;) {
    // Asks for 26 rows to fill a page of 25; the extra row tells whether another page exists
    // without a separate count.
    const rows: Record<string, unknown>[] =
      cursor === null
        ? await db.getAll("SELECT id, kind, payload, updated_at, local_revision FROM drafts ORDER BY id LIMIT ?", [PAGE + 1])
        : await db.getAll("SELECT id, kind, payload, updated_at, local_revision FROM drafts WHERE id > ? ORDER BY id LIMIT ?", [cursor, PAGE + 1]);
    const page: Record<string, unknown>[] = rows.slice(0, PAGE);
    listed += page.length;
    if (rows.length <= PAGE) break;
    // The cursor is the 25th id, not the 26th: the next select uses id > ?, so starting from the
    // 26th would skip that row.
    cursor = String(page[PAGE - 1]!.id);
  }
  const elapsed = performance.now() - started;
  if (listed !== DRAFTS) throw new Error(`listed ${listed} rows`);
  await db.close();
  folder.remove();
  return elapsed;
}

/**
 * Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
 * sort compares as text. Seven values give index 3, the middle one; an even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  await throughVault(999); // warm-up of both roads
  await direct(999);
  const vaultTimes: number[] = [];
  const directTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Swapping which side goes first spreads slow drift, such as caches or a busy disk, over both
    // sides.
    if (round % 2 === 0) {
      vaultTimes.push(await throughVault(round));
      directTimes.push(await direct(round));
    } else {
      directTimes.push(await direct(round));
      vaultTimes.push(await throughVault(round));
    }
  }
  const ratio = median(vaultTimes) / median(directTimes);
  console.log(`vault: ${DRAFTS} drafts saved and listed through VaultHandle: ${median(vaultTimes).toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`vault: the same inserts and selects on the SQLCipher connection: ${median(directTimes).toFixed(1)} ms`);
  // Missing the goal changes only the printed word; the exit code becomes 1 only when something
  // throws.
  console.log(`vault: ratio ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ratio <= GOAL ? "ok" : "OVER GOAL"}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
