import { accountsOf } from "../accounts";
import { registerCoverageRoutes } from "../reports/coverage";
import { registerFinancialRoutes } from "../reports/financial";
import { registerProductionRoutes } from "../reports/production";
import { registerTransactionRoutes } from "../reports/transactions";
import type { ScriptedAnswer, SimRequest, SimServer } from "../server";
import { bearer, registerAuthRoutes } from "./auth";
import { registerFeatureRoutes } from "./features";
import { registerSessionRoutes } from "./session";

const UNAUTHENTICATED: ScriptedAnswer = {
  status: 401,
  error: { code: "UNAUTHENTICATED", message: "Tu sesión terminó. Vuelve a ingresar." },
};

/** The seeded server answers feature requests only under a live access token of its own accounts. */
function liveSession(sim: SimServer): (req: SimRequest) => ScriptedAnswer | null {
  return (req) => (accountsOf(sim).byAccess(bearer(req)) === undefined ? UNAUTHENTICATED : null);
}

/**
 * The simulator's standing routes, one module per area of the API, each a function that
 * registers its routes on the server. Installed by startSim({ seed: true }) and again after
 * reset().
 */
const ROUTE_MODULES: readonly ((sim: SimServer) => void)[] = [
  registerAuthRoutes,
  registerSessionRoutes,
  (sim) => registerFeatureRoutes(sim, { authorize: liveSession(sim) }),
  registerFinancialRoutes,
  registerCoverageRoutes,
  registerTransactionRoutes,
  registerProductionRoutes,
];

export function installSeedRoutes(sim: SimServer): void {
  for (const install of ROUTE_MODULES) install(sim);
}
