/** The error of every vault operation: one of eight codes, each with its fixed message. */

export const vaultErrorMessages = Object.freeze({
  NOT_PREPARED:
    "Este espacio no está habilitado para abrirse sin conexión. Conserva los datos y habilítalo después de ingresar.",
  INVALID_INPUT: "Revisa los datos de la captura.",
  UNAVAILABLE: "No pudimos abrir el almacenamiento seguro. Conserva los datos de esta aplicación.",
  LOCKED: "El almacenamiento está cerrado. Abre de nuevo tu área de trabajo.",
  CORRUPT: "La captura guardada requiere revisión. No borres los datos de esta aplicación.",
  CONFLICT: "La captura cambió. Vuelve a abrirla antes de guardar.",
  PENDING_OPERATION:
    "Esta captura tiene una operación pendiente. Consulta su resultado antes de editarla o crear otro envío.",
  WRITE_FAILED: "No se pudo confirmar el guardado. Conserva tu captura e inténtalo de nuevo.",
} as const);

/**
 * Derived from the message table, so a new code is added there together with its message.
 */
export type VaultErrorCode = keyof typeof vaultErrorMessages;

/**
 * Callers branch on the code; the message is the Spanish text for the user.
 */
export class NativeVaultError extends Error {
  override readonly name = "NativeVaultError";
  readonly code: VaultErrorCode;

  constructor(code: VaultErrorCode) {
    // The text comes from the table alone, so no detail of the underlying failure is carried
    // along.
    super(vaultErrorMessages[code]);
    this.code = code;
  }
}

export function isNativeVaultError(value: unknown): value is NativeVaultError {
  return value instanceof NativeVaultError;
}

/** A vault error passes unchanged; anything else becomes the given code. */
export function asVaultError(error: unknown, fallback: VaultErrorCode): NativeVaultError {
  // The replaced error is dropped without a cause. Because a vault error passes through, a
  // NOT_PREPARED thrown deep inside an open survives the outer UNAVAILABLE fallback.
  return isNativeVaultError(error) ? error : new NativeVaultError(fallback);
}
