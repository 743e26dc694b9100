/**
 * The command receipts module of the simulator: GET "/sync/commands/:id" answers the receipt of an
 * operation that a write applied in the area, 409 "COMMAND_RESULT_PENDING" while that write is
 * still being applied, and 404 for an operation id the area never sent.
 */
import { fail, featureRouter, NOT_FOUND, type FeatureModule, type FeatureRouteOptions } from "../featureKit";
import type { SimServer } from "../types";
import { type CommandReceipts, createCommandReceipts } from "./receipts";

export interface CommandReceiptState {
  commandReceipts: CommandReceipts;
}

export type CommandReceiptRoutes = FeatureModule<CommandReceiptState>;

const OPERATION_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const PENDING = fail(409, "COMMAND_RESULT_PENDING", "La operación todavía se está procesando. Consulta su resultado más tarde.");

function membershipOf(headers: Record<string, string | string[] | undefined>): string {
  const value = headers["x-membership-id"];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** Registers the receipt route over the shared receipts (the given ones, or a store of its own). */
export function registerCommandReceiptRoutes(sim: SimServer, options: FeatureRouteOptions = {}): CommandReceiptRoutes {
  const receipts = options.commandReceipts ?? createCommandReceipts();
  const { on, module } = featureRouter<CommandReceiptState>(sim, options, () => ({ commandReceipts: receipts }));
  const reset = module.reset;

  on("GET", "/sync/commands/:id", null, (req) => {
    const id = req.params.id ?? "";
    if (!OPERATION_ID.test(id)) return NOT_FOUND;
    const found = receipts.lookup(membershipOf(req.headers), id);
    if (found === null) return NOT_FOUND;
    if (found.state === "pending") return PENDING;
    return { data: found.receipt };
  });

  return {
    ...module,
    reset() {
      reset();
      receipts.reset();
    },
  };
}
