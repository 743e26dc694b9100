import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { CLINIC_LINK, demoLegalEntities, demoLinks, demoPolicies, demoRequestOptions } from "../../../sim/operations/data";
import type { SessionRecord } from "../../api/storedSession";
import { fakeOperations, pageOf } from "../../testing/operationsFakes";
import { PatientPanel } from "./PatientPanel";

const rows = demoPolicies()
  .map(({ row }) => row)
  .filter((row) => row.link_id === CLINIC_LINK);

async function settle() {
  await act(async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

describe("PatientPanel", () => {
  it("offers active and suspended links, pages 45 policies locally and reads the links again with a new token", async () => {
    const fake = fakeOperations({
      page: (template: string, cursor: string | null) => {
        if (template === "/providers") return pageOf(demoLinks());
        if (template === "/providers/:id/legal-entities") return pageOf(demoLegalEntities(CLINIC_LINK));
        return cursor === null ? pageOf(rows.slice(0, 40), "o40") : pageOf(rows.slice(40));
      },
      read: () => demoRequestOptions(CLINIC_LINK, "Clínica San Rafael"),
    });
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
    fireEvent.press(screen.getByText("Pólizas siguientes"));
    expect(screen.getByText("21–40 de 40 cargados · hay más pólizas")).toBeTruthy();
    fireEvent.press(screen.getByText("Cargar más pólizas"));
    await settle();
    expect(screen.getByText("21–40 de 45 cargados")).toBeTruthy();
    fireEvent.press(screen.getByText("Pólizas siguientes"));
    expect(screen.getByText("41–45 de 45 cargados")).toBeTruthy();

    const before = fake.of("page").filter((call) => call.args[0] === "/providers").length;
    view.rerender(<PatientPanel session={{ access_token: "token-2" } as SessionRecord} membership="m" deps={fake.deps} />);
    await settle();
    expect(fake.of("page").filter((call) => call.args[0] === "/providers")).toHaveLength(before + 1);
  });
});
