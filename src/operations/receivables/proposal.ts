/**
 * The amount proposal of the open receivable without its views: the amount and reason as typed,
 * the zone search (form-encoded, pages appended), the reviewed body as a `CommandAttempt`, the
 * recent-verification outcome and what the receivables section is told.
 */
import { failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { CommandAttempt } from "../../records/commandAttempt";
import type { ReceivableZone } from "../../records/access";
import type { ReceivableWithHistory } from "../../records/receivables";
import type { VerificationOutcome } from "../../access/recentVerification";
import { buildReceivableProposal, type ReceivableProposal } from "../receivableProposal";
import { createHeldChange, type HeldChangeHost, heldChangeNote, type HeldChangeState } from "../shared/heldChange";
import type { OperationDeps } from "../shared/operationDeps";
import { createStore, type Store } from "../shared/store";

/**
 * Stored nowhere in this controller's state: a successful proposal sets only the `registered`
 * flag.
 */
export const PROPOSAL_REGISTERED = "Propuesta registrada. Está pendiente de aceptación por el proveedor.";
export const PROPOSAL_VERIFIED = "Identidad verificada. Reintenta la misma propuesta.";

type ProposalBody = ReceivableProposal & { readonly [member: string]: unknown };

export interface ProposalState extends HeldChangeState<ProposalBody> {
  readonly amount: string;
  readonly reason: string;
  readonly zoneSearch: string;
  readonly lastZoneQuery: string;
  readonly zones: readonly ReceivableZone[];
  /**
   * Null before the first answer and again after the last page, so it cannot tell the two apart;
   * `zonesAnswered` does, and also marks a search that found nothing.
   */
  readonly zoneCursor: string | null;
  readonly zonesAnswered: boolean;
  readonly zone: ReceivableZone | null;
  readonly registered: boolean;
}

export interface ProposalHost extends HeldChangeHost<ReceivableWithHistory> {
  receivable(): ReceivableWithHistory;
  /** The section is busy. */
  disabled(): boolean;
}

/** The state line of the review. */
export function proposalNote(state: ProposalState): string {
  return heldChangeNote(state, "No recibimos confirmación. Reintenta la misma propuesta para recuperar el resultado.");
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

/**
 * `Array.from` splits by code point, so a cut never leaves half of a surrogate pair. Longer text
 * is shortened silently, with no message.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join("");
/**
 * `lastZoneQuery` is left out: with the cursor null, a next page is refused before that query
 * could be used.
 */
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
    errorField: null,
    registered: false,
    codeRequested: false,
  });
  const get = store.get;
  // The two presets differ on purpose: registration empties the amount and reason as well, while
  // the reread after a refusal drops only the zone data, so the typed amount and reason are there
  // to be corrected.
  const change = createHeldChange(store, host, {
    send: (body: ProposalBody) => deps.receivables().propose(host.receivable().id, body),
    reread: () => deps.receivables().read(host.receivable().id),
    registered: { amount: "", reason: "", ...NO_ZONES, registered: true },
    afterReread: NO_ZONES,
    verified: PROPOSAL_VERIFIED,
  });
  // A held attempt closes zone changes, searches and a second review. The text setters skip this
  // check; typing then alters the fields but not the body, which `review` has already built.
  const editable = (): boolean => !change.blocked() && get().attempt === null;

  return {
    store,
    setAmount: (text) => store.set({ amount: cut(text, 11) }),
    setReason: (text) => store.set({ reason: cut(text, 1000) }),
    setZoneSearch: (text) => store.set({ zoneSearch: cut(text, 120) }),
    chooseZone(zone) {
      if (editable()) store.set({ zone });
    },
    async searchZones(next = false) {
      if (!editable()) return;
      store.set({ message: "", errorField: null });
      // A next page repeats the query that produced the list, not the text now in the box. After
      // searching "norte" and typing "sur", the next page still asks for "norte", because its
      // cursor belongs to that list.
      const query = next ? get().lastZoneQuery : get().zoneSearch;
      const cursor = next ? get().zoneCursor : null;
      if (next && cursor === null) return;
      await change.busyWhile(async () => {
        const page = await deps.receivables().zones(host.receivable().id, { q: query, cursor });
        // Closing the panel while the request runs drops the page, so a closed store is not
        // written.
        if (change.closed()) return;
        // Query, cursor and list change together and only on success; after a failed search,
        // paging goes on from the previous list. The chosen zone is untouched, even when the new
        // results lack it.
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
      if (!editable()) return;
      try {
        // The operation id is drawn once per review and travels in the body. Retrying through
        // `confirm` executes the same attempt with the same id; correcting and reviewing again
        // draws a new one.
        const body = buildReceivableProposal(host.receivable(), state.amount, state.reason, deps.operationId(), state.zone);
        // Holding the attempt also tells the host that a proposal is pending. A builder error
        // lands in the catch instead, so nothing is held and the host hears nothing.
        change.hold(new CommandAttempt<ProposalBody>(body), { registered: false });
      } catch (error) {
        store.set({ message: userMessage(error), errorField: failedField(error) });
      }
    },
    confirm: change.confirm,
    correct: change.correct,
    verify: change.verify,
    close: change.close,
  };
}
