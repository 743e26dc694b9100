/**
 * The list decoders hold to the verdicts recorded in ./pageVerdicts.json: every changed record is
 * accepted or refused as it was, with the same code, status and message.
 */
import { loadAsOnHermes } from "../testing/hermesModules";
import { applyChanges, outcomeOf, type Outcome, type VerdictTable } from "../testing/recordChanges";
import type { Json } from "../testing/variedPages";
import * as endpoints from "./endpoints";

/**
 * `requireActual` reads the recorded JSON itself, even where module mocking is in effect. The type
 * argument is a claim for the compiler, so the first test below checks the table's content.
 */
const table = jest.requireActual<VerdictTable>("./pageVerdicts.json");

const loads = [
  ["in Node", endpoints],
  ["loaded as on Hermes", loadAsOnHermes<typeof endpoints>(require.resolve("./endpoints"))],
] as const;

describe("the recorded verdicts", () => {
  it("cover every list template, with accepted and refused records, each outcome listed once", () => {
    expect(Object.keys(table.bases).sort()).toEqual([...endpoints.PAGE_TEMPLATES].sort());
    expect(Object.keys(table.cases).sort()).toEqual([...endpoints.PAGE_TEMPLATES].sort());
    expect(new Set(table.outcomes.map((outcome) => JSON.stringify(outcome))).size).toBe(table.outcomes.length);
    for (const template of endpoints.PAGE_TEMPLATES) {
      const outcomes = (table.cases[template] ?? []).map((entry) => table.outcomes[entry.outcome]);
      // Putting the template in the compared list makes a failure name it. The last member guards
      // the indexes: an entry pointing outside `table.outcomes` yields undefined, which would also
      // count as "not ok" in the member before it.
      expect([template, outcomes.includes("ok"), outcomes.some((outcome) => outcome !== "ok"), outcomes.includes(undefined)]).toEqual([template, true, true, false]);
    }
  });
});

describe.each(loads)("list decoders %s", (_load, decoders) => {
  it.each(endpoints.PAGE_TEMPLATES.map((template) => [template]))("%s: each changed record gets its recorded verdict", (template) => {
    const bases = table.bases[template] as readonly Json[];
    const differing = (table.cases[template] ?? []).flatMap((entry) => {
      const recorded = table.outcomes[entry.outcome];
      const record = applyChanges(bases[entry.base] as Json, entry.changes);
      // Changes that no longer fit their base give a text of their own, so a stale entry shows up
      // as a difference and is not skipped.
      const now: Outcome | "changes do not apply" = record === null ? "changes do not apply" : outcomeOf(decoders.decodePage, template, record);
      // Compared as JSON text, so member order counts too.
      return JSON.stringify(now) === JSON.stringify(recorded) ? [] : [{ changes: entry.changes, recorded, now }];
    });
    expect(differing).toEqual([]);
  });
});
