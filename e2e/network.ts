/**
 * Browser cases of the network sections: notices with the home's unread count, term changes,
 * providers and the organization, as a new user walks them against the simulator.
 */
import type { Page } from "playwright-core";

import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { absent, expectEqual, onEntry, screenshot, signIn, visible, WAIT_MS } from "./helpers";

const OPERATIONS = "Aseguradora Demo · Operaciones";
const NETWORK = "Aseguradora Demo · Red de proveedores";

async function chooseArea(page: Page, area: string) {
  await page.getByRole("button", { name: area, exact: true }).click();
  await page.getByRole("button", { name: /^Avisos, / }).waitFor({ timeout: WAIT_MS });
}

async function press(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click();
}

/** A phone-sized screenshot of the page. */
async function phoneShot(context: E2eContext, page: Page, name: string, top: string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByText(top, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
  await screenshot(context, page, name);
  if (size !== null) await page.setViewportSize(size);
}

/**
 * Types the authenticator's code into the recent-verification field once the time step of the
 * sign-in code has passed (a code is accepted once per step) and presses the button.
 */
async function verifyIdentity(page: Page, buttonLabel: string, after: string) {
  const used = currentCode(ENROLLED_SECRET);
  const deadline = Date.now() + 35_000;
  while (currentCode(ENROLLED_SECRET) === used && Date.now() < deadline) await page.waitForTimeout(500);
  await page.getByRole("textbox", { name: "Código para verificar tu identidad" }).fill(currentCode(ENROLLED_SECRET));
  await press(page, buttonLabel);
  await visible(page, after);
}

export const networkCases: E2eCase[] = [
  {
    name: "network: the home counts the unread notices; opening one marks it read, lowers the count and opens the term changes",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        await chooseArea(page, OPERATIONS);
        await page.getByRole("button", { name: "Avisos, 3 sin leer", exact: true }).waitFor({ timeout: WAIT_MS });
        await page.getByRole("button", { name: "Avisos, 3 sin leer", exact: true }).click();
        await visible(page, "AVISOS DE TUS SERVICIOS");
        await visible(page, "5 avisos cargados · 3 sin leer en esta lista.");
        await phoneShot(context, page, "network-notices", "AVISOS DE TUS SERVICIOS");

        await press(page, "Ver sólo sin leer");
        await visible(page, "3 avisos cargados · 3 sin leer en esta lista.");
        await absent(page, "Bienvenida");
        await press(page, "Abrir cambios por aprobar del aviso: Cambio de condiciones por aprobar");
        await page.getByRole("button", { name: "Avisos, 2 sin leer", exact: true }).waitFor({ timeout: WAIT_MS });
        await visible(page, "Cambios por aprobar");
        const reads = context.sim.requests.filter(({ method, path }) => method === "POST" && path.endsWith("/read"));
        expectEqual(reads.length, 1, "notices marked read");
      }),
  },
];
