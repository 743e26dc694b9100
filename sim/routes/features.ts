import { registerAccountRoutes, type AccountModuleState } from "../account/routes";
import { FEATURE_IDS } from "../demoIds";
import type { FeatureRouteOptions } from "../featureKit";
import { registerExportRoutes, type ExportState } from "../exports/routes";
import { createIdempotency, type IdempotencyStore } from "../idempotency";
import { createCommandReceipts } from "../messages/receipts";
import { type CommandReceiptState, registerCommandReceiptRoutes } from "../messages/routes";
import { registerNetworkRoutes, type NetworkState } from "../network/routes";
import { registerOperationRoutes, type OperationState } from "../operations/routes";
import { type PushState, registerPushRoutes } from "../push/routes";
import { registerServiceRoutes, type ServiceState } from "../services/routes";
import type { SimServer } from "../types";

export type { FeatureRouteOptions } from "../featureKit";

/**
 * The feature modules of the simulator, registered together over one idempotency store: a
 * repeated "Idempotency-Key" gets the first answer and changes nothing twice.
 */
export interface FeatureRoutes {
  readonly ids: typeof FEATURE_IDS;
  readonly idempotency: IdempotencyStore;
  /** The records of every module as the simulator holds them now (tests read and change them). */
  readonly state: FeatureState;
  /** Puts every record back as seeded and forgets the idempotency keys. */
  reset(): void;
}

export type FeatureState = ServiceState & OperationState & NetworkState & CommandReceiptState & AccountModuleState & ExportState & PushState;

/** One object whose members are those of the parts, read and written through to them. */
function joined<T extends object>(parts: readonly object[]): T {
  const whole = {};
  for (const part of parts as Record<string, unknown>[]) {
    for (const key of Object.keys(part)) {
      Object.defineProperty(whole, key, {
        enumerable: true,
        get: () => part[key],
        set: (value: unknown) => {
          part[key] = value;
        },
      });
    }
  }
  return whole as T;
}

/** Registers every feature module on the simulator. */
export function registerFeatureRoutes(sim: SimServer, options: FeatureRouteOptions = {}): FeatureRoutes {
  const idempotency = options.idempotency ?? createIdempotency(sim);
  const shared = { ...options, idempotency, commandReceipts: options.commandReceipts ?? createCommandReceipts() };
  // One module per feature, each in the folder of its name; the account, push and exports modules
  // join this list (and `FeatureState`) once the simulator serves their routes.
  const modules = [registerExportRoutes(sim, shared), registerServiceRoutes(sim, shared), registerOperationRoutes(sim, shared), registerNetworkRoutes(sim, shared), registerCommandReceiptRoutes(sim, shared), registerAccountRoutes(sim, shared), registerPushRoutes(sim, shared)];
  return {
    ids: FEATURE_IDS,
    idempotency,
    state: joined<FeatureState>(modules.map((module) => module.state)),
    reset() {
      for (const module of modules) module.reset();
    },
  };
}
