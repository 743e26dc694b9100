/**
 * The operations module of the simulator: medication orders (independent ones and those after a
 * consultation), in an area with "operations.write", and receivables with their service zones,
 * in an area with "receivables.respond". The insured patients have no routes here yet.
 */
import { randomUUID } from "node:crypto";

import { FEATURE_IDS } from "../demoIds";
import { body, fail, featureRouter, invalid, NOT_FOUND, now, page, VERSION_CONFLICT, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import { demoMedicationOptions, demoOrder, demoReceivable, demoZones } from "./data";

export interface OperationState {
  orders: Map<string, Json>;
  medicationOptions: Json;
  receivable: Json;
  zones: Json[];
}

export type OperationRoutes = FeatureModule<OperationState>;

const OPERATIONS = "operations.write";
const RECEIVABLES = "receivables.respond";

function seedOperations(): OperationState {
  const order = demoOrder({
    id: FEATURE_IDS.order,
    sourceServiceId: null,
    patientId: FEATURE_IDS.patient,
    policyId: FEATURE_IDS.policy,
    linkId: FEATURE_IDS.link,
    expediente: "12345678",
    items: [{ id: FEATURE_IDS.prescriptionItems[0] as string, name: "Amoxicilina 500 mg", quantity: 2 }],
    unlimited: false,
    limit: "1500.00",
  });
  order.allowed_actions = ["medication.selection.update", "medication.transfer.submit"];
  return {
    orders: new Map([[FEATURE_IDS.order, order]]),
    medicationOptions: demoMedicationOptions(),
    receivable: demoReceivable(),
    zones: demoZones(),
  };
}

function isMoney(value: unknown, wholeDigits: number): value is string {
  return typeof value === "string" && new RegExp(`^(?:0|[1-9][0-9]{0,${wholeDigits - 1}})\\.[0-9]{2}$`).test(value);
}

function receivableRow(receivable: Json): Json {
  const row = { ...receivable };
  delete row.history;
  return row;
}

/** Registers the operations routes on the simulator. */
export function registerOperationRoutes(sim: SimServer, options: FeatureRouteOptions = {}): OperationRoutes {
  const { on, write, state, module } = featureRouter(sim, options, seedOperations);

  // Receivables ----------------------------------------------------------------------------------
  const receivable = (req: SimRequest): Json | null => (req.params.id === state.receivable.id ? state.receivable : null);
  on("GET", "/receivables", RECEIVABLES, (req) => page([receivableRow(state.receivable)], req));
  on("GET", "/receivables/:id", RECEIVABLES, (req) => {
    const found = receivable(req);
    return found === null ? NOT_FOUND : { data: found };
  });
  on("GET", "/receivables/:id/zones", RECEIVABLES, (req) => {
    if (receivable(req) === null) return NOT_FOUND;
    const q = (req.query.get("q") ?? "").toLowerCase();
    return page(
      state.zones.filter((zone) => (zone.name as string).toLowerCase().includes(q)),
      req,
    );
  });
  write("POST", "/receivables/:id/proposal", RECEIVABLES, (req) => {
    const found = receivable(req);
    if (found === null) return NOT_FOUND;
    const sent = body(req);
    if (sent.expected_version !== found.version || sent.expected_financial_version !== found.financial_version) {
      return VERSION_CONFLICT;
    }
    if (!isMoney(sent.amount, 8)) return invalid("amount", "Escribe el importe con punto y dos decimales.");
    if (typeof sent.reason !== "string" || sent.reason.trim().length < 5) {
      return fail(422, "RECEIVABLE_PROPOSAL_REVIEW", "Revisa el motivo de la propuesta.");
    }
    if (sent.service_zone_id !== undefined) {
      const zone = state.zones.find((entry) => entry.id === sent.service_zone_id);
      if (zone === undefined || zone.version !== sent.expected_zone_version) return VERSION_CONFLICT;
      found.service_zone_id = zone.id;
    }
    const amounts = found.amounts as Json;
    (found.history as Json[]).push({
      action: "proposed",
      occurred_at: now(),
      amount: sent.amount,
      previous_proposed: amounts.proposed,
      previous_accepted: amounts.accepted,
    });
    amounts.proposed = sent.amount;
    found.version = (found.version as number) + 1;
    found.financial_version = (found.financial_version as number) + 1;
    (found.timestamps as Json).updated_at = now();
    return { data: found };
  });

  // Medication orders ----------------------------------------------------------------------------
  on("GET", "/medication-orders/:id", OPERATIONS, (req) => {
    const order = state.orders.get(req.params.id ?? "");
    return order === undefined ? NOT_FOUND : { data: order };
  });
  write("POST", "/medication-orders", OPERATIONS, (req) => {
    const sent = body(req);
    if (typeof sent.patient_id !== "string" || typeof sent.patient_insurance_id !== "string" || typeof sent.link_id !== "string") {
      return fail(422, "MEDICATION_INPUT_REVIEW", "Revisa los datos del pedido.");
    }
    const items = Array.isArray(sent.items) ? (sent.items as Json[]) : [];
    const order = demoOrder({
      id: randomUUID(),
      sourceServiceId: null,
      patientId: sent.patient_id,
      policyId: sent.patient_insurance_id,
      linkId: sent.link_id,
      expediente: typeof sent.expediente_number === "string" ? sent.expediente_number : null,
      items: items.map((item) => ({
        id: randomUUID(),
        name: typeof item.medication_name === "string" ? item.medication_name : "Medicamento",
        quantity: typeof item.quantity === "number" ? item.quantity : null,
      })),
      unlimited: sent.coverage_unlimited === true,
      limit: typeof sent.coverage_limit === "string" ? sent.coverage_limit : null,
    });
    state.orders.set(order.id as string, order);
    return { status: 201, data: order };
  });
  const orderWrite = (action: "transfer" | "selection", change: (order: Json, sent: Json) => ScriptedAnswer | null): void => {
    write("POST", `/medication-orders/:id/${action}`, OPERATIONS, (req) => {
      const order = state.orders.get(req.params.id ?? "");
      if (order === undefined) return NOT_FOUND;
      const sent = body(req);
      if (sent.expected_version !== order.version) return VERSION_CONFLICT;
      const refused = change(order, sent);
      if (refused !== null) return refused;
      order.version = (order.version as number) + 1;
      (order.timestamps as Json).updated_at = now();
      return { data: order };
    });
  };
  orderWrite("transfer", (order, sent) => {
    if (typeof sent.reference !== "string" || sent.reference.trim() === "") {
      return fail(422, "MEDICATION_TRANSFER_REVIEW", "Revisa la referencia de la transferencia.");
    }
    order.excess_payment_status = "submitted";
    return null;
  });
  orderWrite("selection", (order, sent) => {
    if (!Array.isArray(sent.items)) return fail(422, "MEDICATION_SELECTION_REVIEW", "Revisa las piezas seleccionadas.");
    return null;
  });
  on("GET", "/services/:id/medication-order-options", OPERATIONS, (req) => {
    if (req.params.id !== FEATURE_IDS.consultation) return NOT_FOUND;
    return { data: state.medicationOptions, meta: { as_of: now() } };
  });
  write("POST", "/services/:id/medication-orders", OPERATIONS, (req) => {
    const options = state.medicationOptions;
    if (req.params.id !== options.service_id) return NOT_FOUND;
    if (options.can_create !== true) return fail(409, "MEDICATION_ORDER_EXISTS", "Esta consulta ya tiene un pedido.");
    const sent = body(req);
    const prescription = options.prescription as Json;
    if (sent.expected_service_version !== options.service_version || sent.expected_prescription_version !== prescription.version) {
      return fail(409, "MEDICATION_SOURCE_CHANGED", "La consulta cambió. Actualiza y revisa de nuevo.");
    }
    const wanted = Array.isArray(sent.items) ? (sent.items as Json[]) : [];
    const known = prescription.items as Json[];
    const items = wanted.map((entry) => known.find((item) => item.id === entry.prescription_item_id));
    if (items.length === 0 || items.some((item) => item === undefined)) {
      return fail(422, "MEDICATION_INPUT_REVIEW", "Revisa los medicamentos elegidos.");
    }
    const order = demoOrder({
      id: randomUUID(),
      sourceServiceId: options.service_id as string,
      patientId: (options.patient as Json).id as string,
      policyId: options.patient_insurance_id as string,
      linkId: options.link_id as string,
      expediente: typeof sent.expediente_number === "string" ? sent.expediente_number : null,
      items: items.map((item, index) => ({
        id: randomUUID(),
        name: (item as Json).medication_name as string,
        quantity: typeof wanted[index]?.quantity === "number" ? (wanted[index]?.quantity as number) : ((item as Json).quantity as number | null),
      })),
      unlimited: sent.coverage_unlimited === true,
      limit: typeof sent.coverage_limit === "string" ? sent.coverage_limit : null,
    });
    state.orders.set(order.id as string, order);
    options.can_create = false;
    options.blocked_reason = "order_exists";
    return { status: 201, data: order };
  });

  return module;
}
