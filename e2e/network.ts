/**
 * Browser cases of the network sections: notices with the home's unread count, term changes,
 * providers and the organization, as a new user walks them against the simulator.
 */
import type { Page } from "playwright-core";

import { accountSim } from "../sim/account/routes";
import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { absent, expectEqual, onEntry, screenshot, see, signIn, typeInto, WAIT_MS } from "./helpers";

/**
 * The whole accessible name of the area's button: `chooseArea` matches it exactly, so a change of
 * wording on the entry screen has to be copied here.
 */
const OPERATIONS = "Aseguradora Demo · Operaciones";
const NETWORK = "Aseguradora Demo · Red de proveedores";

/**
 * The notices button serves as the sign that the home is drawn. The pattern leaves the count open,
 * so "Avisos, 3 sin leer" and any other count both end the wait; a case that cares about the
 * number checks it by itself.
 */
async function chooseArea(page: Page, area: string) {
  await page.getByRole("button", { name: area, exact: true }).click();
  await page.getByRole("button", { name: /^Avisos, / }).waitFor({ timeout: WAIT_MS });
}

/**
 * The name must match in full, so a short label such as "Proveedores" cannot hit a longer one that
 * contains it. The rethrown error starts with the button's name, which tells which press of a long
 * case stopped it.
 */
async function press(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click({ timeout: WAIT_MS }).catch((error: Error) => {
    throw new Error(`pressing "${name}": ${error.message}`);
  });
}

/** A phone-sized screenshot of the page. */
async function phoneShot(context: E2eContext, page: Page, name: string, top: string | null) {
  // Kept so that the steps after the shot run at the size they had before it. It is null when the
  // page has no fixed viewport, and then there is nothing to put back.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 780 });
  // The scroll comes after the resize, because the narrower layout moves the text. `first()` is
  // needed where the text shows more than once: a locator with several matches would throw here.
  if (top !== null) await page.getByText(top, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
  await screenshot(context, page, name);
  if (size !== null) await page.setViewportSize(size);
}

/** Lets the recent verification of the sign-in run out, as it does five minutes later. */
function verificationRunsOut(context: E2eContext) {
  // Call it after `signIn`, whose verification it ends, and before the protected write that must
  // be refused. A later `verifyIdentity` opens the window again.
  accountSim(context.sim).endVerifications();
}

/**
 * Types the authenticator's code into the recent-verification field once the time step of the
 * sign-in code has passed (a code is accepted once per step) and presses the button.
 */
async function verifyIdentity(page: Page, buttonLabel: string, after: string) {
  // Whatever code is current now is taken as spent. If the sign-in's step has already passed, this
  // only costs one more step of waiting and the result is still right.
  const used = currentCode(ENROLLED_SECRET);
  // A little more than one 30-second step. Called 2 seconds into a step, the loop ends after about
  // 28 seconds; the deadline only keeps it from running without end.
  const deadline = Date.now() + 35_000;
  while (currentCode(ENROLLED_SECRET) === used && Date.now() < deadline) await page.waitForTimeout(500);
  // The code is computed again here, after the loop, so it belongs to the new step.
  await typeInto(page.getByLabel("Código para verificar tu identidad", { exact: true }), currentCode(ENROLLED_SECRET));
  await press(page, buttonLabel);
  // Waiting for the confirmation keeps the case from retrying its operation before the
  // verification has been accepted.
  await see(page, after);
}

/** A case on a fresh page; when it fails, a screenshot of where it stood is kept. */
function walk(context: E2eContext, name: string, body: (page: Page) => Promise<void>) {
  return onEntry(context, async (page) => {
    try {
      await body(page);
    } catch (error) {
      // No text to scroll to is given, since the page may have stopped anywhere. A screenshot that
      // fails is swallowed, so the error of the case itself is the one reported.
      await phoneShot(context, page, `${name}-failed`, null).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * The request counts in these cases run over the whole log of `context.sim`, not from a starting
 * mark, so they hold only while the log has no matching request from before the case.
 */
export const networkCases: E2eCase[] = [
  {
    name: "network: the home counts the unread notices; opening one marks it read, lowers the count and opens the term changes",
    run: (context) =>
      walk(context, "network-notices", async (page) => {
        await signIn(page);
        await chooseArea(page, OPERATIONS);
        // `chooseArea` accepts any count; this exact name is what proves the home starts at three
        // unread.
        await page.getByRole("button", { name: "Avisos, 3 sin leer", exact: true }).waitFor({ timeout: WAIT_MS });
        await page.getByRole("button", { name: "Avisos, 3 sin leer", exact: true }).click();
        await see(page, "AVISOS DE TUS SERVICIOS");
        await see(page, "5 avisos cargados · 3 sin leer en esta lista.");
        await phoneShot(context, page, "network-notices", "AVISOS DE TUS SERVICIOS");

        // The filter drops the read notices: five loaded become three, while the unread figure
        // stays at three.
        await press(page, "Ver sólo sin leer");
        await see(page, "3 avisos cargados · 3 sin leer en esta lista.");
        // Checked once the filtered summary shows, so it judges the new list and not the one
        // before the press.
        await absent(page, "Bienvenida");
        await press(page, "Abrir cambios por aprobar del aviso: Cambio de condiciones por aprobar");
        // Opening one notice takes the count from 3 to 2 without a reload by the case.
        await page.getByRole("button", { name: "Avisos, 2 sin leer", exact: true }).waitFor({ timeout: WAIT_MS });
        await see(page, "Cambios por aprobar");
        // The page would look the same if the notice were marked twice, so the log is what proves
        // a single write.
        const reads = context.sim.requests.filter(({ method, path }) => method === "POST" && path.endsWith("/read"));
        expectEqual(reads.length, 1, "notices marked read");
      }),
  },
  {
    name: "network: approve one term change and reject another with a reason, after verifying identity",
    run: (context) =>
      walk(context, "network-term-changes", async (page) => {
        await signIn(page);
        // Without this the first confirmation would go through on the sign-in's verification and
        // the refusal below would not appear.
        verificationRunsOut(context);
        await chooseArea(page, OPERATIONS);
        await page.getByRole("button", { name: "Cambios de copago o cobertura por aprobar", exact: true }).click();
        await see(page, "COPAGO Y COBERTURA");
        await phoneShot(context, page, "network-term-changes", "COPAGO Y COBERTURA");

        await press(page, "Aprobar cambio: Póliza del asegurado · póliza POL-2026-77 · Lucía Fernández Ortiz");
        await press(page, "Revisar aprobación");
        await see(page, "Se aplicará el valor pedido por tu red.");
        await press(page, "Confirmar aprobación");
        await see(page, "Falta verificar tu identidad. Después confirma de nuevo; la decisión no se duplicará.");
        await verifyIdentity(page, "Verificar identidad", "Identidad verificada. Reintenta la misma decisión.");
        // The same confirmation is pressed again with nothing reselected: the refused decision has
        // to survive the verification.
        await press(page, "Confirmar aprobación");
        await see(page, "Aprobaste el cambio; ya se aplicó.");

        // This decision follows within the verification just made, so no second code is asked for.
        await press(page, "Negar cambio: Pedido de medicamentos · expediente MED-4410 · Lucía Fernández Ortiz");
        const reason = page.getByLabel("Motivo para negar (10 a 500 caracteres)", { exact: true });
        // Five characters, below the minimum of ten. The refusal must leave the text in the field,
        // which is read back below.
        await typeInto(reason, "corto");
        await press(page, "Revisar negativa");
        await see(page, "Escribe el motivo para negar (entre 10 y 500 caracteres).");
        expectEqual(await reason.inputValue(), "corto", "the typed reason");
        // The outer spaces are there to be trimmed: the review must quote the reason without them.
        await reason.fill("  La farmacia no acreditó el nuevo precio.  ");
        await press(page, "Revisar negativa");
        await see(page, "Se conservará el valor vigente. Motivo: La farmacia no acreditó el nuevo precio.");
        await press(page, "Confirmar negativa");
        await see(page, "Negaste el cambio; se conserva el valor vigente.");
        await see(page, "No tienes cambios por aprobar.");
        // Three in all: the refused approval, the approval that was applied and the rejection. The
        // short reason adds none, so it was stopped in the page.
        const decisions = context.sim.requests.filter(({ method, path }) => method === "POST" && path.endsWith("/decision"));
        expectEqual(decisions.length, 3, "decisions sent (one refused for want of verification)");
        await phoneShot(context, page, "network-term-changes-decided", "COPAGO Y COBERTURA");
      }),
  },
  {
    name: "network: filter providers, suspend a link with a reason after verifying identity, and invite a provider",
    run: (context) =>
      walk(context, "network-providers", async (page) => {
        await signIn(page);
        verificationRunsOut(context);
        await chooseArea(page, OPERATIONS);
        await press(page, "Proveedores");
        await see(page, "Proveedores de tu red");
        await see(page, "Grúas del Bajío");
        await phoneShot(context, page, "network-providers", "Proveedores de tu red");

        // The spaces and the accent are both under test in the query read below.
        await typeInto(page.getByLabel("Buscar proveedor por nombre", { exact: true }), "  clínica ");
        await press(page, "Filtrar por estado o servicio");
        await page.getByRole("checkbox", { name: "Activo", exact: true }).click();
        await press(page, "Ocultar filtros");
        await press(page, "Aplicar filtros");
        await see(page, "Activo · Responsable: Laura Méndez");
        await absent(page, "Grúas del Bajío");
        // The list is also read without this filter, so the last matching request is taken. Its
        // query shows the name trimmed, "í" encoded as the two UTF-8 bytes C3 AD, and "Activo"
        // sent as `active`.
        const read = context.sim.requests.filter(({ method, path }) => method === "GET" && path.includes("/providers?")).at(-1);
        expectEqual(read?.path.split("?")[1], "q=cl%C3%ADnica&status=active", "the query of the filtered read");

        await press(page, "Suspender Clínica San Rafael");
        await see(page, "Suspender vínculo");
        await typeInto(page.getByLabel("Motivo del cambio de proveedor", { exact: true }), "Auditoría de calidad en curso");
        await press(page, "Confirmar cambio de proveedor");
        await see(page, "Operación pendiente de confirmar");
        await see(page, "Verifica tu identidad para continuar con esta operación. La información anterior se conserva con su corte.");
        await phoneShot(context, page, "network-providers-pending", "Proveedores de tu red");
        await verifyIdentity(page, "Verificar identidad para continuar", "Identidad verificada. Puedes reintentar la operación pendiente.");
        // The reason is not typed again; the pending operation must carry it into the retry.
        await press(page, "Reintentar operación pendiente");
        await see(page, "Vínculo suspendido. El historial y las obligaciones pendientes se conservan.");
        // The filters are still on: the suspended provider is no longer active, so the list that
        // held it becomes empty.
        await see(page, "No hay proveedores que coincidan con esta consulta.");
        const suspensions = context.sim.requests.filter(({ method, path }) => method === "POST" && path.endsWith("/suspend"));
        expectEqual(suspensions.length, 2, "suspensions sent (the first refused for want of verification)");

        await press(page, "Invitar proveedor");
        await typeInto(page.getByLabel("Nombre comercial del proveedor", { exact: true }), "Médica Norte");
        await page.getByLabel("Correo del responsable del proveedor", { exact: true }).fill("contacto@medicanorte.mx");
        await page.getByRole("checkbox", { name: "Consulta virtual", exact: true }).click();
        await press(page, "Registrar invitación de proveedor");
        await see(page, "Invitación de proveedor registrada. La entrega está pendiente; este entorno no envía correos reales.");
        await absent(page, "Servicios que esperas contratar");
        await phoneShot(context, page, "network-providers-invited", "Proveedores de tu red");
      }),
  },
  {
    name: "network: set the organization's privacy link, normalised, after verifying identity, and revoke an invitation",
    run: (context) =>
      walk(context, "network-organization", async (page) => {
        await signIn(page);
        verificationRunsOut(context);
        await chooseArea(page, NETWORK);
        await see(page, "Tu estructura organizacional");
        await see(page, "Vigente: aviso genérico de la plataforma");
        await phoneShot(context, page, "network-organization", "Tu estructura organizacional");

        const field = page.getByLabel("Aviso de privacidad (URL https)", { exact: true });
        // Port 8443 is not the one https allows, so the page refuses the link, keeps it in the
        // field and sends no PATCH.
        await typeInto(field, "https://aseguradora.mx:8443/aviso");
        await press(page, "Guardar aviso de privacidad");
        await see(page, "El enlace no debe indicar un puerto (sólo se admite el 443 de https).");
        expectEqual(await field.inputValue(), "https://aseguradora.mx:8443/aviso", "the typed link");
        // A function, so that each call reads the log as it stands then: empty after the refused
        // link, two entries after the retry.
        const patches = () => (context.sim.requests as { method: string; path: string; body?: string }[]).filter(({ method }) => method === "PATCH");
        expectEqual(patches().length, 0, "PATCH requests before a valid link");

        await field.fill("HTTPS://Aseguradora.MX/Aviso");
        await press(page, "Guardar aviso de privacidad");
        await see(page, "Operación pendiente de confirmar");
        await verifyIdentity(page, "Verificar identidad para continuar", "Identidad verificada. Puedes reintentar la operación pendiente.");
        await press(page, "Reintentar operación pendiente");
        await see(page, "Aviso de privacidad guardado. El pie del seguimiento que compartas enlazará a tu aviso.");
        await see(page, "Vigente: https://aseguradora.mx/Aviso");
        // Both the refused PATCH and its retry are listed, and must carry the same normalised
        // link. A request without a body yields undefined and fails the comparison instead of the
        // parse.
        const sent = patches().map(({ body }) => (JSON.parse(body ?? "{}") as { privacy_notice_url?: string }).privacy_notice_url);
        expectEqual(sent, ["https://aseguradora.mx/Aviso", "https://aseguradora.mx/Aviso"], "the links sent");

        await press(page, "Revocar invitación de Inés Vega");
        await see(page, "El enlace anterior dejará de funcionar.");
        await press(page, "Confirmar revocación");
        await see(page, "Invitación revocada.");
        await see(page, "i***@aseguradora.mx · Revocada");
        // The row stays as revoked, with its address masked, but no longer offers the action, so
        // it cannot be repeated from there.
        await absent(page, "Revocar invitación de Inés Vega");
        await phoneShot(context, page, "network-organization-revoked", "Invitaciones de tu alcance");
      }),
  },
];
