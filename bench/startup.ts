/**
 * Start-up of the web build, as a ratio to a bare expo-router app exported from the same SDK.
 *
 * Both are exported with the same command (`expo export --platform web --clear`): the application
 * in its production variant, as a release is built, against the simulator's origin; the bare app
 * from a temporary folder holding one index route that shows a button, with this project's
 * node_modules linked in. Each is served by the API simulator on 127.0.0.1 and opened in headless
 * Chromium (a fresh browser context every time, phone-sized), in pairs whose order alternates;
 * after one warm-up each, the medians of RUNS runs are compared. The figure is the time from the
 * start of navigation to the first animation frame in which the sign-in button (and the bare app's
 * button) is on screen, read in the page, with the bytes of the scripts the page had fetched by
 * that frame. Also printed: when the entry script had arrived, when the deferred scripts had been
 * evaluated (DOMContentLoaded waits for them), the first frame with any text on screen (for the
 * application its restoring card, unless the restore ended before it), and the machine's load
 * average.
 *
 * Then, after a sign-in on a fresh page, the first opening of each section of the area that opens
 * them all: from the tap on its button (for the first section, on the area's) to the first frame
 * that shows a line of text outside any button that was not on screen before the tap. In the
 * browser each section's code arrives as its own chunk at that moment.
 *
 * Run with `npx tsx bench/startup.ts`; `--runs=N` takes N runs of each instead of 7, `--json` prints
 * the figures as one JSON line. Chromium is CHROMIUM_PATH, else `chromium` on PATH.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";

const RUNS = Number(/^--runs=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith("--runs=")) ?? "")?.[1] ?? 7);
const SIGN_IN_LABEL = "Ingresar de forma segura";
const BARE_LABEL = "Ingresar";
const WAIT_MS = 30_000;
/** The enrolled demo account and its area that opens every section. */
const ACCOUNT = DEMO_ACCOUNTS[0]!;
const ALL_SECTIONS_AREA = "Seguros Horizonte · Superadministración";
/** The section buttons of that area, in their order; "Organización e invitaciones" opens with the area. */
const SECTION_BUTTONS = ["Avisos", "Cambios por aprobar", "Reportes", "Proveedores", "Servicios", "Asegurados", "Medicamentos", "Cobranza"];
const FIRST_SECTION = "Organización e invitaciones";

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

/** Bytes of the scripts of the export that the page fetched, by their paths. */
function scriptBytes(dist: string, paths: readonly string[]): number {
  return paths.reduce((sum, path) => {
    const file = join(dist, ...path.split("/").filter(Boolean));
    return sum + (existsSync(file) ? statSync(file).size : 0);
  }, 0);
}

interface Run {
  /** From the start of navigation to the first frame with the button on screen. */
  buttonMs: number;
  /** The bundle's response ended. */
  bundleLoadedMs: number;
  /** DOMContentLoaded: the deferred bundle has been evaluated. */
  evaluatedMs: number;
  /** The first frame with any text on screen. */
  firstFrameMs: number;
  /** The paths of the scripts fetched up to that frame. */
  scripts: string[];
  /** Their bytes. */
  bytes: number;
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
    const root = () => document.getElementById("root");
    const frame = () => {
      if (window.__firstTextAt === undefined && root() && root().textContent.trim() !== "") window.__firstTextAt = performance.now();
      if (!shown()) return requestAnimationFrame(frame);
      window.__buttonAt = performance.now();
      window.__scriptsAt = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.initiatorType === "script" || new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** What the page tells of its own start, read once the button shows. */
const READ_TIMES = `(() => {
  window.__readTimes = () => {
    const navigation = performance.getEntriesByType("navigation")[0];
    const bundle = performance.getEntriesByType("resource").find((entry) => new URL(entry.name).pathname.startsWith("/_expo/static/js/web/entry-"));
    return {
      buttonMs: window.__buttonAt,
      firstFrameMs: window.__firstTextAt ?? window.__buttonAt,
      bundleLoadedMs: bundle ? bundle.responseEnd : NaN,
      evaluatedMs: navigation.domContentLoadedEventStart,
      scripts: window.__scriptsAt,
    };
  };
})();`;

async function measure(browser: Browser, url: string, label: string, dist: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    await context.addInitScript({ content: buttonWatch(label) + READ_TIMES });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction("window.__buttonAt !== undefined", undefined, { timeout: WAIT_MS, polling: 50 });
    const run = (await page.evaluate("window.__readTimes()")) as Omit<Run, "bytes">;
    return { ...run, bytes: scriptBytes(dist, run.scripts) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

type Figure = Omit<Run, "scripts">;

function medians(runs: Run[]): Figure {
  return {
    buttonMs: median(runs.map((run) => run.buttonMs)),
    bundleLoadedMs: median(runs.map((run) => run.bundleLoadedMs)),
    evaluatedMs: median(runs.map((run) => run.evaluatedMs)),
    firstFrameMs: median(runs.map((run) => run.firstFrameMs)),
    bytes: median(runs.map((run) => run.bytes)),
  };
}

/**
 * Taps the button and gives the milliseconds from the tap to the first frame that shows a line of
 * text outside any button that was not on screen before it.
 */
async function tapToFirstLine(page: Page, button: string): Promise<number> {
  await page.evaluate(`(() => {
    const lines = () => {
      const found = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent.trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('[role="button"]')) continue;
        const box = parent.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) found.push(text);
      }
      return found;
    };
    const before = new Set(lines());
    window.__lineAt = undefined;
    window.__tapAt = undefined;
    addEventListener("pointerdown", (event) => { window.__tapAt = event.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      if (window.__tapAt !== undefined && lines().some((text) => !before.has(text))) window.__lineAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  // Found by its label: a section's spoken name may say more ("Avisos, sin pendientes"), and the
  // notices label may carry the unread count.
  const label = new RegExp(`^${button.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( · \\d+ sin leer)?$`);
  await page.getByRole("button").filter({ hasText: label }).first().click({ timeout: WAIT_MS });
  await page.waitForFunction("window.__lineAt !== undefined", undefined, { timeout: WAIT_MS, polling: 50 }).catch((error: Error) => {
    throw new Error(`opening "${button}": ${error.message}`);
  });
  return (await page.evaluate("window.__lineAt - window.__tapAt")) as number;
}

/** Signs the demo account in on a fresh page and opens each section once; milliseconds by section. */
async function openSections(browser: Browser, url: string): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("login-email").fill(ACCOUNT.email);
    await page.getByTestId("login-password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: SIGN_IN_LABEL }).click();
    await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET));
    await page.getByRole("button", { name: "Verificar e ingresar" }).click();
    await page.getByText(`Hola, ${ACCOUNT.name}`).waitFor({ timeout: WAIT_MS });
    const opened: Record<string, number> = {};
    opened[FIRST_SECTION] = await tapToFirstLine(page, ALL_SECTIONS_AREA);
    for (const section of SECTION_BUTTONS) opened[section] = await tapToFirstLine(page, section);
    return opened;
  } finally {
    await context.close();
  }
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
    await exportWeb({ outputDir: appDist, apiBase: `${appOrigin}${API_PATH}`, quiet: true, variant: "production" });
    await exportBare(bareDir, bareDist);

    const sim = await loadSim();
    const app = await sim.startSim({ port: appPort, staticDir: appDist, seed: true });
    servers.push(app);
    const bare = await sim.startSim({ port: await freePort(), staticDir: bareDist });
    servers.push(bare);

    browser = await chromium.launch(launchOptions(executablePath));
    const appUrl = `${app.origin}/`;
    const bareUrl = `${bare.origin}/`;
    const openApp = () => measure(browser as Browser, appUrl, SIGN_IN_LABEL, appDist);
    const openBare = () => measure(browser as Browser, bareUrl, BARE_LABEL, bareDist);
    const loadBefore = loadavg();
    await openApp();
    await openBare();
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    // Each pair alternates which app opens first, so neither always runs on a warmer machine.
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) {
        appRuns.push(await openApp());
        bareRuns.push(await openBare());
      } else {
        bareRuns.push(await openBare());
        appRuns.push(await openApp());
      }
    }
    const sectionRuns: Record<string, number>[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The simulator's seed state comes back, so the authenticator code can be used again.
      app.reset();
      sectionRuns.push(await openSections(browser, appUrl));
    }
    const loadAfter = loadavg();

    const appFigure = medians(appRuns);
    const bareFigure = medians(bareRuns);
    const ratio = appFigure.buttonMs / bareFigure.buttonMs;
    const sizeRatio = appFigure.bytes / bareFigure.bytes;
    const sections = Object.fromEntries([FIRST_SECTION, ...SECTION_BUTTONS].map((name) => [name, median(sectionRuns.map((runs) => runs[name] as number))]));
    const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(" ");

    if (process.argv.includes("--json")) {
      console.log(
        JSON.stringify({ bench: "startup", runs: RUNS, loadavg: { before: loadBefore, after: loadAfter }, app: appFigure, bare: bareFigure, ratio, sizeRatio, sections, appRuns, bareRuns, sectionRuns }),
      );
      return;
    }
    console.log(`startup: headless Chromium, 360x780, medians of ${RUNS} runs in pairs of alternating order (ms from the start of navigation)`);
    console.log(`load average (1, 5, 15 min): ${load(loadBefore)} before, ${load(loadAfter)} after`);
    console.log(
      ["".padEnd(14), "bundle in".padStart(10), "evaluated".padStart(10), "1st frame".padStart(10), "button".padStart(8), "JS fetched".padStart(11)].join(" "),
    );
    const row = (name: string, figure: Figure) =>
      console.log(
        [
          name.padEnd(14),
          figure.bundleLoadedMs.toFixed(0).padStart(10),
          figure.evaluatedMs.toFixed(0).padStart(10),
          figure.firstFrameMs.toFixed(0).padStart(10),
          figure.buttonMs.toFixed(0).padStart(8),
          String(figure.bytes).padStart(11),
        ].join(" "),
      );
    row("application", appFigure);
    row("bare router", bareFigure);
    console.log(`sign-in button ${ratio.toFixed(2)}× the bare app's button (goal ≤ 1.20); JavaScript fetched by then ${sizeRatio.toFixed(2)}× the bare app's (goal ≤ 1.50)`);
    console.log(`scripts fetched (application): ${(appRuns[0]?.scripts ?? []).map((path) => path.split("/").pop()).join(" ")}`);
    console.log(`runs (application): ${appRuns.map((run) => run.buttonMs.toFixed(0)).join(" ")}`);
    console.log(`runs (bare router): ${bareRuns.map((run) => run.buttonMs.toFixed(0)).join(" ")}`);
    console.log(`first opening of each section after sign-in, tap to its first line (median ms of ${RUNS}):`);
    for (const [name, ms] of Object.entries(sections)) console.log(`  ${name.padEnd(28)} ${ms.toFixed(0).padStart(6)}`);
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
