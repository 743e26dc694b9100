/*
 * Exercises a vault handle against a database in a temporary folder: saving and paging drafts,
 * moving commands through their states, and closing or locking the handle. Each test starts with a
 * new folder and a vault opened with the full scope. Refusals are compared by error code, and
 * where a refusal must leave no trace, the stored content is compared before and after. The
 * closing tests replace the folder's open function, so that they can hold a write or make a
 * rollback fail at a chosen moment.
 */
import { platform } from "../platform";
import type { SqlDatabase } from "../platform/ports";
import { messageInput, nextOperationId, receiptFor, SCOPE, sha256, T0 } from "../testing/offlineFixtures";
import { installTestPlatform } from "../testing/platform";
import { tempVaultFolder, type TempVaultFolder } from "../testing/sqlcipher";
import { createLocalCommand, type LocalCommand, type LocalCommandInput, PAYLOAD_MAX_BYTES } from "./localCommand";
import { type DraftInput, NativeVaultError, openVault, unlockOfflineVault, type VaultHandle } from "./vault";

let folder: TempVaultFolder;
let vault: VaultHandle;

beforeEach(async () => {
  folder = tempVaultFolder();
  // Must come before openVault, which asks for the platform's key store, crypto and SQL service
  // when it is called.
  installTestPlatform({ sql: folder.sql, fileSystem: folder.fileSystem });
  // The organization id gives the handle its context; without it, operations that need the context
  // are refused.
  vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
});

afterEach(async () => {
  // A test may leave the handle closed or locked, so a failing close is ignored here and the
  // folder is still removed.
  await vault.close().catch(() => undefined);
  folder.remove();
});

/**
 * Turns the outcome into a string, so that an unexpected success shows up as "OK" in the
 * comparison. An error of another class fails the test inside the catch instead of passing as a
 * refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(NativeVaultError);
    return (error as NativeVaultError).code;
  }
  return "OK";
}

/**
 * Runs on across the tests without a reset. The padded hexadecimal counter makes ids sort in the
 * order they were made: the 26th ends in 00000000001a. The paging test relies on that.
 */
let draftCounter = 0;
function draft(overrides: Partial<DraftInput> = {}): DraftInput {
  draftCounter += 1;
  return {
    id: `d0d1d2d3-0000-4000-8000-${draftCounter.toString(16).padStart(12, "0")}`,
    kind: "message.send",
    payload: { body: "Paciente estable", service_id: "5d3c2b1a-0f9e-4d8c-b7a6-951847362514" },
    updated_at: T0,
    ...overrides,
  };
}

/**
 * Builds a command without storing it; the test decides which draft it is saved with.
 */
const command = (overrides: Partial<LocalCommandInput> = {}) => createLocalCommand(messageInput(overrides), sha256);

/** Routes every later connection through `wrap`. */
function wrapConnections(wrap: (db: SqlDatabase) => SqlDatabase): void {
  // Bound before the replacement, so that the wrapper calls the original open and not itself.
  // Connections that are open already stay as they are, so a test must close and reopen its vault
  // to get a wrapped one.
  const real = folder.sql.open.bind(folder.sql);
  folder.sql.open = async (name) => wrap(await real(name));
}

/** Everything stored, to show that a refused operation changed nothing. */
async function snapshot() {
  // Reads through the handle, so it needs an open vault. It takes in all drafts but only the first
  // page of commands.
  return JSON.stringify([await vault.drafts(), (await vault.listCommands()).data]);
}

async function saveQueued(overrides: Partial<LocalCommandInput> = {}) {
  // Revision 0 says that the draft is not stored yet.
  return vault.saveDraftAndCommand(draft(), 0, await command(overrides));
}

/**
 * Names every dependency as confirmed, whatever its stored state, so a refusal shows that the
 * vault looks at the stored commands itself.
 */
async function toSending(entry: { command: LocalCommand }) {
  return vault.transitionCommand(entry.command.operation_id, entry.command.revision, {
    type: "begin_send",
    now: T0,
    confirmed_dependencies: [...entry.command.dependencies],
  });
}

describe("drafts", () => {
  it("saves under the named revision only", async () => {
    const first = draft();
    expect(await vault.saveDraft(first)).toEqual({ id: first.id, kind: "message.send", payload: first.payload, updated_at: T0, local_revision: 1 });
    // The stored revision is 1: 0 claims that the draft is new and 2 runs ahead of it, and both
    // are refused. Only 1 is accepted, and the save then yields 2.
    expect(await codeOf(vault.saveDraft(first, 0))).toBe("CONFLICT");
    expect(await codeOf(vault.saveDraft(first, 2))).toBe("CONFLICT");
    expect((await vault.saveDraft({ ...first, payload: { body: "Cambio" } }, 1)).local_revision).toBe(2);
    expect(await vault.readDraft(first.id)).toMatchObject({ local_revision: 2, payload: { body: "Cambio" } });
    expect(await vault.readDraft(draft().id)).toBeNull();
  });

  // Each row spoils one member of a valid draft. The BigInt row makes JSON.stringify throw, and
  // that too must come out as a vault error.
  it.each<[string, (d: DraftInput) => unknown]>([
    ["an id that is not a UUID", (d) => ({ ...d, id: "nota-1" })],
    ["an unknown kind", (d) => ({ ...d, kind: "message.delete" })],
    ["a payload that is an array", (d) => ({ ...d, payload: [] })],
    ["a time that does not parse", (d) => ({ ...d, updated_at: "ayer" })],
    ["a payload one byte over the bound", (d) => ({ ...d, payload: { body: "x".repeat(PAYLOAD_MAX_BYTES - 11 + 1) } })],
    ["a value that cannot be written as JSON", (d) => ({ ...d, payload: { n: BigInt(1) } })],
  ])("refuses %s with INVALID_INPUT and keeps what is stored", async (_label, change) => {
    const kept = draft();
    await vault.saveDraft(kept);
    const before = await snapshot();
    expect(await codeOf(vault.saveDraft(change(draft()) as DraftInput))).toBe("INVALID_INPUT");
    // Tried again on the stored draft under its current revision, so an existing row is shown to
    // survive a bad update as well.
    expect(await codeOf(vault.saveDraft(change({ ...kept }) as DraftInput, 1))).toBe("INVALID_INPUT");
    expect(await snapshot()).toBe(before);
  });

  it("accepts a payload of exactly 262,144 bytes and keeps only the five draft members", async () => {
    // The JSON around the text, {"body":""}, takes 11 bytes, so 262,133 letters bring the payload
    // to exactly 262,144.
    const big = draft({ payload: { body: "x".repeat(PAYLOAD_MAX_BYTES - 11) } });
    expect(JSON.stringify(big.payload).length).toBe(PAYLOAD_MAX_BYTES);
    const saved = await vault.saveDraft({ ...big, local_revision: 9, extra: true } as DraftInput);
    expect(Object.keys(saved).sort()).toEqual(["id", "kind", "local_revision", "payload", "updated_at"]);
    // The vault assigns the revision itself; the 9 passed in has no effect.
    expect(saved.local_revision).toBe(1);
  });

  it("pages by id, 25 at a time, and lists all drafts by time then id", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 26; i += 1) {
      // Times fall while ids rise, from second 59 for the first draft to 34 for the last, so the
      // two listings must come out in opposite orders.
      const d = draft({ updated_at: `2026-01-15T18:00:${String(59 - i).padStart(2, "0")}.000Z` });
      ids.push(d.id);
      await vault.saveDraft(d);
      // A page that is exactly full has no cursor; one appears only once a 26th draft exists.
      if (i === 24) expect(await vault.listDrafts()).toMatchObject({ data: { length: 25 }, next_cursor: null });
    }
    const first = await vault.listDrafts();
    expect(first.data.map((d) => d.id)).toEqual(ids.slice(0, 25));
    // The cursor is the last id on the page, and the next page starts after it.
    expect(first.next_cursor).toBe(ids[24]);
    expect((await vault.listDrafts(first.next_cursor)).data.map((d) => d.id)).toEqual([ids[25]]);
    expect((await vault.drafts()).map((d) => d.id)).toEqual([...ids].reverse());
    expect(await codeOf(vault.listDrafts("nota"))).toBe("INVALID_INPUT");
  });
});

describe("commands", () => {
  it("saves a draft and its command together, and holds the draft until the command ends", async () => {
    const d = draft();
    const made = await command();
    const entry = await vault.saveDraftAndCommand(d, 0, made);
    expect(entry).toEqual({ command: made, draft_id: d.id, draft_revision: 1 });
    expect(await vault.readCommand(made.operation_id)).toEqual(entry);
    // The revision is right, so the refusal comes from the pending command alone.
    expect(await codeOf(vault.saveDraft(d, 1))).toBe("PENDING_OPERATION");
    const sending = await toSending(entry);
    expect(sending.command).toMatchObject({ state: "sending", attempts: 1, revision: 2 });
    // Each step names the command's current revision and raises it by one: begin_send takes it
    // from 1 to 2, confirm from 2 to 3.
    const confirmed = await vault.transitionCommand(made.operation_id, 2, { type: "confirm", now: T0, receipt: receiptFor(made.operation_id) });
    expect(confirmed.command.state).toBe("confirmed");
    // The draft is still at revision 1, since the command's steps did not touch it.
    expect((await vault.saveDraft(d, 1)).local_revision).toBe(2);
    // The link is gone, so a further step on the confirmed command is refused as damaged.
    expect(await codeOf(vault.transitionCommand(made.operation_id, 3, { type: "cancel", now: T0 }))).toBe("CORRUPT");
  });

  it("releases the draft when its command is cancelled", async () => {
    const d = draft();
    const entry = await vault.saveDraftAndCommand(d, 0, await command());
    await vault.transitionCommand(entry.command.operation_id, 1, { type: "cancel", now: T0 });
    expect((await vault.saveDraft(d, 1)).local_revision).toBe(2);
  });

  it("refuses commands that are not fresh or do not pair with the draft, storing nothing", async () => {
    const before = await snapshot();
    const sent = (await toSending(await saveQueued())).command;
    const afterFirst = await snapshot();
    const confirmedLike = { ...(await command()), state: "confirmed" } as LocalCommand;
    const upper = await command();
    // In order: a command already sending, a raised revision, a state other than queued, a type
    // that differs from the draft's kind, and an operation id in upper case.
    for (const bad of [
      sent,
      { ...(await command()), revision: 2 } as LocalCommand,
      confirmedLike,
      await command({ command_type: "service.cancel" }),
      { ...upper, operation_id: upper.operation_id.toUpperCase() } as LocalCommand,
    ]) {
      expect(await codeOf(vault.saveDraftAndCommand(draft(), 0, bad))).toBe("INVALID_INPUT");
    }
    // The same mismatch from the other side: here the draft's kind differs from the command's
    // type.
    expect(await codeOf(vault.saveDraftAndCommand(draft({ kind: "service.cancel" }), 0, await command()))).toBe("INVALID_INPUT");
    expect(await snapshot()).toBe(afterFirst);
    // Shows that the snapshot does change when something is stored, so the equality above means
    // something.
    expect(before).not.toBe(afterFirst);
  });

  it("refuses an operation id that is stored already, without writing the new draft or a link", async () => {
    const made = await command();
    await vault.saveDraftAndCommand(draft(), 0, made);
    const before = await snapshot();
    const other = draft();
    // The draft is new and revision 0 fits it, so the stored operation id alone causes the
    // conflict, and the draft must not remain without its command.
    expect(await codeOf(vault.saveDraftAndCommand(other, 0, made))).toBe("CONFLICT");
    expect(await vault.readDraft(other.id)).toBeNull();
    expect(await snapshot()).toBe(before);
  });

  it("needs every dependency stored and not cancelled; a send needs them confirmed", async () => {
    expect(await codeOf(saveQueued({ dependencies: [nextOperationId()] }))).toBe("CONFLICT");
    const cancelled = await saveQueued();
    await vault.transitionCommand(cancelled.command.operation_id, 1, { type: "cancel", now: T0 });
    expect(await codeOf(saveQueued({ dependencies: [cancelled.command.operation_id] }))).toBe("CONFLICT");

    const dependency = await saveQueued();
    const dependent = await saveQueued({ dependencies: [dependency.command.operation_id] });
    // The step names the dependency as confirmed while it is stored as queued; the stored state
    // decides.
    expect(await codeOf(toSending(dependent))).toBe("CONFLICT");
    const sent = await toSending(dependency);
    await vault.transitionCommand(sent.command.operation_id, 2, { type: "confirm", now: T0, receipt: receiptFor(sent.command.operation_id) });
    // The same entry works now: the refused attempt left the dependent at revision 1.
    expect((await toSending(dependent)).command.state).toBe("sending");
  });

  it("refuses a stale revision and a step the state machine denies, changing nothing", async () => {
    const entry = await saveQueued();
    const before = await snapshot();
    const id = entry.command.operation_id;
    expect(await codeOf(vault.transitionCommand(id, 2, { type: "cancel", now: T0 }))).toBe("CONFLICT");
    // The revision fits, but a queued command cannot be confirmed before it has been sent.
    expect(await codeOf(vault.transitionCommand(id, 1, { type: "confirm", now: T0, receipt: receiptFor(id) }))).toBe("CONFLICT");
    // The same cancel is accepted with T0 in an earlier test, so the time alone causes this
    // refusal.
    expect(await codeOf(vault.transitionCommand(id, 1, { type: "cancel", now: "2026-01-15T17:59:59.999Z" }))).toBe("CONFLICT");
    // A well-formed id that is not stored is a conflict, while the malformed one below is invalid
    // input.
    expect(await codeOf(vault.transitionCommand(nextOperationId(), 1, { type: "cancel", now: T0 }))).toBe("CONFLICT");
    expect(await codeOf(vault.transitionCommand("no-es-un-id", 1, { type: "cancel", now: T0 }))).toBe("INVALID_INPUT");
    expect(await snapshot()).toBe(before);
  });

  it("pages commands by operation id, 25 at a time", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 26; i += 1) ids.push((await saveQueued()).command.operation_id);
    // Pages follow the operation id and not the order of saving, so the expected ids are sorted
    // first.
    ids.sort();
    const first = await vault.listCommands();
    expect(first.data.map((e) => e.command.operation_id)).toEqual(ids.slice(0, 25));
    expect(first.next_cursor).toBe(ids[24]);
    expect((await vault.listCommands(first.next_cursor)).data.map((e) => e.command.operation_id)).toEqual([ids[25]]);
  });

  it("reports a row altered outside the vault as CORRUPT", async () => {
    const entry = await saveQueued();
    const raw = (await folder.sql.open(`brivelto-${await sha256(`${SCOPE.account_id}:${SCOPE.membership_id}`)}.db`)) as SqlDatabase;
    const key = await platform().secureStore.getItem(`brivelto.vault.${await sha256(`${SCOPE.account_id}:${SCOPE.membership_id}`)}`);
    // This second connection has to give the key before any other statement, just as the vault
    // does, or the encrypted file cannot be read.
    await raw.exec(`PRAGMA key = "x'${key}'"`);
    // The payload stays well-formed JSON and the row's id and revision still match it, so the
    // changed text itself has to be noticed.
    const tampered = { ...entry.command, body: { ...entry.command.body, body: "Otro texto" } };
    await raw.run("UPDATE local_commands SET payload = ? WHERE id = ?", [JSON.stringify(tampered), entry.command.operation_id]);
    await raw.close();
    expect(await codeOf(vault.readCommand(entry.command.operation_id))).toBe("CORRUPT");
    // One damaged row fails the whole page; it is not skipped silently.
    expect(await codeOf(vault.listCommands())).toBe("CORRUPT");
  });
});

describe("offline opening and closing", () => {
  it("keeps the row when the marker cannot be written, and a second call repairs it", async () => {
    folder.fileSystem.failNext("openWriter");
    expect(await codeOf(vault.enableOfflineOpening())).toBe("WRITE_FAILED");
    // A database service that no longer names its directory fails the marker write the same way.
    folder.sql.directory = null;
    expect(await codeOf(vault.enableOfflineOpening())).toBe("WRITE_FAILED");
    folder.sql.directory = folder.directory;
    await vault.enableOfflineOpening();
    await vault.close();
    // Unlocking needs both the marker file and the metadata row and otherwise fails with
    // NOT_PREPARED, so its success is the proof of the repair.
    const offline = await unlockOfflineVault(await sha256(`${SCOPE.account_id}:${SCOPE.membership_id}`));
    await offline.close();
  });

  it("closes once, refuses later calls at once, and reports LOCKED to a write that was running", async () => {
    // The handle from the setup uses an unwrapped connection, so it is closed before the wrapper
    // is installed.
    await vault.close();
    let started: () => void = () => undefined;
    // Two promises steer the write: this one resolves when its SQL reaches the connection, and the
    // gate holds it there until release is called.
    const running = new Promise<void>((resolve) => (started = resolve));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    wrapConnections((db) => ({
      ...db,
      run: async (sql, params) => {
        started();
        await gate;
        return db.run(sql, params);
      },
    }));
    // Opening does not reach the gate: the context row was stored by the first open, so no insert
    // goes through run. With an empty database this line would wait forever.
    vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    const d = draft();
    const write = vault.saveDraft(d);
    // Without this wait, close could come before the write has started, and the test would cover a
    // different case.
    await running;
    const closing = vault.close();
    expect(vault.close()).toBe(closing);
    // The write is still held at the gate, so this answer cannot have waited for it.
    expect(await codeOf(vault.listDrafts())).toBe("LOCKED");
    release();
    expect(await codeOf(write)).toBe("LOCKED");
    await closing;
    expect(folder.sql.openConnections).toBe(0);

    // The new connection is wrapped too, but the gate is already open and holds nothing back.
    vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    expect(await vault.readDraft(d.id)).toMatchObject({ local_revision: 1 }); // the write itself was committed
  });

  it("locks the handle and drops the connection when a rollback fails", async () => {
    let failRollback = false;
    wrapConnections((db) => ({
      ...db,
      exec: async (sql) => {
        if (failRollback && sql === "ROLLBACK") throw new Error("rollback failed");
        return db.exec(sql);
      },
    }));
    await vault.close();
    // The flag is still false here, so the open and the first save run normally.
    vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    const d = draft();
    await vault.saveDraft(d);
    failRollback = true;
    // The conflict makes the vault roll back. The failing rollback does not replace the code that
    // the caller sees.
    expect(await codeOf(vault.saveDraft(d, 0))).toBe("CONFLICT");
    // After a failed rollback the connection may still be inside a transaction, so the handle
    // stops using it and refuses further calls.
    expect(await codeOf(vault.listDrafts())).toBe("LOCKED");
    expect(folder.sql.openConnections).toBe(0);
    // Closing a handle that has locked itself still resolves.
    await vault.close();
  });
});
