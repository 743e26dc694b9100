/*
 * Holds the Spanish texts of the message capture and the composer, in frozen tables. Two tables
 * are keyed by the outcome of an unlock and by the status of a delivery, and the capture
 * controller looks its status line up in them directly, with no fallback. Their Record types make
 * the compiler demand a text for each new outcome or status.
 */
import type { UnlockOutcome } from "../captureUnlock";
import type { DeliveryStatus } from "../delivery";

/** The status line of each unlock outcome of the local message capture ("unlocked" opens the vault). */
export const unlockOutcomeMessages: Readonly<Record<Exclude<UnlockOutcome, "unlocked">, string>> = Object.freeze({
  cancelled: "Desbloqueo cancelado. Tus capturas se conservan.",
  not_configured: "Configura un código o biometría en este dispositivo antes de guardar capturas privadas.",
  unavailable: "No pudimos verificar tu identidad en este dispositivo. Tus capturas se conservan.",
  context_changed: "El área de trabajo cambió. Abre de nuevo tus capturas.",
  busy: "Ya hay una verificación del dispositivo en curso.",
});

/** The status line of each result of sending a saved message or asking for its confirmation. */
export const deliveryStatusMessages: Readonly<Record<DeliveryStatus, string>> = Object.freeze({
  confirmed: "Mensaje confirmado por el servidor.",
  context_changed: "Tu acceso cambió. Abre de nuevo tu área.",
  storage_unavailable: "No pudimos completar el registro local. Conservamos el intento; consulta su resultado antes de otro envío.",
  missing_local: "No encontramos este intento. Actualiza la lista local.",
  review_required: "El intento necesita revisión. Conserva la captura; no se creó otro envío.",
  not_attempted: "El mensaje todavía no tiene un envío que consultar.",
  auth_required: "Inicia sesión para confirmar el resultado. Tu captura se conserva.",
  scope_unavailable: "No pudimos confirmar el resultado con tu acceso actual. Esto no demuestra que el envío haya fallado.",
  pending: "El servidor aún no tiene una confirmación disponible.",
  unavailable: "No pudimos consultar el servidor. Tu mensaje guardado se conserva.",
  conflict: "La captura cambió. Vuelve a abrirla antes de continuar.",
  invalid_operation: "No pudimos identificar el intento guardado.",
  manual_action_required: "La captura requiere revisión manual.",
  dependencies_pending: "Hay una captura relacionada pendiente de confirmación.",
  receipt_required: "No recibimos confirmación. El intento está guardado; consulta su resultado sin crear otro envío.",
});

/**
 * The controller picks these by name. "failed" stands in for errors that are neither vault nor API
 * errors, since those show their own message. "saved" appears once the vault has returned the
 * stored command, and "edited" after a cancel, when the text stays on the card. "locked" speaks of
 * confirmed saves because locking also empties the text field, so unsaved words are gone.
 */
export const CAPTURE_TEXTS = Object.freeze({
  failed: "No pudimos completar el registro seguro. Conserva tu texto e intenta de nuevo.",
  offlineEnabled:
    "Apertura sin conexión habilitada. Desde el ingreso abre Mis capturas guardadas y verifica tu identidad con este dispositivo.",
  saved: "Mensaje guardado en este dispositivo. Aún no se ha enviado; puedes retomarlo desde este servicio.",
  edited: "El intento anterior se canceló sólo en este equipo. Edita el texto y vuelve a guardarlo.",
  closeFailed: "No pudimos completar el cierre del almacenamiento. Conserva los datos de esta aplicación.",
  locked: "Capturas bloqueadas. Los mensajes cuyo guardado se confirmó permanecen en este dispositivo.",
});

/**
 * "uncertain" asks for the same message again, not a new one: a missing confirmation doesn't show
 * that the send failed.
 */
export const COMPOSER_TEXTS = Object.freeze({
  sent: "Mensaje guardado en la conversación.",
  uncertain: "No recibimos confirmación. Reintenta el mismo mensaje para recuperar el resultado.",
  review: "Revisa tu mensaje antes de enviarlo de nuevo.",
});
