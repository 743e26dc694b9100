/**
 * The request of a new care service as a newcomer walks it: provider and type, a policy, the
 * intake with its care point (found by address, by the browser's location or by pasted
 * coordinates), a catalogue item, a priced option and the confirmation; then a possible duplicate
 * confirmed, and a price that moved before the confirmation. Each new step's title takes the focus
 * in place of the button that led to it, and the step's first field typed at once keeps every key.
 */
import type { BrowserContextOptions, Page } from "playwright-core";

import type { E2eCase, E2eContext } from "./cases";
import { expectEqual, focusBecomes, focused, KEY_DELAY_MS, screenshot, signIn, typeInto, visible, WAIT_MS } from "./helpers";

/**
 * Prefixes both the exact path counted by `creations` and the settings path given to
 * `simSettings`.
 */
const API = "/api/brivelto/v1";
const PHONE = { width: 360, height: 780 };
/**
 * The same point that the address search and the pasted coordinates give in other cases, so every
 * route to it must end in the line "Punto: 19.4194, -99.1615".
 */
const ROMA = { latitude: 19.4194, longitude: -99.1615 };

/** A fresh browser context (with its own options) on "/" against a simulator started afresh. */
async function onEntryWith(context: E2eContext, options: BrowserContextOptions, body: (page: Page) => Promise<void>) {
  // Done before any page is open, so no request from this case is lost and `creations` counts from
  // zero.
  context.sim.reset();
  // The options are spread last, so a case can replace the viewport as well as add a location or
  // permissions. A new context also shares no cookies or storage with the previous case.
  const browserContext = await context.browser.newContext({ viewport: PHONE, ...options });
  const errors: string[] = [];
  try {
    const page = await browserContext.newPage();
    // Playwright doesn't fail a test for an uncaught exception in the page, so they are gathered
    // here. The listener is attached before `goto` to include those thrown while the page loads.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL("/", context.origin).href);
    try {
      await body(page);
    } catch (error) {
      // Taken while the page is still open. A failure of the screenshot itself is swallowed so
      // that it can't replace the error that matters, which is thrown again below.
      await screenshot(context, page, "request-failure").catch(() => undefined);
      throw error;
    }
    // Reached only when the body succeeded: a walk that looked right still fails if the page threw
    // along the way.
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(" | ")}`);
  } finally {
    await browserContext.close();
  }
}

/**
 * Posts from the test process and not through the page, so the page learns nothing of the change.
 * Any status other than 200 throws, because going on with the old settings would make a later
 * failure hard to explain.
 */
async function simSettings(context: E2eContext, path: string, values: Record<string, unknown>) {
  const answer = await fetch(new URL(`${API}${path}`, context.origin), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(values),
  });
  if (answer.status !== 200) throw new Error(`the simulator refused the settings (${answer.status})`);
}

/** A check row, or a row of a single choice (a radio). */
const check = (page: Page, name: string | RegExp) => page.getByRole("checkbox", { name }).or(page.getByRole("radio", { name })).first();
/**
 * Plain strings must match the whole name; otherwise "Continuar" would also find "Continuar a
 * conceptos". A pattern decides for itself through its anchors.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" }).first();

/** The wizard shows the step `title`, and the title takes the keyboard focus (the pressed button is gone). */
async function stepShows(page: Page, title: string) {
  await page.getByRole("heading", { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
  // `focusBecomes` gives the focus time to arrive, whereas `stepHoldsFocus` demands it at fixed
  // moments.
  await focusBecomes(page, `heading: ${title}`, `after "${title}" showed`);
}

/** As `stepShows`, and the focus is on the title 100, 400 and 1000 ms after the title showed: it never falls to the page. */
async function stepHoldsFocus(page: Page, title: string) {
  await page.getByRole("heading", { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
  // All three checks are measured from this instant, so their own duration doesn't add up. If the
  // first one ends at 130 ms, the next pause is 270 ms and not 400; `Math.max` covers a check that
  // overran the next mark.
  const shown = Date.now();
  for (const at of [100, 400, 1000]) {
    await page.waitForTimeout(Math.max(0, shown + at - Date.now()));
    const now = await focused(page);
    // A single look could pass just before a late render takes the focus away, so each moment is
    // checked and the message says at which one it was lost and where it went.
    if (now !== `heading: ${title}`) throw new Error(`${at} ms after "${title}" showed, the focus is on ${JSON.stringify(now)}`);
  }
}

/** Presses the button from the keyboard: the focus on it, then Enter or Space. */
async function pressWithKey(page: Page, name: string | RegExp, key: "Enter" | "Space" = "Enter") {
  const target = button(page, name);
  // The focus is set by script and not with a click, so the key press alone activates the button
  // and no pointer event takes part.
  await target.focus({ timeout: WAIT_MS });
  await page.keyboard.press(key);
}

/** Clicks the field and types into it key by key at a person's pace; fails unless it then holds the text. */
async function typeRightAfter(page: Page, label: string, text: string) {
  const field = page.getByLabel(label, { exact: true });
  await field.click({ timeout: WAIT_MS });
  // `keyboard.type` sends keys to whatever holds the focus, unlike `fill`, which writes into the
  // field directly. If the step moved the focus while typing, some keys would land elsewhere and
  // the comparison below would fail. The longer delay stretches the typing over more of that time.
  await page.keyboard.type(text, { delay: KEY_DELAY_MS * 4 });
  expectEqual(await field.inputValue(), text, `"${label}" typed right after its step showed`);
}

/**
 * Signs in as well, so it is called once per case. Starting a second request in the same session
 * only needs "Solicitar servicio" pressed again.
 */
async function openWizard(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
  await page.getByRole("button", { name: "Servicios", exact: true }).click();
  await page.getByRole("heading", { name: "Servicios", exact: true }).waitFor();
  await button(page, "Solicitar servicio").click();
  await stepShows(page, "Paso 1 de 5 · Proveedor y tipo");
}

/** Steps 1 and 2 up to the care point: the clinic, a home visit, Lucía's policy and the intake. */
async function fillUpToPoint(context: E2eContext, page: Page, shots: boolean) {
  await check(page, "Clínica San Rafael").click();
  await check(page, "Médico a domicilio").click();
  if (shots) await screenshot(context, page, "request-step1");
  await button(page, "Continuar").click();
  await stepShows(page, "Paso 2 de 5 · Asegurado y datos");
  await typeInto(page.getByLabel("Nombre o póliza del asegurado", { exact: true }), "POL-0001");
  await button(page, "Buscar pólizas activas").click();
  // The policy has to be picked from the search results; typing its number isn't enough. The
  // pattern is anchored at the start only, since the row's name goes on after the policy.
  await check(page, /^Lucía Fernández Ortiz · Póliza POL-0001/).click();
  await typeInto(page.getByLabel("Motivo del servicio", { exact: true }), "Fiebre de 39 °C desde anoche");
  await page.getByLabel("Teléfono de contacto", { exact: true }).fill("5512345678");
}

/**
 * Needs a point already placed. Without this check the wizard stays on step 2 and asks for it, as
 * the case with pasted coordinates shows.
 */
async function confirmPoint(page: Page) {
  await check(page, "Confirmo que el punto corresponde a la dirección").click();
}

/** Steps 2 to 4: on to the catalogue, one item, the options, the first available doctor. */
async function chooseOption(context: E2eContext, page: Page, shots: boolean) {
  await button(page, "Continuar a conceptos").click();
  await stepShows(page, "Paso 3 de 5 · Conceptos opcionales");
  await typeInto(page.getByLabel("Buscar en el catálogo de la red", { exact: true }), "biometría");
  await button(page, "Buscar conceptos").click();
  // The pattern stops at the currency sign, so the item is found whatever its price.
  await check(page, /^Biometría hemática · \$/).click();
  // Waits until the item counts as added before asking for options, so that they are requested
  // with it included.
  await visible(page, "1 concepto agregado.");
  if (shots) await screenshot(context, page, "request-step3");
  await button(page, "Ver proveedores y precios").click();
  await stepShows(page, "Paso 4 de 5 · Quién atiende");
  // Choosing an option is what enables "Continuar a confirmar", which is disabled while nothing is
  // selected.
  await button(page, /^Elegir a Dra\. Elena Campos/).click();
  if (shots) await screenshot(context, page, "request-step4");
  await button(page, "Continuar a confirmar").click();
  await stepShows(page, "Paso 5 de 5 · Confirmar");
}

/**
 * The path must be equal, so posts to one service, such as its messages, aren't counted. These are
 * requests sent, not services created: one that is refused or held as a possible duplicate counts
 * too.
 */
function creations(context: E2eContext) {
  return context.sim.requests.filter(({ method, path }) => method === "POST" && path === `${API}/services`).length;
}

/**
 * Checks that the detail opened by itself after the confirmation and belongs to the insured person
 * picked in step 2.
 */
async function expectCreatedAndOpen(page: Page) {
  await page.getByRole("heading", { name: "Detalle del servicio" }).waitFor({ timeout: WAIT_MS });
  await visible(page, "Lucía Fernández Ortiz");
}

export const serviceRequestCases: E2eCase[] = [
  {
    name: "service request: a home visit from start to end, its care point found by address, confirmed once and then first in the list and open",
    run: (context) =>
      onEntryWith(context, {}, async (page) => {
        await openWizard(page);
        await fillUpToPoint(context, page, true);
        await typeInto(page.getByLabel("Dirección de atención", { exact: true }), "Álvaro Obregón 120");
        await button(page, "Buscar en el mapa").click();
        await visible(page, "Encontramos 1 resultado. Elígelo para poner el punto.");
        await button(page, /^Elegir este resultado: Av\. Álvaro Obregón 120/).click();
        await visible(page, "Pusimos el punto en el resultado elegido. Revisa en el mapa que sea el lugar correcto.");
        await visible(page, "Punto: 19.4194, -99.1615");
        // An address the user typed isn't overwritten by the chosen result; the full one is only
        // offered. Step 5 shows the full address because the suggestion is accepted below.
        await visible(page, "No cambiamos la dirección que escribiste. ¿Quieres usar esta?");
        // The pressed result went with the results: the focus is on the suggestion it brought, and
        // once the suggestion is taken, on the point's line.
        await focusBecomes(page, "div: Dirección del punto en el mapa", "the chosen result");
        await button(page, "Usar esta dirección").click();
        await focusBecomes(page, "div: Punto: 19.4194, -99.1615", "the suggestion taken");
        await confirmPoint(page);
        await screenshot(context, page, "request-step2");
        await chooseOption(context, page, true);
        await visible(page, "Dirección: Av. Álvaro Obregón 120, Roma Norte, Cuauhtémoc, 06700 Ciudad de México · punto confirmado");
        await visible(page, "1 concepto adicional");
        await screenshot(context, page, "request-step5");
        // Anchored at both ends, so the name must finish with a well-formed amount such as
        // "$1,250.00 MXN". The value itself is left open.
        const confirm = button(page, /^Confirmar y solicitar por \$[0-9,]+\.[0-9]{2} MXN$/);
        await confirm.click();
        await expectCreatedAndOpen(page);
        // A single press must give a single POST, so a double submission would fail here.
        expectEqual(creations(context), 1, "requests sent");
        await screenshot(context, page, "request-created");
      }),
  },
  {
    name: "service request: the care point from the browser's location with the permission granted, and from pasted coordinates",
    // The context supplies the coordinates and grants the permission beforehand, so no browser
    // prompt interrupts the walk.
    run: (context) =>
      onEntryWith(context, { geolocation: ROMA, permissions: ["geolocation"] }, async (page) => {
        await openWizard(page);
        await fillUpToPoint(context, page, false);
        await button(page, "Usar mi ubicación").click();
        await visible(page, "Pusimos el punto en la ubicación de este teléfono. Revisa que corresponda a la dirección.");
        await visible(page, "Punto: 19.4194, -99.1615");
        // The address was blank: the one found for the point fills it in.
        expectEqual(await page.getByLabel("Dirección de atención", { exact: true }).inputValue(), "Av. Álvaro Obregón 120, Roma Norte, Cuauhtémoc, 06700 Ciudad de México", "the address from the point");
        await screenshot(context, page, "request-location");

        // A shortened map link has no coordinates in its text, so this one must be reported as
        // unreadable. The next attempt replaces it in the same field.
        await page.getByLabel("Coordenadas o enlace del mapa", { exact: true }).fill("https://maps.app.goo.gl/AbCdEf123");
        await button(page, "Leer punto").click();
        await page.getByText(/^No pudimos leer el punto\./).first().waitFor();
        await page.getByLabel("Coordenadas o enlace del mapa", { exact: true }).fill("19.4295, -99.1632");
        await button(page, "Leer punto").click();
        await visible(page, "Leímos el punto. Revisa en el mapa que sea el lugar correcto.");
        await visible(page, "Punto: 19.4295, -99.1632");
        // The address in the field was filled in from the previous point and not typed by the
        // user, so a new point replaces it. In the first case the typed address stayed until the
        // suggestion was taken.
        expectEqual(await page.getByLabel("Dirección de atención", { exact: true }).inputValue(), "Paseo de la Reforma 222, Juárez, Cuauhtémoc, 06600 Ciudad de México", "the address follows the point");
        // Pressed before confirming on purpose: the wizard must refuse and explain why. The same
        // button works once the point is confirmed.
        await button(page, "Continuar a conceptos").click();
        await visible(page, "Revisa el punto en el mapa y confirma que corresponde a la dirección.");
        await confirmPoint(page);
        await screenshot(context, page, "request-pasted");
        await button(page, "Continuar a conceptos").click();
        await visible(page, "Paso 3 de 5 · Conceptos opcionales");
      }),
  },
  {
    name: "service request: a possible duplicate is confirmed as a new service under a new operation id",
    run: (context) =>
      onEntryWith(context, {}, async (page) => {
        await openWizard(page);
        // Both rounds fill in the same request for the same policy. The first is confirmed inside
        // the loop and creates the service; the second stops at step 5, so its confirmation below
        // meets an existing service.
        for (let round = 0; round < 2; round += 1) {
          if (round === 1) {
            // The detail opened by the first round is still showing and has to be closed to get
            // back to the list, where the request button is.
            await page.getByRole("button", { name: "Cerrar detalle" }).first().click();
            await button(page, "Solicitar servicio").click();
          }
          await fillUpToPoint(context, page, false);
          await page.getByLabel("Coordenadas o enlace del mapa", { exact: true }).fill("19.4194, -99.1615");
          await button(page, "Leer punto").click();
          await visible(page, "Punto: 19.4194, -99.1615");
          await confirmPoint(page);
          await chooseOption(context, page, false);
          if (round === 0) {
            await button(page, /^Confirmar y solicitar por \$/).click();
            await expectCreatedAndOpen(page);
          }
        }
        await button(page, /^Confirmar y solicitar por \$/).click();
        await page.getByText(/^Este asegurado ya tiene un servicio solicitado/).first().waitFor();
        await visible(page, "Este expediente ya tuvo un servicio. Confirma sólo si se trata de un servicio nuevo.");
        await screenshot(context, page, "request-duplicate");
        await button(page, "Sí, es un servicio nuevo: solicitar").click();
        await expectCreatedAndOpen(page);
        // The first service, the second attempt held as a possible duplicate, and its confirmation
        // as a new service.
        expectEqual(creations(context), 3, "requests sent");
      }),
  },
  {
    name: "service request: a price that moved before the confirmation brings step 4 back with fresh options",
    run: (context) =>
      onEntryWith(context, {}, async (page) => {
        await openWizard(page);
        await fillUpToPoint(context, page, false);
        await page.getByLabel("Coordenadas o enlace del mapa", { exact: true }).fill("19.4194, -99.1615");
        await button(page, "Leer punto").click();
        await visible(page, "Punto: 19.4194, -99.1615");
        await confirmPoint(page);
        await chooseOption(context, page, false);
        // Set once step 5 shows the chosen price, so what the page is about to confirm is out of
        // date by 5,000 cents, that is $50.00.
        await simSettings(context, "/_sim/services/settings", { price_drift_cents: 5_000 });
        await button(page, /^Confirmar y solicitar por \$/).click();
        await visible(page, "Paso 4 de 5 · Quién atiende");
        await visible(page, "El precio de esa opción cambió. Revisa las opciones y confirma de nuevo.");
        // The earlier choice must not survive the reload, or the user could confirm a new price
        // without having looked at it. `isDisabled` doesn't wait, so it relies on the message
        // above having appeared.
        expectEqual(await button(page, "Continuar a confirmar").isDisabled(), true, "no selection after the reload");
        await screenshot(context, page, "request-price-changed");
        await button(page, /^Elegir a Dra\. Elena Campos/).click();
        await button(page, "Continuar a confirmar").click();
        await button(page, /^Confirmar y solicitar por \$/).click();
        await expectCreatedAndOpen(page);
      }),
  },
  {
    name: "service request: pressed from the keyboard, each button that changes the step gives the focus to the new step's title, which keeps it, going on and going back; the step's first field typed at once keeps every key",
    run: (context) =>
      onEntryWith(context, {}, async (page) => {
        // Repeats the start of `openWizard` because here the request button has to be pressed from
        // the keyboard, and the first title is held to the stricter focus check.
        await signIn(page);
        await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
        await page.getByRole("button", { name: "Servicios", exact: true }).click();
        await page.getByRole("heading", { name: "Servicios", exact: true }).waitFor();
        await pressWithKey(page, "Solicitar servicio");
        await stepHoldsFocus(page, "Paso 1 de 5 · Proveedor y tipo");
        // The title is where Tab starts from: the next stop is the providers' group.
        await page.keyboard.press("Tab");
        // The focus must move on from the title. Had it fallen to the page, Tab would start from
        // somewhere else and reach a different control.
        expectEqual(await focused(page), "radio: Clínica San Rafael", "the stop after the first step's title");
        await page.keyboard.press("Space");
        await check(page, "Médico a domicilio").focus({ timeout: WAIT_MS });
        await page.keyboard.press("Space");
        await pressWithKey(page, "Continuar");

        await stepHoldsFocus(page, "Paso 2 de 5 · Asegurado y datos");
        await screenshot(context, page, "request-focus-step2");
        await typeRightAfter(page, "Nombre o póliza del asegurado", "POL-0001");
        await pressWithKey(page, "Buscar pólizas activas");
        await check(page, /^Lucía Fernández Ortiz · Póliza POL-0001/).focus({ timeout: WAIT_MS });
        await page.keyboard.press("Space");
        await page.getByLabel("Motivo del servicio", { exact: true }).fill("Fiebre de 39 °C desde anoche");
        await page.getByLabel("Teléfono de contacto", { exact: true }).fill("5512345678");
        await page.getByLabel("Coordenadas o enlace del mapa", { exact: true }).fill("19.4194, -99.1615");
        await pressWithKey(page, "Leer punto");
        await visible(page, "Punto: 19.4194, -99.1615");
        await check(page, "Confirmo que el punto corresponde a la dirección").focus({ timeout: WAIT_MS });
        await page.keyboard.press("Space");
        // Space here and Enter on most other buttons, so both ways of activating a button are
        // tried on a change of step.
        await pressWithKey(page, "Continuar a conceptos", "Space");

        await stepHoldsFocus(page, "Paso 3 de 5 · Conceptos opcionales");
        await screenshot(context, page, "request-focus-step3-360");
        // Resized without leaving the step, so the second capture shows the same title at a
        // narrower width. The size is restored before the walk goes on.
        await page.setViewportSize({ width: 320, height: 640 });
        await screenshot(context, page, "request-focus-step3-320");
        await page.setViewportSize(PHONE);
        await typeRightAfter(page, "Buscar en el catálogo de la red", "biometría");
        await pressWithKey(page, "Buscar conceptos");
        await check(page, /^Biometría hemática · \$/).focus({ timeout: WAIT_MS });
        await page.keyboard.press("Space");
        await visible(page, "1 concepto agregado.");
        // The options are read before the step changes: the pressed button holds the focus meanwhile.
        await pressWithKey(page, "Ver proveedores y precios");

        await stepHoldsFocus(page, "Paso 4 de 5 · Quién atiende");
        await pressWithKey(page, /^Elegir a Dra\. Elena Campos/);
        await pressWithKey(page, "Continuar a confirmar");

        await stepHoldsFocus(page, "Paso 5 de 5 · Confirmar");
        await screenshot(context, page, "request-focus-step5");
        // From here the walk goes backwards, from step 5 to step 2. The titles must take and keep
        // the focus in this direction too.
        await pressWithKey(page, "Corregir");
        await stepHoldsFocus(page, "Paso 4 de 5 · Quién atiende");
        await pressWithKey(page, "Volver", "Space");
        await stepHoldsFocus(page, "Paso 3 de 5 · Conceptos opcionales");
        await pressWithKey(page, "Volver");
        await stepHoldsFocus(page, "Paso 2 de 5 · Asegurado y datos");
        await typeRightAfter(page, "Referencias (opcional)", "Casa azul");
        // This text was entered before steps 3, 4 and 5 were visited, so finding it whole shows
        // that going back keeps what was filled in.
        expectEqual(await page.getByLabel("Motivo del servicio", { exact: true }).inputValue(), "Fiebre de 39 °C desde anoche", "the reason after going back");
      }),
  },
];
