/**
 * Financial reports for tests: a valid answer made by the simulator's generator from fixed
 * figures, and helpers to break one member at a time. Never imported by application code.
 */
import {
  type FinancialFigures,
  type FinancialReportInput,
  makeFinancialReport,
  type WindowFigures,
} from "../../../sim/reports/financial";
import { figureReport, type FigureReportOptions } from "./shared";
import type { FinancialReportEnvelope } from "../../reports/financial/types";

export { copyJson, TEST_CONTEXT, TEST_NOW, TEST_REPORT_ID, TEST_REQUEST_ID, withMember, withoutMember } from "./shared";

function window(figures: Partial<Record<keyof WindowFigures["kinds"], [number, number]>>, legacy = 0): WindowFigures {
  const kind = (name: keyof WindowFigures["kinds"]) => {
    const [count, cents] = figures[name] ?? [0, 0];
    return { count, cents: BigInt(cents) };
  };
  return {
    kinds: {
      charge_recognized: kind("charge_recognized"),
      charge_withdrawn: kind("charge_withdrawn"),
      charge_adjusted: kind("charge_adjusted"),
      payment_confirmed: kind("payment_confirmed"),
      payment_reversed: kind("payment_reversed"),
    },
    legacy,
  };
}

/** Three recognized services for 10.00 (average 3.33), charges of 100.00 and payments of 150.00. */
export const TEST_FIGURES: FinancialFigures = {
  recognized: 3,
  underReview: 0,
  unallocated: 0,
  subtotalCents: BigInt(1000),
  before: window({ charge_recognized: [2, 5000], payment_confirmed: [1, 2000] }, 1),
  inPeriod: window(
    {
      charge_recognized: [3, 12000],
      charge_withdrawn: [1, -2500],
      charge_adjusted: [1, 500],
      payment_confirmed: [2, 16000],
      payment_reversed: [1, -1000],
    },
    2,
  ),
};

export function testWindow(
  figures: Partial<Record<keyof WindowFigures["kinds"], [number, number]>>,
  legacy = 0,
): WindowFigures {
  return window(figures, legacy);
}

export type TestReportOptions = FigureReportOptions<FinancialReportInput>;

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function testReport(options: TestReportOptions = {}): FinancialReportEnvelope {
  return figureReport(makeFinancialReport, TEST_FIGURES, options);
}
