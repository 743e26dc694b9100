/*
 * Gathers the browser cases into one ordered list: first the ones written here for the start page,
 * the plain routes, the offline banner and the not-found screen, then the lists of the other
 * modules. The cases written here open their page through withPage and check it with small text
 * helpers; a case passes when its run resolves and fails when anything in it throws. axe.ts,
 * chunks.ts and controls.ts take only types back from here, so that circle of imports leaves
 * nothing at run time.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { accessCases } from "./access";
import { accountCases } from "./account";
import { axeCases } from "./axe";
import { chunksCases } from "./chunks";
import { controlsCases } from "./controls";
import { fieldErrorsCases } from "./fieldErrors";
import { focusCases } from "./focus";
import { layoutCases } from "./layout";
import { liveLinesCases } from "./liveLines";
import { networkCases } from "./network";
import { offlineCases } from "./offline";
import { operationsCases } from "./operations";
import { pushCases } from "./push";
import { reportTransactionsCases } from "./reportTransactions";
import { reportsCases } from "./reports";
import { serviceActionsCases } from "./serviceActions";
import { serviceRequestCases } from "./serviceRequest";
import { servicesCases } from "./services";
import { verificationCodeCases } from "./verificationCodes";

/**
 * withPage leaves the browser open and closes only the context it made, so one browser can serve
 * many cases. Read the request log through `sim` after a reset(), not from a variable kept across
 * it.
 */
export type E2eContext = {
  browser: Browser;
  origin: string;
  artifacts: string;
  sim: { requests: { method: string; path: string }[]; reset(): void };
};

export type E2eCase = { name: string; run: (context: E2eContext) => Promise<void> };

const WAIT_MS = 15_000;
const API_PREFIX = "/api/brivelto/v1";
/**
 * Matched as a whole, accents included: the two outbox routes write "sólo", so they carry their
 * own status text instead of this one.
 */
const ONLY_IN_TESTS = "Esta herramienta solo está disponible en pruebas.";
const OFFLINE_BANNER =
  "Sin conexión. No puedes consultar datos nuevos ni confirmar operaciones. La información visible corresponde a la última consulta.";

/** Opens a fresh page on `path`; fails the case when the page throws. */
async function withPage(context: E2eContext, path: string, body: (page: Page) => Promise<void>) {
  // A new context gives the case its own cookies, storage and network state, so setOffline(true)
  // here cannot reach another case.
  const browserContext = await context.browser.newContext({ viewport: { width: 412, height: 860 } });
  const errors: string[] = [];
  try {
    const page = await browserContext.newPage();
    // Attached before goto, so an error thrown while the page first loads is caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL(path, context.origin).href);
    await body(page);
    // Reached only when the body passed; a failed body surfaces with its own error, and the errors
    // collected from the page are then not reported.
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(" | ")}`);
  } finally {
    await browserContext.close();
  }
}

async function visibleText(page: Page, text: string) {
  // The locator is strict: two elements with the same full text make the wait throw, so pass a
  // text that the page shows once.
  await page.getByText(text, { exact: true }).waitFor({ state: "visible", timeout: WAIT_MS });
}

async function visibleHeading(page: Page, name: string) {
  await page.getByRole("heading", { name, exact: true }).waitFor({ state: "visible", timeout: WAIT_MS });
}

async function absentText(page: Page, text: string) {
  // Counts at once, hidden elements included, without waiting. Call it after a wait that proves
  // the page has settled, or a text not drawn yet passes as absent.
  const count = await page.getByText(text, { exact: true }).count();
  if (count !== 0) throw new Error(`"${text}" is still on the page`);
}

/**
 * `first` is the line that must be gone once `status` shows; `header` tells whether the title is a
 * heading or plain text; `further` is checked only where given.
 */
type TestRoute = { path: string; title: string; header: boolean; first: string; status: string; further?: string };

const testRoutes: TestRoute[] = [
  {
    path: "/qa-clock",
    title: "Prueba local de reloj",
    header: true,
    first: "Verificando reloj continuo…",
    status: ONLY_IN_TESTS,
    further: "Esta prueba no concede permisos ni descarga datos del servidor.",
  },
  {
    path: "/qa-lease",
    title: "Prueba local de firma",
    header: true,
    first: "Verificando firma sintética…",
    status: ONLY_IN_TESTS,
    further: "Fixture público de pruebas. No concede acceso a datos ni verifica una sesión del servidor.",
  },
  {
    path: "/qa-outbox-process",
    title: "Recuperación tras cerrar la app",
    header: true,
    first: "Preparando verificación local…",
    status: "Esta herramienta sólo está disponible en pruebas.",
  },
  {
    path: "/qa-outbox-process?phase=after-restart",
    title: "Recuperación tras cerrar la app",
    header: true,
    first: "Preparando verificación local…",
    status: "Esta herramienta sólo está disponible en pruebas.",
  },
  {
    path: "/qa-storage",
    title: "Prueba local de almacenamiento",
    header: false,
    first: "Verificando almacenamiento cifrado…",
    status: ONLY_IN_TESTS,
  },
];

const placeholderRoutes: [path: string, title: string][] = [
  ["/activar", "Activa tu invitación"],
  ["/capturas", "Mis capturas guardadas"],
  ["/recuperar", "Recupera tu contraseña"],
];

export const cases: E2eCase[] = [
  {
    name: '"/" draws the entry screen inside the root layout',
    run: (context) =>
      withPage(context, "/", async (page) => {
        await visibleHeading(page, "BriveltoSalud");
        await absentText(page, OFFLINE_BANNER);
        mkdirSync(context.artifacts, { recursive: true });
        await page.screenshot({ path: join(context.artifacts, "home.png"), fullPage: true });
      }),
  },
  ...placeholderRoutes.map(
    ([path, title]): E2eCase => ({
      name: `"${path}" shows its title`,
      run: (context) => withPage(context, path, (page) => visibleHeading(page, title)),
    }),
  ),
  ...testRoutes.map(
    (route): E2eCase => ({
      name: `"${route.path}" shows its title and its final status and calls no API`,
      run: async (context) => {
        context.sim.reset();
        await withPage(context, route.path, async (page) => {
          if (route.header) await visibleHeading(page, route.title);
          else await visibleText(page, route.title);
          await visibleText(page, route.status);
          if (route.further !== undefined) await visibleText(page, route.further);
          // Comes after the waits for the final texts: absentText does not wait, so asked earlier
          // it could still find the first line.
          await absentText(page, route.first);
        });
        // The slash keeps the prefix whole: /api/brivelto/v1/x counts and so does /api/brivelto/v1
        // itself, but /api/brivelto/v10 does not.
        const calls = context.sim.requests.filter(({ path }) => path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX);
        if (calls.length > 0) throw new Error(`API requests sent: ${calls.map(({ method, path }) => `${method} ${path}`).join(", ")}`);
      },
    }),
  ),
  {
    name: "the offline banner shows while the page is offline and leaves when it is back online",
    run: (context) =>
      withPage(context, "/", async (page) => {
        await visibleHeading(page, "BriveltoSalud");
        const banner = page.getByText(OFFLINE_BANNER, { exact: true });
        await page.context().setOffline(true);
        await banner.waitFor({ state: "visible", timeout: WAIT_MS });
        // Being visible is not enough: the text has to stand inside an element with the alert
        // role, which screen readers announce.
        await page.getByRole("alert").filter({ hasText: OFFLINE_BANNER }).waitFor({ timeout: WAIT_MS });
        await visibleHeading(page, "BriveltoSalud");
        mkdirSync(context.artifacts, { recursive: true });
        await page.screenshot({ path: join(context.artifacts, "offline.png") });
        await page.context().setOffline(false);
        // Detached, not merely hidden: the banner has to leave the document.
        await banner.waitFor({ state: "detached", timeout: WAIT_MS });
      }),
  },
  {
    name: "an unknown address shows the Spanish not-found screen on an es-MX page, and its button goes back to the start",
    run: (context) =>
      withPage(context, "/no-existe/ruta", async (page) => {
        await visibleHeading(page, "No encontramos esta página");
        const lang = await page.evaluate(() => document.documentElement.lang);
        if (lang !== "es-MX") throw new Error(`the page's language is ${JSON.stringify(lang)}`);
        await absentText(page, "Unmatched Route");
        mkdirSync(context.artifacts, { recursive: true });
        await page.screenshot({ path: join(context.artifacts, "not-found.png") });
        await page.getByRole("button", { name: "Volver al inicio", exact: true }).click();
        // Waited for before the address is read, so the pathname is that of the screen the button
        // led to.
        await visibleHeading(page, "BriveltoSalud");
        const path = new URL(page.url()).pathname;
        if (path !== "/") throw new Error(`the button led to ${path}`);
      }),
  },
  ...accessCases,
  ...accountCases,
  ...chunksCases,
  ...networkCases,
  ...operationsCases,
  ...pushCases,
  ...servicesCases,
  ...serviceRequestCases,
  ...serviceActionsCases,
  ...reportsCases,
  ...reportTransactionsCases,
  ...offlineCases,
  ...layoutCases,
  ...verificationCodeCases,
  ...fieldErrorsCases,
  ...liveLinesCases,
  ...axeCases,
  ...focusCases,
  ...controlsCases,
];
