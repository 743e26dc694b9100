/*
 * Renders the recovery screen against a fake API facade and drives it by the labels and button
 * names a user meets. Each facade call is recorded in `calls` and then takes the next entry of
 * `answers`, so a test fills the queue before it presses the button that sends. The first test
 * walks from the e-mail stage to a reset that is retried; the table after it checks which input an
 * error marks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { installApiFacade, type ApiFacade } from "../../api/facade";
import { ApiError } from "../../core/errors";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { PasswordRecovery } from "./PasswordRecovery";

// `dismissTo` is what the screen falls back on without a `navigate` prop; the tests pass their
// own, so the mock only has to satisfy the import.
jest.mock("expo-router", () => ({ router: { dismissTo: jest.fn() } }));

/**
 * 64 lower-case hexadecimal characters (16 × 4), the form the save button needs.
 */
const CODE = "0123456789abcdef".repeat(4);
const PASSWORD = "Clave-Nueva-2026";

describe("the password recovery screen", () => {
  let calls: { path: string; body: unknown; token: unknown; membership: unknown }[];
  let answers: unknown[];

  // The facade and both arrays are made anew, so no call or leftover answer passes from one test
  // to the next.
  beforeEach(() => {
    installTestPlatform();
    calls = [];
    answers = [];
    installApiFacade({
      request: jest.fn(async (path: string, body: unknown, token: unknown, membership: unknown) => {
        // Recorded before the answer is chosen, so a call that fails is still counted in `calls`.
        calls.push({ path, body, token, membership });
        // With the queue empty this gives undefined, which resolves and so counts as a success for
        // the screen.
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      }),
    } as unknown as ApiFacade);
  });
  afterEach(() => installApiFacade(null));

  // The async `act` lets the send and the dispatch after it settle, so a test can check the
  // outcome right after `await press(...)`.
  const press = async (name: string) => {
    await act(async () => fireEvent.press(screen.getByRole("button", { name })));
  };
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  it("asks for instructions without a token, then a reset that gets no answer keeps its body and hides the ways out", async () => {
    const navigate = jest.fn();
    render(<PasswordRecovery navigate={navigate} />);
    expect(screen.getByRole("button", { name: "Solicitar instrucciones de recuperación" })).toBeDisabled();
    type("Correo de recuperación de contraseña", " Ana@Demo.MX ");
    answers = [{ accepted: true }];
    await press("Solicitar instrucciones de recuperación");
    // `toEqual` treats an undefined property like an absent one, but a token or membership that
    // was really passed would fail here.
    expect(calls[0]).toEqual({ path: "/auth/forgot-password", body: { email: "ana@demo.mx" }, token: undefined, membership: undefined });
    expect(screen.getByText(/^Si el correo corresponde a una cuenta activa/)).toBeTruthy();

    await press("Ya tengo un código para restablecer mi contraseña");
    expect(screen.getByText("Restablece tu contraseña")).toBeTruthy();
    type("Código para restablecer la contraseña", CODE);
    type("Nueva contraseña", PASSWORD);
    type("Confirma tu nueva contraseña", PASSWORD);
    // The first answer has status 0 and leaves the reset body kept; the second, a 422, makes the
    // reducer drop it.
    answers = [new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0), new ApiError("VALIDATION_FAILED", "Revisa los datos.", 422)];
    await press("Guardar nueva contraseña");
    expect(screen.getByText("Comprobaremos la misma operación para confirmar el resultado.")).toBeTruthy();
    expect(screen.queryByLabelText("Nueva contraseña")).toBeNull();
    expect(screen.queryByRole("link", { name: "Volver al acceso" })).toBeNull();
    expect(screen.getByRole("button", { name: "Solicitar instrucciones nuevas" })).toBeDisabled();

    await press("Comprobar cambio de contraseña");
    // Index 0 is the e-mail request, so 1 and 2 are the two resets; equal bodies mean that the
    // operation id was reused too.
    expect(calls[1]!.body).toEqual(calls[2]!.body);
    expect(screen.getByText("Revisa los datos.")).toBeTruthy();
    // Dropping the kept body brings the inputs back, still filled, because a failure doesn't touch
    // the typed text.
    expect(screen.getByLabelText("Código para restablecer la contraseña").props.value).toBe(CODE);
    fireEvent.press(screen.getByRole("link", { name: "Volver al acceso" }));
    expect(navigate).toHaveBeenCalledWith("/");
  });

  // The last argument of each error holds the server's field names: `token` leads to the code
  // input and `password_confirmation` to the confirmation.
  it.each([
    ["a refused reset code", new ApiError("RESET_TOKEN_INVALID", "El código para restablecer no es válido o ya venció.", 422, null, false, { token: ["x"] }), "Código para restablecer la contraseña"],
    ["a refused confirmation", new ApiError("VALIDATION_FAILED", "Revisa los datos capturados.", 422, null, false, { password_confirmation: ["x"] }), "Confirma tu nueva contraseña"],
  ])("%s marks the input it names, tied to the error line", async (_name, refusal, marked) => {
    render(<PasswordRecovery navigate={jest.fn()} />);
    await press("Ya tengo un código para restablecer mi contraseña");
    type("Código para restablecer la contraseña", CODE);
    type("Nueva contraseña", PASSWORD);
    type("Confirma tu nueva contraseña", PASSWORD);
    answers = [refusal];
    await press("Guardar nueva contraseña");
    expectTiedToMessage(screen.getByLabelText(marked), "brivelto-recovery-error", refusal.message);
    // The two remaining inputs receive the same `fault` object, so this proves that they compare
    // its `field` with their own name.
    for (const label of ["Código para restablecer la contraseña", "Nueva contraseña", "Confirma tu nueva contraseña"].filter((label) => label !== marked)) {
      expectUnmarked(screen.getByLabelText(label));
    }
  });
});
