/*
 * Renders the provider panel over a facade that records its calls, and checks both what the panel
 * sends and what it then shows. Answers come from two replaceable functions, one for the provider
 * list and one for writes, so a test changes them between presses to stage a failure followed by a
 * success. The scenarios cover filters and paging, invitations, suspension, and reassignment after
 * a preview. Much of the weight is on the pending operation: which failures keep it, that a retry
 * repeats it unchanged, and when the list is read again. Calls are checked by their position in
 * the record, so an extra press or read in a test shifts the later indexes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import { UserFacingError } from "../../core/userFacing";
import type { Administrator, ProviderLink } from "../../records/administration";
import { deferred, flushPromises } from "../../testing/deferred";
import { type NetworkCall, recordingFacade } from "../../testing/networkFacade";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { ProviderPanel } from "./ProviderPanel";

const AREA = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const SESSION = { access_token: "tok-1", device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab" } as SessionRecord;
const LAURA = { id: "a1a1a1a1-0000-4000-8000-000000000001", name: "Laura Méndez" };
const AS_OF = "2026-03-02T16:00:00Z";

/**
 * Version 3 is the expected_version that the write tests look for, and allowed_actions decides
 * which buttons the row offers: here suspend and reassign, with no reactivate.
 */
const CLINIC: ProviderLink = {
  link_id: "b1b1b1b1-0000-4000-8000-000000000001",
  company_name: "Clínica San Rafael",
  status: "active",
  categories: ["home_visit", "virtual"],
  manager: LAURA,
  management_mode: "insurer_managed",
  accepted_at: null,
  version: 3,
  allowed_actions: ["suspend", "reassign"],
};
/**
 * The opposite case of the clinic: no allowed actions, so no button should carry its name, and no
 * categories, so the row shows the text about missing capabilities.
 */
const ENDED: ProviderLink = { ...CLINIC, link_id: "b1b1b1b1-0000-4000-8000-000000000002", company_name: "Farmacia Lomas", status: "ended", categories: [], allowed_actions: [] };

/**
 * n is the last digit of the id, so it has to stay a single digit. With n = 1 the id equals
 * LAURA's, which makes the first administrator the clinic's manager.
 */
const admin = (n: number, name: string, status: Administrator["status"], area: string | null = "Red norte"): Administrator => ({
  id: `a1a1a1a1-0000-4000-8000-00000000000${n}`,
  name,
  area,
  status,
  version: 1,
});
/**
 * One administrator for each case of the reassignment choice: the current manager, an active one,
 * a suspended one, and an active one without an area. Only the second and fourth should be
 * offered.
 */
const ADMINS = [admin(1, "Laura Méndez", "active"), admin(2, "Mario Ibarra", "active"), admin(3, "Pedro Ruiz", "suspended"), admin(4, "Sofía Torres", "active", null)];
const PREVIEW = {
  preview_hash: "f".repeat(64),
  expires_at: "2026-03-02T16:20:00Z",
  affected: { open_services: 4, report_jobs: 1, pending_invitations: 0 },
  from_admin: LAURA,
  to_admin: { id: ADMINS[1]!.id, name: "Mario Ibarra" },
};

const page = (data: unknown[], next: string | null = null) => ({ data, next_cursor: next, as_of: AS_OF });
/**
 * Status 0 stands for a request that got no response, so the panel cannot know whether the write
 * took effect.
 */
const noAnswer = () => new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);

describe("ProviderPanel", () => {
  const fake = recordingFacade();
  // The answer function looks these two up when a call arrives, so assigning a new one in the
  // middle of a test changes the next answer without rendering again.
  let write: (call: NetworkCall) => unknown;
  let list: (call: NetworkCall) => unknown;

  beforeEach(() => {
    installTestPlatform();
    // The facade is shared by all the tests, so the record is emptied in place; otherwise indexes
    // such as writes()[0] would point at calls of an earlier test.
    fake.calls.length = 0;
    list = () => page([CLINIC, ENDED]);
    write = () => ({ ...CLINIC, status: "suspended", version: 4 });
    // Set again before each test because one of them replaces it. The order matters: reads and the
    // identity check are matched first, and whatever is left falls through to write.
    fake.answer = (call) => {
      if (call.kind === "page" && call.path === "/providers") return list(call);
      if (call.kind === "page" && call.path === "/administrators") return page(ADMINS);
      if (call.path === "/auth/mfa/reauthenticate") return { verified_until: "2026-03-02T16:30:00Z" };
      return write(call);
    };
  });

  async function mount(canInvite = true) {
    render(<ProviderPanel session={SESSION} membership={AREA} canInvite={canInvite} facade={fake.facade} />);
    // Lets the opening reads settle, so the assertions after mount see the loaded list.
    await act(flushPromises);
  }

  async function press(name: string) {
    // The flush inside act lets the request started by the press, and a re-read that follows it,
    // finish before the next line. With a deferred answer it returns while the request is still
    // open.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name }));
      await flushPromises();
    });
  }

  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  // Leaves out the identity check, so the indexes count only the operations of the panel and a
  // retry is writes()[1] even with a verification in between.
  const writes = () => fake.calls.filter((call) => call.kind === "request" && call.path !== "/auth/mfa/reauthenticate");
  // The length tells whether the list was re-read: 1 means just the opening read, 2 means a
  // successful write refreshed it.
  const linkReads = () => fake.calls.filter((call) => call.kind === "page" && call.path === "/providers");
  const pendingShown = () => screen.queryByText("Operación pendiente de confirmar") !== null;

  // Stops just before the confirmation, so each test decides how the write is answered. The
  // default reason has 20 characters, above the minimum of 10.
  async function startSuspension(reason = "Auditoría de calidad") {
    await press("Suspender Clínica San Rafael");
    expect(screen.getByText(/^Se bloquearán nuevas solicitudes/)).toBeTruthy();
    type("Motivo del cambio de proveedor", reason);
  }

  it("reads the first page on opening, and applies the filters in their order before reading, whatever the answer", async () => {
    await mount();
    expect(linkReads()[0]).toMatchObject({ cursor: null, token: "tok-1", membership: AREA, query: {} });
    expect(screen.getByText("Activo · Responsable: Laura Méndez")).toBeTruthy();
    expect(screen.getByText("Médico a domicilio · Consulta virtual")).toBeTruthy();
    expect(screen.getByText("La red de servicios aún no tiene capacidades activas registradas.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Farmacia Lomas$/ })).toBeNull();
    expect(screen.getByText(/^Última consulta: .+\.$/)).toBeTruthy();

    // A search of spaces alone must leave q out of the query, as the next read shows.
    type("Buscar proveedor por nombre", "   ");
    await press("Filtrar por estado o servicio");
    // The service is ticked before the status, yet the query must list status first: the order is
    // fixed by the panel, not by the presses.
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "☐ Laboratorio en sucursal" })));
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "☐ Suspendido" })));
    await press("Ocultar filtros");
    await press("Aplicar filtros");
    // Compared as entries because toEqual on two objects ignores the order of their keys, and that
    // order is part of what is tested.
    expect(Object.entries(linkReads()[1]?.query ?? {})).toEqual([["status", "suspended"], ["category", "lab_branch"]]);

    // The third read is refused, but it must already carry the new filters, with "  Clínica "
    // trimmed to "Clínica".
    list = () => {
      throw new ApiError("FORBIDDEN", "Tu área no tiene permiso para esta operación.", 403);
    };
    type("Buscar proveedor por nombre", "  Clínica ");
    await press("Aplicar filtros");
    expect(Object.entries(linkReads()[2]?.query ?? {})).toEqual([["q", "Clínica"], ["status", "suspended"], ["category", "lab_branch"]]);
    expect(screen.getByText("Tu área no tiene permiso para esta operación.")).toBeTruthy();
    // A refused read takes the list away, while the time of the last consultation stays on screen.
    expect(screen.getByText("La lista aún no está disponible.")).toBeTruthy();
    expect(screen.getByText(/^Última consulta: /)).toBeTruthy();

    list = () => page([CLINIC], "o1");
    await press("Aplicar filtros");
    list = () => page([ENDED]);
    await press("Ver más proveedores");
    // The next page goes with the cursor "o1" and the same filters. Index 4 follows the opening
    // read, the two applied filters and the successful third one.
    expect(linkReads()[4]).toMatchObject({ cursor: "o1", query: { q: "Clínica", status: "suspended", category: "lab_branch" } });
    expect(screen.getByText("Farmacia Lomas")).toBeTruthy();
  });

  it("invites with the name and e-mail as typed and the services in the order ticked, enabled by the trimmed name", async () => {
    await mount();
    await press("Invitar proveedor");
    // Three characters as typed but one when trimmed, so the button must stay disabled even with
    // the e-mail and services filled in.
    type("Nombre comercial del proveedor", " a ");
    type("Correo del responsable del proveedor", "ana@norte.mx");
    await act(async () => fireEvent.press(screen.getAllByRole("checkbox", { name: "☐ Grúa" })[0]!));
    await act(async () => fireEvent.press(screen.getAllByRole("checkbox", { name: "☐ Consulta virtual" })[0]!));
    expect(screen.getByRole("button", { name: "Registrar invitación de proveedor" })).toBeDisabled();
    type("Nombre comercial del proveedor", " ab ");
    write = () => ({ id: "c1c1c1c1-0000-4000-8000-000000000001" });
    await press("Registrar invitación de proveedor");
    // The name is trimmed only to enable the button: it is sent as " ab ", and the categories
    // follow the ticks, crane before virtual consultation.
    expect(writes()[0]).toMatchObject({
      path: "/providers/invitations",
      method: "POST",
      membership: AREA,
      body: { company_name: " ab ", contact_email: "ana@norte.mx", categories: ["tow_truck", "virtual"] },
    });
    // toMatchObject accepts extra keys in any order, so the exact set and order of the body's keys
    // are checked apart.
    expect(Object.keys(writes()[0]?.body as object)).toEqual(["company_name", "contact_email", "categories", "client_operation_id"]);
    expect(screen.getByText("Invitación de proveedor registrada. La entrega está pendiente; este entorno no envía correos reales.")).toBeTruthy();
    expect(screen.queryByText("Nombre comercial del proveedor")).toBeNull();
    await press("Invitar proveedor");
    // Success closes the form without clearing it, so opening it again brings back the typed name.
    expect(screen.getByLabelText("Nombre comercial del proveedor")).toHaveProp("value", " ab ");
  });

  it("an invitation refused for its e-mail marks the e-mail field, tied to the error line", async () => {
    await mount();
    await press("Invitar proveedor");
    type("Nombre comercial del proveedor", "Grúas Norte");
    type("Correo del responsable del proveedor", "ana@norte");
    await act(async () => fireEvent.press(screen.getAllByText(/Grúa$/)[0]!));
    write = () => {
      // The field errors are keyed by the name used in the body, contact_email, which the panel
      // has to match to its e-mail input.
      throw new ApiError("INVALID_FIELDS", "Revisa los datos capturados.", 422, null, false, { contact_email: ["no es válido."] });
    };
    await press("Registrar invitación de proveedor");
    // The error line is the server's message followed by the panel's fixed sentence about the
    // earlier information.
    const shown = "Revisa los datos capturados. La información anterior se conserva con su corte.";
    expectTiedToMessage(screen.getByLabelText("Correo del responsable del proveedor"), "brivelto-provider-error", shown);
    expectUnmarked(screen.getByLabelText("Nombre comercial del proveedor"));
  });

  it("suspends only with a reason of 10 trimmed characters; without an answer the retry sends the identical operation", async () => {
    await mount();
    // Thirteen characters as typed but nine when trimmed, one short of the minimum.
    await startSuspension("  123456789  ");
    expect(screen.getByRole("button", { name: "Confirmar cambio de proveedor" })).toBeDisabled();
    type("Motivo del cambio de proveedor", " Auditoría 2026 ");
    write = () => {
      throw noAnswer();
    };
    await press("Confirmar cambio de proveedor");
    expect(pendingShown()).toBe(true);
    // While an operation is pending the search field is not rendered, so no filter can be applied
    // around it.
    expect(screen.queryByLabelText("Buscar proveedor por nombre")).toBeNull();
    expect(writes()[0]).toMatchObject({ path: "/providers/:id/suspend", id: CLINIC.link_id, method: "POST", body: { reason: " Auditoría 2026 ", expected_version: 3 } });

    write = () => ({ ...CLINIC, status: "suspended", version: 4 });
    // Set before the retry because its success triggers a re-read at once. The new allowed_actions
    // is what makes the reactivate button appear at the end.
    list = () => page([{ ...CLINIC, status: "suspended", version: 4, allowed_actions: ["reactivate"] }]);
    await press("Reintentar operación pendiente");
    const [first, second] = writes();
    // Compares the whole recorded calls, so the path, id, body and client_operation_id of the
    // retry must all match the first attempt.
    expect(second).toEqual(first);
    expect(pendingShown()).toBe(false);
    expect(screen.getByText("Vínculo suspendido. El historial y las obligaciones pendientes se conservan.")).toBeTruthy();
    expect(screen.queryByText("Suspender vínculo")).toBeNull();
    // The opening read plus the one after the success; the attempt without an answer caused none.
    expect(linkReads()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Reactivar Clínica San Rafael" })).toBeTruthy();
  });

  // The last column says whether the operation must be held. It is held when the outcome is
  // unknown or the same request can still succeed, and released after a definite refusal. The two
  // 403 rows show that the status is not enough: the code MFA_RECENT_REQUIRED keeps it, while
  // FORBIDDEN lets it go.
  it.each([
    ["429", new ApiError("RATE_LIMITED", "Demasiadas solicitudes.", 429), true],
    ["MFA_RECENT_REQUIRED", new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.", 403), true],
    ["a 500", new ApiError("SERVER_ERROR", "Falla del servidor. Folio: x.", 500), true],
    ["no answer", noAnswer(), true],
    ["a success that fails decoding", new ApiError("INVALID_RESPONSE", "La respuesta del servidor no es compatible. Intenta de nuevo.", 0), true],
    ["a failure of the facade itself", new UserFacingError("INVALID_RESPONSE"), true],
    ["a 400", new ApiError("BAD_REQUEST", "Solicitud inválida.", 400), false],
    ["a 403", new ApiError("FORBIDDEN", "Tu área no tiene permiso para esta operación.", 403), false],
    ["a 404", new ApiError("NOT_FOUND", "No encontramos el recurso solicitado.", 404), false],
    ["a 422", new ApiError("INVALID_FIELDS", "Revisa los datos.", 422), false],
  ])("after %s the operation stays pending: %s", async (_what, failure, pending) => {
    await mount();
    await startSuspension();
    write = () => {
      throw failure;
    };
    await press("Confirmar cambio de proveedor");
    expect(pendingShown()).toBe(pending);
    // The panel repeats the message of an ApiError. For the one row with another kind of error it
    // must show its own general text.
    const text = failure instanceof ApiError ? failure.message : "No pudimos completar la operación. Intenta de nuevo.";
    expect(screen.getByText(`${text} La información anterior se conserva con su corte.`)).toBeTruthy();
    // After a refusal the box comes back with the reason still typed, ready to be corrected.
    if (!pending) expect(screen.getByLabelText("Motivo del cambio de proveedor")).toHaveProp("value", "Auditoría de calidad");
    expect(linkReads()).toHaveLength(1);
  });

  it("after VERSION_CONFLICT the box stays open without a re-read, and confirming again builds a new operation on the listed version", async () => {
    await mount();
    await startSuspension();
    write = () => {
      throw new ApiError("VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.", 409);
    };
    // Both confirmations meet the same conflict, so there are two writes to compare.
    await press("Confirmar cambio de proveedor");
    expect(pendingShown()).toBe(false);
    expect(screen.getByText("Suspender vínculo")).toBeTruthy();
    await press("Confirmar cambio de proveedor");
    const [first, second] = writes() as { body: { client_operation_id: string; expected_version: number } }[];
    expect(second!.body.client_operation_id).not.toBe(first!.body.client_operation_id);
    // Still 3, because the conflict does not re-read the list and the box goes on using the
    // version it shows.
    expect(second!.body.expected_version).toBe(3);
    expect(linkReads()).toHaveLength(1);
  });

  it("keeps the code field of the pending box editable while a retry is under way, its buttons disabled", async () => {
    await mount();
    await startSuspension();
    write = () => {
      throw noAnswer();
    };
    await press("Confirmar cambio de proveedor");
    // An answer that stays open holds the retry in progress, so the busy state can be inspected;
    // press returns without waiting for it.
    const answer = deferred<unknown>();
    write = () => answer.promise;
    await press("Reintentar operación pendiente");
    const field = screen.getByLabelText("Código para verificar tu identidad");
    expect(field).not.toBeDisabled();
    type("Código para verificar tu identidad", "123456");
    expect(screen.getByLabelText("Código para verificar tu identidad")).toHaveProp("value", "123456");
    expect(screen.getByRole("button", { name: "Reintentar operación pendiente" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Verificar identidad para continuar" })).toBeDisabled();
    // Resolving inside act lets the panel process the success before the pending box is checked.
    await act(async () => {
      answer.resolve({ ...CLINIC, status: "suspended", version: 4 });
      await flushPromises();
    });
    expect(pendingShown()).toBe(false);
  });

  it("verifies the identity inside the pending box and then retries the same operation", async () => {
    await mount();
    await startSuspension();
    write = () => {
      throw new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.", 403);
    };
    await press("Confirmar cambio de proveedor");
    type("Código para verificar tu identidad", "123456");
    await press("Verificar identidad para continuar");
    // The identity check is sent without a membership, unlike the provider writes, which carry the
    // area.
    expect(fake.calls.at(-1)).toMatchObject({ path: "/auth/mfa/reauthenticate", body: { code: "123456" }, membership: null });
    expect(screen.getByText("Identidad verificada. Puedes reintentar la operación pendiente.")).toBeTruthy();
    write = () => ({ ...CLINIC, status: "suspended", version: 4 });
    await press("Reintentar operación pendiente");
    // toBe asks for the very same object, which is stricter than equal content: the retry must
    // reuse the stored body, not build one like it.
    expect(writes()[1]?.body).toBe(writes()[0]?.body);
    expect(screen.getByText("Vínculo suspendido. El historial y las obligaciones pendientes se conservan.")).toBeTruthy();
  });

  it("a wrong code in the pending box marks the code, tied to the error line; a retry's failure then names nothing", async () => {
    await mount();
    await startSuspension();
    write = () => {
      throw new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.", 403);
    };
    await press("Confirmar cambio de proveedor");
    // Keeps the usual answers and overrides only the identity check, so writes still fail with
    // MFA_RECENT_REQUIRED when the operation is retried.
    const answer = fake.answer;
    const wrong = "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.";
    fake.answer = (call) => {
      if (call.path === "/auth/mfa/reauthenticate") throw new ApiError("MFA_CODE_INVALID", wrong, 422);
      return answer(call);
    };
    type("Código para verificar tu identidad", "000000");
    await press("Verificar identidad para continuar");
    const code = screen.getByLabelText("Código para verificar tu identidad");
    expectTiedToMessage(code, "brivelto-provider-error", `${wrong} La información anterior se conserva con su corte.`);
    await press("Reintentar operación pendiente");
    expect(screen.getByText("Verifica tu identidad para continuar con esta operación. La información anterior se conserva con su corte.")).toBeTruthy();
    // The retry's failure concerns no field, so the mark left by the wrong code has to disappear
    // with the message it was tied to.
    expectUnmarked(screen.getByLabelText("Código para verificar tu identidad"));
  });

  it("reassigns after a preview: the choice leaves out the manager and inactive administrators, and the preview's retry brings it back", async () => {
    await mount();
    await press("Reasignar Clínica San Rafael");
    // Laura is absent because she already manages the clinic, and Pedro because he is suspended.
    expect(screen.queryByRole("checkbox", { name: /Laura Méndez/ })).toBeNull();
    expect(screen.queryByRole("checkbox", { name: /Pedro Ruiz/ })).toBeNull();
    expect(screen.getByRole("checkbox", { name: "☐ Sofía Torres · Sin área" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Revisar impacto de la reasignación" })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "☐ Mario Ibarra · Red norte" })));
    // The preview is held as a pending operation like any write, so losing its answer shows the
    // same box and the same retry.
    write = () => {
      throw noAnswer();
    };
    await press("Revisar impacto de la reasignación");
    expect(pendingShown()).toBe(true);
    expect(writes()[0]).toMatchObject({ path: "/providers/:id/reassign-preview", id: CLINIC.link_id, body: { target_admin_id: ADMINS[1]!.id, expected_version: 3 } });
    write = () => PREVIEW;
    await press("Reintentar operación pendiente");
    expect(screen.getByText("De: Laura Méndez → A: Mario Ibarra")).toBeTruthy();
    expect(screen.getByText("Servicios abiertos: 4")).toBeTruthy();
    expect(screen.getByText(/^Revisión válida hasta .+\. El historial conserva su asignación de origen\.$/)).toBeTruthy();
    // A preview changes nothing in the list, so its success must not read it again, unlike a
    // suspension.
    expect(linkReads()).toHaveLength(1);

    type("Motivo del cambio de proveedor", "Cambio de zona de atención");
    write = () => ({ ...CLINIC, manager: PREVIEW.to_admin, version: 4 });
    await press("Confirmar cambio de proveedor");
    // Index 2, after the lost preview and its retry. The hash ties the confirmation to the impact
    // that was shown, and the version is still the listed 3.
    expect(writes()[2]).toMatchObject({ path: "/providers/:id/reassign", body: { reason: "Cambio de zona de atención", expected_version: 3, preview_hash: PREVIEW.preview_hash } });
    expect(screen.getByText("Proveedor reasignado. Su historial conserva la asignación de origen.")).toBeTruthy();
  });

  it("offers no invitation without the capability", async () => {
    await mount(false);
    expect(screen.queryByRole("button", { name: "Invitar proveedor" })).toBeNull();
  });
});
