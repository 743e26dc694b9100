/**
 * The changes and the panels of an open service as a newcomer walks them: answering a quoted
 * cost, correcting the intake after verifying identity, cancelling, the patient tracking links,
 * the conversation, the surveys and the medication order of a finished consultation.
 */
import type { Page } from "playwright-core";

import { accountSim } from "../sim/account/routes";
import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { expectEqual, onEntry, press, screenshot, see, signIn, typeInto } from "./helpers";

/**
 * Used where a full path is needed: the exact comparison against recorded requests and the `_sim`
 * request sent from the test itself. `writes` goes without it and compares only the end of a path.
 */
const API = "/api/brivelto/v1";
const PHONE = { width: 360, height: 780 };

/** A phone-sized screenshot with the given text at the top of the screen. */
async function shot(context: E2eContext, page: Page, name: string, top: string) {
  // The exact match keeps a longer text that merely contains `top` from being picked, and
  // `first()` allows the text to appear several times. The callback runs inside the browser, so it
  // can use nothing from this module.
  await page.getByText(top, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
  // `scrollIntoView` returns without waiting for a smooth scroll or a repaint to finish, so a
  // short pause comes before the capture.
  await page.waitForTimeout(300);
  await screenshot(context, page, name);
}

/**
 * Sets the phone size before signing in, so every later screen is laid out at that width. It
 * returns once the list's heading shows, with no status filter chosen, which is the state
 * `openWithStatus` starts from.
 */
async function openServices(page: Page) {
  await page.setViewportSize(PHONE);
  await signIn(page);
  await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
  await page.getByRole("button", { name: "Servicios", exact: true }).click();
  await page.getByRole("heading", { name: "Servicios", exact: true }).waitFor();
}

/** Lists the services of one status and opens the nth. */
async function openWithStatus(page: Page, label: string, nth = 0) {
  // The button's name carries the filter in force, so this finds it only while all statuses are
  // selected. A second call in the same case would wait for a button that is no longer named this
  // way.
  await page.getByRole("button", { name: "Estado: Todos los estados" }).click();
  await page.getByRole("button", { name: label, exact: true }).click();
  await page.getByRole("button", { name: "Buscar servicios" }).click();
  // Waits for the count line, such as "1–5 de 12 cargados", before touching a row. A line that
  // doesn't start at 1 fails the match, so the helper needs a status with at least one service.
  await page.getByText(/^1–\d+ de \d+ cargados/).waitFor();
  // `nth` counts from zero, so the default opens the first row. With fewer rows than asked for,
  // the click waits and then fails by timeout.
  await page.getByRole("button", { name: /^Abrir servicio / }).nth(nth).click();
  await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
}

/**
 * Waits until the heading has left the DOM. Otherwise the next wait for "Detalle del servicio"
 * could be satisfied by the detail being closed, and the case would act on the wrong service.
 */
async function closeDetail(page: Page) {
  await press(page, "Cerrar detalle");
  await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor({ state: "detached" });
}

/** The requests the simulator received, with what the simulator keeps of each. */
type SeenRequest = { method: string; path: string; headers: Record<string, unknown>; body: string };

/**
 * Filters by any method, reads included: the cases also pass "GET". The query string is cut before
 * comparing, so ".../messages?limit=20" still matches "/messages". The result is a new array taken
 * at the moment of the call, so a later request appears only if the function is called again.
 */
function writes(context: E2eContext, method: string, suffix: string): SeenRequest[] {
  return (context.sim.requests as SeenRequest[]).filter((request) => request.method === method && request.path.split("?")[0]!.endsWith(suffix));
}

/** Types the authenticator's code once the sign-in's time step has passed (a code is accepted once per step). */
async function verifyIdentity(page: Page) {
  // Stands for the code the sign-in may already have spent. If the time step has turned since
  // then, this is a newer code and the loop waits one step more than necessary, which costs time
  // but does no harm.
  const used = currentCode(ENROLLED_SECRET);
  // Bounds the wait. If the code hasn't changed by then, the loop simply ends and the current code
  // is typed; a refusal then surfaces as the missing "Identidad verificada" message.
  const deadline = Date.now() + 35_000;
  while (currentCode(ENROLLED_SECRET) === used && Date.now() < deadline) await page.waitForTimeout(500);
  // The code is computed again here instead of being kept from the loop, so what is typed belongs
  // to the step in force at this moment.
  await typeInto(page.getByLabel("Código para verificar tu identidad", { exact: true }), currentCode(ENROLLED_SECRET));
  await press(page, "Verificar identidad");
  await see(page, "Identidad verificada. Reintenta la misma operación.");
}

/**
 * Each case signs in and opens its own service, so none depends on what another one left behind.
 * The request counts they assert need a log that holds only that case's traffic.
 */
export const serviceActionsCases: E2eCase[] = [
  {
    name: "service actions: approve a quoted cost, and reject another one with a reason",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await openWithStatus(page, "Costo por aprobar");
        await see(page, "Costo por aprobar");
        // The amount is left out of the pattern, so the case depends on a cost being shown and not
        // on its value.
        await page.getByText(/^Costo del servicio: \$/).first().waitFor();
        await shot(context, page, "service-actions-quote", "Acciones del servicio");
        await press(page, "Revisar aprobación del costo");
        await see(page, "Revisa la aprobación del costo");
        await shot(context, page, "service-actions-accept-review", "Revisa la aprobación del costo");
        await press(page, "Confirmar aprobación del costo");
        await see(page, "Costo aprobado. El proveedor puede continuar con el servicio.");
        await closeDetail(page);

        // Index 0 was the service just approved, so index 1 aims at the next one in the list
        // already loaded. This needs the list to keep its rows after the approval: if the answered
        // row dropped out, index 1 would be the third of the original rows.
        await page.getByRole("button", { name: /^Abrir servicio / }).nth(1).click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
        await press(page, "Rechazar costo");
        // Five characters, below the minimum of 10, so the review must be refused and the text
        // must stay in the field for the user to extend.
        await typeInto(page.getByLabel("Motivo del rechazo (10 a 500 caracteres)"), "Corto");
        await press(page, "Revisar rechazo del costo");
        await see(page, "Explica el motivo del rechazo con 10 a 500 caracteres.");
        expectEqual(await page.getByLabel("Motivo del rechazo (10 a 500 caracteres)").inputValue(), "Corto", "the reason kept");
        // `fill` replaces the whole value, so the short text kept in the field doesn't end up in
        // front of the new reason.
        await page.getByLabel("Motivo del rechazo (10 a 500 caracteres)").fill("El costo supera el tabulador del convenio");
        await press(page, "Revisar rechazo del costo");
        await see(page, "Motivo: El costo supera el tabulador del convenio");
        await shot(context, page, "service-actions-reject-review", "Revisa el rechazo del costo");
        await press(page, "Confirmar rechazo del costo");
        await see(page, "Costo rechazado. El servicio regresó a cotización con el proveedor.");
        // Intake editing is offered for a service waiting for a quote, as the next case uses it,
        // so seeing it here shows the open detail followed the rejection without being reopened.
        await see(page, "Editar datos de la solicitud");
        // One approval and one rejection. The refused five-character reason must not have reached
        // the simulator; if it had, the count would be 3.
        expectEqual(writes(context, "POST", "/quote-response").length, 2, "quote answers sent");
      }),
  },
  {
    name: "service actions: correct the intake's notes and schedule, verifying identity and retrying the same operation",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await openWithStatus(page, "Por cotizar");
        // Comes after the sign-in in `openServices` and before the save, so that the save is the
        // request that finds no valid verification.
        accountSim(context.sim).endVerifications();
        await press(page, "Editar datos de la solicitud");
        await typeInto(page.getByLabel("Notas administrativas"), "Llamar a la paciente al llegar");
        await typeInto(page.getByLabel("Fecha programada (AAAA-MM-DD HH:MM, hora de Ciudad de México)"), "2031-05-02 10:30");
        await shot(context, page, "service-actions-intake-form", "Editar datos de la solicitud");
        await press(page, "Revisar cambios de la solicitud");
        await see(page, "Notas administrativas: Llamar a la paciente al llegar");
        // Only the label and the time zone are matched, because the date is rewritten for display
        // and its wording isn't what this case checks.
        await page.getByText(/^Fecha programada: .* · hora de Ciudad de México$/).waitFor();
        await press(page, "Guardar cambios de la solicitud");
        // By now the first PATCH has been sent and turned down. It is the first of the two sends
        // counted at the end.
        await see(page, "Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.");
        await shot(context, page, "service-actions-verification", "Revisa los cambios de la solicitud");
        await verifyIdentity(page);
        await press(page, "Reintentar la misma operación");
        await see(page, "Cambios guardados en la solicitud.");
        const sent = writes(context, "PATCH", "/intake");
        // The refused attempt and its retry. The comparisons below index both entries, so the
        // count is checked first.
        expectEqual(sent.length, 2, "intake sends");
        // An unchanged key is what lets a server recognise the retry as the same operation and not
        // apply it twice. The bodies are compared as raw strings, so even a different order of
        // fields would fail.
        expectEqual(sent[1]!.headers["idempotency-key"], sent[0]!.headers["idempotency-key"], "the retry's key");
        expectEqual(sent[1]!.body, sent[0]!.body, "the retry's body");
        // Here the whole path must be equal, unlike in `writes`. A code refused and typed again
        // would leave two entries, so a count of 1 also shows that the first code was accepted.
        const reverified = context.sim.requests.filter((request) => request.path === `${API}/auth/mfa/reauthenticate`);
        expectEqual(reverified.length, 1, "verifications sent");
      }),
  },
  {
    name: "service actions: cancel a service with a 20-character reason",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await page.getByRole("button", { name: "Abrir servicio EXP-2026-000042" }).click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
        await press(page, "Cancelar servicio");
        // Exactly 20 characters: 8 + 1 + 2 + 1 + 8. It sits on the lower limit, so a check that
        // demanded more than 20 would fail here.
        await typeInto(page.getByLabel("Motivo de la cancelación (20 a 2000 caracteres)"), "Paciente ya atendido");
        await press(page, "Revisar cancelación");
        await see(page, "Motivo: Paciente ya atendido");
        await shot(context, page, "service-actions-cancel-review", "Revisa la cancelación");
        await press(page, "Confirmar cancelación del servicio");
        await see(page, "Servicio cancelado.");
        await shot(context, page, "service-actions-cancelled", "Acciones del servicio");
      }),
  },
  {
    name: "service actions: read the conversation, send a message and see it listed without pressing again, then read the surveys",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await page.getByRole("button", { name: "Abrir servicio EXP-2026-000043" }).click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
        await see(page, "Conversación del servicio");
        // Opening the detail must not read the conversation; the read belongs to the button
        // pressed next. The final count of 2 builds on this zero.
        expectEqual(writes(context, "GET", "/messages").length, 0, "conversation reads before pressing");
        await press(page, "Consultar conversación");
        await see(page, "La consulta fue asignada a Clínica Demo Roma.");
        await see(page, "Mensaje de voz. El archivo todavía no está disponible en esta plataforma.");
        // Shows that the conversation panel has been drawn. `count()` doesn't wait, so a zero
        // taken before this point would prove nothing.
        await see(page, "Actualizar conversación");
        // The browser has no vault: the composer only sends directly.
        expectEqual(await page.getByRole("button", { name: "Guardar mensaje en este equipo" }).count(), 0, "device capture buttons");
        await shot(context, page, "service-composer", "Escribir mensaje");
        await typeInto(page.getByLabel("Mensaje para esta atención"), "Favor de enviar la receta por este medio.");
        await press(page, "Enviar mensaje");
        // `last()` is needed because waiting on a locator with several matches is an error in
        // Playwright, and the sent text may show in more than one place.
        await page.getByText("Favor de enviar la receta por este medio.", { exact: true }).last().waitFor();
        // Leaves time for a surplus read to reach the log, so the count below can catch a
        // conversation that is fetched more often than it should be.
        await page.waitForTimeout(500);
        expectEqual(writes(context, "GET", "/messages").length, 2, "conversation reads (the press and the one after sending)");
        await shot(context, page, "service-conversation", "Conversación del servicio");

        await press(page, "Consultar encuestas");
        await see(page, "Satisfacción con la consulta");
        await see(page, "4 de 5");
        await see(page, "Respuesta: Sin respuesta registrada");
        await page.getByText(/^Enlace revocado: /).waitFor();
        await shot(context, page, "service-surveys", "Encuestas del servicio");
      }),
  },
  {
    name: "service actions: issue a tracking link with markers doctor, see its address once, approve a browser request and revoke the link",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await openWithStatus(page, "Asignados o en traslado");
        // This panel reads its links without a press. Waiting for its answer also ensures that the
        // GET used on the next line is already in the log.
        await see(page, "No tienes enlaces vigentes para este servicio.");
        const read = writes(context, "GET", "/tracking-links")[0]!;
        // The service was opened by status, so its id isn't known in advance and is taken from the
        // path the page requested. The 36 characters are a UUID: 32 hexadecimal digits and 4
        // hyphens.
        const serviceId = /\/services\/([0-9a-f-]{36})\//.exec(read.path)![1]!;
        await press(page, "Sólo médico");
        await press(page, "Revisar enlace antes de crearlo");
        await see(page, "Sólo médico. La cédula y la foto permanecerán ocultas; el nombre del médico sí se muestra. El primer navegador tendrá acceso; los siguientes deberán solicitar tu aprobación.");
        await shot(context, page, "service-tracking-review", "Seguimiento por navegador");
        await press(page, "Confirmar crear enlace de seguimiento");
        await see(page, "Enlace privado para compartir");
        // A locator searches the page again on each use, so the same constant serves to wait for
        // the address here and to count it after hiding. The port is left open, and the last part
        // must be exactly 48 lower-case hexadecimal digits.
        const address = page.getByText(/^http:\/\/127\.0\.0\.1:\d+\/t\/[0-9a-f]{48}$/);
        await address.waitFor();
        await page.getByText(/^Enlace disponible hasta /).waitFor();
        await shot(context, page, "service-tracking-address", "Seguimiento por navegador");
        expectEqual(JSON.parse(writes(context, "POST", "/tracking-links")[0]!.body).visible_markers, "doctor", "the markers sent");
        await press(page, "Ocultar enlace privado");
        expectEqual(await address.count(), 0, "addresses shown after hiding");

        // Sent from the test process, in place of a second browser asking for access. The page
        // isn't told about it, so the links must be consulted again before the pending request
        // shows.
        const asked = await fetch(new URL(`${API}/_sim/services/tracking-requests`, context.origin), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ service_id: serviceId }),
        });
        expectEqual(asked.status, 201, "the browser request added");
        await press(page, "Consultar enlaces vigentes");
        await see(page, "Enlace 1 · Sólo médico");
        await see(page, "1 solicitudes pendientes al consultar.");
        await press(page, "Revisar solicitudes del enlace 1");
        await see(page, "Solicitudes de navegadores");
        await press(page, "Revisar aprobación de navegador");
        await see(page, "Aprobar navegador");
        await press(page, "Confirmar aprobar navegador");
        await page.getByText(/^Decisión registrada: aprobada el /).waitFor();

        // The figures are those of the last consultation, so the list is read again after the
        // decision: the pending count goes from 1 to 0. The same is done after revoking.
        await press(page, "Consultar enlaces vigentes");
        await see(page, "0 solicitudes pendientes al consultar.");
        await press(page, "Revocar enlace 1");
        await press(page, "Confirmar revocar enlace");
        await page.getByText(/^Enlace revocado desde /).waitFor();
        await press(page, "Consultar enlaces vigentes");
        await see(page, "No tienes enlaces vigentes para este servicio.");
        await shot(context, page, "service-tracking-revoked", "Seguimiento por navegador");
      }),
  },
  {
    name: "service actions: on a completed consultation, capture and confirm a medication order and see it registered",
    run: (context) =>
      onEntry(context, async (page) => {
        await openServices(page);
        await page.getByRole("button", { name: "Abrir servicio EXP-2026-000043" }).click();
        await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor();
        await see(page, "Medicamentos de esta consulta");
        expectEqual(writes(context, "GET", "/medication-order-options").length, 0, "options read before pressing");
        await press(page, "Consultar receta para pedido");
        await see(page, "El envío cuesta $85.00 MXN. Los precios de los medicamentos se cotizan después.");
        await typeInto(page.getByLabel("Nuevo expediente de medicamentos"), "1234 5678");
        // A comma followed by three digits could be a thousands separator, so "1,000" is refused
        // and kept in the field. Below, "500,5" is taken as a decimal comma and becomes 500.50.
        await page.getByLabel("Cobertura de medicamentos en MXN").fill("1,000");
        // Picked before the first review, so that the coverage is what the refusal is about.
        await page.getByRole("checkbox", { name: "Amoxicilina 500 mg · Caja con 12 cápsulas" }).click();
        await press(page, "Revisar pedido de medicamentos");
        await see(page, "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.");
        expectEqual(await page.getByLabel("Cobertura de medicamentos en MXN").inputValue(), "1,000", "the coverage kept");
        await page.getByLabel("Cobertura de medicamentos en MXN").fill("500,5");
        await page.getByLabel("Cantidad solicitada de Amoxicilina 500 mg (opcional)").fill("3");
        await shot(context, page, "service-medication-capture", "Medicamentos de esta consulta");
        await press(page, "Revisar pedido de medicamentos");
        await see(page, "Revisa el pedido de medicamentos");
        // The record number typed as "1234 5678" is shown without its space, in the review and
        // again once registered.
        await see(page, "Lucía Fernández Ortiz · expediente 12345678");
        await see(page, "Cobertura: $500.50 MXN. Envío: $85.00 MXN.");
        await see(page, "Amoxicilina 500 mg · cantidad 3");
        await shot(context, page, "service-medication-review", "Revisa el pedido de medicamentos");
        await press(page, "Confirmar pedido de medicamentos");
        await see(page, "Pedido registrado");
        await see(page, "Expediente 12345678 · 1 medicamentos.");
        await shot(context, page, "service-medication-registered", "Medicamentos de esta consulta");
        const sent = JSON.parse(writes(context, "POST", "/medication-orders")[0]!.body);
        // Coverage travels as a string with two decimals, and the quantity as a number although it
        // was typed as text. The item's id comes from the body itself, since the case doesn't know
        // it beforehand; what is pinned is a single item with quantity 3.
        expectEqual([sent.coverage_limit, sent.items], ["500.50", [{ prescription_item_id: sent.items[0].prescription_item_id, quantity: 3 }]], "the order's body");
      }),
  },
];
