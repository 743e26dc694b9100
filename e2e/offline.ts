/*
 * Walks from the sign-in form to the saved captures and back on a phone-sized page, without
 * signing in. The simulator's request log is marked before the visit and read after it, which
 * shows that the captures page made no API call.
 */
import type { E2eCase } from "./cases";
import { absent, expectEqual, onEntry, screenshot, visible, WAIT_MS } from "./helpers";

/**
 * Kept without a final slash; the filter below adds it, so a path under ".../v1/" counts and one
 * that merely begins with the same letters, such as ".../v10", does not.
 */
const API_PREFIX = "/api/brivelto/v1";
const PURPOSE = "Abre tus capturas propias de este dispositivo. Este espacio no inicia sesión ni consulta información del servidor.";
const UNAVAILABLE = "No pudimos abrir el almacenamiento seguro. Conserva los datos de esta aplicación.";
const NO_VAULTS =
  "No encontramos espacios habilitados. Tus capturas anteriores se conservan; inicia sesión cuando tengas conexión para habilitarlas.";
const SIGN_IN_FORM = "Tu red, en un solo lugar.";

export const offlineCases: E2eCase[] = [
  {
    name: "offline: \"/capturas\" opens from the sign-in form without a session, says the browser has no vault, asks nothing of the server, and leads back",
    run: (context) =>
      onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await visible(page, SIGN_IN_FORM);
        // Taken once the form is visible, so the requests logged up to then stay out of the count.
        const before = context.sim.requests.length;

        await page.getByRole("link", { name: "Mis capturas guardadas", exact: true }).click();
        await page.getByRole("heading", { name: "Mis capturas guardadas", exact: true }).waitFor({ state: "visible", timeout: WAIT_MS });
        await visible(page, PURPOSE);
        await visible(page, UNAVAILABLE);
        await visible(page, NO_VAULTS);
        expectEqual(new URL(page.url()).pathname, "/capturas", "the address");
        // No vault, so no button opens one; the locator of a vault is never drawn anyway.
        expectEqual(await page.getByRole("button", { name: /^Abrir espacio local/ }).count(), 0, "vault buttons");
        await screenshot(context, page, "offline-captures");

        // Requests outside the API prefix are ignored.
        const calls = context.sim.requests.slice(before).filter(({ path }) => path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX);
        // Compared as text, so a failure names the calls made and not just how many.
        expectEqual(
          calls.map(({ method, path }) => `${method} ${path}`),
          [],
          "API requests from the saved captures",
        );

        await page.getByRole("button", { name: "Volver al ingreso", exact: true }).click();
        await visible(page, SIGN_IN_FORM);
        // The form must replace the captures page, not show beside it.
        await absent(page, PURPOSE);
        expectEqual(new URL(page.url()).pathname, "/", "the address after leaving");
      }),
  },
];
