/**
 * The message composer of one care service: a message frozen in a `CommandAttempt` and sent at
 * once, sent again unchanged after an uncertain outcome, and, after a final refusal, dropped once
 * the service has been read again. Every call takes the session's latest access token.
 */
import { apiFacade, type SessionRecord } from "../../api/facade";
import { failedField, isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { platform } from "../../platform";
import { CommandAttempt } from "../../records/commandAttempt";
import { buildMessage, createMessageClient, type MessageBody } from "../../records/messages";
import type { ServiceRecord } from "../../records/services";
import { createViewStore, type ViewStore } from "../viewStore";
import { COMPOSER_TEXTS } from "./texts";

export interface ComposerProps {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  disabled: boolean;
  /**
   * True when a message is frozen for sending, false when it is confirmed or dropped, and false on
   * closing even if nothing was held.
   */
  onPending: (pending: boolean) => void;
  onCreated: () => void;
  /**
   * The parent has to pass the record back through the props, since the next send takes its
   * expected version from there.
   */
  onUpdated: (service: ServiceRecord) => void;
  onDenied: (error: unknown) => void;
}

export type ComposerAttempt = CommandAttempt<MessageBody & { readonly [member: string]: unknown }>;

export interface ComposerView {
  readonly text: string;
  readonly attempt: ComposerAttempt | null;
  /** The held attempt's state as last seen (the attempt itself changes underneath). */
  readonly attemptState: ComposerAttempt["state"] | null;
  readonly busy: boolean;
  readonly alert: string;
  /** The field that the alert's failure names, marked while the alert shows. */
  readonly errorField: string | null;
  readonly sent: boolean;
  /**
   * The wish alone; the component still checks the capture scope before it opens the capture.
   */
  readonly localAsked: boolean;
}

export interface ComposerController {
  readonly store: ViewStore<ComposerView>;
  /** Takes the latest props: every call uses the session's current access token. */
  setProps(props: ComposerProps): void;
  setText(text: string): void;
  send(): Promise<void>;
  correct(): Promise<void>;
  askLocal(): void;
  leaveLocal(text: string): void;
  /** The closing of the card: late results change nothing afterwards. */
  close(): void;
}

const DENIED = new Set([401, 403, 404]);

export function createComposerController(first: ComposerProps): ComposerController {
  let latest = first;
  const props = () => latest;
  const store = createViewStore<ComposerView>({ text: "", attempt: null, attemptState: null, busy: false, alert: "", errorField: null, sent: false, localAsked: false });
  const view = store.get;
  const set = store.update;
  let mounted = true;
  // Checked and set with no await in between, so a second press in the same moment returns before
  // it can start another request. The view's busy flag is its copy for display.
  let busy = false;

  // Shared end of a failed send or re-read. The attempt stays in the view and its state is read
  // afresh, which decides between the retry button and the re-read button. When no attempt exists
  // yet, as when buildMessage refuses 2001 characters, the state stays null and the field remains.
  function failed(error: unknown): void {
    if (!mounted) return;
    const attempt = view().attempt;
    set({ alert: userMessage(error), errorField: failedField(error), attemptState: attempt?.state ?? null });
    if (isApiError(error) && DENIED.has(error.status)) props().onDenied(error);
  }

  // A held attempt is sent again as it is; a new one is built from the view's text and a fresh
  // operation id. The text is cleared on success alone, so after a refusal it is still there for
  // editing.
  async function send(): Promise<void> {
    if (busy || props().disabled) return;
    let attempt = view().attempt;
    if (attempt === null) {
      try {
        const body = buildMessage(props().service, view().text, platform().crypto.randomUUID());
        attempt = new CommandAttempt(body) as ComposerAttempt;
      } catch (error) {
        failed(error);
        return;
      }
      set({ attempt, attemptState: attempt.state });
      props().onPending(true);
    }
    busy = true;
    set({ busy: true, alert: "", errorField: null, sent: false, attemptState: "sending" });
    const held = attempt;
    try {
      // Token, membership and service id are read when the attempt runs, while the body keeps the
      // version and operation id it was frozen with.
      await held.execute((body) => {
        const { session, membership, service } = props();
        return createMessageClient(apiFacade().apiRequester(session.access_token, membership)).send(service.id, body);
      });
      if (!mounted) return;
      set({ text: "", attempt: null, attemptState: null, sent: true });
      props().onPending(false);
      props().onCreated();
    } catch (error) {
      failed(error);
    } finally {
      busy = false;
      if (mounted) set({ busy: false });
    }
  }

  async function correct(): Promise<void> {
    const attempt = view().attempt;
    // An uncertain attempt must not be dropped here: the server may have stored it, and a new
    // operation id could then make a second message.
    if (busy || props().disabled || attempt === null || attempt.state !== "rejected") return;
    busy = true;
    set({ busy: true });
    try {
      const { session, membership, service } = props();
      const record = (await apiFacade().request("/services/:id", undefined, session.access_token, membership, "GET", service.id)) as ServiceRecord;
      if (!mounted) return;
      // The new record goes to the parent before the attempt is let go, so the next message is
      // built on the version just read.
      props().onUpdated(record);
      set({ attempt: null, attemptState: null, alert: COMPOSER_TEXTS.review, errorField: null });
      props().onPending(false);
    } catch (error) {
      failed(error);
    } finally {
      busy = false;
      if (mounted) set({ busy: false });
    }
  }

  return {
    store,
    setProps: (next) => {
      latest = next;
    },
    setText: (text) => set({ text }),
    send,
    correct,
    askLocal: () => {
      if (!busy && !props().disabled) set({ localAsked: true, sent: false });
    },
    leaveLocal: (text) => set({ text, localAsked: false }),
    // The mounted flag turns false first, so answers that arrive later leave the store and the
    // parent alone; a second close reports nothing.
    close: () => {
      if (!mounted) return;
      mounted = false;
      props().onPending(false);
    },
  };
}
