/**
 * The services module's demo records: services, provider options, tracking links and their
 * requests, and the places of the address search, in the exact form the API writes them.
 */
import { DEMO_CREATED_AT, FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

export function demoService(id: string = FEATURE_IDS.service, status = "provider_choice"): Json {
  const completed = status === "completed";
  return {
    id,
    link_id: FEATURE_IDS.link,
    provider_name: "Clínica Demo Roma",
    service_type: completed ? "doctor_office" : "home_visit",
    status,
    status_label: completed ? "Completado" : "Elige proveedor",
    expediente_number: "EXP-2026-000042",
    patient_summary: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", age_years: 36, gender: "F" },
    location: {
      address: "Av. Álvaro Obregón 120, Roma Norte, CDMX",
      lat: 19.4194,
      lng: -99.1615,
      precision: "exact",
      maps_url: null,
    },
    intake_summary: { reason: "Dolor de garganta", notes: "", between_streets: null, references: null },
    timestamps: {
      requested_at: DEMO_CREATED_AT,
      scheduled_for: null,
      accepted_at: null,
      care_finished_at: completed ? "2026-03-02T17:00:00Z" : null,
      completed_at: completed ? "2026-03-02T17:10:00Z" : null,
      cancelled_at: null,
      updated_at: DEMO_CREATED_AT,
    },
    cost: { quote: null, insurer_covered: null, patient_copay: null, currency: "MXN" },
    documentation_summary: { state: completed ? "complete" : "not_started", report_ready: null, pending_items: [] },
    version: 3,
    quote_version: 1,
    allowed_actions: completed ? [] : ["service.cancel", "service.provider.choose", "tracking.link.issue"],
    provider_choice: completed
      ? null
      : {
          mode: "provider",
          state: "awaiting_choice",
          provider: null,
          price_total: null,
          proposal_expires_at: null,
          last_decline: null,
          waiting_since: null,
        },
  };
}

function optionPrice(service: string, extras: string, total: string): Json {
  return { service, extras, total, currency: "MXN", variant_label: "Tarifa diurna" };
}

export function demoProviderOptions(linkId: string, serviceType: string): Json {
  return {
    link_id: linkId,
    service_type: serviceType,
    type_price: optionPrice("850.00", "0.00", "850.00"),
    automatic: {
      available: true,
      free_candidates: 2,
      price_min: "850.00",
      price_max: "1200.00",
      proposal_minutes: 10,
      wait_available: false,
    },
    options: [
      {
        option_id: FEATURE_IDS.options[0],
        provider_kind: "doctor",
        display_name: "Dra. Elena Campos",
        tier: "general",
        tier_label: "Medicina general",
        specialties: [],
        rating: "4.80",
        distance_km: 2.5,
        available: true,
        price: optionPrice("850.00", "0.00", "850.00"),
      },
      {
        option_id: FEATURE_IDS.options[1],
        provider_kind: "doctor",
        display_name: "Dr. Ramón Ibarra",
        tier: "specialist",
        tier_label: "Pediatría",
        specialties: ["Pediatría"],
        rating: null,
        distance_km: null,
        available: false,
        price: optionPrice("1000.00", "200.00", "1200.00"),
      },
    ],
  };
}

export function demoTrackingLink(): Json {
  return {
    id: FEATURE_IDS.trackingLink,
    version: 1,
    scope: "patient",
    visible_markers: "both",
    show_doctor_identity: false,
    expires_at: "2026-03-03T16:00:00Z",
    pending_requests: 1,
  };
}

export function demoTrackingRequest(): Json {
  return {
    id: FEATURE_IDS.trackingRequest,
    link_id: FEATURE_IDS.trackingLink,
    version: 1,
    requested_at: "2026-03-02T16:20:00Z",
    status: "pending",
  };
}

/** A small gazetteer of Mexico City for the address search. */
export const DEMO_PLACES: readonly { label: string; lat: number; lng: number; precision: "exact" | "street" | "area" }[] =
  Object.freeze([
    { label: "Av. Álvaro Obregón 120, Roma Norte, Cuauhtémoc, 06700 Ciudad de México", lat: 19.4194, lng: -99.1615, precision: "exact" },
    { label: "Av. Insurgentes Sur, Del Valle, Benito Juárez, Ciudad de México", lat: 19.3723, lng: -99.1711, precision: "street" },
    { label: "Paseo de la Reforma 222, Juárez, Cuauhtémoc, 06600 Ciudad de México", lat: 19.4295, lng: -99.1632, precision: "exact" },
    { label: "Coyoacán, Ciudad de México", lat: 19.3467, lng: -99.1617, precision: "area" },
  ]);
