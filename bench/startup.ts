/**
 * Start-up of the web build, as a ratio to a bare expo-router app exported from the same SDK.
 *
 * Both are exported with the same command (`expo export --platform web --clear`): the application
 * as `npm start` does it, against the simulator's origin; the bare app from a temporary folder
 * holding one index route that shows a button, with this project's node_modules linked in. Each is
 * served by the API simulator on 127.0.0.1 and opened in headless Chromium (a fresh browser
 * context every time, phone-sized), alternating between the two; after one warm-up each, the
 * medians of RUNS runs are compared. The figure is the time from the start of navigation to the
 * first animation frame in which the sign-in button (and the bare app's button) is on screen,
 * read in the page. Also printed: when the bundle had arrived and when it had been evaluated (the
 * bundle is a deferred script, so DOMContentLoaded waits for it), and the size of the JavaScript.
 *
 * Run with `npx tsx bench/startup.ts`; `--runs=N` takes N runs of each instead of 7, `--json` prints
 * the figures as one JSON line. Chromium is CHROMIUM_PATH, else `chromium` on PATH.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type Browser } from "playwright-core";

const RUNS = Number(/^--runs=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith("--runs=")) ?? "")?.[1] ?? 7);
const SIGN_IN_LABEL = "Ingresar de forma segura";
const BARE_LABEL = "Ingresar";
const WAIT_MS = 30_000;

/** The bare app: the least an expo-router web app of this SDK can be. */
function writeBareApp(dir: string, projectRoot: string): void {
  const modules = realpathSync(join(projectRoot, "node_modules"));
  symlinkSync(modules, join(dir, "node_modules"), "dir");
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "bare-router", private: true, main: "expo-router/entry" }, null, 2));
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify(
      { expo: { name: "Bare", slug: "bare", platforms: ["web"], web: { output: "single", bundler: "metro" }, plugins: ["expo-router"] } },
      null,
      2,
    ),
  );
  // Its own Metro caches, inside its own folder; the linked node_modules is outside the app, so watched.
  writeFileSync(
    join(dir, "metro.config.js"),
    [
      'const path = require("node:path");',
      'const { getDefaultConfig } = require("expo/metro-config");',
      'const { FileStore } = require("metro-cache");',
      "const config = getDefaultConfig(__dirname);",
      'config.cacheStores = [new FileStore({ root: path.join(__dirname, ".cache", "metro") })];',
      'config.fileMapCacheDirectory = path.join(__dirname, ".cache");',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(modules)}];`,
      "module.exports = config;",
      "",
    ].join("\n"),
  );
  mkdirSync(join(dir, ".cache"));
  mkdirSync(join(dir, "app"));
  writeFileSync(
    join(dir, "app", "index.tsx"),
    [
      'import { Pressable, Text, View } from "react-native";',
      "",
      "export default function Index() {",
      "  return (",
      '    <View style={{ flex: 1, justifyContent: "center", padding: 24 }}>',
      '      <Pressable accessibilityRole="button" onPress={() => {}} style={{ padding: 12, backgroundColor: "#006D77" }}>',
      `        <Text style={{ color: "#FFFFFF" }}>${BARE_LABEL}</Text>`,
      "      </Pressable>",
      "    </View>",
      "  );",
      "}",
      "",
    ].join("\n"),
  );
}

/** `expo export --platform web --clear` of the app in `cwd`, the way the project's scripts run it. */
function exportBare(cwd: string, outputDir: string): Promise<void> {
  return new Promise((resolveExport, reject) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", outputDir, "--clear"], {
      cwd,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) return resolveExport();
      process.stderr.write(output);
      reject(new Error(`The bare app's export failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

/** Bytes of the JavaScript that the export ships. */
function javascriptBytes(dist: string): number {
  const folder = join(dist, "_expo", "static", "js", "web");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".js"))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

interface Run {
  /** From the start of navigation to the first frame with the button on screen. */
  buttonMs: number;
  /** The bundle's response ended. */
  bundleLoadedMs: number;
  /** DOMContentLoaded: the deferred bundle has been evaluated. */
  evaluatedMs: number;
}

/**
 * Watches, from the first moment of the document, for the frame in which the button shows, and
 * keeps that moment in `window.__buttonAt`. Written as text: tsx would wrap a function of this
 * module in helpers that the page does not have.
 */
function buttonWatch(label: string): string {
  return `(() => {
    const label = ${JSON.stringify(label)};
    const shown = () => {
      for (const element of document.querySelectorAll('[role="button"]')) {
        if (element.textContent.trim() !== label) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden") return true;
      }
      return false;
    };
    const frame = () => {
      if (shown()) window.__buttonAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** What the page tells of its own start, read once the button shows. */
const READ_TIMES = `(() => {
  window.__readTimes = () => {
    const navigation = performance.getEntriesByType("navigation")[0];
    const bundle = performance.getEntriesByType("resource").find((entry) => entry.name.includes("/_expo/static/js/web/") && entry.name.endsWith(".js"));
    return {
      buttonMs: window.__buttonAt,
      bundleLoadedMs: bundle ? bundle.responseEnd : NaN,
      evaluatedMs: navigation.domContentLoadedEventStart,
    };
  };
})();`;

async function measure(browser: Browser, url: string, label: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    await context.addInitScript({ content: buttonWatch(label) + READ_TIMES });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction("window.__buttonAt !== undefined", undefined, { timeout: WAIT_MS, polling: 50 });
    return (await page.evaluate("window.__readTimes()")) as Run;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function medians(runs: Run[]): Run {
  return {
    buttonMs: median(runs.map((run) => run.buttonMs)),
    bundleLoadedMs: median(runs.map((run) => run.bundleLoadedMs)),
    evaluatedMs: median(runs.map((run) => run.evaluatedMs)),
  };
}

async function main(): Promise<void> {
  const { API_PATH, HOST, exportWeb, freePort, loadSim, root } = await import("../scripts/webBuild.mjs");
  const { findChromium, launchOptions } = await import("../e2e/chromium.mjs");
  const executablePath = findChromium();

  const scratch = mkdtempSync(join(tmpdir(), "brivelto-startup-"));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    const appDist = join(scratch, "app-dist");
    const bareDir = join(scratch, "bare");
    const bareDist = join(scratch, "bare-dist");
    mkdirSync(bareDir);
    writeBareApp(bareDir, root);

    const appPort = await freePort();
    const appOrigin = `http://${HOST}:${appPort}`;
    await exportWeb({ outputDir: appDist, apiBase: `${appOrigin}${API_PATH}`, quiet: true });
    await exportBare(bareDir, bareDist);

    const sim = await loadSim();
    const app = await sim.startSim({ port: appPort, staticDir: appDist, seed: true });
    servers.push(app);
    const bare = await sim.startSim({ port: await freePort(), staticDir: bareDist });
    servers.push(bare);

    browser = await chromium.launch(launchOptions(executablePath));
    const appUrl = `${app.origin}/`;
    const bareUrl = `${bare.origin}/`;
    await measure(browser, appUrl, SIGN_IN_LABEL);
    await measure(browser, bareUrl, BARE_LABEL);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appRuns.push(await measure(browser, appUrl, SIGN_IN_LABEL));
      bareRuns.push(await measure(browser, bareUrl, BARE_LABEL));
    }

    const appFigure = medians(appRuns);
    const bareFigure = medians(bareRuns);
    const appBytes = javascriptBytes(appDist);
    const bareBytes = javascriptBytes(bareDist);
    const ratio = appFigure.buttonMs / bareFigure.buttonMs;
    const sizeRatio = appBytes / bareBytes;

    if (process.argv.includes("--json")) {
      console.log(JSON.stringify({ bench: "startup", runs: RUNS, app: { ...appFigure, bytes: appBytes }, bare: { ...bareFigure, bytes: bareBytes }, ratio, sizeRatio, appRuns, bareRuns }));
      return;
    }
    console.log(`startup: headless Chromium, 360x780, medians of ${RUNS} alternating runs (ms from the start of navigation)`);
    console.log(["".padEnd(14), "bundle in".padStart(10), "evaluated".padStart(10), "button".padStart(8), "JS bytes".padStart(10)].join(" "));
    const row = (name: string, figure: Run, bytes: number) =>
      console.log(
        [
          name.padEnd(14),
          figure.bundleLoadedMs.toFixed(0).padStart(10),
          figure.evaluatedMs.toFixed(0).padStart(10),
          figure.buttonMs.toFixed(0).padStart(8),
          String(bytes).padStart(10),
        ].join(" "),
      );
    row("application", appFigure, appBytes);
    row("bare router", bareFigure, bareBytes);
    console.log(`sign-in button ${ratio.toFixed(2)}× the bare app's button; JavaScript ${sizeRatio.toFixed(2)}× the bare app's`);
    console.log(`runs (application): ${appRuns.map((run) => run.buttonMs.toFixed(0)).join(" ")}`);
    console.log(`runs (bare router): ${bareRuns.map((run) => run.buttonMs.toFixed(0)).join(" ")}`);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
