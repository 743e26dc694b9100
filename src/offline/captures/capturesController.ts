/**
 * The saved-captures screen without a session: which offline-enabled vaults exist, opening one
 * after device authentication, its drafts and command states page by page, and plain notes.
 * Nothing here talks to the server.
 *
 * Every result is checked after each wait: the screen must still be mounted and in the
 * foreground, the generation (raised by every unlock and lock) must be the one noted, and, once a
 * vault is involved, the handle must still be the one held.
 */
import { failedField } from "../../core/errors";
import { platform } from "../../platform";
import { trimText } from "../../records/clientSupport";
import { codePointLength } from "../../records/values";
import type { UnlockOutcome } from "../captureUnlock";
import { commandTimestamp, type LocalCommand } from "../localCommand";
import { listOfflineVaults, type Draft, unlockOfflineVault, type VaultHandle } from "../vault";
import { isNativeVaultError } from "../vaultError";
import { createVaultLock } from "../vaultLock";
import { createViewStore, type ViewStore } from "../viewStore";
import { CAPTURES_TEXTS } from "./texts";

export const NOTE_MAX_CODE_POINTS = 2000;

export interface CapturesView {
  readonly working: boolean;
  readonly open: boolean;
  readonly vaults: readonly string[];
  readonly vaultCursor: string | null;
  readonly drafts: readonly Draft[];
  readonly draftCursor: string | null;
  readonly commands: readonly LocalCommand[];
  readonly commandCursor: string | null;
  readonly note: string;
  readonly status: string;
  readonly alert: string;
  /** The field that the alert names (the note), marked while the alert shows. */
  readonly errorField: string | null;
}

const INITIAL: CapturesView = {
  working: false,
  open: false,
  vaults: [],
  vaultCursor: null,
  drafts: [],
  draftCursor: null,
  commands: [],
  commandCursor: null,
  note: "",
  status: "",
  alert: "",
  errorField: null,
};

/** Where the screen hears access events (the facade's `subscribeSession`). */
export type AccessEvents = (listener: () => void) => () => void;

export interface CapturesController {
  readonly store: ViewStore<CapturesView>;
  /** Begins listening and the first discovery; returns the close of the screen. */
  start(): () => void;
  discover(next: boolean): Promise<void>;
  open(locator: string): Promise<void>;
  more(list: "drafts" | "commands"): Promise<void>;
  setNote(text: string): void;
  save(): Promise<void>;
  lock(): void;
}

/** The own text of a draft: the message text of a message or note, when it fits; otherwise null. */
export function draftText(draft: Draft): string | null {
  if (draft.kind !== "message.send" && draft.kind !== "chat.message.create") return null;
  const body = draft.payload.body;
  return typeof body === "string" && codePointLength(body) <= NOTE_MAX_CODE_POINTS ? body : null;
}

function failureText(error: unknown): string {
  return isNativeVaultError(error) ? error.message : CAPTURES_TEXTS.failed;
}

function outcomeText(outcome: Exclude<UnlockOutcome, "unlocked">): string {
  if (outcome === "cancelled") return CAPTURES_TEXTS.cancelled;
  if (outcome === "not_configured") return CAPTURES_TEXTS.notConfigured;
  return CAPTURES_TEXTS.notVerified;
}

export function createCapturesController(accessEvents: AccessEvents): CapturesController {
  const store = createViewStore<CapturesView>(INITIAL);
  const view = store.get;
  const set = store.update;
  const failed = (error: unknown) => set({ alert: failureText(error), errorField: failedField(error) });

  let mounted = true;
  const vault = createVaultLock({ mounted: () => mounted, showing: () => mounted });
  const { present, current } = vault;

  function begin(clearStatus = false): void {
    vault.working = true;
    set(clearStatus ? { working: true, alert: "", errorField: null, status: "" } : { working: true, alert: "", errorField: null });
  }

  function finish(still: boolean): void {
    if (!still) return;
    vault.working = false;
    set({ working: false });
  }

  async function readLists(h: VaultHandle, g: number): Promise<void> {
    const [drafts, commands] = await Promise.all([h.listDrafts(null), h.listCommands(null)]);
    if (!current(h, g)) return;
    set({
      drafts: drafts.data,
      draftCursor: drafts.next_cursor,
      commands: commands.data.map((entry) => entry.command),
      commandCursor: commands.next_cursor,
    });
  }

  async function discover(next: boolean): Promise<void> {
    if (vault.working) return;
    const cursor = view().vaultCursor;
    if (next && cursor === null) return;
    const g = vault.generation();
    begin();
    try {
      const page = await listOfflineVaults(next ? cursor : null);
      if (!present(g)) return;
      set({ vaults: next ? [...view().vaults, ...page.data] : page.data, vaultCursor: page.next_cursor });
    } catch (error) {
      if (present(g)) failed(error);
    } finally {
      finish(mounted && vault.generation() === g);
    }
  }

  async function open(locator: string): Promise<void> {
    if (vault.working || !view().vaults.includes(locator)) return;
    await vault.unlock({
      begin: () => begin(true),
      refused: (outcome) => set({ status: outcomeText(outcome) }),
      open: () => unlockOfflineVault(locator),
      async opened(opened, g) {
        set({ open: true });
        await readLists(opened, g);
      },
      failed,
      finish: () => finish(true),
    });
  }

  async function more(list: "drafts" | "commands"): Promise<void> {
    const h = vault.held();
    const cursor = list === "drafts" ? view().draftCursor : view().commandCursor;
    if (h === null || cursor === null || vault.working) return;
    const g = vault.generation();
    begin();
    try {
      if (list === "drafts") {
        const page = await h.listDrafts(cursor);
        if (current(h, g)) set({ drafts: [...view().drafts, ...page.data], draftCursor: page.next_cursor });
      } else {
        const page = await h.listCommands(cursor);
        if (current(h, g)) set({ commands: [...view().commands, ...page.data.map((entry) => entry.command)], commandCursor: page.next_cursor });
      }
    } catch (error) {
      if (current(h, g)) failed(error);
    } finally {
      finish(current(h, g));
    }
  }

  async function save(): Promise<void> {
    const h = vault.held();
    if (h === null || vault.working) return;
    const text = trimText(view().note);
    const length = codePointLength(text);
    if (length === 0 || length > NOTE_MAX_CODE_POINTS) {
      set({ alert: CAPTURES_TEXTS.noteInvalid, errorField: "note" });
      return;
    }
    const g = vault.generation();
    begin(true);
    try {
      const { crypto, clock } = platform();
      await h.saveDraft({ id: crypto.randomUUID(), kind: "message.send", payload: { body: text }, updated_at: commandTimestamp(clock.now()) }, 0);
      if (!current(h, g)) return;
      set({ note: "", status: CAPTURES_TEXTS.noteSaved });
      await readLists(h, g);
    } catch (error) {
      if (current(h, g)) failed(error);
    } finally {
      finish(current(h, g));
    }
  }

  function lock(): void {
    vault.lock(() => set({ alert: CAPTURES_TEXTS.closeFailed, errorField: null }));
    if (!mounted) return;
    // The vault list and its cursor stay, so the vault buttons show again at once.
    set({
      open: false,
      working: false,
      note: "",
      drafts: [],
      draftCursor: null,
      commands: [],
      commandCursor: null,
      alert: "",
      errorField: null,
      status: CAPTURES_TEXTS.locked,
    });
  }

  function start(): () => void {
    mounted = true;
    const stops = [vault.listen(lock), accessEvents(() => lock())];
    void discover(false);
    return () => {
      for (const stop of stops) stop();
      mounted = false;
      lock();
    };
  }

  return {
    store,
    start,
    discover,
    open,
    more,
    setNote: (text) => set({ note: text }),
    save,
    lock,
  };
}
