/**
 * The production report's response format: one check of a whole answer that answers accept or
 * refuse. The schema part is generated at build time from ./schema.ts; the date-time texts, whose
 * rule the schema leaves to code, are checked right after it.
 */
import { isProductionDateTime } from "./dateTime";
import { acceptedBy } from "../shared/validator";
import { validateProductionReport } from "./generated/productionReportValidator";
import type { ProductionReportEnvelope } from "./types";

/**
 * True exactly when the parsed answer is a production report envelope. Never throws, changes
 * nothing and keeps no detail of a refusal.
 */
export function validate(answer: unknown): answer is ProductionReportEnvelope {
  return acceptedBy<ProductionReportEnvelope>(
    validateProductionReport,
    answer,
    ({ data, meta }) =>
      isProductionDateTime(data.as_of) &&
      isProductionDateTime(meta.server_time) &&
      isProductionDateTime(meta.as_of) &&
      isProductionDateTime(meta.expires_at),
  );
}
