/**
 * The network module's demo records: notices and term changes, in the exact form the API writes
 * them.
 */
import { FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

export function demoNotices(): Json[] {
  return [
    {
      id: FEATURE_IDS.notices[0],
      type: "provider_proposed",
      title: "Nueva propuesta de precio",
      body: "La Dra. Elena Campos propone $850.00 MXN.",
      service_id: FEATURE_IDS.service,
      link_id: null,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T16:05:00Z",
    },
    {
      id: FEATURE_IDS.notices[1],
      type: "term_change_pending",
      title: "Cambio de condiciones por aprobar",
      body: "",
      service_id: null,
      link_id: FEATURE_IDS.link,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T15:00:00Z",
    },
    {
      id: FEATURE_IDS.notices[2],
      type: "other",
      title: "Bienvenida",
      body: "Tu área está lista.",
      service_id: null,
      link_id: null,
      expires_at: null,
      read_at: "2026-03-01T10:00:00Z",
      created_at: "2026-03-01T09:00:00Z",
    },
  ];
}

export function demoTermChanges(): Json[] {
  return [
    {
      id: FEATURE_IDS.termChanges[0],
      version: 1,
      link_id: FEATURE_IDS.link,
      status: "pending",
      target: { type: "patient_insurance", id: FEATURE_IDS.policy, expediente_number: "POL-2026-77" },
      patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz" },
      changes: [{ field: "copay_percentage", before: "10.00", after: "12.50" }],
      note: null,
      requested_at: "2026-03-01T08:00:00Z",
      decided_at: null,
      decision_reason: null,
      allowed_actions: ["terms.change.respond"],
    },
    {
      id: FEATURE_IDS.termChanges[1],
      version: 3,
      link_id: FEATURE_IDS.link,
      status: "approved",
      target: { type: "service_request", id: FEATURE_IDS.service, expediente_number: null },
      patient: { id: null, name: null },
      changes: [{ field: "copay_amount", before: "100.00", after: "150.00" }],
      note: "Ajuste de tarifa",
      requested_at: "2026-02-20T08:00:00Z",
      decided_at: "2026-02-21T08:00:00Z",
      decision_reason: null,
      allowed_actions: [],
    },
  ];
}
