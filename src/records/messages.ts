/**
 * The record of one message of a service's conversation, as the server lists it and as it echoes
 * a sent message. Lengths of message texts count Unicode code points.
 */
import {
  closedRecord,
  closedShape,
  enumeration,
  isDateTimeText,
  isIdentifier,
  isTextCodePoints,
  needWith,
  type Need,
} from "./values";

/** The check of a message record's form failed. */
export const SERVICE_CONVERSATION_INVALID_MESSAGE = "La conversación recibida requiere revisión.";
/** The record is well formed but its attachment state or text does not fit its type. */
export const SERVICE_MESSAGE_INVALID_MESSAGE = "El mensaje recibido requiere revisión.";

/** Longest message text, in code points. */
export const SERVICE_MESSAGE_BODY_MAX = 2000;

export const SERVICE_MESSAGE_TYPES = enumeration(["text", "system", "image", "file", "voice"]);
export type ServiceMessageType = (typeof SERVICE_MESSAGE_TYPES.values)[number];

/** Who wrote a message; the two provider administration roles read the same to the user. */
export const SERVICE_MESSAGE_SENDER_ROLES = enumeration([
  "patient",
  "doctor",
  "lab",
  "admin",
  "super_admin",
  "insurer",
  "system",
  "other",
]);
export type ServiceMessageSenderRole = (typeof SERVICE_MESSAGE_SENDER_ROLES.values)[number];

export type AttachmentState = "none" | "unavailable";

/** One message of a service's conversation. */
export interface ServiceMessage {
  readonly id: string;
  readonly service_id: string;
  readonly message_type: ServiceMessageType;
  readonly sender_role: ServiceMessageSenderRole;
  readonly body: string | null;
  readonly created_at: string;
  readonly attachment_state: AttachmentState;
}

const MESSAGE_SHAPE = closedShape([
  "id",
  "service_id",
  "message_type",
  "sender_role",
  "body",
  "created_at",
  "attachment_state",
]);

const needForm: Need = needWith(SERVICE_CONVERSATION_INVALID_MESSAGE);
const needFit: Need = needWith(SERVICE_MESSAGE_INVALID_MESSAGE);

/**
 * Checks one message record: first its form (members, ids, type, sender, date, text length),
 * then that its attachment state and text fit its type. Throws "INVALID_RESPONSE" with the
 * message of the check that failed.
 */
export function assertServiceMessage(record: unknown): asserts record is ServiceMessage {
  const message = closedRecord(record, MESSAGE_SHAPE, needForm);
  needForm(isIdentifier(message.id));
  needForm(isIdentifier(message.service_id));
  needForm(SERVICE_MESSAGE_TYPES.has(message.message_type));
  needForm(SERVICE_MESSAGE_SENDER_ROLES.has(message.sender_role));
  needForm(isDateTimeText(message.created_at));
  needForm(message.body === null || isTextCodePoints(message.body, 0, SERVICE_MESSAGE_BODY_MAX));

  const plain = message.message_type === "text" || message.message_type === "system";
  if (plain) {
    needFit(message.attachment_state === "none");
  } else {
    needFit(message.attachment_state === "unavailable" && message.body === null);
  }
}

/** Checks one message record and returns it, typed. */
export function decodeServiceMessage(record: unknown): ServiceMessage {
  assertServiceMessage(record);
  return record;
}
