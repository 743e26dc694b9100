/**
 * The changes to an existing service and what a service's detail reads besides the record: the
 * answer to a quote, the cancellation and the intake correction (each the whole new record with a
 * higher version), the service's surveys, and the demo conversation. Cancellation and intake
 * demand a recent identity verification: outside the session's window they answer 403
 * "MFA_RECENT_REQUIRED" until "/auth/mfa/reauthenticate" succeeds.
 */
import { randomBytes, randomUUID } from "node:crypto";

import { codePointLength, isIdentifier } from "../../src/records/values";
import { areaContext } from "../area";
import { FEATURE_IDS } from "../demoIds";
import { badSetting, body, copyJson, fail, invalid, NOT_FOUND, now, page, simSwitch, VERSION_CONFLICT, type Json } from "../featureKit";
import type { IdempotencyStore } from "../idempotency";
import type { RouteHandler, ScriptedAnswer, SimRequest, SimServer } from "../types";
import { statusLabelOf, uuidFrom } from "./catalog";
import type { ServiceState } from "./routes";
import { trackingPage, TRACKING_PAGE_PATH } from "./trackingPage";

type Route = (method: string, path: string, need: "operations.write", handler: RouteHandler) => void;
type Write = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer) => void;

export interface ActionRouteKit {
  on: Route;
  write: Write;
  state: ServiceState;
  /** The service of the request's `:id` in the request's area; none for another area's. */
  serviceIn: (req: SimRequest) => Json | undefined;
  /** The area's service ids, newest first (seeded on first use). */
  areaIds: (area: string) => string[];
  idempotency: IdempotencyStore;
}

const OPERATIONS = "operations.write" as const;

export const MFA_RECENT_REQUIRED = fail(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad con el código de tu aplicación para continuar.");
const QUOTE_UNAVAILABLE = fail(422, "SERVICE_ACTION_UNAVAILABLE", "Este servicio ya no tiene un costo por aprobar.");
const CANCEL_UNAVAILABLE = fail(422, "SERVICE_ACTION_UNAVAILABLE", "El estado actual del servicio ya no permite cancelarlo.");
const INTAKE_UNAVAILABLE = fail(422, "SERVICE_ACTION_UNAVAILABLE", "El estado actual del servicio ya no permite editar la solicitud.");
const LINK_UNAVAILABLE = fail(422, "TRACKING_LINK_UNAVAILABLE", "Este servicio ya no admite enlaces de seguimiento.");
const MARKERS: readonly string[] = ["doctor", "destination", "both"];
/** How long an issued link lasts. */
const LINK_HOURS = 12;
const QUOTE_CHANGED = fail(409, "QUOTE_CHANGED", "El costo cambió desde que lo consultaste. Revisa el nuevo costo.");

function areaOf(req: SimRequest): string {
  const value = req.headers["x-membership-id"];
  return ((Array.isArray(value) ? value[0] : value) ?? "").toLowerCase();
}

/** The demo conversation of the named consultation: several roles, a system line and a voice note. */
export function demoMessages(): Json[] {
  const message = (index: number, sender_role: string, message_type: string, text: string | null, created_at: string): Json => ({
    id: uuidFrom(`message:${index}`),
    service_id: FEATURE_IDS.consultation,
    message_type,
    sender_role,
    body: text,
    created_at,
    attachment_state: message_type === "text" || message_type === "system" ? "none" : "unavailable",
  });
  return [
    message(0, "system", "system", "La consulta fue asignada a Clínica Demo Roma.", "2026-03-02T15:05:00Z"),
    message(1, "insurer", "text", "Buenas tardes, ¿pueden confirmar la hora de la consulta?", "2026-03-02T15:10:00Z"),
    message(2, "admin", "text", "Confirmada a las 16:30 en el consultorio 4.", "2026-03-02T15:14:00Z"),
    message(3, "doctor", "text", "La paciente llegó; iniciamos la consulta.", "2026-03-02T16:31:00Z"),
    message(4, "patient", "voice", null, "2026-03-02T17:20:00Z"),
  ];
}

/** The surveys of the named consultation: one answered, one waiting for an answer and one revoked. */
export function demoSurveys(): Json[] {
  const questions = (answers: [number | null, string | null]): Json[] => [
    { id: "atencion", label: "¿Cómo calificas la atención recibida?", type: "rating", required: true, answer: answers[0] },
    { id: "comentarios", label: "¿Algo que quieras contarnos?", type: "text", required: false, answer: answers[1] },
  ];
  const survey = (index: number, title: string, answered: [number | null, string | null] | null, revoked: string | null, created_at: string): Json => ({
    id: uuidFrom(`survey:${index}`),
    service_id: FEATURE_IDS.consultation,
    title,
    template_version: index === 0 ? 3 : 2,
    questions: questions(answered ?? [null, null]),
    created_at,
    available_at: created_at,
    expires_at: new Date(Date.parse(created_at) + 7 * 86_400_000).toISOString(),
    revoked_at: revoked,
    answered_at: answered === null ? null : "2026-03-02T19:40:00Z",
  });
  return [
    survey(0, "Satisfacción con la consulta", [4, "Muy amable la doctora."], null, "2026-03-02T17:15:00Z"),
    survey(1, "Seguimiento a las 48 horas", null, null, "2026-03-04T17:15:00Z"),
    survey(2, "Satisfacción con la farmacia", null, "2026-03-03T10:00:00Z", "2026-03-02T17:20:00Z"),
  ];
}

interface IssuedLink {
  readonly serviceId: string;
  /** The secret part of the address. */
  readonly token: string;
  readonly url: string;
}

interface ActionExtras {
  epoch: number;
  surveys: Json[];
  messages: Json[];
  /** The service and address of every link issued since the last reset. */
  issued: Map<string, IssuedLink>;
}

const extrasOf = new WeakMap<ServiceState, ActionExtras>();

/** What this module adds to the services' state, seeded again after every reset. */
function extras(state: ServiceState): ActionExtras {
  let known = extrasOf.get(state);
  if (known === undefined || known.epoch !== state.epoch) {
    known = { epoch: state.epoch, surveys: demoSurveys(), messages: demoMessages(), issued: new Map() };
    extrasOf.set(state, known);
  }
  return known;
}

/** The demo conversation, older than every message sent since the last reset. */
export function seededMessages(state: ServiceState): readonly Json[] {
  return extras(state).messages;
}

/** The service a tracking link belongs to: the seeded link is the named service's. */
function linkService(state: ServiceState, link: Json): string {
  return extras(state).issued.get(link.id as string)?.serviceId ?? FEATURE_IDS.service;
}

/** The live tracking links of a service, in the order they were issued. */
export function trackingLinksOf(state: ServiceState, serviceId: string | undefined): Json[] {
  const id = (serviceId ?? "").toLowerCase();
  return state.trackingLinks.filter((link) => linkService(state, link) === id);
}

/** The record after a change: a higher version, dated now. */
function bump(service: Json): void {
  service.version = (service.version as number) + 1;
  (service.timestamps as Json).updated_at = now();
}

function setStatus(service: Json, status: string, actions: string[]): void {
  service.status = status;
  service.status_label = statusLabelOf(status);
  service.allowed_actions = actions;
}

function allowed(service: Json, action: string): boolean {
  return (service.allowed_actions as string[]).includes(action);
}

/** The version check every change makes first; null lets the change go on. */
function versionRefusal(sent: Json, service: Json): ScriptedAnswer | null {
  if (!Number.isSafeInteger(sent.expected_version)) return invalid("expected_version", "Actualiza el servicio antes de continuar.");
  return sent.expected_version === service.version ? null : VERSION_CONFLICT;
}

/** A text member of the intake body: absent, null or a trimmed text within the limit; a refusal otherwise. */
function intakeText(sent: Json, field: string, limit: number): ScriptedAnswer | null {
  if (!(field in sent) || sent[field] === null) return null;
  const value = sent[field];
  if (typeof value !== "string" || value.trim() === "" || codePointLength(value) > limit) return invalid(field, `Escribe hasta ${limit} caracteres, o envía null para borrarlo.`);
  return null;
}

function locationRefusal(location: unknown, service: Json): ScriptedAnswer | null {
  if (typeof location !== "object" || location === null || Array.isArray(location)) return invalid("location", "Revisa la dirección.");
  const { address, precision, lat, lng, confirmed } = location as Json;
  if (address !== null && (typeof address !== "string" || address.trim() === "" || codePointLength(address) > 255)) {
    return invalid("location.address", "Escribe la dirección con hasta 255 caracteres.");
  }
  const current = service.location as Json;
  if (precision !== current.precision) return invalid("location.precision", "Actualiza el servicio: el punto del mapa cambió.");
  if (precision === "pending") return null;
  if (lat !== current.lat || lng !== current.lng) return invalid("location.lat", "Actualiza el servicio: el punto del mapa cambió.");
  if (precision === "exact" && confirmed !== true) return invalid("location.confirmed", "Confirma que el punto corresponde a la nueva dirección.");
  return null;
}

/** Registers the service actions, the surveys and the demo conversation's routes. */
export function registerActionRoutes(sim: SimServer, kit: ActionRouteKit): void {
  const { on, write, state, serviceIn } = kit;

  const recentlyVerified = (req: SimRequest): boolean => {
    const context = areaContext(sim, req, null);
    return typeof context !== "string" && context.session.verifiedUntil > Date.now();
  };
  /**
   * A write that asks for a recent verification before its key is looked at, so that the same
   * body can be sent again under the same key once the code was verified.
   */
  const verifiedWrite = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer): void => {
    on(method, path, OPERATIONS, (req) =>
      state.settings.demandVerification || !recentlyVerified(req) ? MFA_RECENT_REQUIRED : kit.idempotency.once(req, () => handler(req)),
    );
  };

  write("POST", "/services/:id/quote-response", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    const refusal = versionRefusal(sent, service);
    if (refusal !== null) return refusal;
    if (!allowed(service, "service.quote.respond")) return QUOTE_UNAVAILABLE;
    if (sent.quote_version !== service.quote_version) return QUOTE_CHANGED;
    const cost = service.cost as Json;
    if (sent.decision === "accept") {
      setStatus(service, "accepted", ["service.cancel", "tracking.link.issue"]);
      (service.timestamps as Json).accepted_at = now();
    } else if (sent.decision === "reject") {
      const reason = typeof sent.reason === "string" ? sent.reason.trim() : "";
      if (codePointLength(reason) < 10 || codePointLength(reason) > 500) return invalid("reason", "Explica el motivo del rechazo con 10 a 500 caracteres.");
      setStatus(service, "quote_pending", ["service.intake.update", "service.cancel"]);
      Object.assign(cost, { quote: null, insurer_covered: null, patient_copay: null });
      service.quote_version = (service.quote_version as number) + 1;
    } else {
      return invalid("decision", "Elige si apruebas o rechazas el costo.");
    }
    bump(service);
    return { data: copyJson(service) };
  });

  verifiedWrite("POST", "/services/:id/cancel", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    const refusal = versionRefusal(sent, service);
    if (refusal !== null) return refusal;
    if (!allowed(service, "service.cancel")) return CANCEL_UNAVAILABLE;
    const reason = typeof sent.reason === "string" ? sent.reason.trim() : "";
    if (codePointLength(reason) < 20 || codePointLength(reason) > 2000) return invalid("reason", "Explica el motivo de la cancelación con 20 a 2000 caracteres.");
    // A cancelled service has no provider choice running any more.
    state.choices.delete(service.id as string);
    service.provider_choice = null;
    setStatus(service, "cancelled", []);
    (service.timestamps as Json).cancelled_at = now();
    bump(service);
    return { data: copyJson(service) };
  });

  verifiedWrite("PATCH", "/services/:id/intake", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    const refusal = versionRefusal(sent, service);
    if (refusal !== null) return refusal;
    if (!allowed(service, "service.intake.update")) return INTAKE_UNAVAILABLE;
    const known = ["client_operation_id", "expected_version", "notes", "between_streets", "references", "location", "scheduled_for"];
    const unknown = Object.keys(sent).find((key) => !known.includes(key));
    if (unknown !== undefined) return invalid(unknown, "Este dato no se puede cambiar.");
    if (Object.keys(sent).length === 2) return invalid("client_operation_id", "No hay cambios para guardar.");
    for (const [field, limit] of [["notes", 1000], ["between_streets", 255], ["references", 1000]] as const) {
      const bad = intakeText(sent, field, limit);
      if (bad !== null) return bad;
    }
    if ("location" in sent) {
      const bad = locationRefusal(sent.location, service);
      if (bad !== null) return bad;
    }
    if ("scheduled_for" in sent) {
      const at = typeof sent.scheduled_for === "string" ? Date.parse(sent.scheduled_for) : NaN;
      if (!Number.isFinite(at) || at <= Date.now()) return invalid("scheduled_for", "La fecha programada debe ser posterior a este momento.");
    }
    const intake = service.intake_summary as Json;
    for (const field of ["notes", "between_streets", "references"]) {
      if (field in sent) intake[field] = typeof sent[field] === "string" ? (sent[field] as string).trim() : null;
    }
    if ("location" in sent) {
      const address = (sent.location as Json).address;
      (service.location as Json).address = typeof address === "string" ? address.trim() : null;
    }
    if ("scheduled_for" in sent) (service.timestamps as Json).scheduled_for = new Date(Date.parse(sent.scheduled_for as string)).toISOString();
    bump(service);
    return { data: copyJson(service) };
  });

  // Patient tracking links: issuing, and the browser requests a test makes appear -----------------
  write("POST", "/services/:id/tracking-links", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    const refusal = versionRefusal(sent, service);
    if (refusal !== null) return refusal;
    if (!allowed(service, "tracking.link.issue")) return LINK_UNAVAILABLE;
    if (sent.scope !== "patient") return invalid("scope", "Elige el alcance del enlace.");
    if (!MARKERS.includes(sent.visible_markers as string)) return invalid("visible_markers", "Elige los marcadores que verá el destinatario.");
    if (typeof sent.show_doctor_identity !== "boolean") return invalid("show_doctor_identity", "Indica si se muestra la identidad profesional.");
    const id = service.id as string;
    const same = trackingLinksOf(state, id).find(
      (link) => link.visible_markers === sent.visible_markers && link.show_doctor_identity === sent.show_doctor_identity && Date.parse(link.expires_at as string) > Date.now(),
    );
    const answer = (link: Json, status: "created" | "reused"): ScriptedAnswer => ({
      status: status === "created" ? 201 : 200,
      data: {
        link_id: link.id,
        url: extras(state).issued.get(link.id as string)!.url,
        expires_at: link.expires_at,
        scope: "patient",
        visible_markers: link.visible_markers,
        show_doctor_identity: link.show_doctor_identity,
        status,
      },
    });
    if (same !== undefined && extras(state).issued.has(same.id as string)) return answer(same, "reused");
    const link: Json = {
      id: randomUUID(),
      version: 1,
      scope: "patient",
      visible_markers: sent.visible_markers,
      show_doctor_identity: sent.show_doctor_identity,
      expires_at: new Date(Date.now() + LINK_HOURS * 3_600_000).toISOString(),
      pending_requests: 0,
    };
    // On the server's own origin, whatever "Host" the request named.
    const token = randomBytes(24).toString("hex");
    extras(state).issued.set(link.id as string, { serviceId: id, token, url: `${sim.origin}/t/${token}` });
    state.trackingLinks.push(link);
    return answer(link, "created");
  });

  // Test switch (not part of the API): a further browser asks for access to a service's newest link.
  simSwitch(sim, "/_sim/services/tracking-requests", (sent) => {
    if (typeof sent.service_id !== "string" || !isIdentifier(sent.service_id)) return badSetting("service_id", "Indica el servicio con su identificador.");
    const links = trackingLinksOf(state, sent.service_id);
    const link = links.at(-1);
    if (link === undefined) return invalid("service_id", "Ese servicio no tiene enlaces vigentes.");
    if ((link.pending_requests as number) >= 5) return invalid("service_id", "El enlace ya tiene 5 solicitudes pendientes.");
    const request = { id: randomUUID(), link_id: link.id, version: 1, requested_at: now(), status: "pending" };
    state.trackingRequests.push(request);
    link.pending_requests = (link.pending_requests as number) + 1;
    return { status: 201, data: request };
  });

  // The page a tracking link opens: valid with the service's state, revoked or expired.
  sim.page(TRACKING_PAGE_PATH, (req) => {
    const token = req.params.token ?? "";
    const issued = [...extras(state).issued].find(([, entry]) => entry.token === token);
    if (issued === undefined) return trackingPage({ kind: "unknown" });
    const [linkId, entry] = issued;
    const live = state.trackingLinks.find((link) => link.id === linkId);
    if (live === undefined) return trackingPage({ kind: "revoked" });
    if (Date.parse(live.expires_at as string) <= Date.now()) return trackingPage({ kind: "expired" });
    const service = state.services.get(entry.serviceId);
    const status = typeof service?.status === "string" ? service.status : "";
    const label = typeof service?.status_label === "string" ? service.status_label : statusLabelOf(status);
    return trackingPage({ kind: "valid", serviceState: label, expiresAt: live.expires_at as string });
  });

  // Surveys of a service ----------------------------------------------------------------------------
  on("GET", "/surveys", OPERATIONS, (req) => {
    const id = (req.query.get("service_id") ?? "").toLowerCase();
    if (!isIdentifier(id)) return invalid("service_id", "Indica el servicio de las encuestas.");
    const area = areaOf(req);
    kit.areaIds(area);
    if (!state.services.has(id) || state.owners.get(id) !== area) return NOT_FOUND;
    return page(
      extras(state).surveys.filter((survey) => survey.service_id === id),
      req,
    );
  });
}
