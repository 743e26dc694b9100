import { ApiError } from "../../core/errors";

export const FINANCIAL_INVALID_MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";

/** The one refusal of a financial report answer, whatever rule it broke. */
export function invalid(): never {
  throw new ApiError("INVALID_RESPONSE", FINANCIAL_INVALID_MESSAGE);
}
