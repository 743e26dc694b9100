/**
 * The simulator's command receipts: for each operation id that a write applied, per area, the
 * receipt the server keeps of it (operation, type, resource), read back at "/sync/commands/:id".
 */
import type { SimRequest } from "../types";

export interface SimCommandReceipt {
  operation_id: string;
  command_type: string;
  status: "succeeded";
  response_code: number;
  resource_type: string;
  resource_id: string;
  finished_at: string;
}

export type ReceiptLookup = { state: "pending" } | { state: "applied"; receipt: SimCommandReceipt } | null;

export interface CommandReceipts {
  /** A write under this operation id has begun in the area; its receipt is pending until it is applied. */
  begin(membership: string, operationId: string): void;
  /** The write was applied: its receipt from now on. */
  applied(membership: string, receipt: SimCommandReceipt): void;
  lookup(membership: string, operationId: string): ReceiptLookup;
  /** How many receipts are kept. */
  size(): number;
  reset(): void;
}

export function createCommandReceipts(): CommandReceipts {
  let entries = new Map<string, ReceiptLookup>();
  // The area and the operation are UUIDs, each the same in any letter case.
  const key = (membership: string, operationId: string) => `${membership.toLowerCase()} ${operationId.toLowerCase()}`;
  return {
    begin(membership, operationId) {
      if (!entries.has(key(membership, operationId))) entries.set(key(membership, operationId), { state: "pending" });
    },
    applied(membership, receipt) {
      entries.set(key(membership, receipt.operation_id), { state: "applied", receipt: { ...receipt } });
    },
    lookup: (membership, operationId) => entries.get(key(membership, operationId)) ?? null,
    size: () => [...entries.values()].filter((entry) => entry?.state === "applied").length,
    reset() {
      entries = new Map();
    },
  };
}

function header(req: SimRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/**
 * Keeps the receipt of a write that a route applied under the request's "Idempotency-Key" and
 * area; a request without a key leaves none (there is no operation to look up).
 */
export function keepReceipt(
  receipts: CommandReceipts | undefined,
  req: SimRequest,
  applied: { command_type: string; response_code: number; resource_type: string; resource_id: string },
): void {
  const operationId = header(req, "idempotency-key");
  if (receipts === undefined || operationId === "") return;
  receipts.applied(header(req, "x-membership-id"), {
    operation_id: operationId,
    command_type: applied.command_type,
    status: "succeeded",
    response_code: applied.response_code,
    resource_type: applied.resource_type,
    resource_id: applied.resource_id,
    finished_at: new Date().toISOString(),
  });
}
