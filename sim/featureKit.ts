/**
 * What the feature route modules share: routes behind the area guard, writes carried out once
 * per "Idempotency-Key", pages of rows under an offset cursor, the common refusals, and the
 * state of a module that a reset puts back as seeded.
 */
import type { Capability } from "./accounts";
import { areaGuard, type AreaGuard } from "./area";
import { createIdempotency, type IdempotencyStore } from "./idempotency";
import type { CommandReceipts } from "./messages/receipts";
import { INVALID_JSON, mediaType, UNSUPPORTED_MEDIA_TYPE } from "./requestBody";
import type { RouteHandler, ScriptedAnswer, SimRequest, SimServer } from "./types";

export type Json = Record<string, unknown>;

export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function fail(status: number, code: string, message: string, fields?: Record<string, string[]>): ScriptedAnswer {
  return { status, error: { code, message, ...(fields === undefined ? {} : { fields }) } };
}

export const NOT_FOUND = fail(404, "NOT_FOUND", "No encontramos el recurso solicitado.");
export const VERSION_CONFLICT = fail(409, "VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.");

export function invalid(field: string, message: string): ScriptedAnswer {
  return fail(422, "INVALID_FIELDS", "Revisa los datos.", { [field]: [message] });
}

/** The body as a JSON object; anything else reads as an empty one. */
export function body(req: SimRequest): Json {
  const parsed = req.json();
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : {};
}

/**
 * A test switch of the simulator (a POST under "/_sim", not part of the API). It takes one JSON
 * object sent as "Content-Type: application/json" and nothing else, so that a page of another
 * origin cannot send it without a preflight, which the simulator never grants.
 */
export function simSwitch(sim: SimServer, path: string, handler: (sent: Json) => ScriptedAnswer): void {
  sim.route("POST", path, (req) => {
    if (mediaType(req.headers["content-type"]) !== "application/json") return UNSUPPORTED_MEDIA_TYPE;
    const sent = req.json();
    return typeof sent === "object" && sent !== null ? handler(sent as Json) : INVALID_JSON;
  });
}

/** The refusal of a switch's value outside its range, naming the member. */
export function badSetting(member: string, message: string): ScriptedAnswer {
  return fail(400, "INVALID_FIELDS", "Revisa los datos.", { [member]: [message] });
}

export function now(): string {
  return new Date().toISOString();
}

const PAGE_SIZE = 20;

export const INVALID_CURSOR = fail(400, "INVALID_CURSOR", "No pudimos continuar la lista. Vuelve a consultarla desde el inicio.");

/**
 * The offset an offset cursor names ("o" and the offset in decimal, as the pages write it): 0
 * without a cursor, null for anything else.
 */
export function offsetOf(cursor: unknown): number | null {
  if (cursor === null || cursor === undefined) return 0;
  if (typeof cursor !== "string" || !/^o(?:0|[1-9][0-9]{0,14})$/.test(cursor)) return null;
  return Number(cursor.slice(1));
}

/** A page of rows from an offset cursor ("o" and the offset); a malformed cursor is refused. */
export function page(rows: unknown[], req: SimRequest, meta: Record<string, unknown> = {}): ScriptedAnswer {
  const start = offsetOf(req.query.get("cursor"));
  if (start === null) return INVALID_CURSOR;
  const slice = rows.slice(start, start + PAGE_SIZE);
  const next = start + PAGE_SIZE < rows.length ? `o${start + PAGE_SIZE}` : null;
  return { data: slice, meta: { next_cursor: next, as_of: now(), ...meta } };
}

export interface FeatureRouteOptions {
  /**
   * Decides whether a request may go on; an answer refuses it. By default the signed-in account of
   * the bearer token under an active area of "X-Membership-Id" that holds the route's capability.
   */
  authorize?: AreaGuard;
  /** Where the writes remember their keys; a store of the module's own by default. */
  idempotency?: IdempotencyStore;
  /** Where the writes keep the receipts of the operations they applied (read at "/sync/commands/:id"). */
  commandReceipts?: CommandReceipts;
}

/** A feature module as tests hold it. */
export interface FeatureModule<State> {
  readonly idempotency: IdempotencyStore;
  /** The records as the simulator holds them now (tests read and change them). */
  readonly state: State;
  /** Puts every record back as seeded and forgets the idempotency keys. */
  reset(): void;
}

/** What a route asks of the area: a capability, or null when any active area of the account will do. */
export type AreaNeed = Capability | null;

export interface FeatureRouter<State> {
  readonly module: FeatureModule<State>;
  readonly state: State;
  /** A route behind the area guard. */
  on(method: string, path: string, need: AreaNeed, handler: RouteHandler): void;
  /** A write behind the area guard, carried out once per idempotency key (a key is required unless `keyRequired` is false). */
  write(method: string, path: string, need: AreaNeed, handler: (req: SimRequest) => ScriptedAnswer, keyRequired?: boolean): void;
}

/** Starts a feature module on the simulator: its state seeded, its guard and its idempotency store. */
export function featureRouter<State extends object>(sim: SimServer, options: FeatureRouteOptions, seed: () => State): FeatureRouter<State> {
  const authorize = options.authorize ?? areaGuard(sim);
  const idempotency = options.idempotency ?? createIdempotency(sim);
  const state = seed();
  const on: FeatureRouter<State>["on"] = (method, path, need, handler) => {
    sim.route(method, path, (req) => authorize(req, need) ?? handler(req));
  };
  return {
    state,
    module: {
      idempotency,
      state,
      reset() {
        Object.assign(state, seed());
        idempotency.reset();
      },
    },
    on,
    write(method, path, need, handler, keyRequired = true) {
      on(method, path, need, (req) => idempotency.once(req, () => handler(req), { required: keyRequired }));
    },
  };
}
