/**
 * Browser cases of the sections' code: each section's panel arrives as its own chunk when the
 * section is first opened, the sign-in form's start-up fetches none of them, and a chunk that
 * fails to arrive leaves the connection failure until the section's button loads it again.
 */
import type { Page, Request } from "playwright-core";

import type { E2eCase } from "./cases";
import { absent, expectEqual, onEntry, press, see, signIn } from "./helpers";

const OPERATIONS_AREA = "Aseguradora Demo · Operaciones";
const CONNECTION_FAILURE = "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.";
/** The chunk of the receivables panel, whatever the hash in its name. */
const RECEIVABLES_CHUNK = /\/_expo\/static\/js\/web\/ReceivablePanel-[0-9a-f]+\.js$/;
const SCRIPT = /\/_expo\/static\/js\/web\/([^/]+)-[0-9a-f]+\.js$/;

/** The names of the scripts the page has asked for so far, without their hashes. */
function scriptNames(requests: Request[]): string[] {
  return requests.flatMap((request) => {
    const match = SCRIPT.exec(new URL(request.url()).pathname);
    return match ? [match[1]!] : [];
  });
}

async function chooseOperations(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: OPERATIONS_AREA, exact: true }).click();
}

export const chunksCases: E2eCase[] = [
  {
    name: "chunks: the sign-in form fetches no section's code; a section's chunk arrives when it is opened",
    run: (context) =>
      onEntry(context, async (page) => {
        const requests: Request[] = [];
        page.on("request", (request) => requests.push(request));
        await page.getByRole("button", { name: "Ingresar de forma segura" }).waitFor();
        const atSignIn = scriptNames(requests);
        for (const panel of ["ReceivablePanel", "ServicePanel", "reportsSection", "OrganizationPanel"]) {
          if (atSignIn.includes(panel)) throw new Error(`the sign-in form fetched ${panel}: ${atSignIn.join(", ")}`);
        }

        await chooseOperations(page);
        await see(page, "Organización e invitaciones");
        await press(page, "Cobranza");
        await see(page, "Abrir cobranza EXP-2026-000042");
        const fetched = scriptNames(requests);
        expectEqual(fetched.filter((name) => name === "ReceivablePanel").length, 1, "receivables chunk fetches");
        if (fetched.includes("ServicePanel") || fetched.includes("reportsSection")) {
          throw new Error(`sections not opened were fetched: ${fetched.join(", ")}`);
        }
      }),
  },
  {
    name: "chunks: a section whose chunk fails to arrive shows the connection failure, and its button loads it again",
    run: (context) =>
      onEntry(context, async (page) => {
        let refused = 0;
        await page.route(RECEIVABLES_CHUNK, async (route) => {
          refused += 1;
          await route.abort("internetdisconnected");
        });
        await chooseOperations(page);
        await press(page, "Cobranza");
        await see(page, CONNECTION_FAILURE);
        await absent(page, "Abrir cobranza EXP-2026-000042");
        expectEqual(refused, 1, "refused chunk requests");

        await page.unroute(RECEIVABLES_CHUNK);
        await press(page, "Cobranza");
        await see(page, "Abrir cobranza EXP-2026-000042");
        await absent(page, CONNECTION_FAILURE);
      }),
  },
];
