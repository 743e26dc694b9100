/**
 * The financial observations report's response format. The validator is generated at build time
 * from ./schema.ts; run `npm run generate:validators` after changing the schema.
 */
import { acceptedBy } from "../shared/validator";
import { validateFinancialReport } from "./generated/financialReportValidator";
import type { FinancialReportEnvelope } from "./types";

/**
 * True exactly when the parsed answer is a report envelope whose data is a financial data record
 * and whose meta is a report meta. Never throws, changes nothing and keeps no detail of a refusal.
 */
export function validate(answer: unknown): answer is FinancialReportEnvelope {
  return acceptedBy<FinancialReportEnvelope>(validateFinancialReport, answer);
}
