import type { SimServer } from "../server";
import { registerAuthRoutes } from "./auth";
import { registerSessionRoutes } from "./session";

/**
 * The simulator's standing routes, one module per area of the API, each a function that
 * registers its routes on the server. Installed by startSim({ seed: true }) and again after
 * reset().
 */
const ROUTE_MODULES: readonly ((sim: SimServer) => void)[] = [registerAuthRoutes, registerSessionRoutes];

export function installSeedRoutes(sim: SimServer): void {
  for (const install of ROUTE_MODULES) install(sim);
}
