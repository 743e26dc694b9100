/** The demo target lists of the report filters: provider links and administrators of the demo area. */
import { FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

/**
 * Both provider links and the first administrator use this one record, so the manager of a link
 * can be found by `id` among the administrators.
 */
const MANAGER = { id: "a1c2e3f4-0b1d-4e2f-8a3b-4c5d6e7f8a90", name: "Laura Méndez" };

/**
 * Each call builds a new list, yet both links point at the same `MANAGER` object. The second link
 * has an empty `allowed_actions`, so the list holds a link without actions too.
 */
export function demoProviders(): Json[] {
  return [
    {
      link_id: FEATURE_IDS.link,
      company_name: "Clínica San Ángel",
      status: "active",
      categories: ["home_visit", "doctor_office"],
      manager: MANAGER,
      management_mode: "insurer_managed",
      accepted_at: "2026-01-10T17:00:00Z",
      version: 3,
      allowed_actions: ["suspend", "reassign"],
    },
    {
      link_id: "b2d3e4f5-1c2e-4f3a-9b4c-5d6e7f8a9b01",
      company_name: "Laboratorios del Valle",
      status: "active",
      categories: ["doctor_office"],
      manager: MANAGER,
      management_mode: "legacy",
      accepted_at: "2025-11-02T16:30:00Z",
      version: 1,
      allowed_actions: [],
    },
  ];
}

/**
 * The second entry has a null `area`, which readers of the list must accept.
 */
export function demoAdministrators(): Json[] {
  return [
    { id: MANAGER.id, name: MANAGER.name, area: "Operación Centro", status: "active", version: 2 },
    { id: "c3e4f5a6-2d3f-4a4b-8c5d-6e7f8a9b0c12", name: "Jorge Ríos", area: null, status: "active", version: 1 },
  ];
}
