/**
 * Every report decoder and response format keeps the verdicts recorded in ./reportVerdicts.json
 * over the report fixtures and every report one change away from them: accepted, or refused with
 * the same code and message. The table was written from the decoders by
 * scripts/write-report-verdicts.ts; it is a record of outcomes, not a second set of rules.
 */
import { decodeOutcome, formatVerdict, verdictCases, type ReportVerdictTable } from "../../testing/reports/verdicts";
import recorded from "./reportVerdicts.json";

describe("recorded report verdicts", () => {
  it("every case gets its recorded verdict, code and message", () => {
    const table = recorded as unknown as ReportVerdictTable;
    const counts: Record<string, number> = {};
    const wrong: string[] = [];
    for (const { id, kind, answer } of verdictCases()) {
      const fixture = id.slice(0, id.indexOf(": "));
      const label = id.slice(fixture.length + 2);
      counts[fixture] = (counts[fixture] ?? 0) + 1;
      const entry = table.fixtures[fixture];
      const expected = entry === undefined ? undefined : table.outcomes[entry.others[label] ?? entry.usual];
      const actual = [formatVerdict(kind, answer), decodeOutcome(kind, answer)];
      if (actual[0] !== expected?.[0] || actual[1] !== expected?.[1]) wrong.push(`${id}: ${JSON.stringify(actual)}, recorded ${JSON.stringify(expected)}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(counts).toEqual(Object.fromEntries(Object.entries(table.fixtures).map(([name, entry]) => [name, entry.cases])));
    expect(new Set(table.outcomes.map((outcome) => JSON.stringify(outcome))).size).toBe(table.outcomes.length);
  });
});
