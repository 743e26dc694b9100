/**
 * Writes src/records/pageVerdicts.json: for each list template, base records taken from its
 * varied page (src/testing/variedPages.ts), and the changed records with the verdict that the
 * decoders give them now. Run with `npx tsx scripts/write-page-verdicts.ts`; the same seed gives
 * the same cases. The outcomes already in the table keep their places (one that no case gives any
 * more among them) and new ones go last, so a changed verdict changes only its own line.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

import { decodePage, PAGE_TEMPLATES } from "../src/records/endpoints";
import { applyChanges, basesOf, changesOf, outcomeOf, type CaseSizes, type Outcome, type VerdictCase, verdictTableText, type VerdictTable } from "../src/testing/recordChanges";
import { type Json, variedPage } from "../src/testing/variedPages";

const SEED = 0x5eed_0001;
const SIZES: CaseSizes = { bases: 10, walked: 2, single: 120, double: 40 };
const FILE = resolve(__dirname, "../src/records/pageVerdicts.json");

function main(): void {
  const outcomes: Outcome[] = existsSync(FILE) ? [...(JSON.parse(readFileSync(FILE, "utf8")) as VerdictTable).outcomes] : [];
  const known = new Map(outcomes.map((outcome, index) => [JSON.stringify(outcome), index]));
  const indexOf = (outcome: Outcome): number => {
    const key = JSON.stringify(outcome);
    let index = known.get(key);
    if (index === undefined) {
      index = outcomes.push(outcome) - 1;
      known.set(key, index);
    }
    return index;
  };
  const bases: Record<string, Json[]> = {};
  const cases: Record<string, VerdictCase[]> = {};
  PAGE_TEMPLATES.forEach((template, index) => {
    const chosen = basesOf((variedPage(template, 100) as { data: Json[] }).data, SIZES);
    bases[template] = chosen;
    cases[template] = changesOf(chosen, SIZES, SEED + index).map(({ base, changes }) => {
      const record = applyChanges(chosen[base] as Json, changes) as Json;
      return { base, changes, outcome: indexOf(outcomeOf(decodePage, template, record)) };
    });
  });
  const text = verdictTableText({ outcomes, bases, cases });
  writeFileSync(FILE, text);
  const all = Object.values(cases).flat();
  const refused = all.filter((entry) => outcomes[entry.outcome] !== "ok").length;
  process.stdout.write(`${FILE}: ${all.length} cases (${refused} refused), ${text.length} bytes\n`);
}

main();
