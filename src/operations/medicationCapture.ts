/**
 * The order of medications after a consultation: the form the screen holds, turned together with
 * the consultation's options into the body of the order; the coverage amount rule; and why an
 * order cannot be made.
 */
import { invalidFields, trimText, withoutWhiteSpace } from "../records/clientSupport";
import type { MedicationBlockedReason, MedicationOptions } from "./medications";

/** The explanation of each reason why an order after a consultation cannot be made. */
export const medicationBlockLabels: Readonly<Record<MedicationBlockedReason, string>> = Object.freeze({
  link_unavailable: "Este proveedor no admite solicitudes nuevas por el momento.",
  relationship_review: "Tu responsable debe revisar el vínculo con el proveedor.",
  consultation_incomplete: "La consulta todavía no está terminada.",
  prescription_unavailable: "La consulta aún no tiene una receta con medicamentos.",
  order_exists: "Esta consulta ya tiene un pedido de medicamentos.",
  provider_unavailable: "Pedidos de medicamentos no disponibles con este proveedor.",
});

export const CAPTURE_STALE_MESSAGE = "Actualiza la consulta antes de preparar el pedido.";
export const CAPTURE_EXPEDIENTE_MESSAGE = "Captura el nuevo expediente de medicamentos.";
export const CAPTURE_COVERAGE_MESSAGE = "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.";
export const CAPTURE_ITEMS_MESSAGE = "Selecciona entre 1 y 100 medicamentos de la receta.";
export const CAPTURE_QUANTITY_MESSAGE =
  "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta.";
export const CAPTURE_LENGTH_MESSAGE = "El dato supera la longitud permitida.";

/** The message when the expediente must have an exact number of digits. */
export function expedienteDigitsMessage(digits: number): string {
  return `El expediente debe tener ${digits} dígitos.`;
}

const EXPEDIENTE_MAX = 100;
const ITEMS_MAX = 100;
const ADDRESS_MAX = 255;
const PHONE_MAX = 20;
const NOTES_MAX = 1000;

/** The form of the order as the screen holds it. */
export interface MedicationCaptureForm {
  readonly expediente: string;
  readonly unlimited: boolean;
  readonly coverage: string;
  /** Prescription item id to true when the item is chosen. */
  readonly selected: Readonly<Record<string, boolean>>;
  /** Prescription item id to the typed quantity (may be missing or empty). */
  readonly quantities: Readonly<Record<string, string | undefined>>;
  readonly address: string;
  readonly phone: string;
  readonly notes: string;
}

export interface MedicationCaptureItem {
  readonly prescription_item_id: string;
  readonly quantity?: number;
}

/** The body of the order after a consultation; the last three members only when not empty. */
export interface MedicationCapture {
  readonly client_operation_id: string;
  readonly expected_service_version: number;
  readonly expected_prescription_id: string;
  readonly expected_prescription_version: number;
  readonly expected_patient_version: number;
  readonly expected_policy_version: number;
  readonly expediente_number: string;
  readonly coverage_unlimited: boolean;
  readonly coverage_limit: string | null;
  readonly items: readonly MedicationCaptureItem[];
  readonly delivery_address?: string;
  readonly contact_phone?: string;
  readonly notes?: string;
}

const DECIMAL_COMMA = /^([0-9]+),([0-9]{1,2})$/;
const COVERAGE = /^(0|[1-9][0-9]{0,6})(?:\.([0-9]{1,2}))?$/;
const QUANTITY = /^[1-9][0-9]{0,2}$/;
const COVERAGE_MAX_WHOLE = 1_000_000;

/**
 * The coverage limit as a decimal text with two decimals (a decimal comma is accepted), or null
 * when the text is not an amount from 0 to 1000000.
 */
export function coverageAmount(value: unknown): string | null {
  let text = trimText(value === null || value === undefined ? "" : String(value));
  const comma = DECIMAL_COMMA.exec(text);
  if (comma !== null) text = `${comma[1]}.${comma[2]}`;
  const match = COVERAGE.exec(text);
  if (match === null) return null;
  const whole = match[1] as string;
  const decimals = (match[2] ?? "").padEnd(2, "0");
  const wholeValue = Number(whole);
  if (wholeValue > COVERAGE_MAX_WHOLE || (wholeValue === COVERAGE_MAX_WHOLE && decimals !== "00")) return null;
  return `${whole}.${decimals}`;
}

function own(map: unknown, key: string): unknown {
  if (typeof map !== "object" || map === null) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/** Builds the body of the order after a consultation from the form and the consultation's options. */
export function buildMedicationCapture(
  form: MedicationCaptureForm,
  options: MedicationOptions,
  operationId: string,
): MedicationCapture {
  const prescription = options?.prescription;
  if (options?.can_create !== true || prescription === null || prescription === undefined) {
    throw invalidFields(CAPTURE_STALE_MESSAGE, "items");
  }

  const expediente = withoutWhiteSpace(form.expediente);
  if (expediente === "" || expediente.length > EXPEDIENTE_MAX) {
    throw invalidFields(CAPTURE_EXPEDIENTE_MESSAGE, "expediente_number");
  }
  const digits = options.expediente_digits;
  if (digits !== null && (expediente.length !== digits || !/^[0-9]+$/.test(expediente))) {
    throw invalidFields(expedienteDigitsMessage(digits), "expediente_number");
  }

  const unlimited = form.unlimited === true;
  const coverage = unlimited ? null : coverageAmount(form.coverage);
  if (!unlimited && coverage === null) throw invalidFields(CAPTURE_COVERAGE_MESSAGE, "coverage_limit");

  const chosen = prescription.items.filter((item) => own(form.selected, item.id) === true);
  if (chosen.length < 1 || chosen.length > ITEMS_MAX) throw invalidFields(CAPTURE_ITEMS_MESSAGE, "items");
  const items = chosen.map((item): MedicationCaptureItem => {
    const typed = trimText(own(form.quantities, item.id));
    if (typed === "") return { prescription_item_id: item.id };
    if (!QUANTITY.test(typed)) throw invalidFields(CAPTURE_QUANTITY_MESSAGE, "items.quantity");
    return { prescription_item_id: item.id, quantity: Number(typed) };
  });

  const address = trimText(form.address);
  const phone = trimText(form.phone);
  const notes = trimText(form.notes);
  if (address.length > ADDRESS_MAX) throw invalidFields(CAPTURE_LENGTH_MESSAGE, "address");
  if (phone.length > PHONE_MAX) throw invalidFields(CAPTURE_LENGTH_MESSAGE, "phone");
  if (notes.length > NOTES_MAX) throw invalidFields(CAPTURE_LENGTH_MESSAGE, "notes");

  return {
    client_operation_id: operationId,
    expected_service_version: options.service_version,
    expected_prescription_id: prescription.id,
    expected_prescription_version: prescription.version,
    expected_patient_version: options.patient.version,
    expected_policy_version: options.policy_version,
    expediente_number: expediente,
    coverage_unlimited: unlimited,
    coverage_limit: coverage,
    items,
    ...(address === "" ? {} : { delivery_address: address }),
    ...(phone === "" ? {} : { contact_phone: phone }),
    ...(notes === "" ? {} : { notes }),
  };
}
