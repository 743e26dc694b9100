import { ApiError } from "../../core/errors";

export const PRODUCTION_INVALID_MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";

/** The one refusal of a production report answer, whatever rule it broke. */
export function invalid(): never {
  throw new ApiError("INVALID_RESPONSE", PRODUCTION_INVALID_MESSAGE);
}
