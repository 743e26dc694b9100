/**
 * Browser cases of the operations sections (medications, receivables and insured patients), as a
 * new user walks them against the simulator's demo records.
 */
import type { Page } from "playwright-core";

import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import { FEATURE_IDS } from "../sim/demoIds";
import { VERSION_CONFLICT } from "../sim/featureKit";
import { VERIFICATION_DEMAND } from "../sim/operations/routes";
import type { SimServer } from "../sim/types";
import type { E2eCase, E2eContext } from "./cases";
import { onEntry, press, screenshot, signIn, typeInto, visible as visibleText, WAIT_MS } from "./helpers";

/**
 * Matched without `exact` in `openSection`, so the button's name may hold more than these words.
 */
const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";

/** Signs in and opens a section of the operations area. */
async function openSection(page: Page, section: string) {
  // The order is fixed: the area is offered after the sign-in, and the section belongs to the
  // area. Each click waits for its button, so no other wait is needed between them.
  await signIn(page);
  await page.getByRole("button", { name: OPERATIONS_AREA }).click();
  await page.getByRole("button", { name: section, exact: true }).click();
}

/** Waits for the text; a timeout names it. */
async function visible(page: Page, text: string) {
  // The helper is imported as `visibleText` to leave this name free. The original error is
  // dropped, so a failure tells which text was awaited and nothing of the cause.
  try {
    await visibleText(page, text);
  } catch {
    throw new Error(`"${text}" did not show`);
  }
}

/**
 * The sign-in opened the recent-verification window; the next write to the path meets the
 * server's demand as it would once the window has passed.
 */
function windowPassedFor(context: E2eContext, path: string) {
  // The scripted answer is tied to a POST on this one path, so it can be set before the sign-in
  // without the sign-in's own requests using it up.
  (context.sim as unknown as SimServer).script({ method: "POST", path }, VERIFICATION_DEMAND);
}

/** A code of the authenticator's next step: the sign-in already spent the current one. */
function nextCode(): string {
  // At 12:00:10 this gives the code of the step from 12:00:30 to 12:01:00, so the case need not
  // wait for it. It relies on the simulator accepting a code one step ahead, and two calls within
  // one step return the same code.
  return currentCode(ENROLLED_SECRET, Date.now() + 30_000);
}

/** A screenshot at a phone's size, with the text `anchor` scrolled into view when given. */
async function phoneShot(context: E2eContext, page: Page, name: string, anchor?: string) {
  // The page is left at 412 by 860 below, whatever its size was before, so the steps after a shot
  // run at that size.
  await page.setViewportSize({ width: 360, height: 780 });
  if (anchor !== undefined) await page.getByText(anchor, { exact: true }).first().scrollIntoViewIfNeeded();
  await screenshot(context, page, name);
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Runs a case's steps; a failure leaves a screenshot of the page as it was. */
function walk(context: E2eContext, name: string, steps: (page: Page) => Promise<void>) {
  return onEntry(context, async (page) => {
    try {
      await steps(page);
    } catch (error) {
      // Taken at the page's current size, without a resize that would alter what is shown. Its own
      // failure is swallowed, so the error of the step is the one thrown on.
      await screenshot(context, page, `${name}-failed`).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * This clicks and does not read the state back; the text a case expects next is what proves the
 * choice. `first()` takes the first box when several share the name, where a plain locator would
 * throw.
 */
async function check(page: Page, name: string) {
  try {
    await page.getByRole("checkbox", { name, exact: true }).first().click({ timeout: WAIT_MS });
  } catch {
    throw new Error(`could not check "${name}"`);
  }
}

export const operationsCases: E2eCase[] = [
  {
    name: "operations: an order's pieces are confirmed after verifying identity with a current code, then the excess transfer reference is sent",
    run: (context) =>
      walk(context, "operations-medications", async (page) => {
        // Set before the section opens and met by the first confirmation further down. The second
        // confirmation gets the simulator's normal answer.
        windowPassedFor(context, `/medication-orders/${FEATURE_IDS.order}/selection`);
        await openSection(page, "Medicamentos");
        await press(page, "Abrir pedido 12345678");
        await visible(page, "Pedido 12345678");
        await visible(page, "Excedente del paciente: $190.00 MXN");
        // Only this medicine is changed to one piece; the review must still list Paracetamol with
        // its three. Once registered, the patient's excess falls from $190.00 to $44.50.
        await typeInto(page.getByLabel("Piezas a surtir de Amoxicilina 500 mg", { exact: true }), "1");
        await press(page, "Revisar selección de piezas");
        await visible(page, "Revisa las piezas a surtir");
        await visible(page, "Amoxicilina 500 mg · 1 piezas");
        await visible(page, "Paracetamol 500 mg · 3 piezas");
        await press(page, "Confirmar piezas a surtir");
        // The refusal must say that nothing is registered yet, and leave the selection in place
        // for the second confirmation.
        await visible(page, "Esta selección aún no se registra. Verifica tu identidad para confirmarla.");
        await phoneShot(context, page, "operations-medications-verify", "Revisa las piezas a surtir");
        // The sign-in's code cannot be used again, so the code of the next step is typed.
        await typeInto(page.getByTestId("selection-code-code"), nextCode());
        await press(page, "Verificar identidad");
        await visible(page, "Identidad verificada. Ya puedes confirmar las piezas a surtir.");
        await press(page, "Confirmar piezas a surtir");
        await visible(page, "Selección registrada. Estos son los importes actualizados por el servidor.");
        await visible(page, "Excedente del paciente: $44.50 MXN");

        // The outer spaces are trimmed and the inner one is kept: the review shows "SPEI 0042".
        await typeInto(page.getByTestId("transfer-reference"), "  SPEI 0042 ");
        await press(page, "Revisar referencia del excedente");
        await visible(page, "Referencia que vas a enviar: SPEI 0042");
        await press(page, "Enviar referencia a verificación");
        await visible(page, "Referencia enviada a verificación. El proveedor debe revisarla; el pago aún no está verificado.");
        await visible(page, "Enviado a verificación · $44.50 MXN");
        await phoneShot(context, page, "operations-medications", "Excedente del paciente");
      }),
  },
  {
    name: "operations: a receivable is opened and an amount proposed with a zone; after a version conflict the proposal is reviewed again on current data",
    run: (context) =>
      walk(context, "operations-receivables", async (page) => {
        await openSection(page, "Cobranza");
        await press(page, "Abrir cobranza EXP-2026-000042");
        await visible(page, "Expediente EXP-2026-000042");
        await visible(page, "No hay movimientos de propuesta o aceptación registrados.");
        await page.getByTestId("proposal-amount").fill("1100.00");
        await typeInto(page.getByTestId("proposal-reason"), "Descuento acordado con el proveedor");
        // The zone is searched for and then selected. Its full label has to come back in the
        // review, which shows that the choice travels with the amount.
        await typeInto(page.getByTestId("proposal-zone-search"), "zona norte");
        await press(page, "Consultar zonas disponibles");
        await press(page, "Seleccionar Zona Norte Centro 1 · Consulta");
        await visible(page, "Seleccionada: Zona Norte Centro 1 · Consulta");
        await press(page, "Revisar propuesta de importe");
        await visible(page, "Importe que propones: $1,100.00 MXN");
        await visible(page, "Zona de servicio: Zona Norte Centro 1 · Consulta.");
        await phoneShot(context, page, "operations-receivables-review", "Revisa la propuesta de importe");
        await press(page, "Confirmar propuesta de importe");
        await visible(page, "Propuesta registrada. Está pendiente de aceptación por el proveedor.");
        // The first proposal must be registered before the conflict is scripted, or it would
        // receive the conflict itself.
        await visible(page, "Propuesta registrada: $1,100.00 MXN");

        // Someone else changed the receivable meanwhile: the server refuses the stale versions.
        (context.sim as unknown as SimServer).script({ method: "POST", path: `/receivables/${FEATURE_IDS.receivable}/proposal` }, VERSION_CONFLICT);
        await page.getByTestId("proposal-amount").fill("1000.00");
        await page.getByTestId("proposal-reason").fill("Segundo ajuste acordado");
        await press(page, "Revisar propuesta de importe");
        await press(page, "Confirmar propuesta de importe");
        await visible(page, "El registro cambió. Actualiza y revisa de nuevo.");
        // Refreshing brings the current versions but does not send the proposal: it has to be
        // reviewed and confirmed once more.
        await press(page, "Actualizar y revisar propuesta");
        await press(page, "Revisar propuesta de importe");
        // The amount was not typed again after the conflict, so this also shows that the refresh
        // keeps the draft.
        await visible(page, "Importe que propones: $1,000.00 MXN");
        // The scripted conflict was spent on the earlier confirmation, so this one is accepted.
        await press(page, "Confirmar propuesta de importe");
        await visible(page, "Propuesta registrada: $1,000.00 MXN");
        await phoneShot(context, page, "operations-receivables", "Historial de propuestas y aceptación");
      }),
  },
  {
    name: "operations: an insured patient is registered with a policy of the chosen provider and shows as \"Registro confirmado\"",
    run: (context) =>
      walk(context, "operations-patients", async (page) => {
        await openSection(page, "Asegurados");
        // The button's name includes the current choice, so this wording matches only while no
        // provider is selected.
        await press(page, "Proveedor: Seleccionar proveedor");
        await press(page, "Clínica San Rafael");
        await visible(page, "1–20 de 20 cargados · hay más pólizas");
        await phoneShot(context, page, "operations-patients-list");
        await press(page, "Registrar asegurado");
        await typeInto(page.getByTestId("patient-first_name"), "Carmen");
        await page.getByTestId("patient-paternal_surname").fill("Robles");
        await page.getByTestId("patient-age").fill("35");
        await typeInto(page.getByTestId("patient-curp"), "ROCC900101MDFBRR05");
        await page.getByTestId("patient-policy").fill("POL-9000");
        await press(page, "Aseguradora Demo, S.A. de C.V.");
        // `and` keeps only a button that has both the name and the pressed state. Going on before
        // the insurer is marked as chosen could review the form without it.
        await page.getByRole("button", { name: "Aseguradora Demo, S.A. de C.V.", exact: true }).and(page.locator('[aria-pressed="true"]')).waitFor({ timeout: WAIT_MS });
        // Lacks the two decimals the field demands, so the review is refused; "100.00" below is
        // the same amount in the accepted form.
        await page.getByTestId("patient-fixed").fill("100");
        await press(page, "Revisar registro");
        await visible(page, "Escribe el copago fijo entre 0.00 y 999999.99, con punto y dos decimales.");
        await page.getByTestId("patient-fixed").fill("100.00");
        await page.getByTestId("patient-percentage").fill("10.00");
        await press(page, "Revisar registro");
        await visible(page, "Revisa el registro del asegurado");
        await visible(page, "Edad reportada: 35 años");
        await visible(page, "CURP: ROCC900101MDFBRR05");
        await press(page, "Confirmar registro del asegurado");
        await visible(page, "Registro confirmado");
        await visible(page, "Asegurado registrado. La póliza está activa en este proveedor.");
        // Both copayments show together: a fixed amount and a percentage can be registered on one
        // policy.
        await visible(page, "Copago fijo: $100.00 MXN · Copago porcentual: 10.00%");
        await phoneShot(context, page, "operations-patients");
      }),
  },
  {
    name: "operations: an order without consultation is captured for an active policy, reviewed, created and opened in the medications section",
    run: (context) =>
      walk(context, "operations-independent", async (page) => {
        await openSection(page, "Medicamentos");
        await press(page, "Nuevo pedido sin consulta");
        await visible(page, "Nuevo pedido de medicamentos");
        // This provider is chosen first for its refusal: it does not take medication orders.
        // Choosing the next one must clear the way for the patient's policy.
        await check(page, "Laboratorio Central");
        await visible(page, "Pedidos de medicamentos no disponibles con este proveedor.");
        await check(page, "Clínica San Rafael");
        await check(page, "Lucía Fernández Ortiz · Póliza POL-0001");
        await visible(page, "Usa 8 dígitos.");
        // The space is dropped, which leaves the eight digits 44556677 that the review and the
        // order's title show.
        await page.getByTestId("independent-expediente").fill("4455 6677");
        await typeInto(page.getByTestId("independent-name-1"), "Ibuprofeno 400 mg");
        // Refused although it reads as twelve, because of the leading zero; "12" passes. The other
        // fields are not filled again, so the refusal must leave them as they were.
        await page.getByTestId("independent-quantity-1").fill("012");
        // A decimal comma and a single decimal are accepted here: "350,5" is reviewed as $350.50.
        // The copayment of the patient's form is stricter and wants a point and two decimals.
        await page.getByTestId("independent-coverage").fill("350,5");
        await press(page, "Revisar nuevo pedido");
        await visible(page, "La cantidad debe ser un entero entre 1 y 999; déjala vacía si está por confirmar.");
        await page.getByTestId("independent-quantity-1").fill("12");
        await press(page, "Revisar nuevo pedido");
        await visible(page, "Revisa el nuevo pedido");
        await visible(page, "Expediente: 44556677");
        // No presentation was entered, and the review says so instead of leaving a gap.
        await visible(page, "Ibuprofeno 400 mg · Presentación por confirmar · 12 piezas");
        await visible(page, "Cobertura: $350.50 MXN");
        await phoneShot(context, page, "operations-independent-review", "Revisa el nuevo pedido");
        await press(page, "Confirmar nuevo pedido");
        await visible(page, "Pedido registrado. El proveedor preparará la cotización.");
        await visible(page, "Pedido 44556677");
        // Closing the order and opening it again by its number shows that it is in the section's
        // list, not only in the panel opened on creation.
        await press(page, "Cerrar pedido");
        await press(page, "Abrir pedido 44556677");
        await phoneShot(context, page, "operations-independent");
      }),
  },
];
