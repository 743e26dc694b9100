/**
 * The provider choice of a service as time moves it, worked out again on every read: an offer to
 * a chosen provider, or the search for the first free one, becomes a price proposal after the
 * acceptance time; an unanswered proposal is confirmed at its deadline; a request left waiting
 * receives a proposal once a provider is freed. Every step happens at the instant its duration
 * gives, however often the service is read, raises the service's `version` and updates its
 * `allowed_actions`.
 */
import { DEMO_PROVIDERS, moneyText, optionIdFrom, statusLabelOf } from "./catalog";
import type { Json } from "../featureKit";

/** How long the steps take; tests shorten them. */
export interface ChoiceTimings {
  /** From the offer (or the search) to a provider's proposal. */
  acceptMs: number;
  /** From the proposal to its deadline. */
  proposalMs: number;
  /** From waiting to a freed provider's proposal. */
  waitingMs: number;
}

export const DEFAULT_TIMINGS: ChoiceTimings = Object.freeze({ acceptMs: 20_000, proposalMs: 180_000, waitingMs: 60_000 });

export type ChoicePhase = "awaiting_choice" | "offered" | "searching" | "proposed" | "confirmed" | "waiting";

/** What the simulator keeps of one service's choice. */
export interface ChoiceTrack {
  phase: ChoicePhase;
  mode: "provider" | "auto" | "wait";
  /** When the current phase began (ms). */
  since: number;
  /** Index into the demo providers of the chosen or proposing provider. */
  provider: number | null;
  priceCents: number | null;
  expiresAt: number | null;
  waitingSince: number | null;
  lastDecline: Json | null;
  /** Nobody is free: only waiting can be chosen. */
  noneFree: boolean;
  /** The proposal was confirmed by its deadline, not by an answer. */
  lapsed: boolean;
}

const SERVICE_BASE_CENTS: Readonly<Record<string, number>> = { home_visit: 85_000, doctor_office: 65_000, virtual: 45_000, lab_home: 70_000, lab_branch: 50_000 };

function basePrice(serviceType: string): number {
  return SERVICE_BASE_CENTS[serviceType] ?? 90_000;
}

/** The provider that takes a search or a waiting request: the first of the kind that attends the service's type. */
function firstProvider(serviceType: string): number {
  const lab = serviceType.startsWith("lab_");
  return Math.max(0, DEMO_PROVIDERS.findIndex((provider) => (provider.kind === "lab") === lab));
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function providerJson(index: number | null): Json | null {
  if (index === null) return null;
  const provider = DEMO_PROVIDERS[index % DEMO_PROVIDERS.length]!;
  return { kind: provider.kind, display_name: provider.name, tier_label: provider.tierLabel };
}

/** The actions the service allows in each phase of its choice. */
function actionsOf(phase: ChoicePhase | null, status: string): string[] {
  switch (phase) {
    case "awaiting_choice":
    case "waiting":
      return ["service.cancel", "service.provider.choose"];
    case "offered":
    case "searching":
      return ["service.cancel"];
    case "proposed":
      return ["service.provider_proposal.respond", "service.cancel"];
    case "confirmed":
      return status === "completed" ? [] : ["service.cancel", "tracking.link.issue"];
    default:
      if (status === "quoted") return ["service.quote.respond", "service.cancel"];
      if (status === "quote_pending") return ["service.intake.update", "service.cancel"];
      if (status === "in_progress") return ["tracking.link.issue"];
      return [];
  }
}

/** Writes the choice into the record as the API shows it. */
export function showChoice(service: Json, track: ChoiceTrack | undefined): void {
  service.allowed_actions = actionsOf(track?.phase ?? null, service.status as string);
  if (track === undefined) {
    service.provider_choice = null;
    return;
  }
  const priced = track.phase === "offered" || track.phase === "proposed" || track.phase === "confirmed";
  service.provider_choice = {
    mode: track.mode,
    state: track.phase,
    provider: track.phase === "searching" || track.phase === "waiting" || track.phase === "awaiting_choice" ? null : providerJson(track.provider),
    price_total: priced && track.priceCents !== null ? moneyText(track.priceCents) : null,
    proposal_expires_at: track.phase === "proposed" && track.expiresAt !== null ? iso(track.expiresAt) : null,
    last_decline: track.lastDecline,
    waiting_since: track.phase === "waiting" && track.waitingSince !== null ? iso(track.waitingSince) : null,
  };
}

/** One step of the choice: the record's version rises and the change is dated. */
export function changed(service: Json, track: ChoiceTrack, at: number): void {
  service.version = (service.version as number) + 1;
  (service.timestamps as Json).updated_at = iso(at);
  if (track.phase === "confirmed") {
    service.status = "accepted";
    service.status_label = statusLabelOf("accepted");
    service.provider_name = providerJson(track.provider)?.display_name ?? null;
    if (track.priceCents !== null) (service.cost as Json).quote = moneyText(track.priceCents);
    (service.timestamps as Json).accepted_at = iso(at);
  }
  showChoice(service, track);
}

/** Moves the choice to `now`, one step at a time at the instant each is due. */
export function advanceChoice(service: Json, track: ChoiceTrack, now: number, timings: ChoiceTimings): void {
  for (;;) {
    if ((track.phase === "offered" || track.phase === "searching") && now >= track.since + timings.acceptMs) {
      const at = track.since + timings.acceptMs;
      if (track.phase === "searching") {
        track.provider = track.provider ?? firstProvider(service.service_type as string);
        track.priceCents = basePrice(service.service_type as string) + 15_000;
      }
      Object.assign(track, { phase: "proposed", since: at, expiresAt: at + timings.proposalMs });
      changed(service, track, at);
    } else if (track.phase === "waiting" && now >= track.since + timings.waitingMs) {
      const at = track.since + timings.waitingMs;
      Object.assign(track, {
        phase: "proposed",
        since: at,
        provider: track.provider ?? firstProvider(service.service_type as string),
        priceCents: basePrice(service.service_type as string) + 25_000,
        expiresAt: at + timings.proposalMs,
        noneFree: false,
      });
      changed(service, track, at);
    } else if (track.phase === "proposed" && track.expiresAt !== null && now >= track.expiresAt) {
      const at = track.expiresAt;
      Object.assign(track, { phase: "confirmed", since: at, lapsed: true });
      changed(service, track, at);
    } else {
      return;
    }
  }
}

/** The priced options of a service at this moment: `drift` (cents) is added to every price. */
export function optionsOf(service: Json, track: ChoiceTrack | undefined, drift: number, timings: ChoiceTimings): Json {
  const serviceType = service.service_type as string;
  const base = basePrice(serviceType);
  const noneFree = track?.noneFree === true;
  const lab = serviceType.startsWith("lab_");
  const candidates = DEMO_PROVIDERS.map((provider, index) => ({ provider, index })).filter(({ provider }) => (provider.kind === "lab") === lab);
  const options = candidates.map(({ provider, index }, position) => {
    const extras = provider.tier === "specialist" ? 20_000 + position * 5_000 : 0;
    const price = base + drift + position * 5_000;
    return {
      option_id: optionIdFrom(`${service.id as string}:${index}`),
      provider_kind: provider.kind,
      display_name: provider.name,
      tier: provider.tier,
      tier_label: provider.tierLabel,
      specialties: provider.specialties,
      rating: provider.kind === "lab" ? null : ["4.80", "4.55", "4.90"][position % 3],
      distance_km: provider.kind === "lab" ? null : [2.5, 4, 6.3][position % 3],
      available: !noneFree && position !== 1,
      price: { service: moneyText(price), extras: moneyText(extras), total: moneyText(price + extras), currency: "MXN", variant_label: "Tarifa diurna" },
    };
  });
  const free = options.filter((option) => option.available).length;
  const minutes = Math.max(1, Math.ceil(timings.proposalMs / 60_000));
  return {
    link_id: service.link_id,
    service_type: serviceType,
    type_price: { service: moneyText(base + drift), extras: "0.00", total: moneyText(base + drift), currency: "MXN", variant_label: "Tarifa diurna" },
    automatic: {
      available: free > 0,
      free_candidates: free,
      price_min: free > 0 ? moneyText(base + drift) : null,
      price_max: free > 0 ? moneyText(base + drift + 40_000) : null,
      proposal_minutes: minutes,
      wait_available: noneFree,
    },
    options,
    service_id: service.id,
    version: service.version,
  };
}

/** The choice of a seeded service. */
export function seedTrack(state: "awaiting_choice" | "confirmed", noneFree: boolean, provider: number, now: number, priceCents: number | null): ChoiceTrack {
  return {
    phase: state,
    mode: "provider",
    since: now,
    provider: state === "confirmed" ? provider : null,
    priceCents: state === "confirmed" ? priceCents : null,
    expiresAt: null,
    waitingSince: null,
    lastDecline: state === "awaiting_choice" && provider % 2 === 1 ? { by: "provider", reason: "No tengo disponibilidad en ese horario.", at: new Date(now).toISOString() } : null,
    noneFree,
    lapsed: false,
  };
}
