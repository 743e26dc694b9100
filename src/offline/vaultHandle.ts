/**
 * The operations of an opened vault. Every operation runs as a task of the vault's queue, every
 * write inside an immediate transaction, and every failure is a `NativeVaultError`.
 */
import { platform } from "../platform";
import type { SqlDatabase } from "../platform/ports";
import { isDateTimeText, isIdentifier, isRecord, isSafeInteger } from "../records/values";
import { jsonFitsBytes } from "./json";
import {
  type CaptureScope,
  type CommandTransition,
  isLocalCommandType,
  type LocalCommand,
  type LocalCommandType,
  PAYLOAD_MAX_BYTES,
  restoreLocalCommand,
  transitionLocalCommand,
} from "./localCommand";
import { asVaultError, NativeVaultError } from "./vaultError";
import { contextText, databaseDirectory, markerFileName, offlineOpeningText } from "./vaultFiles";
import { scopeTask } from "./vaultQueue";

/** The kind of a draft: a command type, or "message.send" (which pairs with "chat.message.create"). */
export type DraftKind = LocalCommandType | "message.send";

/** A capture saved in the vault. */
export interface Draft {
  /**
   * Key of the draft row. It is also what `draft_links` and a command's `draft_id` refer to, and
   * the order in which `listDrafts` pages.
   */
  readonly id: string;
  readonly kind: DraftKind;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly updated_at: string;
  /**
   * One more than the revision the writer expected, so a stored draft starts at 1; 0 stands for
   * "no such draft" and is never stored.
   */
  readonly local_revision: number;
}

/** What a caller hands to `saveDraft`: the draft without its revision (any revision given is ignored). */
export interface DraftInput {
  id: string;
  kind: DraftKind;
  payload: Record<string, unknown>;
  updated_at: string;
  local_revision?: number;
}

/** A stored command with the draft it was saved with and that draft's revision at the time. */
export interface CommandEntry {
  readonly command: LocalCommand;
  readonly draft_id: string;
  /**
   * While the command is live the stored draft must still have this revision; `transitionCommand`
   * refuses the pair as corrupt otherwise.
   */
  readonly draft_revision: number;
}

/**
 * One slice of a listing in id order. `next_cursor` is the id of the last entry when more rows
 * follow, and null on the final page.
 */
export interface Page<T> {
  readonly data: readonly T[];
  readonly next_cursor: string | null;
}

export interface VaultHandle {
  /** The cipher version that the database engine reported at the open. */
  readonly cipherVersion: string;
  enableOfflineOpening(): Promise<void>;
  saveDraft(draft: DraftInput, expectedRevision?: number): Promise<Draft>;
  readDraft(id: string): Promise<Draft | null>;
  drafts(): Promise<Draft[]>;
  listDrafts(cursor?: string | null): Promise<Page<Draft>>;
  saveDraftAndCommand(draft: DraftInput, expectedRevision: number, command: LocalCommand): Promise<CommandEntry>;
  readCommand(operationId: string): Promise<CommandEntry | null>;
  listCommands(cursor?: string | null): Promise<Page<CommandEntry>>;
  transitionCommand(operationId: string, expectedRevision: number, transition: CommandTransition): Promise<CommandEntry>;
  close(): Promise<void>;
}

/**
 * Listings ask for one row more than this, 26 in all, so that the extra row tells whether another
 * page exists without a count query.
 */
const PAGE_SIZE = 25;
const MAX_REVISION = Number.MAX_SAFE_INTEGER;

const fail = (code: ConstructorParameters<typeof NativeVaultError>[0]) => new NativeVaultError(code);

function isDraftKind(value: unknown): value is DraftKind {
  return value === "message.send" || isLocalCommandType(value);
}

function pairs(kind: DraftKind, type: LocalCommandType): boolean {
  return kind === "message.send" ? type === "chat.message.create" : kind === type;
}

/** The draft as stored: exactly the five members, or null when the input breaks a rule. */
function draftOf(value: unknown, revision: unknown): Draft | null {
  let copy: unknown;
  try {
    // The round trip through JSON detaches the draft from the caller's object, so later edits
    // there can't reach the queued write. Input that JSON cannot express, such as a cyclic object,
    // throws and counts as invalid.
    copy = JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(copy)) return null;
  const { id, kind, payload, updated_at } = copy;
  if (!isIdentifier(id) || !isDraftKind(kind) || !isDateTimeText(updated_at)) return null;
  if (!isRecord(payload) || !jsonFitsBytes(payload, PAYLOAD_MAX_BYTES)) return null;
  // The revision comes from the argument, never from the copied value, which is why a
  // `local_revision` in the input has no effect.
  if (!isSafeInteger(revision, 1, MAX_REVISION)) return null;
  return { id, kind, payload, updated_at, local_revision: revision };
}

function draftInput(value: unknown, revision: number): Draft {
  const draft = draftOf(value, revision);
  if (draft === null) throw fail("INVALID_INPUT");
  return draft;
}

/**
 * Applies the same rules to a stored row as `draftInput` does to new input, but reports a breach
 * as CORRUPT, since the fault then lies in the stored data. Payload text that does not parse ends
 * in the same refusal.
 */
function decodeDraft(row: Record<string, unknown>): Draft {
  try {
    const draft = draftOf(
      { id: row.id, kind: row.kind, payload: JSON.parse(row.payload as string) as unknown, updated_at: row.updated_at },
      row.local_revision,
    );
    if (draft !== null) return draft;
  } catch {
    // falls through to the refusal below
  }
  throw fail("CORRUPT");
}

const DRAFT_COLUMNS = "id, kind, payload, updated_at, local_revision";

/** Builds the handle on a connection that the open procedure has keyed and checked. */
export function createVaultHandle(db: SqlDatabase, locator: string, context: CaptureScope | null, cipherVersion: string): VaultHandle {
  // Once true it is never reset. It is set by `close` and by a rollback that failed, and
  // `serialized` reads it at three points.
  let locked = false;
  let connectionClosed = false;
  let closing: Promise<void> | null = null;
  const inFlight = new Set<Promise<void>>();
  const digest = (text: string) => platform().crypto.sha256Hex(text);

  async function closeConnection(): Promise<void> {
    if (connectionClosed) return;
    // Set before the await, so a close that fails is not tried a second time, and a close after a
    // failed rollback finds nothing left to do.
    connectionClosed = true;
    await db.close();
  }

  // Puts the work in the locator's queue and checks the lock when called, when the task's turn
  // comes, and after the work ends. Work must not call `serialized` again and await it: the inner
  // task would wait for the outer one to end, which in turn waits for it.
  function serialized<T>(work: () => Promise<T>): Promise<T> {
    if (locked) return Promise.reject(fail("LOCKED"));
    const task = scopeTask(locator, async () => {
      if (locked) throw fail("LOCKED");
      let result: T;
      try {
        result = await work();
      } catch (error) {
        throw asVaultError(error, "WRITE_FAILED");
      }
      // A lock that came while the work ran withholds the result. The work itself has ended by
      // then, so a transaction it committed stays committed although the caller receives LOCKED.
      if (locked) throw fail("LOCKED");
      return result;
    });
    // This promise fulfils whether the task succeeds or fails, so `close` can wait for it without
    // being stopped by another operation's error.
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
    return task;
  }

  // Runs the body between BEGIN and COMMIT and rolls back if either the body or the COMMIT throws.
  // BEGIN stands outside the `try`, because after a failed BEGIN there is nothing to roll back.
  // Bodies call the plain helpers and don't nest another transaction.
  async function transaction<T>(body: () => Promise<T>): Promise<T> {
    await db.exec("BEGIN IMMEDIATE");
    try {
      const result = await body();
      await db.exec("COMMIT");
      return result;
    } catch (error) {
      try {
        await db.exec("ROLLBACK");
      } catch {
        // The connection's state is unknown: lock the handle and drop the connection at once.
        locked = true;
        try {
          await closeConnection();
        } catch {
          // nothing more can be done with it
        }
      }
      // The caller gets the error that caused the rollback, not an error of the rollback itself.
      throw error;
    }
  }

  // Commands and offline opening need a capture scope. A handle built without one can still save,
  // read and list drafts.
  function needContext(): CaptureScope {
    if (context === null) throw fail("INVALID_INPUT");
    return context;
  }

  // Must run inside `transaction`, so that the link read after a refused write sees the same state
  // the write saw. Example: an absent draft counts as 0, so expecting 0 stores revision 1; a
  // second save that again expects 0 meets 1, changes no row and ends in CONFLICT.
  async function writeDraft(draft: Draft, expected: number): Promise<void> {
    if (!isSafeInteger(expected, 0, MAX_REVISION)) throw fail("INVALID_INPUT");
    // One statement writes only when the draft has no live link and its stored revision (0 when
    // absent) is the expected one; when it writes nothing, the reason is read afterwards.
    const changed = await db.run(
      "INSERT INTO drafts (id, kind, payload, updated_at, local_revision) SELECT ?, ?, ?, ?, ? " +
        "WHERE NOT EXISTS (SELECT 1 FROM draft_links WHERE draft_id = ?) " +
        "AND COALESCE((SELECT local_revision FROM drafts WHERE id = ?), 0) = ? " +
        "ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, payload = excluded.payload, " +
        "updated_at = excluded.updated_at, local_revision = excluded.local_revision",
      [draft.id, draft.kind, JSON.stringify(draft.payload), draft.updated_at, draft.local_revision, draft.id, draft.id, expected],
    );
    if (changed === 1) return;
    // The link is looked at first, so a draft that is both linked and at another revision is
    // reported as PENDING_OPERATION.
    const link = await db.getFirst("SELECT 1 AS linked FROM draft_links WHERE draft_id = ?", [draft.id]);
    throw fail(link !== null ? "PENDING_OPERATION" : "CONFLICT");
  }

  // Reads and checks one command without queueing, so callers must already be inside a task. An
  // absent row gives null; a row whose record cannot be restored for this scope, or disagrees with
  // its own columns, is CORRUPT.
  async function readCommandRow(operationId: string): Promise<CommandEntry | null> {
    if (!isIdentifier(operationId)) throw fail("INVALID_INPUT");
    // Taken before the `try`, so a missing scope stays INVALID_INPUT and does not turn into
    // CORRUPT.
    const scope = needContext();
    const row = await db.getFirst("SELECT id, revision, draft_id, draft_revision, payload FROM local_commands WHERE id = ?", [operationId]);
    if (row === null) return null;
    try {
      const { command } = await restoreLocalCommand(JSON.parse(row.payload as string) as unknown, scope, digest);
      // The id and revision are stored twice, as columns and within the payload. Both must agree,
      // since queries select by the columns while transitions work on the payload.
      if (command.operation_id !== row.id || command.revision !== row.revision) throw new Error("row and record differ");
      if (!isIdentifier(row.draft_id) || !isSafeInteger(row.draft_revision, 1, MAX_REVISION)) throw new Error("bad draft reference");
      return Object.freeze({ command, draft_id: row.draft_id, draft_revision: row.draft_revision });
    } catch {
      throw fail("CORRUPT");
    }
  }

  // Saving needs each dependency to exist and not be cancelled; sending needs each to be
  // confirmed. A dependency in state "queued" therefore passes with `demandConfirmed` false and
  // gives CONFLICT with it true. An empty list passes both.
  async function checkDependencies(command: LocalCommand, demandConfirmed: boolean): Promise<void> {
    for (const dependency of command.dependencies) {
      const entry = await readCommandRow(dependency);
      if (entry === null || entry.command.state === "cancelled" || (demandConfirmed && entry.command.state !== "confirmed")) {
        throw fail("CONFLICT");
      }
    }
  }

  const handle: VaultHandle = {
    cipherVersion,

    enableOfflineOpening: () =>
      serialized(async () => {
        const scope = needContext();
        // Computed before the transaction starts, so that the write lock is held for database work
        // alone.
        const opening = await offlineOpeningText(scope);
        await transaction(async () => {
          const row = await db.getFirst("SELECT value FROM vault_meta WHERE key = ?", ["context"]);
          // The vault must already be bound to the same scope. A missing or different context row
          // stops the change before anything is written.
          if (row === null || row.value !== contextText(scope)) throw fail("CORRUPT");
          await db.run("INSERT INTO vault_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
            "offline_opening",
            opening,
          ]);
        });
        try {
          // The marker comes after the commit, so a failed transaction creates no marker. The file
          // is opened and closed without writing to it.
          const writer = await platform().fileSystem.openWriter(`${databaseDirectory()}/${markerFileName(locator)}`);
          await writer.close();
        } catch {
          // The row stays; calling again writes the marker.
          throw fail("WRITE_FAILED");
        }
      }),

    saveDraft(draft, expectedRevision = 0) {
      let stored: Draft;
      try {
        // Checked and copied before queueing, so the draft is saved as it was at the call. With
        // the default of 0 the draft must be new and gets revision 1; expecting 4 stores revision
        // 5.
        stored = draftInput(draft, expectedRevision + 1);
      } catch (error) {
        return Promise.reject(error);
      }
      return serialized(() =>
        transaction(async () => {
          await writeDraft(stored, expectedRevision);
          return Object.freeze(stored);
        }),
      );
    },

    readDraft(id) {
      if (!isIdentifier(id)) return Promise.reject(fail("INVALID_INPUT"));
      return serialized(async () => {
        const row = await db.getFirst(`SELECT ${DRAFT_COLUMNS} FROM drafts WHERE id = ?`, [id]);
        return row === null ? null : decodeDraft(row);
      });
    },

    // Returns all drafts at once, with the id settling equal times. A single row that fails to
    // decode fails the whole call.
    drafts: () =>
      serialized(async () => (await db.getAll(`SELECT ${DRAFT_COLUMNS} FROM drafts ORDER BY updated_at, id`)).map(decodeDraft)),

    // The cursor is exclusive and compared by value, so paging goes on correctly even if no draft
    // has that id any more.
    listDrafts(cursor = null) {
      if (cursor !== null && !isIdentifier(cursor)) return Promise.reject(fail("INVALID_INPUT"));
      return serialized(async () => {
        const rows =
          cursor === null
            ? await db.getAll(`SELECT ${DRAFT_COLUMNS} FROM drafts ORDER BY id LIMIT ?`, [PAGE_SIZE + 1])
            : await db.getAll(`SELECT ${DRAFT_COLUMNS} FROM drafts WHERE id > ? ORDER BY id LIMIT ?`, [cursor, PAGE_SIZE + 1]);
        const data = rows.slice(0, PAGE_SIZE).map(decodeDraft);
        // With 26 rows read, 25 are returned and the cursor is the 25th id; with exactly 25 read,
        // the cursor is null.
        return Object.freeze({ data, next_cursor: rows.length > PAGE_SIZE ? (data[PAGE_SIZE - 1]?.id ?? null) : null });
      });
    },

    // Stores the draft, the command and the link between them in one transaction, so a refusal at
    // any step leaves none of the three.
    saveDraftAndCommand(draft, expectedRevision, command) {
      let stored: Draft;
      let given: unknown;
      try {
        stored = draftInput(draft, expectedRevision + 1);
        given = JSON.parse(JSON.stringify(command)) as unknown;
      } catch (error) {
        return Promise.reject(asVaultError(error, "INVALID_INPUT"));
      }
      return serialized(() =>
        transaction(async () => {
          let restored: LocalCommand;
          try {
            restored = (await restoreLocalCommand(given, needContext(), digest)).command;
          } catch {
            throw fail("INVALID_INPUT");
          }
          // A command enters the vault unused: first revision, no attempts, a starting state, and
          // a type that fits the draft's kind.
          if (
            restored.revision !== 1 ||
            restored.attempts !== 0 ||
            !(restored.state === "draft" || restored.state === "queued" || restored.state === "needs_confirmation") ||
            !pairs(stored.kind, restored.command_type)
          ) {
            throw fail("INVALID_INPUT");
          }
          // An operation id is taken whatever state its command is in, so saving the same command
          // twice is refused and does not overwrite the first.
          if ((await db.getFirst("SELECT 1 AS found FROM local_commands WHERE id = ?", [restored.operation_id])) !== null) {
            throw fail("CONFLICT");
          }
          // The new command is not stored yet, so one that names itself as a dependency would find
          // no row here and be refused.
          await checkDependencies(restored, false);
          // Has to precede the link insert below, because `writeDraft` refuses a draft that
          // already has a link.
          await writeDraft(stored, expectedRevision);
          await db.run("INSERT INTO local_commands (id, revision, draft_id, draft_revision, payload) VALUES (?, ?, ?, ?, ?)", [
            restored.operation_id,
            1,
            stored.id,
            stored.local_revision,
            JSON.stringify(restored),
          ]);
          // From here on the draft is frozen: saves are refused with PENDING_OPERATION until a
          // transition to "confirmed" or "cancelled" removes the link.
          await db.run("INSERT INTO draft_links (draft_id, operation_id) VALUES (?, ?)", [stored.id, restored.operation_id]);
          return Object.freeze({ command: restored, draft_id: stored.id, draft_revision: stored.local_revision });
        }),
      );
    },

    readCommand: (operationId) => serialized(() => readCommandRow(operationId)),

    listCommands(cursor = null) {
      if (cursor !== null && !isIdentifier(cursor)) return Promise.reject(fail("INVALID_INPUT"));
      return serialized(async () => {
        // Asked up front so that a handle without a scope is refused even when there are no
        // commands to read.
        needContext();
        const rows =
          cursor === null
            ? await db.getAll("SELECT id FROM local_commands ORDER BY id LIMIT ?", [PAGE_SIZE + 1])
            : await db.getAll("SELECT id FROM local_commands WHERE id > ? ORDER BY id LIMIT ?", [cursor, PAGE_SIZE + 1]);
        const data: CommandEntry[] = [];
        for (const row of rows.slice(0, PAGE_SIZE)) {
          // The listing selects ids only and passes each through `readCommandRow`, so listed
          // commands undergo the same checks as single reads.
          const entry = await readCommandRow(String(row.id));
          if (entry === null) throw fail("CORRUPT");
          data.push(entry);
        }
        const last = data[PAGE_SIZE - 1];
        return Object.freeze({ data, next_cursor: rows.length > PAGE_SIZE && last !== undefined ? last.command.operation_id : null });
      });
    },

    transitionCommand(operationId, expectedRevision, transition) {
      let step: unknown;
      try {
        step = JSON.parse(JSON.stringify(transition)) as unknown;
      } catch {
        return Promise.reject(fail("INVALID_INPUT"));
      }
      return serialized(() =>
        transaction(async () => {
          const entry = await readCommandRow(operationId);
          // An absent command and an outdated revision give the same answer, CONFLICT.
          if (entry === null || entry.command.revision !== expectedRevision) throw fail("CONFLICT");
          const draft = await db.getFirst("SELECT local_revision FROM drafts WHERE id = ?", [entry.draft_id]);
          const link = await db.getFirst("SELECT operation_id FROM draft_links WHERE draft_id = ?", [entry.draft_id]);
          // A linked draft cannot be saved, so its revision can't have moved since the command was
          // stored, and the link must name this very command. Any difference means the tables
          // disagree.
          if (draft === null || draft.local_revision !== entry.draft_revision || link === null || link.operation_id !== entry.command.operation_id) {
            throw fail("CORRUPT");
          }
          // Only the step that begins sending demands confirmed dependencies; other steps go
          // straight to the transition rules.
          if (isRecord(step) && step.type === "begin_send") await checkDependencies(entry.command, true);
          let next: LocalCommand;
          try {
            next = await transitionLocalCommand(entry.command, needContext(), step, digest);
          } catch {
            throw fail("CONFLICT");
          }
          // The revision in the WHERE clause repeats the check above at the moment of writing; if
          // no row matches, the throw rolls everything back.
          const changed = await db.run("UPDATE local_commands SET revision = ?, payload = ? WHERE id = ? AND revision = ?", [
            next.revision,
            JSON.stringify(next),
            entry.command.operation_id,
            expectedRevision,
          ]);
          if (changed !== 1) throw fail("CONFLICT");
          // These two states end the command and release its draft. A draft left at revision 3 can
          // then be saved expecting 3, which stores 4.
          if (next.state === "confirmed" || next.state === "cancelled") {
            await db.run("DELETE FROM draft_links WHERE draft_id = ?", [entry.draft_id]);
          }
          return Object.freeze({ command: next, draft_id: entry.draft_id, draft_revision: entry.draft_revision });
        }),
      );
    },

    close() {
      // Repeated calls share one promise, and therefore one outcome, including a failure.
      if (closing !== null) return closing;
      // Set synchronously, before any await: new calls are refused at once, queued tasks fail when
      // their turn comes, and a running one is left to end. No task can join `inFlight` after
      // this.
      locked = true;
      closing = (async () => {
        await Promise.all([...inFlight]);
        // Uses `scopeTask` directly because `serialized` refuses work once locked. Staying in the
        // queue makes later tasks for this locator wait until the connection has been closed.
        await scopeTask(locator, async () => {
          try {
            await closeConnection();
          } catch {
            throw fail("WRITE_FAILED");
          }
        });
      })();
      return closing;
    },
  };
  return Object.freeze(handle);
}
