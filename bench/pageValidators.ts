/**
 * The hand-written decoder of a 100-record services page against the same checks written as an
 * Ajv standalone validator and as a zod 4 schema (bench/schemas/; a unit test holds the three to
 * the same verdicts), on V8 and on a Hermes VM without a JIT (bench/engines/). Each is timed as the
 * checking cost of a freshly parsed page: alternating rounds time a batch of `JSON.parse` alone
 * and, on the same text, a batch of `JSON.parse` followed by each check, each round starting with
 * the next one. The check's cost is its batch minus the parse batch, as medians after a warm-up,
 * each printed as a ratio to the hand-written decoder's (and to the parse alone). Goal: the
 * hand-written decoder ahead of the others on each engine.
 *
 * The page is the services sample (bench/schemas/agreement.test.ts holds the three to the same
 * verdicts on it and on its mutations).
 *
 * zod compiles its object parsers with `new Function` where the engine allows it; it is also timed
 * with `jitless`, as it runs where the engine refuses code built at run time. Ajv's standalone
 * code is generated ahead of time, and the decoder is plain code.
 *
 * Run with `npx tsx bench/pageValidators.ts [--engine=v8|hermes]`; `--json` prints the figures as
 * one JSON line.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { pageSample } from "../src/testing/recordFixtures";
import { runOnEngines, type Engine } from "./engines/engines";
import type { PageValidatorFigure, PageValidatorsInput } from "./engines/pageValidatorsCore";
import { chosenEngines, ENGINE_LABEL, fixed, HERMES_NOTE, PACE, reportFailures } from "./engines/print";
import { servicePageAjvStandalone } from "./schemas/jsonSchema";

const RECORDS = 100;

type Figures = { parseMs: number; figures: PageValidatorFigure[]; sink: boolean };

function main(): void {
  const text = JSON.stringify(pageSample("/services", RECORDS));
  const engines = chosenEngines();
  const folder = mkdtempSync(join(tmpdir(), "brivelto-bench-schemas-"));
  let outcomes;
  try {
    const ajvModule = join(folder, "servicePageValidator.js");
    writeFileSync(ajvModule, servicePageAjvStandalone(resolve(__dirname, "schemas/formats.ts")));
    outcomes = runOnEngines<Figures>(
      resolve(__dirname, "engines/pageValidatorsCore.ts"),
      (engine) => ({ pace: PACE[engine], text }) satisfies PageValidatorsInput,
      engines,
      { "bench-ajv-service-page": ajvModule },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  if (process.argv.includes("--json")) {
    console.log(JSON.stringify({ bench: "pageValidators", template: "/services", records: RECORDS, bytes: text.length, v8: outcomes.v8, hermes: outcomes.hermes }));
    return;
  }
  console.log(`page validators: "/services", ${RECORDS} records, ${text.length} bytes; check = (parse+check - parse), medians of alternating rounds`);
  reportFailures(outcomes, engines);
  for (const engine of engines) {
    const outcome = outcomes[engine];
    if (!outcome.ok) continue;
    const { parseMs, figures } = outcome.figures;
    const handWritten = (figures[0] as PageValidatorFigure).checkMs;
    console.log(`\n${ENGINE_LABEL[engine]}: parse alone ${parseMs.toFixed(4)} ms`);
    console.log(["checker".padEnd(22), "check ms".padStart(10), "÷ parse".padStart(9), "÷ hand-written".padStart(15)].join(" "));
    for (const f of figures) {
      console.log([f.checker.padEnd(22), fixed(f.checkMs, 4, 10), fixed(f.checkMs / parseMs, 2, 9), fixed(f.checkMs / handWritten, 2, 15)].join(" "));
    }
    const fastestOther = figures.slice(1).reduce((a, b) => (b.checkMs < a.checkMs ? b : a));
    const ratio = fastestOther.checkMs / handWritten;
    console.log(
      ratio >= 1
        ? `${label(engine)}: the hand-written decoder is the fastest (next: ${fastestOther.checker}, ${ratio.toFixed(2)}×)`
        : `${label(engine)}: the hand-written decoder is slower than ${fastestOther.checker} (${ratio.toFixed(2)}× its time)`,
    );
  }
  if (engines.includes("hermes")) console.log(HERMES_NOTE);
}

function label(engine: Engine): string {
  return ENGINE_LABEL[engine];
}

main();
