/*
 * Pins down the coverage amount rule and the body built for an order after a consultation,
 * including which field and message each refusal carries. The cases start from one valid form and
 * one valid set of options, and each patches only what it is about, so a refusal can be traced to
 * that change. Refusals go through a shared helper that turns the thrown error into a key and
 * message pair. The limits are tried one step past the edge, such as 256 characters for an address
 * or 101 chosen items.
 */
import { buildMedicationCapture, coverageAmount, medicationBlockLabels, type MedicationCaptureForm } from "./medicationCapture";
import type { MedicationOptions } from "./medications";
import { validMedicationOptions as validOptions } from "../testing/featureClients";

const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
/**
 * Both ids must be items of the prescription in validMedicationOptions, with this one first. The
 * builder walks the prescription's items, so an id it does not contain would simply be ignored.
 */
const ITEM_A = "bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d";
const ITEM_B = "ce8d9cab-1f2a-4b3c-9d4e-6f7a8b9c0d1e";

/**
 * A form that passes every check as it stands; the spaces in the expediente also exercise their
 * removal. The patch is spread shallowly, so passing selected or quantities replaces the whole map
 * instead of adding to it.
 */
function form(patch: Partial<MedicationCaptureForm> = {}): MedicationCaptureForm {
  return {
    expediente: " 1234 5678 ",
    unlimited: false,
    coverage: "500",
    selected: { [ITEM_A]: true },
    quantities: {},
    address: "",
    phone: "",
    notes: "",
    ...patch,
  };
}

/**
 * The loose patch type and the cast let a test set any top-level member, such as can_create or a
 * whole prescription, without building a complete MedicationOptions.
 */
function options(patch: Record<string, unknown> = {}): MedicationOptions {
  return { ...validOptions(), ...patch } as unknown as MedicationOptions;
}

function failure(run: () => unknown): [string, string] | null {
  try {
    run();
    // When nothing is thrown the result is null, which does not equal the expected pair, so a
    // missing refusal fails the test.
    return null;
  } catch (error) {
    // A failed expectation in this block throws out of the helper, so an error of another kind
    // cannot pass as a refusal.
    expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422 });
    const { message, fields } = error as { message: string; fields: Record<string, readonly string[]> };
    const keys = Object.keys(fields);
    expect(keys).toHaveLength(1);
    // The field's list must hold exactly the error's own message, so the text is the same wherever
    // a screen reads it from.
    expect(fields[keys[0]!]).toEqual([message]);
    return [keys[0]!, message];
  }
}

describe("coverageAmount", () => {
  // A comma counts as decimal only before one or two final digits: "500,5" becomes "500.5" and
  // then "500.50", while "1,000" keeps its comma and is refused. "1000000.01" fits the pattern but
  // fails the maximum, which allows 1000000 only with decimals "00". Numbers are turned into text
  // first, so 12.5 gives "12.50".
  it.each([
    ["500", "500.00"],
    ["500.5", "500.50"],
    ["500,5", "500.50"],
    [" 0 ", "0.00"],
    ["0.05", "0.05"],
    ["1000000", "1000000.00"],
    ["1000000.01", null],
    ["1000001", null],
    ["00", null],
    [".5", null],
    ["5.", null],
    ["1,000", null],
    ["1.000", null],
    ["-5", null],
    [undefined, null],
    [null, null],
    [750, "750.00"],
    [12.5, "12.50"],
  ])("%j gives %j", (text, amount) => {
    expect(coverageAmount(text)).toBe(amount);
  });
});

describe("buildMedicationCapture", () => {
  it("builds the body in order, items in the prescription's order, empty texts left out", () => {
    // B is selected before A to show that the order comes from the prescription, not from the map.
    // The unknown id disappears without an error, and " 12 " is trimmed before it becomes 12.
    const body = buildMedicationCapture(
      form({ selected: { [ITEM_B]: true, [ITEM_A]: true, "not-in-prescription": true }, quantities: { [ITEM_B]: " 12 " }, phone: " 55 1234 " }),
      options(),
      OPERATION,
    );
    // toMatchObject below would not notice extra keys, so the full key list is compared here; it
    // also shows that delivery_address and notes are absent.
    expect(Object.keys(body)).toEqual([
      "client_operation_id",
      "expected_service_version",
      "expected_prescription_id",
      "expected_prescription_version",
      "expected_patient_version",
      "expected_policy_version",
      "expediente_number",
      "coverage_unlimited",
      "coverage_limit",
      "items",
      "contact_phone",
    ]);
    expect(body).toMatchObject({
      expected_service_version: 4,
      expediente_number: "12345678",
      coverage_unlimited: false,
      coverage_limit: "500.00",
      items: [{ prescription_item_id: ITEM_A }, { prescription_item_id: ITEM_B, quantity: 12 }],
      contact_phone: "55 1234",
    });
  });

  it("ignores the coverage text when unlimited", () => {
    // This text is not an amount and would be refused if the unlimited flag did not skip the
    // parsing.
    expect(buildMedicationCapture(form({ unlimited: true, coverage: "lo que sea" }), options(), OPERATION).coverage_limit).toBeNull();
  });

  // Each row holds a function, so the builder runs inside the helper's try and not while the table
  // is made. The first row also has an empty expediente: getting the "items" key proves that the
  // options are checked first.
  it.each<[string, () => unknown, string, string]>([
    ["options that cannot create, before anything else", () => buildMedicationCapture(form({ expediente: "" }), options({ can_create: false }), OPERATION), "items", "Actualiza la consulta antes de preparar el pedido."],
    ["an empty expediente", () => buildMedicationCapture(form({ expediente: " \u00A0 " }), options(), OPERATION), "expediente_number", "Captura el nuevo expediente de medicamentos."],
    ["nine digits where ten are due", () => buildMedicationCapture(form({ expediente: "123456789" }), options({ expediente_digits: 10 }), OPERATION), "expediente_number", "El expediente debe tener 10 dígitos."],
    ["a coverage that is not an amount", () => buildMedicationCapture(form({ coverage: "1,000" }), options(), OPERATION), "coverage_limit", "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50."],
    ["no chosen item", () => buildMedicationCapture(form({ selected: {} }), options(), OPERATION), "items", "Selecciona entre 1 y 100 medicamentos de la receta."],
    ["a quantity of 0", () => buildMedicationCapture(form({ quantities: { [ITEM_A]: "0" } }), options(), OPERATION), "items.quantity", "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta."],
    ["a quantity of 1000", () => buildMedicationCapture(form({ quantities: { [ITEM_A]: "1000" } }), options(), OPERATION), "items.quantity", "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta."],
    ["a quantity of 05", () => buildMedicationCapture(form({ quantities: { [ITEM_A]: "05" } }), options(), OPERATION), "items.quantity", "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta."],
    ["a quantity of 2.5", () => buildMedicationCapture(form({ quantities: { [ITEM_A]: "2.5" } }), options(), OPERATION), "items.quantity", "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta."],
    ["an address of 256", () => buildMedicationCapture(form({ address: "a".repeat(256) }), options(), OPERATION), "address", "El dato supera la longitud permitida."],
    ["a phone of 21", () => buildMedicationCapture(form({ phone: ` ${"5".repeat(21)} ` }), options(), OPERATION), "phone", "El dato supera la longitud permitida."],
    ["notes of 1001", () => buildMedicationCapture(form({ notes: "n".repeat(1001) }), options(), OPERATION), "notes", "El dato supera la longitud permitida."],
  ])("refuses %s", (_, run, key, message) => {
    expect(failure(run)).toEqual([key, message]);
  });

  it("refuses 101 chosen items and leaves out a blank address", () => {
    // The index padded to 12 digits keeps the ids distinct; repeated ids would collapse into fewer
    // keys in the selected map.
    const many = Array.from({ length: 101 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      medication_name: "M",
      presentation: null,
      quantity: null,
    }));
    const prescription = { id: ITEM_A, version: 1, items: many };
    const selected = Object.fromEntries(many.map((item) => [item.id, true]));
    expect(failure(() => buildMedicationCapture(form({ selected }), options({ prescription }), OPERATION))?.[1]).toBe(
      "Selecciona entre 1 y 100 medicamentos de la receta.",
    );
    // The in operator tells a missing key from one set to undefined, which reading the value would
    // not.
    expect("delivery_address" in buildMedicationCapture(form({ address: "   " }), options(), OPERATION)).toBe(false);
    expect(medicationBlockLabels.order_exists).toBe("Esta consulta ya tiene un pedido de medicamentos.");
  });
});
