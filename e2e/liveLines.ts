/**
 * Polite live lines: a result that changes without a move of the focus is spoken by a line that
 * was in the page, empty, before its words arrived, because a screen reader speaks the changes
 * inside a live region and not a region that arrives with its words. Each search below watches the
 * page from before it is pressed: every time a watched text shows, the polite region around it
 * must be one that was already in the page and empty then.
 */
import type { Page } from "playwright-core";

import type { E2eCase } from "./cases";
import { onEntry, press, see, signIn, typeInto, WAIT_MS } from "./helpers";

const ALL_SECTIONS_AREA = "Seguros Horizonte · Superadministración";
/** A query that matches nothing in the demo data. */
const NO_MATCH = "zzqx";

type Search = { section: string; field: string; search: string; busy: string; empty: string };

const SEARCHES: Search[] = [
  {
    section: "Servicios",
    field: "Paciente o expediente",
    search: "Buscar servicios",
    busy: "Consultando servicios…",
    empty: "No encontramos servicios con estos filtros en tu área.",
  },
  {
    section: "Medicamentos",
    field: "Paciente o expediente del pedido",
    search: "Buscar pedidos",
    busy: "Consultando o registrando la selección…",
    empty: "No encontramos pedidos con estos filtros.",
  },
  {
    section: "Cobranza",
    field: "Expediente de cobranza",
    search: "Buscar expedientes de cobranza",
    busy: "Consultando cobranza…",
    empty: "No encontramos expedientes de cobranza con estos filtros.",
  },
  {
    section: "Proveedores",
    field: "Buscar proveedor por nombre",
    search: "Aplicar filtros",
    busy: "Procesando…",
    empty: "No hay proveedores que coincidan con esta consulta.",
  },
];

/** Where a watched text showed: in a polite region that was in the page and empty before, or not. */
type Sighting = { text: string; region: "kept" | "filled-before" | "new" | "none" };

/** Starts watching the page for the texts; the sightings gather in the page until `sightings` reads them. */
async function watch(page: Page, texts: string[]) {
  // No named functions inside: the page gets this function's text alone, without the helpers of the build.
  await page.evaluate((watched) => {
    const polite = '[aria-live="polite"]';
    const before = new Map<Element, string>([...document.querySelectorAll(polite)].map((region) => [region, region.textContent ?? ""]));
    const seen: Sighting[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const texts: Text[] = [];
        for (const root of record.type === "characterData" ? [record.target] : [...record.addedNodes]) {
          if (root.nodeType === Node.TEXT_NODE) texts.push(root as Text);
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) texts.push(text as Text);
        }
        for (const text of texts.filter((node) => watched.includes(node.data))) {
          const region = text.parentElement?.closest(polite) ?? null;
          const was = region === null ? undefined : before.get(region);
          seen.push({ text: text.data, region: region === null ? "none" : was === undefined ? "new" : was === "" ? "kept" : "filled-before" });
        }
      }
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
    Object.assign(globalThis, { liveSightings: seen });
  }, texts);
}

async function sightings(page: Page): Promise<Sighting[]> {
  return page.evaluate(() => (globalThis as unknown as { liveSightings: Sighting[] }).liveSightings);
}

export const liveLinesCases: E2eCase[] = [
  {
    name: "live lines: each section's busy line and empty result arrive in a polite region that was already in the page, empty",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        await press(page, ALL_SECTIONS_AREA);
        for (const { section, field, search, busy, empty } of SEARCHES) {
          await press(page, section);
          const input = page.getByLabel(field, { exact: true });
          await input.waitFor({ timeout: WAIT_MS });
          // The section's first read has ended: its search button takes presses again.
          await page.getByRole("button", { name: search, exact: true }).and(page.locator(":not([aria-disabled=true]):not([disabled])")).waitFor({ timeout: WAIT_MS });
          await typeInto(input, NO_MATCH);
          await watch(page, [busy, empty]);
          await press(page, search);
          await see(page, empty);
          const seen = await sightings(page);
          for (const text of [busy, empty]) {
            const where = seen.filter((sighting) => sighting.text === text).map((sighting) => sighting.region);
            if (where.length === 0) throw new Error(`${section}: "${text}" never showed`);
            if (where.some((region) => region !== "kept")) throw new Error(`${section}: "${text}" showed in ${where.join(", ")} regions, not in one already in the page and empty`);
          }
        }
      }),
  },
];
