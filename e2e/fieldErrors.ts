/**
 * Fields tied to their errors: for each error that belongs to a field, the field is marked invalid
 * and described by the element that shows the message, and it is marked no longer once the
 * message is gone or names another field.
 */
import type { Locator, Page } from "playwright-core";

import { accountSim } from "../sim/account/routes";
import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { SimServer } from "../sim/types";
import type { E2eCase, E2eContext } from "./cases";
import { choose, ENROLLED, expectEqual, onEntry, press, screenshot, see, signIn, typeInto, visible, WAIT_MS } from "./helpers";

/**
 * The area buttons are looked up by these names after signing in, so they must match the buttons'
 * accessible names, middle dot included.
 */
const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const NETWORK_AREA = "Aseguradora Demo · Red de proveedores";
/**
 * Compared character by character with the text of the describing element, so a change of wording
 * on the screen has to be made here too.
 */
const WRONG_PASSWORD = "El correo o la contraseña no son correctos.";
const WRONG_CODE = "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.";

/**
 * Waits for the line, then checks that the field is marked invalid and described by the element
 * that shows it; the line is the message, unless the section adds words of its own to it.
 */
async function expectTied(field: Locator, message: string, line = message) {
  // The wait has to come first: the attribute reads below do not wait for a value, so reading
  // before the message is shown could find the field still unmarked.
  await see(field.page(), line);
  // The timeout covers only the wait for the field to exist. A field without the attribute gives
  // null at once, which then fails the comparison.
  const invalid = await field.getAttribute("aria-invalid", { timeout: WAIT_MS });
  const describedBy = await field.getAttribute("aria-describedby", { timeout: WAIT_MS });
  // The whole attribute is taken as one id. A field described by two elements ("hint error") would
  // find no element and give null, as would an id that points at nothing.
  const description = describedBy === null ? null : await field.page().evaluate((id) => document.getElementById(id)?.textContent ?? null, describedBy);
  expectEqual({ invalid, description }, { invalid: "true", description: line }, "the field tied to its message");
}

/**
 * Both attributes must be absent, so aria-invalid="false" or a permanent hint in aria-describedby
 * fails as well. The attributes are read once, without waiting for a mark to go away, so a caller
 * must first wait for whatever clears it.
 */
async function expectUnmarked(field: Locator, what: string) {
  const marks = { invalid: await field.getAttribute("aria-invalid"), describedBy: await field.getAttribute("aria-describedby") };
  expectEqual(marks, { invalid: null, describedBy: null }, `${what} carries no error`);
}

/** A choice row, whichever of the two roles it carries. */
function row(page: Page, name: string) {
  // Exact names keep a row from matching a longer label that contains its own. Taking the first
  // match avoids Playwright's strict-mode error should both roles be found.
  return page.getByRole("radio", { name, exact: true }).or(page.getByRole("checkbox", { name, exact: true })).first();
}

/** Screenshots at 320 and 360 px wide with the message in sight. */
async function narrowShots(context: E2eContext, page: Page, name: string, message: string) {
  for (const [width, height] of [
    [320, 640],
    [360, 780],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The exact match needs the full text of the element: where a section adds a sentence to the
    // message, the caller must pass the whole line. The scroll comes after the resize because the
    // new width moves the layout.
    await page.getByText(message, { exact: true }).first().scrollIntoViewIfNeeded();
    await screenshot(context, page, `field-errors-${name}-${width}`);
  }
  // Puts the page back to one known size for the steps that follow. If a shot throws, this is
  // skipped and the failure screenshot is taken at the narrow size.
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Runs a case's steps; a failure leaves a screenshot of the page as it was. */
function walk(context: E2eContext, name: string, steps: (page: Page) => Promise<void>) {
  return onEntry(context, async (page) => {
    try {
      await steps(page);
    } catch (error) {
      // An error from the screenshot itself is dropped, so that the error rethrown below is still
      // the one that stopped the steps.
      await screenshot(context, page, `field-errors-${name}-failed`).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * With an exact name, "Servicios" does not also match buttons such as "Buscar servicios", which a
 * substring match would find.
 */
async function openSection(page: Page, section: string) {
  await page.getByRole("button", { name: section, exact: true }).click({ timeout: WAIT_MS });
}

/**
 * Each case signs in by itself and hands walk its own short name. That name and those given to
 * narrowShots end up in the screenshot names, so they should stay distinct.
 */
export const fieldErrorsCases: E2eCase[] = [
  {
    name: "field errors: a wrong password marks the password field and a refused code the code field, each tied to the message line",
    run: (context) =>
      walk(context, "entry", async (page) => {
        const email = page.getByTestId("login-email");
        const password = page.getByTestId("login-password");
        await typeInto(email, ENROLLED.email);
        await typeInto(password, "clave-equivocada");
        // Checked before anything is sent, so the mark found afterwards can only come from the
        // refusal.
        await expectUnmarked(password, "the password before sending");
        await press(page, "Ingresar de forma segura");
        await expectTied(password, WRONG_PASSWORD);
        // The message speaks of the e-mail or the password, yet only the password field may carry
        // the mark.
        await expectUnmarked(email, "the e-mail");
        await narrowShots(context, page, "password", WRONG_PASSWORD);

        // Goes on from the refused form instead of reloading it, so the e-mail typed above is
        // still needed.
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
        // The greeting shows that the code typed into the marked field arrived complete and was
        // accepted.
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
        // Pressed with no policy chosen, which is what raises the alert on the search field.
        await press(page, "Continuar a conceptos");
        const message = "Selecciona una póliza activa de este proveedor.";
        await expectTied(search, message);
        // The reason is still empty too, but the message is about the policy, so the mark must not
        // spread to it.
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
        // The thousands comma breaks the format the message asks for; the reason is filled in next
        // so that the amount is the only field at fault.
        await typeInto(amount, "1,100.00");
        await typeInto(page.getByTestId("proposal-reason"), "Descuento acordado con el proveedor");
        await press(page, "Revisar propuesta de importe");
        await expectTied(amount, "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales.");
        await expectUnmarked(page.getByTestId("proposal-reason"), "the reason");

        await openSection(page, "Asegurados");
        await press(page, "Proveedor: Seleccionar proveedor");
        await press(page, "Clínica San Rafael");
        await press(page, "Registrar asegurado");
        // Sent with the form untouched: of the empty fields, the first name is the one reported
        // first.
        await press(page, "Revisar registro");
        const first = page.getByTestId("patient-first_name");
        await expectTied(first, "Escribe el nombre del asegurado.");
        await typeInto(first, "Carmen");
        // With only "Carmen" filled in, the same check now stops at the paternal surname, so mark
        // and description must move from one field to the other.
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
        // Each medication has its own pieces field, so an error naming Amoxicilina must leave the
        // Paracetamol row alone.
        await expectUnmarked(page.getByLabel("Piezas a surtir de Paracetamol 500 mg", { exact: true }), "the other medication's pieces");
      }),
  },
  {
    name: "field errors: a search text the server refuses marks the services search, and the intake's refused date marks the scheduled date",
    run: (context) =>
      walk(context, "services", async (page) => {
        await signIn(page);
        await page.getByRole("button", { name: OPERATIONS_AREA }).click();
        await openSection(page, "Servicios");
        await see(page, "Servicios");
        // The search text a person can type always passes this simulator's rule, so the refusal is scripted.
        const refusal = "Escribe de 1 a 120 caracteres para buscar.";
        // The refusal names the field as q, the key that has to lead to the search input. It
        // answers one search only: the same search, pressed again below, goes through.
        (context.sim as unknown as SimServer).script(
          { method: "GET", path: "/services" },
          { status: 422, error: { code: "INVALID_FIELDS", message: refusal, fields: { q: [refusal] } } },
        );
        const search = page.getByLabel("Paciente o expediente", { exact: true });
        await typeInto(search, "Pérez");
        await press(page, "Buscar servicios");
        await expectTied(search, refusal);
        await narrowShots(context, page, "search", refusal);
        // The text is not retyped, so the mark goes because a search succeeded and not because the
        // field changed.
        await press(page, "Buscar servicios");
        // This wait is needed because expectUnmarked reads the attributes once and could otherwise
        // see the mark of the earlier search.
        await page.getByText(refusal, { exact: true }).waitFor({ state: "hidden", timeout: WAIT_MS });
        await expectUnmarked(search, "the search once a search is read");

        // Empties the search so that "Pérez" no longer narrows the list and the status filter
        // alone decides which services appear.
        await typeInto(search, "");
        await page.getByRole("button", { name: "Estado: Todos los estados" }).click();
        await page.getByRole("button", { name: "Por cotizar", exact: true }).click();
        await press(page, "Buscar servicios");
        // Waits for a loaded range such as "1–5 de 5 cargados" before opening the first result; a
        // list that loads no services times out here.
        await page.getByText(/^1–\d+ de \d+ cargados/).waitFor({ timeout: WAIT_MS });
        await page.getByRole("button", { name: /^Abrir servicio / }).first().click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
        await press(page, "Editar datos de la solicitud");
        const schedule = page.getByLabel("Fecha programada (AAAA-MM-DD HH:MM, hora de Ciudad de México)", { exact: true });
        await expectUnmarked(schedule, "the scheduled date before the review");
        // Has the right shape but month 13, so it must be refused as malformed. The year lies
        // ahead, which keeps the past-date check out of it.
        await typeInto(schedule, "2031-13-02 10:30");
        await press(page, "Revisar cambios de la solicitud");
        const malformed = "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).";
        await expectTied(schedule, malformed);
        await expectUnmarked(page.getByLabel("Notas administrativas", { exact: true }), "the notes");
        await narrowShots(context, page, "schedule", malformed);
        // A real date that has passed: the field is already marked, and its description must
        // change to the second message.
        await typeInto(schedule, "2020-05-02 10:30");
        await press(page, "Revisar cambios de la solicitud");
        await expectTied(schedule, "La fecha programada debe ser posterior a este momento.");
      }),
  },
  {
    name: "field errors: a transactions range with a day that does not exist marks the first date, one that runs backwards the last",
    run: (context) =>
      walk(context, "transactions", async (page) => {
        await signIn(page);
        await page.getByRole("button", { name: NETWORK_AREA, exact: true }).click();
        await press(page, "Reportes");
        await see(page, "Tipo de reporte");
        await press(page, "Transacciones");
        await press(page, "Periodo: Este mes");
        await choose(page, "Elegir fechas");
        const first = page.getByLabel("Fecha inicial (AAAA-MM-DD)", { exact: true });
        const last = page.getByLabel("Fecha final (AAAA-MM-DD)", { exact: true });
        // February has no day 30, while the last date is valid, so the fault lies with the first
        // field alone.
        await typeInto(first, "2025-02-30");
        await typeInto(last, "2025-03-10");
        await press(page, "Consultar transacciones");
        // Both faults in this case give this same text, so only the marked field tells the reader
        // which date to correct.
        const refusal = "Revisa el alcance y los filtros del reporte.";
        await expectTied(first, refusal);
        await expectUnmarked(last, "the last date");
        await narrowShots(context, page, "transactions", refusal);

        // Now a real day, but after the last date: 2025-03-20 to 2025-03-10 runs backwards. Typing
        // alone must clear the mark, which is checked before the query is sent again.
        await typeInto(first, "2025-03-20");
        await expectUnmarked(first, "the first date once it is typed again");
        await press(page, "Consultar transacciones");
        await expectTied(last, refusal);
        await expectUnmarked(first, "the first date of a range that runs backwards");
      }),
  },
  {
    name: "field errors: a wrong code in a network section's pending operation marks the code, tied to the section's error line",
    run: (context) =>
      walk(context, "pending", async (page) => {
        await signIn(page);
        // Done after signing in, so that the provider change below stops as a pending operation
        // and asks for a code instead of going through.
        accountSim(context.sim).endVerifications();
        await page.getByRole("button", { name: OPERATIONS_AREA }).click();
        await openSection(page, "Proveedores");
        await see(page, "Grúas del Bajío");
        await press(page, "Suspender Clínica San Rafael");
        await typeInto(page.getByLabel("Motivo del cambio de proveedor", { exact: true }), "Auditoría de calidad en curso");
        await press(page, "Confirmar cambio de proveedor");
        await see(page, "Operación pendiente de confirmar");
        const code = page.getByLabel("Código para verificar tu identidad", { exact: true });
        // At this point the line is a request and not an error, so the code field must not be
        // marked yet.
        await expectUnmarked(code, "the code while the line asks for the verification");
        await typeInto(code, wrongCode());
        await press(page, "Verificar identidad para continuar");
        // The section adds its own sentence to the message, and the field is described by the
        // whole line, so the longer text is the one to compare.
        await expectTied(code, WRONG_CODE, `${WRONG_CODE} La información anterior se conserva con su corte.`);
        await narrowShots(context, page, "pending-code", `${WRONG_CODE} La información anterior se conserva con su corte.`);
      }),
  },
];

/** Six digits that are no code the server would take now (it takes the steps next to its own). */
function wrongCode(): string {
  // Steps are 30 seconds long. The server takes the steps from -1 to 1 around its own; step 2 is
  // added because the clock may pass into the next step before the code is sent, which makes the
  // accepted ones 0 to 2.
  const near = [-1, 0, 1, 2].map((step) => currentCode(ENROLLED_SECRET, Date.now() + step * 30_000));
  // Takes the first candidate that is none of those codes: if 000000 happens to be among them,
  // 111111 is tried next.
  return ["000000", "111111", "222222", "333333"].find((candidate) => !near.includes(candidate))!;
}

/** From a refused password on the form: the right password, on to the code. */
async function signInFrom(page: Page) {
  await typeInto(page.getByTestId("login-password"), DEMO_PASSWORD);
  await press(page, "Ingresar de forma segura");
  // Waiting for the prompt means the code step is on screen before the caller looks for its field.
  await see(page, "Captura el código de tu aplicación de autenticación.");
}
