/**
 * The services module's demo records besides the area's services (sim/services/catalog.ts): the
 * provider options of a link, tracking links and their requests, and the places of the address
 * search, in the exact form the API writes them.
 */
import { FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

/**
 * The three amounts arrive as finished decimal texts and nothing here adds them up, so whoever
 * writes a call keeps `total` equal to `service` plus `extras`, as in "1000.00" + "200.00" =
 * "1200.00".
 */
function optionPrice(service: string, extras: string, total: string): Json {
  return { service, extras, total, currency: "MXN", variant_label: "Tarifa diurna" };
}

/**
 * Only `link_id` and `service_type` follow the arguments: the same two doctors and the same
 * amounts come back whatever type is asked for. `price_min` and `price_max` repeat the totals of
 * the two options by hand, so a changed option price has to be copied there too. A new object is
 * built on each call, so one caller's edits do not reach the next.
 */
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

/**
 * `pending_requests` is a written number, not a count: it stands for the one pending record that
 * `demoTrackingRequest` returns, and the two must be changed together. The expiry is a fixed
 * instant and does not move with the clock.
 */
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

/**
 * Joined to `demoTrackingLink` by `link_id`, which repeats that record's `id`.
 */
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
