/*
 * Tests the profile editor through the real API facade, with only HTTP replaced, so the headers
 * and bodies checked are those actually sent. A small in-memory server keeps the profile in
 * `stored` and answers saves from the `patchAnswers` queue until it is empty, then accepts them.
 * The first tests follow a save whose outcome is unknown and one that is refused. The rest open
 * the deletion block and follow its code field and message line.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { createApiFacade, installApiFacade, type ApiFacade } from "../../api/facade";
import type { SessionRecord } from "../../api/storedSession";
import type { Profile } from "../../records/access";
import { apiError, FakeApi, type FakeAnswer } from "../../testing/fakeApi";
import { expectTiedToMessage } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { validProfile, validRecentVerification } from "../../testing/recordFixtures";
import { ProfileEditor } from "./ProfileEditor";

const TOKEN = "a".repeat(40);
const NEW_SESSION = {
  access_token: TOKEN,
  refresh_token: "b".repeat(64),
  device_id: "d4e5f6a7-b8c9-4d0e-8f1a-2b3c4d5e6f70",
  installation_id: "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",
};

const META = { server_time: "2026-12-27T05:00:00Z" };

describe("the profile editor over the real facade", () => {
  let api: FakeApi;
  let facade: ApiFacade;
  let session: SessionRecord;
  const profile = validProfile() as unknown as Profile;
  /** What PATCH "/me" answers, in order; a thrown error is a lost answer. */
  let patchAnswers: (FakeAnswer | Error)[];
  // The server's side of the profile, copied for each test so that a save does not alter the
  // `profile` shared by all of them.
  let stored: Profile;

  beforeEach(async () => {
    api = new FakeApi();
    // The fake HTTP is in place before the facade is created and before `saveSession` uses it.
    installTestPlatform({ http: api.fetch });
    facade = createApiFacade();
    installApiFacade(facade);
    session = await facade.saveSession(NEW_SESSION);
    stored = { ...profile };
    patchAnswers = [];
    api.on("GET", "/me", () => ({ data: stored, meta: META }));
    api.on("PATCH", "/me", (request) => {
      // Each request takes one prepared answer. With the queue empty, `shift` gives undefined and
      // the request falls through to the successful save below.
      const next = patchAnswers.shift();
      if (next instanceof Error) throw next;
      if (next !== undefined) return next;
      const body = request.body as { name: string };
      // The server trims the name and raises the version by one, so the editor has to show the
      // answer and not what was typed.
      stored = { ...stored, name: body.name.trim(), version: stored.version + 1 };
      return { data: { id: stored.id, name: stored.name, version: stored.version }, meta: META };
    });
  });
  afterEach(() => installApiFacade(null));

  // Synchronous, unlike a press that starts a request: callers wrap those in an async `act`.
  const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
  const draw = (onUpdated = jest.fn()) =>
    render(<ProfileEditor profile={profile} session={session} onUpdated={onUpdated} onDeleted={jest.fn()} />);

  it("sends the kept body unchanged under the same key until the server answers, then shows the new name", async () => {
    const onUpdated = jest.fn();
    draw(onUpdated);
    fireEvent.changeText(screen.getByLabelText("Nombre visible de mi cuenta"), " Ana María ");
    // Two prepared answers for three presses: the first is lost, the second is a 429, and the
    // third finds the queue empty and succeeds.
    patchAnswers = [new TypeError("socket closed"), apiError(429, "TOO_MANY_ATTEMPTS", "Demasiadas solicitudes.")];
    await act(async () => press("Guardar mi nombre"));
    // A lost answer leaves it unknown whether the server saved the name. The editor therefore
    // offers to check the same operation, and the name field goes away so that the pending body
    // cannot be edited.
    await waitFor(() => expect(screen.getByRole("button", { name: "Comprobar actualización de mi perfil" })).toBeTruthy());
    expect(screen.queryByLabelText("Nombre visible de mi cuenta")).toBeNull();
    expect(screen.getByText("Comprobaremos el resultado de la misma operación antes de registrar otro cambio.")).toBeTruthy();
    // Reloading stays blocked while the outcome is open.
    expect(screen.getByRole("button", { name: "Recargar mi perfil" })).toBeDisabled();

    await act(async () => press("Comprobar actualización de mi perfil"));
    // The 429 does not settle the operation either: the same check button is pressed again right
    // after it.
    await waitFor(() => expect(screen.getByText("Demasiadas solicitudes.")).toBeTruthy());
    await act(async () => press("Comprobar actualización de mi perfil"));
    await waitFor(() => expect(screen.getByText("Tu nombre se actualizó.")).toBeTruthy());

    const sent = api.to("/me", "PATCH");
    expect(sent).toHaveLength(3);
    // Comparing the serialized bodies in a set shows that all three are identical, down to the
    // order of their fields.
    expect(new Set(sent.map((request) => JSON.stringify(request.body))).size).toBe(1);
    const key = sent[0]!.headers["Idempotency-Key"];
    expect(sent.every((request) => request.headers["Idempotency-Key"] === key)).toBe(true);
    // The name goes out with its spaces, the version is the one the editor was given, and the
    // operation id in the body equals the header's key. A retry with a new key would look like a
    // second change.
    expect(sent[0]!.body).toEqual({ name: " Ana María ", expected_version: profile.version, client_operation_id: key });
    // The name reported upward has lost its spaces, which shows that it comes from the server's
    // answer.
    expect(onUpdated).toHaveBeenCalledWith(expect.objectContaining({ name: "Ana María" }));
    expect(screen.getByLabelText("Nombre visible de mi cuenta").props.value).toBe("Ana María");
  });

  it("drops the body on a refused name and brings the field back with what was typed", async () => {
    draw();
    fireEvent.changeText(screen.getByLabelText("Nombre visible de mi cuenta"), "Ana María");
    // A refusal that names the field is a definite answer, unlike the lost one above: nothing was
    // saved, so the editor may let go of the body.
    const refusal = { code: "VALIDATION_FAILED", message: "Revisa los datos capturados.", fields: { name: ["usa entre 2 y 120 caracteres."] }, request_id: null, retryable: false };
    patchAnswers = [{ status: 422, body: { error: refusal } }];
    await act(async () => press("Guardar mi nombre"));
    await waitFor(() => expect(screen.getByText(/^Revisa los datos capturados\./)).toBeTruthy());
    expect(screen.getByLabelText("Nombre visible de mi cuenta").props.value).toBe("Ana María");
    // The refusal names the name: the field is marked, tied to the line with the whole shown text.
    const shown = String(screen.getByText(/^Revisa los datos capturados\./).props.children);
    expectTiedToMessage(screen.getByLabelText("Nombre visible de mi cuenta"), "brivelto-profile-message", shown);
    await act(async () => press("Guardar mi nombre"));
    await waitFor(() => expect(screen.getByText("Tu nombre se actualizó.")).toBeTruthy());
    const keys = api.to("/me", "PATCH").map((request) => request.headers["Idempotency-Key"]);
    expect(keys).toHaveLength(2);
    // The second save is a new operation even though the name is the same, so it must not reuse
    // the refused one's key.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("opens the deletion block, which asks for the code before the deletion can be confirmed", async () => {
    draw();
    press("Eliminar mi cuenta");
    expect(screen.getByText("Escribe ELIMINAR para confirmar")).toBeTruthy();
    // The word is typed before any verification, so the final button has to stay disabled whatever
    // the field holds.
    fireEvent.changeText(screen.getByLabelText("Escribe ELIMINAR para confirmar"), " eliminar ");
    expect(screen.getByRole("button", { name: "Eliminar mi cuenta definitivamente" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Verificar identidad" })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Código de tu autenticador"), "1234567");
    // The seventh digit is cut off: "1234567" becomes "123456", which is long enough to enable the
    // verification.
    expect(screen.getByLabelText("Código de tu autenticador").props.value).toBe("123456");
    expect(screen.getByRole("button", { name: "Verificar identidad" })).toBeEnabled();
  });

  it("draws the deletion's message line as an alert read politely, the confirmation of the verification and a refused code alike", async () => {
    // Taken one per press: a refusal first, then a successful verification. The loop below lists
    // its texts in the same order.
    const answers: (FakeAnswer | Error)[] = [apiError(422, "MFA_INVALID", "El código no es válido."), { data: validRecentVerification(), meta: META }];
    api.on("POST", "/auth/mfa/reauthenticate", () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    draw();
    press("Eliminar mi cuenta");
    for (const text of ["El código no es válido.", "Identidad verificada. Tienes 5 minutos para confirmar."]) {
      // Typed anew in each round, so the button is enabled whether or not the previous attempt
      // left the code in place.
      fireEvent.changeText(screen.getByLabelText("Código de tu autenticador"), "123456");
      await act(async () => press("Verificar identidad"));
      await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(text));
      // Success and refusal share one line, and both must wait for the screen reader to finish
      // speaking.
      expect(screen.getByRole("alert").props.accessibilityLiveRegion).toBe("polite");
    }
  });

  it("a refused code marks the code field of the deletion, tied to its message line", async () => {
    api.on("POST", "/auth/mfa/reauthenticate", () => apiError(422, "MFA_CODE_INVALID", "El código de verificación no es válido."));
    draw();
    press("Eliminar mi cuenta");
    fireEvent.changeText(screen.getByLabelText("Código de tu autenticador"), "123456");
    await act(async () => press("Verificar identidad"));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("El código de verificación no es válido."));
    // The id is the one `AccountDeletion` gives to its own message line, so the field points there
    // and not at the profile's line.
    expectTiedToMessage(screen.getByLabelText("Código de tu autenticador"), "brivelto-deletion-message", "El código de verificación no es válido.");
  });
});
