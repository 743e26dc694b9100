/*
 * Builds matching commands and receipts for offline tests around one fixed scope, service and
 * start time. Operation ids come from a counter shared by the whole module, so their values depend
 * on how many were drawn before. Passing the id of a message input to the receipt builder gives a
 * pair that names the same operation.
 */
import { createHash } from "node:crypto";

import type { CaptureScope, Digest, LocalCommandInput, LocalCommandType } from "../offline/localCommand";
import type { CommandReceipt } from "../records/receipts";

/** SHA-256 of the UTF-8 bytes, as the cryptographic service gives it. */
export const sha256: Digest = async (text) => createHash("sha256").update(text, "utf8").digest("hex");

export const SCOPE: CaptureScope = Object.freeze({
  account_id: "0b5f6a1e-4c1d-4d8e-9a51-3f0c2b7d9e10",
  org_id: "7c2e9d44-18ab-4f60-8d2c-5e1a9b3c7f21",
  membership_id: "e4a1c3b2-9f8e-4d7c-a6b5-1c2d3e4f5a6b",
});

/**
 * Same account and membership as `SCOPE`; only the organisation differs.
 */
export const OTHER_SCOPE: CaptureScope = Object.freeze({ ...SCOPE, org_id: "11111111-2222-4333-8444-555555555555" });

export const SERVICE_ID = "5d3c2b1a-0f9e-4d8c-b7a6-951847362514";
export const T0 = "2026-01-15T18:00:00.000Z";

let counter = 0;
/** A fresh lower-case version-4 UUID, different on every call. */
export function nextOperationId(): string {
  counter += 1;
  // Twelve hex digits fill the last UUID group: the first call ends in 000000000001, the 26th in
  // 00000000001a.
  const tail = counter.toString(16).padStart(12, "0");
  return `a0b1c2d3-e4f5-4a6b-8c7d-${tail}`;
}

/** The input of a queued message command. */
export function messageInput(overrides: Partial<LocalCommandInput> = {}): LocalCommandInput {
  // Settled before the object is built, so `operation_id` and the body's `client_operation_id`
  // agree. An overriding `body` replaces the whole body, that id included.
  const operationId = overrides.operation_id ?? nextOperationId();
  return {
    context: { ...SCOPE },
    operation_id: operationId,
    command_type: "chat.message.create",
    resource_id: SERVICE_ID,
    body: { body: "Hola", client_operation_id: operationId, expected_service_version: 3 },
    dependencies: [],
    queue: true,
    now: T0,
    ...overrides,
  };
}

/** A receipt that confirms the command with this operation id. */
export function receiptFor(
  operationId: string,
  commandType: LocalCommandType | string = "chat.message.create",
  overrides: Partial<CommandReceipt> = {},
): CommandReceipt {
  return {
    operation_id: operationId,
    command_type: commandType,
    status: "succeeded",
    response_code: 201,
    resource_type: "chat_message",
    resource_id: "9f8e7d6c-5b4a-4392-8180-7f6e5d4c3b2a",
    finished_at: "2026-01-15T18:00:05Z",
    ...overrides,
  };
}
