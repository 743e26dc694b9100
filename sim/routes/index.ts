import { registerCoverageRoutes } from "../reports/coverage";
import { registerFinancialRoutes } from "../reports/financial";
import { registerProductionRoutes } from "../reports/production";
import { registerTransactionRoutes } from "../reports/transactions";
import type { SimServer } from "../types";
import { registerAuthRoutes } from "./auth";
import { registerFeatureRoutes } from "./features";
import { registerSessionRoutes } from "./session";

/**
 * The simulator's standing routes, each a function that registers its routes on the server:
 * access (sign-in and the session), the feature modules (listed in `registerFeatureRoutes`) and
 * the four reports. Every route that works in an area answers only the signed-in account of the
 * bearer token, under one of its active areas that holds the route's capability. Installed by
 * startSim({ seed: true }) and again after reset().
 */
const ROUTE_MODULES: readonly ((sim: SimServer) => void)[] = [
  registerAuthRoutes,
  registerSessionRoutes,
  registerFeatureRoutes,
  registerFinancialRoutes,
  registerCoverageRoutes,
  registerTransactionRoutes,
  registerProductionRoutes,
];

export function installSeedRoutes(sim: SimServer): void {
  for (const install of ROUTE_MODULES) install(sim);
}
