/**
 * The hand-written decoder of a 100-record services page against the same checks written as an
 * Ajv standalone validator and as a zod 4 schema (bench/schemas/; a unit test holds the three to
 * the same verdicts). Each is timed as the checking cost of a freshly parsed page: every round
 * times a batch of `JSON.parse` alone and then, on the same text, a batch of `JSON.parse`
 * followed by each check in turn (each round starting with the next one), so they alternate. The check's cost in
 * a round is its batch minus the parse batch; after a warm-up, the medians of the rounds are
 * printed, each as a ratio to the hand-written decoder's (and to the parse alone).
 *
 * zod compiles its object parsers with `new Function` where the engine allows it (Node does); it
 * is also timed with `jitless`, as it runs where the engine refuses code built at run time. Ajv's
 * standalone code is generated ahead of time, and the decoder is plain code.
 *
 * Run with `npx tsx bench/pageValidators.ts`; `--json` prints the figures as one JSON line.
 */
import { performance } from "node:perf_hooks";

import { loadPageCheckers } from "./schemas/load";

const WARMUP_ROUNDS = 5;
const ROUNDS = 21;
const TARGET_BATCH_MS = 8;
const RECORDS = 100;

const { decodePage, pageSample, validateServicePage, servicePageZod } = loadPageCheckers();

interface Checker {
  name: string;
  /** True when the page passes. */
  check: (page: unknown) => boolean;
}

const CHECKERS: readonly Checker[] = [
  {
    name: "hand-written decoder",
    check: (page) => {
      decodePage("/services", page, "mobile");
      return true;
    },
  },
  { name: "Ajv standalone", check: (page) => validateServicePage(page) },
  { name: "zod 4", check: (page) => servicePageZod.safeParse(page).success },
  { name: "zod 4 (jitless)", check: (page) => servicePageZod.safeParse(page, { jitless: true }).success },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

let sink = 0;

function timeBatch(run: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) {
    if (run() !== undefined) sink += 1;
  }
  return (performance.now() - start) / iterations;
}

interface Figure {
  checker: string;
  checkMs: number;
  toParse: number;
  toHandWritten: number;
}

function main(): void {
  const text = JSON.stringify(pageSample("/services", RECORDS));
  for (const { name, check } of CHECKERS) {
    if (!check(JSON.parse(text))) throw new Error(`${name} refuses the sample page`);
  }
  const parse = () => JSON.parse(text) as unknown;
  const probe = timeBatch(parse, 20);
  const iterations = Math.max(10, Math.round(TARGET_BATCH_MS / Math.max(probe, 1e-6)));

  const parseTimes: number[] = [];
  const checkTimes: number[][] = CHECKERS.map(() => []);
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
    const parsed = timeBatch(parse, iterations);
    // Each round starts with the next checker, so that none always runs right after the parse batch.
    for (let turn = 0; turn < CHECKERS.length; turn += 1) {
      const index = (round + turn) % CHECKERS.length;
      const { check } = CHECKERS[index] as Checker;
      const total = timeBatch(() => check(JSON.parse(text)), iterations);
      if (round >= WARMUP_ROUNDS) (checkTimes[index] as number[]).push(Math.max(0, total - parsed));
    }
    if (round >= WARMUP_ROUNDS) parseTimes.push(parsed);
  }
  const parseMs = median(parseTimes);
  const medians = checkTimes.map(median);
  const handWritten = medians[0] as number;
  const figures: Figure[] = CHECKERS.map(({ name }, index) => {
    const checkMs = medians[index] as number;
    return { checker: name, checkMs, toParse: checkMs / parseMs, toHandWritten: checkMs / handWritten };
  });

  if (process.argv.includes("--json")) {
    console.log(JSON.stringify({ bench: "pageValidators", template: "/services", records: RECORDS, bytes: text.length, parseMs, sink: sink > 0, figures }));
    return;
  }
  console.log(
    `page validators: "/services", ${RECORDS} records, ${text.length} bytes; parse alone ${parseMs.toFixed(4)} ms; ` +
      "check = (parse+check - parse), medians of alternating rounds",
  );
  console.log(["checker".padEnd(22), "check ms".padStart(10), "÷ parse".padStart(9), "÷ hand-written".padStart(15)].join(" "));
  for (const f of figures) {
    console.log(
      [f.checker.padEnd(22), f.checkMs.toFixed(4).padStart(10), f.toParse.toFixed(2).padStart(9), f.toHandWritten.toFixed(2).padStart(15)].join(" "),
    );
  }
  const fastestOther = figures.slice(1).reduce((a, b) => (b.checkMs < a.checkMs ? b : a));
  console.log(
    fastestOther.toHandWritten >= 1
      ? `the hand-written decoder is the fastest (next: ${fastestOther.checker}, ${fastestOther.toHandWritten.toFixed(2)}×)`
      : `the hand-written decoder is slower than ${fastestOther.checker} (${fastestOther.toHandWritten.toFixed(2)}× its time)`,
  );
}

main();
