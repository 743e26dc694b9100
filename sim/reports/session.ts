/**
 * What the simulator's four report routes share: who asks (the session of the bearer token under
 * the area of "X-Membership-Id"), the common refusals, and the pair of routes that cut a snapshot
 * and read a stored one again for the same membership.
 */
import { randomUUID } from "node:crypto";

import { instantMillis } from "../../src/reports/shared/instant";
import { areaContext, UNAUTHENTICATED } from "../area";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";

export type SimReportContext = {
  readonly account_id: string;
  readonly membership_id: string;
  readonly authz_epoch: number;
};

/** The account, membership and epoch a report request is answered for, or the refusal to send. */
export type ReportContextResolver = (req: SimRequest) => SimReportContext | ScriptedAnswer;

const FORBIDDEN: ScriptedAnswer = {
  status: 403,
  error: { code: "FORBIDDEN", message: "No tienes acceso a este reporte." },
};
export const INVALID_REPORT_FILTERS: ScriptedAnswer = {
  status: 422,
  error: { code: "INVALID_FILTERS", message: "Revisa el alcance y los filtros del reporte." },
};
export const REPORT_NOT_FOUND: ScriptedAnswer = {
  status: 404,
  error: { code: "REPORT_NOT_FOUND", message: "No encontramos el reporte solicitado." },
};

/**
 * The signed-in account of the bearer token, under the active area of "X-Membership-Id" that reads
 * reports; any refusal but a missing session is the report's own FORBIDDEN.
 */
export function sessionReportContext(sim: SimServer): ReportContextResolver {
  return (req) => {
    const context = areaContext(sim, req, "reports.provider");
    if (context === "unauthenticated") return UNAUTHENTICATED;
    if (typeof context === "string") return FORBIDDEN;
    const { session, entry } = context;
    return { account_id: session.account.demo.id, membership_id: entry.area.membershipId, authz_epoch: entry.epoch };
  };
}

export function isReportContext(value: SimReportContext | ScriptedAnswer): value is SimReportContext {
  return typeof (value as SimReportContext).account_id === "string";
}

export type ReportRouteOptions = {
  /** Who is asking; by default the session of the bearer token under the area of "X-Membership-Id". */
  readonly contextFor?: ReportContextResolver;
  /** The simulator's clock; the real one by default. */
  readonly now?: () => Date;
};

/** A snapshot as the report routes keep it: the envelope, the membership it was cut for and the routes that cut it. */
export type StoredSnapshot = {
  readonly envelope: { readonly data: { readonly report_id: string }; readonly meta: object };
  readonly membership: string;
  /** The path of the report routes that cut it. */
  readonly path: string;
  /** When it ends, in milliseconds since 1970: the `expires_at` of its meta. */
  readonly endsAt: number;
};

/** Snapshots one area keeps at once; cutting one more lets its oldest go. */
export const SNAPSHOTS_PER_AREA = 200;
/** Snapshots that are gone and still known as such, oldest forgotten first. */
const GONE_KNOWN = 10_000;

type GoneSnapshot = Pick<StoredSnapshot, "membership" | "path">;

/** What a snapshot id names for a membership: a live snapshot, one that is gone (expired or let go), or nothing of its own. */
export type SnapshotLookup = { readonly live: StoredSnapshot } | { readonly gone: true } | null;

/**
 * The report snapshots of one simulator, by report id: each ends at its `expires_at`, and an area
 * keeps at most `SNAPSHOTS_PER_AREA`, its oldest going first. A snapshot that is gone is still
 * known as gone to its own membership (so a read of it answers as an expired one does).
 */
export class SnapshotStore {
  private readonly live = new Map<string, StoredSnapshot>();
  /** The live ids of each membership, oldest first. */
  private readonly areas = new Map<string, string[]>();
  private readonly gone = new Map<string, GoneSnapshot>();

  /** Keeps a new snapshot, after letting the ended ones and, past the area's cap, its oldest go. */
  put(snapshot: StoredSnapshot, now: number): void {
    const id = snapshot.envelope.data.report_id.toLowerCase();
    for (const [liveId, entry] of this.live) if (now >= entry.endsAt) this.drop(liveId);
    this.drop(id);
    this.gone.delete(id);
    this.live.set(id, snapshot);
    const ids = this.areas.get(snapshot.membership) ?? [];
    ids.push(id);
    this.areas.set(snapshot.membership, ids);
    while (ids.length > SNAPSHOTS_PER_AREA) this.drop(ids[0] as string);
  }

  /** The snapshot of `id` (any letter case) for `membership`, and of the routes at `path` when one is given. */
  lookup(id: string, membership: string, now: number, path?: string): SnapshotLookup {
    const key = id.toLowerCase();
    const entry = this.live.get(key);
    if (entry !== undefined && now >= entry.endsAt) this.drop(key);
    const found = this.live.get(key) ?? this.gone.get(key);
    if (found === undefined || found.membership !== membership || (path !== undefined && found.path !== path)) return null;
    return "envelope" in found ? { live: found as StoredSnapshot } : { gone: true };
  }

  /** How many live snapshots the store holds. */
  get size(): number {
    return this.live.size;
  }

  clear(): void {
    this.live.clear();
    this.areas.clear();
    this.gone.clear();
  }

  private drop(id: string): void {
    const entry = this.live.get(id);
    if (entry === undefined) return;
    this.live.delete(id);
    const ids = this.areas.get(entry.membership);
    const at = ids?.indexOf(id) ?? -1;
    if (ids !== undefined && at >= 0) ids.splice(at, 1);
    if (ids?.length === 0) this.areas.delete(entry.membership);
    this.gone.set(id, { membership: entry.membership, path: entry.path });
    if (this.gone.size > GONE_KNOWN) this.gone.delete(this.gone.keys().next().value as string);
  }
}

const registries = new WeakMap<SimServer, SnapshotStore>();

/** The snapshots that the report routes of this simulator have cut (the export jobs are made from them). */
export function reportSnapshots(sim: SimServer): SnapshotStore {
  let registry = registries.get(sim);
  if (registry === undefined) {
    registry = new SnapshotStore();
    registries.set(sim, registry);
  }
  return registry;
}

/** The milliseconds since 1970 at which a snapshot with this meta ends. */
export function snapshotEnd(meta: object): number {
  const expiresAt = (meta as { readonly expires_at?: unknown }).expires_at;
  return (typeof expiresAt === "string" ? instantMillis(expiresAt) : null) ?? Number.NEGATIVE_INFINITY;
}

/** The answer for a snapshot that has ended or was let go. */
export const REPORT_EXPIRED: ScriptedAnswer = {
  status: 410,
  error: { code: "REPORT_EXPIRED", message: "El reporte ya no está disponible. Genera uno nuevo." },
};

/** What one report brings to its pair of routes. */
export type SnapshotRoutes<TEnvelope extends { readonly data: { readonly report_id: string } }> = {
  /** A new snapshot for the request's filters, or null when the filters are refused. */
  readonly make: (req: SimRequest, context: SimReportContext, clock: Date) => TEnvelope | null;
  /** The answer for a live snapshot read again: the snapshot under a fresh meta, or a refusal. */
  readonly replay: (envelope: TEnvelope, now: () => Date) => ScriptedAnswer;
  /** The answer for a snapshot that is gone; `REPORT_EXPIRED` by default. */
  readonly expired?: ScriptedAnswer;
  /** The filter that a refusal names in its `fields`, when one of them is the fault; none by default. */
  readonly refusedFilter?: (req: SimRequest) => string | null;
};

/** The refusal of a report's filters, naming the one at fault when it is known. */
function refusedFilters(field: string | null): ScriptedAnswer {
  if (field === null) return INVALID_REPORT_FILTERS;
  const error = INVALID_REPORT_FILTERS.error!;
  return { ...INVALID_REPORT_FILTERS, error: { ...error, fields: { [field]: [error.message] } } };
}

/**
 * Registers `path` (cut a snapshot) and `path/:id` (read a stored one again, by its id in any case,
 * only for the membership it was cut for); snapshots live in the simulator's `SnapshotStore`.
 */
export function registerSnapshotRoutes<TEnvelope extends { readonly data: { readonly report_id: string }; readonly meta: object }>(
  sim: SimServer,
  path: string,
  options: ReportRouteOptions,
  routes: SnapshotRoutes<TEnvelope>,
): void {
  const contextFor = options.contextFor ?? sessionReportContext(sim);
  const now = options.now ?? (() => new Date());
  const snapshots = reportSnapshots(sim);

  sim.route("GET", path, (req) => {
    const context = contextFor(req);
    if (!isReportContext(context)) return context;
    const clock = now();
    const envelope = routes.make(req, context, clock);
    if (envelope === null) return refusedFilters(routes.refusedFilter?.(req) ?? null);
    snapshots.put({ envelope, membership: context.membership_id, path, endsAt: snapshotEnd(envelope.meta) }, clock.getTime());
    return { body: envelope };
  });

  sim.route("GET", `${path}/:id`, (req) => {
    const context = contextFor(req);
    if (!isReportContext(context)) return context;
    const found = snapshots.lookup(req.params.id ?? "", context.membership_id, now().getTime(), path);
    if (found === null) return REPORT_NOT_FOUND;
    if ("gone" in found) return routes.expired ?? REPORT_EXPIRED;
    return routes.replay(found.live.envelope as unknown as TEnvelope, now);
  });
}

/** A stored snapshot under a fresh request id and the given server time. */
export function replayed(envelope: { readonly data: unknown; readonly meta: object }, serverTime: string): ScriptedAnswer {
  return { body: { data: envelope.data, meta: { ...envelope.meta, request_id: randomUUID(), server_time: serverTime } } };
}
