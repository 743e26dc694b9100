/*
 * Drives a real capture controller over fake operations up to a refused review, then checks that
 * the rendered form ties the message to the one field at fault.
 */
import { act, render, screen } from "@testing-library/react-native";

import { CLINIC_LINK, demoLinks, demoPolicies, demoRequestOptions } from "../../../sim/operations/data";
import type { ProviderLink } from "../../records/administration";
import type { PatientOption } from "../../records/patients";
import { flushPromises } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { fakeOperations, pageOf } from "../../testing/operationsFakes";
import { useStore } from "../shared/store";
import { createIndependentCapture, type IndependentCapture } from "./independentCapture";
import { IndependentForm } from "./IndependentForm";

/**
 * Subscribes to the capture's store as a parent screen would, so the form is drawn again when
 * `review` changes the state.
 */
function Drawn({ capture }: { capture: IndependentCapture }) {
  return <IndependentForm state={useStore(capture.store)} capture={capture} />;
}

describe("IndependentForm", () => {
  it("marks the field that a refused build names, tied to the form's message line", async () => {
    const fake = fakeOperations({
      // The provider list gets the demo links; any other list gets the first three demo policies.
      page: (template: string) => (template === "/providers" ? pageOf(demoLinks()) : pageOf(demoPolicies().map(({ row }) => row).slice(0, 3))),
      read: (_template: string, id: string) => demoRequestOptions(id, "Proveedor"),
    });
    const capture = createIndependentCapture(fake.deps, { onCreated: jest.fn(), onCancel: jest.fn() });
    capture.start();
    await act(flushPromises);
    // Provider and policy are both chosen before rendering, since the form draws nothing without a
    // policy and its options.
    await act(() => capture.chooseProvider((demoLinks() as unknown as ProviderLink[]).find((link) => link.link_id === CLINIC_LINK)!));
    act(() => capture.choosePolicy(demoPolicies()[0]!.row as unknown as PatientOption));
    render(<Drawn capture={capture} />);

    act(() => capture.review());
    // The file number was never filled in, so the review stops there; the coverage field must stay
    // unmarked although it receives the same fault.
    expectTiedToMessage(screen.getByTestId("independent-expediente"), "brivelto-independent-message", "Captura el nuevo expediente de medicamentos.");
    expectUnmarked(screen.getByTestId("independent-coverage"));
  });
});
