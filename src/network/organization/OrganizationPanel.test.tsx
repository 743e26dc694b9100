import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import type { LegalEntity, Organization } from "../../records/access";
import type { Administrator, Invitation } from "../../records/administration";
import { flushPromises } from "../../testing/deferred";
import { type NetworkCall, recordingFacade } from "../../testing/networkFacade";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { OrganizationPanel } from "./OrganizationPanel";

const AREA = "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05";
const SESSION = { access_token: "tok-1", device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab" } as SessionRecord;
const id = (n: number) => `c2c2c2c2-0000-4000-8000-00000000000${n}`;

const admin = (n: number, name: string, status: Administrator["status"], area: string | null = "Red norte"): Administrator => ({ id: id(n), name, area, status, version: n });
const ADMINS = [admin(1, "Laura Méndez", "active"), admin(2, "Pedro Ruiz", "suspended", null), admin(3, "Inés Vega", "invited"), admin(4, "Raúl Cano", "ended")];
const INVITATION: Invitation = {
  id: id(5),
  kind: "admin",
  email_masked: "i***@aseguradora.mx",
  name: "Inés Vega",
  status: "pending",
  expires_at: "2026-03-09T18:00:00Z",
  version: 2,
  allowed_actions: ["resend", "revoke"],
};
const ORGANIZATION: Organization = {
  id: id(6),
  name: "Aseguradora Demo",
  display_name: "Aseguradora Demo",
  timezone: "America/Mexico_City",
  currency: "MXN",
  version: 7,
  privacy_notice_url: null,
  allowed_actions: ["update_privacy_notice"],
};
const ENTITIES: LegalEntity[] = [
  { id: id(7), name: "Demo Vida, S.A." },
  { id: id(8), name: "Demo Salud, S.A. de C.V." },
];
const page = (data: unknown[]) => ({ data, next_cursor: null, as_of: "2026-03-02T16:00:00Z" });
const noAnswer = () => new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);

describe("OrganizationPanel", () => {
  const fake = recordingFacade();
  let organization: () => unknown;
  let entities: LegalEntity[];
  let write: (call: NetworkCall) => unknown;

  beforeEach(() => {
    installTestPlatform();
    fake.calls.length = 0;
    organization = () => ORGANIZATION;
    entities = ENTITIES;
    write = () => ({});
    fake.answer = (call) => {
      if (call.kind === "page" && call.path === "/administrators") return page(ADMINS);
      if (call.kind === "page" && call.path === "/invitations") return page([INVITATION]);
      if (call.kind === "page" && call.path === "/legal-entities") return page(entities);
      if (call.path === "/organization" && call.method === "GET") return organization();
      return write(call);
    };
  });

  async function mount({ canManage = true, legalPolicy = "all" as "all" | "selected" } = {}) {
    render(<OrganizationPanel session={SESSION} membership={AREA} canManage={canManage} legalPolicy={legalPolicy} facade={fake.facade} />);
    await act(flushPromises);
  }

  async function press(name: string) {
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name }));
      await flushPromises();
    });
  }

  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const tick = (label: string) => act(async () => fireEvent.press(screen.getByRole("checkbox", { name: label })));
  const writes = () => fake.calls.filter((call) => call.kind === "request" && call.method !== "GET");
  const reloads = () => fake.calls.filter((call) => call.kind === "page" && call.path === "/administrators").length;

  it("reads the three lists together; a failed organization read keeps what is shown and explains it", async () => {
    await mount();
    expect(fake.calls.slice(0, 3).map((call) => call.path)).toEqual(["/administrators", "/invitations", "/organization"]);
    expect(screen.getByText("Vigente: aviso genérico de la plataforma")).toBeTruthy();
    expect(screen.getByText("Sin área registrada · Suspendido")).toBeTruthy();
    organization = () => {
      throw new ApiError("SERVER_ERROR", "Falla del servidor. Folio: r-1.", 500);
    };
    await press("Actualizar listas");
    expect(screen.getByText("Falla del servidor. Folio: r-1. La información anterior se conserva.")).toBeTruthy();
    expect(reloads()).toBe(2);
    expect(screen.getByText("Aviso de privacidad del seguimiento")).toBeTruthy();
  });

  it("offers each administrator only the actions of its status", async () => {
    await mount();
    expect(screen.getByRole("button", { name: "Suspender Laura Méndez" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reactivar Pedro Ruiz" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Editar Inés Vega" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /(Suspender|Reactivar) Inés Vega/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /Raúl Cano$/ })).toBeNull();
  });

  it("without the capability offers no administrator action and no invitation", async () => {
    await mount({ canManage: false });
    expect(screen.queryByRole("button", { name: "Invitar administrador" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^(Editar|Suspender|Reactivar) / })).toBeNull();
  });

  it("invites with the name as typed, a blank area as null and the scope bounded by the user's own policy", async () => {
    await mount({ legalPolicy: "selected" });
    entities = [];
    await press("Invitar administrador");
    expect(screen.queryByRole("checkbox", { name: "Todas dentro de su red autorizada" })).toBeNull();
    expect(screen.getByText("No hay razones sociales disponibles en tu red.")).toBeTruthy();
    type("Nombre en esta organización", " ab ");
    expect(screen.getByRole("button", { name: "Registrar invitación" })).toBeDisabled();

    entities = ENTITIES;
    await press("Cancelar");
    await press("Invitar administrador");
    type("Nombre en esta organización", " a ");
    type("Correo del administrador", "eva@aseguradora.mx");
    await tick("Demo Salud, S.A. de C.V.");
    expect(screen.getByRole("button", { name: "Registrar invitación" })).toBeDisabled();
    type("Nombre en esta organización", " ab ");
    await press("Registrar invitación");
    expect(writes()[0]).toMatchObject({ path: "/administrators/invitations", method: "POST", membership: AREA });
    const body = writes()[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["client_operation_id", "name", "email", "area", "legal_entity_policy", "legal_entity_ids"]);
    expect(body).toMatchObject({ name: " ab ", email: "eva@aseguradora.mx", area: null, legal_entity_policy: "selected", legal_entity_ids: [id(8)] });
    expect(screen.getByText("Invitación registrada. La entrega está pendiente; este entorno no envía correos reales.")).toBeTruthy();
    expect(screen.getAllByText("Invitar administrador")).toHaveLength(1);
    expect(reloads()).toBe(2);
  });

  it("an edit sends the scope only with the change-scope choice", async () => {
    await mount();
    await press("Editar Laura Méndez");
    expect(screen.getByLabelText("Área o zona")).toHaveProp("value", "Red norte");
    await press("Confirmar cambio");
    expect(writes()[0]).toMatchObject({ path: "/administrators/:id", id: id(1), method: "PATCH" });
    expect(Object.keys(writes()[0]?.body as object)).toEqual(["client_operation_id", "expected_version", "name", "area"]);

    await press("Editar Laura Méndez");
    await tick("Cambiar alcance de razones sociales");
    await tick("Todas dentro de su red autorizada");
    await press("Confirmar cambio");
    expect(writes()[1]?.body).toMatchObject({ expected_version: 1, name: "Laura Méndez", legal_entity_policy: "all", legal_entity_ids: [] });
  });

  it("refuses a privacy link with a port before sending, removes the link when empty and sends the normalised link", async () => {
    await mount();
    type("Aviso de privacidad (URL https)", "https://aseguradora.mx:8443/aviso");
    await press("Guardar aviso de privacidad");
    expect(screen.getByText("El enlace no debe indicar un puerto (sólo se admite el 443 de https).")).toBeTruthy();
    expect(screen.getByLabelText("Aviso de privacidad (URL https)")).toHaveProp("value", "https://aseguradora.mx:8443/aviso");
    expect(writes()).toHaveLength(0);
    expectTiedToMessage(screen.getByLabelText("Aviso de privacidad (URL https)"), "brivelto-privacy-error", "El enlace no debe indicar un puerto (sólo se admite el 443 de https).");

    type("Aviso de privacidad (URL https)", "  ");
    expect(screen.queryByText("El enlace no debe indicar un puerto (sólo se admite el 443 de https).")).toBeNull();
    write = () => ORGANIZATION;
    await press("Guardar aviso de privacidad");
    expect(writes()[0]).toMatchObject({ path: "/organization", method: "PATCH", body: { expected_version: 7, privacy_notice_url: null } });
    expect(screen.getByText("Se quitó tu enlace. El pie del seguimiento mostrará el aviso genérico que indica que tu aseguradora es la responsable de los datos.")).toBeTruthy();

    type("Aviso de privacidad (URL https)", "HTTPS://Aseguradora.MX/Aviso");
    organization = () => ({ ...ORGANIZATION, version: 8, privacy_notice_url: "https://aseguradora.mx/Aviso" });
    await press("Guardar aviso de privacidad");
    expect(writes()[1]?.body).toMatchObject({ privacy_notice_url: "https://aseguradora.mx/Aviso" });
    expect(screen.getByText("Aviso de privacidad guardado. El pie del seguimiento que compartas enlazará a tu aviso.")).toBeTruthy();
    expect(screen.getByText("Vigente: https://aseguradora.mx/Aviso")).toBeTruthy();
  });

  it.each([
    ["user information", "https://ana:clave@aseguradora.mx/aviso", "El enlace no debe incluir usuario ni contraseña."],
    ["another scheme", "http://aseguradora.mx/aviso", "El enlace debe empezar con https://."],
    ["more than 500 characters", `https://aseguradora.mx/${"a".repeat(480)}`, "El enlace del aviso de privacidad no debe exceder 500 caracteres."],
  ])("refuses a privacy link with %s before anything is sent and keeps it typed", async (_what, typed, message) => {
    await mount();
    type("Aviso de privacidad (URL https)", typed);
    await press("Guardar aviso de privacidad");
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText("Aviso de privacidad (URL https)")).toHaveProp("value", typed);
    expect(writes()).toHaveLength(0);
  });

  it("a revocation without answer stays pending and is retried unchanged; a 409 clears it and brings the box back", async () => {
    await mount();
    await press("Revocar invitación de Inés Vega");
    write = () => {
      throw noAnswer();
    };
    await press("Confirmar revocación");
    expect(screen.getByText("Conservamos la misma operación para comprobar su resultado sin duplicarla.")).toBeTruthy();
    write = () => {
      throw new ApiError("VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.", 409);
    };
    await press("Reintentar operación pendiente");
    const [first, second] = writes();
    expect(first).toMatchObject({ path: "/invitations/:id/revoke", id: id(5), body: { expected_version: 2 } });
    expect(second?.body).toBe(first?.body);
    expect(screen.getByText("El registro cambió. Actualiza y revisa de nuevo. La información anterior se conserva.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Confirmar revocación" })).toBeTruthy();
    expect(reloads()).toBe(1);
  });

  it("suspends with a reason of 10 trimmed characters", async () => {
    await mount();
    await press("Suspender Laura Méndez");
    type("Motivo", "  123456789  ");
    expect(screen.getByRole("button", { name: "Confirmar cambio" })).toBeDisabled();
    type("Motivo", " Cambio de área ");
    await press("Confirmar cambio");
    expect(writes()[0]).toMatchObject({ path: "/administrators/:id/suspend", method: "POST", body: { expected_version: 1, reason: " Cambio de área " } });
    expect(screen.getByText("Administrador suspendido.")).toBeTruthy();
  });

  it("a suspension refused for its reason marks the reason, tied to the error line", async () => {
    await mount();
    await press("Suspender Laura Méndez");
    type("Motivo", " Cambio de área ");
    write = () => {
      throw new ApiError("INVALID_FIELDS", "Revisa los datos capturados.", 422, null, false, { reason: ["es muy corto."] });
    };
    await press("Confirmar cambio");
    expectTiedToMessage(screen.getByLabelText("Motivo"), "brivelto-organization-error", "Revisa los datos capturados. La información anterior se conserva.");
  });

  it("an invitation refused for its e-mail marks the e-mail, not the name", async () => {
    await mount({ legalPolicy: "selected" });
    await press("Invitar administrador");
    type("Nombre en esta organización", "Eva Ruiz");
    type("Correo del administrador", "eva@aseguradora");
    await tick("Demo Salud, S.A. de C.V.");
    write = () => {
      throw new ApiError("INVALID_FIELDS", "Revisa los datos capturados.", 422, null, false, { email: ["no es válido."] });
    };
    await press("Registrar invitación");
    expectTiedToMessage(screen.getByLabelText("Correo del administrador"), "brivelto-organization-error", "Revisa los datos capturados. La información anterior se conserva.");
    expectUnmarked(screen.getByLabelText("Nombre en esta organización"));
  });

  it("a failure that is not the server's shows the section's own fallback", async () => {
    await mount();
    await press("Revocar invitación de Inés Vega");
    write = () => {
      throw new TypeError("boom");
    };
    await press("Confirmar revocación");
    expect(screen.getByText("No fue posible completar la operación. Intenta de nuevo. La información anterior se conserva.")).toBeTruthy();
  });
});
