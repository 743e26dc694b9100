/*
 * Renders the medications section against fake operations and drives it as a user would, by labels
 * and button texts. One test follows a selection of pieces from the list to a refused confirmation
 * that asks for identity; the other checks which field each error message is tied to. Both open
 * the first demo order and must let pending promises finish after every step that calls an
 * operation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { demoOrders } from "../../../sim/operations/data";
import type { SessionRecord } from "../../api/storedSession";
import type { MedicationOrder } from "../../records/patients";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { fakeOperations, pageOf, refusal } from "../../testing/operationsFakes";
import { MedicationPanel } from "./MedicationPanel";

const orders = demoOrders() as unknown as MedicationOrder[];
/**
 * The fake read answers with this order whatever id is asked for, so the tests open the order it
 * belongs to.
 */
const quoted = orders[0]!;
const SESSION = { access_token: "token-1" } as SessionRecord;

async function settle() {
  await act(async () => {
    // Each awaited promise lets one more link of a promise chain run; act makes React apply the
    // resulting state before the next expectation. Timers are not advanced.
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

function renderPanel() {
  const fake = fakeOperations({ page: () => pageOf(orders.slice(0, 3), "o3"), "medications.read": () => quoted });
  // Collects every onPending value in order, so a comparison with [true] also proves that it was
  // called just once.
  const pending: boolean[] = [];
  const view = render(<MedicationPanel session={SESSION} membership="m" onPending={(value) => pending.push(value)} deps={fake.deps} />);
  return { fake, pending, view };
}

describe("MedicationPanel", () => {
  it("draws the list, opens an order and, after the demand, shows the code step with the not-registered note and locks the send", async () => {
    const { fake, pending } = renderPanel();
    await settle();
    expect(screen.getByText("Última consulta: 2 mar 2026, 10:00.")).toBeTruthy();
    expect(screen.getByText("Ver más pedidos")).toBeTruthy();
    fireEvent.press(screen.getByText("Abrir pedido 12345678"));
    await settle();
    expect(screen.getByText("Excedente del paciente: $190.00 MXN")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Piezas a surtir de Amoxicilina 500 mg"), "1");
    fireEvent.press(screen.getByText("Revisar selección de piezas"));
    expect(screen.getByText("Amoxicilina 500 mg · 1 piezas")).toBeTruthy();
    // The review takes the place of the pieces, so their heading must be gone.
    expect(screen.queryByText("Piezas cotizadas")).toBeNull();
    expect(pending).toEqual([true]);

    // Replaced only now, so the list and the open order load normally and the refusal hits the
    // confirmation alone.
    fake.handlers["medications.select"] = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar.");
    };
    fireEvent.press(screen.getByText("Confirmar piezas a surtir"));
    await settle();
    expect(screen.getByText("Esta selección aún no se registra. Verifica tu identidad para confirmarla.")).toBeTruthy();
    expect(screen.getByLabelText("Código para verificar identidad")).toBeTruthy();
    // The selection is still waiting for its confirmation, so it can be neither sent, corrected
    // nor left behind by loading more orders.
    expect(screen.getByRole("button", { name: "Confirmar piezas a surtir" })).toBeDisabled();
    expect(screen.queryByText("Corregir selección")).toBeNull();
    expect(screen.getByRole("button", { name: "Ver más pedidos" })).toBeDisabled();
  });

  it("marks the pieces whose quantity fails the check, and the transfer reference its own check refuses, each tied to its line", async () => {
    renderPanel();
    await settle();
    fireEvent.press(screen.getByText("Abrir pedido 12345678"));
    await settle();
    const amoxicillin = "Piezas a surtir de Amoxicilina 500 mg";
    // 9 fits the field's three characters, so the refusal comes from the review check and not from
    // the input.
    fireEvent.changeText(screen.getByLabelText(amoxicillin), "9");
    fireEvent.press(screen.getByText("Revisar selección de piezas"));
    expectTiedToMessage(screen.getByLabelText(amoxicillin), "brivelto-medication-message", "Revisa la cantidad y el precio cotizado de Amoxicilina 500 mg.");
    const others = screen.queryAllByLabelText(/^Piezas a surtir de /).filter((field) => field.props.accessibilityLabel !== amoxicillin);
    // Without this count the loop below would pass even if no other field were drawn.
    expect(others).toHaveLength(1);
    for (const field of others) expectUnmarked(field);

    // The transfer's own check marks its reference, tied to the transfer's line.
    fireEvent.press(screen.getByText("Revisar referencia del excedente"));
    expectTiedToMessage(screen.getByTestId("transfer-reference"), "brivelto-transfer-alert", "Captura una referencia de entre 1 y 120 caracteres.");

    // The same field with an accepted quantity leads to the review, so an earlier error does not
    // block a new try.
    fireEvent.changeText(screen.getByLabelText(amoxicillin), "1");
    fireEvent.press(screen.getByText("Revisar selección de piezas"));
    expect(screen.getByText("Amoxicilina 500 mg · 1 piezas")).toBeTruthy();
  });
});
