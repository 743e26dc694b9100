/*
 * Builds the CSV of made reports of three sizes, the empty one included, and checks its leading
 * bytes and its number of records.
 */
import { parse } from "csv-parse/sync";

import { makeTransactionReport } from "../reports/transactions";
import { TEST_REPORT_CONTEXT as context } from "../reports/testing";
import { buildTransactionFile } from "./transactions";

describe("the simulator's transaction export files", () => {
  it.each([0, 45, 2500])("writes every one of %i movements in the CSV, after its BOM", async (total) => {
    const report = makeTransactionReport({
      context,
      filters: { scope_type: "branch", period: { from: "2024-12-01", to: "2024-12-31" } },
      reportId: "3c9a1e27-5b4d-4f68-a1b2-000000000045",
      requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
      asOf: "2025-01-15T00:00:00.000000Z",
      totalCount: total,
    });
    const bytes = await buildTransactionFile("csv", report);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const records = parse(bytes.subarray(3).toString("utf8")) as string[][];
    // The heading is a record too: 45 movements give 46 records, and none still gives one. The BOM
    // was cut off before parsing.
    expect(records.length - 1).toBe(report.data.total_count);
  });
});
