/*
 * These tests pin down how the typed draft, the chosen policy and the provider's options become
 * the body of an order, or a refusal that names one field. They share a valid draft, policy and
 * options, and `build` replaces just the part a case is about, so a refusal can be traced to that
 * part. The accepted cases check the conversion of texts into amounts, numbers and nulls. The
 * refused ones check the field and the exact message, which the form shows to the user.
 */
import { buildIndependentMedication, EMPTY_INDEPENDENT_DRAFT, type IndependentOrderDraft } from "./independentOrder";

const LINK = "1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
const OP = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
/**
 * The two versions differ, 2 for the patient and 3 for the policy, so a body that swapped them
 * would fail the comparison.
 */
const policy = {
  patient_id: "8a4f5e6d-7b8c-4d9e-9f0a-2b3c4d5e6f7a",
  patient_insurance_id: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b",
  link_id: LINK,
  is_active: true,
  patient_version: 2,
  policy_version: 3,
};
type Options = { link_id: string; request_allowed: boolean; medication_requests_allowed: boolean; expediente: { digits: number | null; max_length: 60 } };
/**
 * Six digits are asked for, which the shared draft meets once its blanks are removed: "12 34 56"
 * becomes 123456.
 */
const options: Options = { link_id: LINK, request_allowed: true, medication_requests_allowed: true, expediente: { digits: 6, max_length: 60 } };
const draft: IndependentOrderDraft = { ...EMPTY_INDEPENDENT_DRAFT, expediente: "12 34 56", coverage: "500", items: [{ name: " Ibuprofeno ", presentation: "", quantity: "" }] };
/**
 * The changes are laid over the shared draft, so a case lists just the members it alters. A list
 * of items replaces the shared one whole.
 */
const build = (change: Partial<IndependentOrderDraft> = {}, opts: Options = options, pol: typeof policy = policy) =>
  buildIndependentMedication({ ...draft, ...change }, pol, opts, OP);

describe("the order without a consultation", () => {
  it("removes the blanks of the expediente, keeps the order of keys and leaves empty delivery data out", () => {
    // Comparing the texts and not the objects makes the order of the keys count and shows that
    // empty members are absent, where `toEqual` would let both pass. The phone loses its outer
    // blanks but keeps the inner one, unlike the expediente, which loses them all.
    expect(JSON.stringify(build({ address: "   ", phone: " 55 1234 ", notes: "" }))).toBe(
      JSON.stringify({
        client_operation_id: OP,
        link_id: LINK,
        patient_id: policy.patient_id,
        patient_insurance_id: policy.patient_insurance_id,
        expected_patient_version: 2,
        expected_policy_version: 3,
        expediente_number: "123456",
        coverage_unlimited: false,
        coverage_limit: "500.00",
        items: [{ medication_name: "Ibuprofeno", presentation: null, quantity: null }],
        contact_phone: "55 1234",
      }),
    );
  });

  // A comma works as the decimal sign, and the result has two decimals: "12,5" gives 12.50. Both
  // ends of the range, 0 and 1000000, are accepted. The amount stays a string.
  it.each([
    ["500", "500.00"],
    ["12,5", "12.50"],
    ["0", "0.00"],
    ["1000000", "1000000.00"],
  ])("reads the coverage %s as %s", (coverage, limit) => {
    expect(build({ coverage }).coverage_limit).toBe(limit);
  });

  it("ignores the coverage text when it is unlimited, and sends quantities as numbers", () => {
    // The coverage "nada" would be refused as an amount, so this passes only if the text is not
    // read at all when the coverage is unlimited. The quantity " 12 " is trimmed and becomes the
    // number 12.
    expect(build({ unlimited: true, coverage: "nada", items: [{ name: "A", presentation: " Caja ", quantity: " 12 " }] })).toMatchObject({
      coverage_unlimited: true,
      coverage_limit: null,
      items: [{ medication_name: "A", presentation: "Caja", quantity: 12 }],
    });
  });

  const COVERAGE = "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.";
  const QUANTITY = "La cantidad debe ser un entero entre 1 y 999; déjala vacía si está por confirmar.";
  // Makes a change with a single item whose other fields are valid unless a case sets them, so
  // that one field is at fault.
  const item = (quantity: string, name = "A", presentation = "") => ({ items: [{ name, presentation, quantity }] });
  // The columns are the name of the case, the change to the draft, the options, the policy, the
  // refused field and its message; undefined keeps the shared options or policy. Many cases lie
  // one step past a limit, such as 61 characters, 101 items or a quantity of 1000. For the 61
  // characters the digit count is set to null, so that the length is what refuses them. The long
  // address, phone and notes exceed what the capture lets a user type, which shows that the
  // builder checks them by itself.
  it.each<[string, Partial<IndependentOrderDraft>, Options | undefined, typeof policy | undefined, string, string]>([
    ["options without medication orders", {}, { ...options, medication_requests_allowed: false }, undefined, "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["an inactive policy", {}, undefined, { ...policy, is_active: false }, "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["a policy of another link", {}, undefined, { ...policy, link_id: "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e" }, "patient_insurance_id", "Selecciona una póliza activa de este proveedor."],
    ["an expediente of blanks", { expediente: "  " }, undefined, undefined, "expediente_number", "Captura el nuevo expediente de medicamentos."],
    ["an expediente of 61 characters", { expediente: "9".repeat(61) }, { ...options, expediente: { digits: null, max_length: 60 } }, undefined, "expediente_number", "Captura el nuevo expediente de medicamentos."],
    ["5 digits where 6 are asked", { expediente: "12345" }, undefined, undefined, "expediente_number", "El expediente debe tener 6 dígitos."],
    ...["1000000.01", "01", "1.234", "-5", "1.000,50", ""].map(
      (coverage): [string, Partial<IndependentOrderDraft>, undefined, undefined, string, string] => [`the coverage "${coverage}"`, { coverage }, undefined, undefined, "coverage_limit", COVERAGE],
    ),
    ["no item", { items: [] }, undefined, undefined, "items", "Captura entre 1 y 100 medicamentos."],
    ["101 items", { items: Array(101).fill({ name: "A", presentation: "", quantity: "" }) }, undefined, undefined, "items", "Captura entre 1 y 100 medicamentos."],
    ["an item without name", item("", " "), undefined, undefined, "items.medication_name", "Captura el nombre del medicamento, hasta 255 caracteres."],
    ["a long presentation", item("", "A", "p".repeat(256)), undefined, undefined, "items.presentation", "La presentación admite hasta 255 caracteres."],
    ...["0", "012", "1000"].map((quantity): [string, Partial<IndependentOrderDraft>, undefined, undefined, string, string] => [`the quantity ${quantity}`, item(quantity), undefined, undefined, "items.quantity", QUANTITY]),
    ["a long address", { address: "a".repeat(256) }, undefined, undefined, "address", "El dato supera la longitud permitida."],
    ["a long phone", { phone: "5".repeat(21) }, undefined, undefined, "phone", "El dato supera la longitud permitida."],
    ["long notes", { notes: "n".repeat(1001) }, undefined, undefined, "notes", "El dato supera la longitud permitida."],
  ])("refuses %s", (_what, change, opts, pol, field, message) => {
    // The error has the shape of a server's refusal, with a 422 status, but its request id is null
    // because no request was made. The same message appears at the top and under the field's key,
    // where the capture finds which field to mark.
    expect(() => build(change, opts ?? options, pol ?? policy)).toThrow(
      expect.objectContaining({ code: "INVALID_FIELDS", status: 422, requestId: null, retryable: false, message, fields: { [field]: [message] } }),
    );
  });

  it("checks one item's fields before the next item", () => {
    // The first item has a bad quantity and the second an empty name. Checking all the names first
    // would report `items.medication_name`; going item by item reports `items.quantity`.
    expect(() => build({ items: [{ name: "A", presentation: "", quantity: "0" }, { name: "", presentation: "", quantity: "" }] })).toThrow(
      expect.objectContaining({ fields: { "items.quantity": [QUANTITY] } }),
    );
  });
});
