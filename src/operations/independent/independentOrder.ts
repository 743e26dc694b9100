/**
 * The order without a consultation: the draft the capture keeps (expediente, medications,
 * coverage, delivery data) and the body that its review freezes.
 */
import { invalidFields, trimText, withoutWhiteSpace } from "../../records/clientSupport";
import type { PatientOption } from "../../records/patients";
import type { RequestOptions } from "../../records/services";
import { coverageAmount } from "../medicationCapture";

/**
 * Each field is the text as typed. buildIndependentMedication trims it, checks it and only then
 * turns quantity into a number or null.
 */
export interface IndependentItemDraft {
  readonly name: string;
  readonly presentation: string;
  readonly quantity: string;
}

/**
 * The draft may hold values that would be refused, such as a half-typed coverage; the rules apply
 * only when buildIndependentMedication runs.
 */
export interface IndependentOrderDraft {
  readonly expediente: string;
  readonly coverage: string;
  readonly unlimited: boolean;
  readonly address: string;
  readonly phone: string;
  readonly notes: string;
  readonly items: readonly IndependentItemDraft[];
}

/**
 * Frozen because this one object is shared: it is also the single row of EMPTY_INDEPENDENT_DRAFT,
 * so a change to a row has to make a new object.
 */
export const EMPTY_ITEM: IndependentItemDraft = Object.freeze({ name: "", presentation: "", quantity: "" });
/**
 * Object.freeze is shallow, so the items array is frozen on its own.
 */
export const EMPTY_INDEPENDENT_DRAFT: IndependentOrderDraft = Object.freeze({
  expediente: "",
  coverage: "",
  unlimited: false,
  address: "",
  phone: "",
  notes: "",
  items: Object.freeze([EMPTY_ITEM]),
});

/**
 * The message for the items check spells out 100, so both must change together.
 */
export const ITEMS_MAX = 100;

/**
 * Blank values leave the builder in two ways: presentation and quantity stay in their item as
 * null, while the address, phone and notes keys are left out.
 */
export type IndependentOrderBody = {
  readonly client_operation_id: string;
  readonly link_id: string;
  readonly patient_id: string;
  readonly patient_insurance_id: string;
  readonly expected_patient_version: number;
  readonly expected_policy_version: number;
  readonly expediente_number: string;
  readonly coverage_unlimited: boolean;
  readonly coverage_limit: string | null;
  readonly items: readonly { readonly medication_name: string; readonly presentation: string | null; readonly quantity: number | null }[];
  readonly delivery_address?: string;
  readonly contact_phone?: string;
  readonly notes?: string;
};

/**
 * Whole numbers from 1 to 999 without leading zeros: "12" passes; "0", "05" and "1000" do not.
 */
const QUANTITY = /^[1-9][0-9]{0,2}$/;
const TOO_LONG = "El dato supera la longitud permitida.";

/**
 * Checks run from top to bottom and the first failure throws, so one call reports one field and
 * never returns a partial body.
 */
export function buildIndependentMedication(
  draft: IndependentOrderDraft,
  policy: Pick<PatientOption, "patient_id" | "patient_insurance_id" | "link_id" | "is_active" | "patient_version" | "policy_version">,
  options: Pick<RequestOptions, "link_id" | "request_allowed" | "medication_requests_allowed" | "expediente">,
  operationId: string,
): IndependentOrderBody {
  // The policy must carry the same link_id as the options; otherwise the permissions and
  // expediente rules of one link would be applied to a policy of another.
  if (!options.request_allowed || !options.medication_requests_allowed || !policy.is_active || policy.link_id !== options.link_id) {
    throw invalidFields("Selecciona una póliza activa de este proveedor.", "patient_insurance_id");
  }
  // Inner spaces go too, so "1234 5678" is measured and sent as "12345678".
  const expediente = withoutWhiteSpace(draft.expediente);
  if (expediente.length < 1 || expediente.length > options.expediente.max_length) {
    throw invalidFields("Captura el nuevo expediente de medicamentos.", "expediente_number");
  }
  const digits = options.expediente.digits;
  // With digits at 10, the pattern is ^[0-9]{10}$, which refuses nine digits or a letter. A null
  // digits leaves only the length check.
  if (digits !== null && !new RegExp(`^[0-9]{${digits}}$`).test(expediente)) {
    throw invalidFields(`El expediente debe tener ${digits} dígitos.`, "expediente_number");
  }
  const limit = draft.unlimited ? null : coverageAmount(draft.coverage);
  // A null limit means either unlimited or unreadable text, so the flag is tested again to tell
  // them apart.
  if (!draft.unlimited && limit === null) {
    throw invalidFields("Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.", "coverage_limit");
  }
  if (draft.items.length < 1 || draft.items.length > ITEMS_MAX) throw invalidFields("Captura entre 1 y 100 medicamentos.", "items");
  // Blank rows are not dropped: a row without a name makes the whole order fail.
  const items = draft.items.map((item) => {
    const name = trimText(item.name);
    const presentation = trimText(item.presentation);
    const quantity = trimText(item.quantity);
    if (name.length < 1 || name.length > 255) throw invalidFields("Captura el nombre del medicamento, hasta 255 caracteres.", "items.medication_name");
    if (presentation.length > 255) throw invalidFields("La presentación admite hasta 255 caracteres.", "items.presentation");
    // An empty quantity is valid and becomes null below; "2.5" is refused.
    if (quantity !== "" && !QUANTITY.test(quantity)) {
      throw invalidFields("La cantidad debe ser un entero entre 1 y 999; déjala vacía si está por confirmar.", "items.quantity");
    }
    return { medication_name: name, presentation: presentation === "" ? null : presentation, quantity: quantity === "" ? null : Number(quantity) };
  });
  const address = trimText(draft.address);
  const phone = trimText(draft.phone);
  const notes = trimText(draft.notes);
  // Lengths count after trimming, and the error key is the draft's field name, not the body's
  // delivery_address.
  if (address.length > 255) throw invalidFields(TOO_LONG, "address");
  if (phone.length > 20) throw invalidFields(TOO_LONG, "phone");
  if (notes.length > 1000) throw invalidFields(TOO_LONG, "notes");
  return {
    client_operation_id: operationId,
    link_id: policy.link_id,
    patient_id: policy.patient_id,
    patient_insurance_id: policy.patient_insurance_id,
    expected_patient_version: policy.patient_version,
    expected_policy_version: policy.policy_version,
    expediente_number: expediente,
    coverage_unlimited: draft.unlimited,
    coverage_limit: limit,
    items,
    ...(address === "" ? {} : { delivery_address: address }),
    ...(phone === "" ? {} : { contact_phone: phone }),
    ...(notes === "" ? {} : { notes }),
  };
}
