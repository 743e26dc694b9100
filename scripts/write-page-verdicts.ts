/**
 * Writes src/testing/recordVerdicts.json: for each list template, base records taken from its
 * varied page (bench/engines/variedPages.ts), and the changed records with the verdict that the
 * decoders give them now. Run with `npx tsx src/testing/writeRecordVerdicts.ts`; the same seed
 * gives the same cases.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

import { type Json, variedPage } from "../../bench/engines/variedPages";
import { decodePage, PAGE_TEMPLATES } from "../records/endpoints";
import { applyChanges, basesOf, changesOf, outcomeOf, type CaseSizes, type VerdictCase } from "./recordVerdicts";

const SEED = 0x5eed_0001;
const SIZES: CaseSizes = { bases: 10, walked: 2, single: 120, double: 40 };

function main(): void {
  const bases: Record<string, Json[]> = {};
  const cases: VerdictCase[] = [];
  PAGE_TEMPLATES.forEach((template, index) => {
    const chosen = basesOf((variedPage(template, 100) as { data: Json[] }).data, SIZES);
    bases[template] = chosen;
    for (const { base, changes } of changesOf(chosen, SIZES, SEED + index)) {
      const record = applyChanges(chosen[base] as Json, changes) as Json;
      cases.push({ template, base, changes, outcome: outcomeOf(decodePage, template, record) });
    }
  });
  // One line per base record and per case, so that a change to the table reads as a diff.
  const text =
    `{"bases":{\n` +
    Object.entries(bases)
      .map(([template, records]) => `${JSON.stringify(template)}:[\n${records.map((record) => JSON.stringify(record)).join(",\n")}\n]`)
      .join(",\n") +
    `\n},"cases":[\n${cases.map((entry) => JSON.stringify(entry)).join(",\n")}\n]}\n`;
  const file = resolve(__dirname, "recordVerdicts.json");
  writeFileSync(file, text);
  const refused = cases.filter((entry) => entry.outcome !== "ok").length;
  process.stdout.write(`${file}: ${cases.length} cases (${refused} refused), ${text.length} bytes\n`);
}

main();
