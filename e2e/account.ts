/**
 * Browser cases of the account screens as a newcomer walks them: the profile editor and the
 * deletion of the account, the devices and sessions on the home, the password recovery at
 * "/recuperar" and the invitations at "/activar". Pages are phone-sized (360 by 780).
 */
import type { Browser, Page } from "playwright-core";

import { DEMO_PROVIDER_PASSWORD } from "../sim/account/data";
import { accountSim } from "../sim/account/routes";
import { currentCode, ENROLLED_SECRET } from "../sim/accounts";
import type { E2eCase, E2eContext } from "./cases";
import { absent, ENROLLED, expectEqual, notStoredInClear, screenshot, signIn, typeInto, typePassword, visible, WAIT_MS } from "./helpers";

const PHONE = { width: 360, height: 780 };
const PASSWORD_FORM = "Tu red, en un solo lugar.";
/**
 * Has 23 characters, within the 12 to 128 that the invitation screen asks for.
 */
const NEW_PASSWORD = "Nueva-Clave-Segura-2026";

/** A fresh phone-sized browser context on `path`; fails when the page throws. */
async function onPhone(browser: Browser, origin: string, path: string, body: (page: Page) => Promise<void>) {
  // A new context has its own cookies and storage, so two calls behave like two separate browsers,
  // and nothing stays signed in from an earlier case.
  const context = await browser.newContext({ viewport: PHONE });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    // Attached before the page is opened, so errors thrown during the first load are collected
    // too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL(path, origin).href);
    try {
      await body(page);
    } catch (error) {
      // The page as it stood when the case failed, to read beside the message.
      await page.screenshot({ path: "e2e/artifacts/account-failed.png", fullPage: true }).catch(() => undefined);
      // Keeps the last 500 characters of the visible text with whitespace collapsed. If reading it
      // fails, an empty string is used, so the failure being reported is not replaced by a new
      // one.
      const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, " ").slice(-500)).catch(() => "");
      // Keeps the first line of the message, since Playwright adds a long call log below it, and
      // adds the address and the text on screen.
      throw new Error(`${error instanceof Error ? error.message.split("\n")[0] : String(error)} at ${page.url()}, showing: ${shown}`);
    }
    // Reached when the body has passed: a case whose steps all succeed still fails if the page
    // threw along the way.
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(" | ")}`);
  } finally {
    await context.close();
  }
}

/** A case on a simulator started afresh. */
function fresh(context: E2eContext, path: string, body: (page: Page) => Promise<void>) {
  // Resets before the page opens, so a case does not depend on what an earlier one changed, such
  // as a deleted account or a new password.
  context.sim.reset();
  return onPhone(context.browser, context.origin, path, body);
}

/**
 * Length of one authenticator time step.
 */
const STEP_MS = 30_000;

/** The authenticator code of the next time step: the current one was spent by the sign-in. */
function nextCode(): string {
  // Adding a whole step lands in the following one wherever the clock stands: 10 seconds into a
  // step becomes 10 seconds into the next. It relies on the server accepting a code one step
  // ahead.
  return currentCode(ENROLLED_SECRET, Date.now() + STEP_MS);
}

/**
 * Number of the current time step counted from the epoch: 90,000 ms gives 3, and so does 119,999
 * ms.
 */
function stepNow(): number {
  return Math.floor(Date.now() / STEP_MS);
}

/** Signs the enrolled account in with the code of a time step (the server takes the steps next to its own). */
async function signInAtStep(page: Page, step: number) {
  await typePassword(page, ENROLLED.email);
  await visible(page, "Captura el código de tu aplicación de autenticación.");
  // The extra 1,000 ms puts the moment clearly inside the step: step 3 becomes 91,000 ms, which
  // still divides down to 3.
  await page.getByTestId("mfa-code").fill(currentCode(ENROLLED_SECRET, step * STEP_MS + 1000));
  await page.getByRole("button", { name: "Verificar e ingresar" }).click();
  await visible(page, `Hola, ${ENROLLED.name}`);
}

/** A code of a step after `used`: waits, at most one step, until the server takes one. */
async function codeAfter(page: Page, used: number): Promise<string> {
  // With used at 101 and the clock in step 100, this waits for step 101 and then returns the code
  // of step 102. If the clock is already in 101 or later, it returns at once with the code of the
  // step after the current one. Either way the result lies after used and just one step ahead of
  // the clock.
  while (stepNow() < used) await page.waitForTimeout(500);
  return currentCode(ENROLLED_SECRET, (stepNow() + 1) * STEP_MS + 1000);
}

async function press(page: Page, name: string) {
  // The exact match matters: "Eliminar mi cuenta" is also the beginning of "Eliminar mi cuenta
  // definitivamente".
  await page.getByRole("button", { name, exact: true }).click();
}

/**
 * Sets the whole value in one go, unlike type below, which goes key by key and so also exercises
 * how the field handles input.
 */
async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** Types into the field of that label key by key and checks that it holds the text. */
async function type(page: Page, label: string, text: string) {
  await typeInto(page.getByLabel(label, { exact: true }), text);
}

/** Signs in on the password form once it holds what was typed (it may still be settling after a route change). */
async function signInWith(page: Page, email: string, password: string) {
  // Fills both fields, waits 250 ms and reads them back, because a form that is still settling may
  // drop the text. It gives up after 20 rounds, about 5 seconds, and presses the button anyway;
  // the caller's wait for the next screen then decides.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-password").fill(password);
    await page.waitForTimeout(250);
    const held = (await page.getByTestId("login-email").inputValue()) === email && (await page.getByTestId("login-password").inputValue()) === password;
    if (held) break;
  }
  await press(page, "Ingresar de forma segura");
}

async function openSessions(page: Page) {
  await press(page, "Revisar dispositivos y sesiones");
  await visible(page, "Tus dispositivos y sesiones");
}

/** The close buttons of the rows named so, in the order of the list. */
function closeButtons(page: Page, name: string) {
  // Each button's name ends with the sign-in date, which changes from run to run, so only its
  // beginning is matched. The name goes into the pattern unescaped and must therefore hold no
  // characters special to regular expressions.
  return page.getByRole("button", { name: new RegExp(`^Cerrar ${name}, sesión iniciada el `) });
}

export const accountCases: E2eCase[] = [
  {
    name: "account: renaming the profile updates the greeting",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await press(page, "Editar mi perfil");
        await visible(page, "Mi perfil");
        expectEqual(await page.getByLabel("Nombre visible de mi cuenta", { exact: true }).inputValue(), ENROLLED.name, "the name in the field");
        // Typed with spaces around it, while the greeting below is expected with the bare name.
        await type(page, "Nombre visible de mi cuenta", "  Ana María Administradora ");
        await press(page, "Guardar mi nombre");
        await visible(page, "Tu nombre se actualizó.");
        await visible(page, "Hola, Ana María Administradora");
        await screenshot(context, page, "account-profile");
      }),
  },
  {
    name: "account: a second browser closes the first one's session after a current code; the first returns to the password form",
    run: async (context) => {
      context.sim.reset();
      // Read once and shared by both sign-ins: the first browser uses this step and the second the
      // next one, so the same code is not sent twice for the account.
      const step = stepNow();
      await onPhone(context.browser, context.origin, "/", async (first) => {
        await signInAtStep(first, step);
        // Nested inside the first browser's body, so the first page stays open and signed in while
        // the second one closes its session.
        await onPhone(context.browser, context.origin, "/", async (second) => {
          await signInAtStep(second, step + 1);
          await openSessions(second);
          await visible(second, "Teléfono Android · Sesión actual");
          await visible(second, "Sin actividad registrada");
          await press(second, "Ver más sesiones");
          // The current session comes first, then the newest: the first browser's.
          await closeButtons(second, "Teléfono Android").nth(1).click();
          await visible(second, "¿Cerrar el acceso de este dispositivo o navegador? Para tu seguridad, esta acción requiere una verificación reciente.");
          // This browser spent the code of step + 1 when it signed in, so a later one is needed.
          // Getting it can take up to a whole time step.
          await type(second, "Código para verificar identidad", await codeAfter(second, step + 1));
          await press(second, "Verificar identidad");
          await visible(second, "Identidad verificada. Ya puedes confirmar el cierre del dispositivo.");
          await screenshot(context, second, "account-sessions");
          await press(second, "Confirmar cierre del dispositivo");
          // Matches part of the text because the question goes on with a second sentence. Waiting
          // until it has left the page keeps the count below from being read before the closing is
          // done.
          await second.getByText("¿Cerrar el acceso de este dispositivo o navegador?", { exact: false }).waitFor({ state: "detached", timeout: WAIT_MS });
          // There were at least two such rows, since the second was clicked above; the one left is
          // this browser's own.
          expectEqual(await closeButtons(second, "Teléfono Android").count(), 1, "rows of this kind left");
        });
        // The first page still shows its home until it asks the server for something. openSessions
        // is not used here because it would wait for the heading of the list, while the password
        // form is what should appear.
        await press(first, "Revisar dispositivos y sesiones");
        await visible(first, PASSWORD_FORM);
      });
    },
  },
  {
    name: "account: closing this device's own session returns to the password form without signing out on the server",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await openSessions(page);
        await closeButtons(page, "Teléfono Android").first().click();
        // The sign-in itself is a recent verification: the server closes it at once.
        await press(page, "Confirmar cierre del dispositivo");
        await visible(page, PASSWORD_FORM);
        // Closing the session already ends it on the server, so no sign-out request should follow.
        // The reload afterwards checks that the page did not keep the session either.
        const logouts = context.sim.requests.filter(({ path }) => path.endsWith("/auth/logout"));
        expectEqual(logouts.length, 0, "sign-outs sent");
        await page.reload();
        await visible(page, PASSWORD_FORM);
      }),
  },
  {
    name: "account: deleting the account after a verification and typing ' eliminar '; it cannot sign in again",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await signIn(page);
        await press(page, "Editar mi perfil");
        await press(page, "Eliminar mi cuenta");
        await visible(page, "Escribe ELIMINAR para confirmar");
        // The sign-in a moment ago spent the current code, so the next step's code is used instead
        // of waiting for the clock.
        await fill(page, "Código de tu autenticador", nextCode());
        await press(page, "Verificar identidad");
        await visible(page, "Identidad verificada. Tienes 5 minutos para confirmar.");
        // Lower case with spaces on both sides must be accepted as the confirmation word.
        await type(page, "Escribe ELIMINAR para confirmar", " eliminar ");
        await screenshot(context, page, "account-deletion");
        await press(page, "Eliminar mi cuenta definitivamente");
        await visible(page, "Tu cuenta se eliminó. Gracias por usar BriveltoSalud.");
        // A deleted account must get the same answer as a wrong password and must not reach the
        // authenticator step.
        await typePassword(page, ENROLLED.email);
        await visible(page, "El correo o la contraseña no son correctos.");
        await absent(page, "Captura el código de tu aplicación de autenticación.");
      }),
  },
  {
    name: "account: a password reset with the code from the outbox; the new password signs in and the authenticator is still asked",
    run: (context) =>
      fresh(context, "/", async (page) => {
        await page.getByRole("link", { name: "Olvidé mi contraseña" }).click();
        await page.waitForURL("**/recuperar", { timeout: WAIT_MS });
        await visible(page, "Recupera tu contraseña");
        // Sent in capitals with spaces around it, while the outbox is then asked for the plain
        // address, so the request has to find the account despite the different spelling.
        await fill(page, "Correo de recuperación de contraseña", `  ${ENROLLED.email.toUpperCase()} `);
        await press(page, "Solicitar instrucciones de recuperación");
        await visible(page, "Si el correo corresponde a una cuenta activa, recibirás instrucciones para continuar. Si solicitaste varias, usa las más recientes.");
        await screenshot(context, page, "account-recovery-requested");
        // The message on screen reads the same whether or not the account exists, so the outbox is
        // what shows that a code was sent. Checking the kind also rules out picking up an
        // invitation sent to the same address.
        const sent = accountOf(context).lastSent(ENROLLED.email);
        if (sent?.kind !== "password_reset") throw new Error("no reset code in the outbox");
        await press(page, "Ya tengo un código para restablecer mi contraseña");
        await visible(page, "Restablece tu contraseña");
        await type(page, "Código para restablecer la contraseña", sent.code);
        await fill(page, "Nueva contraseña", NEW_PASSWORD);
        await fill(page, "Confirma tu nueva contraseña", NEW_PASSWORD);
        await screenshot(context, page, "account-recovery-reset");
        await press(page, "Guardar nueva contraseña");
        await visible(page, "Contraseña actualizada");
        // Runs on the success screen, after both the code and the password have passed through the
        // page.
        await notStoredInClear(page, [sent.code, NEW_PASSWORD]);
        await page.getByRole("link", { name: "Volver al acceso" }).click();
        await visible(page, PASSWORD_FORM);
        // typePassword takes no password, so the changed one has to go through signInWith.
        await signInWith(page, ENROLLED.email, NEW_PASSWORD);
        await visible(page, "Captura el código de tu aplicación de autenticación.");
      }),
  },
  {
    name: "account: a staff invitation accepted without a session creates the account, which then enrols its authenticator",
    run: (context) =>
      fresh(context, "/activar", async (page) => {
        // The invitation is already in the outbox once the simulator has been reset; nothing in
        // this case sends it.
        const code = invitationCode(context, CARLA);
        await visible(page, "Activa tu invitación");
        await type(page, "Código de invitación", code);
        await press(page, "Revisar invitación");
        await visible(page, "Organización: Aseguradora Norte Demo");
        await visible(page, "Usa entre 12 y 128 caracteres. Si ya tienes cuenta en BriveltoSalud, ingresa con ella antes de aceptar; tu contraseña actual se conserva.");
        if (!/^Vence: /.test(await page.getByText(/^Vence: /).innerText())) throw new Error("no expiry shown");
        await fill(page, "Crea tu contraseña", NEW_PASSWORD);
        await fill(page, "Confirma tu contraseña", NEW_PASSWORD);
        await tick(page, "Confirmo que deseo incorporarme a esta organización con el alcance asignado.");
        await screenshot(context, page, "account-invitation-staff");
        await press(page, "Aceptar invitación");
        await visible(page, "Invitación aceptada");
        await visible(page, "Tu cuenta se incorporó a la organización. Ingresa y verifica tu identidad para abrir el área asignada.");
        // After acceptance the code field must be gone, so the spent code cannot be sent again
        // from this screen.
        await absent(page, "Código de invitación");
        await notStoredInClear(page, [code, NEW_PASSWORD]);
        await page.getByRole("link", { name: "Volver al acceso" }).click();
        // The new account has no authenticator yet, so its first sign-in leads to the secret and
        // not to the question for a code.
        await signInWith(page, CARLA, NEW_PASSWORD);
        await visible(page, "Agrega esta clave a tu aplicación de autenticación y captura el código que genere.");
      }),
  },
  {
    name: "account: a staff invitation accepted with the session: refused outside the verification window, accepted after a fresh sign-in",
    run: (context) =>
      fresh(context, "/", async (page) => {
        const step = stepNow();
        const code = invitationCode(context, ENROLLED.email);
        // Used once per sign-in. Opening the address loads the page anew, so the code has to be
        // typed and the box ticked each time, while the session carries over.
        const inspect = async () => {
          await page.goto(new URL("/activar", context.origin).href);
          await visible(page, "Activa tu invitación");
          await fill(page, "Código de invitación", code);
          await press(page, "Revisar invitación");
          await visible(page, "Se usará tu sesión actual. Se requiere una verificación reciente de identidad.");
          await tick(page, "Confirmo que deseo incorporarme a esta organización con el alcance asignado.");
        };
        await signInAtStep(page, step);
        await inspect();
        // Ends the recent verification without waiting for its time to run out. It comes after the
        // inspection and before the acceptance, so the refusal belongs to the acceptance; the
        // session itself lives on, as the sign-out further down shows.
        accountOf(context).endVerifications();
        await press(page, "Aceptar invitación");
        await visible(page, "Verifica tu identidad para continuar con esta operación.");
        await screenshot(context, page, "account-invitation-session-refused");
        const inspections = context.sim.requests.filter(({ path }) => path.endsWith("/invitations/inspect"));
        // Inspecting needs just the invitation code, so the token must stay out of that request
        // even with a session open. The headers are searched as one text, so the spelling of the
        // header's name does not matter.
        if (inspections.some((request) => "headers" in request && JSON.stringify(request.headers).includes("Bearer"))) {
          throw new Error("the inspection carried a token");
        }

        await page.goto(new URL("/", context.origin).href);
        await press(page, "Cerrar sesión");
        await visible(page, PASSWORD_FORM);
        // The code of the first step was spent by the earlier sign-in, so this one uses the next.
        await signInAtStep(page, step + 1);
        await inspect();
        await press(page, "Aceptar invitación");
        await visible(page, "Invitación aceptada");
        // With the session still open, this link leads to the home, where the area from the
        // invitation must now be listed, and not to the password form.
        await page.getByRole("link", { name: "Volver al acceso" }).click();
        await visible(page, "Seguros Horizonte · Auditoría médica");
      }),
  },
  {
    name: "account: a provider company new on the platform accepts with its fiscal data",
    run: (context) =>
      fresh(context, "/activar", async (page) => {
        await fill(page, "Código de invitación", invitationCode(context, "contacto@laboratorioaurora.mx"));
        await press(page, "Revisar invitación");
        await visible(page, "Incorpora tu empresa como proveedor");
        await type(page, "Nombre del responsable de la empresa", "Rosa Aurora");
        await fill(page, "Razón social de la empresa proveedora", "Laboratorio Aurora SA de CV");
        // Typed in lower case on purpose; the request checked below must carry it in capitals.
        await fill(page, "RFC de la empresa proveedora", "lau200101ab1");
        await fill(page, "Clave de régimen fiscal", "601");
        await fill(page, "Código postal fiscal", "06600");
        await fill(page, "Crea la contraseña de tu cuenta de proveedor", NEW_PASSWORD);
        await fill(page, "Confirma la contraseña de tu cuenta de proveedor", NEW_PASSWORD);
        await tick(page, "Confirmo que soy responsable de la empresa y acepto el vínculo administrado con esta aseguradora.");
        await screenshot(context, page, "account-provider-new");
        await press(page, "Aceptar vínculo como proveedor");
        await visible(page, "Invitación aceptada");
        await visible(page, "Tu empresa quedó vinculada con la aseguradora. Ingresa a la aplicación de proveedores con la cuenta responsable para administrar a tu equipo.");
        const sent = context.sim.requests.filter(({ path }) => path.endsWith("/invitations/accept-provider"));
        expectEqual(sent.length, 1, "acceptances sent");
        // Searches the raw JSON text of the request, so the match depends on there being no spaces
        // between key and value.
        if (!(sent[0] as { body?: string }).body?.includes('"rfc":"LAU200101AB1"')) throw new Error("the RFC was not sent in capitals");
      }),
  },
  {
    name: "account: a provider company with an account verifies it and accepts with a record from its second page",
    run: (context) =>
      fresh(context, "/activar", async (page) => {
        await fill(page, "Código de invitación", invitationCode(context, "admin@clinicadelvalle.mx"));
        await press(page, "Revisar invitación");
        // Switches the form from registering a new company to verifying an existing account, which
        // brings up the e-mail and password fields used next.
        await tick(page, "Mi empresa ya tiene cuenta de proveedor");
        await fill(page, "Correo de la cuenta responsable del proveedor", " Admin@ClinicaDelValle.mx ");
        await fill(page, "Contraseña de tu cuenta de proveedor", DEMO_PROVIDER_PASSWORD);
        await press(page, "Verificar cuenta del proveedor");
        // The first record on screen shows that the verification has been answered. The record
        // ticked below comes with the second page, so the button for more has to be pressed first.
        await page.getByRole("checkbox", { name: "Usar registro existente: Clínica del Valle — Sucursal Centro" }).waitFor({ timeout: WAIT_MS });
        await press(page, "Ver más registros de mi empresa");
        await tick(page, "Usar registro existente: Clínica del Valle — Rehabilitación");
        await tick(page, "Confirmo que soy responsable de la empresa y acepto el vínculo administrado con esta aseguradora.");
        await screenshot(context, page, "account-provider-existing");
        await press(page, "Aceptar vínculo como proveedor");
        await visible(page, "Invitación aceptada");
        // Looks at the simulator's own state, because the success message alone would not tell
        // which company was linked. Comparing the whole list also fails on a second link.
        const links = accountOf(context).state.account.providerLinks;
        expectEqual(links.map((link) => link.company), ["Clínica del Valle"], "links made");
      }),
  },
];

/**
 * Declared below the cases that use it. That works because they read it inside their run
 * functions, which are called after the module has loaded; reading it while the list is being
 * built would throw.
 */
const CARLA = "carla.directora@demo.briveltosalud.mx";

/** The invitation code that the simulator's outbox holds for an address. */
function invitationCode(context: E2eContext, email: string): string {
  const sent = accountOf(context).lastSent(email);
  // A missing message and one of another kind fail alike, here and with the address in the
  // message, instead of later as a puzzling timeout on the page.
  if (sent?.kind !== "invitation") throw new Error(`no invitation in the outbox for ${email}`);
  return sent.code;
}

async function tick(page: Page, label: string) {
  // The label may be just part of the checkbox's name, and the first match is taken because
  // Playwright refuses to click when several elements match. The click toggles, so a second call
  // with the same label would clear the box again.
  await page.getByRole("checkbox", { name: label, exact: false }).first().click();
}

/** The account module of the simulator behind the browser cases. */
export function accountOf(context: E2eContext) {
  return accountSim(context.sim);
}
