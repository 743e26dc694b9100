/**
 * What the browser tests of every feature share: a fresh page on "/" against a simulator started
 * afresh, waiting for texts, signing the demo accounts in, and the checks the cases repeat.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page } from "playwright-core";

import { currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import { SECTIONS } from "../src/access/sections";
import type { E2eContext } from "./cases";

export const WAIT_MS = 15_000;
export const ENROLLED = DEMO_ACCOUNTS[0]!;
export const NEWCOMER = DEMO_ACCOUNTS[1]!;
export const RECOVERY_CODE = /^[0-9a-f]{32}$/;

/** Opens a fresh browser context on "/" against a simulator started afresh; fails when the page throws. */
export async function onEntry(context: E2eContext, body: (page: Page) => Promise<void>) {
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

export async function visible(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout: WAIT_MS });
}

/** Time between two keys of `typeInto`: a quick person's typing. */
export const KEY_DELAY_MS = 30;

/**
 * Taps the field and types the text key by key, as a person does (emptying it first when it holds
 * text); fails unless the field then holds `expected`, so a field that loses its focus while typed
 * into is caught.
 */
export async function typeInto(field: Locator, text: string, expected = text) {
  await field.click({ timeout: WAIT_MS });
  if ((await field.inputValue()) !== "") {
    await field.press("ControlOrMeta+a");
    await field.press("Backspace");
  }
  await field.page().keyboard.type(text, { delay: KEY_DELAY_MS });
  const value = await field.inputValue();
  if (value !== expected) throw new Error(`typing ${JSON.stringify(text)} key by key left ${JSON.stringify(value)} in the field`);
}

export async function typePassword(page: Page, email: string) {
  await typeInto(page.getByTestId("login-email"), email);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Ingresar de forma segura" }).click();
}

export async function typeCode(page: Page, code: string) {
  await typeInto(page.getByTestId("mfa-code"), code);
  await page.getByRole("button", { name: "Verificar e ingresar" }).click();
}

/** Signs the enrolled demo account in with its current authenticator code. */
export async function signIn(page: Page) {
  await typePassword(page, ENROLLED.email);
  await visible(page, "Captura el código de tu aplicación de autenticación.");
  await typeCode(page, currentCode(ENROLLED_SECRET));
  await visible(page, `Hola, ${ENROLLED.name}`);
}

const SECTION_TITLES: readonly string[] = Object.values(SECTIONS).map((section) => section.title);

/**
 * The titles of the section buttons, in their order: the buttons after the last area whose text
 * is a section's title (the notices button's unread count, " · N sin leer", left out).
 */
export async function sectionButtons(page: Page, lastArea: string): Promise<string[]> {
  const texts = (await page.getByRole("button").allInnerTexts()).map((text) => text.trim());
  return texts
    .slice(texts.indexOf(lastArea) + 1)
    .map((text) => text.replace(/ · \d+ sin leer$/, ""))
    .filter((text) => SECTION_TITLES.includes(text));
}

export function expectEqual(actual: unknown, expected: unknown, what: string) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export async function absent(page: Page, text: string) {
  if ((await page.getByText(text, { exact: true }).count()) !== 0) throw new Error(`"${text}" is still on the page`);
}

/** Nothing the browser keeps in clear text holds the given secrets. */
export async function notStoredInClear(page: Page, secrets: string[]) {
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

/** A screenshot of the whole page into the artifacts folder. */
export async function screenshot(context: E2eContext, page: Page, name: string) {
  mkdirSync(context.artifacts, { recursive: true });
  await page.screenshot({ path: join(context.artifacts, `${name}.png`), fullPage: true });
}

/** Presses the first button of that exact name; the error names it. */
export async function press(page: Page, name: string) {
  await page
    .getByRole("button", { name, exact: true })
    .first()
    .click({ timeout: WAIT_MS })
    .catch((error: Error) => {
      throw new Error(`pressing "${name}": ${error.message}`);
    });
}

/** Chooses the first radio button (or check box) of that exact name; the error names it. */
export async function choose(page: Page, name: string, role: "radio" | "checkbox" = "radio") {
  await page
    .getByRole(role, { name, exact: true })
    .first()
    .click({ timeout: WAIT_MS })
    .catch((error: Error) => {
      throw new Error(`choosing "${name}": ${error.message}`);
    });
}

/** Waits for a text to be visible; the error names it. */
export async function see(page: Page, text: string, timeout = WAIT_MS) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: "visible", timeout })
    .catch((error: Error) => {
      throw new Error(`waiting for "${text}": ${error.message}`);
    });
}

/** What holds the keyboard focus: a heading, or the element's role, and its name as a person hears it; "body" when nothing does. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return "body";
    const role = active.matches("[role=heading],h1,h2,h3,h4,h5,h6") ? "heading" : (active.getAttribute("role") ?? active.tagName.toLowerCase());
    return `${role}: ${active.getAttribute("aria-label") ?? active.textContent ?? ""}`;
  });
}

/** Waits until the focus is on `expected` (as `focused` says it); the error says where it is instead. */
export async function focusBecomes(page: Page, expected: string | RegExp, what: string) {
  const end = Date.now() + WAIT_MS;
  let now = await focused(page);
  while (typeof expected === "string" ? now !== expected : !expected.test(now)) {
    if (Date.now() > end) throw new Error(`${what}: the focus is on ${JSON.stringify(now)}, not ${String(expected)}`);
    await page.waitForTimeout(25);
    now = await focused(page);
  }
}

/** Waits until the element's attribute `name` is `expected` (null: absent); the error says what it is instead. */
export async function attributeBecomes(element: Locator, name: string, expected: string | null, what: string) {
  const end = Date.now() + WAIT_MS;
  let now = await element.getAttribute(name);
  while (now !== expected) {
    if (Date.now() > end) throw new Error(`${what}: ${name} is ${JSON.stringify(now)}, not ${JSON.stringify(expected)}`);
    await element.page().waitForTimeout(20);
    now = await element.getAttribute(name);
  }
}
