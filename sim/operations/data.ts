/**
 * The operations module's demo records: medication orders and the options of a consultation, a
 * receivable and its service zones, in the exact form the API writes them.
 */
import { DEMO_CREATED_AT, FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

export function demoMedicationOptions(): Json {
  return {
    service_id: FEATURE_IDS.consultation,
    service_version: 4,
    link_id: FEATURE_IDS.link,
    patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: FEATURE_IDS.policy,
    policy_version: 1,
    prescription: {
      id: FEATURE_IDS.prescription,
      version: 1,
      items: [
        { id: FEATURE_IDS.prescriptionItems[0], medication_name: "Amoxicilina 500 mg", presentation: "Caja con 12 cápsulas", quantity: 2 },
        { id: FEATURE_IDS.prescriptionItems[1], medication_name: "Paracetamol 500 mg", presentation: null, quantity: null },
      ],
    },
    expediente_digits: 8,
    delivery_fee: "85.00",
    currency: "MXN",
    can_create: true,
    blocked_reason: null,
  };
}

export interface OrderSeed {
  id: string;
  sourceServiceId: string | null;
  patientId: string;
  policyId: string;
  linkId: string;
  expediente: string | null;
  items: { id: string; name: string; quantity: number | null }[];
  unlimited: boolean;
  limit: string | null;
}

export function demoOrder(seed: OrderSeed): Json {
  return {
    id: seed.id,
    link_id: seed.linkId,
    version: 1,
    report_version: 1,
    status: "requested",
    source: seed.sourceServiceId === null ? "independent" : "consultation",
    expediente_number: seed.expediente,
    patient: { id: seed.patientId, name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: seed.policyId,
    legal_entity_id: null,
    source_service_id: seed.sourceServiceId,
    coverage: seed.unlimited ? { unlimited: true, limit: null } : { unlimited: false, limit: seed.limit ?? "0.00" },
    amounts: {
      medications_total: null,
      delivery_fee: "85.00",
      covered_amount: null,
      patient_excess: null,
      insurer_total: null,
      currency: "MXN",
    },
    excess_payment_status: "not_required",
    items: seed.items.map((item) => ({
      id: item.id,
      medication_name: item.name,
      presentation: null,
      quantity: item.quantity,
      unit_price: null,
      wanted: true,
      selected_quantity: null,
      fulfilled_quantity: null,
    })),
    timestamps: { created_at: DEMO_CREATED_AT, updated_at: DEMO_CREATED_AT, quoted_at: null, authorized_at: null, delivered_at: null },
    allowed_actions: [],
  };
}

export function demoReceivable(): Json {
  return {
    id: FEATURE_IDS.receivable,
    link_id: FEATURE_IDS.link,
    service_id: FEATURE_IDS.consultation,
    service_zone_id: null,
    legal_entity_id: null,
    expediente_number: "EXP-2026-000042",
    status: "under_review",
    version: 2,
    financial_version: 1,
    amounts: { original: "1250.00", proposed: null, accepted: null, paid: null, currency: "MXN" },
    grouped: false,
    paid_elsewhere: false,
    timestamps: {
      created_at: "2026-03-01T12:00:00Z",
      submitted_at: "2026-03-01T12:30:00Z",
      reviewed_at: null,
      financial_accepted_at: null,
      paid_at: null,
      updated_at: "2026-03-01T12:30:00Z",
    },
    allowed_actions: ["receivable.propose"],
    history: [],
  };
}

export function demoZones(): Json[] {
  return [
    { id: FEATURE_IDS.zones[0], name: "Zona Centro", service_type: "consultation", version: 1 },
    { id: FEATURE_IDS.zones[1], name: "Zona Sur", service_type: "home_visit", version: 3 },
  ];
}
