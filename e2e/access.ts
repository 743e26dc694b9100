/*
 * Drives the app in a browser through password sign-in, the authenticator step, first enrolment,
 * area choice and sign-out. Each case pairs a name with a run function that hands its page steps
 * to onEntry, and it fails when one of those steps throws. Screens are recognised by their exact
 * Spanish wording, so changing a text in the app means changing it here too. Authenticator codes
 * are computed while the case runs, either from the enrolled account's known secret or from the
 * one a newcomer reads on screen.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase } from "./cases";
import {
  absent,
  ENROLLED,
  expectEqual,
  NEWCOMER,
  notStoredInClear,
  onEntry,
  RECOVERY_CODE,
  sectionButtons,
  signIn,
  typeCode,
  typePassword,
  visible,
  WAIT_MS,
} from "./helpers";

/**
 * Serves twice: as the area whose button must be disabled, and as the area name handed to
 * sectionButtons when the sections are read.
 */
const LAST_AREA = "Seguros Horizonte · Cobranza norte";

export const accessCases: E2eCase[] = [
  {
    name: "sign-in with e-mail, password and a current authenticator code reaches the home",
    run: (context) =>
      onEntry(context, async (page) => {
        await visible(page, "Tu red, en un solo lugar.");
        await signIn(page);
        await absent(page, "Tu red, en un solo lugar.");
      }),
  },
  {
    name: "in the browser the sign-in button says busy while the server answers, and the typed e-mail and code keep every key",
    run: (context) =>
      onEntry(context, async (page) => {
        let answer = () => {};
        // A promise runs its executor at once, so answer already holds the real resolve function
        // before the route below can be hit.
        const held = new Promise<void>((resolve) => (answer = resolve));
        // The route has to be in place before the password is sent; otherwise the login could be
        // answered before the busy state is looked at.
        await page.route("**/auth/login", async (route) => {
          await held;
          await route.continue();
        });
        await typePassword(page, ENROLLED.email);
        const send = page.getByRole("button", { name: "Ingresar de forma segura", exact: true });
        // Both locators must match the same element, so the button has to keep its name while it
        // is busy. The login is still held here, so the state cannot pass by unseen.
        await send.and(page.locator('[aria-busy="true"]')).waitFor({ timeout: WAIT_MS });
        // Lets the held login go on. The promise stays resolved, so a later login request would
        // pass through without waiting.
        answer();
        await visible(page, "Captura el código de tu aplicación de autenticación.");
        await typeCode(page, currentCode(ENROLLED_SECRET));
        await visible(page, `Hola, ${ENROLLED.name}`);
      }),
  },
  {
    name: "a wrong code shows the server's message and keeps the stage; the password was emptied",
    run: (context) =>
      onEntry(context, async (page) => {
        await typePassword(page, ENROLLED.email);
        await visible(page, "Captura el código de tu aplicación de autenticación.");
        const good = currentCode(ENROLLED_SECRET);
        // 000000 could by chance be the valid code of the moment; in that case 111111 is used, so
        // the typed code differs from the good one.
        const wrong = good === "000000" ? "111111" : "000000";
        await typeCode(page, wrong);
        await visible(page, "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.");
        // The browser's reader hears the message from its live region; the message does not take the keyboard focus.
        const notice = page.locator('[aria-live="assertive"]').filter({ hasText: "El código de verificación no es válido." });
        await notice.waitFor({ timeout: WAIT_MS });
        // Checking that something did not happen needs a pause: a focus move made shortly after
        // the message appears would be missed by an immediate check.
        await page.waitForTimeout(500);
        expectEqual(await notice.evaluate((element) => element.contains(document.activeElement)), false, "the notice holds the focus");
        await visible(page, "Verifica tu identidad");
        expectEqual(await page.getByTestId("mfa-code").inputValue(), wrong, "the typed code");

        // Going back must keep the e-mail but not the password, which shows that the password was
        // dropped once the login had answered.
        await page.getByRole("button", { name: "Volver al acceso" }).click();
        await visible(page, "Tu red, en un solo lugar.");
        expectEqual(await page.getByTestId("login-email").inputValue(), ENROLLED.email, "the kept e-mail");
        expectEqual(await page.getByTestId("login-password").inputValue(), "", "the password after the login answered");
      }),
  },
  {
    name: "an account that must enrol sees the secret, confirms a code, sees eight recovery codes once and reaches the home",
    run: (context) =>
      onEntry(context, async (page) => {
        await typePassword(page, NEWCOMER.email);
        await visible(page, "Agrega esta clave a tu aplicación de autenticación y captura el código que genere.");
        const secret = (await page.getByTestId("mfa-secret").innerText()).trim();
        // The text is fed to currentCode as it stands, so it must be plain base32: capitals and
        // the digits 2 to 7, at least 16 characters, with no spaces inside.
        if (!/^[A-Z2-7]{16,}$/.test(secret)) throw new Error(`the secret on screen is not base32: ${secret}`);
        await typeCode(page, currentCode(secret));

        await visible(page, "Guarda tus códigos de recuperación");
        // Splitting on any whitespace makes the count independent of whether the codes are laid
        // out in lines or columns.
        const codes = (await page.getByTestId("recovery-codes").innerText()).split(/\s+/).filter((text) => text !== "");
        expectEqual(codes.length, 8, "recovery codes shown");
        if (!codes.every((code) => RECOVERY_CODE.test(code))) throw new Error("a recovery code has the wrong form");
        // Checked while the codes are still on screen, the moment when the page must be holding
        // them.
        await notStoredInClear(page, [secret, ...codes]);

        await page.getByRole("button", { name: "Ya guardé mis códigos" }).click();
        await visible(page, `Hola, ${NEWCOMER.name}`);
        await absent(page, codes[0]!);
        // The reload starts the page anew: the session has to come back, but the recovery codes
        // must not be offered a second time.
        await page.reload();
        await visible(page, `Hola, ${NEWCOMER.name}`);
        await absent(page, "Guarda tus códigos de recuperación");
      }),
  },
  {
    name: "choosing an area shows exactly the section buttons its capabilities open",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        for (const locked of [LAST_AREA]) {
          if (!(await page.getByRole("button", { name: locked }).isDisabled())) throw new Error(`"${locked}" can be chosen`);
        }

        await page.getByRole("button", { name: "Aseguradora Demo · Red de proveedores" }).click();
        await page.getByRole("button", { name: "Reportes" }).waitFor({ timeout: WAIT_MS });
        expectEqual(
          await sectionButtons(page, LAST_AREA),
          ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Reportes", "Proveedores"],
          "sections of the reports area",
        );

        // The earlier area has no "Servicios" section, so waiting for that button shows that the
        // switch has happened before the sections are read.
        await page.getByRole("button", { name: "Aseguradora Demo · Operaciones" }).click();
        await page.getByRole("button", { name: "Servicios" }).waitFor({ timeout: WAIT_MS });
        expectEqual(
          await sectionButtons(page, LAST_AREA),
          ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Proveedores", "Servicios", "Asegurados", "Medicamentos", "Cobranza"],
          "sections of the operations area",
        );
        await page.getByRole("button", { name: "Servicios" }).click();
        await page.getByRole("heading", { name: "Servicios" }).waitFor({ timeout: WAIT_MS });

        mkdirSync(context.artifacts, { recursive: true });
        await page.screenshot({ path: join(context.artifacts, "access-home.png"), fullPage: true });
      }),
  },
  {
    name: "reloading the page restores the session, and sign-out returns to the password form",
    run: (context) =>
      onEntry(context, async (page) => {
        await signIn(page);
        await page.reload();
        await visible(page, `Hola, ${ENROLLED.name}`);
        await absent(page, "Tu red, en un solo lugar.");

        await page.getByRole("button", { name: "Cerrar sesión" }).click();
        await visible(page, "Tu red, en un solo lugar.");
        // The second reload checks that signing out also ended what a reload would restore, not
        // just the view on screen.
        await page.reload();
        await visible(page, "Tu red, en un solo lugar.");
      }),
  },
];
