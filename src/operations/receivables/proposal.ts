/**
 * The amount proposal of the open receivable without its views: the amount and reason as typed,
 * the zone search (form-encoded, pages appended), the reviewed body as a `CommandAttempt`, the
 * recent-verification outcome and what the receivables section is told.
 */
import { userMessage } from "../../core/userFacing";
import { CommandAttempt, type CommandAttemptState } from "../../records/commandAttempt";
import type { ReceivableZone } from "../../records/access";
import type { ReceivableWithHistory } from "../../records/receivables";
import type { VerificationOutcome } from "../../access/recentVerification";
import { buildReceivableProposal, type ReceivableProposal } from "../receivableProposal";
import type { OperationDeps } from "../shared/operationDeps";
import { demandsCode, isAccessLoss } from "../shared/failures";
import { createStore, type Store } from "../shared/store";

export const PROPOSAL_REGISTERED = "Propuesta registrada. Está pendiente de aceptación por el proveedor.";
export const PROPOSAL_VERIFIED = "Identidad verificada. Reintenta la misma propuesta.";

type ProposalBody = ReceivableProposal & { readonly [member: string]: unknown };

export interface ProposalState {
  readonly amount: string;
  readonly reason: string;
  readonly zoneSearch: string;
  readonly lastZoneQuery: string;
  readonly zones: readonly ReceivableZone[];
  readonly zoneCursor: string | null;
  readonly zonesAnswered: boolean;
  readonly zone: ReceivableZone | null;
  readonly attempt: CommandAttempt<ProposalBody> | null;
  readonly attemptState: CommandAttemptState | null;
  readonly verificationRequired: boolean;
  readonly busy: boolean;
  readonly message: string;
  readonly registered: boolean;
  readonly codeRequested: boolean;
}

export interface ProposalHost {
  receivable(): ReceivableWithHistory;
  /** The section is busy. */
  disabled(): boolean;
  onPending(pending: boolean): void;
  onUpdated(receivable: ReceivableWithHistory): void;
  onDenied(error: unknown): void;
}

/** The state line of the review. */
export function proposalNote(state: ProposalState): string {
  if (state.verificationRequired) {
    return state.codeRequested ? "Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará." : "";
  }
  return state.attemptState === "uncertain" ? "No recibimos confirmación. Reintenta la misma propuesta para recuperar el resultado." : "";
}

export interface Proposal {
  readonly store: Store<ProposalState>;
  setAmount(text: string): void;
  setReason(text: string): void;
  setZoneSearch(text: string): void;
  chooseZone(zone: ReceivableZone | null): void;
  searchZones(next?: boolean): Promise<void>;
  review(): void;
  confirm(): Promise<void>;
  correct(): Promise<void>;
  verify(send: () => Promise<VerificationOutcome | null>): Promise<void>;
  close(): void;
}

const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join("");
const NO_ZONES = { zone: null, zones: [], zoneCursor: null, zonesAnswered: false } as const;

export function createProposal(deps: OperationDeps, host: ProposalHost): Proposal {
  const store = createStore<ProposalState>({
    amount: "",
    reason: "",
    zoneSearch: "",
    lastZoneQuery: "",
    zones: [],
    zoneCursor: null,
    zonesAnswered: false,
    zone: null,
    attempt: null,
    attemptState: null,
    verificationRequired: false,
    busy: false,
    message: "",
    registered: false,
    codeRequested: false,
  });
  const get = store.get;
  let closed = false;
  const blocked = (): boolean => closed || host.disabled() || get().busy;
  const snapshot = (attempt: CommandAttempt<ProposalBody> | null) => ({
    attempt,
    attemptState: attempt?.state ?? null,
    verificationRequired: attempt?.verificationRequired ?? false,
  });

  const failure = (error: unknown): void => {
    if (closed) return;
    store.set({ message: userMessage(error), ...(demandsCode(error) ? { codeRequested: true } : {}) });
    if (isAccessLoss(error)) host.onDenied(error);
  };

  const busyWhile = async (action: () => Promise<void>): Promise<void> => {
    store.set({ busy: true });
    try {
      await action();
    } catch (error) {
      failure(error);
    } finally {
      if (!closed) store.set({ busy: false });
    }
  };

  return {
    store,
    setAmount: (text) => store.set({ amount: cut(text, 11) }),
    setReason: (text) => store.set({ reason: cut(text, 1000) }),
    setZoneSearch: (text) => store.set({ zoneSearch: cut(text, 120) }),
    chooseZone(zone) {
      if (!blocked() && get().attempt === null) store.set({ zone });
    },
    async searchZones(next = false) {
      if (blocked() || get().attempt !== null) return;
      store.set({ message: "" });
      const query = next ? get().lastZoneQuery : get().zoneSearch;
      const cursor = next ? get().zoneCursor : null;
      if (next && cursor === null) return;
      await busyWhile(async () => {
        const page = await deps.receivables().zones(host.receivable().id, { q: query, cursor });
        if (closed) return;
        store.set((state) => ({
          zones: next ? [...state.zones, ...page.data] : page.data,
          lastZoneQuery: query,
          zoneCursor: page.next_cursor,
          zonesAnswered: true,
        }));
      });
    },
    review() {
      const state = get();
      if (blocked() || state.attempt !== null) return;
      try {
        const body = buildReceivableProposal(host.receivable(), state.amount, state.reason, deps.operationId(), state.zone);
        store.set({ ...snapshot(new CommandAttempt<ProposalBody>(body)), message: "", registered: false });
        host.onPending(true);
      } catch (error) {
        store.set({ message: userMessage(error) });
      }
    },
    async confirm() {
      const { attempt } = get();
      if (blocked() || attempt === null) return;
      const receivableId = host.receivable().id;
      const sending = attempt.execute((body) => deps.receivables().propose(receivableId, body));
      store.set({ busy: true, message: "", ...snapshot(attempt) });
      try {
        const updated = await sending;
        if (closed) return;
        host.onUpdated(updated);
        store.set({ amount: "", reason: "", ...NO_ZONES, ...snapshot(null), registered: true, codeRequested: false });
        host.onPending(false);
      } catch (error) {
        if (closed) return;
        store.set(snapshot(attempt));
        failure(error);
      } finally {
        if (!closed) store.set({ busy: false });
      }
    },
    async correct() {
      const { attempt } = get();
      if (blocked() || attempt === null || (attempt.state !== "ready" && attempt.state !== "rejected")) return;
      if (attempt.state === "rejected") {
        let read = false;
        await busyWhile(async () => {
          const receivable = await deps.receivables().read(host.receivable().id);
          if (closed) return;
          host.onUpdated(receivable);
          store.set(NO_ZONES);
          read = true;
        });
        if (!read) return;
      }
      if (closed) return;
      store.set(snapshot(null));
      host.onPending(false);
    },
    async verify(send) {
      if (blocked()) return;
      await busyWhile(async () => {
        const outcome = await send();
        if (closed || outcome === null) return;
        if (outcome.ok) store.set({ codeRequested: false, message: PROPOSAL_VERIFIED });
        else failure(outcome.error);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      host.onPending(false);
    },
  };
}
