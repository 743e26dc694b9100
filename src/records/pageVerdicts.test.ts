/**
 * The list decoders hold to the verdicts recorded in src/testing/recordVerdicts.json: every
 * changed record is accepted or refused as it was, with the same code, status and message.
 */
import { type Json } from "../../bench/engines/variedPages";
import { loadAsOnHermes } from "../testing/hermesModules";
import { applyChanges, outcomeOf, type Outcome, type VerdictCase, type VerdictTable } from "../testing/recordVerdicts";
import * as endpoints from "./endpoints";

const table = jest.requireActual<VerdictTable>("../testing/recordVerdicts.json");

const loads = [
  ["in Node", endpoints],
  ["loaded as on Hermes", loadAsOnHermes<typeof endpoints>(require.resolve("./endpoints"))],
] as const;

function byTemplate(template: string): readonly VerdictCase[] {
  return table.cases.filter((entry) => entry.template === template);
}

describe("the recorded verdicts", () => {
  it("cover every list template, with accepted and refused records", () => {
    expect(Object.keys(table.bases).sort()).toEqual([...endpoints.PAGE_TEMPLATES].sort());
    for (const template of endpoints.PAGE_TEMPLATES) {
      const outcomes = byTemplate(template).map((entry) => entry.outcome);
      expect([template, outcomes.includes("ok"), outcomes.some((outcome) => outcome !== "ok")]).toEqual([template, true, true]);
    }
  });
});

describe.each(loads)("list decoders %s", (_load, decoders) => {
  it.each(endpoints.PAGE_TEMPLATES.map((template) => [template]))("%s: each changed record gets its recorded verdict", (template) => {
    const bases = table.bases[template] as readonly Json[];
    const differing = byTemplate(template).flatMap((entry) => {
      const record = applyChanges(bases[entry.base] as Json, entry.changes);
      const now: Outcome | "changes do not apply" = record === null ? "changes do not apply" : outcomeOf(decoders.decodePage, template, record);
      return JSON.stringify(now) === JSON.stringify(entry.outcome) ? [] : [{ changes: entry.changes, recorded: entry.outcome, now }];
    });
    expect(differing).toEqual([]);
  });
});
