/*
 * Turns any caught value into one line of text for the user. Code on the device throws a
 * `UserFacingError` with a code from a fixed table, and `userMessage` looks the text up again by
 * that code. An `ApiError` is shown with its own message, and everything else gets the text of the
 * fallback code. The same key check guards the constructor, the lookup and the fallback.
 */
import { ApiError } from "./errors";

/**
 * The keys are also the source of `UserFacingCode`, so a new row is a valid code at once.
 * REQUEST_FAILED must stay, since it is the last resort of `userMessage`.
 */
const USER_MESSAGES = Object.freeze({
  REQUEST_FAILED: "No fue posible completar la operación. Intenta de nuevo; si el problema continúa, solicita ayuda.",
  SECURE_STORAGE_UNAVAILABLE:
    "No pudimos abrir el almacenamiento seguro de este dispositivo. Desbloquéalo e intenta de nuevo. Si el problema continúa, solicita ayuda sin borrar los datos de la aplicación.",
  MOBILE_REQUIRED: "Abre la aplicación móvil para ingresar.",
  SESSION_SAVE_FAILED: "No pudimos guardar tu acceso de forma segura. Conserva tus códigos de recuperación e intenta de nuevo.",
  LOCAL_LOGOUT_FAILED: "No pudimos cerrar el acceso local. Intenta de nuevo antes de entregar este dispositivo.",
  SESSION_RESTORE_FAILED: "No pudimos recuperar tu acceso seguro. Vuelve a ingresar sin borrar los datos de la aplicación.",
  API_NOT_CONFIGURED: "La conexión al servidor de pruebas está pendiente de configurar.",
  INVALID_ID: "No pudimos identificar el registro. Actualiza la lista.",
  INVALID_RESPONSE: "La respuesta del servidor no es compatible. Intenta de nuevo.",
  WEB_REQUIRED: "Usa el portal web para ingresar desde tu navegador.",
  SERVICE_SELECTION_REQUIRED: "Actualiza el servicio antes de continuar.",
  POLICY_SELECTION_REQUIRED: "Actualiza la póliza antes de continuar.",
  SIGNIN_REQUIRED: "Vuelve a ingresar para continuar.",
  CONTEXT_MISMATCH: "El área recibida no corresponde a tu selección. Intenta de nuevo.",
});

export type UserFacingCode = keyof typeof USER_MESSAGES;

/**
 * Tests own keys only: "toString" is inherited, and accepting it would hand back a function as the
 * text.
 */
function isUserFacingCode(code: unknown): code is UserFacingCode {
  return typeof code === "string" && Object.prototype.hasOwnProperty.call(USER_MESSAGES, code);
}

/** A failure on the device whose only content is a code of the fixed table; its text is the table's. */
export class UserFacingError extends Error {
  override readonly name = "UserFacingError";
  readonly code: UserFacingCode;

  constructor(code: UserFacingCode) {
    // The type does not stop a cast string at run time; without this check an unknown code would
    // give an error with an empty message.
    if (!isUserFacingCode(code)) throw new TypeError("Código de presentación inválido.");
    super(USER_MESSAGES[code]);
    this.code = code;
  }
}

/** The one line to show for any caught failure. Never fails, never shows a raw platform text. */
export function userMessage(error: unknown, fallback: string = "REQUEST_FAILED"): string {
  if (error instanceof UserFacingError) {
    return isUserFacingCode(error.code) ? USER_MESSAGES[error.code] : USER_MESSAGES.REQUEST_FAILED;
  }
  if (error instanceof ApiError) return error.message;
  return isUserFacingCode(fallback) ? USER_MESSAGES[fallback] : USER_MESSAGES.REQUEST_FAILED;
}
