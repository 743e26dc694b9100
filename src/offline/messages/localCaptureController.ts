/**
 * The local message capture of one care service: the area's encrypted vault opened after device
 * authentication, messages saved as a draft with a queued "chat.message.create" command, the
 * pending ones listed, sent once through command delivery, their confirmation asked for, and a
 * never-sent one cancelled so that it can be edited.
 *
 * The scope (account, organization, membership and service) is copied when the card first shows.
 * After every wait a result counts only while the card is mounted, the props still name that
 * scope, the application is in the foreground, the generation (raised by every unlock and lock)
 * is the one noted and the handle is still the one held; otherwise it is dropped without a word.
 */
import { failedField, isApiError } from "../../core/errors";
import { platform } from "../../platform";
import type { SessionRecord } from "../../api/facade";
import { buildMessage } from "../../records/messages";
import type { ServiceRecord } from "../../records/services";
import { codePointLength } from "../../records/values";
import { createNativeCommandDelivery } from "../delivery";
import { type CaptureScope, commandTimestamp, createLocalCommand, type LocalCommand } from "../localCommand";
import { openVault, type VaultHandle } from "../vault";
import { isNativeVaultError, NativeVaultError } from "../vaultError";
import { createVaultLock } from "../vaultLock";
import { createViewStore, type ViewStore } from "../viewStore";
import { CAPTURE_TEXTS, deliveryStatusMessages, unlockOutcomeMessages } from "./texts";

const MESSAGE_MAX_CODE_POINTS = 2000;

export interface LocalCaptureProps {
  context: CaptureScope;
  service: ServiceRecord;
  session: SessionRecord;
  initialBody: string;
  disabled: boolean;
  onBusy: (busy: boolean) => void;
  onStored: () => void;
  onConfirmed: () => void;
  onClose: (text: string) => void;
}

export interface LocalCaptureView {
  readonly unlocked: boolean;
  readonly busy: boolean;
  readonly text: string;
  readonly status: string;
  readonly alert: string;
  /** The field that the alert's failure names, marked while the alert shows. */
  readonly errorField: string | null;
  readonly selected: LocalCommand | null;
  readonly pending: readonly LocalCommand[];
  readonly cursor: string | null;
}

export interface LocalCaptureController {
  readonly store: ViewStore<LocalCaptureView>;
  /** Begins listening to the foreground and focus; returns the close of the card. */
  start(): () => void;
  /** Takes the latest props and network state; locks at once when the props no longer name the copied scope. */
  update(props: LocalCaptureProps, offline: boolean): void;
  /** Whether the latest props it was given still name the copied scope. */
  sameIdentity(): boolean;
  /** The scope copied when the card first showed. */
  readonly scope: ScopeCopy;
  setText(text: string): void;
  open(): Promise<void>;
  enableOffline(): Promise<void>;
  refresh(more: boolean): Promise<void>;
  pick(operationId: string): Promise<void>;
  save(): Promise<void>;
  deliver(): Promise<void>;
  edit(): Promise<void>;
  newMessage(): void;
  lock(): void;
  close(): void;
}

export interface ScopeCopy extends CaptureScope {
  readonly service_id: string;
}

/** Whether props name the scope: the same account, organization, membership and service. */
export function namesScope(scope: ScopeCopy, props: Pick<LocalCaptureProps, "context" | "service">): boolean {
  const { context, service } = props;
  return (
    context.account_id === scope.account_id &&
    context.org_id === scope.org_id &&
    context.membership_id === scope.membership_id &&
    service.id === scope.service_id
  );
}

/** The message text of a command's body. */
export function commandText(command: LocalCommand): string | null {
  const text = command.body.body;
  return typeof text === "string" && codePointLength(text) <= MESSAGE_MAX_CODE_POINTS ? text : null;
}

function failureText(error: unknown): string {
  if (isNativeVaultError(error) || isApiError(error)) return error.message;
  return CAPTURE_TEXTS.failed;
}

export function createLocalCaptureController(first: LocalCaptureProps): LocalCaptureController {
  let latest = first;
  let offlineNow = false;
  const props = () => latest;
  const offline = () => offlineNow;
  const scope: ScopeCopy = Object.freeze({
    account_id: first.context.account_id,
    org_id: first.context.org_id,
    membership_id: first.context.membership_id,
    service_id: first.service.id,
  });
  const captureScope: CaptureScope = Object.freeze({ account_id: scope.account_id, org_id: scope.org_id, membership_id: scope.membership_id });
  const store = createViewStore<LocalCaptureView>({
    unlocked: false,
    busy: false,
    text: first.initialBody,
    status: "",
    alert: "",
    errorField: null,
    selected: null,
    pending: [],
    cursor: null,
  });
  const view = store.get;
  const set = store.update;
  const failed = (error: unknown) => set({ alert: failureText(error), errorField: failedField(error) });

  let mounted = true;
  let scopeLost = false;

  const sameIdentity = () => namesScope(scope, props());
  const vault = createVaultLock({ mounted: () => mounted, showing: () => mounted && sameIdentity() });
  const { current } = vault;

  /** A message of this service: its type, its service and a message text that fits. */
  const ofThisService = (command: LocalCommand) =>
    command.command_type === "chat.message.create" && command.resource_id === scope.service_id && commandText(command) !== null;

  function begin(clearStatus: boolean): void {
    vault.working = true;
    set(clearStatus ? { busy: true, alert: "", errorField: null, status: "" } : { busy: true, alert: "", errorField: null });
    props().onBusy(true);
  }

  function finish(): void {
    vault.working = false;
    set({ busy: false });
    props().onBusy(false);
  }

  /** Runs an operation on the held handle inside the shared frame. */
  async function withHandle(clearStatus: boolean, work: (h: VaultHandle, g: number) => Promise<void>): Promise<void> {
    const h = vault.held();
    if (h === null) return;
    const g = vault.generation();
    begin(clearStatus);
    try {
      await work(h, g);
    } catch (error) {
      if (current(h, g)) failed(error);
    } finally {
      if (current(h, g)) finish();
    }
  }

  async function list(h: VaultHandle, g: number, more: boolean): Promise<void> {
    const page = await h.listCommands(more ? view().cursor : null);
    if (!current(h, g)) return;
    const found = page.data.map((entry) => entry.command).filter((command) => ofThisService(command) && command.state !== "confirmed" && command.state !== "cancelled");
    set({ pending: more ? [...view().pending, ...found] : found, cursor: page.next_cursor });
  }

  const idle = () => !vault.working && !props().disabled;

  async function open(): Promise<void> {
    if (!idle() || !sameIdentity()) return;
    await vault.unlock({
      begin: () => begin(true),
      refused: (outcome) => set({ status: unlockOutcomeMessages[outcome] }),
      open: () => openVault(scope.account_id, scope.membership_id, scope.org_id),
      async opened(opened, g) {
        set({ unlocked: true });
        await list(opened, g, false);
      },
      failed,
      finish,
    });
  }

  async function enableOffline(): Promise<void> {
    if (!idle()) return;
    await withHandle(true, async (h, g) => {
      await h.enableOfflineOpening();
      if (current(h, g)) set({ status: CAPTURE_TEXTS.offlineEnabled });
    });
  }

  async function refresh(more: boolean): Promise<void> {
    if (!idle() || (more && view().cursor === null)) return;
    await withHandle(false, (h, g) => list(h, g, more));
  }

  async function pick(operationId: string): Promise<void> {
    if (!idle()) return;
    await withHandle(true, async (h, g) => {
      const entry = await h.readCommand(operationId);
      if (!current(h, g)) return;
      const command = entry?.command;
      if (command === undefined || !ofThisService(command) || command.state === "cancelled") throw new NativeVaultError("CORRUPT");
      set({ selected: command, text: commandText(command) ?? "" });
      props().onStored();
    });
  }

  async function save(): Promise<void> {
    if (!idle() || view().selected !== null) return;
    await withHandle(true, async (h, g) => {
      const { crypto, clock } = platform();
      const body = buildMessage(props().service, view().text, crypto.randomUUID());
      const now = commandTimestamp(clock.now());
      const command = await createLocalCommand(
        {
          context: { ...captureScope },
          operation_id: body.client_operation_id,
          command_type: "chat.message.create",
          resource_id: scope.service_id,
          body: { ...body },
          dependencies: [],
          queue: true,
          now,
        },
        (text) => crypto.sha256Hex(text),
      );
      if (!current(h, g)) return;
      const draft = { id: crypto.randomUUID(), kind: "message.send" as const, payload: { body: body.body, service_id: scope.service_id }, updated_at: now };
      const entry = await h.saveDraftAndCommand(draft, 0, command);
      if (!current(h, g)) return;
      set({ selected: entry.command, text: commandText(entry.command) ?? "", status: CAPTURE_TEXTS.saved });
      props().onStored();
      await list(h, g, false);
    });
  }

  async function deliver(): Promise<void> {
    const selected = view().selected;
    if (!idle() || selected === null || offline()) return;
    let confirmed = false;
    await withHandle(true, async (h, g) => {
      const delivery = createNativeCommandDelivery({
        context: captureScope,
        vault: h,
        access: props().session.access_token,
        isCurrent: () => current(h, g),
      });
      const result = await delivery.send(selected.operation_id);
      if (!current(h, g)) return;
      set({ status: deliveryStatusMessages[result.status] });
      const entry = await h.readCommand(selected.operation_id);
      if (!current(h, g)) return;
      if (entry !== null && ofThisService(entry.command)) set({ selected: entry.command });
      await list(h, g, false);
      confirmed = result.status === "confirmed" && current(h, g);
    });
    if (confirmed) props().onConfirmed();
  }

  async function edit(): Promise<void> {
    const selected = view().selected;
    if (!idle() || selected === null || selected.attempts !== 0 || selected.state !== "queued") return;
    const h = vault.held();
    if (h === null) return;
    const g = vault.generation();
    begin(false);
    try {
      await h.transitionCommand(selected.operation_id, selected.revision, { type: "cancel", now: commandTimestamp(platform().clock.now()) });
      if (!current(h, g)) return;
      // The text stays for the edit; the cancelled command stays in the vault.
      set({ selected: null, status: CAPTURE_TEXTS.edited });
      await list(h, g, false);
    } catch (error) {
      if (!current(h, g)) return;
      failed(error);
      if (isNativeVaultError(error) && error.code === "CONFLICT") {
        try {
          const entry = await h.readCommand(selected.operation_id);
          if (current(h, g) && entry !== null && ofThisService(entry.command)) set({ selected: entry.command });
        } catch {
          // the first failure is the one shown
        }
      }
    } finally {
      if (current(h, g)) finish();
    }
  }

  function newMessage(): void {
    if (view().selected?.state !== "confirmed") return;
    set({ selected: null, text: "", status: "", alert: "", errorField: null });
  }

  function lock(): void {
    vault.lock(() => set({ alert: CAPTURE_TEXTS.closeFailed, errorField: null }));
    if (!mounted) return;
    set({ unlocked: false, selected: null, pending: [], cursor: null, text: "", busy: false, alert: "", errorField: null, status: CAPTURE_TEXTS.locked });
    props().onBusy(false);
  }

  function close(): void {
    mounted = false;
    lock();
    props().onBusy(false);
  }

  function start(): () => void {
    mounted = true;
    const stop = vault.listen(lock);
    return () => {
      stop();
      close();
    };
  }

  return {
    store,
    scope,
    start,
    update(next, isOffline) {
      latest = next;
      offlineNow = isOffline;
      // Locks once when the scope is lost; later renders of the same change do nothing more.
      const same = sameIdentity();
      if (!same && !scopeLost) lock();
      scopeLost = !same;
    },
    sameIdentity,
    setText: (text) => set({ text }),
    open,
    enableOffline,
    refresh,
    pick,
    save,
    deliver,
    edit,
    newMessage,
    lock,
    close,
  };
}
