/**
 * The record of one message of a service's conversation, as the server lists it and as it echoes
 * a sent message. Lengths of message texts count Unicode code points.
 */
import { refusalAbout } from "../core/errors";
import {
  type ApiRequester,
  invalidFields,
  memberOf,
  operationIdOf,
  requireId,
  trimText,
} from "./clientSupport";
import {
  closedRecord,
  closedShape,
  codePointLength,
  enumeration,
  invalidResponse,
  isDateTimeText,
  isIdentifier,
  isRecord,
  isSafeInteger,
  isTextCodePoints,
  needWith,
  parseInstant,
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

// ---------------------------------------------------------------------------------------------
// Writing a message: the body, the client that posts it, and how a message reads on screen

/** The label under which each sender's messages are shown. */
export const messageSenderLabels: Readonly<Record<ServiceMessageSenderRole, string>> = Object.freeze({
  patient: "Asegurado",
  doctor: "Médico",
  lab: "Laboratorio",
  admin: "Administración del proveedor",
  super_admin: "Administración del proveedor",
  insurer: "Aseguradora",
  system: "Sistema",
  other: "Participante",
});

export const MESSAGE_TEXT_INVALID_MESSAGE = "Escribe un mensaje de hasta 2000 caracteres.";
export const MESSAGE_SERVICE_STALE_MESSAGE = "Actualiza el servicio antes de enviar.";
export const MESSAGE_SERVICE_ID_MESSAGE = "Actualiza el servicio antes de continuar.";
export const MESSAGE_UNCONFIRMED_MESSAGE = "No pudimos confirmar el mensaje.";

/** The body of a new message, members in the order they are sent. */
export interface MessageBody {
  readonly client_operation_id: string;
  readonly expected_service_version: number;
  readonly body: string;
}

/**
 * Builds the body of a new message from the service the user was looking at (only its `version`
 * is read), the typed text and the operation id. The text is trimmed and brought to NFC, then
 * counted in code points; it is checked before the version.
 */
export function buildMessage(service: unknown, text: unknown, operationId: unknown): MessageBody {
  const body = trimText(text).normalize("NFC");
  const length = codePointLength(body);
  if (length === 0 || length > SERVICE_MESSAGE_BODY_MAX) throw refusalAbout(invalidFields(MESSAGE_TEXT_INVALID_MESSAGE), "body");
  const version = memberOf(service, "version");
  if (!isSafeInteger(version, 1) || !isIdentifier(operationId)) throw invalidFields(MESSAGE_SERVICE_STALE_MESSAGE);
  return { client_operation_id: operationId, expected_service_version: version, body };
}

/** Posts messages to a service's conversation. */
export interface MessageClient {
  /** Posts a message body and returns the message the server created. */
  send(serviceId: string, body: MessageBody): Promise<ServiceMessage>;
}

export function createMessageClient(requester: ApiRequester): MessageClient {
  return {
    async send(serviceId, body) {
      requireId(serviceId, MESSAGE_SERVICE_ID_MESSAGE);
      const envelope = await requester(`/services/${serviceId}/messages`, {
        method: "POST",
        body,
        operationId: operationIdOf(body),
      });
      const meta = memberOf(envelope, "meta");
      const serverTime = memberOf(meta, "server_time");
      if (
        !isRecord(envelope) ||
        !isIdentifier(memberOf(meta, "request_id")) ||
        typeof serverTime !== "string" ||
        parseInstant(serverTime) === null
      ) {
        throw invalidResponse(MESSAGE_UNCONFIRMED_MESSAGE);
      }
      const message: unknown = memberOf(envelope, "data");
      assertServiceMessage(message);
      const sent = memberOf(body, "body");
      needFit(
        message.service_id === serviceId &&
          message.message_type === "text" &&
          message.sender_role === "insurer" &&
          typeof sent === "string" &&
          message.body === sent.normalize("NFC"),
      );
      return message;
    },
  };
}

const ATTACHMENT_WORDS: Readonly<Record<string, string>> = Object.freeze({
  voice: "Mensaje de voz",
  image: "Imagen",
  file: "Archivo",
});

/** The text shown for a message: its own text, or what kind of attachment it carries. */
export function messageText(message: Pick<ServiceMessage, "message_type" | "body">): string {
  const type = message.message_type;
  if (type === "text" || type === "system") return message.body ?? "Este mensaje no contiene texto.";
  const word = Object.prototype.hasOwnProperty.call(ATTACHMENT_WORDS, type) ? ATTACHMENT_WORDS[type] : "Adjunto";
  return `${word}. El archivo todavía no está disponible en esta plataforma.`;
}
