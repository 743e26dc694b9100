/*
 * Fixes the texts a user can be shown for a failure and the order in which `userMessage` picks
 * them. The first group builds a `UserFacingError` from each code listed and compares its message,
 * then tries codes that must be refused. The second passes errors of several kinds, and values
 * that are no errors, through `userMessage` with and without a fallback code.
 */
import { ApiError } from "./errors";
import { UserFacingError, userMessage, type UserFacingCode } from "./userFacing";

/**
 * The expected texts are spelled out here, not read from the module, so rewording a row of the
 * table fails these tests until both sides agree.
 */
const REQUEST_FAILED = "No fue posible completar la operación. Intenta de nuevo; si el problema continúa, solicita ayuda.";
const RESTORE_FAILED = "No pudimos recuperar tu acceso seguro. Vuelve a ingresar sin borrar los datos de la aplicación.";
const CONTEXT_MISMATCH = "El área recibida no corresponde a tu selección. Intenta de nuevo.";

describe("UserFacingError", () => {
  it.each<[UserFacingCode, string]>([
    ["REQUEST_FAILED", REQUEST_FAILED],
    [
      "SECURE_STORAGE_UNAVAILABLE",
      "No pudimos abrir el almacenamiento seguro de este dispositivo. Desbloquéalo e intenta de nuevo. Si el problema continúa, solicita ayuda sin borrar los datos de la aplicación.",
    ],
    ["MOBILE_REQUIRED", "Abre la aplicación móvil para ingresar."],
    ["SESSION_SAVE_FAILED", "No pudimos guardar tu acceso de forma segura. Conserva tus códigos de recuperación e intenta de nuevo."],
    ["LOCAL_LOGOUT_FAILED", "No pudimos cerrar el acceso local. Intenta de nuevo antes de entregar este dispositivo."],
    ["SESSION_RESTORE_FAILED", RESTORE_FAILED],
    ["API_NOT_CONFIGURED", "La conexión al servidor de pruebas está pendiente de configurar."],
    ["INVALID_ID", "No pudimos identificar el registro. Actualiza la lista."],
    ["INVALID_RESPONSE", "La respuesta del servidor no es compatible. Intenta de nuevo."],
    ["WEB_REQUIRED", "Usa el portal web para ingresar desde tu navegador."],
    ["SERVICE_SELECTION_REQUIRED", "Actualiza el servicio antes de continuar."],
    ["POLICY_SELECTION_REQUIRED", "Actualiza la póliza antes de continuar."],
    ["SIGNIN_REQUIRED", "Vuelve a ingresar para continuar."],
    ["CONTEXT_MISMATCH", CONTEXT_MISMATCH],
  ])("%s shows its own text", (code, text) => {
    const error = new UserFacingError(code);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "UserFacingError", code, message: text });
    expect(userMessage(error)).toBe(text);
  });

  // "toString", "constructor" and "__proto__" are reachable on a plain object by inheritance, so
  // they would pass a check that used `in`. "invalid_id" shows that case matters.
  it.each(["NETWORK_UNAVAILABLE", "toString", "constructor", "__proto__", "", "invalid_id"])(
    "refuses the code %p with a type error",
    (code) => {
      expect(() => new UserFacingError(code as UserFacingCode)).toThrow(new TypeError("Código de presentación inválido."));
    },
  );
});

describe("userMessage", () => {
  it("shows an ApiError's own message, even when a fallback is named", () => {
    // This code has no row in the table, yet its message is shown: an ApiError brings its own
    // text, and the fallback is not consulted.
    const error = new ApiError("SESSION_REAUTH_REQUIRED", "Vuelve a ingresar para continuar.", 401);
    expect(userMessage(error, "SESSION_RESTORE_FAILED")).toBe("Vuelve a ingresar para continuar.");
    expect(userMessage(new ApiError("CONTEXT_MISMATCH", CONTEXT_MISMATCH, 409))).toBe(new UserFacingError("CONTEXT_MISMATCH").message);
  });

  // A fallback of undefined triggers the parameter's default, REQUEST_FAILED. The "keychain
  // locked" row shows that the platform's wording does not reach the user.
  it.each<[string, unknown, string | undefined, string]>([
    ["a type error of a local check", new TypeError("La operación requiere un identificador válido."), undefined, REQUEST_FAILED],
    ["a platform error with the restore fallback", new Error("SecureStore: keychain locked"), "SESSION_RESTORE_FAILED", RESTORE_FAILED],
    ["a platform error with a fallback that has no row", new Error("x"), "NO_SUCH_CODE", REQUEST_FAILED],
    ["an inherited key as fallback", new Error("x"), "toString", REQUEST_FAILED],
    ["a value that is no error", "texto suelto", undefined, REQUEST_FAILED],
    ["undefined", undefined, undefined, REQUEST_FAILED],
  ])("shows the fallback text for %s", (_name, error, fallback, text) => {
    expect(userMessage(error, fallback)).toBe(text);
  });

  it("falls back to the REQUEST_FAILED text for a UserFacingError whose code was tampered with", () => {
    const error = new UserFacingError("INVALID_ID");
    // Replaces the value at run time, where the `readonly` type would refuse an assignment. The
    // error's message still holds the INVALID_ID text, so getting REQUEST_FAILED proves that the
    // text is looked up by code.
    Object.defineProperty(error, "code", { value: "BOGUS" });
    expect(userMessage(error)).toBe(REQUEST_FAILED);
  });
});
