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
import type { ReportContext } from "../shared/types";
import type { FinancialReportEnvelope } from "./types";

export const TEST_CONTEXT: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 7,
};

export const TEST_REPORT_ID = "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718";
export const TEST_REQUEST_ID = "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0";
export const TEST_NOW = new Date("2024-06-30T18:00:00.000Z");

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

export type TestReportOptions = Partial<Omit<FinancialReportInput, "filters">> & {
  filters?: Partial<FinancialReportInput["filters"]>;
};

/** A valid report for "branch" over June 2024 without comparison, unless told otherwise. */
export function testReport(options: TestReportOptions = {}): FinancialReportEnvelope {
  return makeFinancialReport({
    context: options.context ?? TEST_CONTEXT,
    reportId: options.reportId ?? TEST_REPORT_ID,
    requestId: options.requestId ?? TEST_REQUEST_ID,
    now: options.now ?? TEST_NOW,
    figures: options.figures ?? TEST_FIGURES,
    comparisonFigures: options.comparisonFigures ?? TEST_FIGURES,
    filters: {
      scope_type: "branch",
      period: { from: "2024-06-01", to: "2024-06-30" },
      ...options.filters,
    },
  });
}

type Path = readonly (string | number)[];

/** A deep copy of a JSON value. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A copy of `value` with the member at `path` set (or removed, with `remove`). */
export function withMember(value: unknown, path: Path, next: unknown, remove = false): unknown {
  const root = copyJson(value);
  let node = root as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (remove) delete node[last];
  else node[last] = next;
  return root;
}

export function withoutMember(value: unknown, path: Path): unknown {
  return withMember(value, path, undefined, true);
}
