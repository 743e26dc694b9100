/*
 * Holds Spanish display wording in two frozen tables, the first typed as a Record over
 * LocalCommandState so that a state added to that type without a label here fails to compile.
 */
import type { LocalCommandState } from "../localCommand";

/** The heading of a local command by its state, on the saved-captures screen. */
export const commandStateLabels: Readonly<Record<LocalCommandState, string>> = Object.freeze({
  draft: "Borrador sin enviar",
  queued: "Pendiente; revisa su resultado al recuperar tu sesión",
  sending: "Resultado por confirmar",
  confirmed: "Confirmación guardada anteriormente",
  needs_review: "Requiere revisión al recuperar tu sesión",
  blocked_auth: "Requiere iniciar sesión",
  blocked_scope: "Requiere revisar el acceso",
  needs_confirmation: "Requiere confirmación en línea",
  cancelled: "Cancelada sólo en este dispositivo",
});

/**
 * The values are plain strings, so the shallow freeze covers the whole table. The 2000 in
 * noteInvalid is only part of the sentence and is not linked here to a check, so a change of the
 * note limit has to be repeated in this text.
 */
export const CAPTURES_TEXTS = Object.freeze({
  failed: "No pudimos abrir tus capturas. Conserva los datos de esta aplicación.",
  cancelled: "Desbloqueo cancelado. Tus capturas se conservan.",
  notConfigured: "Configura la protección del dispositivo para abrir tus capturas.",
  notVerified: "No pudimos verificar tu identidad. Tus capturas se conservan.",
  noteInvalid: "Escribe una nota de hasta 2000 caracteres.",
  noteSaved: "Nota guardada en este dispositivo. Para enviarla, inicia sesión, abre el servicio y copia el texto al mensaje.",
  closeFailed: "No pudimos completar el cierre seguro. Conserva los datos de esta aplicación.",
  locked: "Capturas bloqueadas. Lo que guardaste permanece en este dispositivo.",
});
