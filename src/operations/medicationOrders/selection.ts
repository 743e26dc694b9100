/**
 * The piece selection of a medication order: the draft the user edits (per item, wanted and the
 * quantity text), the body that confirms it, and the labels of an order's states.
 */
import { ApiError, refusalAbout } from "../../core/errors";
import type { ExcessPaymentStatus, MedicationOrder, MedicationOrderStatus } from "../../records/patients";

/**
 * Typed over the whole status union, so a status added there does not compile until it has a label
 * here.
 */
export const medicationStatus: Readonly<Record<MedicationOrderStatus, string>> = Object.freeze({
  requested: "Por cotizar",
  quoted: "Cotización disponible",
  confirmed: "Confirmado",
  in_delivery: "En camino",
  delivered: "Entregado",
  cancelled: "Cancelado",
});

export const excessPaymentStatus: Readonly<Record<ExcessPaymentStatus, string>> = Object.freeze({
  not_required: "Sin excedente",
  pending: "Excedente pendiente",
  submitted: "Enviado a verificación",
  verified: "Excedente verificado",
});

export interface SelectionEntry {
  readonly wanted: boolean;
  readonly quantity: string;
}

/** Per item id of the open order: whether it is wanted and the quantity as typed. */
export type SelectionDraft = Readonly<Record<string, SelectionEntry>>;

/**
 * Gives one entry per item, keyed by id. The result is a new object and the order is left
 * untouched.
 */
export function selectionDraft(order: Pick<MedicationOrder, "items">): SelectionDraft {
  const draft: Record<string, SelectionEntry> = {};
  for (const item of order.items) {
    // `??` skips null but keeps 0, so an item deselected earlier shows 0 instead of going back to
    // its quoted quantity.
    const pieces = item.selected_quantity ?? item.quantity;
    draft[item.id] = { wanted: item.wanted, quantity: pieces === null ? "" : String(pieces) };
  }
  return draft;
}

export type SelectionBody = {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly expected_report_version: number;
  readonly items: readonly { readonly id: string; readonly wanted: boolean; readonly selected_quantity: number }[];
};

export const SELECTION_NOT_ALLOWED = "Actualiza el pedido. Su estado no permite cambiar piezas.";
export const SELECTION_ENTRY_MISSING = "Revisa todas las piezas del pedido.";
export const SELECTION_NONE_WANTED = "Elige al menos una pieza. Para no surtir nada, solicita la cancelación al proveedor.";

export function selectionQuantityMessage(name: string): string {
  return `Revisa la cantidad y el precio cotizado de ${name}.`;
}

/** The field of an item's pieces, named as its member of the body: the item at `index` of the order. */
export function selectionQuantityField(index: number): string {
  return `items.${index}.selected_quantity`;
}

/**
 * Accepts 1 to 999 in plain digits: "0", "007", "1000" and "2.5" all fail.
 */
const PIECES = /^[1-9][0-9]{0,2}$/;

/**
 * Status 0 marks a refusal raised here, without any server answer behind it.
 */
function refusal(message: string): ApiError {
  return new ApiError("LOCAL_SELECTION_REVIEW", message, 0);
}

/**
 * Walks the items in the order's order and throws at the first fault, so one message is shown at a
 * time. Draft entries for ids the order does not hold are ignored.
 */
export function buildMedicationSelection(
  order: Pick<MedicationOrder, "allowed_actions" | "items" | "version" | "report_version">,
  draft: SelectionDraft,
  operationId: string,
): SelectionBody {
  if (!order.allowed_actions.includes("medication.selection.update")) throw refusal(SELECTION_NOT_ALLOWED);
  const items: SelectionBody["items"][number][] = [];
  for (const [index, item] of order.items.entries()) {
    // Looks at own members only, so an id equal to an inherited name such as "toString" counts as
    // missing.
    const entry = Object.prototype.hasOwnProperty.call(draft, item.id) ? draft[item.id] : undefined;
    if (entry === undefined) throw refusal(SELECTION_ENTRY_MISSING);
    // Unwanted items are still listed, with 0 pieces, and their typed text is not checked.
    if (!entry.wanted) {
      items.push({ id: item.id, wanted: false, selected_quantity: 0 });
      continue;
    }
    const typed = entry.quantity.trim();
    const pieces = PIECES.test(typed) ? Number(typed) : null;
    // A wanted item needs both a quoted quantity and a unit price. With 2 quoted, "2" passes and
    // "3" is refused.
    if (pieces === null || item.quantity === null || pieces > item.quantity || item.unit_price === null) {
      // The index counts unwanted items too. It matches the position in the body, because an item
      // either adds exactly one entry or stops the build.
      throw refusalAbout(refusal(selectionQuantityMessage(item.medication_name)), selectionQuantityField(index));
    }
    items.push({ id: item.id, wanted: true, selected_quantity: pieces });
  }
  // An order without items also ends here, since `some` is false on an empty list.
  if (!items.some((entry) => entry.wanted)) throw refusal(SELECTION_NONE_WANTED);
  return {
    client_operation_id: operationId,
    expected_version: order.version,
    expected_report_version: order.report_version,
    items,
  };
}
