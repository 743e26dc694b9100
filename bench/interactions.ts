/**
 * Three interactions of the services section on a mid-range phone, each beside react-native-web's
 * own floor for the same elements, measured in the same run.
 *
 * The application is exported in its production variant against the simulator's origin, as the
 * start-up bench does, and driven in headless Chromium at 360×780 with the CPU slowed 4×
 * (`Emulation.setCPUThrottlingRate`, DevTools' approximation of a mid-range phone; sign-in and the
 * way to each interaction run unslowed). After a sign-in with the enrolled demo account:
 * - search: 16 keys typed into "Paciente o expediente" above the first 20 cards, one every 100 ms;
 * - detail: a service's detail opened 8 times by its "Abrir servicio" button, closed between opens;
 * - reason: 32 keys typed into the request wizard's "Motivo del servicio" on its step 2.
 *
 * A key's figure is its input-to-next-paint as the browser's own Event Timing reports it: the
 * longest `event` entry (keydown, keypress, input, keyup) whose start falls between that key's
 * keydown and the next key's, from the key's timestamp to the paint after its handlers. That is
 * the browser's measure of responsiveness (INP), and it counts the wait behind earlier work too.
 * The observer is asked for entries of 16 ms and more (the least it allows): a key without any
 * entry was painted within 16 ms and counts as 16. Entries are rounded to 8 ms by the browser.
 *
 * An opening's figure is the time from the press (its pointerdown) to the first animation frame
 * in which the heading "Detalle del servicio" is laid out and reaches into the viewport (the
 * slide-in has begun); it is settled when no long task has run for 500 ms, at the end of the last
 * one; the longest task is read from the `longtask` observer.
 *
 * The floor: a page bundled with esbuild from `floor/FloorPage.tsx`, the same react-native-web
 * and the UI kit's `Field` and `Button`, showing the elements that the app showed at that moment
 * (read from the app's page in document order: headings, texts, buttons, fields), drawn once and
 * without the app's state; the same field typed into alone, and the same detail content opened in
 * a bare `Modal` that slides in. Printed: p50/p95 (keys) or medians (openings) of the app and of
 * the floor, and the ratio app/floor.
 *
 * Run with `npm run bench interactions` (or `npx tsx bench/interactions.ts`); `--json` prints the
 * figures as one JSON line, `--rate=N` slows the CPU N× instead of 4. Chromium is CHROMIUM_PATH,
 * else `chromium` on PATH.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";

import { build } from "esbuild";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";

import { currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import { FLOOR_OPENER, type FloorItem, type FloorSetup } from "./floor/setup";

const RATE = Number(/^--rate=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith("--rate=")) ?? "")?.[1] ?? 4);
const VIEWPORT = { width: 360, height: 780 };
const WAIT_MS = 30_000;
const KEY_EVERY_MS = 100;
/** The least duration the Event Timing observer reports; a key below it counts as this much. */
const EVENT_FLOOR_MS = 16;
const QUIET_MS = 500;
const OPENINGS = 8;
const ACCOUNT = DEMO_ACCOUNTS[0]!;
const AREA = "Aseguradora Demo · Operaciones";
const SEARCH_FIELD = "Paciente o expediente";
const REASON_FIELD = "Motivo del servicio";
/** 16 and 32 keys of the US layout, so every one is a real key press with its keydown. */
const SEARCH_TEXT = "lucia fernandez ";
const REASON_TEXT = "Fiebre de 39 grados desde anoche";
const OPENER = "Abrir servicio EXP-2026-000042";
const DETAIL_HEADING = "Detalle del servicio";
const DETAIL_CLOSE = "Cerrar detalle";

/**
 * What the page records from its first moment: event entries, long tasks and every keydown. Written
 * as text: tsx would wrap a function of this module in helpers that the page does not have.
 */
const INSTRUMENT = `(() => {
  window.__events = [];
  window.__tasks = [];
  window.__keydowns = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", durationThreshold: ${EVENT_FLOOR_MS}, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: "longtask", buffered: true });
  addEventListener("keydown", (event) => window.__keydowns.push(event.timeStamp), { capture: true });

  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  // Arms the watch of one opening: the press's time, then the first frame with the heading on screen.
  window.__watchHeading = (text) => {
    window.__tapAt = undefined;
    window.__shownAt = undefined;
    addEventListener("pointerdown", (event) => { window.__tapAt = event.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      const shown = window.__tapAt !== undefined &&
        [...document.querySelectorAll('[role="heading"]')].some((element) => element.textContent.trim() === text && onScreen(element));
      if (shown) window.__shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  // The elements under \`selector\` in document order, as the floor page draws them.
  window.__describe = (selector) => {
    const items = [];
    const visit = (element) => {
      const role = element.getAttribute("role");
      if (element.tagName === "INPUT" || element.tagName === "TEXTAREA") {
        const text = element.getAttribute("aria-label") ?? "";
        // The field's own label is drawn by the floor's Field.
        if (items.at(-1)?.kind === "text" && items.at(-1).text === text) items.pop();
        items.push({ kind: "field", text, multiline: element.tagName === "TEXTAREA" });
        return;
      }
      if (["button", "checkbox", "radio", "link", "switch", "tab"].includes(role)) {
        items.push({ kind: "button", text: element.textContent.trim() });
        return;
      }
      if (role === "heading") {
        items.push({ kind: "heading", text: element.textContent.trim(), level: Number(element.getAttribute("aria-level") ?? 2) });
        return;
      }
      if ([...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== "")) {
        items.push({ kind: "text", text: element.textContent.trim() });
        return;
      }
      for (const child of element.children) visit(child);
    };
    const root = document.querySelector(selector);
    if (root) visit(root);
    return items;
  };
})();`;

interface Keys {
  /** Each key's input-to-next-paint, in the order typed. */
  keys: number[];
  p50: number;
  p95: number;
  /** Keys over 50 ms. */
  slow: number;
}

interface Openings {
  /** Press to the heading on screen, per opening. */
  shown: number[];
  /** Press to the end of the last long task, per opening. */
  settled: number[];
  /** The longest task of each opening. */
  longest: number[];
  shownMedian: number;
  settledMedian: number;
  longestTask: number;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

const median = (values: readonly number[]) => percentile(values, 0.5);

/**
 * Playwright builds its helper script in the page's own world at the first `waitForFunction`, a
 * task of its own that would fall into the first timed opening; built here beforehand.
 */
async function warmHarness(page: Page): Promise<void> {
  await page.waitForFunction("true", undefined, { timeout: WAIT_MS });
}

async function slowDown(page: Page, rate: number): Promise<void> {
  await warmHarness(page);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Waits until no long task has run for QUIET_MS; gives the end of the last one (or now). */
async function quiet(page: Page): Promise<number> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const [now, last] = (await page.evaluate("[performance.now(), Math.max(0, ...window.__tasks.map((task) => task.end))]")) as [number, number];
    if (now - last >= QUIET_MS) return last;
    if (Date.now() > end) throw new Error("the page never went quiet");
    await page.waitForTimeout(100);
  }
}

/** Types `text` into the field one key every KEY_EVERY_MS and reads each key's figure. */
async function typeKeys(field: Locator, text: string): Promise<Keys> {
  const page = field.page();
  await field.click({ timeout: WAIT_MS });
  await quiet(page);
  const from = (await page.evaluate("window.__keydowns.length")) as number;
  for (const key of text) {
    const started = Date.now();
    await page.keyboard.press(key);
    const left = KEY_EVERY_MS - (Date.now() - started);
    if (left > 0) await page.waitForTimeout(left);
  }
  await quiet(page);
  const value = await field.inputValue();
  if (value !== text) throw new Error(`typing ${JSON.stringify(text)} left ${JSON.stringify(value)} in the field`);
  const { downs, events } = (await page.evaluate(`({ downs: window.__keydowns.slice(${from}), events: window.__events })`)) as {
    downs: number[];
    events: { start: number; duration: number }[];
  };
  if (downs.length !== text.length) throw new Error(`${text.length} keys typed, ${downs.length} keydowns seen`);
  const keys = downs.map((at, index) => {
    const next = downs[index + 1] ?? Infinity;
    const own = events.filter((entry) => entry.start >= at && entry.start < next).map((entry) => entry.duration);
    return Math.max(EVENT_FLOOR_MS, ...own);
  });
  return { keys, p50: percentile(keys, 0.5), p95: percentile(keys, 0.95), slow: keys.filter((ms) => ms > 50).length };
}

/** Opens the detail with `opener` OPENINGS times, closing it with `close` between. */
async function openTimes(opener: Locator, close: () => Promise<void>): Promise<Openings> {
  const page = opener.page();
  const shown: number[] = [];
  const settled: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < OPENINGS; run += 1) {
    await opener.scrollIntoViewIfNeeded({ timeout: WAIT_MS });
    await quiet(page);
    await page.evaluate(`window.__watchHeading(${JSON.stringify(DETAIL_HEADING)})`);
    await opener.click({ timeout: WAIT_MS });
    await page.waitForFunction("window.__shownAt !== undefined", undefined, { timeout: WAIT_MS, polling: 50 });
    const last = await quiet(page);
    const { tapAt, shownAt, tasks } = (await page.evaluate("({ tapAt: window.__tapAt, shownAt: window.__shownAt, tasks: window.__tasks })")) as {
      tapAt: number;
      shownAt: number;
      tasks: { start: number; end: number }[];
    };
    shown.push(shownAt - tapAt);
    settled.push(Math.max(shownAt, last) - tapAt);
    longest.push(Math.max(0, ...tasks.filter((task) => task.end > tapAt).map((task) => task.end - Math.max(task.start, tapAt))));
    await close();
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });
  }
  return {
    shown,
    settled,
    longest,
    shownMedian: median(shown),
    settledMedian: median(settled),
    longestTask: Math.max(...longest),
  };
}

const roleOf = (page: Page, name: string) =>
  page.getByRole("checkbox", { name, exact: true }).or(page.getByRole("radio", { name, exact: true })).first();

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`the page threw: ${error.message}`));
  return { context, page };
}

interface AppFigures {
  search: Keys;
  detail: Openings;
  reason: Keys;
  /** What the floor draws for each. */
  floors: { search: FloorItem[]; detail: FloorItem[]; reason: FloorItem[] };
}

/** The three interactions in the application, on one page after one sign-in. */
async function measureApp(browser: Browser, url: string): Promise<AppFigures> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(url);
    await page.getByTestId("login-email").fill(ACCOUNT.email);
    await page.getByTestId("login-password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
    await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET));
    await page.getByRole("button", { name: "Verificar e ingresar" }).click();
    await page.getByText(`Hola, ${ACCOUNT.name}`).waitFor({ timeout: WAIT_MS });
    await page.getByRole("button", { name: AREA, exact: true }).click();
    await page.getByRole("button", { name: "Servicios", exact: true }).click();
    const opener = page.getByRole("button", { name: OPENER, exact: true });
    await opener.waitFor({ timeout: WAIT_MS });
    await quiet(page);

    const searchFloor = (await page.evaluate(`window.__describe("#root")`)) as FloorItem[];
    await slowDown(page, RATE);
    const search = await typeKeys(page.getByLabel(SEARCH_FIELD, { exact: true }), SEARCH_TEXT);

    const close = () => page.getByRole("button", { name: DETAIL_CLOSE, exact: true }).click({ timeout: WAIT_MS });
    await slowDown(page, 1);
    await opener.click();
    await page.getByRole("dialog").waitFor({ timeout: WAIT_MS });
    await quiet(page);
    const detailFloor = (await page.evaluate(`window.__describe('[role="dialog"]')`)) as FloorItem[];
    await close();
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });
    await slowDown(page, RATE);
    const detail = await openTimes(opener, close);

    await slowDown(page, 1);
    await page.getByRole("button", { name: "Solicitar servicio", exact: true }).click();
    await roleOf(page, "Clínica San Rafael").click({ timeout: WAIT_MS });
    await roleOf(page, "Médico a domicilio").click({ timeout: WAIT_MS });
    await page.getByRole("button", { name: "Continuar", exact: true }).click();
    const reasonField = page.getByLabel(REASON_FIELD, { exact: true });
    await reasonField.waitFor({ timeout: WAIT_MS });
    await quiet(page);
    const reasonFloor = (await page.evaluate(`window.__describe("#root")`)) as FloorItem[];
    await slowDown(page, RATE);
    const reason = await typeKeys(reasonField, REASON_TEXT);
    return { search, detail, reason, floors: { search: searchFloor, detail: detailFloor, reason: reasonFloor } };
  } finally {
    await context.close();
  }
}

/** The floor page with `setup`, slowed once it has drawn. */
async function floorPage(browser: Browser, url: string, setup: FloorSetup): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPage(browser);
  await opened.context.addInitScript({ content: `window.__floor = ${JSON.stringify(setup)};` });
  await opened.page.goto(url);
  return opened;
}

async function floorKeys(browser: Browser, url: string, items: FloorItem[], field: string, text: string): Promise<Keys> {
  const { context, page } = await floorPage(browser, url, { mode: "field", items, field });
  try {
    const input = page.getByLabel(field, { exact: true });
    await input.waitFor({ timeout: WAIT_MS });
    await quiet(page);
    await slowDown(page, RATE);
    return await typeKeys(input, text);
  } finally {
    await context.close();
  }
}

async function floorOpenings(browser: Browser, url: string, items: FloorItem[]): Promise<Openings> {
  const { context, page } = await floorPage(browser, url, { mode: "detail", items, close: DETAIL_CLOSE });
  try {
    const opener = page.getByRole("button", { name: FLOOR_OPENER, exact: true });
    const close = () => page.getByRole("button", { name: DETAIL_CLOSE, exact: true }).click({ timeout: WAIT_MS });
    await opener.waitFor({ timeout: WAIT_MS });
    // Opened once unslowed first, as the app's detail is when its content is read.
    await opener.click();
    await page.getByRole("dialog").waitFor({ timeout: WAIT_MS });
    await close();
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });
    await quiet(page);
    await slowDown(page, RATE);
    return await openTimes(opener, close);
  } finally {
    await context.close();
  }
}

/** The floor page's bundle: react-native-web in place of react-native, React in production. */
async function bundleFloor(dir: string, root: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(root, "bench", "floor", "FloorPage.tsx")],
    outfile: join(dir, "floor.js"),
    bundle: true,
    minify: true,
    format: "iife",
    jsx: "automatic",
    alias: { "react-native": "react-native-web" },
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".js"],
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false", global: "globalThis" },
    logLevel: "error",
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="es-MX"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      "<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>" +
      '<body><div id="root"></div><script src="/floor.js"></script></body></html>',
  );
}

async function main(): Promise<void> {
  const { API_PATH, HOST, exportWeb, freePort, loadSim, root } = await import("../scripts/webBuild.mjs");
  const { findChromium, launchOptions } = await import("../e2e/chromium.mjs");
  const executablePath = findChromium();

  const scratch = mkdtempSync(join(tmpdir(), "brivelto-interactions-"));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    const appDist = join(scratch, "app-dist");
    const floorDist = join(scratch, "floor-dist");
    const appPort = await freePort();
    await exportWeb({ outputDir: appDist, apiBase: `http://${HOST}:${appPort}${API_PATH}`, quiet: true, variant: "production" });
    await bundleFloor(floorDist, root);

    const sim = await loadSim();
    const app = await sim.startSim({ port: appPort, staticDir: appDist, seed: true });
    servers.push(app);
    const floor = await sim.startSim({ port: await freePort(), staticDir: floorDist });
    servers.push(floor);

    browser = await chromium.launch(launchOptions(executablePath));
    const loadBefore = loadavg();
    const figures = await measureApp(browser, `${app.origin}/`);
    const floorUrl = `${floor.origin}/`;
    const floors = {
      search: await floorKeys(browser, floorUrl, figures.floors.search, SEARCH_FIELD, SEARCH_TEXT),
      detail: await floorOpenings(browser, floorUrl, figures.floors.detail),
      reason: await floorKeys(browser, floorUrl, figures.floors.reason, REASON_FIELD, REASON_TEXT),
    };
    const loadAfter = loadavg();

    if (process.argv.includes("--json")) {
      const { floors: _drawn, ...app } = figures;
      console.log(JSON.stringify({ bench: "interactions", rate: RATE, loadavg: { before: loadBefore, after: loadAfter }, app, floor: floors }));
      return;
    }
    const ms = (value: number) => value.toFixed(0).padStart(5);
    const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(" ");
    console.log(`interactions: headless Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed ${RATE}×; the floor is the same elements drawn once without the app's state`);
    console.log(`load average (1, 5, 15 min): ${load(loadBefore)} before, ${load(loadAfter)} after`);
    console.log(`key to next paint, one key every ${KEY_EVERY_MS} ms (ms; ${EVENT_FLOOR_MS} means within ${EVENT_FLOOR_MS}; goal p95 ≤ 50):`);
    console.log(`  ${"".padEnd(34)}  app p50   p95 >50ms  floor p50   p95  ratio p95`);
    const keyRow = (name: string, own: Keys, bare: Keys) =>
      console.log(
        `  ${name.padEnd(34)} ${ms(own.p50)} ${ms(own.p95)} ${String(own.slow).padStart(5)}  ${ms(bare.p50).padStart(9)} ${ms(bare.p95)}  ${(own.p95 / bare.p95).toFixed(2).padStart(9)}`,
      );
    keyRow(`search "${SEARCH_FIELD}" (${SEARCH_TEXT.length} keys)`, figures.search, floors.search);
    keyRow(`wizard "${REASON_FIELD}" (${REASON_TEXT.length} keys)`, figures.reason, floors.reason);
    console.log(`  keys (search, app):   ${figures.search.keys.join(" ")}`);
    console.log(`  keys (search, floor): ${floors.search.keys.join(" ")}`);
    console.log(`  keys (reason, app):   ${figures.reason.keys.join(" ")}`);
    console.log(`  keys (reason, floor): ${floors.reason.keys.join(" ")}`);
    console.log(`service detail, press to "${DETAIL_HEADING}" on screen, ${OPENINGS} openings (ms; goal median ≤ 250, no task over 200):`);
    console.log(`  ${"".padEnd(10)} shown median  settled median  longest task`);
    const openRow = (name: string, own: Openings) =>
      console.log(`  ${name.padEnd(10)} ${ms(own.shownMedian).padStart(12)} ${ms(own.settledMedian).padStart(15)} ${ms(own.longestTask).padStart(13)}`);
    openRow("app", figures.detail);
    openRow("floor", floors.detail);
    console.log(`  shown ${(figures.detail.shownMedian / floors.detail.shownMedian).toFixed(2)}× the floor's`);
    console.log(`  openings (app):   ${figures.detail.shown.map((value) => value.toFixed(0)).join(" ")}`);
    console.log(`  openings (floor): ${floors.detail.shown.map((value) => value.toFixed(0)).join(" ")}`);
    console.log(
      `elements drawn by the floor: search ${figures.floors.search.length}, detail ${figures.floors.detail.length}, reason ${figures.floors.reason.length}`,
    );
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
