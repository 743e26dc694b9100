import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";

const WAIT_MS = 15_000;
const ENROLLED = DEMO_ACCOUNTS[0]!;
const NEWCOMER = DEMO_ACCOUNTS[1]!;
const RECOVERY_CODE = /^[0-9a-f]{32}$/;

/** Opens a fresh browser context on "/" against a simulator started afresh; fails when the page throws. */
async function onEntry(context: E2eContext, body: (page: Page) => Promise<void>) {
  context.sim.reset();
  const browserContext = await context.browser.newContext({ viewport: { width: 412, height: 860 } });
  const errors: string[] = [];
  try {
    const page = await browserContext.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL("/", context.origin).href);
    await body(page);
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(" | ")}`);
  } finally {
    await browserContext.close();
  }
}

async function visible(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout: WAIT_MS });
}

async function typePassword(page: Page, email: string) {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
}

async function typeCode(page: Page, code: string) {
  await page.getByTestId("mfa-code").fill(code);
  await page.getByRole("button", { name: "Verificar e ingresar" }).click();
}

/** Signs the enrolled demo account in with its current authenticator code. */
async function signIn(page: Page) {
  await typePassword(page, ENROLLED.email);
  await visible(page, "Captura el código de tu aplicación de autenticación.");
  await typeCode(page, currentCode(ENROLLED_SECRET));
  await visible(page, `Hola, ${ENROLLED.name}`);
}

/** The texts of the section buttons: the buttons between the last area and "Cerrar sesión". */
async function sectionButtons(page: Page, lastArea: string): Promise<string[]> {
  const texts = (await page.getByRole("button").allInnerTexts()).map((text) => text.trim());
  return texts.slice(texts.indexOf(lastArea) + 1, texts.indexOf("Cerrar sesión"));
}

function expectEqual(actual: unknown, expected: unknown, what: string) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

async function absent(page: Page, text: string) {
  if ((await page.getByText(text, { exact: true }).count()) !== 0) throw new Error(`"${text}" is still on the page`);
}

/** Nothing the browser keeps in clear text holds the given secrets. */
async function notStoredInClear(page: Page, secrets: string[]) {
  const stored = await page.evaluate(() => {
    const items: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? "";
        items.push(key, storage.getItem(key) ?? "");
      }
    }
    return items.join("\n") + document.cookie;
  });
  for (const secret of secrets) if (stored.includes(secret)) throw new Error("a secret is kept in clear browser storage");
}

const LAST_AREA = "Seguros Horizonte · Cobranza norte";

export const accessCases: E2eCase[] = [
  {
    name: "sign-in with e-mail, password and a current authenticator code reaches the home",
    run: (context) =>
      onEntry(context, async (page) => {
        await visible(page, "Tu red, en un solo lugar.");
        await signIn(page);
        await absent(page, "Tu red, en un solo lugar.");
      }),
  },
  {
    name: "a wrong code shows the server's message and keeps the stage; the password was emptied",
    run: (context) =>
      onEntry(context, async (page) => {
        await typePassword(page, ENROLLED.email);
        await visible(page, "Captura el código de tu aplicación de autenticación.");
        const good = currentCode(ENROLLED_SECRET);
        const wrong = good === "000000" ? "111111" : "000000";
        await typeCode(page, wrong);
        await visible(page, "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.");
        await visible(page, "Verifica tu identidad");
        expectEqual(await page.getByTestId("mfa-code").inputValue(), wrong, "the typed code");

        await page.getByRole("button", { name: "Volver al acceso" }).click();
        await visible(page, "Tu red, en un solo lugar.");
        expectEqual(await page.getByTestId("login-email").inputValue(), ENROLLED.email, "the kept e-mail");
        expectEqual(await page.getByTestId("login-password").inputValue(), "", "the password after the login answered");
      }),
  },
  {
    name: "an account that must enrol sees the secret, confirms a code, sees eight recovery codes once and reaches the home",
    run: (context) =>
      onEntry(context, async (page) => {
        await typePassword(page, NEWCOMER.email);
        await visible(page, "Agrega esta clave a tu aplicación de autenticación y captura el código que genere.");
        const secret = (await page.getByTestId("mfa-secret").innerText()).trim();
        if (!/^[A-Z2-7]{16,}$/.test(secret)) throw new Error(`the secret on screen is not base32: ${secret}`);
        await typeCode(page, currentCode(secret));

        await visible(page, "Guarda tus códigos de recuperación");
        const codes = (await page.getByTestId("recovery-codes").innerText()).split(/\s+/).filter((text) => text !== "");
        expectEqual(codes.length, 8, "recovery codes shown");
        if (!codes.every((code) => RECOVERY_CODE.test(code))) throw new Error("a recovery code has the wrong form");
        await notStoredInClear(page, [secret, ...codes]);

        await page.getByRole("button", { name: "Ya guardé mis códigos" }).click();
        await visible(page, `Hola, ${NEWCOMER.name}`);
        await absent(page, codes[0]!);
        await page.reload();
        await visible(page, `Hola, ${NEWCOMER.name}`);
        await absent(page, "Guarda tus códigos de recuperación");
      }),
  },
  {
    name: "choosing an area shows exactly the section buttons its capabilities open",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        for (const locked of [LAST_AREA]) {
          if (!(await page.getByRole("button", { name: locked }).isDisabled())) throw new Error(`"${locked}" can be chosen`);
        }

        await page.getByRole("button", { name: "Aseguradora Demo · Red de proveedores" }).click();
        await page.getByRole("button", { name: "Reportes" }).waitFor({ timeout: WAIT_MS });
        expectEqual(
          await sectionButtons(page, LAST_AREA),
          ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Reportes", "Proveedores"],
          "sections of the reports area",
        );

        await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
        await page.getByRole("button", { name: "Servicios" }).waitFor({ timeout: WAIT_MS });
        expectEqual(
          await sectionButtons(page, LAST_AREA),
          ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Proveedores", "Servicios", "Asegurados", "Medicamentos", "Cobranza"],
          "sections of the operations area",
        );
        await page.getByRole("button", { name: "Servicios" }).click();
        await page.getByRole("heading", { name: "Servicios" }).waitFor({ timeout: WAIT_MS });

        mkdirSync(context.artifacts, { recursive: true });
        await page.screenshot({ path: join(context.artifacts, "access-home.png"), fullPage: true });
      }),
  },
  {
    name: "reloading the page restores the session, and sign-out returns to the password form",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        await page.reload();
        await visible(page, `Hola, ${ENROLLED.name}`);
        await absent(page, "Tu red, en un solo lugar.");

        await page.getByRole("button", { name: "Cerrar sesión" }).click();
        await visible(page, "Tu red, en un solo lugar.");
        await page.reload();
        await visible(page, "Tu red, en un solo lugar.");
      }),
  },
];
