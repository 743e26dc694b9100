/**
 * Phone widths: every section of the home, the service detail, each step of the request wizard,
 * the entry stages and each report with its export block, looked at 320, 360 and 412 px wide. At
 * 360 px the text column of the innermost card around any text is at least 264 px wide; at 320 px
 * nothing runs past the screen's edges. Screenshots of each stop at the three widths go to the
 * artifacts folder.
 */
import type { Page } from "playwright-core";

import { currentCode, DEMO_PASSWORD, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { choose, ENROLLED, NEWCOMER, onEntry, press, screenshot, see, WAIT_MS } from "./helpers";

const NARROWEST = 320;
const PHONE = 360;
const WIDE = 412;
const HEIGHT = 780;
/** The narrowest text column allowed inside a card at 360 px. */
const MIN_TEXT_COLUMN = 264;

/** What the page measures at one width. */
type Measure = {
  /** The narrowest card content box around a text, with the text's start. */
  narrowest: { width: number; text: string } | null;
  /** Texts of elements whose box runs past the viewport's left or right edge. */
  overflowing: string[];
  /** Whether the document itself scrolls sideways. */
  scrollsSideways: boolean;
};

/**
 * Runs in the page. A card is a box drawn with a border on all four sides, or with a shadow; the
 * controls (buttons, check rows, links, fields) are not cards and their own texts are left out.
 * While a modal screen is open, only it is looked at.
 */
function measureInPage(): Measure {
  const controls = "[role=button],[role=checkbox],[role=radio],[role=link],[role=switch],input,textarea,button,a";
  const viewport = document.documentElement.clientWidth;
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const isCard = (element: Element) => {
    const style = getComputedStyle(element);
    const bordered = ["Left", "Right", "Top", "Bottom"].every((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
    return bordered || style.boxShadow !== "none";
  };
  const ownText = (element: Element) =>
    Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .trim();

  let narrowest: Measure["narrowest"] = null;
  const overflowing: string[] = [];
  const modals = document.body.querySelectorAll("[aria-modal=true]");
  const screen = modals.length > 0 ? modals[modals.length - 1]! : document.body;
  for (const element of Array.from(screen.querySelectorAll("*"))) {
    if (!shown(element)) continue;
    const box = element.getBoundingClientRect();
    const text = ownText(element);
    if (box.right > viewport + 0.5 || box.left < -0.5) {
      overflowing.push(`${text.slice(0, 40) || element.tagName.toLowerCase()} (${Math.round(box.left)}–${Math.round(box.right)})`);
    }
    if (text === "" || element.closest(controls) !== null) continue;
    let card = element.parentElement;
    while (card !== null && !isCard(card)) card = card.parentElement;
    if (card === null) continue;
    const style = getComputedStyle(card);
    const width = card.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (narrowest === null || width < narrowest.width) narrowest = { width, text: text.slice(0, 40) };
  }
  const root = document.documentElement;
  return { narrowest, overflowing: overflowing.slice(0, 5), scrollsSideways: root.scrollWidth > root.clientWidth };
}

/** The faults found by the case under way; it fails with all of them once it has walked every stop. */
let faults: string[] = [];

/**
 * Looks at the page as it stands at 320, 360 and 412 px, with the text `top` scrolled to the top
 * of the screen for the screenshots; notes every fault found.
 */
async function look(context: E2eContext, page: Page, stop: string, top?: string) {
  for (const width of [NARROWEST, PHONE, WIDE]) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.waitForTimeout(150);
    // The test runner names the page function's inner functions through a helper of its own.
    await page.evaluate("globalThis.__name ??= (target) => target");
    const measure = await page.evaluate(measureInPage);
    if (width === NARROWEST && (measure.scrollsSideways || measure.overflowing.length > 0)) {
      faults.push(`${stop} at ${width} px runs past the screen: ${measure.overflowing.join("; ") || "the page scrolls sideways"}`);
    }
    if (width === PHONE && measure.narrowest !== null && measure.narrowest.width < MIN_TEXT_COLUMN) {
      faults.push(`${stop} at ${width} px: "${measure.narrowest.text}" has a ${measure.narrowest.width} px column`);
    }
    if (top !== undefined) {
      await page
        .getByText(top, { exact: true })
        .first()
        .evaluate((element) => element.scrollIntoView({ block: "start" }));
    }
    await screenshot(context, page, `layout-${stop}-${width}`);
  }
  await page.setViewportSize({ width: PHONE, height: HEIGHT });
}

/** A case on a fresh page at phone width; a failure keeps a screenshot of where it stood. */
function layoutCase(name: string, body: (context: E2eContext, page: Page) => Promise<void>): E2eCase {
  return {
    name: `layout: ${name}`,
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: PHONE, height: HEIGHT });
        faults = [];
        try {
          await body(context, page);
          if (faults.length > 0) throw new Error(faults.join(" | "));
        } catch (error) {
          await screenshot(context, page, "layout-failed").catch(() => undefined);
          throw error;
        }
      }),
  };
}

/** Signs an account in; typing key by key is the sign-in cases' concern, so the fields are filled at once. */
async function enter(page: Page, email: string) {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await press(page, "Ingresar de forma segura");
}

async function signIn(page: Page) {
  await enter(page, ENROLLED.email);
  await see(page, "Captura el código de tu aplicación de autenticación.");
  await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET));
  await press(page, "Verificar e ingresar");
  await see(page, `Hola, ${ENROLLED.name}`);
}

const ALL_SECTIONS_AREA = "Seguros Horizonte · Superadministración";
const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const REPORTS_AREA = "Aseguradora Demo · Red de proveedores";
/** An export job is ready within a few seconds; its status is polled every 3 s. */
const JOB_WAIT_MS = 20_000;

/** Each report: its type button (the production report is the one shown first), its consult button. */
const REPORT_STOPS: [type: string | null, consult: string, stop: string][] = [
  [null, "Consultar reporte productivo", "report-production"],
  ["Observaciones financieras", "Consultar observaciones financieras", "report-financial"],
  ["Cobertura y copago", "Consultar cobertura y copago", "report-coverage"],
  ["Transacciones", "Consultar transacciones", "report-transactions"],
];

/** The screens reached without a session: their path, title and the stop's name. */
const SESSIONLESS_STOPS: [path: string, title: string, stop: string][] = [
  ["/recuperar", "Recupera tu contraseña", "password-recovery"],
  ["/activar", "Activa tu invitación", "activation"],
  ["/capturas", "Mis capturas guardadas", "saved-captures"],
];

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

export const layoutCases: E2eCase[] = [
  layoutCase("the sign-in form, the newcomer's enrolment, recovery codes and home", async (context, page) => {
    await look(context, page, "sign-in");
    await enter(page, NEWCOMER.email);
    await see(page, "Agrega esta clave a tu aplicación de autenticación y captura el código que genere.");
    await look(context, page, "enroll");
    const secret = (await page.getByTestId("mfa-secret").innerText()).trim();
    await page.getByTestId("mfa-code").fill(currentCode(secret));
    await press(page, "Verificar e ingresar");
    await see(page, "Guarda tus códigos de recuperación");
    await look(context, page, "recovery-codes");
    await press(page, "Ya guardé mis códigos");
    await see(page, `Hola, ${NEWCOMER.name}`);
    await press(page, "Editar mi perfil");
    await look(context, page, "newcomer-home");
  }),
  layoutCase("the screens reached without a session", async (context, page) => {
    for (const [path, title, stop] of SESSIONLESS_STOPS) {
      await page.goto(new URL(path, context.origin).href);
      await page.getByRole("heading", { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
      await look(context, page, stop);
    }
  }),
  layoutCase("each section of the home", async (context, page) => {
    await signIn(page);
    await look(context, page, "home");
    await press(page, ALL_SECTIONS_AREA);
    for (const [button, stop] of SECTION_STOPS) {
      await page.getByRole("button", { name: button }).first().click({ timeout: WAIT_MS });
      await page.waitForTimeout(1500);
      await look(context, page, stop);
    }
    await press(page, "Servicios");
    await page.getByRole("button", { name: /^Abrir servicio / }).first().click({ timeout: WAIT_MS });
    await see(page, "Detalle del servicio");
    await page.waitForTimeout(1000);
    await look(context, page, "service-detail");
  }),
  layoutCase("each step of the request wizard", async (context, page) => {
    const check = (name: string | RegExp) => page.getByRole("checkbox", { name }).or(page.getByRole("radio", { name })).first().click({ timeout: WAIT_MS });
    const field = (label: string, text: string) => page.getByLabel(label, { exact: true }).fill(text);
    await signIn(page);
    await press(page, OPERATIONS_AREA);
    await press(page, "Servicios");
    await press(page, "Solicitar servicio");
    await see(page, "Paso 1 de 5 · Proveedor y tipo");
    await check("Clínica San Rafael");
    await check("Médico a domicilio");
    await look(context, page, "request-step1", "Paso 1 de 5 · Proveedor y tipo");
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
    await look(context, page, "request-step2", "Paso 2 de 5 · Asegurado y datos");
    await press(page, "Usar esta dirección");
    await check("Confirmo que el punto corresponde a la dirección");
    await press(page, "Continuar a conceptos");
    await see(page, "Paso 3 de 5 · Conceptos opcionales");
    await field("Buscar en el catálogo de la red", "biometría");
    await press(page, "Buscar conceptos");
    await check(/^Biometría hemática · \$/);
    await see(page, "1 concepto agregado.");
    await look(context, page, "request-step3", "Paso 3 de 5 · Conceptos opcionales");
    await press(page, "Ver proveedores y precios");
    await see(page, "Paso 4 de 5 · Quién atiende");
    await page.getByRole("button", { name: /^Elegir a Dra\. Elena Campos/ }).first().click({ timeout: WAIT_MS });
    await look(context, page, "request-step4", "Paso 4 de 5 · Quién atiende");
    await press(page, "Continuar a confirmar");
    await see(page, "Paso 5 de 5 · Confirmar");
    await look(context, page, "request-step5", "Paso 5 de 5 · Confirmar");
  }),
  layoutCase("each report with its export block", async (context, page) => {
    await signIn(page);
    await press(page, REPORTS_AREA);
    await press(page, "Reportes");
    await see(page, "Tipo de reporte");
    await look(context, page, "reports", "Tipo de reporte");
    for (const [type, consult, stop] of REPORT_STOPS) {
      if (type !== null) await press(page, type);
      await press(page, consult);
      await see(page, "Volver a consultar este mismo corte");
      await look(context, page, stop);
    }
    await choose(page, "Formato CSV");
    await press(page, "Preparar archivo");
    await see(page, "Archivo listo · CSV", JOB_WAIT_MS);
    await look(context, page, "report-export-ready", "Descarga las transacciones");
    await press(page, "Ver detalle del movimiento 1");
    await look(context, page, "report-transaction-detail");
  }),
];
