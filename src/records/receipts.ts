/* eslint-disable @typescript-eslint/no-redeclare -- each closed list is also the type of its values */
/**
 * The server's receipt of a finished command, read back at "/sync/commands/:id" to learn whether
 * a change sent under an operation id took effect. A receipt that fails this check is never taken
 * as a confirmation.
 */
import { ApiError } from "../core/errors";
import {
  closedShape,
  enumeration,
  hasClosedShape,
  invalidResponse,
  isIdentifier,
  isSafeInteger,
  isUtcInstant,
  isUuidV4,
} from "./values";

export const COMMAND_RECEIPT_MESSAGE = "La confirmación recibida requiere revisión. Conserva tu captura.";

/** What a command may have produced or changed. */
export const ReceiptResourceType = enumeration([
  "chat_message",
  "receivable",
  "medication",
  "expediente_patient",
  "patient_policy_set",
  "tracking_link",
  "tracking_link_ack",
  "tracking_request_ack",
  "patient_policy",
  "service",
  "provider_link",
  "invitation",
  "membership",
  "organization",
  "term_change",
]);
export type ReceiptResourceType = (typeof ReceiptResourceType.values)[number];

export interface CommandReceipt {
  operation_id: string;
  command_type: string;
  status: "succeeded";
  response_code: number;
  resource_type: ReceiptResourceType;
  resource_id: string;
  finished_at: string;
}

const COMMAND_RECEIPT = closedShape([
  "operation_id",
  "command_type",
  "status",
  "response_code",
  "resource_type",
  "resource_id",
  "finished_at",
]);

function isLowerAlnum(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

/**
 * At most 80 units: a lower-case letter, then lower-case letters, digits, "_", "." or "-",
 * optionally followed by ":" and 36 lower-case hexadecimal digits or hyphens.
 */
export function isCommandType(value: unknown): value is string {
  if (typeof value !== "string" || value.length < 1 || value.length > 80) return false;
  const first = value.charCodeAt(0);
  if (first < 97 || first > 122) return false;
  const colon = value.indexOf(":");
  const end = colon < 0 ? value.length : colon;
  for (let i = 1; i < end; i += 1) {
    const code = value.charCodeAt(i);
    if (!(isLowerAlnum(code) || code === 95 || code === 46 || code === 45)) return false;
  }
  if (colon < 0) return true;
  if (value.length - colon - 1 !== 36) return false;
  for (let i = colon + 1; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (!((code >= 48 && code <= 57) || (code >= 97 && code <= 102) || code === 45)) return false;
  }
  return true;
}

function receiptError(): ApiError {
  return invalidResponse(COMMAND_RECEIPT_MESSAGE);
}

/**
 * Checks a receipt; with an expected operation id, the receipt must name exactly that id (case
 * included). Throws "INVALID_RESPONSE" with the receipt's own message on any failure.
 */
export function assertCommandReceipt(receipt: unknown, expectedOperationId?: string): asserts receipt is CommandReceipt {
  if (!hasClosedShape(receipt, COMMAND_RECEIPT)) throw receiptError();
  const ok =
    isUuidV4(receipt.operation_id) &&
    (expectedOperationId === undefined || receipt.operation_id === expectedOperationId) &&
    receipt.status === "succeeded" &&
    isSafeInteger(receipt.response_code, 200, 299) &&
    ReceiptResourceType.has(receipt.resource_type) &&
    isIdentifier(receipt.resource_id) &&
    isCommandType(receipt.command_type) &&
    isUtcInstant(receipt.finished_at);
  if (!ok) throw receiptError();
}

/** Checks a receipt and returns it, typed. */
export function decodeCommandReceipt(receipt: unknown, expectedOperationId?: string): CommandReceipt {
  assertCommandReceipt(receipt, expectedOperationId);
  return receipt;
}
