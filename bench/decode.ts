/**
 * Decoding cost of each list template: on a Hermes VM without a JIT in milliseconds against a
 * budget, and on V8 in milliseconds and as a ratio to JSON.parse of the same bytes, for
 * information.
 *
 * For every list template a page of 100 valid records whose shapes vary as a real page's do (null
 * and present optional members, short and long texts and lists, every value of the closed lists;
 * src/testing/variedPages.ts) is serialized once. On each engine, each round times a batch of
 * `JSON.parse` alone and a batch of `JSON.parse` followed by `decodePage` on the same text,
 * alternating; after a warm-up the medians of the rounds are compared. The decode time is parse
 * and decode minus parse.
 * - Hermes: the decode time of each page, in milliseconds, against a budget of 4 ms, a quarter of
 *   a 16 ms frame.
 * - V8: the decode time and its ratio to the parse alone (0.5 means checking costs half as much
 *   as parsing), with no goal: the phone runs Hermes.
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
import { chosenEngines, ENGINE_LABEL, fixed, HERMES_BUDGET_MS, HERMES_NOTE, PACE, reportFailures, verdict } from "./engines/print";
import { variedPage } from "../src/testing/variedPages";

function decodeMs(figure: DecodeFigure): number {
  return Math.max(0, figure.parseDecodeMs - figure.parseMs);
}

function worst(figures: readonly DecodeFigure[], measure: (figure: DecodeFigure) => number): DecodeFigure | undefined {
  return figures.reduce<DecodeFigure | undefined>((a, b) => (a === undefined || measure(b) > measure(a) ? b : a), undefined);
}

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
    console.log(JSON.stringify({ bench: "decode", hermesBudgetMs: HERMES_BUDGET_MS, v8: outcomes.v8, hermes: outcomes.hermes }));
    return;
  }
  console.log(
    `decode: 100-record pages of varied records; decode = parse+decode - parse; ` +
      `Hermes decode ms, budget ${HERMES_BUDGET_MS} ms; V8 ratio = decode / parse, for information`,
  );
  console.log(
    [
      "template".padEnd(30),
      "bytes".padStart(7),
      "V8 parse ms".padStart(12),
      "V8 decode ms".padStart(13),
      "V8 ratio".padStart(9),
      "Hermes parse ms".padStart(16),
      "Hermes decode ms".padStart(17),
      "budget".padStart(7),
    ].join(" "),
  );
  pages.forEach(({ template, text }, index) => {
    const a = v8[index];
    const b = hermes[index];
    console.log(
      [
        template.padEnd(30),
        String(text.length).padStart(7),
        fixed(a?.parseMs, 4, 12),
        fixed(a === undefined ? undefined : decodeMs(a), 4, 13),
        fixed(a?.ratio, 2, 9),
        fixed(b?.parseMs, 3, 16),
        fixed(b === undefined ? undefined : decodeMs(b), 3, 17),
        (b === undefined ? "-" : verdict(decodeMs(b), HERMES_BUDGET_MS)).padStart(7),
      ].join(" "),
    );
  });
  reportFailures(outcomes, engines);
  const slowest = worst(v8, decodeMs);
  if (slowest !== undefined) console.log(`${ENGINE_LABEL.v8} longest decode: ${slowest.template} ${decodeMs(slowest).toFixed(4)} ms`);
  const longest = worst(hermes, decodeMs);
  if (longest !== undefined) {
    const ms = decodeMs(longest);
    console.log(`${ENGINE_LABEL.hermes} longest decode: ${longest.template} ${ms.toFixed(3)} ms (${verdict(ms, HERMES_BUDGET_MS)} the ${HERMES_BUDGET_MS} ms budget)`);
  }
  if (engines.includes("hermes")) console.log(HERMES_NOTE);
}

main();
