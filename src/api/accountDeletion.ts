import { isDateTimeText } from "../records/values";
import { API_PATH, validateBase } from "../core/apiBase";
import { apiBase } from "./config";
import { ApiError } from "../core/errors";
import type { ApiRequester } from "./requester";

/** The word that the user types to confirm the deletion of the account. */
export const DELETION_CONFIRMATION = "ELIMINAR";

export const ACCESS_NOTICE =
  "BriveltoSalud es para el personal de aseguradoras. Tu cuenta te la entrega tu aseguradora por invitación; no hay registro abierto. Si no tienes cuenta, solicítala al administrador de tu aseguradora.";

export const DELETION_EFFECTS =
  "Se cerrarán todas tus sesiones, se darán de baja tus avisos en tus dispositivos, terminarán tus accesos a cada organización y se borrarán tu nombre, correo, contraseña y verificación. Tu aseguradora conserva sus registros de operación sin tus datos personales. No se puede deshacer.";

/** The legal pages that the server publishes on the API origin. */
export const LEGAL_PAGES = Object.freeze({
  privacy: "/brivelto/privacidad",
  deletion: "/brivelto/eliminar-cuenta",
});

export type LegalPage = keyof typeof LEGAL_PAGES;

export interface DeletionInput {
  client_operation_id: string;
  confirmation: typeof DELETION_CONFIRMATION;
}

export interface AccountDeletion {
  status: "deleted";
  deleted_at: string;
}

const UUID_V4 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const UNDECODABLE = "La respuesta no es compatible. Revisa si tu cuenta ya se eliminó volviendo a ingresar.";

/** Whether the typed text, trimmed and upper-cased, is the confirmation word. */
export function isDeletionConfirmed(typed?: unknown): boolean {
  const text = typed === undefined || typed === null ? "" : String(typed);
  return text.trim().toUpperCase() === DELETION_CONFIRMATION;
}

/** The body of the deletion request; fails before anything is sent. */
export function deletionInput(operationId: unknown, typed: unknown): DeletionInput {
  const id = String(operationId);
  if (!UUID_V4.test(id)) throw new TypeError("Operación inválida.");
  if (!isDeletionConfirmed(typed)) throw new TypeError("Escribe ELIMINAR para confirmar.");
  return { client_operation_id: id, confirmation: DELETION_CONFIRMATION };
}

/** The deletion answer: exactly `status` "deleted" and an instant `deleted_at`. */
export function decodeAccountDeletion(envelope: unknown): AccountDeletion {
  const data =
    typeof envelope === "object" && envelope !== null ? (envelope as Record<string, unknown>).data : undefined;
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new ApiError("INVALID_RESPONSE", UNDECODABLE);
  const members = Object.keys(data).sort();
  const record = data as Record<string, unknown>;
  if (
    members.length !== 2 ||
    members[0] !== "deleted_at" ||
    members[1] !== "status" ||
    record.status !== "deleted" ||
    !isDateTimeText(record.deleted_at)
  ) {
    throw new ApiError("INVALID_RESPONSE", UNDECODABLE);
  }
  return { status: "deleted", deleted_at: record.deleted_at };
}

/** Sends POST "/me/deletion" through the given request function and decodes the answer. */
export async function deleteOwnAccount(request: ApiRequester, operationId: unknown, typed: unknown): Promise<AccountDeletion> {
  const body = deletionInput(operationId, typed);
  const envelope = await request("/me/deletion", {
    method: "POST",
    body,
    operationId: body.client_operation_id,
  });
  return decodeAccountDeletion(envelope);
}

/** The link of a legal page on the origin of an API base. */
export function legalPageUrl(base: string, page: string): string {
  if (!Object.prototype.hasOwnProperty.call(LEGAL_PAGES, page)) throw new TypeError("Página legal desconocida.");
  const checked = validateBase(base);
  const url = new URL(checked);
  if (url.pathname !== API_PATH) throw new TypeError("La URL del API no es la de BriveltoSalud.");
  return url.origin + LEGAL_PAGES[page as LegalPage];
}

/** The link of a legal page of this build, or null without an API base. */
export function legalUrl(page: string): string | null {
  const base = apiBase();
  return base === null ? null : legalPageUrl(base, page);
}
