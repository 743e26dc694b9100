/**
 * Every focus the app moves in the browser, tried as a person does: a field tapped right after the
 * move and typed into key by key at a slow person's pace must keep every key, and a move that
 * nobody fights lands where it should (a new stage's title, the detail's heading, and back on the
 * button that opened the detail).
 */
import type { Locator, Page } from "playwright-core";

import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { attributeBecomes, ENROLLED, focusBecomes, focused, onEntry, screenshot, signIn, visible, WAIT_MS } from "./helpers";

/** A slow person's typing: each focus move the app schedules falls between two keys. */
const SLOW_KEY_MS = 120;
const DETAIL = "Detalle del servicio";
const OPENER = "Abrir servicio EXP-2026-000042";

/** Taps the field at once and types the text key by key; fails unless the field then holds all of it. */
async function tapAndType(field: Locator, text: string) {
  await field.click({ timeout: WAIT_MS });
  await field.page().keyboard.type(text, { delay: SLOW_KEY_MS });
  const value = await field.inputValue();
  if (value !== text) throw new Error(`typing ${JSON.stringify(text)} at ${SLOW_KEY_MS} ms a key left ${JSON.stringify(value)} in the field`);
}

async function openArea(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
}

async function openDetail(page: Page) {
  await page.getByRole("button", { name: OPENER, exact: true }).click();
  await page.getByRole("dialog", { name: DETAIL }).waitFor({ timeout: WAIT_MS });
}

async function closeDetail(page: Page) {
  await page.getByRole("button", { name: "Cerrar detalle", exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });
}

function searchField(page: Page) {
  return page.getByLabel("Paciente o expediente", { exact: true });
}

const API = "/api/brivelto/v1";

/** The reads of a list that reached the simulator, by the path without its query. */
function listReads(context: E2eContext, path: string): URLSearchParams[] {
  return context.sim.requests
    .filter((request) => request.method === "GET" && request.path.split("?")[0] === `${API}${path}`)
    .map((request) => new URLSearchParams(request.path.split("?")[1] ?? ""));
}

/**
 * Types the start of a search, submits it with Enter and goes on typing the rest key by key; fails
 * unless Enter read the list with the start, and the field holds the whole text and still holds the
 * focus once the answer is in. A field that is `lockedWhileBusy` takes no text until the answer is
 * in, so the rest is typed once it takes text again; any other is typed into while the search runs.
 */
async function searchWithEnter(context: E2eContext, field: Locator, list: string, [start, rest]: [string, string], lockedWhileBusy: boolean) {
  const page = field.page();
  await tapAndType(field, start);
  const before = listReads(context, list).length;
  await page.keyboard.press("Enter");
  if (lockedWhileBusy) {
    const end = Date.now() + WAIT_MS;
    while (listReads(context, list).length === before || !(await field.isEditable())) {
      if (Date.now() > end) throw new Error("the field searched with Enter never took text again");
      await page.waitForTimeout(20);
    }
  }
  await page.keyboard.type(rest, { delay: SLOW_KEY_MS });
  const value = await field.inputValue();
  if (value !== start + rest) throw new Error(`typing on after Enter left ${JSON.stringify(value)} in the field`);
  const sent = listReads(context, list).slice(before).map((query) => query.get("q")?.toLowerCase());
  if (!sent.includes(start.toLowerCase())) throw new Error(`Enter read the list with ${JSON.stringify(sent)}, not ${JSON.stringify(start)}`);
  await page.waitForTimeout(500);
  const name = await field.getAttribute("aria-label");
  await focusBecomes(page, `input: ${name ?? ""}`, "the field searched with Enter");
}

/** Holds back the answers of the services list until released, counting the reads asked for meanwhile. */
async function holdList(page: Page) {
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  const answered: Promise<void>[] = [];
  const matcher = (url: URL) => url.pathname === `${API}/services`;
  await page.route(matcher, (route) => {
    const done = held.then(() => route.continue());
    answered.push(done);
    return done;
  });
  return {
    reads: () => answered.length,
    async release() {
      answer();
      await Promise.all(answered);
      await page.unroute(matcher);
    },
  };
}

/** Clicks the middle of the element with the mouse, whatever state it says it is in. */
async function clickAt(element: Locator) {
  const box = await element.boundingBox();
  if (box === null) throw new Error("the element is not drawn");
  await element.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * What holds the keyboard focus as a screen reader names it: its role and its name, from
 * `aria-label`, else from the elements `aria-labelledby` points at, else, for the roles that are
 * named by what they hold (a button, a heading, a link), from its text. A box without a role has
 * no name, whatever it holds.
 */
function spokenFocus(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return { role: "body", name: "" };
    const role = active.getAttribute("role") ?? active.tagName.toLowerCase();
    const labelledBy = (active.getAttribute("aria-labelledby") ?? "")
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ")
      .trim();
    const byContent = ["button", "heading", "link", "checkbox", "radio", "tab", "switch"].includes(role);
    const name = active.getAttribute("aria-label") ?? (labelledBy || (byContent ? (active.textContent ?? "").trim() : ""));
    return { role, name };
  });
}

/** Holds back the answer of the version check until released; then it offers version 2.0.0 from the API's host. */
async function holdUpdate(page: Page, origin: string) {
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(
    (url) => url.pathname === "/api/app/version",
    async (route) => {
      await held;
      await route.fulfill({
        json: { has_update: true, latest: "2.0.0", current: "1.0.0", force: false, download_url: `https://${new URL(origin).host}/descargas/brivelto.apk`, notes: "" },
      });
    },
  );
  return { release: () => answer() };
}

/** Presses Tab until the button named `name` holds the focus. */
async function tabTo(page: Page, name: string) {
  for (let step = 0; step < 10; step += 1) {
    await page.keyboard.press("Tab");
    if ((await focused(page)) === `button: ${name}`) return;
  }
  throw new Error(`ten presses of Tab never reached "${name}"`);
}

export const focusCases: E2eCase[] = [
  {
    name: "focus: the service detail, a dialog named by its heading, takes the focus to it; closed, it gives the focus back to its opener; fields tapped right after either move keep every key",
    run: (context: E2eContext) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await openArea(page);
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await page.getByRole("button", { name: OPENER, exact: true }).waitFor({ timeout: WAIT_MS });

        await openDetail(page);
        await focusBecomes(page, `heading: ${DETAIL}`, "the opened detail");
        await screenshot(context, page, "focus-detail-360");
        await page.setViewportSize({ width: 320, height: 640 });
        await screenshot(context, page, "focus-detail-320");
        await page.setViewportSize({ width: 360, height: 780 });
        await page.getByRole("button", { name: "Cancelar servicio", exact: true }).click();
        await tapAndType(page.getByLabel("Motivo de la cancelación (20 a 2000 caracteres)"), "Ya no se requiere");
        await page.getByRole("button", { name: "Cerrar sin cancelar", exact: true }).click();

        await closeDetail(page);
        await focusBecomes(page, `button: ${OPENER}`, "the closed detail");

        await openDetail(page);
        await page.getByRole("button", { name: "Cerrar detalle", exact: true }).click();
        await tapAndType(searchField(page), "Lucía");
        await page.waitForTimeout(500);
        await focusBecomes(page, "input: Paciente o expediente", "the typed search after the detail closed");
      }),
  },
  {
    name: "focus: a section opened and its field tapped at once keeps every key while the section scrolls into view",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await openArea(page);
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await tapAndType(searchField(page), "Lucía");
      }),
  },
  {
    name: "focus: a new stage's title takes the focus when nobody has moved it; the code field tapped at once, and again after a refused code's notice, keeps every key",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.getByTestId("login-email").fill(ENROLLED.email);
        await page.getByTestId("login-password").fill(DEMO_PASSWORD);
        await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
        await visible(page, "Captura el código de tu aplicación de autenticación.");
        await focusBecomes(page, "heading: Verifica tu identidad", "the code stage");
        await page.getByRole("button", { name: "Volver al acceso" }).click();

        await page.getByTestId("login-password").fill(DEMO_PASSWORD);
        await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
        const code = page.getByTestId("mfa-code");
        const good = currentCode(ENROLLED_SECRET);
        const wrong = good === "000000" ? "111111" : "000000";
        await tapAndType(code, wrong);
        await page.getByRole("button", { name: "Verificar e ingresar" }).click();
        await code.fill("");
        await tapAndType(code, currentCode(ENROLLED_SECRET));
        await visible(page, "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.");
        await page.waitForTimeout(500);
        await focusBecomes(page, "input: Código de verificación", "the code typed after the notice");
      }),
  },
  {
    name: "focus: the password typed again right after a refused sign-in keeps every key while the notice shows",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.getByTestId("login-email").fill(ENROLLED.email);
        const password = page.getByTestId("login-password");
        await password.fill("no-es-la-clave");
        await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
        await password.fill("");
        await tapAndType(password, "Lucía2026");
        await visible(page, "El correo o la contraseña no son correctos.");
      }),
  },
  {
    name: "focus: Enter in the services search and in the medications search reads the list and leaves the field focused; keys typed on keep coming in",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await openArea(page);
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await searchWithEnter(context, searchField(page), "/services", ["Lu", "cía"], false);

        await page.getByRole("button", { name: "Medicamentos", exact: true }).click();
        const orders = page.getByLabel("Paciente o expediente del pedido", { exact: true });
        // The orders' search field is locked while the list is read.
        await searchWithEnter(context, orders, "/medication-orders", ["Lu", "cía"], true);
      }),
  },
  {
    name: "focus: the search button pressed from the keyboard keeps the focus while it is disabled and after the results; disabled buttons ignore Enter, Space and clicks",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await openArea(page);
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await searchField(page).click({ timeout: WAIT_MS });
        const search = page.getByRole("button", { name: "Buscar servicios", exact: true });
        const status = page.getByRole("button", { name: "Estado: Todos los estados", exact: true });

        let hold = await holdList(page);
        await tabTo(page, "Buscar servicios");
        await page.keyboard.press("Enter");
        await attributeBecomes(search, "aria-disabled", "true", "the pressed search button");
        await focusBecomes(page, "button: Buscar servicios", "the disabled search button");
        if ((await search.getAttribute("disabled")) !== null) throw new Error("the disabled button carries the DOM disabled attribute");
        const tabStop = await search.evaluate((element) => (element as HTMLElement).tabIndex);
        if (tabStop !== -1) throw new Error(`the disabled button is a tab stop (tabindex ${tabStop})`);
        await page.keyboard.press("Enter");
        await page.keyboard.press(" ");
        await clickAt(search);
        await page.waitForTimeout(300);
        if (hold.reads() !== 1) throw new Error(`the disabled search button read the list ${hold.reads()} times`);

        await hold.release();
        await attributeBecomes(search, "aria-disabled", null, "the search button once the results are in");
        await page.getByText(/^1–\d+ de \d+ cargados/).waitFor({ timeout: WAIT_MS });
        await page.waitForTimeout(500);
        await focusBecomes(page, "button: Buscar servicios", "the search button after the results");

        // The status button's press is not guarded by the search in flight: only its being disabled stops it.
        hold = await holdList(page);
        await page.keyboard.press("Enter");
        await attributeBecomes(status, "aria-disabled", "true", "the status button while the list is read");
        const presses: [string, () => Promise<void>][] = [
          ["a click", () => clickAt(status)],
          ["Enter", () => page.keyboard.press("Enter")],
          ["Space", () => page.keyboard.press(" ")],
        ];
        await status.focus();
        for (const [what, press] of presses) {
          await press();
          await page.waitForTimeout(200);
          const expanded = await status.getAttribute("aria-expanded");
          if (expanded !== "false") throw new Error(`${what} opened the disabled status button's list (aria-expanded ${expanded})`);
        }
        await focusBecomes(page, "button: Estado: Todos los estados", "the disabled status button");
        await hold.release();
        await attributeBecomes(status, "aria-disabled", null, "the status button once the results are in");
      }),
  },
  {
    name: "focus: the message field tapped as the service detail slides in keeps every key; Shift+Tab from the detail's heading lands on a named element",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await openArea(page);
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await page.getByRole("button", { name: OPENER, exact: true }).click();
        await page.getByRole("heading", { name: DETAIL, exact: true }).waitFor({ timeout: WAIT_MS });
        await tapAndType(page.getByLabel("Mensaje para esta atención", { exact: true }), "Llego en diez minutos");
        await focusBecomes(page, "textarea: Mensaje para esta atención", "the message typed as the detail opened");
        await page.getByRole("button", { name: "Cerrar detalle", exact: true }).click();
        await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });

        await openDetail(page);
        await focusBecomes(page, `heading: ${DETAIL}`, "the opened detail");
        for (let step = 1; step <= 3; step += 1) {
          await page.keyboard.press("Shift+Tab");
          const { role, name } = await spokenFocus(page);
          if (role === "body" || name === "") throw new Error(`Shift+Tab ${step} from the heading left the focus on an unnamed ${role}`);
          if (step === 1 && !(await page.getByRole("dialog", { name: DETAIL }).evaluate((dialog) => dialog.contains(document.activeElement)))) {
            throw new Error("Shift+Tab from the heading left the detail");
          }
        }
      }),
  },
  {
    name: "focus: the update notice, a dialog named by its title, takes the focus to it; Escape puts it off and gives the focus back to where it stood",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        // The entry screen holds the notice back while a sign-in may be under way; another screen does not.
        const update = await holdUpdate(page, context.origin);
        await page.goto(new URL("/no-existe", context.origin).href);
        const back = page.getByRole("button", { name: "Volver al inicio", exact: true });
        await back.focus();
        update.release();
        await page.getByRole("dialog", { name: "Actualización disponible" }).waitFor({ timeout: WAIT_MS });
        await focusBecomes(page, "heading: Actualización disponible", "the update notice");
        await screenshot(context, page, "focus-update-360");
        await page.keyboard.press("Tab");
        await focusBecomes(page, "button: Descargar e instalar", "Tab in the update notice");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached", timeout: WAIT_MS });
        await focusBecomes(page, "button: Volver al inicio", "the notice put off");
      }),
  },
];
