/**
 * The request wizard's rules, apart from drawing: five steps over one draft, the six loads under
 * one busy guard, the carry-over of a selection into reloaded options, the review frozen in a
 * command attempt, and the routing of the server's refusals. Late answers after closing are dropped.
 */
import { ApiError, failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { LegalEntity } from "../../records/access";
import type { ProviderLink } from "../../records/administration";
import { CommandAttempt } from "../../records/commandAttempt";
import type { MapPoint } from "../../records/geocoding";
import type { PatientOption } from "../../records/patients";
import type { CatalogOption, ProviderOption, ProviderOptionList, RequestOptions, ServiceRecord } from "../../records/services";
import { offersWait } from "../providerChoice";
import type { RequestApi } from "./requestApi";
import {
  buildServiceCreate,
  emptyServiceDraft,
  type ServiceCreateBody,
  type ServiceDraft,
  serviceDraftOptionsQuery,
  validateServiceDraft,
} from "./serviceDraft";

export type WizardStep = 1 | 2 | 3 | 4 | 5;
/**
 * "auto" and "wait" are plain choices, while a picked option is held as the whole record, price
 * included. After a reload that record is stale, so carrySelection swaps it for the new list's
 * copy.
 */
export type WizardSelection = null | "auto" | "wait" | ProviderOption;

export const STEP_NAMES: Readonly<Record<WizardStep, string>> = Object.freeze({
  1: "Proveedor y tipo",
  2: "Asegurado y datos",
  3: "Conceptos opcionales",
  4: "Quién atiende",
  5: "Confirmar",
});

/**
 * An immutable snapshot. ServiceCreateModel replaces the whole object on each change, so a
 * subscriber may compare by reference to learn that something moved.
 */
export interface WizardState {
  readonly step: WizardStep;
  readonly draft: ServiceDraft;
  readonly busy: boolean;
  readonly panelAlert: string;
  readonly stepAlert: string;
  /** The path of the field that the step's alert names, marked while the alert shows. */
  readonly errorField: string | null;
  readonly providers: readonly ProviderLink[];
  readonly providersCursor: string | null;
  /**
   * Null until the chosen link's options arrive. toStep2 refuses to go on while it is null.
   */
  readonly options: RequestOptions | null;
  readonly policies: readonly PatientOption[];
  readonly policiesCursor: string | null;
  readonly policyQuery: string;
  /** The search text of the listed policies: further pages use it, never text typed since. */
  readonly lastPolicyQuery: string;
  readonly entities: readonly LegalEntity[];
  readonly entitiesCursor: string | null;
  readonly catalog: readonly CatalogOption[];
  readonly catalogCursor: string | null;
  readonly catalogQuery: string;
  readonly lastCatalogQuery: string;
  /**
   * Tells an empty result from a catalog not yet asked for, so that toStep3 runs its opening
   * search only when no search has succeeded for this provider.
   */
  readonly catalogSearched: boolean;
  /**
   * Full records of the picked concepts by tenant_catalog_item_id. The draft holds just id and
   * quantity, and a new search replaces the catalog list, so a picked record has to survive here.
   * toggleItem changes both together.
   */
  readonly chosenItems: Readonly<Record<string, CatalogOption>>;
  readonly providerOptions: ProviderOptionList | null;
  readonly selection: WizardSelection;
  /**
   * While this is not null the model is locked: the frozen body must stay the one that was
   * reviewed.
   */
  readonly attempt: CommandAttempt<ServiceCreateBody & Record<string, unknown>> | null;
  readonly addressFromMap: boolean;
}

/**
 * What the model takes from its surroundings. Token and membership are functions, read at each
 * request rather than once. The clock and the id source are passed in too, so that validation and
 * body building don't reach for globals.
 */
export interface WizardHost {
  token: () => string;
  membership: () => string;
  onPending: (pending: boolean) => void;
  onCreated: (service: ServiceRecord) => void;
  randomUUID: () => string;
  now: () => number;
}

function initialState(): WizardState {
  return {
    step: 1,
    draft: emptyServiceDraft(),
    busy: false,
    panelAlert: "",
    stepAlert: "",
    errorField: null,
    providers: [],
    providersCursor: null,
    options: null,
    policies: [],
    policiesCursor: null,
    policyQuery: "",
    lastPolicyQuery: "",
    entities: [],
    entitiesCursor: null,
    catalog: [],
    catalogCursor: null,
    catalogQuery: "",
    lastCatalogQuery: "",
    catalogSearched: false,
    chosenItems: {},
    providerOptions: null,
    selection: null,
    attempt: null,
    addressFromMap: false,
  };
}

/** The selection kept into a reloaded list, or none. */
export function carrySelection(selection: WizardSelection, list: ProviderOptionList): WizardSelection {
  if (selection === null) return null;
  // The automatic choice is dropped when the new list offers waiting, even if the list still marks
  // automatic as available.
  if (selection === "auto") return list.automatic.available && !offersWait(list) ? "auto" : null;
  if (selection === "wait") return offersWait(list) ? "wait" : null;
  // Matched by id, but the new record is returned. If the option cost 100 before and 120 now, the
  // selection holds 120, and that is the price the request will state as expected.
  const same = list.options.find((option) => option.option_id === selection.option_id);
  return same !== undefined && same.available ? same : null;
}

/**
 * Whether a held request may be given up: only one left uncertain by the demand for a recent
 * verification, which this panel cannot meet. After a lost answer the same body is sent again
 * instead, so that its key brings back a service the server may have created.
 */
export function canGiveUp(state: Pick<WizardState, "attempt" | "busy">): boolean {
  const { attempt } = state;
  return !state.busy && attempt !== null && attempt.state === "uncertain" && attempt.verificationRequired;
}

/** Records of a further page merged by key: a known one takes its place with the newer copy, new ones follow. */
function mergeBy<T>(list: readonly T[], page: readonly T[], key: (record: T) => string): T[] {
  const merged = [...list];
  for (const record of page) {
    // The search runs over the merged list and not the original, so a key that appears twice
    // within one page also ends as a single record, the later copy.
    const at = merged.findIndex((known) => key(known) === key(record));
    if (at === -1) merged.push(record);
    else merged[at] = record;
  }
  return merged;
}

/**
 * Refusals about the choice or its price send the user to fresh options. The set below concerns
 * the provider link or its service, and sends the user back to step 1.
 */
const REJECTION_TO_OPTIONS = new Set(["PRICE_CHANGED", "PROVIDER_OPTION_UNAVAILABLE"]);
const REJECTION_TO_START = new Set(["PROVIDER_SERVICE_UNAVAILABLE", "LINK_REQUESTS_UNAVAILABLE"]);

export class ServiceCreateModel {
  private value: WizardState = initialState();
  private readonly listeners = new Set<() => void>();
  private open = true;
  /**
   * The real mutex, shared by guarded and confirm so that a load and a submission can't overlap.
   * It is kept apart from the busy flag in the state, because set ignores changes after closing
   * while this one must still be released.
   */
  private running = false;

  constructor(
    private readonly api: RequestApi,
    private host: WizardHost,
  ) {}

  /** The latest token, membership and callbacks of the host. */
  update(host: WizardHost): void {
    this.host = host;
  }

  get state(): WizardState {
    return this.value;
  }

  /**
   * An arrow property, so it can be handed over detached from the model. Listeners sit in a Set:
   * the same function subscribed twice is called once, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<WizardState>): void {
    if (!this.open) return;
    // The snapshot is replaced before the listeners run, and they run synchronously, so a listener
    // that reads state already sees the new values.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }

  get locked(): boolean {
    return this.value.busy || this.value.attempt !== null;
  }

  /** The panel closes: later answers change nothing, and nothing stays pending. */
  close(): void {
    // A second close does nothing, so the host isn't told twice.
    if (!this.open) return;
    this.open = false;
    this.host.onPending(false);
  }

  /** One load at a time: busy while it runs, its failure in the panel alert. */
  private async guarded(run: () => Promise<void>): Promise<boolean> {
    // A refused start returns false and leaves no alert, just as false is returned after a failure
    // that does. Callers that need to tell the two apart must look at the state.
    if (this.running || !this.open) return false;
    this.running = true;
    this.set({ busy: true, panelAlert: "" });
    try {
      await run();
      return true;
    } catch (error) {
      this.set({ panelAlert: userMessage(error) });
      return false;
    } finally {
      // Released before the state changes, because set calls the listeners at once: one that
      // starts another load on seeing busy turn false would otherwise be refused.
      this.running = false;
      this.set({ busy: false });
    }
  }

  private args(): [string, string] {
    // Evaluated anew for each request. In readOptions the second call therefore uses the token and
    // membership current at that moment.
    return [this.host.token(), this.host.membership()];
  }

  // Loads -----------------------------------------------------------------------------------

  start(): Promise<boolean> {
    return this.guarded(async () => {
      const page = await this.api.providers(null, ...this.args());
      this.set({ providers: page.data, providersCursor: page.next_cursor });
    });
  }

  moreProviders(): Promise<boolean> {
    const cursor = this.value.providersCursor;
    if (cursor === null) return Promise.resolve(false);
    return this.guarded(async () => {
      const page = await this.api.providers(cursor, ...this.args());
      this.set({ providers: [...this.value.providers, ...page.data], providersCursor: page.next_cursor });
    });
  }

  chooseProvider(linkId: string): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    // Everything tied to the previous link goes before the new load starts, so its policies,
    // entities or prices can't show under the new provider. If the load then fails, options stay
    // null and toStep2 stays shut. The provider list itself is kept.
    this.set({
      draft: { ...emptyServiceDraft(), link_id: linkId },
      addressFromMap: false,
      options: null,
      policies: [],
      policiesCursor: null,
      entities: [],
      entitiesCursor: null,
      catalog: [],
      catalogCursor: null,
      catalogSearched: false,
      chosenItems: {},
      providerOptions: null,
      selection: null,
      stepAlert: "",
    });
    return this.readOptions(linkId);
  }

  private readOptions(linkId: string): Promise<boolean> {
    return this.guarded(async () => {
      const options = await this.api.requestOptions(linkId, ...this.args());
      const type = this.value.draft.service_type;
      // This load also runs after a refusal, with the draft kept, so the chosen type may have left
      // the offer. It is then blanked, which makes toStep2 wait for a new choice.
      const draft = type !== "" && !(options.service_types as readonly string[]).includes(type) ? { ...this.value.draft, service_type: "" } : this.value.draft;
      // Stored before the entities are requested: if that second call fails, the options remain
      // usable beside the alert.
      this.set({ options, draft });
      if (options.request_allowed) {
        const page = await this.api.legalEntities(linkId, null, ...this.args());
        this.set({ entities: page.data, entitiesCursor: page.next_cursor });
      }
    });
  }

  moreEntities(): Promise<boolean> {
    const cursor = this.value.entitiesCursor;
    if (cursor === null) return Promise.resolve(false);
    return this.guarded(async () => {
      const page = await this.api.legalEntities(this.value.draft.link_id, cursor, ...this.args());
      this.set({ entities: [...this.value.entities, ...page.data], entitiesCursor: page.next_cursor });
    });
  }

  searchPolicies(): Promise<boolean> {
    // Captured before the request. If "gar" is searched and the user types "garc" meanwhile,
    // lastPolicyQuery becomes "gar", and morePolicies pairs the cursor with the text that produced
    // it.
    const q = this.value.policyQuery;
    return this.guarded(async () => {
      const page = await this.api.policies(this.value.draft.link_id, q, null, ...this.args());
      this.set({ policies: page.data, policiesCursor: page.next_cursor, lastPolicyQuery: q });
    });
  }

  morePolicies(): Promise<boolean> {
    const cursor = this.value.policiesCursor;
    if (cursor === null) return Promise.resolve(false);
    const q = this.value.lastPolicyQuery;
    return this.guarded(async () => {
      const page = await this.api.policies(this.value.draft.link_id, q, cursor, ...this.args());
      this.set({
        policies: mergeBy(this.value.policies, page.data, (record) => record.patient_insurance_id),
        policiesCursor: page.next_cursor,
      });
    });
  }

  /**
   * The default reads the typed text at call time. toStep3 passes its own argument, so the opening
   * list doesn't depend on what stands in the search box.
   */
  searchCatalog(q: string = this.value.catalogQuery): Promise<boolean> {
    return this.guarded(async () => {
      const page = await this.api.catalog(this.value.draft.link_id, q, null, ...this.args());
      this.set({ catalog: page.data, catalogCursor: page.next_cursor, catalogSearched: true, lastCatalogQuery: q });
    });
  }

  moreCatalog(): Promise<boolean> {
    const cursor = this.value.catalogCursor;
    if (cursor === null) return Promise.resolve(false);
    const q = this.value.lastCatalogQuery;
    return this.guarded(async () => {
      const page = await this.api.catalog(this.value.draft.link_id, q, cursor, ...this.args());
      this.set({ catalog: [...this.value.catalog, ...page.data], catalogCursor: page.next_cursor, catalogSearched: true });
    });
  }

  /** Asks for the priced options; the notice, when given, shows once they are there. */
  async loadProviderOptions(notice = ""): Promise<boolean> {
    let query: string;
    try {
      // Built outside the guard: a draft that fails its checks is a step alert with a marked
      // field, and no request goes out.
      query = serviceDraftOptionsQuery(this.value.draft, this.value.options, this.host.now());
    } catch (error) {
      this.set({ stepAlert: userMessage(error), errorField: failedField(error) });
      return false;
    }
    const loaded = await this.guarded(async () => {
      const list = await this.api.providerOptions(this.value.draft.link_id, query, ...this.args());
      // List, selection and step change in one update, so step 4 doesn't appear before its
      // options. A failed load leaves the step as it was.
      this.set({ providerOptions: list, selection: carrySelection(this.value.selection, list), step: 4 });
    });
    // Set after the load, because guarded blanks the panel alert when it starts.
    if (loaded && notice !== "") this.set({ panelAlert: notice });
    return loaded;
  }

  // Edits -----------------------------------------------------------------------------------

  edit(change: Partial<ServiceDraft>): void {
    this.set({ draft: { ...this.value.draft, ...change }, stepAlert: "" });
  }

  setServiceType(type: string): void {
    if (this.locked) return;
    // The confirmation vouches for a given type, address and point together. Changing one of them
    // withdraws it, here as in typeAddress, chooseAddress and placePoint.
    this.edit({ service_type: type, point_confirmed: false });
  }

  setMode(mode: "policy" | "expediente"): void {
    if (this.locked) return;
    this.edit({ mode });
    // Not awaited: guarded turns a failed request into a panel alert instead of a rejected
    // promise.
    if (mode === "policy" && this.value.policies.length === 0) void this.searchPolicies();
  }

  typeAddress(address: string): void {
    this.set({ addressFromMap: false });
    this.edit({ address, point_confirmed: false });
  }

  chooseAddress(address: string, fromMap: boolean): void {
    this.set({ addressFromMap: fromMap });
    this.edit({ address, point_confirmed: false });
  }

  placePoint(point: MapPoint): void {
    this.edit({ point, point_confirmed: false });
  }

  setPolicyQuery(policyQuery: string): void {
    this.set({ policyQuery });
  }

  setCatalogQuery(catalogQuery: string): void {
    this.set({ catalogQuery });
  }

  toggleItem(item: CatalogOption): void {
    if (this.locked) return;
    const id = item.tenant_catalog_item_id;
    const chosen = { ...this.value.chosenItems };
    let items = this.value.draft.items;
    if (chosen[id] !== undefined) {
      delete chosen[id];
      items = items.filter((entry) => entry.tenant_catalog_item_id !== id);
    } else {
      chosen[id] = item;
      // The quantity is text, as typed, and is turned into a number by the draft's checks.
      items = [...items, { tenant_catalog_item_id: id, quantity: "1" }];
    }
    this.set({ chosenItems: chosen });
    this.edit({ items });
  }

  setQuantity(id: string, typed: string): void {
    // Keeps digits alone: "2.5" becomes "25" and "-3" becomes "3". The result may be empty while
    // the user retypes; validation refuses that later.
    const quantity = typed.replace(/[^0-9]/g, "");
    this.edit({ items: this.value.draft.items.map((item) => (item.tenant_catalog_item_id === id ? { ...item, quantity } : item)) });
  }

  select(selection: "auto" | "wait" | ProviderOption): void {
    if (this.locked) return;
    this.set({ selection, stepAlert: "" });
  }

  // Steps -----------------------------------------------------------------------------------

  toStep2(): void {
    const { options, draft } = this.value;
    if (this.locked || options === null || !options.request_allowed || draft.service_type === "") return;
    this.set({ step: 2, stepAlert: "", panelAlert: "" });
    if (draft.mode === "policy" && this.value.policies.length === 0) void this.searchPolicies();
  }

  toStep3(): void {
    if (this.locked) return;
    try {
      // Called for its exception; the returned value isn't used.
      validateServiceDraft(this.value.draft, this.value.options, this.host.now());
    } catch (error) {
      this.set({ stepAlert: userMessage(error), errorField: failedField(error) });
      return;
    }
    // An accepted duplicate warning counts for the data it was raised on. Passing step 2 again may
    // mean other data, so the acceptance is withdrawn.
    this.set({ stepAlert: "", step: 3, draft: { ...this.value.draft, confirm_duplicate: false } });
    if (!this.value.catalogSearched) void this.searchCatalog("");
  }

  back(step: WizardStep): void {
    if (this.locked) return;
    // Options were priced for the draft as it stood. Below step 4 that draft can change, so list
    // and selection are dropped and loadProviderOptions must run again.
    this.set({ step, stepAlert: "", panelAlert: "", ...(step < 4 ? { providerOptions: null, selection: null } : {}) });
  }

  private freeze(draft: ServiceDraft): CommandAttempt<ServiceCreateBody & Record<string, unknown>> {
    // Each freeze takes a new operation id. Sending the same attempt again keeps its id, whereas
    // an attempt built after a correction is a new operation.
    const body = buildServiceCreate(draft, this.value.options, this.value.selection, this.host.randomUUID(), this.host.now());
    return new CommandAttempt<ServiceCreateBody & Record<string, unknown>>(body);
  }

  review(): void {
    if (this.locked || this.value.selection === null) return;
    let attempt: CommandAttempt<ServiceCreateBody & Record<string, unknown>>;
    try {
      // Frozen before the host hears of anything pending, so a refused draft leaves no pending
      // mark behind.
      attempt = this.freeze(this.value.draft);
    } catch (error) {
      this.set({ stepAlert: userMessage(error), errorField: failedField(error) });
      return;
    }
    this.host.onPending(true);
    this.set({ attempt, panelAlert: "", step: 5 });
  }

  correct(): void {
    const attempt = this.value.attempt;
    // Going back to edit is allowed only before the attempt has left its "ready" state. The
    // options and the selection stay, so step 4 reopens as it was.
    if (attempt === null || attempt.state !== "ready" || this.value.busy) return;
    this.host.onPending(false);
    this.set({ attempt: null, step: 4 });
  }

  /** Leaves a held request that cannot be sent any more: the attempt goes, and the lock with it. */
  dropAttempt(): void {
    if (!canGiveUp(this.value)) return;
    this.host.onPending(false);
    this.set({ attempt: null });
  }

  async confirm(): Promise<void> {
    const attempt = this.value.attempt;
    // Takes the same mutex as guarded but not guarded itself, since a failure here must be routed
    // by the attempt's state. On success the attempt is left in place, so the model stays locked
    // once the host has the service.
    if (attempt === null || this.value.busy || this.running || !this.open) return;
    this.running = true;
    this.set({ busy: true, panelAlert: "" });
    try {
      const created = await attempt.execute((body) => this.api.createService(body, ...this.args()));
      if (!this.open) return;
      this.host.onPending(false);
      this.host.onCreated(created);
    } catch (error) {
      if (!this.open) return;
      this.route(attempt, error);
    } finally {
      this.running = false;
      this.set({ busy: false });
    }
    // Run after the finally block: the reload goes through guarded, which would refuse it while
    // running is still true. The field is cleared first so that the work runs once.
    const reload = this.pendingReload;
    this.pendingReload = null;
    if (reload !== null) await reload();
  }

  /**
   * Work left by route for confirm to start once the mutex is free.
   */
  private pendingReload: (() => Promise<void>) | null = null;

  private route(attempt: CommandAttempt<ServiceCreateBody & Record<string, unknown>>, error: unknown): void {
    const message = userMessage(error);
    // The outcome isn't a settled refusal, so the attempt, the lock and the pending mark all stay,
    // and confirm may send the same body again.
    if (attempt.state !== "rejected") {
      this.set({ panelAlert: message });
      return;
    }
    const code = error instanceof ApiError ? error.code : "";
    // The first warning prepares a new attempt that carries the acceptance, but sends nothing: the
    // user must confirm again. If the server repeats the code for a body already carrying it, the
    // general branch at the end applies.
    if (code === "POSSIBLE_DUPLICATE" && attempt.body.confirm_duplicate !== true) {
      const draft = { ...this.value.draft, confirm_duplicate: true };
      try {
        // freeze runs while the argument is being built. If it throws, for instance because the
        // scheduled time has passed since the review, this update doesn't happen and the draft
        // keeps its old flag.
        this.set({ draft, attempt: this.freeze(draft), panelAlert: message });
      } catch (rebuild) {
        // The body no longer passes its own checks: back to the data, with nothing held.
        this.host.onPending(false);
        this.set({ attempt: null, panelAlert: userMessage(rebuild), step: 2, providerOptions: null, selection: null });
      }
      return;
    }
    this.host.onPending(false);
    this.set({ attempt: null });
    if (REJECTION_TO_OPTIONS.has(code)) {
      // Cleared on purpose. Otherwise carrySelection would take the same option over at its
      // changed price without the user choosing it.
      this.set({ selection: null });
      this.pendingReload = async () => {
        const loaded = await this.loadProviderOptions(message);
        if (loaded) return;
        // The options could not be shown again: the message stays in sight, and so does a way on.
        const alert = this.value.stepAlert || this.value.panelAlert;
        const valid = (() => {
          try {
            validateServiceDraft(this.value.draft, this.value.options, this.host.now());
            return true;
          } catch {
            return false;
          }
        })();
        // With a draft that still passes, step 4 stays with the earlier list; otherwise the user
        // returns to step 2 and the list goes. The step alert is blanked because its text now
        // stands in the panel.
        this.set({ panelAlert: alert === "" ? message : `${message} ${alert}`, stepAlert: "", step: valid ? 4 : 2, ...(valid ? {} : { providerOptions: null }) });
      };
      return;
    }
    if (REJECTION_TO_START.has(code)) {
      this.set({ providerOptions: null, selection: null, step: 1 });
      this.pendingReload = async () => {
        await this.readOptions(this.value.draft.link_id);
        // Written last, since the load blanks the panel alert on starting. It also replaces the
        // alert of a load that failed.
        this.set({ panelAlert: message });
      };
      return;
    }
    // Other refusals, including errors that carry no code, lead back to the data. The priced
    // options go with them.
    this.set({ panelAlert: message, providerOptions: null, selection: null, step: 2 });
  }
}
