/**
 * Decoding cost of each list template, as a ratio to JSON.parse of the same bytes, on V8 and on a
 * Hermes VM without a JIT.
 *
 * For every list template a page of 100 valid records whose shapes vary as a real page's do (null
 * and present optional members, short and long texts and lists, every value of the closed lists;
 * bench/engines/variedPages.ts) is serialized once. On each engine, each round times a batch of
 * `JSON.parse` alone and a batch of `JSON.parse` followed by `decodePage` on the same text,
 * alternating; after a warm-up the medians of the rounds are compared. The ratio is the checking
 * cost (parse and decode minus parse) over the parse alone: 0.5 means checking costs half as much
 * as parsing. Goal: at most 0.5 on both engines.
 *
 * The decoders are timed as the application ships them: bundled into one script, as the
 * application's bundler does (bench/engines/engines.ts).
 *
 * Run with `npx tsx bench/decode.ts [template ...] [--engine=v8|hermes]`; `--json` prints the
 * figures as one JSON line instead of the table.
 */
import { resolve } from "node:path";

import { PAGE_TEMPLATES } from "../src/records/endpoints";
import type { DecodeFigure, DecodeInput } from "./engines/decodeCore";
import { runOnEngines } from "./engines/engines";
import { chosenEngines, fixed, PACE, printWorst, reportFailures } from "./engines/print";
import { variedPage } from "./engines/variedPages";

const GOAL = 0.5;

function main(): void {
  const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
  const templates = chosen.length > 0 ? PAGE_TEMPLATES.filter((template) => chosen.includes(template)) : PAGE_TEMPLATES;
  const pages = templates.map((template) => ({ template, text: JSON.stringify(variedPage(template, 100)) }));
  const engines = chosenEngines();
  const outcomes = runOnEngines<{ figures: DecodeFigure[]; sink: boolean }>(
    resolve(__dirname, "engines/decodeCore.ts"),
    (engine) => ({ pace: PACE[engine], pages }) satisfies DecodeInput,
    engines,
  );
  const v8 = outcomes.v8.ok ? outcomes.v8.figures.figures : [];
  const hermes = outcomes.hermes.ok ? outcomes.hermes.figures.figures : [];

  if (process.argv.includes("--json")) {
    console.log(JSON.stringify({ bench: "decode", goal: GOAL, v8: outcomes.v8, hermes: outcomes.hermes }));
    return;
  }
  console.log(`decode: 100-record pages of varied records; ratio = (parse+decode - parse) / parse, goal <= ${GOAL} on each engine`);
  console.log(
    ["template".padEnd(34), "bytes".padStart(7), "V8 parse ms".padStart(12), "V8 ratio".padStart(9), "Hermes parse ms".padStart(16), "Hermes ratio".padStart(13)].join(
      " ",
    ),
  );
  pages.forEach(({ template, text }, index) => {
    const a = v8[index];
    const b = hermes[index];
    console.log(
      [
        template.padEnd(34),
        String(text.length).padStart(7),
        fixed(a?.parseMs, 4, 12),
        fixed(a?.ratio, 2, 9),
        fixed(b?.parseMs, 3, 16),
        fixed(b?.ratio, 2, 13),
      ].join(" "),
    );
  });
  reportFailures(outcomes, engines);
  printWorst(outcomes, engines, GOAL, (figure) => figure.template);
}

main();
