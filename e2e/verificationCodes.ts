/**
 * Browser cases of a wrong authenticator code typed where a signed-in user verifies their identity
 * again: the account-deletion block, the devices screen and a panel's code step each show the
 * server's own refusal, not the notice of a renewed session.
 */
import type { Page } from "playwright-core";

import { accountSim } from "../sim/account/routes";
import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { absent, onEntry, screenshot, signIn, typeInto, visible, WAIT_MS } from "./helpers";

const WRONG_CODE_MESSAGE = "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.";
const RENEWED = "Tu acceso se renovó. Revisa los datos y confirma de nuevo la operación.";
const STEP_MS = 30_000;

/** Six digits that are no code the server would take now (it takes the steps next to its own). */
function wrongCode(): string {
  const near = [-1, 0, 1, 2].map((step) => currentCode(ENROLLED_SECRET, Date.now() + step * STEP_MS));
  return ["000000", "111111", "222222", "333333"].find((code) => !near.includes(code))!;
}

async function press(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click({ timeout: WAIT_MS });
}

/** Types a wrong code into the field, presses the button and sees the server's message. */
async function refusedCode(page: Page, field: string, button: string) {
  await typeInto(page.getByLabel(field, { exact: true }), wrongCode());
  await press(page, button);
  await visible(page, WRONG_CODE_MESSAGE);
  await absent(page, RENEWED);
}

/** A case on a fresh page; when it fails, the page as it stood is kept beside the message. */
function walk(context: E2eContext, name: string, body: (page: Page) => Promise<void>) {
  return onEntry(context, async (page) => {
    await page.setViewportSize({ width: 360, height: 780 });
    try {
      await body(page);
    } catch (error) {
      await screenshot(context, page, `${name}-failed`).catch(() => undefined);
      throw error;
    }
  });
}

export const verificationCodeCases: E2eCase[] = [
  {
    name: "verification: a wrong code in the account deletion block shows the server's refusal",
    run: (context) =>
      walk(context, "verification-deletion", async (page) => {
        await signIn(page);
        await press(page, "Editar mi perfil");
        await press(page, "Eliminar mi cuenta");
        await visible(page, "Escribe ELIMINAR para confirmar");
        await refusedCode(page, "Código de tu autenticador", "Verificar identidad");
        await screenshot(context, page, "verification-deletion-wrong-code");
      }),
  },
  {
    name: "verification: a wrong code on the devices screen shows the server's refusal",
    run: (context) =>
      walk(context, "verification-devices", async (page) => {
        await signIn(page);
        await press(page, "Revisar dispositivos y sesiones");
        await visible(page, "Tus dispositivos y sesiones");
        // The current session comes first; another one asks for a recent verification.
        await page.getByRole("button", { name: /^Cerrar .*, sesión iniciada el / }).nth(1).click({ timeout: WAIT_MS });
        await refusedCode(page, "Código para verificar identidad", "Verificar identidad");
      }),
  },
  {
    name: "verification: a wrong code in a panel's code step shows the server's refusal",
    run: (context) =>
      walk(context, "verification-panel", async (page) => {
        await signIn(page);
        accountSim(context.sim).endVerifications();
        await press(page, "Aseguradora Demo · Operaciones");
        await press(page, "Cambios de copago o cobertura por aprobar");
        await visible(page, "COPAGO Y COBERTURA");
        await press(page, "Aprobar cambio: Póliza del asegurado · póliza POL-2026-77 · Lucía Fernández Ortiz");
        await press(page, "Revisar aprobación");
        await press(page, "Confirmar aprobación");
        await visible(page, "Falta verificar tu identidad. Después confirma de nuevo; la decisión no se duplicará.");
        await refusedCode(page, "Código para verificar tu identidad", "Verificar identidad");
        await screenshot(context, page, "verification-panel-wrong-code");
      }),
  },
];
