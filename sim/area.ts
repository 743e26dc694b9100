/**
 * Who is asking, and in which area: the signed-in account of the bearer token, under the area
 * named by "X-Membership-Id". Every route that works inside an area asks `areaContext` first.
 */
import { accountsOf, type AccountState, type Capability, type DeviceSession } from "./accounts";
import type { ScriptedAnswer, SimRequest, SimServer } from "./types";

/** The access token of the "Authorization" header, or null without a bearer token. */
export function bearer(req: SimRequest): string | null {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === "string" && value.startsWith("Bearer ") ? value.slice(7) : null;
}

function membershipHeader(req: SimRequest): string {
  const value = req.headers["x-membership-id"];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** An area of the signed-in account, as the server holds it now. */
export type AreaEntry = AccountState["areas"][number];

export interface AreaContext {
  readonly session: DeviceSession;
  readonly entry: AreaEntry;
}

/** Why a request may not go on in the area it names. */
export type AreaRefusal =
  | "unauthenticated"
  | "membership_required"
  | "membership_foreign"
  | "membership_inactive"
  | "capability_missing";

export const UNAUTHENTICATED: ScriptedAnswer = {
  status: 401,
  error: { code: "UNAUTHENTICATED", message: "Tu sesión terminó. Vuelve a ingresar." },
};

/** The refusal of an "X-Membership-Id" that is not a UUID (the server reads it before any route does). */
export const MEMBERSHIP_INVALID: ScriptedAnswer = {
  status: 400,
  error: { code: "MEMBERSHIP_INVALID", message: "El área indicada no es válida. Selecciona tu área de nuevo." },
};

/** The server's answer to each refusal. */
export const AREA_REFUSALS: Readonly<Record<AreaRefusal, ScriptedAnswer>> = Object.freeze({
  unauthenticated: UNAUTHENTICATED,
  membership_required: { status: 400, error: { code: "MEMBERSHIP_REQUIRED", message: "Selecciona un área para continuar." } },
  membership_foreign: { status: 403, error: { code: "MEMBERSHIP_FORBIDDEN", message: "No tienes acceso a esta área." } },
  membership_inactive: {
    status: 403,
    error: { code: "MEMBERSHIP_INACTIVE", message: "Tu acceso a esta área no está activo. Solicita la revisión a tu responsable." },
  },
  capability_missing: { status: 403, error: { code: "FORBIDDEN", message: "Tu área no tiene permiso para esta operación." } },
});

/**
 * The session and area a request is answered for: the bearer token's live session, one of its
 * account's areas by the membership id (in any letter case), active, and holding `capability`
 * (any active area when it is null). Otherwise the reason it is refused.
 */
export function areaContext(sim: SimServer, req: SimRequest, capability: Capability | null): AreaContext | AreaRefusal {
  const session = accountsOf(sim).byAccess(bearer(req));
  if (session === undefined) return "unauthenticated";
  const membership = membershipHeader(req).toLowerCase();
  if (membership === "") return "membership_required";
  const entry = session.account.areas.find(({ area }) => area.membershipId.toLowerCase() === membership);
  if (entry === undefined) return "membership_foreign";
  if (entry.area.status !== "active") return "membership_inactive";
  if (capability !== null && !entry.capabilities.includes(capability)) return "capability_missing";
  return { session, entry };
}

/** Decides whether a request may go on: null lets it, an answer refuses it. */
export type AreaGuard = (req: SimRequest, capability: Capability | null) => ScriptedAnswer | null;

/** The guard of the simulator's own accounts, answering each refusal as `AREA_REFUSALS` does. */
export function areaGuard(sim: SimServer): AreaGuard {
  return (req, capability) => {
    const context = areaContext(sim, req, capability);
    return typeof context === "string" ? AREA_REFUSALS[context] : null;
  };
}
