/**
 * The accessibility audit: axe-core looks at the entry stages, the home, each section, the
 * service detail, each step of the request wizard, the patient form, a report shown and the
 * account pages, and a case fails on any violation of the WCAG 2.1 A and AA rules, of
 * aria-allowed-attr, aria-required-children, aria-dialog-name or heading-order. The best-practice
 * rule "region" is left out: it reports react-native-web's own markup, whose screens are not
 * drawn inside landmarks. Every violation found goes to e2e/artifacts/axe-<case>.json.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { ENROLLED, onEntry, press, screenshot, see, typeInto, WAIT_MS } from "./helpers";

const PHONE = { width: 360, height: 780 };
const AXE_PATH = createRequire(__filename).resolve("axe-core/axe.min.js");
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
/** Rules outside those tags that the audit runs too. */
const FURTHER_RULES = ["aria-allowed-attr", "aria-required-children", "aria-dialog-name", "heading-order"];

type Violation = { id: string; help: string; nodes: { target: string[]; html: string }[] };

/**
 * Nodes whose finding the screens' own texts prescribe: the section button shows "Cambios por
 * aprobar" and is spoken "Cambios de copago o cobertura por aprobar", so its visible label is not
 * part of its name. Only that rule on that node is set aside.
 */
const PRESCRIBED: { rule: string; html: string }[] = [
  { rule: "label-content-name-mismatch", html: 'aria-label="Cambios de copago o cobertura por aprobar"' },
];

function withoutPrescribed(violations: Violation[]): Violation[] {
  return violations
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => !PRESCRIBED.some(({ rule, html }) => rule === violation.id && node.html.includes(html))),
    }))
    .filter((violation) => violation.nodes.length > 0);
}
/** What one stop found: axe's violations, and the outline ("level text") of the screen on top. */
type Found = { stop: string; violations: Violation[]; headings: string[] };

/** Runs in the page: axe over the whole document with the audit's rules. */
async function runAxe({ tags, further }: { tags: string[]; further: string[] }): Promise<Violation[]> {
  type Axe = { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
  const axe = (globalThis as unknown as { axe: Axe }).axe;
  const rules = Object.fromEntries(further.map((id) => [id, { enabled: true }]));
  const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, rules, resultTypes: ["violations"] });
  return result.violations.map(({ id, help, nodes }) => ({
    id,
    help,
    nodes: nodes.map((node) => ({ target: node.target.map(String), html: node.html.slice(0, 200) })),
  }));
}

/**
 * Runs in the page: the shown headings of the screen on top (the last open modal dialog, else the
 * page without its dialogs), each as its level and its text.
 */
function outline(): string[] {
  const modals = document.body.querySelectorAll("[aria-modal=true]");
  const screen = modals.length > 0 ? modals[modals.length - 1]! : document.body;
  return Array.from(screen.querySelectorAll("[role=heading],h1,h2,h3,h4,h5,h6"))
    .filter((element) => element.getBoundingClientRect().height > 0)
    .filter((element) => modals.length > 0 || element.closest("[aria-modal=true]") === null)
    .map((element) => `${element.getAttribute("aria-level") ?? element.tagName.slice(1)} ${(element.textContent ?? "").slice(0, 50)}`);
}

/** The stops audited by the case under way. */
let found: Found[] = [];

/** Audits the page as it stands; axe is loaded again after a navigation. */
async function audit(page: Page, stop: string) {
  await page.waitForTimeout(500);
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(runAxe, { tags: WCAG_TAGS, further: FURTHER_RULES });
  found.push({ stop, violations: withoutPrescribed(violations), headings: await page.evaluate(outline) });
}

/**
 * One line: each stop with its violations (the count of nodes and the first node), and with its
 * top-level headings unless the screen on top has exactly one.
 */
function summary(): string {
  return found
    .map(({ stop, violations, headings }) => {
      const faults = violations.map(({ id, nodes }) => `${id} ×${nodes.length} (${nodes[0]?.target.join(" ") ?? ""})`);
      const top = headings.filter((heading) => heading.startsWith("1 "));
      if (top.length !== 1) faults.push(`${top.length} level-1 headings (${top.map((heading) => heading.slice(2)).join("; ")})`);
      return faults.length === 0 ? "" : `${stop}: ${faults.join(", ")}`;
    })
    .filter((line) => line !== "")
    .join(" | ");
}

/** A case on a fresh page at phone width; it fails with every violation of every stop. */
function axeCase(name: string, file: string, body: (context: E2eContext, page: Page) => Promise<void>): E2eCase {
  return {
    name: `axe: ${name}`,
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize(PHONE);
        found = [];
        try {
          await body(context, page);
        } catch (error) {
          await screenshot(context, page, `axe-${file}-failed`).catch(() => undefined);
          throw error;
        } finally {
          mkdirSync(context.artifacts, { recursive: true });
          writeFileSync(join(context.artifacts, `axe-${file}.json`), JSON.stringify(found, null, 2));
        }
        const faults = summary();
        if (faults !== "") throw new Error(faults);
      }),
  };
}

/** Signs the enrolled account in; typing key by key is the sign-in cases' concern. */
async function signIn(page: Page, stops = false) {
  await page.getByTestId("login-email").fill(ENROLLED.email);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await press(page, "Ingresar de forma segura");
  await see(page, "Captura el código de tu aplicación de autenticación.");
  if (stops) await audit(page, "code");
  await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET));
  await press(page, "Verificar e ingresar");
  await see(page, `Hola, ${ENROLLED.name}`);
}

const ALL_SECTIONS_AREA = "Seguros Horizonte · Superadministración";
const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const REPORTS_AREA = "Aseguradora Demo · Red de proveedores";

/** Each section's button (the notices' one carries the unread count) and the stop's name. */
const SECTION_STOPS: [button: RegExp, stop: string][] = [
  [/^Organización e invitaciones$/, "organization"],
  [/^Avisos/, "notices"],
  [/^Cambios de copago o cobertura por aprobar$/, "term-changes"],
  [/^Proveedores$/, "providers"],
  [/^Servicios$/, "services"],
  [/^Asegurados$/, "patients"],
  [/^Medicamentos$/, "medications"],
  [/^Cobranza$/, "receivables"],
];

/** A query that matches nothing in the demo data. */
const NO_MATCH = "zzqx";

/** Each section with an empty result: its button, its search field, its search button and the text. */
const EMPTY_RESULTS: [section: string, field: string, search: string, empty: string][] = [
  ["Servicios", "Paciente o expediente", "Buscar servicios", "No encontramos servicios con estos filtros en tu área."],
  ["Medicamentos", "Paciente o expediente del pedido", "Buscar pedidos", "No encontramos pedidos con estos filtros."],
  ["Cobranza", "Expediente de cobranza", "Buscar expedientes de cobranza", "No encontramos expedientes de cobranza con estos filtros."],
  ["Proveedores", "Buscar proveedor por nombre", "Aplicar filtros", "No hay proveedores que coincidan con esta consulta."],
];

const SESSIONLESS_STOPS: [path: string, title: string, stop: string][] = [
  ["/recuperar", "Recupera tu contraseña", "password-recovery"],
  ["/activar", "Activa tu invitación", "activation"],
  ["/capturas", "Mis capturas guardadas", "saved-captures"],
];

export const axeCases: E2eCase[] = [
  axeCase("the entry stages, the home and the account pages", "entry", async (_context, page) => {
    await see(page, "Tu red, en un solo lugar.");
    await audit(page, "sign-in");
    await signIn(page, true);
    await audit(page, "home");
    await press(page, "Revisar dispositivos y sesiones");
    await see(page, "Tus dispositivos y sesiones");
    await page.getByRole("button", { name: /^Cerrar .*, sesión iniciada el / }).first().waitFor({ timeout: WAIT_MS });
    await audit(page, "device-sessions");
    await press(page, "Editar mi perfil");
    await see(page, "Mi perfil");
    await audit(page, "profile");
    await press(page, "Eliminar mi cuenta");
    await see(page, "Escribe ELIMINAR para confirmar");
    await audit(page, "account-deletion");
  }),
  axeCase("the screens reached without a session", "sessionless", async (context, page) => {
    for (const [path, title, stop] of SESSIONLESS_STOPS) {
      await page.goto(new URL(path, context.origin).href);
      await page.getByRole("heading", { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
      await audit(page, stop);
    }
  }),
  axeCase("each section of the home and the service detail", "sections", async (_context, page) => {
    await signIn(page);
    await press(page, ALL_SECTIONS_AREA);
    for (const [button, stop] of SECTION_STOPS) {
      await page.getByRole("button", { name: button }).first().click({ timeout: WAIT_MS });
      await page.waitForTimeout(1500);
      await audit(page, stop);
    }
    await press(page, "Servicios");
    await page.getByRole("button", { name: /^Estado: / }).click({ timeout: WAIT_MS });
    await audit(page, "services-status-list");
    await page.getByRole("button", { name: /^Abrir servicio / }).first().click({ timeout: WAIT_MS });
    await see(page, "Detalle del servicio");
    await page.waitForTimeout(1000);
    await audit(page, "service-detail");
  }),
  axeCase("the patient provider picker and the patient form", "patients", async (context, page) => {
    await signIn(page);
    await press(page, OPERATIONS_AREA);
    await press(page, "Asegurados");
    await press(page, "Proveedor: Seleccionar proveedor");
    await press(page, "Clínica San Rafael");
    await see(page, "1–20 de 20 cargados · hay más pólizas");
    await audit(page, "patient-providers");
    await press(page, "Registrar asegurado");
    await page.getByTestId("patient-first_name").waitFor({ timeout: WAIT_MS });
    await press(page, "Aseguradora Demo, S.A. de C.V.");
    await audit(page, "patient-form");
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: PHONE.height });
      await page.getByText("Registrar asegurado", { exact: true }).last().scrollIntoViewIfNeeded();
      await screenshot(context, page, `axe-patient-form-${width}`);
    }
  }),
  axeCase("each step of the request wizard", "wizard", async (_context, page) => {
    const check = (name: string | RegExp) => page.getByRole("checkbox", { name }).or(page.getByRole("radio", { name })).first().click({ timeout: WAIT_MS });
    const field = (label: string, text: string) => page.getByLabel(label, { exact: true }).fill(text);
    await signIn(page);
    await press(page, OPERATIONS_AREA);
    await press(page, "Servicios");
    await press(page, "Solicitar servicio");
    await see(page, "Paso 1 de 5 · Proveedor y tipo");
    await check("Clínica San Rafael");
    await check("Médico a domicilio");
    await audit(page, "request-step1");
    await press(page, "Continuar");
    await see(page, "Paso 2 de 5 · Asegurado y datos");
    await field("Nombre o póliza del asegurado", "POL-0001");
    await press(page, "Buscar pólizas activas");
    await check(/^Lucía Fernández Ortiz · Póliza POL-0001/);
    await field("Motivo del servicio", "Fiebre de 39 °C desde anoche");
    await field("Teléfono de contacto", "5512345678");
    await field("Dirección de atención", "Álvaro Obregón 120");
    await press(page, "Buscar en el mapa");
    await page.getByRole("button", { name: /^Elegir este resultado: / }).first().click({ timeout: WAIT_MS });
    await see(page, "No cambiamos la dirección que escribiste. ¿Quieres usar esta?");
    await audit(page, "request-step2");
    await press(page, "Usar esta dirección");
    await check("Confirmo que el punto corresponde a la dirección");
    await press(page, "Continuar a conceptos");
    await see(page, "Paso 3 de 5 · Conceptos opcionales");
    await field("Buscar en el catálogo de la red", "biometría");
    await press(page, "Buscar conceptos");
    await check(/^Biometría hemática · \$/);
    await see(page, "1 concepto agregado.");
    await audit(page, "request-step3");
    await press(page, "Ver proveedores y precios");
    await see(page, "Paso 4 de 5 · Quién atiende");
    await page.getByRole("button", { name: /^Elegir a Dra\. Elena Campos/ }).first().click({ timeout: WAIT_MS });
    await audit(page, "request-step4");
    await press(page, "Continuar a confirmar");
    await see(page, "Paso 5 de 5 · Confirmar");
    await audit(page, "request-step5");
  }),
  axeCase("empty results are announced politely and leave the focus where it was", "empty-results", async (_context, page) => {
    await signIn(page);
    await press(page, ALL_SECTIONS_AREA);
    for (const [section, field, search, empty] of EMPTY_RESULTS) {
      await press(page, section);
      await typeInto(page.getByLabel(field, { exact: true }), NO_MATCH);
      await press(page, search);
      await page.evaluate(() => Object.assign(globalThis, { focusedBefore: document.activeElement }));
      await see(page, empty);
      await page.waitForTimeout(600);
      const { polite, kept } = await page.getByText(empty, { exact: true }).evaluate((element) => ({
        polite: element.closest("[aria-live=polite],[role=status]") !== null,
        kept: document.activeElement === (globalThis as unknown as { focusedBefore: Element | null }).focusedBefore,
      }));
      if (!polite) throw new Error(`"${empty}" is not in a polite live region`);
      if (!kept) {
        const now = await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent?.slice(0, 40)}`);
        throw new Error(`the focus moved when "${empty}" showed, to ${now}`);
      }
    }
    await audit(page, "empty-results");
  }),
  axeCase("the reports section and a report shown", "reports", async (_context, page) => {
    await signIn(page);
    await press(page, REPORTS_AREA);
    await press(page, "Reportes");
    await see(page, "Tipo de reporte");
    await audit(page, "reports");
    await page.getByRole("button", { name: /^Alcance: / }).click({ timeout: WAIT_MS });
    await page.getByRole("radiogroup").getByRole("radio").first().waitFor({ timeout: WAIT_MS });
    await audit(page, "report-scope-chooser");
    await press(page, "Consultar reporte productivo");
    await see(page, "Volver a consultar este mismo corte");
    await audit(page, "report-production");
  }),
];
