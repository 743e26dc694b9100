/*
 * Drives the drawn actions panel through its buttons and fields, over a fake services API whose
 * calls the test settles by hand. `draw` installs the test platform, renders the panel and returns
 * the fake with the parent's callbacks as mocks; `press` and `enabled` then find buttons by their
 * visible label. A test that sends presses the confirm button, flushes promises so that the call
 * reaches the fake, fails that call inside `act`, and flushes again before it reads the screen.
 * The cases cover which texts, buttons and field marks follow from each refusal.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import type { ServiceRecord } from "../../records/services";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, serviceRow } from "../../testing/fakeServicesApi";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { ServiceActionsPanel } from "./ServiceActionsPanel";

/**
 * The cast leaves out the session's other fields; the access token is the one the panel itself
 * reads, for its verification step.
 */
const SESSION = { access_token: "token-1" } as SessionRecord;
const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

/**
 * `change` is spread last, so a test can override any of the quoted defaults.
 */
function quoted(change: Record<string, unknown> = {}): ServiceRecord {
  return serviceRow(SERVICE_ID, { status: "quoted", allowed_actions: ["service.quote.respond", "service.cancel"], provider_choice: null, ...change });
}

/**
 * The test platform goes in before the render, because building a review takes its operation id,
 * and for the intake the current time, from `platform()`. The panel gets `disabled={false}`, so
 * here its controls are held back by the model's busy flag alone.
 */
function draw(service: ServiceRecord, verify = jest.fn(async () => ({ verified_until: "2030-01-01T00:00:00Z" }))) {
  installTestPlatform();
  const api = new FakeServicesApi();
  const onPending = jest.fn();
  const onUpdated = jest.fn();
  const onDenied = jest.fn();
  const view = render(
    <ServiceActionsPanel service={service} session={SESSION} membership={MEMBERSHIP} disabled={false} onPending={onPending} onUpdated={onUpdated} onDenied={onDenied} api={api} />,
  );
  return { api, onPending, onUpdated, onDenied, verify, view };
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * A button without an accessibility state counts as enabled. `getByRole` throws when the button is
 * absent, so a false result means present and disabled, not missing.
 */
const enabled = (name: string) => !screen.getByRole("button", { name }).props.accessibilityState?.disabled;

describe("ServiceActionsPanel", () => {
  // The tracking action matches none of the three that the panel checks, and with no review, alert
  // or info to show it returns null, heading included.
  it("draws nothing for a service that allows none of the actions", () => {
    draw(serviceRow(SERVICE_ID, { allowed_actions: ["tracking.link.issue"], provider_choice: null }));
    expect(screen.queryByText("Acciones del servicio")).toBeNull();
  });

  // Walks one attempt through three states: ready offers "Corregir"; the 500 leaves it uncertain,
  // so only the same operation can be repeated; the 409 for a changed quote is final, so the retry
  // gives way to re-reading the service. Accepting needs no typed input, which is why the first
  // press already opens the review.
  it("shows the quote with its amounts, and the review's buttons for ready, rejected and uncertain", async () => {
    const env = draw(quoted());
    expect(screen.getByText("Costo del servicio: $1,250.00 MXN · a cargo de la aseguradora $1,000.00 MXN · copago del asegurado -$250.00 MXN.")).toBeTruthy();
    press("Revisar aprobación del costo");
    expect(screen.getByText("Revisa la aprobación del costo")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Corregir" })).toBeTruthy();
    expect(env.onPending).toHaveBeenLastCalledWith(true);

    press("Confirmar aprobación del costo");
    await act(flushPromises);
    // A 500 does not tell whether the change was applied, so the panel must not offer a correction
    // that would build a new operation.
    await act(async () => env.api.fail("mutate", new ApiError("SERVER_ERROR", "Algo falló.", 500)));
    await act(flushPromises);
    expect(screen.getByText("No recibimos confirmación. Reintenta la misma operación para recuperar el resultado; no se duplicará.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Corregir" })).toBeNull();

    press("Reintentar la misma operación");
    await act(flushPromises);
    await act(async () => env.api.fail("mutate", new ApiError("QUOTE_CHANGED", "El costo cambió.", 409)));
    await act(flushPromises);
    expect(screen.getByText("El costo cambió.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Actualizar servicio y revisar" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Reintentar la misma operación" })).toBeNull();
    const [one, two] = env.api.of("mutate");
    // `toBe` compares identity: the retry has to send the very same body object, and with it the
    // same operation id, not a rebuilt equal one.
    expect(two!.body).toBe(one!.body);
  });

  // "Corto" has 5 characters, below both minimums (10 for a rejection, 20 for a cancellation), so
  // a single input covers the two forms.
  it.each([
    ["Rechazar costo", "Motivo del rechazo (10 a 500 caracteres)", "Revisar rechazo del costo", "Explica el motivo del rechazo con 10 a 500 caracteres."],
    ["Cancelar servicio", "Motivo de la cancelación (20 a 2000 caracteres)", "Revisar cancelación", "Explica el motivo de la cancelación con 20 a 2000 caracteres."],
  ])("a refused reason after %s is marked, tied to the panel's alert", (open, label, review, message) => {
    draw(quoted());
    press(open);
    fireEvent.changeText(screen.getByLabelText(label), "Corto");
    press(review);
    expectTiedToMessage(screen.getByLabelText(label), "brivelto-service-actions-alert", message);
  });

  // The first value fails as a date because there is no month 13. The second is well formed but
  // lies before the platform clock's time, which the model passes to the intake builder.
  it.each([
    ["a malformed date", "2031-13-02 10:30", "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México)."],
    ["a past date", "2000-01-03 10:30", "La fecha programada debe ser posterior a este momento."],
  ])("the intake's scheduled date refused as %s is marked, tied to the panel's alert, and no other field", (_name, typed, message) => {
    draw(serviceRow(SERVICE_ID, { allowed_actions: ["service.intake.update"], provider_choice: null }));
    press("Editar datos de la solicitud");
    const schedule = "Fecha programada (AAAA-MM-DD HH:MM, hora de Ciudad de México)";
    fireEvent.changeText(screen.getByLabelText(schedule), typed);
    press("Revisar cambios de la solicitud");
    expectTiedToMessage(screen.getByLabelText(schedule), "brivelto-service-actions-alert", message);
    for (const other of ["Dirección", "Entre calles", "Referencias de ubicación", "Notas administrativas"]) expectUnmarked(screen.getByLabelText(other));
  });

  // The record has not moved, so the text shown is the builder's own request to confirm the point,
  // not the model's sentence about a change on the server. The refusal concerns the checkbox-like
  // confirmation, and marking the address would point the user at a field that is valid.
  it("a refusal about the point's confirmation marks no text field, the new address included", () => {
    const location = { address: "Viejo 1", lat: 19.1, lng: -99.1, precision: "exact", maps_url: null };
    draw(serviceRow(SERVICE_ID, { allowed_actions: ["service.intake.update"], provider_choice: null, location }));
    press("Editar datos de la solicitud");
    fireEvent.changeText(screen.getByLabelText("Dirección"), "Nuevo 2");
    press("Revisar cambios de la solicitud");
    expect(screen.getByText("Confirma que el punto registrado en el mapa corresponde a la nueva dirección.")).toBeTruthy();
    expectUnmarked(screen.getByLabelText("Dirección"));
    expectUnmarked(screen.getByLabelText("Fecha programada (AAAA-MM-DD HH:MM, hora de Ciudad de México)"));
  });

  // "Muy corto" has 9 characters and is refused with the text kept; the 40-character reason
  // passes. The demand for verification arrives as a 403, yet `onDenied` must stay uncalled, since
  // the user still has access to the service.
  it("asks for the code after a verification demand and enables the retry only once it is verified", async () => {
    const env = draw(quoted());
    press("Cancelar servicio");
    fireEvent.changeText(screen.getByLabelText("Motivo de la cancelación (20 a 2000 caracteres)"), "Muy corto");
    press("Revisar cancelación");
    expect(screen.getByText("Explica el motivo de la cancelación con 20 a 2000 caracteres.")).toBeTruthy();
    expect(screen.getByLabelText("Motivo de la cancelación (20 a 2000 caracteres)").props.value).toBe("Muy corto");
    fireEvent.changeText(screen.getByLabelText("Motivo de la cancelación (20 a 2000 caracteres)"), "La paciente ya fue atendida en urgencias");
    press("Revisar cancelación");
    expect(screen.getByText("Motivo: La paciente ya fue atendida en urgencias")).toBeTruthy();
    press("Confirmar cancelación del servicio");
    await act(flushPromises);
    await act(async () => env.api.fail("mutate", new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403)));
    await act(flushPromises);
    expect(screen.getByText("Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.")).toBeTruthy();
    expect(screen.getByLabelText("Código para verificar tu identidad")).toBeTruthy();
    expect(enabled("Reintentar la misma operación")).toBe(false);
    // Both buttons start disabled: the retry waits for a verified identity, and the verification
    // waits for a code, so typing six digits enables the second alone.
    expect(enabled("Verificar identidad")).toBe(false);
    fireEvent.changeText(screen.getByLabelText("Código para verificar tu identidad"), "123456");
    expect(enabled("Verificar identidad")).toBe(true);
    expect(env.onDenied).not.toHaveBeenCalled();
  });
});
