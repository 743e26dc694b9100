/*
 * Checks how an order's items turn into an editable draft, and how that draft becomes the body
 * that confirms the pieces. Both halves start from the first simulated order, which a callback can
 * alter for a single case. The refusal cases compare the thrown error's code, status and message,
 * and a last case reads which field the error names.
 */
import { failedField } from "../../core/errors";
import { demoOrders } from "../../../sim/operations/data";
import type { MedicationOrder } from "../../records/patients";
import { buildMedicationSelection, selectionDraft, type SelectionDraft } from "./selection";

const OP = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";

function quotedOrder(change: (order: any) => void = () => undefined): MedicationOrder {
  const order = demoOrders()[0] as any;
  change(order);
  return order as MedicationOrder;
}

describe("the draft of an order's pieces", () => {
  it("starts from the selected quantity, else the quoted one, else empty; a selected 0 reads 0", () => {
    // The three items cover the fallbacks in turn: a selected 0 stays "0" because only null falls
    // through, the second item reads "3", and the third has neither quantity and becomes an empty
    // text.
    const order = quotedOrder((o) => {
      o.items[0].selected_quantity = 0;
      o.items[0].wanted = false;
      // The copy needs an id of its own: the draft is keyed by item id, so a repeated id would
      // overwrite the second entry and leave two.
      o.items.push({ ...o.items[1], id: "11111111-2222-4333-8444-555555555555", quantity: null, selected_quantity: null });
    });
    expect(Object.values(selectionDraft(order))).toEqual([
      { wanted: false, quantity: "0" },
      { wanted: true, quantity: "3" },
      { wanted: true, quantity: "" },
    ]);
  });
});

describe("the selection body", () => {
  const order = quotedOrder();
  const [first, second] = order.items;
  const draftOf = (a: [boolean, string], b: [boolean, string]): SelectionDraft => ({
    [first!.id]: { wanted: a[0], quantity: a[1] },
    [second!.id]: { wanted: b[0], quantity: b[1] },
  });

  it("lists every item in the order's order, the unwanted ones with 0, keys in order", () => {
    // " 2 " is trimmed and accepted, while "abc" is never parsed because its item is not wanted.
    const body = buildMedicationSelection(order, draftOf([true, " 2 "], [false, "abc"]), OP);
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        client_operation_id: OP,
        expected_version: 1,
        expected_report_version: 1,
        items: [
          { id: first!.id, wanted: true, selected_quantity: 2 },
          { id: second!.id, wanted: false, selected_quantity: 0 },
        ],
      }),
    );
  });

  const AMOXICILINA = "Revisa la cantidad y el precio cotizado de Amoxicilina 500 mg.";
  // The first item is quoted at 2 pieces, so 1 passes and 3 is refused. "1000" fails earlier, on
  // the digit pattern. In the row with 1 and 9, the first item passes and the message names the
  // second.
  it.each([
    ["no longer allowed", quotedOrder((o) => (o.allowed_actions = ["medication.transfer.submit"])), draftOf([true, "1"], [true, "1"]), "Actualiza el pedido. Su estado no permite cambiar piezas."],
    ["an item without draft entry", order, { [first!.id]: { wanted: true, quantity: "1" } }, "Revisa todas las piezas del pedido."],
    ["0 pieces", order, draftOf([true, "0"], [true, "1"]), AMOXICILINA],
    ["a leading zero", order, draftOf([true, "007"], [true, "1"]), AMOXICILINA],
    ["1000 pieces", order, draftOf([true, "1000"], [true, "1"]), AMOXICILINA],
    ["more than quoted", order, draftOf([true, "3"], [true, "1"]), AMOXICILINA],
    ["no quoted quantity", quotedOrder((o) => (o.items[0].quantity = null)), draftOf([true, "1"], [true, "1"]), AMOXICILINA],
    ["no unit price", quotedOrder((o) => (o.items[0].unit_price = null)), draftOf([true, "1"], [true, "1"]), AMOXICILINA],
    ["the first fault wins", order, draftOf([true, "1"], [true, "9"]), "Revisa la cantidad y el precio cotizado de Paracetamol 500 mg."],
    ["nothing wanted", order, draftOf([false, "2"], [false, "1"]), "Elige al menos una pieza. Para no surtir nada, solicita la cancelación al proveedor."],
  ])("refuses %s", (_what, subject, draft, message) => {
    expect(() => buildMedicationSelection(subject, draft, OP)).toThrow(expect.objectContaining({ code: "LOCAL_SELECTION_REVIEW", status: 0, message }));
  });

  it("names the pieces of the refused item by its place in the order, and no field for the order's own faults", () => {
    const fieldOf = (subject: typeof order, draft: SelectionDraft) => {
      try {
        buildMedicationSelection(subject, draft, OP);
      } catch (error) {
        return failedField(error);
      }
      // Thrown outside the try, so a body that is built without a refusal fails the test instead
      // of being read as an error without a field.
      throw new Error("not refused");
    };
    expect([
      fieldOf(order, draftOf([true, "0"], [true, "1"])),
      fieldOf(order, draftOf([true, "1"], [true, "9"])),
      fieldOf(order, draftOf([false, "2"], [false, "1"])),
    ]).toEqual(["items.0.selected_quantity", "items.1.selected_quantity", null]);
  });
});
