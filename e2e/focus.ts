/**
 * Every focus the app moves in the browser, tried as a person does: a field tapped right after the
 * move and typed into key by key at a slow person's pace must keep every key, and a move that
 * nobody fights lands where it should (a new stage's title, the detail's heading, and back on the
 * button that opened the detail).
 */
import type { Locator, Page } from "playwright-core";

import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { ENROLLED, onEntry, screenshot, signIn, visible, WAIT_MS } from "./helpers";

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

/** What holds the keyboard focus: its role and its name as a person hears it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return "body";
    return `${active.getAttribute("role") ?? active.tagName.toLowerCase()}: ${active.getAttribute("aria-label") ?? active.textContent ?? ""}`;
  });
}

async function focusBecomes(page: Page, expected: string, what: string) {
  const end = Date.now() + WAIT_MS;
  let now = await focused(page);
  while (now !== expected) {
    if (Date.now() > end) throw new Error(`${what}: the focus is on ${JSON.stringify(now)}, not ${JSON.stringify(expected)}`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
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
];
