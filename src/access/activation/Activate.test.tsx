/*
 * Tests the invitation screen while the restore of the stored session is still pending, so each
 * test decides when, and whether, a session arrives. The facade stub answers the inspection with
 * the chosen kind of invitation, records each request and can refuse a path. The tests check how a
 * late session changes the staff and provider forms, what a failed restore shows, and which input
 * a refusal marks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { installApiFacade, type ApiFacade, type RestoreResult } from "../../api/facade";
import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import { deferred, type Deferred } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { Activate } from "./Activate";

// Activate's default `navigate` uses this router; the tests pass their own function, so the stub
// merely has to exist when the module loads.
jest.mock("expo-router", () => ({ router: { dismissTo: jest.fn() } }));

/**
 * 16 characters repeated 4 times give 64, all digits or letters "a" to "f", which is the form
 * `isPrivateCode` accepts.
 */
const CODE = "0123456789abcdef".repeat(4);
const SESSION = { access_token: "live-token" } as SessionRecord;
const inspection = (kind: string) => ({
  kind,
  organization_name: "Seguros Horizonte",
  recipient_masked: "a•••@demo.mx",
  expires_at: "2026-12-30T18:00:00Z",
});

describe("the invitation screen while the stored session is restored", () => {
  // Stays pending until a test resolves or rejects it, so the screen can be inspected first and
  // given its session afterwards.
  let restore: Deferred<RestoreResult | null>;
  let calls: { path: string; body: unknown; token: unknown }[];
  let kind: string;
  // Refusals by request path; a path without an entry gets its normal answer.
  let refusals: Record<string, ApiError>;

  beforeEach(() => {
    installTestPlatform();
    restore = deferred();
    calls = [];
    refusals = {};
    installApiFacade({
      restoreSession: () => restore.promise,
      request: jest.fn(async (path: string, body: unknown, token: unknown) => {
        // Recorded before the refusal is thrown, so failed requests also take a place in `calls`.
        calls.push({ path, body, token });
        if (refusals[path]) throw refusals[path];
        return path === "/invitations/inspect" ? inspection(kind) : { accepted: true, requires_login: true };
      }),
    } as unknown as ApiFacade);
  });
  afterEach(() => installApiFacade(null));

  const press = async (name: string) => {
    await act(async () => fireEvent.press(screen.getByRole("button", { name })));
  };
  async function inspect(invitationKind: string) {
    // Set before the press because the request stub reads `kind` at the moment it answers.
    kind = invitationKind;
    render(<Activate navigate={jest.fn()} />);
    expect(screen.getByRole("button", { name: "Revisar invitación" })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Código de invitación"), CODE);
    await press("Revisar invitación");
  }

  it("shows the password fields until a session arrives, then accepts with the session's token and no password", async () => {
    await inspect("admin");
    expect(calls[0]).toEqual({ path: "/invitations/inspect", body: { token: CODE }, token: undefined });
    expect(screen.getByText("Organización: Seguros Horizonte")).toBeTruthy();
    expect(screen.getByText(/^Vence: /)).toBeTruthy();
    expect(screen.getByLabelText("Crea tu contraseña")).toBeTruthy();
    // The session arrives after the inspection, so the password fields already on the screen have
    // to go away.
    await act(async () => restore.resolve({ session: SESSION, me: {} } as RestoreResult));
    expect(screen.queryByLabelText("Crea tu contraseña")).toBeNull();
    expect(screen.getByText("Se usará tu sesión actual. Se requiere una verificación reciente de identidad.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Aceptar invitación" })).toBeDisabled();
    fireEvent.press(screen.getByRole("checkbox", { name: "Confirmo que deseo incorporarme a esta organización con el alcance asignado." }));
    await press("Aceptar invitación");
    expect(calls[1]).toMatchObject({ path: "/invitations/accept", token: "live-token" });
    // `toEqual` fails on an extra key that holds a value, so this also proves that no password is
    // sent with a session. The pattern accepts the 36 characters of a UUID.
    expect(calls[1]!.body).toEqual({ token: CODE, accepted_terms: true, client_operation_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(screen.getByText("Invitación aceptada")).toBeTruthy();
    expect(screen.queryByLabelText("Código de invitación")).toBeNull();
  });

  it("the provider form shows while restoring and gives way to the instruction when an insurer session arrives", async () => {
    await inspect("provider");
    expect(screen.getByText("Incorpora tu empresa como proveedor")).toBeTruthy();
    expect(screen.getByLabelText("RFC de la empresa proveedora")).toBeTruthy();
    await act(async () => restore.resolve({ session: SESSION, me: {} } as RestoreResult));
    expect(screen.queryByLabelText("RFC de la empresa proveedora")).toBeNull();
    expect(screen.getByText(/^Esta invitación corresponde a una empresa proveedora\./)).toBeTruthy();
  });

  it("a failed restore advises signing in first and leaves the password fields", async () => {
    await inspect("admin");
    // A rejected restore must not block the invitation: the advice appears, and a new user can
    // still create a password.
    await act(async () => restore.reject(new Error("no store")));
    expect(screen.getByText("Si ya tienes una cuenta, vuelve a ingresar con ella antes de aceptar.")).toBeTruthy();
    expect(screen.getByLabelText("Crea tu contraseña")).toBeTruthy();
  });

  it("marks the input that a refusal names, tied to the error line", async () => {
    refusals["/invitations/inspect"] = new ApiError("INVITATION_NOT_FOUND", "No encontramos esta invitación. Revisa el código.", 404);
    await inspect("admin");
    expectTiedToMessage(screen.getByLabelText("Código de invitación"), "brivelto-activation-error", "No encontramos esta invitación. Revisa el código.");

    // With the refusal removed, the same typed code can be inspected again, because the failed
    // inspection left the code field in place.
    delete refusals["/invitations/inspect"];
    // The server names the field `password_confirmation`, while the screen's input is named
    // `confirmation`; the mark must land on that input.
    refusals["/invitations/accept"] = new ApiError("VALIDATION_FAILED", "Revisa los datos capturados.", 422, null, false, { password_confirmation: ["x"] });
    await press("Revisar invitación");
    // 16 characters, inside the 12 to 128 that a new password needs, and equal to the
    // confirmation, so the accept button can be pressed.
    fireEvent.changeText(screen.getByLabelText("Crea tu contraseña"), "Clave-Nueva-2026");
    fireEvent.changeText(screen.getByLabelText("Confirma tu contraseña"), "Clave-Nueva-2026");
    fireEvent.press(screen.getByRole("checkbox", { name: "Confirmo que deseo incorporarme a esta organización con el alcance asignado." }));
    await press("Aceptar invitación");
    expectTiedToMessage(screen.getByLabelText("Confirma tu contraseña"), "brivelto-activation-error", "Revisa los datos capturados.");
    expectUnmarked(screen.getByLabelText("Crea tu contraseña"));
  });
});
