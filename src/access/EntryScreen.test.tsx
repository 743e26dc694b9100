/*
 * Drives the entry screen through a fake facade and checks both what is drawn and what was sent,
 * from the first restore to sign-out. A test queues answers on the facade by request path, types
 * and presses through the helpers below, then reads the recorded calls, the saved records and the
 * log of the fake parts. Answers are queued before the press that needs them, because the requests
 * go out while that press is still being awaited. To look at a state in between, a test holds the
 * answer and resolves it later.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { AccessibilityInfo, ActivityIndicator } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiError } from "../core/errors";
import { UserFacingError } from "../core/userFacing";
import { updateNoticeHeld } from "../shell/updateSignal";
import {
  CHALLENGE,
  challenge,
  FakeEntryFacade,
  grant,
  INSTALLATION_ID,
  profile,
  RECOVERY_CODES,
  SECRET,
  storedRecord,
  testParts,
} from "../testing/fakeEntryFacade";
import { expectTiedToMessage, expectUnmarked } from "../testing/fieldErrors";
import { installTestPlatform } from "../testing/platform";
import { STEP_FOCUS_DELAY_MS } from "../ui/StepTitle";
import { EntryScreen } from "./EntryScreen";
import { normalizeRecoveryCode } from "./stages/accessMachine";
import { ENTRY_MESSAGE_ID } from "./stages/StageForm";
import { trackRestore } from "./stages/restoreOutcome";

/**
 * A fixed frame and insets let SafeAreaProvider draw its children at once; without them it waits
 * for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Status 401 here means a refused code, not an ended session: the test that uses it expects the
 * stage and the typed code to stay.
 */
const WRONG_CODE = new ApiError("MFA_CODE_INVALID", "El código de verificación no es válido.", 401);
/**
 * The access token differs from the "access-1" of a fresh sign-in, so an expectation on
 * "restored-1" shows that the stored session was the one used.
 */
const RESTORED = storedRecord({ access_token: "restored-1", refresh_token: "c".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID });

/**
 * Callers that set no restoreAnswer can type into the password form as soon as this returns. The
 * announcer does nothing, so no screen-reader call leaves the test.
 */
async function draw(facade = new FakeEntryFacade(), parts = testParts()) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <EntryScreen facade={facade} parts={parts.parts} announce={() => undefined} />
    </SafeAreaProvider>,
  );
  // The empty async act lets an already settled restore reach the state and be drawn. Without it
  // callers would still find the restoring card.
  await act(async () => {});
  return { facade, log: parts.log, view };
}

/**
 * Looks the button up anew on each call, so a check after a redraw does not read an old element.
 * getByRole throws when there is no match, which makes the lookup itself an assertion.
 */
function button(name: string) {
  return screen.getByRole("button", { name });
}

/**
 * The async act also waits for the promise steps that follow the press, so with answers queued the
 * next stage is drawn on return. With a held answer it returns while the screen is still busy.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * Only fills the two fields; nothing is sent until a button is pressed.
 */
async function typeCredentials(email = "ana@demo.mx", password = "secreta") {
  fireEvent.changeText(screen.getByTestId("login-email"), email);
  fireEvent.changeText(screen.getByTestId("login-password"), password);
}

/**
 * Leaves the screen on the authenticator code with CHALLENGE as the current challenge, the
 * starting point for the verify and recovery tests.
 */
async function signInToVerify(facade: FakeEntryFacade) {
  facade.answer("/auth/login", challenge("verify_mfa"));
  await typeCredentials();
  await press("Ingresar de forma segura");
}

describe("start-up", () => {
  test("restoring shows its progress, then the password form when nothing is stored", async () => {
    const facade = new FakeEntryFacade();
    // A Promise runs its executor synchronously, so settle is assigned before draw is called; the
    // "!" tells the compiler so.
    let settle!: (value: null) => void;
    facade.restoreAnswer = new Promise((resolve) => (settle = resolve));
    await draw(facade);
    // The flush inside draw cannot end this restore because its promise is still open, so the
    // progress text has to be on screen here.
    expect(screen.getByText("Recuperando tu acceso seguro…")).toBeTruthy();
    await act(async () => settle(null));
    expect(screen.getByText("Tu red, en un solo lugar.")).toBeTruthy();
    expect(screen.getByTestId("access-notice")).toBeTruthy();
  });

  test("a stored session opens the home without the password form", async () => {
    const facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.resolve({ session: RESTORED, me: profile() });
    await draw(facade);
    expect(screen.getByText("Hola, Ana Administradora")).toBeTruthy();
    expect(screen.queryByTestId("login-password")).toBeNull();
  });

  // An ordinary Error gives the general text, while an ApiError shows the message it carries.
  // Either way the user lands on a usable password form.
  test.each([
    ["an unexpected failure", new Error("boom"), "No pudimos recuperar tu acceso seguro. Vuelve a ingresar sin borrar los datos de la aplicación."],
    ["a refused record", new ApiError("SESSION_REAUTH_REQUIRED", "Vuelve a ingresar para recuperar tu acceso. Tus capturas locales se conservan.", 401), "Vuelve a ingresar para recuperar tu acceso. Tus capturas locales se conservan."],
  ])("%s shows its text in the password form", async (_case, error, text) => {
    const facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.reject(error);
    await draw(facade);
    expect(screen.getByTestId("login-password")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The rows hold functions rather than promises: a Promise.reject created with the table would
  // count as unhandled before its test could attach a handler.
  test.each([
    ["a stored session opens the home", () => Promise.resolve({ session: RESTORED, me: profile() }), "Hola, Ana Administradora"],
    ["nothing stored opens the form", () => Promise.resolve(null), "Tu red, en un solo lugar."],
    ["a failure shows its text in the form", () => Promise.reject(new Error("boom")), "No pudimos recuperar tu acceso seguro. Vuelve a ingresar sin borrar los datos de la aplicación."],
  ])("a restore handed to the screen is the one it waits for: %s", async (_case, started, text) => {
    const facade = new FakeEntryFacade();
    // The spy still lets calls through, so it only counts them. Zero calls at the end prove that
    // the handed restore replaces the screen's own instead of running beside it.
    const ownRestore = jest.spyOn(facade, "restoreSession");
    const parts = testParts();
    let settle!: () => void;
    // Chaining the outcome behind settle keeps each case open, the failing one included, until the
    // restoring card has been seen.
    const handed = new Promise<void>((resolve) => (settle = resolve)).then(started);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EntryScreen facade={facade} parts={parts.parts} announce={() => undefined} restore={handed} />
      </SafeAreaProvider>,
    );
    await act(async () => {});
    expect(screen.getByText("Recuperando tu acceso seguro…")).toBeTruthy();
    await act(async () => settle());
    expect(screen.getByText(text)).toBeTruthy();
    expect(ownRestore).not.toHaveBeenCalled();
  });

  test.each([
    ["a stored session opens the home", () => Promise.resolve({ session: RESTORED, me: profile() }), "Hola, Ana Administradora"],
    ["nothing stored opens the form", () => Promise.resolve(null), "Tu red, en un solo lugar."],
    ["a failure shows its text in the form", () => Promise.reject(new Error("boom")), "No pudimos recuperar tu acceso seguro. Vuelve a ingresar sin borrar los datos de la aplicación."],
  ])("a handed restore that ended before the first display is drawn in it, without the restoring card: %s", async (_case, started, text) => {
    const facade = new FakeEntryFacade();
    const ownRestore = jest.spyOn(facade, "restoreSession");
    const parts = testParts();
    // The earlier test hands over a plain promise and sees the restoring card first. Tracking is
    // what lets the screen know the outcome during its first draw, without awaiting anything.
    const handed = trackRestore(started());
    // Waits for the restore to end before rendering. The catch only keeps the failing case from
    // ending the test here; the rejection still reaches the screen through handed.
    await handed.catch(() => undefined);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EntryScreen facade={facade} parts={parts.parts} announce={() => undefined} restore={handed} />
      </SafeAreaProvider>,
    );
    // Nothing awaited: the first display already shows the outcome.
    expect(screen.queryByText("Recuperando tu acceso seguro…")).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    // Lets effects and late promise callbacks run. The outcome must still be on screen afterwards,
    // so handling the handed promise a second time may not undo the first draw.
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(ownRestore).not.toHaveBeenCalled();
  });

  test("a handed restore still under way at the first display shows the restoring card until it ends", async () => {
    const facade = new FakeEntryFacade();
    const parts = testParts();
    let settle!: (value: null) => void;
    // The counterpart of the test above: a tracked promise that is still open must not skip the
    // restoring card.
    const handed = trackRestore(new Promise<null>((resolve) => (settle = resolve)));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <EntryScreen facade={facade} parts={parts.parts} announce={() => undefined} restore={handed} />
      </SafeAreaProvider>,
    );
    // Checked with no flush after render, so this is the first display itself.
    expect(screen.getByText("Recuperando tu acceso seguro…")).toBeTruthy();
    await act(async () => settle(null));
    expect(screen.getByTestId("login-password")).toBeTruthy();
  });

  test("without an API base the form says so, sign-in stays disabled and there is no privacy link", async () => {
    const test = installTestPlatform();
    // Replaces the whole extra object, which leaves a variant but no API base. It has to happen
    // before draw, since the screen reads its configuration while drawing.
    test.appInfo.extra = { briveltoVariant: "qa" };
    await draw();
    // Both fields are filled so that the disabled button below can only come from the missing API
    // base, not from an empty field.
    await typeCredentials();
    expect(button("Ingresar de forma segura")).toBeDisabled();
    expect(
      screen.getByText("La conexión al servidor de pruebas está pendiente de configurar. Tus credenciales no se enviarán."),
    ).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Abrir la política de privacidad" })).toBeNull();
  });
});

describe("sign-in", () => {
  test("a newcomer with an authenticator: trimmed lower-case e-mail, password emptied, code, then the home", async () => {
    const { facade } = await draw();
    facade.answer("/auth/login", challenge("verify_mfa"));
    // Outer spaces and capitals in the e-mail are there to be normalised, while the capital and
    // the inner space of the password must be sent untouched.
    await typeCredentials("  Ana@Demo.MX ", "Secreta 1");
    expect(button("Ingresar de forma segura")).toBeEnabled();
    await press("Ingresar de forma segura");

    // The installation lookup receives the e-mail exactly as typed; the trimmed lower-case form
    // appears only in the login body below.
    expect(facade.installations).toEqual(["  Ana@Demo.MX "]);
    expect(facade.callsOf("/auth/login")[0]?.body).toEqual({
      email: "ana@demo.mx",
      password: "Secreta 1",
      client: "mobile",
      device_id: INSTALLATION_ID,
      platform: "android",
    });
    expect(screen.getByText("Captura el código de tu aplicación de autenticación.")).toBeTruthy();
    // The hold on the update notice is already in place at the code stage and is let go only at
    // the home, so a notice cannot interrupt a half-finished sign-in.
    expect(updateNoticeHeld()).toBe(true);

    const input = screen.getByTestId("mfa-code");
    expect(input.props.maxLength).toBe(6);
    fireEvent.changeText(input, "12345");
    // Five digits are one short of the six the input accepts, so the button stays disabled.
    expect(button("Verificar e ingresar")).toBeDisabled();
    fireEvent.changeText(input, "123456");

    // Holding "/me" keeps the short state between the accepted code and the home open for
    // inspection. With a ready answer the press would end on the home directly.
    const me = facade.hold("/me");
    facade.answer("/auth/mfa/verify", grant());
    await press("Verificar e ingresar");
    // The grant came without codes: the pending card shows, busy, until "/me" answers.
    expect(screen.getByText("No pudimos completar tu acceso")).toBeTruthy();
    // The retry button is present but disabled while the first attempt runs, so a second press
    // cannot start another one beside it.
    expect(button("Reintentar acceso")).toBeDisabled();
    await act(async () => me.resolve(profile()));

    expect(facade.callsOf("/auth/mfa/verify")[0]?.body).toEqual({ challenge_id: CHALLENGE, code: "123456" });
    // One record is stored, and it joins the tokens with the installation id that the login sent
    // as device_id.
    expect(facade.saved).toEqual([
      { access_token: "access-1", refresh_token: "b".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID },
    ]);
    // The profile is requested with the token just granted.
    expect(facade.callsOf("/me")[0]?.token).toBe("access-1");
    expect(screen.getByText("Hola, Ana Administradora")).toBeTruthy();
    expect(updateNoticeHeld()).toBe(false);
  });

  test("the sign-in button fades while a field is empty, and while the login runs it is disabled but not faded", async () => {
    const { facade } = await draw();
    // Fading marks a form that cannot be sent yet. One filled field is not enough, so the opacity
    // stays at 0.5 until both have text.
    expect(button("Ingresar de forma segura")).toHaveStyle({ opacity: 0.5 });
    fireEvent.changeText(screen.getByTestId("login-email"), "ana@demo.mx");
    expect(button("Ingresar de forma segura")).toHaveStyle({ opacity: 0.5 });
    fireEvent.changeText(screen.getByTestId("login-password"), "secreta");
    expect(button("Ingresar de forma segura")).toHaveStyle({ opacity: 1 });

    // Keeps the login unanswered so that the busy look can be checked before the stage changes.
    const login = facade.hold("/auth/login");
    await press("Ingresar de forma segura");
    expect(button("Ingresar de forma segura")).toBeDisabled();
    // The button is disabled here too, but for another reason: full opacity together with the
    // spinner tells a running login from an incomplete form.
    expect(button("Ingresar de forma segura")).toHaveStyle({ opacity: 1 });
    expect(screen.getByRole("button", { name: "Ingresar de forma segura" }).findByType(ActivityIndicator)).toBeTruthy();
    await act(async () => login.resolve(challenge("verify_mfa")));
    expect(screen.getByTestId("mfa-code")).toBeTruthy();
  });

  test("a refused login keeps the password and shows the server's message", async () => {
    const { facade } = await draw();
    facade.answer("/auth/login", new ApiError("INVALID_CREDENTIALS", "El correo o la contraseña no son correctos.", 401));
    await typeCredentials();
    await press("Ingresar de forma segura");
    expect(screen.getByText("El correo o la contraseña no son correctos.")).toBeTruthy();
    expect(screen.getByTestId("login-password").props.value).toBe("secreta");
    // This error code points at the password, so only that input is tied to the message and the
    // e-mail stays unmarked.
    expectTiedToMessage(screen.getByTestId("login-password"), ENTRY_MESSAGE_ID, "El correo o la contraseña no son correctos.");
    expectUnmarked(screen.getByTestId("login-email"));
    // A failure that names no input marks none, and the next attempt drops the old mark.
    facade.answer("/auth/login", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión con el servidor."));
    await press("Ingresar de forma segura");
    expect(screen.getByText("Sin conexión con el servidor.")).toBeTruthy();
    expectUnmarked(screen.getByTestId("login-password"));
  });

  test("once the login answered the password is gone, even when the enrolment then fails", async () => {
    const { facade } = await draw();
    // One press consumes both answers: the login succeeds, then the enrolment request that follows
    // it fails.
    facade.answer("/auth/login", challenge("enroll_mfa")).answer("/auth/mfa/enroll", new UserFacingError("INVALID_RESPONSE"));
    await typeCredentials();
    await press("Ingresar de forma segura");
    // The password is emptied by the login's answer, not by reaching the next stage. The user is
    // still on this form and has to type it again.
    expect(screen.getByTestId("login-password").props.value).toBe("");
    expect(screen.getByText("La respuesta del servidor no es compatible. Intenta de nuevo.")).toBeTruthy();
  });

  test("a wrong code shows the message, keeps the stage and the typed code", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    facade.answer("/auth/mfa/verify", WRONG_CODE);
    // Six digits are needed for the button to be enabled; their value does not matter because the
    // refusal is queued.
    fireEvent.changeText(screen.getByTestId("mfa-code"), "000000");
    await press("Verificar e ingresar");
    expect(screen.getByText("El código de verificación no es válido.")).toBeTruthy();
    expect(screen.getByTestId("mfa-code").props.value).toBe("000000");
    // A refused code must leave nothing in the session store.
    expect(facade.saved).toEqual([]);
    expectTiedToMessage(screen.getByTestId("mfa-code"), ENTRY_MESSAGE_ID, "El código de verificación no es válido.");
  });

  test("enrolment shows the secret, and the eight codes stay until the user saved them", async () => {
    const { facade } = await draw();
    facade.answer("/auth/login", challenge("enroll_mfa")).answer("/auth/mfa/enroll", { secret: SECRET, provisioning_uri: "otpauth://totp/x" });
    await typeCredentials();
    await press("Ingresar de forma segura");
    expect(facade.callsOf("/auth/mfa/enroll")[0]?.body).toEqual({ challenge_id: CHALLENGE });
    expect(screen.getByText(SECRET)).toBeTruthy();

    // "/me" already has a good answer here, so what keeps the home away is the unsaved recovery
    // codes and not a slow profile.
    facade.answer("/auth/mfa/confirm", grant(RECOVERY_CODES)).answer("/me", profile());
    fireEvent.changeText(screen.getByTestId("mfa-code"), "654321");
    await press("Verificar e ingresar");
    expect(facade.callsOf("/auth/mfa/confirm")).toHaveLength(1);
    // The enrolment secret has served its purpose once confirmed and must not stay on screen
    // beside the codes.
    expect(screen.queryByText(SECRET)).toBeNull();
    expect(screen.getByText("Guarda tus códigos de recuperación")).toBeTruthy();
    for (const code of RECOVERY_CODES) expect(screen.getByText(code)).toBeTruthy();
    // Reading the codes still counts as part of signing in, so the hold lasts through this stage
    // as well.
    expect(updateNoticeHeld()).toBe(true);

    await press("Ya guardé mis códigos");
    expect(screen.getByText("Hola, Ana Administradora")).toBeTruthy();
    // The codes go with their stage. The "!" is for the compiler, which may treat an indexed
    // element as possibly undefined.
    expect(screen.queryByText(RECOVERY_CODES[0]!)).toBeNull();
    expect(updateNoticeHeld()).toBe(false);
  });

  test("codes accepted while \"/me\" fails: codes stay with the error, then pending, whose retry reaches the home", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    // The grant brings codes and the profile request fails in the same press, so the screen has
    // two things to show at once.
    facade.answer("/auth/mfa/verify", grant(RECOVERY_CODES)).answer("/me", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión con el servidor."));
    fireEvent.changeText(screen.getByTestId("mfa-code"), "123456");
    await press("Verificar e ingresar");
    // The failure must not push the codes away, because the user has not confirmed saving them
    // yet.
    expect(screen.getByText(RECOVERY_CODES[3]!)).toBeTruthy();
    expect(screen.getByText("Sin conexión con el servidor.")).toBeTruthy();

    await press("Ya guardé mis códigos");
    expect(screen.getByText("No pudimos completar tu acceso")).toBeTruthy();
    // The new answer is queued before the retry; otherwise the retry would not find a profile to
    // open the home with.
    facade.answer("/me", profile());
    await press("Reintentar acceso");
    // By the time the home opens the session has been stored a second time, so storing the same
    // grant again has to be harmless.
    expect(facade.saved).toHaveLength(2);
    expect(screen.getByText("Hola, Ana Administradora")).toBeTruthy();
  });

  test("a failed store of the session leaves the pending card with its text", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    // Set after the login and before the code is accepted, so the failure hits the storing of the
    // granted session.
    facade.failSave = new UserFacingError("SESSION_SAVE_FAILED");
    facade.answer("/auth/mfa/verify", grant());
    fireEvent.changeText(screen.getByTestId("mfa-code"), "123456");
    await press("Verificar e ingresar");
    expect(screen.getByText("No pudimos completar tu acceso")).toBeTruthy();
    expect(screen.getByText("No pudimos guardar tu acceso de forma segura. Conserva tus códigos de recuperación e intenta de nuevo.")).toBeTruthy();
    // Storing comes before the profile request, so after a failed store "/me" is not asked at all.
    // Reversing the two would make this count 1.
    expect(facade.callsOf("/me")).toHaveLength(0);
  });

  test("recovery: the code is sent as one lower-case word and always leads to a new enrolment", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    await press("Usar código de recuperación");
    expect(screen.getByText("Recupera tu acceso")).toBeTruthy();

    // A challenge different from CHALLENGE makes it visible which one the enrolment sends.
    const next = "e".repeat(64);
    // The recovery is answered with "verify_mfa", yet enrolment must follow: the answer's stage
    // does not decide the way on after a recovery.
    facade.answer("/auth/mfa/recover", challenge("verify_mfa", next)).answer("/auth/mfa/enroll", { secret: SECRET, provisioning_uri: "otpauth://totp/x" });
    // Blanks, a tab and a line break sit around and inside the code, as pasted text may have them.
    // " ABCD ef01\t2345 \n6789 " becomes "abcdef0123456789".
    fireEvent.changeText(screen.getByLabelText("Código de recuperación"), " ABCD ef01\t2345 \n6789 ");
    await press("Verificar código de recuperación");
    expect(facade.callsOf("/auth/mfa/recover")[0]?.body).toEqual({ challenge_id: CHALLENGE, recovery_code: "abcdef0123456789" });
    // The enrolment belongs to the challenge returned by the recovery, not to the one from the
    // login.
    expect(facade.callsOf("/auth/mfa/enroll")[0]?.body).toEqual({ challenge_id: next });
    expect(screen.getByText(SECRET)).toBeTruthy();
    expect(screen.getByText("Agrega esta clave a tu aplicación de autenticación y captura el código que genere.")).toBeTruthy();
  });

  test("a refused recovery code keeps the stage with the server's message", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    await press("Usar código de recuperación");
    facade.answer("/auth/mfa/recover", new ApiError("RECOVERY_CODE_INVALID", "El código de recuperación no es válido o ya se usó.", 401));
    fireEvent.changeText(screen.getByLabelText("Código de recuperación"), "f".repeat(32));
    await press("Verificar código de recuperación");
    expect(screen.getByText("El código de recuperación no es válido o ya se usó.")).toBeTruthy();
    expect(screen.getByText("Recupera tu acceso")).toBeTruthy();
    // The message is tied to the input by id, so a screen reader can read the refusal together
    // with the field.
    expectTiedToMessage(screen.getByLabelText("Código de recuperación"), ENTRY_MESSAGE_ID, "El código de recuperación no es válido o ya se usó.");
  });

  test("a recovery whose enrolment fails stays on the recovery code, emptied, and tries again on the new challenge", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    await press("Usar código de recuperación");
    const next = "e".repeat(64);
    // The recovery succeeds and hands out a new challenge before the enrolment fails, so the
    // screen has to keep that challenge although the stage does not change.
    facade
      .answer("/auth/mfa/recover", challenge("enroll_mfa", next))
      .answer("/auth/mfa/enroll", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión con el servidor."));
    fireEvent.changeText(screen.getByLabelText("Código de recuperación"), "f".repeat(32));
    await press("Verificar código de recuperación");
    expect(screen.getByText("Recupera tu acceso")).toBeTruthy();
    expect(screen.getByText("Sin conexión con el servidor.")).toBeTruthy();
    // The server has already accepted this code, so it is emptied rather than left to be sent
    // again.
    expect(screen.getByLabelText("Código de recuperación").props.value).toBe("");

    facade.answer("/auth/mfa/recover", new ApiError("RECOVERY_CODE_INVALID", "El código de recuperación no es válido o ya se usó.", 401));
    fireEvent.changeText(screen.getByLabelText("Código de recuperación"), "1".repeat(32));
    await press("Verificar código de recuperación");
    // Index 1 is the second recovery request. It must carry the new challenge; sending CHALLENGE
    // again would use one that the first recovery has replaced.
    expect(facade.callsOf("/auth/mfa/recover")[1]?.body).toMatchObject({ challenge_id: next });
  });

  test("\"Volver al acceso\" keeps the e-mail and forgets the challenge and the codes", async () => {
    const { facade } = await draw();
    await signInToVerify(facade);
    // An unfinished code is typed on purpose, so that the end of the test can tell whether it was
    // forgotten.
    fireEvent.changeText(screen.getByTestId("mfa-code"), "123");
    await press("Volver al acceso");
    expect(screen.getByTestId("login-email").props.value).toBe("ana@demo.mx");
    expect(updateNoticeHeld()).toBe(false);

    // A second login with another challenge opens the code stage again; only the password is typed
    // because the e-mail was kept.
    facade.answer("/auth/login", challenge("verify_mfa", "f".repeat(64)));
    fireEvent.changeText(screen.getByTestId("login-password"), "secreta");
    await press("Ingresar de forma segura");
    // The "123" from the first visit must not come back under the new challenge.
    expect(screen.getByTestId("mfa-code").props.value).toBe("");
  });

  test("the links of the password form clear the typed password", async () => {
    const { log } = await draw();
    await typeCredentials();
    // The link both navigates and empties the field, so a typed password does not wait on a screen
    // the user has left.
    await act(async () => fireEvent.press(screen.getByRole("link", { name: "Olvidé mi contraseña" })));
    expect(log.navigated).toEqual(["/recuperar"]);
    expect(screen.getByTestId("login-password").props.value).toBe("");
  });
});

describe("keyboard", () => {
  // Walks to the enrolment stage, where the same code input confirms a new authenticator instead
  // of verifying a known one.
  async function toEnrollment(facade: FakeEntryFacade) {
    facade.answer("/auth/login", challenge("enroll_mfa")).answer("/auth/mfa/enroll", { secret: SECRET, provisioning_uri: "otpauth://totp/x" });
    await typeCredentials();
    await press("Ingresar de forma segura");
  }
  // Goes through the authenticator stage, because that is where the recovery link is offered.
  async function toRecovery(facade: FakeEntryFacade) {
    await signInToVerify(facade);
    await press("Usar código de recuperación");
  }

  // Each row gives the way to a stage, a lookup for its input, a complete code and the request
  // expected. The lookup is a function because the input does not exist until the stage is
  // reached.
  test.each([
    ["the authenticator code", signInToVerify, () => screen.getByTestId("mfa-code"), "123456", "/auth/mfa/verify"],
    ["the enrolment code", toEnrollment, () => screen.getByTestId("mfa-code"), "123456", "/auth/mfa/confirm"],
    ["the recovery code", toRecovery, () => screen.getByLabelText("Código de recuperación"), "f".repeat(32), "/auth/mfa/recover"],
  ])("Enter in %s sends it once it can be sent", async (_case, reach, field, typed, template) => {
    const { facade } = await draw();
    await reach(facade);
    // Makes the text unsendable: "123456" is cut to "12345", one digit short, and the recovery
    // code is cut to nothing.
    fireEvent.changeText(field(), typed.slice(0, template === "/auth/mfa/recover" ? 0 : 5));
    // The keyboard's Enter does not go through the disabled button, so the submit handler itself
    // has to refuse an incomplete code.
    await act(async () => fireEvent(field(), "submitEditing"));
    expect(facade.callsOf(template)).toHaveLength(0);

    // An open answer keeps the stage in place after sending, so the count below sees just this
    // request and no later step interferes.
    facade.hold(template);
    fireEvent.changeText(field(), typed);
    await act(async () => fireEvent(field(), "submitEditing"));
    expect(facade.callsOf(template)).toHaveLength(1);
  });

  test("each new card's title takes the screen reader's focus; the first card shown does not", async () => {
    // Installed before drawing so that the focus delay runs on this clock and can be advanced
    // without real waiting.
    const test = installTestPlatform();
    // Records the target view without calling the platform, which has no real view to focus here.
    const send = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent").mockImplementation(() => undefined);
    // The view that took the focus is the title's own: the header element or the component that draws it.
    const focusedLast = (title: string) => {
      const header = screen.getByRole("header", { name: title });
      const target = send.mock.calls.at(-1)?.[0];
      return target != null && [header.instance, header.parent?.instance].includes(target);
    };
    const { facade } = await draw();
    act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
    // Opening the screen moves no focus even after the full delay has passed. Only a later change
    // of card does.
    expect(send).not.toHaveBeenCalled();

    await signInToVerify(facade);
    act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
    expect(focusedLast("Verifica tu identidad")).toBe(true);

    await press("Volver al acceso");
    act(() => test.clock.advance(STEP_FOCUS_DELAY_MS));
    expect(focusedLast("Tu red, en un solo lugar.")).toBe(true);
    // Two changes of card gave two events, so neither title took the focus twice.
    expect(send).toHaveBeenCalledTimes(2);
    // AccessibilityInfo is shared by the tests in this module; without restoring it the replaced
    // method would stay in place for those that follow.
    send.mockRestore();
  });
});

describe("leaving", () => {
  // Starts from a stored session, so these tests reach the home without signing in and hold the
  // token "restored-1".
  async function home() {
    const facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.resolve({ session: RESTORED, me: profile() });
    return draw(facade);
  }

  test("sign-out removes the push registration, tells the server, clears the session and shows the form", async () => {
    const { facade, log } = await home();
    facade.answer("/auth/logout", null);
    await press("Cerrar sesión");
    // The push registration is removed with the token of the session being closed, which the
    // server would no longer accept after the sign-out.
    expect(log.unregistered).toEqual(["restored-1"]);
    expect(facade.callsOf("/auth/logout")[0]).toMatchObject({ body: {}, token: "restored-1" });
    expect(log.discarded).toBe(1);
    expect(facade.clears).toBe(1);
    expect(screen.getByTestId("login-password")).toBeTruthy();
  });

  test("a failed server sign-out keeps the user on the home, shows the error and registers push again", async () => {
    const { facade, log } = await home();
    facade.answer("/auth/logout", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión con el servidor."));
    await press("Cerrar sesión");
    expect(screen.getByText("Hola, Ana Administradora")).toBeTruthy();
    expect(screen.getByText("Sin conexión con el servidor.")).toBeTruthy();
    // The push registration is already removed when the server is asked, so a failed sign-out has
    // to put it back or the user would stay signed in without notices.
    expect(log.reregistered).toBe(1);
    // The stored session stays as well, because the server still considers it open.
    expect(facade.clears).toBe(0);
  });

  test("a failed local sign-out after the server's shows its text on the password form", async () => {
    const { facade } = await home();
    facade.answer("/auth/logout", null);
    // The server has ended the session but the stored copy cannot be cleared. The user still
    // leaves the home and the form carries the warning.
    facade.failClear = new UserFacingError("LOCAL_LOGOUT_FAILED");
    await press("Cerrar sesión");
    expect(screen.getByTestId("login-password")).toBeTruthy();
    expect(screen.getByText("No pudimos cerrar el acceso local. Intenta de nuevo antes de entregar este dispositivo.")).toBeTruthy();
  });

  test("after the account was deleted: installation forgotten, a failed clearing ignored, the form with the farewell", async () => {
    // Starts as a function that does nothing so it can be called at any time; drawing the editor
    // below replaces it.
    let deleted: () => void = () => undefined;
    // Draws nothing and only passes out its onDeleted, so the test can report a deletion without
    // going through a real editor.
    function ProfileEditor({ onDeleted }: { onDeleted: () => void }) {
      deleted = onDeleted;
      return null;
    }
    const facade = new FakeEntryFacade();
    facade.restoreAnswer = Promise.resolve({ session: RESTORED, me: profile() });
    const { log } = await draw(facade, testParts({ ProfileEditor }));
    // The home mounts the editor only once it is opened. Before this press deleted would still be
    // the empty function.
    await press("Editar mi perfil");
    facade.failClear = new UserFacingError("LOCAL_LOGOUT_FAILED");
    await act(async () => deleted());
    expect(log.discarded).toBe(1);
    expect(facade.forgotten).toEqual([INSTALLATION_ID]);
    // Clearing was tried once and failed, yet the farewell below is shown instead of the failure
    // text: there is no account left to sign out from.
    expect(facade.clears).toBe(1);
    expect(screen.getByTestId("login-password")).toBeTruthy();
    expect(screen.getByText("Tu cuenta se eliminó. Gracias por usar BriveltoSalud.")).toBeTruthy();
  });

  test("the end of the session returns to the password form with its message", async () => {
    const { facade } = await home();
    // The event comes from the facade and not from a press, so it needs its own act for the state
    // change to be drawn.
    await act(async () => facade.emit({ session: null, reason: "expired" }));
    expect(screen.getByTestId("login-password")).toBeTruthy();
    expect(screen.getByText("Tu acceso terminó. Vuelve a ingresar; tus capturas locales se conservan.")).toBeTruthy();
  });

  test("closing the screen removes the listeners and releases the identity hold", async () => {
    const { facade, log, view } = await draw();
    await signInToVerify(facade);
    // Confirms the hold first; otherwise the false after unmounting would prove nothing.
    expect(updateNoticeHeld()).toBe(true);
    view.unmount();
    // A listener left behind would keep calling into a screen that is gone.
    expect(facade.listenerCount()).toBe(0);
    expect(log.listening).toBe(0);
    expect(updateNoticeHeld()).toBe(false);
  });
});

test("recovery codes lose every kind of whitespace and their capitals", () => {
  // Holds a no-break space, a plain space, an em space and a line break, two of them between
  // letters, so trimming the ends alone would fail.
  expect(normalizeRecoveryCode("\u00a0AB cd\u2003EF\n")).toBe("abcdef");
});

test("a renewed session from an event reaches the home without leaving it", async () => {
  const facade = new FakeEntryFacade();
  facade.restoreAnswer = Promise.resolve({ session: RESTORED, me: profile() });
  await draw(facade);
  // Spreading RESTORED keeps the device and installation ids, so the access token is the only
  // difference.
  await act(async () => facade.emit({ session: { ...RESTORED, access_token: "renewed-2" }, reason: "renewed" }));
  facade.answer("/auth/logout", null);
  // Signing out serves as the probe: its request shows which token the home holds after the
  // renewal.
  await press("Cerrar sesión");
  await waitFor(() => expect(facade.callsOf("/auth/logout")[0]?.token).toBe("renewed-2"));
});
