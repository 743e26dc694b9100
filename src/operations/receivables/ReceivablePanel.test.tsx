/*
 * Drives the whole receivables section through its visible labels, from the list to the detail and
 * the proposal, with fake operations in place of the server. Each test renders the panel, lets the
 * first page arrive, then presses and types as a user would. They check what unit tests of the
 * proposal can't: which buttons are locked, and that a refused field is marked and tied to its
 * alert line.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { demoReceivables } from "../../../sim/operations/data";
import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import type { ReceivableWithHistory } from "../../records/receivables";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { fakeOperations, pageOf, refusal } from "../../testing/operationsFakes";
import { ReceivablePanel } from "./ReceivablePanel";

/**
 * The tests depend on the order of these rows: the third one has no number, and the pages served
 * hold the first three.
 */
const rows = demoReceivables() as unknown as ReceivableWithHistory[];
const SESSION = { access_token: "token-1" } as SessionRecord;

/**
 * Lets 20 rounds of promise callbacks run inside `act`, so chained awaits in the fakes finish and
 * React applies their updates. It doesn't advance timers.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

describe("ReceivablePanel", () => {
  it("opens a receivable without number by its id, proposes, and after the demand asks for the code with the retry locked", async () => {
    const fake = fakeOperations({ page: () => pageOf(rows.slice(0, 3)), read: (_template: string, id: string) => rows.find((row) => row.id === id) });
    const pending: boolean[] = [];
    render(<ReceivablePanel session={SESSION} membership="m" onPending={(value) => pending.push(value)} deps={fake.deps} />);
    await settle();
    const unnumbered = rows[2]!;
    // A row without a number puts its id in the button's label, so several such rows still have
    // distinct buttons.
    expect(screen.getByText(`Abrir cobranza ${unnumbered.id}`)).toBeTruthy();
    fireEvent.press(screen.getByText("Abrir cobranza EXP-2026-000042"));
    await settle();
    expect(screen.getByText("No hay movimientos de propuesta o aceptación registrados.")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Importe propuesto (MXN)"), "1100.00");
    fireEvent.changeText(screen.getByLabelText("Motivo de la propuesta"), "Descuento acordado");
    fireEvent.press(screen.getByText("Revisar propuesta de importe"));
    // Neither a chosen zone nor a registered one exists here; with a registered zone the line
    // would say that it is kept.
    expect(screen.getByText("Zona de servicio: Sin zona asignada.")).toBeTruthy();
    // Opening the review alone reports the pending proposal, before anything is sent.
    expect(pending).toEqual([true]);
    expect(screen.getByRole("button", { name: "Cerrar expediente" })).toBeDisabled();

    // Set just before confirming, so this first send meets the demand for a recent verification.
    fake.handlers["receivables.propose"] = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar.");
    };
    fireEvent.press(screen.getByText("Confirmar propuesta de importe"));
    await settle();
    expect(screen.getByText("Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.")).toBeTruthy();
    expect(screen.getByLabelText("Código para verificar la propuesta")).toBeTruthy();
    // The retry is present but locked until the identity is verified. No code has been typed yet,
    // and the verification button is expected to be disabled too.
    expect(screen.getByRole("button", { name: "Reintentar la misma propuesta" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Verificar identidad para la propuesta" })).toBeDisabled();
  });

  // Each row breaks one rule and leaves the other field valid: "1,100.00" has a comma, which the
  // amount pattern rejects, and "Poco" has 4 characters, one below the minimum of 5.
  it.each([
    ["a malformed amount", "1,100.00", "Descuento acordado", "Importe propuesto (MXN)", "Motivo de la propuesta", "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales."],
    ["a short reason", "1100.00", "Poco", "Motivo de la propuesta", "Importe propuesto (MXN)", "Explica el motivo de la propuesta entre 5 y 1000 caracteres."],
  ])("%s marks its own field, tied to the alert line", async (_name, amount, reason, marked, other, message) => {
    const fake = fakeOperations({ page: () => pageOf(rows.slice(0, 3)), read: (_template: string, id: string) => rows.find((row) => row.id === id) });
    render(<ReceivablePanel session={SESSION} membership="m" onPending={() => {}} deps={fake.deps} />);
    await settle();
    fireEvent.press(screen.getByText("Abrir cobranza EXP-2026-000042"));
    await settle();
    fireEvent.changeText(screen.getByLabelText("Importe propuesto (MXN)"), amount);
    fireEvent.changeText(screen.getByLabelText("Motivo de la propuesta"), reason);
    fireEvent.press(screen.getByText("Revisar propuesta de importe"));
    // No settling is needed after the press: the body is built and refused locally, without a
    // request.
    expectTiedToMessage(screen.getByLabelText(marked), "brivelto-proposal-alert", message);
    expectUnmarked(screen.getByLabelText(other));
  });

  it("a date filter that the server refuses is marked, tied to the section's message line", async () => {
    const fake = fakeOperations({
      page: () => {
        // The key `from` in the error's last argument is what ties the refusal to a filter, as it
        // equals that field's `name`. The fake throws for each page request, the one made on
        // opening included, whatever the filters hold.
        throw new ApiError("INVALID_FIELDS", "Revisa los datos capturados.", 422, null, false, { from: ["Escribe la fecha como AAAA-MM-DD."] });
      },
    });
    render(<ReceivablePanel session={SESSION} membership="m" onPending={() => {}} deps={fake.deps} />);
    await settle();
    fireEvent.press(screen.getByText("Filtrar por estado y fecha"));
    fireEvent.changeText(screen.getByLabelText("Creado desde (AAAA-MM-DD)"), "2026-13-01");
    fireEvent.press(screen.getByText("Buscar expedientes de cobranza"));
    await settle();
    expectTiedToMessage(screen.getByLabelText("Creado desde (AAAA-MM-DD)"), "brivelto-receivables-message", "Revisa los datos capturados.");
    // The sibling filter receives the same fault object, so this proves that the name is compared
    // and not just the presence of a message.
    expectUnmarked(screen.getByLabelText("Creado hasta (AAAA-MM-DD)"));
  });
});
