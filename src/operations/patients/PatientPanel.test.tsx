/*
 * Drives the whole panel with faked operations and reads the outcome from the screen, as a user
 * would. One test follows browsing, from the choice of a provider through local and loaded pages
 * to a renewed token; the other follows a registration refused first by the form's own checks and
 * then by the server. Both must let pending promises finish after each step that calls an
 * operation, or they would assert on a screen that has not yet changed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { CLINIC_LINK, demoLegalEntities, demoLinks, demoPolicies, demoRequestOptions } from "../../../sim/operations/data";
import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { fakeOperations, pageOf } from "../../testing/operationsFakes";
import { PatientPanel } from "./PatientPanel";

/**
 * The policies of the one link that the tests choose. The first test depends on there being 45 of
 * them: 40 in the first answer and 5 in the next.
 */
const rows = demoPolicies()
  .map(({ row }) => row)
  .filter((row) => row.link_id === CLINIC_LINK);

/**
 * Lets chains of promises run out inside act, so that the state changes they cause are rendered
 * before the next assertion. Each round frees one more link of a chain; twenty is a generous
 * bound, not an exact count. It waits for promises only, not for timers.
 */
async function settle() {
  await act(async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

describe("PatientPanel", () => {
  it("offers active and suspended links, pages 45 policies locally and reads the links again with a new token", async () => {
    const fake = fakeOperations({
      // Answers by path template, with everything that is not links or legal entities taken as a
      // policy page. A null cursor means the first page, which hands out "o40"; any other cursor
      // gets the last 5 rows and no further cursor.
      page: (template: string, cursor: string | null) => {
        if (template === "/providers") return pageOf(demoLinks());
        if (template === "/providers/:id/legal-entities") return pageOf(demoLegalEntities(CLINIC_LINK));
        return cursor === null ? pageOf(rows.slice(0, 40), "o40") : pageOf(rows.slice(40));
      },
      read: () => demoRequestOptions(CLINIC_LINK, "Clínica San Rafael"),
    });
    // The cast is enough because the panel reads nothing but access_token from the session. With
    // deps passed in, the live operations are not built.
    const view = render(<PatientPanel session={{ access_token: "token-1" } as SessionRecord} membership="m" deps={fake.deps} />);
    await settle();
    fireEvent.press(screen.getByText("Proveedor: Seleccionar proveedor"));
    expect(screen.getByText("Grúas del Bajío · Vínculo suspendido")).toBeTruthy();
    expect(screen.queryByText("Consultorios Aurora")).toBeNull();
    expect(screen.queryByText("Farmacia Lomas")).toBeNull();
    fireEvent.press(screen.getByText("Clínica San Rafael"));
    await settle();
    expect(screen.getByText("1–20 de 40 cargados · hay más pólizas")).toBeTruthy();
    expect(screen.getByText("Registro provisional")).toBeTruthy();
    // No settling is needed here: rows 21 to 40 are already loaded, so the step is local and
    // synchronous.
    fireEvent.press(screen.getByText("Pólizas siguientes"));
    expect(screen.getByText("21–40 de 40 cargados · hay más pólizas")).toBeTruthy();
    // Offered only now that the loaded rows are used up. Loading leaves the window on 21–40 and
    // raises just the total, from 40 to 45; it takes another press to see the last five.
    fireEvent.press(screen.getByText("Cargar más pólizas"));
    await settle();
    expect(screen.getByText("21–40 de 45 cargados")).toBeTruthy();
    fireEvent.press(screen.getByText("Pólizas siguientes"));
    expect(screen.getByText("41–45 de 45 cargados")).toBeTruthy();

    // Counted first because opening the panel has already read the links. The rerender changes the
    // token alone, so exactly one further read must follow.
    const before = fake.of("page").filter((call) => call.args[0] === "/providers").length;
    view.rerender(<PatientPanel session={{ access_token: "token-2" } as SessionRecord} membership="m" deps={fake.deps} />);
    await settle();
    expect(fake.of("page").filter((call) => call.args[0] === "/providers")).toHaveLength(before + 1);
  });

  it("marks the field that a check or the server's refusal names, tied to the form's message line", async () => {
    const fake = fakeOperations({
      page: (template: string) => {
        if (template === "/providers") return pageOf(demoLinks());
        if (template === "/providers/:id/legal-entities") return pageOf(demoLegalEntities(CLINIC_LINK));
        return pageOf(rows.slice(0, 5));
      },
      read: () => demoRequestOptions(CLINIC_LINK, "Clínica San Rafael"),
      // Stands for the server's refusal of a body that passed the local checks. The key in the
      // fields object is the path by which the form finds the field to mark.
      createPatient: () => {
        throw new ApiError("INVALID_FIELDS", "Revisa los datos capturados. CURP: no es válida.", 422, null, false, { "patient.curp": ["no es válida."] });
      },
    });
    render(<PatientPanel session={{ access_token: "token-1" } as SessionRecord} membership="m" deps={fake.deps} />);
    await settle();
    fireEvent.press(screen.getByText("Proveedor: Seleccionar proveedor"));
    fireEvent.press(screen.getByText("Clínica San Rafael"));
    await settle();
    fireEvent.press(screen.getByText("Registrar asegurado"));
    const type = (member: string, text: string) => fireEvent.changeText(screen.getByTestId(`patient-${member}`), text);
    type("first_name", "Lucía");
    type("paternal_surname", "Pérez");
    fireEvent.press(screen.getByText("Aseguradora Demo, S.A. de C.V."));
    type("policy", "POL-1");
    // The comma breaks the amount's format. Name, surname, entity and policy number are filled in,
    // so the checks reach the copay and stop there, before any review or server call.
    type("fixed", "1,5");
    type("percentage", "10.00");
    fireEvent.press(screen.getByText("Revisar registro"));
    const message = "Escribe el copago fijo entre 0.00 y 999999.99, con punto y dos decimales.";
    expectTiedToMessage(screen.getByTestId("patient-fixed"), "brivelto-patient-message", message);
    expectUnmarked(screen.getByTestId("patient-policy"));

    // Corrected, the form passes to the review, and confirming it brings the refusal. The form
    // must then be back on screen with the mark moved from the fixed copay to the CURP.
    type("fixed", "15.00");
    fireEvent.press(screen.getByText("Revisar registro"));
    fireEvent.press(screen.getByText("Confirmar registro del asegurado"));
    await settle();
    expectTiedToMessage(screen.getByTestId("patient-curp"), "brivelto-patient-message", "Revisa los datos capturados. CURP: no es válida.");
    expectUnmarked(screen.getByTestId("patient-fixed"));
  });
});
