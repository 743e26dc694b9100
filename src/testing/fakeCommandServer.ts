import { ApiError } from "../core/errors";
import type { CaptureScope, LocalCommand } from "../offline/localCommand";
import type { CommandReceipt } from "../records/receipts";
import { receiptFor, SCOPE } from "./offlineFixtures";

/** How the next dispatch ends: applied and answered, applied but the answer lost, or refused before applying. */
export type DispatchOutcome = "ok" | "lost_answer" | { status: number; code?: string };

/** How the next receipt lookup ends. */
export type LookupMode = "normal" | "network" | "wrong_receipt" | { status: number; code: string };

/**
 * The server side of command delivery: counts every dispatch per operation id, applies commands,
 * answers receipts of what it applied (409 "COMMAND_RESULT_PENDING" otherwise), and confirms a
 * scope; each answer can be set to fail.
 */
export class FakeCommandServer {
  dispatches = new Map<string, number>();
  applied = new Map<string, CommandReceipt>();
  scope: unknown = { ...SCOPE };
  authorizeFailure: unknown = null;
  nextDispatch: DispatchOutcome[] = [];
  nextLookup: LookupMode[] = [];
  calls: string[] = [];

  constructor(readonly context: CaptureScope = SCOPE) {}

  async authorize(): Promise<unknown> {
    this.calls.push("authorize");
    if (this.authorizeFailure !== null) throw this.authorizeFailure;
    return typeof this.scope === "object" && this.scope !== null ? { ...this.scope } : this.scope;
  }

  async dispatch(command: LocalCommand): Promise<unknown> {
    this.calls.push(`dispatch ${command.operation_id}`);
    this.dispatches.set(command.operation_id, (this.dispatches.get(command.operation_id) ?? 0) + 1);
    const outcome = this.nextDispatch.shift() ?? "ok";
    if (outcome === "ok" || outcome === "lost_answer") {
      this.applied.set(command.operation_id, receiptFor(command.operation_id, command.command_type));
      if (outcome === "lost_answer") throw new ApiError("NETWORK_UNAVAILABLE", "sin respuesta", 0);
      return { data: {}, meta: { request_id: "r" } };
    }
    throw new ApiError(outcome.code ?? "HTTP_ERROR", "refused", outcome.status);
  }

  async lookup(operationId: string): Promise<unknown> {
    this.calls.push(`lookup ${operationId}`);
    const mode = this.nextLookup.shift() ?? "normal";
    if (mode === "network") throw new ApiError("NETWORK_UNAVAILABLE", "sin respuesta", 0);
    if (typeof mode === "object") throw new ApiError(mode.code, "refused", mode.status);
    const receipt = this.applied.get(operationId);
    if (receipt === undefined) throw new ApiError("COMMAND_RESULT_PENDING", "pendiente", 409);
    return mode === "wrong_receipt" ? { ...receipt, resource_type: "service" } : { ...receipt };
  }

  dispatchCount(operationId: string): number {
    return this.dispatches.get(operationId) ?? 0;
  }
}
