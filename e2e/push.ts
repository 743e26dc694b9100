/*
 * Checks in the browser that the web build draws no push card or activation button, and that no
 * request to the push-device path goes out through a sign-in and a sign-out. The screen is checked
 * while the session is open; the simulator's request log is read once the page work is over, so it
 * covers both halves.
 */
import type { E2eCase } from "./cases";
import { absent, ENROLLED, onEntry, screenshot, signIn, visible } from "./helpers";

const PUSH_CARD_TITLES = ["Recibe avisos de tus servicios", "Los avisos están desactivados en este teléfono"];

export const pushCases: E2eCase[] = [
  {
    name: "push: the browser build draws no push card and never calls /me/push-device, signing in or out",
    run: async (context) => {
      await onEntry(context, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await signIn(page);
        // Long enough for a registration or its first refusal to have gone out.
        await page.waitForTimeout(1500);
        for (const title of PUSH_CARD_TITLES) await absent(page, title);
        await absent(page, "Activar avisos");
        await screenshot(context, page, "push-home");
        await page.getByRole("button", { name: "Cerrar sesión" }).click();
        await visible(page, "Tu red, en un solo lugar.");
        await absent(page, `Hola, ${ENROLLED.name}`);
      });
      const pushCalls = context.sim.requests.filter(({ path }) => path.includes("/me/push-device"));
      if (pushCalls.length > 0) throw new Error(`push-device requests sent: ${pushCalls.map(({ method }) => method).join(", ")}`);
      // Without a logout request in the log, the empty push list would prove nothing about signing
      // out.
      if (!context.sim.requests.some(({ path }) => path.endsWith("/auth/logout"))) throw new Error("the sign-out never reached the server");
    },
  },
];
