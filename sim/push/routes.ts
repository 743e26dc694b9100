/**
 * The push-device routes of the simulator: POST "/me/push-device" registers a device token for
 * the caller's device session, DELETE "/me/push-device" removes one of the caller's account. A
 * registration lives as long as its device session: signing out, closing the session or deleting
 * the account drops it. The simulator sends no pushes.
 */
import { randomUUID } from "node:crypto";

import { accountsOf, type DeviceSession } from "../accounts";
import { bearer, UNAUTHENTICATED } from "../area";
import { fail, NOT_FOUND, type FeatureModule, type FeatureRouteOptions } from "../featureKit";
import { createIdempotency } from "../idempotency";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";

/** The push service's device token, as the application checks it too. */
const PUSH_TOKEN = /^(?:ExpoPushToken|ExponentPushToken)\[[A-Za-z0-9_-]{10,200}\]$/;
const PLATFORMS = ["android", "ios"] as const;

const TOKEN_MESSAGE = "Token del dispositivo: no tiene el formato del servicio de avisos.";

export interface PushRegistration {
  id: string;
  token: string;
  platform: (typeof PLATFORMS)[number];
  session: DeviceSession;
  registeredAt: string;
}

export interface PushState {
  pushDevices: PushRegistration[];
}

/** A registration as a test reads it. */
export interface PushRegistrationView {
  id: string;
  token: string;
  platform: string;
  accountId: string;
  /** The device session's `device_id`. */
  deviceId: string;
}

export interface PushModule extends FeatureModule<PushState> {
  /** The registrations that stand now (those of closed sessions are gone). */
  registrations(): PushRegistrationView[];
}

function invalidFields(fields: Record<string, string[]>): ScriptedAnswer {
  return fail(422, "INVALID_FIELDS", "Revisa los datos.", fields);
}

/** The body as an object whose members are exactly `allowed`; otherwise the refusal by field. */
function exactBody(req: SimRequest, allowed: readonly string[]): Record<string, unknown> | ScriptedAnswer {
  const parsed = req.json();
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return invalidFields(Object.fromEntries(allowed.map((name) => [name, ["Este dato es obligatorio."]])));
  }
  const sent = parsed as Record<string, unknown>;
  const fields: Record<string, string[]> = {};
  for (const name of Object.keys(sent)) if (!allowed.includes(name)) fields[name] = ["Este dato no se acepta."];
  for (const name of allowed) if (!(name in sent)) fields[name] = ["Este dato es obligatorio."];
  if (typeof sent.token === "string" && !PUSH_TOKEN.test(sent.token)) fields.token = [TOKEN_MESSAGE];
  else if ("token" in sent && typeof sent.token !== "string") fields.token = [TOKEN_MESSAGE];
  return Object.keys(fields).length > 0 ? invalidFields(fields) : sent;
}

const isAnswer = (value: unknown): value is ScriptedAnswer =>
  typeof value === "object" && value !== null && ("error" in value || "status" in value);

export function registerPushRoutes(sim: SimServer, options: FeatureRouteOptions = {}): PushModule {
  const idempotency = options.idempotency ?? createIdempotency(sim);
  const state: PushState = { pushDevices: [] };

  /** Drops the registrations whose device session is closed or gone. */
  const standing = (): PushRegistration[] => {
    const sessions = accountsOf(sim).sessions;
    state.pushDevices = state.pushDevices.filter(({ session }) => !session.closed && sessions.includes(session));
    return state.pushDevices;
  };

  sim.route("POST", "/me/push-device", (req) => {
    const session = accountsOf(sim).byAccess(bearer(req));
    if (session === undefined) return UNAUTHENTICATED;
    const sent = exactBody(req, ["token", "platform"]);
    if (isAnswer(sent)) return sent;
    const platform = PLATFORMS.find((name) => name === sent.platform);
    if (platform === undefined) return invalidFields({ platform: ["Plataforma: usa android o ios."] });
    const token = sent.token as string;
    const registrations = standing();
    const same = registrations.find((entry) => entry.token === token && entry.session === session && entry.platform === platform);
    // The same token for the same session is the registration already held: it changes nothing.
    const registration = same ?? { id: randomUUID(), token, platform, session, registeredAt: new Date().toISOString() };
    if (same === undefined) {
      // A token goes with the session that registers it last; a session holds one token.
      state.pushDevices = [...registrations.filter((entry) => entry.token !== token && entry.session !== session), registration];
    }
    return { data: { id: registration.id, platform: registration.platform, registered: true } };
  });

  sim.route("DELETE", "/me/push-device", (req) => {
    const session = accountsOf(sim).byAccess(bearer(req));
    if (session === undefined) return UNAUTHENTICATED;
    const sent = exactBody(req, ["token"]);
    if (isAnswer(sent)) return sent;
    const registrations = standing();
    const found = registrations.find((entry) => entry.token === sent.token && entry.session.account === session.account);
    if (found === undefined) return NOT_FOUND;
    state.pushDevices = registrations.filter((entry) => entry !== found);
    return { data: { revoked: true } };
  });

  return {
    idempotency,
    state,
    reset() {
      state.pushDevices = [];
      idempotency.reset();
    },
    registrations: () =>
      standing().map((entry) => ({
        id: entry.id,
        token: entry.token,
        platform: entry.platform,
        accountId: entry.session.account.demo.id,
        deviceId: entry.session.deviceId,
      })),
  };
}
