/**
 * The choice controls walked with the keyboard alone, as a person without a pointer does: Space
 * ticks a check row and chooses a radio, a single choice is one Tab stop whose arrows move the
 * choice, a report chooser closes on Escape, and a control that its own press takes away (the
 * export's "Preparar archivo", a chooser's row) leaves the focus on what took its place. Fields
 * that follow a choice are typed into key by key right after it.
 */
import type { Locator, Page } from "playwright-core";

import type { E2eCase, E2eContext } from "./cases";
import { attributeBecomes, expectEqual, focusBecomes, focused, KEY_DELAY_MS, onEntry, press, screenshot, see, signIn, WAIT_MS } from "./helpers";

/**
 * The wizard case works in this area; the reports, transactions and organization cases work in the
 * network one.
 */
const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const NETWORK_AREA = "Aseguradora Demo · Red de proveedores";
/** The poll runs every 3 s and a job is ready within a few seconds. */
const JOB_WAIT_MS = 20_000;

/**
 * ARIA states are strings, so the boolean is compared as "true" or "false"; a row without
 * aria-checked does not pass for an unchecked one.
 */
const checked = (element: Locator, value: boolean, what: string) => attributeBecomes(element, "aria-checked", String(value), what);

/** The group's tab stops: exactly one row of a group of radios takes Tab, and it is `name`. */
async function oneTabStop(group: Locator, name: string) {
  // Reads the rows whose tabIndex is 0 and compares the whole list, so a group with no stop gives
  // [] and one with two stops gives both names; either fails, as does a single stop on the wrong
  // row.
  const stops = await group.getByRole("radio").evaluateAll((rows) => rows.filter((row) => (row as HTMLElement).tabIndex === 0).map((row) => row.getAttribute("aria-label")));
  expectEqual(stops, [name], `the tab stops of the group ${JSON.stringify(await group.getAttribute("aria-label"))}`);
}

/** Presses Tab until a field labelled `label` holds the focus, then types the text key by key into it. */
async function tabAndType(page: Page, label: string, text: string) {
  // The focus is read after each press, so a field that already holds it when the call starts is
  // not accepted on the spot. The limit of eight turns a field that Tab cannot reach into an error
  // instead of an endless loop.
  for (let step = 0; step < 8; step += 1) {
    await page.keyboard.press("Tab");
    if ((await focused(page)) === `input: ${label}` || (await focused(page)) === `textarea: ${label}`) {
      // The keys go to whatever holds the focus, not to a locator: if a redraw takes the focus
      // away halfway, the rest of the text is lost, and the comparison below shows it.
      await page.keyboard.type(text, { delay: KEY_DELAY_MS });
      const value = await page.getByLabel(label, { exact: true }).inputValue();
      // The full value is compared, so a dropped key fails and so does older content left beside
      // the typed text.
      if (value !== text) throw new Error(`typing ${JSON.stringify(text)} into "${label}" left ${JSON.stringify(value)}`);
      return;
    }
  }
  throw new Error(`eight presses of Tab never reached the field "${label}" (the focus is on ${await focused(page)})`);
}

async function shots(context: E2eContext, page: Page, name: string, top: Locator) {
  // Ends on 360 × 780, the size controlsCase sets at the start, so a case can go on after its
  // pictures without resizing. Change the order and the steps that follow run at another width.
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height: width === 320 ? 640 : 780 });
    // Scrolled after the resize, because a new width lays the page out again and moves the
    // element.
    await top.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await screenshot(context, page, `${name}-${width}`);
  }
}

/** A case on a fresh phone-sized page; when it fails, a screenshot of where it stood is kept. */
function controlsCase(name: string, shot: string, body: (context: E2eContext, page: Page) => Promise<void>): E2eCase {
  // The wrapper sets the size before the body runs, so the layout under test is the phone's from
  // the first step. A body reports failure by throwing; nothing it returns is looked at.
  return {
    name,
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        try {
          await body(context, page);
        } catch (error) {
          // A picture that cannot be taken is ignored, so the error thrown below is still the one
          // that failed the case.
          await screenshot(context, page, `${shot}-failed`).catch(() => undefined);
          throw error;
        }
      }),
  };
}

/** Prepares the file from the keyboard: Tab from the chosen format to "Preparar archivo", Enter. */
async function prepareFromKeyboard(page: Page, format: string) {
  // The format must be the chosen one already: this only places the focus, it does not choose.
  // From any other row the job would be prepared for the chosen format and the texts awaited below
  // would not match.
  await page.getByRole("radio", { name: `Formato ${format}`, exact: true }).focus();
  await page.keyboard.press("Tab");
  await focusBecomes(page, "button: Preparar archivo", "Tab out of the format group");
  await page.keyboard.press("Enter");
  // The button goes once the job is asked for: the focus is then on the job's line, never the page.
  await focusBecomes(page, `div: En espera de preparación · ${format}`, "the focus once the job replaced the prepare button");
  // Waits with the longer limit, since the job's state comes from polling rather than from the
  // press itself.
  await see(page, `Archivo listo · ${format}`, JOB_WAIT_MS);
  // The line's text has changed under the focus, from "En espera de preparación · PDF" to "Archivo
  // listo · PDF" for example; the focus must be on the line with the new text, not dropped by the
  // redraw.
  await focusBecomes(page, `div: Archivo listo · ${format}`, "the focus once the job is ready");
}

/**
 * Each body signs in by itself and walks to its own section, so a case can be run or moved without
 * the others.
 */
export const controlsCases: E2eCase[] = [
  controlsCase(
    "controls: in the request wizard Space chooses the provider, the type and the policy and ticks the point's confirmation and a concept; each single choice is one Tab stop whose arrows move the choice; fields after a choice take every key",
    "controls-wizard",
    async (context, page) => {
      await signIn(page);
      await press(page, OPERATIONS_AREA);
      await press(page, "Servicios");
      await press(page, "Solicitar servicio");
      await see(page, "Paso 1 de 5 · Proveedor y tipo");

      // Locators are looked up anew at each use, so these keep working when the wizard redraws its
      // rows after a choice.
      const providers = page.getByRole("radiogroup", { name: "Proveedor de tu red", exact: true });
      const clinic = providers.getByRole("radio", { name: "Clínica San Rafael", exact: true });
      const laboratory = providers.getByRole("radio", { name: "Laboratorio Central", exact: true });
      // Nothing is chosen yet, so the group's stop is its first row.
      await oneTabStop(providers, "Clínica San Rafael");
      // Focus is placed without a click, which would itself choose the row and leave Space nothing
      // to prove.
      await clinic.focus();
      await page.keyboard.press(" ");
      await checked(clinic, true, "Space on the clinic");
      const types = page.getByRole("radiogroup", { name: "Tipo de servicio", exact: true });
      const homeVisit = types.getByRole("radio", { name: "Médico a domicilio", exact: true });
      // The service types show that the clinic's options are in. Pressing the arrow before that
      // would meet locked controls and change nothing.
      await homeVisit.waitFor({ timeout: WAIT_MS });

      await page.keyboard.press("ArrowDown");
      await checked(laboratory, true, "ArrowDown from the clinic");
      await checked(clinic, false, "the clinic once the laboratory is chosen");
      // The arrow has to move both things: the choice, checked above, and the focus. A group that
      // moved only one would leave the next arrow starting from the wrong row.
      await focusBecomes(page, "radio: Laboratorio Central", "ArrowDown from the clinic");
      // Choosing a provider reads its options, and every control stays locked until they are in.
      await page.getByText("Consultando…", { exact: true }).waitFor({ state: "hidden", timeout: WAIT_MS });
      await page.keyboard.press("ArrowDown");
      await checked(clinic, true, "ArrowDown from the last provider wraps to the first");
      await focusBecomes(page, "radio: Clínica San Rafael", "ArrowDown from the last provider");
      // The stop went away with the choice and came back with it, so there is still a single one
      // after two moves.
      await oneTabStop(providers, "Clínica San Rafael");
      // The provider changed again, so its options are awaited again before the focus goes on to
      // the types.
      await homeVisit.waitFor({ timeout: WAIT_MS });

      // Tab leaves the group for the next one, whose first row is its stop while none is chosen.
      await page.keyboard.press("Tab");
      await focusBecomes(page, "radio: Médico a domicilio", "Tab out of the providers");
      await page.keyboard.press(" ");
      await checked(homeVisit, true, "Space on the home visit");
      // A radio stays chosen on a second Space, unlike a check row, which would be cleared.
      await page.keyboard.press(" ");
      await checked(homeVisit, true, "Space again on the chosen home visit");
      // Going backwards must land on the chosen provider, not on the last row of the group.
      await page.keyboard.press("Shift+Tab");
      await focusBecomes(page, "radio: Clínica San Rafael", "Shift+Tab back into the providers");
      await shots(context, page, "controls-wizard-step1", page.getByText("Paso 1 de 5 · Proveedor y tipo", { exact: true }));
      await press(page, "Continuar");

      await see(page, "Paso 2 de 5 · Asegurado y datos");
      await page.getByLabel("Nombre o póliza del asegurado", { exact: true }).fill("POL-0001");
      await press(page, "Buscar pólizas activas");
      // Matches the start of the label only, since more text may follow the policy number.
      const policy = page.getByRole("radio", { name: /^Lucía Fernández Ortiz · Póliza POL-0001/ }).first();
      // The focus call waits for the search result to appear, so no separate wait is needed.
      await policy.focus({ timeout: WAIT_MS });
      await page.keyboard.press(" ");
      await checked(policy, true, "Space on the policy");
      // The text holds a space on purpose useful here: Space has just chosen a row, and in the
      // field it must be typed like any other key.
      await tabAndType(page, "Expediente (opcional)", "4455 6677");

      await page.getByLabel("Motivo del servicio", { exact: true }).fill("Fiebre de 39 °C desde anoche");
      await page.getByLabel("Teléfono de contacto", { exact: true }).fill("5512345678");
      await page.getByLabel("Dirección de atención", { exact: true }).fill("Álvaro Obregón 120");
      await press(page, "Buscar en el mapa");
      await page.getByRole("button", { name: /^Elegir este resultado: / }).first().click({ timeout: WAIT_MS });
      await press(page, "Usar esta dirección");
      const confirm = page.getByRole("checkbox", { name: "Confirmo que el punto corresponde a la dirección", exact: true });
      await confirm.focus({ timeout: WAIT_MS });
      // Three presses take the box to ticked, unticked and ticked. The odd number matters: it
      // leaves the confirmation given when the wizard goes on to the concepts.
      for (const [state, what] of [[true, "Space on the confirmation"], [false, "Space again"], [true, "Space a third time"]] as const) {
        await page.keyboard.press(" ");
        await checked(confirm, state, what);
      }
      await press(page, "Continuar a conceptos");

      await see(page, "Paso 3 de 5 · Conceptos opcionales");
      await page.getByLabel("Buscar en el catálogo de la red", { exact: true }).fill("biometría");
      await press(page, "Buscar conceptos");
      // The label goes on with the price, so the pattern stops at the dollar sign and holds
      // whatever the amount is.
      const concept = page.getByRole("checkbox", { name: /^Biometría hemática · \$/ }).first();
      await concept.focus({ timeout: WAIT_MS });
      await page.keyboard.press(" ");
      await checked(concept, true, "Space on the concept");
      await see(page, "1 concepto agregado.");
      // Tab starts from the concept row that Space has just ticked, so this also proves that the
      // quantity field can be reached from there by keyboard.
      await tabAndType(page, "Cantidad de Biometría hemática", "2");
      // The focus is in the quantity field by now; without this line the Space would be typed
      // there instead of clearing the row.
      await concept.focus();
      await page.keyboard.press(" ");
      await checked(concept, false, "Space again on the concept");
    },
  ),
  controlsCase(
    "controls: the export formats are one radio group that Space and the arrows choose in; after \"Preparar archivo\" the focus is on the job's line; the scope chooser closes on Escape; the open section and the profile button say their state",
    "controls-reports",
    async (context, page) => {
      await signIn(page);
      const profile = page.getByRole("button", { name: "Editar mi perfil", exact: true });
      await attributeBecomes(profile, "aria-expanded", "false", "the profile button");
      await profile.click();
      // The button's name changes with its state, so `profile` no longer matches once the editor
      // is open and the button is looked up under its new name.
      await attributeBecomes(page.getByRole("button", { name: "Ocultar mi perfil", exact: true }), "aria-expanded", "true", "the profile button once the editor shows");
      await press(page, "Ocultar mi perfil");

      await press(page, NETWORK_AREA);
      await press(page, "Reportes");
      await see(page, "Tipo de reporte");
      await attributeBecomes(page.getByRole("button", { name: "Reportes", exact: true }), "aria-pressed", "true", "the open section's button");
      await attributeBecomes(page.getByRole("button", { name: "Organización e invitaciones", exact: true }), "aria-pressed", "false", "another section's button");
      // Null asks for no aria-pressed at all: the section buttons state true or false, while the
      // area's button does not carry the attribute.
      await attributeBecomes(page.getByRole("button", { name: NETWORK_AREA, exact: true }), "aria-pressed", null, "the chosen area's button");

      // The chosen scope is part of the label, so the pattern covers only its start and still
      // finds the button after the scope changes.
      const scope = page.getByRole("button", { name: /^Alcance: / });
      await scope.focus();
      await page.keyboard.press("Enter");
      await attributeBecomes(scope, "aria-expanded", "true", "the scope button pressed with Enter");
      await page.keyboard.press("Tab");
      await focusBecomes(page, "radio: Mi administración", "Tab into the scope chooser");
      await page.keyboard.press("Escape");
      await attributeBecomes(scope, "aria-expanded", "false", "the scope chooser after Escape");
      await focusBecomes(page, "button: Alcance: Mi administración", "the focus after Escape");
      // This count does not wait; it is asked after the focus is back on the button, when the rows
      // should be gone.
      expectEqual(await page.getByRole("radio", { name: "Mi administración", exact: true }).count(), 0, "scope rows after Escape");

      // A row chosen with an arrow closes the chooser, as its press does, and the button takes the focus.
      await page.keyboard.press(" ");
      await attributeBecomes(scope, "aria-expanded", "true", "the scope button pressed with Space");
      await page.keyboard.press("Tab");
      await page.keyboard.press("ArrowDown");
      // The lookahead accepts any scope but the first one, so the check does not depend on what
      // the next scope is called.
      await focusBecomes(page, /^button: Alcance: (?!Mi administración)/, "the focus after an arrow chose a scope");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      // Puts the first scope back, so the report below is asked for with the scope the case
      // started from.
      await page.keyboard.press("ArrowUp");
      await focusBecomes(page, "button: Alcance: Mi administración", "the focus after an arrow chose the scope back");

      const compare = page.getByRole("checkbox", { name: "Comparar con el periodo anterior", exact: true });
      await compare.focus();
      await page.keyboard.press(" ");
      await checked(compare, true, "Space on the comparison");
      // The second press clears the comparison, so the report below is asked for without it.
      await page.keyboard.press(" ");
      await checked(compare, false, "Space again on the comparison");

      await press(page, "Consultar reporte productivo");
      await see(page, "Volver a consultar este mismo corte");
      const formats = page.getByRole("radiogroup", { name: "Formato del archivo", exact: true });
      const format = (name: string) => formats.getByRole("radio", { name: `Formato ${name}`, exact: true });
      // Before any key is pressed the group's stop is XLSX, the first of the order XLSX, PDF, CSV
      // that the arrows walk below.
      await oneTabStop(formats, "Formato XLSX");
      await format("PDF").focus();
      await page.keyboard.press(" ");
      await checked(format("PDF"), true, "Space on the PDF format");
      await checked(format("XLSX"), false, "the XLSX format once PDF is chosen");
      await oneTabStop(formats, "Formato PDF");
      // Starting from PDF, Down goes to CSV, Right wraps from the last row to XLSX, Up wraps back
      // to CSV and Left returns to PDF. Both axes and both ends are covered, and the walk ends on
      // PDF, which the later steps count on.
      for (const [key, chosen] of [["ArrowDown", "CSV"], ["ArrowRight", "XLSX"], ["ArrowUp", "CSV"], ["ArrowLeft", "PDF"]] as const) {
        await page.keyboard.press(key);
        await checked(format(chosen), true, `${key} in the formats`);
        await focusBecomes(page, `radio: Formato ${chosen}`, `${key} in the formats`);
      }
      // Counted over the whole group, as the loop looks only at the row just chosen and would miss
      // an old one still said checked.
      expectEqual(await formats.getByRole("radio", { checked: true }).count(), 1, "formats said checked");
      // Leaves the group and enters it again: Tab must return to the chosen format and not to the
      // first row.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await focusBecomes(page, "radio: Formato PDF", "Tab back into the formats");
      await shots(context, page, "controls-export-formats", page.getByText("Lleva contigo este reporte", { exact: true }));

      await prepareFromKeyboard(page, "PDF");
      await page.getByRole("button", { name: "Preparar otro archivo", exact: true }).focus();
      await page.keyboard.press("Enter");
      // The button pressed is gone along with the job, so the focus goes to the line above the
      // formats, from which the next Tab enters the group.
      await focusBecomes(page, "div: Formato del archivo", "the focus once the formats replaced the job");
      await page.keyboard.press("Tab");
      // The PDF choice outlived the job: the group's stop is still that row.
      await focusBecomes(page, "radio: Formato PDF", "Tab from the format line");
    },
  ),
  controlsCase(
    "controls: the transactions export leaves the focus on its job's line; a period chosen with the arrows gives the focus back to its button, and the date field after it takes every key",
    "controls-transactions",
    async (_context, page) => {
      await signIn(page);
      await press(page, NETWORK_AREA);
      await press(page, "Reportes");
      await see(page, "Tipo de reporte");
      await press(page, "Transacciones");
      await press(page, "Consultar transacciones");
      await see(page, "Descarga las transacciones");
      await page.getByRole("radio", { name: "Formato XLSX", exact: true }).focus();
      // End jumps from XLSX to CSV, the last format, which prepareFromKeyboard then needs to find
      // chosen.
      await page.keyboard.press("End");
      await checked(page.getByRole("radio", { name: "Formato CSV", exact: true }), true, "End in the formats");
      await prepareFromKeyboard(page, "CSV");

      await press(page, "Cambiar filtros del reporte");
      const period = page.getByRole("button", { name: /^Periodo: / });
      await period.focus();
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      await focusBecomes(page, "radio: Este mes", "Tab into the period chooser");
      await page.keyboard.press("End");
      // Choosing the last period also closes the chooser, so the focus is expected on the button,
      // whose label now carries the new period.
      await focusBecomes(page, "button: Periodo: Elegir fechas", "the focus after End chose the last period");
      // The date field comes after the choice just made; its hyphens are typed as keys and must
      // stay in the value.
      await tabAndType(page, "Fecha inicial (AAAA-MM-DD)", "2024-06-01");
    },
  ),
  controlsCase(
    "controls: the account's blocks that a press opens or puts away keep the focus: a session's closing question, cancelled, gives it back to the session's button; the deletion opened takes it to its title, and cancelled gives it back to \"Eliminar mi cuenta\"; the code field after it takes every key",
    "controls-account",
    async (context, page) => {
      await signIn(page);
      const review = page.getByRole("button", { name: "Revisar dispositivos y sesiones", exact: true });
      await review.focus();
      await page.keyboard.press("Enter");
      await see(page, "Tus dispositivos y sesiones");
      const close = page.getByRole("button", { name: /^Cerrar Teléfono Android, sesión iniciada el / }).first();
      // Read before the question opens: the label goes on with when the session began, and the
      // later check needs that full name to tell this button from those of other sessions.
      const closeName = await close.getAttribute("aria-label");
      await close.focus();
      await page.keyboard.press("Enter");
      await see(page, "¿Cerrar el acceso de este dispositivo o navegador? Para tu seguridad, esta acción requiere una verificación reciente.");
      await page.getByRole("button", { name: "Cancelar", exact: true }).focus();
      await page.keyboard.press("Enter");
      await focusBecomes(page, `button: ${closeName ?? ""}`, "the focus once the closing question was cancelled");

      await press(page, "Editar mi perfil");
      const remove = page.getByRole("button", { name: "Eliminar mi cuenta", exact: true });
      await remove.focus();
      await page.keyboard.press("Enter");
      // The button and the title share their words, so the pattern names the roles: focus still on
      // "button: Eliminar mi cuenta" does not pass.
      await focusBecomes(page, /^(heading|div): Eliminar mi cuenta$/, "the focus once the deletion opened");
      // The code is typed only to test the keys; the case cancels below and does not send it.
      await tabAndType(page, "Código de tu autenticador", "123456");
      await shots(context, page, "controls-account-deletion", page.getByText("Eliminar mi cuenta", { exact: true }));
      await page.getByRole("button", { name: "Cancelar", exact: true }).focus();
      await page.keyboard.press("Enter");
      await focusBecomes(page, "button: Eliminar mi cuenta", "the focus once the deletion was cancelled");
    },
  ),
  controlsCase(
    "controls: a network form opened from the keyboard and cancelled gives the focus back to the button that opened it; its fields take every key",
    "controls-organization",
    async (context, page) => {
      await signIn(page);
      await press(page, NETWORK_AREA);
      await press(page, "Organización e invitaciones");
      await see(page, "Administradores de tu alcance");
      const invite = page.getByRole("button", { name: "Invitar administrador", exact: true });
      await invite.focus();
      await page.keyboard.press("Enter");
      // Both the invitation and the edit form have a field with this label, so the same locator
      // serves again further down.
      const name = page.getByLabel("Nombre en esta organización", { exact: true });
      await name.waitFor({ timeout: WAIT_MS });
      // Focused directly, not through Tab, since what is tested here is that the field takes every
      // key, a space and an accent among them.
      await name.focus();
      await page.keyboard.type("Rosa Méndez", { delay: KEY_DELAY_MS });
      expectEqual(await name.inputValue(), "Rosa Méndez", "the name typed into the invitation");
      await shots(context, page, "controls-organization-invite", name);
      await page.getByRole("button", { name: "Cancelar", exact: true }).focus();
      await page.keyboard.press("Enter");
      await focusBecomes(page, "button: Invitar administrador", "the focus once the invitation was cancelled");

      // The lookahead skips "Editar mi perfil", which also starts with "Editar" but opens the
      // account's editor rather than a network form.
      const edit = page.getByRole("button", { name: /^Editar (?!mi perfil)/ }).first();
      // Taken before the form opens, while the button is sure to be there; the text stands in when
      // the button has no aria-label.
      const editName = (await edit.getAttribute("aria-label")) ?? (await edit.textContent());
      await edit.focus();
      await page.keyboard.press("Enter");
      // Waits for the form itself before looking for its cancel button.
      await name.waitFor({ timeout: WAIT_MS });
      await page.getByRole("button", { name: "Cancelar", exact: true }).focus();
      await page.keyboard.press("Enter");
      await focusBecomes(page, `button: ${editName ?? ""}`, "the focus once the edit was cancelled");
    },
  ),
];
