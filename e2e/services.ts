/**
 * The services section as a newcomer walks it: the paged list with its search, the full-screen
 * detail, a provider chosen on the sheet whose price proposal arrives through the detail's own
 * re-reads, and a proposal left to run out. The simulator's choice durations are shortened.
 */
import type { Page } from "playwright-core";

import { FEATURE_IDS } from "../sim/demoIds";
import type { E2eCase, E2eContext } from "./cases";
import { expectEqual, onEntry, screenshot, signIn, typeInto, visible } from "./helpers";

const API = "/api/brivelto/v1";
const LONG_WAIT_MS = 45_000;
const PHONE = { width: 360, height: 780 };

/**
 * Sets how long the simulator takes to accept a choice and how long a proposal stays open. Each
 * case that waits on those durations calls this with both values before it opens the services, so
 * it doesn't depend on what another case set.
 */
async function settings(context: E2eContext, values: Record<string, unknown>) {
  const answer = await fetch(new URL(`${API}/_sim/services/settings`, context.origin), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(values),
  });
  // fetch resolves on an error status too, so without this check a case would run on with other
  // durations and fail much later, at a wait.
  if (answer.status !== 200) throw new Error(`the simulator refused the settings (${answer.status})`);
}

/**
 * The names are matched exactly because Playwright otherwise accepts a substring in any case, and
 * "Servicios" would also match "Servicios siguientes" or "Buscar servicios".
 */
async function openServices(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
  await page.getByRole("button", { name: "Servicios", exact: true }).click();
  await page.getByRole("heading", { name: "Servicios", exact: true }).waitFor();
}

/**
 * count() answers at once without waiting for cards, so callers first wait for the pager's line,
 * which shows that the page of results is drawn.
 */
async function openButtons(page: Page): Promise<number> {
  return page.getByRole("button", { name: /^Abrir servicio / }).count();
}

/**
 * Counts list reads from position `from` of the simulator's request log. The path without its
 * query must equal the list's path, so reads of one service, which have an id after it, don't
 * count.
 */
function listReads(context: E2eContext, from = 0) {
  return context.sim.requests.slice(from).filter(({ method, path }) => method === "GET" && path.split("?")[0] === `${API}/services`).length;
}

/**
 * Polls a condition on the simulator's log, which Playwright's page waits can't see. The check
 * runs before the deadline is looked at, so a condition met during the last pause still passes.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The query of the last list read that the simulator received. */
function lastListQuery(context: E2eContext): URLSearchParams {
  const reads = context.sim.requests.filter(({ method, path }) => method === "GET" && path.split("?")[0] === `${API}/services`);
  const last = reads.at(-1);
  if (last === undefined) throw new Error("no list read reached the simulator");
  // A path such as "/services?q=lucia&status=requested" gives its part after the question mark; a
  // read without a query gives empty parameters instead of an error.
  return new URLSearchParams(last.path.split("?")[1] ?? "");
}

/**
 * Needs the list to be showing this service already: it neither searches nor turns pages.
 */
async function openNamedService(page: Page) {
  await page.getByRole("button", { name: "Abrir servicio EXP-2026-000042" }).click();
  await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
}

export const servicesCases: E2eCase[] = [
  {
    name: "services: 20 cards and the pager, the next page and back, a search by patient text with a status, and a refresh that keeps the last search",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize(PHONE);
        await openServices(page);
        // The second number is what has been loaded so far, not the total: 20 are loaded and the
        // server has more.
        await visible(page, "1–20 de 20 cargados · hay más servicios");
        expectEqual(await openButtons(page), 20, "cards on the first page");
        await page.getByRole("heading", { name: "Servicios", exact: true }).scrollIntoViewIfNeeded();
        await screenshot(context, page, "services-list");
        await page.getByText("1–20 de 20 cargados · hay más servicios").scrollIntoViewIfNeeded();
        await screenshot(context, page, "services-pager");

        await page.getByRole("button", { name: "Servicios siguientes" }).click();
        // Loading adds to what is held: 40 are loaded now, but only cards 21 to 40 are drawn,
        // hence 20 buttons again.
        await visible(page, "21–40 de 40 cargados · hay más servicios");
        expectEqual(await openButtons(page), 20, "cards on the second page");
        await page.getByRole("button", { name: "Servicios anteriores" }).click();
        // Going back keeps the second page loaded, so the range returns to 1–20 while the count
        // stays at 40.
        await visible(page, "1–20 de 40 cargados · hay más servicios");

        await typeInto(page.getByLabel("Paciente o expediente"), "lucia");
        await page.getByRole("button", { name: "Estado: Todos los estados" }).click();
        await page.getByRole("button", { name: "En búsqueda", exact: true }).click();
        // The filter button's name carries the current choice, so this wait makes sure the status
        // is set before the search is sent.
        await page.getByRole("button", { name: "Estado: En búsqueda" }).waitFor();
        await page.getByRole("button", { name: "Buscar servicios" }).click();
        // The pattern ends at "cargados", so the old line, "1–20 de 40 cargados · hay más
        // servicios", can't match. The wait therefore ends on the search's own results, and only
        // when they fit on one page.
        await page.getByText(/^1–\d+ de \d+ cargados$/).waitFor();
        const found = await openButtons(page);
        if (found === 0) throw new Error("the search found nothing");
        // With as many status labels as cards, no card of another status slipped in. The exact
        // match leaves out the filter's shorter "En búsqueda".
        expectEqual(await page.getByText("En búsqueda de proveedor", { exact: true }).count(), found, "cards of the chosen status");
        // The whole query is compared, so a parameter left over from paging would fail here as
        // well.
        expectEqual(Object.fromEntries(lastListQuery(context)), { q: "lucia", status: "requested" }, "the search's query");

        // This text is typed but never submitted; the refresh must repeat the last search, not
        // pick up the draft.
        await page.getByLabel("Paciente o expediente").fill("otra cosa");
        const before = context.sim.requests.length;
        await page.getByRole("button", { name: "Actualizar servicios" }).click();
        // The pager line of the earlier search is still on screen and would satisfy the next wait
        // at once. Without waiting for a new read, the last query could be the old one and the
        // check would prove nothing.
        await until(() => listReads(context, before) > 0, "the refresh's read");
        await page.getByText(/^1–\d+ de \d+ cargados$/).waitFor();
        expectEqual(Object.fromEntries(lastListQuery(context)), { q: "lucia", status: "requested" }, "the refresh's query");
      }),
  },
  {
    name: "services: the detail's data card, a provider chosen on the sheet, its proposal brought by the re-reads and accepted before the deadline",
    run: (context) =>
      onEntry(context, async (page) => {
        // Acceptance comes after 3 seconds, while the proposal stays open for two minutes, so it
        // can't run out during the screenshot and the accept step.
        await settings(context, { accept_ms: 3_000, proposal_ms: 120_000 });
        await page.setViewportSize(PHONE);
        await openServices(page);
        await openNamedService(page);
        for (const text of ["Lucía Fernández Ortiz", "Expediente", "EXP-2026-000042", "Edad registrada", "36 años", "Dirección", "Punto de atención", "Confirmado", "Motivo reportado", "Dolor de garganta"]) {
          await visible(page, text);
        }
        await visible(page, "Proveedor del servicio");
        await page.getByRole("button", { name: /^Elegir a Dra\. Elena Campos/ }).waitFor();
        await page.waitForTimeout(800); // the detail slides in
        await screenshot(context, page, "services-detail");
        await page.getByRole("button", { name: /^Elegir a Dra\. Elena Campos/ }).scrollIntoViewIfNeeded();
        await screenshot(context, page, "services-options");

        await page.getByRole("button", { name: /^Elegir a Dra\. Elena Campos/ }).click();
        await visible(page, "Confirma tu elección");
        // The pattern asks for a price in the button's name without fixing the amount.
        await page.getByRole("button", { name: /^Confirmar a Dra\. Elena Campos por \$/ }).click();
        await visible(page, "Listo: se ofreció el servicio al proveedor que elegiste.");
        await visible(page, "El proveedor elegido debe aceptar. Si no acepta, te avisaremos con su motivo para que elijas a otro.");

        // Nothing is pressed between the confirmation and this wait, so the proposal can only
        // appear through the detail's own re-reads. The long limit covers the 3 seconds plus the
        // time until the next re-read.
        await page.getByText("Un proveedor aceptó tu solicitud", { exact: true }).waitFor({ timeout: LONG_WAIT_MS });
        await screenshot(context, page, "services-proposal");
        await page.getByRole("button", { name: /^Aceptar a Dra\. Elena Campos/ }).click();
        await visible(page, "Aceptaste al proveedor.");
        // first() is needed because Playwright's waitFor throws when a locator matches several
        // elements.
        await page.getByText(/^Asignado a Dra\. Elena Campos \(Medicina general\) · \$/).first().waitFor();
        // The whole request log is searched, so one match also shows that accepting the proposal
        // did not send a second choice.
        const choices = context.sim.requests.filter(({ method, path }) => method === "POST" && path.endsWith(`/services/${FEATURE_IDS.service}/provider-choice`));
        expectEqual(choices.length, 1, "choices sent");
      }),
  },
  {
    name: "services: on a second service the countdown runs out, the detail says so and then shows the confirmed provider",
    run: (context) =>
      onEntry(context, async (page) => {
        // The provider accepts at once, and 14 seconds leave room to set up the delayed route
        // below before the countdown ends, well inside the 45-second waits.
        await settings(context, { accept_ms: 0, proposal_ms: 14_000 });
        await page.setViewportSize(PHONE);
        await openServices(page);
        await page.getByRole("button", { name: "Estado: Todos los estados" }).click();
        await page.getByRole("button", { name: "En búsqueda", exact: true }).click();
        await page.getByRole("button", { name: "Buscar servicios" }).click();
        await page.getByText(/^1–\d+ de \d+ cargados$/).waitFor();
        // The second service waiting for a choice (the first is the named one).
        await page.getByRole("button", { name: /^Abrir servicio / }).nth(1).click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();

        await page.getByRole("button", { name: /^Seleccionar automáticamente/ }).click();
        await page.getByRole("button", { name: "Confirmar selección automática" }).click();
        await visible(page, "Buscando al primero disponible. Te avisaremos cuando alguien acepte.");
        await page.getByText("Un proveedor aceptó tu solicitud", { exact: true }).waitFor({ timeout: LONG_WAIT_MS });

        // The re-read at the end of the countdown takes a moment, so its lines can be read.
        await page.route(/\/api\/brivelto\/v1\/services\/[0-9a-f-]{36}$/, async (route) => {
          // The route's pattern ends right after the 36-character id, so only requests for the
          // detail itself are held; the list and longer paths such as provider-choice pass
          // untouched. Re-reads made while the countdown still runs are held as well.
          await new Promise((resolve) => setTimeout(resolve, 2_500));
          await route.continue();
        });
        await page.getByText("0:00", { exact: true }).waitFor({ timeout: LONG_WAIT_MS });
        await visible(page, "El plazo terminó; el proveedor quedó asignado. Actualizando…");
        // count() doesn't wait, so this looks at the page while the re-read is still held, before
        // the confirmed state could remove the button anyway.
        if ((await page.getByRole("button", { name: /^Aceptar a / }).count()) !== 0) throw new Error("the accept button is still offered at 0:00");
        // No name is expected here, since the automatic selection, not the test, picked the
        // provider.
        await page.getByText(/^Asignado a /).first().waitFor({ timeout: LONG_WAIT_MS });
        await screenshot(context, page, "services-confirmed");
      }),
  },
];
