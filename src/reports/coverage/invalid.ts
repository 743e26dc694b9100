import { ApiError } from "../../core/errors";

export const COVERAGE_INVALID_MESSAGE = "No pudimos verificar la cobertura recibida. Actualiza la consulta.";

/** The one refusal of a coverage report answer, whatever rule it broke. */
export function invalid(): never {
  throw new ApiError("INVALID_RESPONSE", COVERAGE_INVALID_MESSAGE);
}
