/**
 * Fields tied to their errors: for each error that belongs to a field, the field is marked invalid
 * and described by the element that shows the message, and it is marked no longer once the
 * message is gone or names another field.
 */
import type { Locator, Page } from "playwright-core";

import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { ENROLLED, expectEqual, onEntry, press, screenshot, see, signIn, typeInto, visible, WAIT_MS } from "./helpers";

const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const WRONG_PASSWORD = "El correo o la contraseña no son correctos.";
const WRONG_CODE = "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.";

/** Waits for the message, then checks that the field is marked invalid and described by the element that shows it. */
async function expectTied(field: Locator, message: string) {
  await see(field.page(), message);
  const invalid = await field.getAttribute("aria-invalid", { timeout: WAIT_MS });
  const describedBy = await field.getAttribute("aria-describedby", { timeout: WAIT_MS });
  const description = describedBy === null ? null : await field.page().evaluate((id) => document.getElementById(id)?.textContent ?? null, describedBy);
  expectEqual({ invalid, description }, { invalid: "true", description: message }, "the field tied to its message");
}

async function expectUnmarked(field: Locator, what: string) {
  const marks = { invalid: await field.getAttribute("aria-invalid"), describedBy: await field.getAttribute("aria-describedby") };
  expectEqual(marks, { invalid: null, describedBy: null }, `${what} carries no error`);
}

/** A choice row, whichever of the two roles it carries. */
function row(page: Page, name: string) {
  return page.getByRole("radio", { name, exact: true }).or(page.getByRole("checkbox", { name, exact: true })).first();
}

/** Screenshots at 320 and 360 px wide with the message in sight. */
async function narrowShots(context: E2eContext, page: Page, name: string, message: string) {
  for (const [width, height] of [
    [320, 640],
    [360, 780],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.getByText(message, { exact: true }).first().scrollIntoViewIfNeeded();
    await screenshot(context, page, `field-errors-${name}-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Runs a case's steps; a failure leaves a screenshot of the page as it was. */
function walk(context: E2eContext, name: string, steps: (page: Page) => Promise<void>) {
  return onEntry(context, async (page) => {
    try {
      await steps(page);
    } catch (error) {
      await screenshot(context, page, `field-errors-${name}-failed`).catch(() => undefined);
      throw error;
    }
  });
}

async function openSection(page: Page, section: string) {
  await page.getByRole("button", { name: section, exact: true }).click({ timeout: WAIT_MS });
}

export const fieldErrorsCases: E2eCase[] = [
  {
    name: "field errors: a wrong password marks the password field and a refused code the code field, each tied to the message line",
    run: (context) =>
      walk(context, "entry", async (page) => {
        const email = page.getByTestId("login-email");
        const password = page.getByTestId("login-password");
        await typeInto(email, ENROLLED.email);
        await typeInto(password, "clave-equivocada");
        await expectUnmarked(password, "the password before sending");
        await press(page, "Ingresar de forma segura");
        await expectTied(password, WRONG_PASSWORD);
        await expectUnmarked(email, "the e-mail");
        await narrowShots(context, page, "password", WRONG_PASSWORD);

        await signInFrom(page);
        const code = page.getByTestId("mfa-code");
        const wrong = currentCode(ENROLLED_SECRET) === "000000" ? "111111" : "000000";
        await typeInto(code, wrong);
        await press(page, "Verificar e ingresar");
        await expectTied(code, WRONG_CODE);
        await narrowShots(context, page, "code", WRONG_CODE);
        // Typed into while marked, key by key, the field keeps every key.
        await typeInto(code, currentCode(ENROLLED_SECRET));
        await press(page, "Verificar e ingresar");
        await visible(page, `Hola, ${ENROLLED.name}`);
      }),
  },
  {
    name: "field errors: the request wizard's policy alert marks the policy search field",
    run: (context) =>
      walk(context, "wizard", async (page) => {
        await signIn(page);
        await page.getByRole("button", { name: OPERATIONS_AREA }).click();
        await openSection(page, "Servicios");
        await press(page, "Solicitar servicio");
        await row(page, "Clínica San Rafael").click();
        await row(page, "Médico a domicilio").click();
        await press(page, "Continuar");
        await see(page, "Paso 2 de 5 · Asegurado y datos");
        const search = page.getByLabel("Nombre o póliza del asegurado", { exact: true });
        await expectUnmarked(search, "the policy search before the check");
        await press(page, "Continuar a conceptos");
        const message = "Selecciona una póliza activa de este proveedor.";
        await expectTied(search, message);
        await expectUnmarked(page.getByLabel("Motivo del servicio", { exact: true }), "the reason");
        await typeInto(search, "POL-0001");
      }),
  },
  {
    name: "field errors: the receivable amount, the patient form and the medication pieces mark the field their check names",
    run: (context) =>
      walk(context, "operations", async (page) => {
        await signIn(page);
        await page.getByRole("button", { name: OPERATIONS_AREA }).click();

        await openSection(page, "Cobranza");
        await press(page, "Abrir cobranza EXP-2026-000042");
        await see(page, "No hay movimientos de propuesta o aceptación registrados.");
        const amount = page.getByTestId("proposal-amount");
        await typeInto(amount, "1,100.00");
        await typeInto(page.getByTestId("proposal-reason"), "Descuento acordado con el proveedor");
        await press(page, "Revisar propuesta de importe");
        await expectTied(amount, "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales.");
        await expectUnmarked(page.getByTestId("proposal-reason"), "the reason");

        await openSection(page, "Asegurados");
        await press(page, "Proveedor: Seleccionar proveedor");
        await press(page, "Clínica San Rafael");
        await press(page, "Registrar asegurado");
        await press(page, "Revisar registro");
        const first = page.getByTestId("patient-first_name");
        await expectTied(first, "Escribe el nombre del asegurado.");
        await typeInto(first, "Carmen");
        await press(page, "Revisar registro");
        const paternal = page.getByTestId("patient-paternal_surname");
        const surnameMessage = "Escribe el apellido paterno.";
        await expectTied(paternal, surnameMessage);
        await expectUnmarked(first, "the first name once the message names another field");
        await narrowShots(context, page, "patient", surnameMessage);

        await openSection(page, "Medicamentos");
        await press(page, "Abrir pedido 12345678");
        const pieces = page.getByLabel("Piezas a surtir de Amoxicilina 500 mg", { exact: true });
        await typeInto(pieces, "9");
        await press(page, "Revisar selección de piezas");
        await expectTied(pieces, "Revisa la cantidad y el precio cotizado de Amoxicilina 500 mg.");
        await expectUnmarked(page.getByLabel("Piezas a surtir de Paracetamol 500 mg", { exact: true }), "the other medication's pieces");
      }),
  },
];

/** From a refused password on the form: the right password, on to the code. */
async function signInFrom(page: Page) {
  await typeInto(page.getByTestId("login-password"), DEMO_PASSWORD);
  await press(page, "Ingresar de forma segura");
  await see(page, "Captura el código de tu aplicación de autenticación.");
}
