import { accountsOf, DEMO_ACCOUNTS, type DemoAccount, type Grant } from "../accounts";
import { bearer, UNAUTHENTICATED } from "../area";
import type { ScriptedAnswer, SimServer } from "../types";

export { DEMO_ACCOUNTS, type DemoAccount };

/** A token grant as "/auth/refresh" answers it (and as the sign-in does). */
export type DemoGrant = Omit<Grant, "recovery_codes">;

/** What tests may do with the sessions of one simulator. */
export interface SessionRoutes {
  /** Opens a device session for an account and installation, as a completed sign-in does. */
  issue(email: string, installationId: string): DemoGrant;
  /** Makes the server refuse an access token from now on (as when it expires). */
  expireAccess(accessToken: string): void;
  /** How many successful refreshes the simulator answered. */
  refreshCount(): number;
}

const REFRESH_REFUSED: ScriptedAnswer = {
  status: 401,
  error: { code: "REFRESH_INVALID", message: "Tu sesión terminó. Vuelve a ingresar." },
};

/** Access routes of the simulator: "/me", "/auth/refresh" and "/auth/logout", over the simulator's accounts. */
export function registerSessionRoutes(sim: SimServer): SessionRoutes {
  // Looked up at each request: a reset of the simulator brings a fresh account store.
  const store = () => accountsOf(sim);

  sim.route("GET", "/me", (req) => {
    const session = store().byAccess(bearer(req));
    return session === undefined ? UNAUTHENTICATED : { data: store().profileOf(session.account) };
  });

  sim.route("POST", "/auth/refresh", (req) => {
    const body = req.json() as { refresh_token?: unknown; device_id?: unknown } | undefined;
    const token = typeof body?.refresh_token === "string" ? body.refresh_token : "";
    const sessions = store().sessions;
    const session = sessions.find((candidate) => !candidate.closed && candidate.refreshToken === token);
    if (session === undefined) {
      // A spent refresh token closes its session: whoever holds it is not the device any more.
      const reused = sessions.find((candidate) => candidate.spent.has(token));
      if (reused !== undefined) reused.closed = true;
      return REFRESH_REFUSED;
    }
    if (body?.device_id !== session.installationId) return REFRESH_REFUSED;
    return { data: store().rotate(session) };
  });

  sim.route("POST", "/auth/logout", (req) => {
    const session = store().byAccess(bearer(req));
    if (session === undefined) return UNAUTHENTICATED;
    session.closed = true;
    return { status: 204 };
  });

  return {
    issue(email, installationId) {
      const account = store().findByEmail(email);
      if (account === undefined) throw new Error(`unknown demo account ${email}`);
      return store().issue(account, installationId);
    },
    expireAccess: (accessToken) => store().expireAccess(accessToken),
    refreshCount: () => store().refreshCount,
  };
}
