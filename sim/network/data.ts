/**
 * The network module's demo records, in the exact form the API writes them: notices, term
 * changes, provider links, administrators, invitations, legal entities and the organization. Each
 * area of an account starts from its own copy of these records.
 */
import { createHash } from "node:crypto";

import { FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";

/** A fixed version-4 UUID named by a label, so tests and demo records agree on it. */
export function demoUuid(label: string): string {
  // The same label gives the same 64 hex digits in every run, which is what lets tests name a
  // record without reading it first. Changing the prefix or a label changes the id.
  const hex = createHash("sha256").update(`network-${label}`, "utf8").digest("hex");
  // Forces the top two bits of this digit to 10, as the UUID variant requires, and keeps its low
  // two bits. A digit f is 15: 15 & 3 is 3, and 3 | 8 is 11, written "b"; a digit 4 gives "8".
  const variant = ((parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the hash give way to the version "4" and the variant, so 30 digits are
  // taken as they are and the result has the usual 32.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The ids of the network's demo records. */
export const NETWORK_IDS = Object.freeze({
  notices: FEATURE_IDS.notices,
  declinedNotice: demoUuid("notice-declined"),
  waitingNotice: demoUuid("notice-waiting"),
  termChanges: [...FEATURE_IDS.termChanges, demoUuid("term-fixed"), demoUuid("term-expired")],
  links: {
    clinic: demoUuid("link-clinic"),
    lab: demoUuid("link-lab"),
    tow: demoUuid("link-tow"),
    invited: demoUuid("link-invited"),
    ended: demoUuid("link-ended"),
  },
  admins: {
    laura: demoUuid("admin-laura"),
    mario: demoUuid("admin-mario"),
    sofia: demoUuid("admin-sofia"),
    pedro: demoUuid("admin-pedro"),
    ines: demoUuid("admin-ines"),
  },
  invitations: {
    provider: demoUuid("invitation-provider"),
    admin: demoUuid("invitation-admin"),
    expired: demoUuid("invitation-expired"),
  },
  legalEntities: [demoUuid("legal-1"), demoUuid("legal-2"), demoUuid("legal-3")],
  organization: demoUuid("organization"),
});

const DAY_MS = 86_400_000;

/**
 * Counts from the moment of the call, so a record that must still be open does not lapse as the
 * calendar moves on. Areas seeded at different moments therefore get slightly different expiries.
 */
function inDays(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString();
}

/**
 * Five notices, newest first, of which the first three are unread; tests count on that 3. The
 * records are built anew on each call, so marking one read in an area leaves the other areas
 * alone.
 */
export function demoNotices(): Json[] {
  return [
    {
      id: FEATURE_IDS.notices[0],
      type: "provider_proposed",
      title: "Nueva propuesta de precio",
      body: "La Dra. Elena Campos propone $850.00 MXN.",
      service_id: FEATURE_IDS.service,
      link_id: null,
      expires_at: inDays(1),
      read_at: null,
      created_at: "2026-03-02T16:05:00Z",
    },
    {
      id: FEATURE_IDS.notices[1],
      type: "term_change_pending",
      title: "Cambio de condiciones por aprobar",
      body: "Tu red pidió cambiar el copago de una póliza.",
      service_id: null,
      link_id: FEATURE_IDS.link,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T15:00:00Z",
    },
    {
      id: NETWORK_IDS.declinedNotice,
      type: "provider_declined",
      title: "El proveedor rechazó el servicio",
      body: "Laboratorio Central no puede atender la visita. Elige otro proveedor.",
      service_id: FEATURE_IDS.service,
      link_id: NETWORK_IDS.links.lab,
      expires_at: null,
      read_at: null,
      created_at: "2026-03-02T14:20:00Z",
    },
    {
      id: NETWORK_IDS.waitingNotice,
      type: "provider_waiting",
      title: "Servicio en espera de proveedor",
      body: "",
      service_id: FEATURE_IDS.consultation,
      link_id: null,
      expires_at: null,
      read_at: "2026-03-01T12:00:00Z",
      created_at: "2026-03-01T11:30:00Z",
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

/**
 * Two changes are pending and two are closed, in an order the tests use by position. Unlike the
 * links and invitations, these records store their allowed actions: code that closes a change must
 * empty the list itself. Amounts are decimal strings, and a null `after` is a valid value.
 */
export function demoTermChanges(): Json[] {
  return [
    {
      id: NETWORK_IDS.termChanges[0],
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
      id: NETWORK_IDS.termChanges[1],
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
    {
      id: NETWORK_IDS.termChanges[2],
      version: 2,
      link_id: FEATURE_IDS.link,
      status: "pending",
      target: { type: "medication_order", id: FEATURE_IDS.order, expediente_number: "MED-4410" },
      patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz" },
      changes: [
        { field: "coverage_limit", before: "1500.00", after: null },
        { field: "copay_fixed", before: "0.00", after: "80.00" },
      ],
      note: "La farmacia cambió su lista de precios.",
      requested_at: "2026-03-02T09:30:00Z",
      decided_at: null,
      decision_reason: null,
      allowed_actions: ["terms.change.respond"],
    },
    {
      id: NETWORK_IDS.termChanges[3],
      version: 2,
      link_id: FEATURE_IDS.link,
      status: "expired",
      target: { type: "patient_insurance", id: FEATURE_IDS.policy, expediente_number: "POL-2026-12" },
      patient: { id: null, name: "Jorge Salas" },
      changes: [{ field: "copay_fixed", before: "50.00", after: "75.00" }],
      note: null,
      requested_at: "2026-02-01T08:00:00Z",
      decided_at: "2026-02-08T08:00:00Z",
      decision_reason: "Nadie lo decidió a tiempo.",
      allowed_actions: [],
    },
  ];
}

function manager(id: string, name: string): Json {
  return { id, name };
}

/**
 * These two objects are shared by the links below and by the copies of every area, since
 * `demoProviders` builds only the outer records anew. Give a link a new manager object instead of
 * editing this one, or the change would show in other links and areas.
 */
const LAURA = manager(NETWORK_IDS.admins.laura, "Laura Méndez");
const MARIO = manager(NETWORK_IDS.admins.mario, "Mario Ibarra");

/** Provider links as stored, without their allowed actions (the server works those out per area). */
export function demoProviders(): Json[] {
  // The acceptance date follows from the status: null for an invited link, and one fixed date for
  // the rest, the ended link included.
  const link = (id: string, company_name: string, status: string, categories: string[], mgr: Json, version: number) => ({
    link_id: id,
    company_name,
    status,
    categories,
    manager: mgr,
    management_mode: "insurer_managed",
    accepted_at: status === "invited" ? null : "2025-11-04T17:00:00Z",
    version,
  });
  // Between them the links cover the four statuses the provider filter accepts. The versions are
  // starting points for the version check: a first write on the clinic link must send 3, and one
  // on the lab link must send 2.
  return [
    link(NETWORK_IDS.links.clinic, "Clínica San Rafael", "active", ["home_visit", "doctor_office", "virtual"], LAURA, 3),
    link(NETWORK_IDS.links.lab, "Laboratorio Central", "active", ["lab_home", "lab_branch"], MARIO, 2),
    link(NETWORK_IDS.links.tow, "Grúas del Bajío", "suspended", ["tow_truck", "road_assistance"], LAURA, 5),
    link(NETWORK_IDS.links.invited, "Consultorios Aurora", "invited", ["doctor_office"], MARIO, 1),
    link(NETWORK_IDS.links.ended, "Farmacia Lomas", "ended", [], LAURA, 7),
  ];
}

/**
 * The order matters: the first active administrator, here Laura, becomes the manager of a newly
 * invited provider. Sofía is active and manages none of the demo links, which makes her a valid
 * target for reassigning any link that allows it.
 */
export function demoAdministrators(): Json[] {
  const admin = (id: string, name: string, area: string | null, status: string, version: number) => ({ id, name, area, status, version });
  return [
    admin(NETWORK_IDS.admins.laura, "Laura Méndez", "Red centro", "active", 2),
    admin(NETWORK_IDS.admins.mario, "Mario Ibarra", "Red norte", "active", 1),
    admin(NETWORK_IDS.admins.sofia, "Sofía Torres", null, "active", 1),
    admin(NETWORK_IDS.admins.pedro, "Pedro Ruiz", "Red sur", "suspended", 4),
    admin(NETWORK_IDS.admins.ines, "Inés Vega", "Red occidente", "invited", 1),
  ];
}

/** Invitations as stored, without their allowed actions. */
export function demoInvitations(): Json[] {
  // One pending invitation of each kind, then an expired one; tests read them by position. The
  // names match the invited link and the invited administrator, but no id ties the records
  // together, so resending or revoking an invitation leaves those others as they are. The pending
  // expiries of 6 and 4 days lie within the 7 days that a new invitation gets.
  return [
    {
      id: NETWORK_IDS.invitations.provider,
      kind: "provider",
      email_masked: "c***@aurora.mx",
      name: "Consultorios Aurora",
      status: "pending",
      expires_at: inDays(6),
      version: 1,
    },
    {
      id: NETWORK_IDS.invitations.admin,
      kind: "admin",
      email_masked: "i***@aseguradora.mx",
      name: "Inés Vega",
      status: "pending",
      expires_at: inDays(4),
      version: 2,
    },
    {
      id: NETWORK_IDS.invitations.expired,
      kind: "admin",
      email_masked: "r***@aseguradora.mx",
      name: "Raúl Cano",
      status: "expired",
      expires_at: "2026-01-10T18:00:00Z",
      version: 1,
    },
  ];
}

/**
 * The ids are what an administrator's scope is checked against: a selected entity must appear in
 * the area's copy of this list. The records carry no version, as no route edits them.
 */
export function demoLegalEntities(): Json[] {
  return [
    { id: NETWORK_IDS.legalEntities[0], name: "Aseguradora Demo, S.A. de C.V." },
    { id: NETWORK_IDS.legalEntities[1], name: "Demo Salud Servicios, S.A. de C.V." },
    { id: NETWORK_IDS.legalEntities[2], name: "Demo Vida, S.A." },
  ];
}

/** The organization as stored, without its allowed actions. */
export function demoOrganization(name: string): Json {
  // One name fills both name fields. The first edit must send version 1, and the null privacy link
  // is also the value an edit may send to clear it.
  return {
    id: NETWORK_IDS.organization,
    name,
    display_name: name,
    timezone: "America/Mexico_City",
    currency: "MXN",
    version: 1,
    privacy_notice_url: null,
  };
}

/** Open services, report jobs and pending invitations under each demo link, for the reassignment preview. */
export const LINK_IMPACT: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  [NETWORK_IDS.links.clinic]: [4, 1, 0],
  [NETWORK_IDS.links.lab]: [2, 0, 1],
  [NETWORK_IDS.links.tow]: [0, 0, 0],
});
