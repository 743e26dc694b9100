/**
 * What the simulator's four report routes share: who asks (the session of the bearer token under
 * the area of "X-Membership-Id"), the common refusals, and the pair of routes that cut a snapshot
 * and read a stored one again for the same membership.
 */
import { randomUUID } from "node:crypto";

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

/** A snapshot as the report routes keep it: the envelope and the membership it was cut for. */
export type StoredSnapshot = {
  readonly envelope: { readonly data: { readonly report_id: string }; readonly meta: object };
  readonly membership: string;
};

const registries = new WeakMap<SimServer, Map<string, StoredSnapshot>>();

/** Every snapshot that the report routes of this simulator have cut, by report id (the export jobs are made from them). */
export function reportSnapshots(sim: SimServer): Map<string, StoredSnapshot> {
  let registry = registries.get(sim);
  if (registry === undefined) {
    registry = new Map();
    registries.set(sim, registry);
  }
  return registry;
}

/** What one report brings to its pair of routes. */
export type SnapshotRoutes<TEnvelope extends { readonly data: { readonly report_id: string } }> = {
  /** A new snapshot for the request's filters, or null when the filters are refused. */
  readonly make: (req: SimRequest, context: SimReportContext, clock: Date) => TEnvelope | null;
  /** The answer for a stored snapshot read again: the snapshot under a fresh meta, or a refusal. */
  readonly replay: (envelope: TEnvelope, now: () => Date) => ScriptedAnswer;
};

/**
 * Registers `path` (cut a snapshot) and `path/:id` (read a stored one again, by its id in any case,
 * only for the membership it was cut for); snapshots are kept for the life of the routes.
 */
export function registerSnapshotRoutes<TEnvelope extends { readonly data: { readonly report_id: string } }>(
  sim: SimServer,
  path: string,
  options: ReportRouteOptions,
  routes: SnapshotRoutes<TEnvelope>,
): void {
  const contextFor = options.contextFor ?? sessionReportContext(sim);
  const now = options.now ?? (() => new Date());
  const snapshots = new Map<string, { envelope: TEnvelope; membership: string }>();

  sim.route("GET", path, (req) => {
    const context = contextFor(req);
    if (!isReportContext(context)) return context;
    const envelope = routes.make(req, context, now());
    if (envelope === null) return INVALID_REPORT_FILTERS;
    snapshots.set(envelope.data.report_id, { envelope, membership: context.membership_id });
    reportSnapshots(sim).set(envelope.data.report_id, { envelope: envelope as unknown as StoredSnapshot["envelope"], membership: context.membership_id });
    return { body: envelope };
  });

  sim.route("GET", `${path}/:id`, (req) => {
    const context = contextFor(req);
    if (!isReportContext(context)) return context;
    const stored = snapshots.get((req.params.id ?? "").toLowerCase());
    if (stored === undefined || stored.membership !== context.membership_id) return REPORT_NOT_FOUND;
    return routes.replay(stored.envelope, now);
  });
}

/** A stored snapshot under a fresh request id and the given server time. */
export function replayed(envelope: { readonly data: unknown; readonly meta: object }, serverTime: string): ScriptedAnswer {
  return { body: { data: envelope.data, meta: { ...envelope.meta, request_id: randomUUID(), server_time: serverTime } } };
}
