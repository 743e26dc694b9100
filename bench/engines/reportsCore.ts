/**
 * Checking reports on one engine: for each report text, `JSON.parse` alone against `JSON.parse`
 * followed by the report's decoder (format, header and its own rules), on the same text, so that
 * both work on a freshly parsed object every time. A third run, `JSON.parse` and the response
 * format alone, splits the check's time between the schema and the report's own rules. On an
 * engine without `Intl`, a fixed-offset stand-in gives the transactions report its civil dates.
 */
import { validate as coverageFormat } from "../../src/reports/coverage/format";
import { decodeCoverageReport } from "../../src/reports/coverage/decode";
import { validate as financialFormat } from "../../src/reports/financial/format";
import { decodeFinancialReport } from "../../src/reports/financial/decode";
import { validate as productionFormat } from "../../src/reports/production/format";
import { decodeProductionReport } from "../../src/reports/production/decode";
import { validate as transactionFormat } from "../../src/reports/transactions/format";
import { decodeTransactionReport } from "../../src/reports/transactions/decode";
import { standInForIntl } from "./fixedZoneIntl";
import { alternate, batchSize, sinkUsed, type Pace } from "./timing";

export type ReportKind = "financial" | "production" | "coverage" | "transactions";

interface Held {
  readonly account_id: string;
  readonly membership_id: string;
  readonly authz_epoch: number;
}

type Decode = (answer: unknown, held: Held) => { meta: { authz_epoch: number } };

const DECODERS: Readonly<Record<ReportKind, Decode>> = {
  financial: decodeFinancialReport,
  production: decodeProductionReport,
  coverage: decodeCoverageReport,
  transactions: decodeTransactionReport,
};

const FORMATS: Readonly<Record<ReportKind, (answer: unknown) => boolean>> = {
  financial: financialFormat,
  production: productionFormat,
  coverage: coverageFormat,
  transactions: transactionFormat,
};

export interface ReportsInput {
  readonly pace: Pace;
  readonly held: Held;
  readonly reports: readonly { readonly name: string; readonly kind: ReportKind; readonly text: string }[];
}

export interface ReportFigure {
  readonly name: string;
  readonly bytes: number;
  readonly parseMs: number;
  /** Parse and response format, minus parse: the schema's share of the check. */
  readonly formatMs: number;
  /** Parse and the whole check, minus parse. */
  readonly checkMs: number;
}

export function run(input: ReportsInput): { figures: ReportFigure[]; sink: boolean; intlStoodIn: boolean } {
  const intlStoodIn = standInForIntl();
  const figures = input.reports.map(({ name, kind, text }) => {
    const decode = DECODERS[kind];
    const parse = () => (JSON.parse(text) as { meta: { authz_epoch: number } }).meta.authz_epoch;
    const parseAndCheck = () => decode(JSON.parse(text), input.held).meta.authz_epoch;
    const format = FORMATS[kind];
    const parseAndFormat = () => format(JSON.parse(text));
    // The check must accept the report, or the figure would time a refusal.
    parseAndCheck();
    const iterations = batchSize(parse, input.pace);
    const [parseMs, parseFormatMs, parseCheckMs] = alternate([parse, parseAndFormat, parseAndCheck], iterations, input.pace) as [number, number, number];
    return { name, bytes: text.length, parseMs, formatMs: Math.max(0, parseFormatMs - parseMs), checkMs: Math.max(0, parseCheckMs - parseMs) };
  });
  return { figures, sink: sinkUsed(), intlStoodIn };
}
