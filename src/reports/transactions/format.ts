/**
 * The transactions report's response format. The validator is generated at build time from
 * ./schema.ts by scripts/generate-report-validators.ts; run it again after changing the schema.
 */
import { acceptedBy } from "../shared/validator";
import { validateTransactionReport } from "./generated/transactionReportValidator";
import type { TransactionReportEnvelope } from "./types";

/**
 * True exactly when the parsed answer is a report envelope whose data is a transactions data
 * record and whose meta is a report meta. Never throws, changes nothing, keeps no reason.
 */
export function validate(answer: unknown): answer is TransactionReportEnvelope {
  return acceptedBy<TransactionReportEnvelope>(validateTransactionReport, answer);
}
