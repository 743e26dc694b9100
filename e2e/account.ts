/**
 * Browser cases of the account screens as a newcomer walks them: the profile editor and the
 * deletion of the account, the devices and sessions on the home, the password recovery at
 * "/recuperar" and the invitations at "/activar". Pages are phone-sized (360 by 780).
 */
import type { Browser, Page } from "playwright-core";

import { accountSim } from "../sim/account/routes";
import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { absent, ENROLLED, expectEqual, screenshot, signIn, typePassword, visible, WAIT_MS } from "./helpers";

const PHONE = { width: 360, height: 780 };
const PASSWORD_FORM = "Tu red, en un solo lugar.";

/** A fresh phone-sized browser context on `path`; fails when the page throws. */
async function onPhone(browser: Browser, origin: string, path: string, body: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: PHONE });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL(path, origin).href);
    await body(page);
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(" | ")}`);
  } finally {
    await context.close();
  }
}

/** A case on a simulator started afresh. */
function fresh(context: E2eContext, path: string, body: (page: Page) => Promise<void>) {
  context.sim.reset();
  return onPhone(context.browser, context.origin, path, body);
}

const STEP_MS = 30_000;

/** The authenticator code of the next time step: the current one was spent by the sign-in. */
function nextCode(): string {
  return currentCode(ENROLLED_SECRET, Date.now() + STEP_MS);
}

function stepNow(): number {
  return Math.floor(Date.now() / STEP_MS);
}

/** Signs the enrolled account in with the code of a time step (the server takes the steps next to its own). */
async function signInAtStep(page: Page, step: number) {
  await typePassword(page, ENROLLED.email);
  await visible(page, "Captura el código de tu aplicación de autenticación.");
  await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET, step * STEP_MS + 1000));
  await page.getByRole("button", { name: "Verificar e ingresar" }).click();
  await visible(page, `Hola, ${ENROLLED.name}`);
}

/** A code of a step after `used`: waits, at most one step, until the server takes one. */
async function codeAfter(page: Page, used: number): Promise<string> {
  while (stepNow() < used) await page.waitForTimeout(500);
  return currentCode(ENROLLED_SECRET, (stepNow() + 1) * STEP_MS + 1000);
}

async function press(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click();
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

async function openSessions(page: Page) {
  await press(page, "Revisar dispositivos y sesiones");
  await visible(page, "Tus dispositivos y sesiones");
}

/** The close buttons of the rows named so, in the order of the list. */
function closeButtons(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^Cerrar ${name}, sesión iniciada el `) });
}

export const accountCases: E2eCase[] = [
  {
    name: "account: renaming the profile updates the greeting",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await press(page, "Editar mi perfil");
        await visible(page, "Mi perfil");
        expectEqual(await page.getByLabel("Nombre visible de mi cuenta", { exact: true }).inputValue(), ENROLLED.name, "the name in the field");
        await fill(page, "Nombre visible de mi cuenta", "  Ana María Administradora ");
        await press(page, "Guardar mi nombre");
        await visible(page, "Tu nombre se actualizó.");
        await visible(page, "Hola, Ana María Administradora");
        await screenshot(context, page, "account-profile");
      }),
  },
  {
    name: "account: a second browser closes the first one's session after a current code; the first returns to the password form",
    run: async (context) => {
      context.sim.reset();
      const step = stepNow();
      await onPhone(context.browser, context.origin, "/", async (first) => {
        await signInAtStep(first, step);
        await onPhone(context.browser, context.origin, "/", async (second) => {
          await signInAtStep(second, step + 1);
          await openSessions(second);
          await visible(second, "Teléfono Android · Sesión actual");
          await visible(second, "Sin actividad registrada");
          await press(second, "Ver más sesiones");
          // The current session comes first, then the newest: the first browser's.
          await closeButtons(second, "Teléfono Android").nth(1).click();
          await visible(second, "¿Cerrar el acceso de este dispositivo o navegador? Para tu seguridad, esta acción requiere una verificación reciente.");
          await fill(second, "Código para verificar identidad", await codeAfter(second, step + 1));
          await press(second, "Verificar identidad");
          await visible(second, "Identidad verificada. Ya puedes confirmar el cierre del dispositivo.");
          await screenshot(context, second, "account-sessions");
          await press(second, "Confirmar cierre del dispositivo");
          await second.getByText("¿Cerrar el acceso de este dispositivo o navegador?", { exact: false }).waitFor({ state: "detached", timeout: WAIT_MS });
          expectEqual(await closeButtons(second, "Teléfono Android").count(), 1, "rows of this kind left");
        });
        await press(first, "Revisar dispositivos y sesiones");
        await visible(first, PASSWORD_FORM);
      });
    },
  },
  {
    name: "account: closing this device's own session returns to the password form without signing out on the server",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await openSessions(page);
        await closeButtons(page, "Teléfono Android").first().click();
        // The sign-in itself is a recent verification: the server closes it at once.
        await press(page, "Confirmar cierre del dispositivo");
        await visible(page, PASSWORD_FORM);
        const logouts = context.sim.requests.filter(({ path }) => path.endsWith("/auth/logout"));
        expectEqual(logouts.length, 0, "sign-outs sent");
        await page.reload();
        await visible(page, PASSWORD_FORM);
      }),
  },
  {
    name: "account: deleting the account after a verification and typing ' eliminar '; it cannot sign in again",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await press(page, "Editar mi perfil");
        await press(page, "Eliminar mi cuenta");
        await visible(page, "Escribe ELIMINAR para confirmar");
        await fill(page, "Código de tu autenticador", nextCode());
        await press(page, "Verificar identidad");
        await visible(page, "Identidad verificada. Tienes 5 minutos para confirmar.");
        await fill(page, "Escribe ELIMINAR para confirmar", " eliminar ");
        await screenshot(context, page, "account-deletion");
        await press(page, "Eliminar mi cuenta definitivamente");
        await visible(page, "Tu cuenta se eliminó. Gracias por usar BriveltoSalud.");
        await typePassword(page, ENROLLED.email);
        await visible(page, "El correo o la contraseña no son correctos.");
        await absent(page, "Captura el código de tu aplicación de autenticación.");
      }),
  },
];

/** The account module of the simulator behind the browser cases. */
export function accountOf(context: E2eContext) {
  return accountSim(context.sim);
}
