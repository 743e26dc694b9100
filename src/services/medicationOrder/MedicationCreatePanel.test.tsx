/*
 * Draws the real panel over a fake client and drives it as a user would: read the prescription,
 * fill in the capture, review, confirm. The tests share one options fixture and differ in how it
 * is overridden and in what `create` answers. Each press that starts a client call is followed by
 * a flush of promises inside `act`, because the next lines look for what the answer draws.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import type { MedicationClient, MedicationOptions } from "../../operations/medications";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { serviceRow } from "../../testing/fakeServicesApi";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { MedicationCreatePanel } from "./MedicationCreatePanel";

const SESSION = { access_token: "token-1" } as SessionRecord;
const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const ITEM = "bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d";

/**
 * The nulls matter to the texts expected below: without a patient name the review says "Nombre
 * pendiente", and without a presentation the item's checkbox is named by the medicine alone. The
 * fee "85.00" appears there as "$85.00 MXN".
 */
const OPTIONS = {
  service_id: SERVICE_ID,
  service_version: 4,
  link_id: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f",
  patient: { id: "8a4f5e6d-7b8c-4d9e-9f0a-2b3c4d5e6f7a", name: null, version: 2 },
  patient_insurance_id: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b",
  policy_version: 1,
  prescription: { id: "ac6b7a8f-9d0e-4f1a-9b2c-4d5e6f7a8b9c", version: 1, items: [{ id: ITEM, medication_name: "Amoxicilina 500 mg", presentation: null, quantity: 2 }] },
  expediente_digits: null,
  delivery_fee: "85.00",
  currency: "MXN",
  can_create: true,
  blocked_reason: null,
} as MedicationOptions;

/**
 * Each test brings its own `create`, so it can script the answers and inspect the calls; the
 * client is returned so that reads of the options can be counted.
 */
function draw(create: jest.Mock, options: MedicationOptions = OPTIONS) {
  installTestPlatform();
  // Only these two methods exist on the fake; the cast hides that from the compiler, and a call to
  // another one would throw.
  const client = { options: jest.fn(async () => options), create } as unknown as MedicationClient;
  render(
    <MedicationCreatePanel service={serviceRow(SERVICE_ID, { status: "completed" })} session={SESSION} membership={MEMBERSHIP} onPending={jest.fn()} client={() => client} />,
  );
  return client;
}

/**
 * `getByRole` throws when no button has that name, so each press also checks that the button is on
 * screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

describe("MedicationCreatePanel", () => {
  it("shows only the blocked reason for options that do not allow an order", async () => {
    const client = draw(jest.fn(), { ...OPTIONS, can_create: false, blocked_reason: "order_exists" });
    // Drawing the panel reads nothing; the options are asked for only by the button.
    expect(client.options).not.toHaveBeenCalled();
    press("Consultar receta para pedido");
    await act(flushPromises);
    expect(screen.getByText("Esta consulta ya tiene un pedido de medicamentos.")).toBeTruthy();
    // The fixture still carries a prescription here, so `can_create` being false is what keeps the
    // capture away.
    expect(screen.queryByText("Nuevo expediente de medicamentos")).toBeNull();
  });

  it("marks the field that the capture's check names, tied to its alert", async () => {
    draw(jest.fn());
    press("Consultar receta para pedido");
    await act(flushPromises);
    press("Revisar pedido de medicamentos");
    const expediente = screen.getByLabelText("Nuevo expediente de medicamentos");
    expectTiedToMessage(expediente, "brivelto-medication-capture-alert", "Captura el nuevo expediente de medicamentos.");
    expectUnmarked(screen.getByLabelText("Cobertura de medicamentos en MXN"));

    // With the expediente filled, the same press now stops at the coverage, and the mark moves
    // from one field to the other.
    fireEvent.changeText(expediente, "EXP-9");
    fireEvent.changeText(screen.getByLabelText("Cobertura de medicamentos en MXN"), "mucho");
    press("Revisar pedido de medicamentos");
    expectTiedToMessage(
      screen.getByLabelText("Cobertura de medicamentos en MXN"),
      "brivelto-medication-capture-alert",
      "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.",
    );
    expectUnmarked(screen.getByLabelText("Nuevo expediente de medicamentos"));
  });

  it("draws the review's buttons for ready, uncertain and rejected", async () => {
    // The order of the answers drives the test: the 500 leaves the outcome uncertain, and the 409
    // on the retry turns it into a rejection.
    const create = jest
      .fn()
      .mockRejectedValueOnce(new ApiError("SERVER_ERROR", "Falla.", 500))
      .mockRejectedValueOnce(new ApiError("MEDICATION_ORDER_EXISTS", "Esta consulta ya tiene un pedido.", 409));
    const client = draw(create);
    press("Consultar receta para pedido");
    await act(flushPromises);
    fireEvent.changeText(screen.getByLabelText("Nuevo expediente de medicamentos"), "EXP-9");
    fireEvent.press(screen.getByRole("checkbox", { name: "Cobertura total de medicamentos" }));
    expect(screen.queryByLabelText("Cobertura de medicamentos en MXN")).toBeNull();
    fireEvent.press(screen.getByRole("checkbox", { name: "Amoxicilina 500 mg" }));
    press("Revisar pedido de medicamentos");
    expect(screen.getByText("Nombre pendiente · expediente EXP-9")).toBeTruthy();
    expect(screen.getByText("Cobertura: Total. Envío: $85.00 MXN.")).toBeTruthy();
    expect(screen.getByText("Amoxicilina 500 mg · cantidad 2")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Corregir captura" })).toBeTruthy();

    press("Confirmar pedido de medicamentos");
    await act(flushPromises);
    expect(screen.getByText("No recibimos confirmación. Reintenta la misma operación para recuperar el resultado sin duplicar el pedido.")).toBeTruthy();
    // While the outcome is unknown the way back to the capture is gone, leaving the retry of the
    // same order.
    expect(screen.queryByRole("button", { name: "Corregir captura" })).toBeNull();
    press("Reintentar el mismo pedido");
    await act(flushPromises);
    // For an object `toBe` passes only on the very same one, so a retry that rebuilt this argument
    // with equal contents would fail here.
    expect(create.mock.calls[1]![1]).toBe(create.mock.calls[0]![1]);
    expect(screen.queryByRole("button", { name: "Reintentar el mismo pedido" })).toBeNull();
    press("Actualizar y revisar captura");
    await act(flushPromises);
    // One read came from the first button and the second from going back after the rejection; the
    // typed expediente survives that second read.
    expect(client.options).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText("Nuevo expediente de medicamentos").props.value).toBe("EXP-9");
  });
});
