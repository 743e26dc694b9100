/**
 * `npm run test:e2e`: exports the web build into a scratch folder, serves it from the API
 * simulator on a free loopback port, runs the browser cases in Chromium and prints
 * `e2e: N passed, N failed`. Browser, server and scratch folder are always cleaned up.
 * E2E_ONLY=text runs only the cases whose name contains the text (while working on one screen).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";

import { API_PATH, HOST, exportWeb, freePort, loadSim, root } from "../scripts/webBuild.mjs";
import { findChromium, launchOptions } from "./chromium.mjs";

const { cases: allCases } = await tsImport("./cases.ts", import.meta.url);
const only = process.env.E2E_ONLY?.trim() ?? "";
const cases = only === "" ? allCases : allCases.filter((test) => test.name.includes(only));
const artifacts = resolve(root, "e2e/artifacts");

let passed = 0;
let failed = 0;

function failAll(reason) {
  for (const test of cases) {
    console.log(`not ok - ${test.name}: ${reason}`);
    failed += 1;
  }
}

async function runCases(context) {
  for (const test of cases) {
    try {
      await test.run(context);
      console.log(`ok - ${test.name}`);
      passed += 1;
    } catch (error) {
      console.log(`not ok - ${test.name}: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      failed += 1;
    }
  }
}

const scratch = mkdtempSync(join(tmpdir(), "brivelto-e2e-"));
let sim = null;
let browser = null;
try {
  const executablePath = findChromium();
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const dist = join(scratch, "dist");
  await exportWeb({ outputDir: dist, apiBase: `${origin}${API_PATH}`, quiet: true });
  sim = await (await loadSim()).startSim({ port, staticDir: dist, seed: true });
  browser = await chromium.launch(launchOptions(executablePath));
  await runCases({ browser, origin: sim.origin, artifacts, sim });
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`e2e: could not run the browser cases: ${reason}`);
  if (passed + failed === 0) failAll(reason);
} finally {
  await browser?.close().catch(() => {});
  await sim?.close().catch(() => {});
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
