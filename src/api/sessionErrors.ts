import { ApiError } from "../core/errors";

/** Texts of the access codes raised by the coordinator and the session recovery. */
export const ACCESS_TEXTS = Object.freeze({
  sessionChanged: "Tu acceso cambió. Vuelve a abrir esta pantalla.",
  confirmationRequired: "Tu acceso se renovó. Revisa los datos y confirma de nuevo la operación.",
  reauthRequired: "Vuelve a ingresar para continuar.",
  loginRequired: "Vuelve a ingresar para recuperar tu acceso. Tus capturas locales se conservan.",
});

/** A result or a write that arrived after the session changed. */
export function sessionChanged(): ApiError {
  return new ApiError("SESSION_CHANGED", ACCESS_TEXTS.sessionChanged, 409);
}

/** A call that may not be sent again after a renewal. */
export function confirmationRequired(): ApiError {
  return new ApiError("CONFIRMATION_REQUIRED", ACCESS_TEXTS.confirmationRequired, 409);
}

/** A renewal that found no stored session. */
export function reauthRequired(): ApiError {
  return new ApiError("SESSION_REAUTH_REQUIRED", ACCESS_TEXTS.reauthRequired, 401);
}

/** A stored session that can no longer be used: invalid, left "pending", or of another device. */
export function loginRequired(): ApiError {
  return new ApiError("SESSION_REAUTH_REQUIRED", ACCESS_TEXTS.loginRequired, 401);
}
