/**
 * Every report decoder and response format keeps the verdicts recorded in ./recordedVerdicts.json
 * over the report fixtures and every report one change away from them: accepted, or refused with
 * the same code and message. The table was written from the decoders by
 * src/testing/reports/recordVerdicts.ts; it is a record of outcomes, not a second set of rules.
 */
import { loadTogetherAsOnHermes } from "../../testing/hermesModules";
import type * as Verdicts from "../../testing/reports/verdicts";
import recorded from "./recordedVerdicts.json";

type Module = typeof Verdicts;

function disagreements({ verdictCases, formatVerdict, decodeOutcome }: Module): { counts: Record<string, number>; wrong: string[] } {
  const table = recorded as unknown as Verdicts.VerdictTable;
  const counts: Record<string, number> = {};
  const wrong: string[] = [];
  for (const { id, kind, answer } of verdictCases()) {
    const fixture = id.slice(0, id.indexOf(": "));
    const label = id.slice(fixture.length + 2);
    counts[fixture] = (counts[fixture] ?? 0) + 1;
    const entry = table[fixture];
    const expected = entry?.others[label] ?? [false, entry?.refusal];
    const actual = [formatVerdict(kind, answer), decodeOutcome(kind, answer)];
    if (actual[0] !== expected[0] || actual[1] !== expected[1]) wrong.push(`${id}: ${JSON.stringify(actual)}, recorded ${JSON.stringify(expected)}`);
  }
  return { counts, wrong };
}

describe.each([
  ["as loaded", () => jest.requireActual<Module>("../../testing/reports/verdicts")],
  ["as on Hermes", () => loadTogetherAsOnHermes(() => jest.requireActual<Module>("../../testing/reports/verdicts"))],
])("recorded report verdicts %s", (_how, load) => {
  it("every case gets its recorded verdict, code and message", () => {
    const { counts, wrong } = disagreements(load());
    expect(wrong.slice(0, 5)).toEqual([]);
    const table = recorded as unknown as Verdicts.VerdictTable;
    expect(counts).toEqual(Object.fromEntries(Object.entries(table).map(([name, entry]) => [name, entry.cases])));
  });
});
