/**
 * Decoding cost of each list template, as a ratio to JSON.parse of the same bytes.
 *
 * For every list template a page of 100 valid records is serialized once. Each round times a
 * batch of `JSON.parse` alone and a batch of `JSON.parse` followed by `decodePage`, alternating;
 * after a warm-up the medians of the rounds are compared. The ratio is the checking cost (parse
 * and decode minus parse) over the parse alone: 1.0 means checking costs as much as parsing.
 *
 * The decoders are timed as the application ships them: bundled into one module, as the
 * application's bundler does. Loaded module by module through tsx, every call from one module
 * into another goes through two accessor functions of tsx's CommonJS wrappers, which the shipped
 * bundle does not have; `--modules` times them that way all the same.
 *
 * Run with `npx tsx bench/decode.ts [template ...]`; `--json` prints the figures as one JSON line
 * instead of the table.
 */
import { buildSync } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";

import type * as Endpoints from "../src/records/endpoints";
import type * as Fixtures from "../src/testing/recordFixtures";

interface Subject {
  decodePage: typeof Endpoints.decodePage;
  PAGE_TEMPLATES: typeof Endpoints.PAGE_TEMPLATES;
  pageSample: typeof Fixtures.pageSample;
}

const ROOT = resolve(__dirname, "..");

/** The decoders and samples in one bundle, loaded from a temporary file. */
function loadBundled(): Subject {
  const built = buildSync({
    stdin: {
      contents:
        'export { decodePage, PAGE_TEMPLATES } from "./src/records/endpoints";\n' +
        'export { pageSample } from "./src/testing/recordFixtures";\n',
      resolveDir: ROOT,
      loader: "ts",
      sourcefile: "decode-bench-entry.ts",
    },
    bundle: true,
    write: false,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "silent",
  });
  const folder = mkdtempSync(join(tmpdir(), "brivelto-bench-"));
  try {
    const file = join(folder, "decoders.cjs");
    writeFileSync(file, (built.outputFiles[0] as { text: string }).text);
    return createRequire(file)(file) as Subject;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function loadModules(): Subject {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, module by module */
  const endpoints = require("../src/records/endpoints") as typeof Endpoints;
  const fixtures = require("../src/testing/recordFixtures") as typeof Fixtures;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { decodePage: endpoints.decodePage, PAGE_TEMPLATES: endpoints.PAGE_TEMPLATES, pageSample: fixtures.pageSample };
}

const MODULES = process.argv.includes("--modules");
const { decodePage, PAGE_TEMPLATES, pageSample } = MODULES ? loadModules() : loadBundled();

const WARMUP_ROUNDS = 5;
const ROUNDS = 21;
const TARGET_BATCH_MS = 8;

interface Figure {
  template: string;
  bytes: number;
  parseMs: number;
  parseDecodeMs: number;
  ratio: number;
}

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

function measure(template: string): Figure {
  const text = JSON.stringify(pageSample(template, 100));
  const parse = () => JSON.parse(text) as unknown;
  const parseAndDecode = () => decodePage(template, JSON.parse(text), "mobile");
  parseAndDecode(); // fails loudly here if the sample does not decode

  // Size the batch so that one batch of parsing takes about TARGET_BATCH_MS.
  const probe = timeBatch(parse, 20);
  const iterations = Math.max(10, Math.round(TARGET_BATCH_MS / Math.max(probe, 1e-6)));

  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
    const a = timeBatch(parse, iterations);
    const b = timeBatch(parseAndDecode, iterations);
    if (round >= WARMUP_ROUNDS) {
      parseTimes.push(a);
      decodeTimes.push(b);
    }
  }
  const parseMs = median(parseTimes);
  const parseDecodeMs = median(decodeTimes);
  return { template, bytes: text.length, parseMs, parseDecodeMs, ratio: Math.max(0, parseDecodeMs - parseMs) / parseMs };
}

function main(): void {
  const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
  const templates = chosen.length > 0 ? PAGE_TEMPLATES.filter((template) => chosen.includes(template)) : PAGE_TEMPLATES;
  const figures = templates.map(measure);
  if (process.argv.includes("--json")) {
    console.log(JSON.stringify({ bench: "decode", code: MODULES ? "modules" : "bundled", sink: sink > 0, figures }));
    return;
  }
  console.log(`decode (${MODULES ? "modules as loaded by tsx" : "bundled"}): 100-record pages; ratio = (parse+decode - parse) / parse, goal <= 1.0`);
  console.log(["template".padEnd(34), "bytes".padStart(8), "parse ms".padStart(10), "parse+decode ms".padStart(16), "ratio".padStart(7)].join(" "));
  for (const f of figures) {
    console.log(
      [
        f.template.padEnd(34),
        String(f.bytes).padStart(8),
        f.parseMs.toFixed(4).padStart(10),
        f.parseDecodeMs.toFixed(4).padStart(16),
        f.ratio.toFixed(2).padStart(7),
      ].join(" "),
    );
  }
  const worst = figures.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  console.log(`worst: ${worst.template} ${worst.ratio.toFixed(2)} (${worst.ratio <= 1 ? "within" : "over"} the goal)`);
}

main();
