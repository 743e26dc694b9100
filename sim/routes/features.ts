import { randomUUID } from "node:crypto";

import { createIdempotency, type IdempotencyStore } from "../idempotency";
import type { ScriptedAnswer, SimRequest, SimServer } from "../server";
import {
  copyJson,
  DEMO_PLACES,
  demoMedicationOptions,
  demoNotices,
  demoOrder,
  demoProviderOptions,
  demoReceivable,
  demoService,
  demoTermChanges,
  demoTrackingLink,
  demoTrackingRequest,
  demoZones,
  FEATURE_IDS,
  type Json,
} from "./featureData";

/**
 * The feature endpoints of the simulator: service messages, provider options, notices,
 * receivables, term changes, medication orders, tracking links and geocoding. Every write goes
 * through the idempotency store, so a repeated "Idempotency-Key" gets the first answer and
 * changes nothing twice.
 */
export interface FeatureRoutes {
  readonly ids: typeof FEATURE_IDS;
  readonly idempotency: IdempotencyStore;
  /** The records as the simulator holds them now (tests read and change them). */
  readonly state: FeatureState;
  /** Puts every record back as seeded and forgets the idempotency keys. */
  reset(): void;
}

export interface FeatureState {
  services: Map<string, Json>;
  messages: Json[];
  notices: Json[];
  receivable: Json;
  zones: Json[];
  termChanges: Json[];
  orders: Map<string, Json>;
  medicationOptions: Json;
  trackingLinks: Json[];
  trackingRequests: Json[];
}

export interface FeatureRouteOptions {
  /** Decides whether a request may go on; an answer refuses it. By default a bearer token is required. */
  authorize?: (req: SimRequest) => ScriptedAnswer | null;
}

const PAGE_SIZE = 20;

function fail(status: number, code: string, message: string, fields?: Record<string, string[]>): ScriptedAnswer {
  return { status, error: { code, message, ...(fields === undefined ? {} : { fields }) } };
}

const NOT_FOUND = fail(404, "NOT_FOUND", "No encontramos el recurso solicitado.");
const VERSION_CONFLICT = fail(409, "VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.");

function invalid(field: string, message: string): ScriptedAnswer {
  return fail(422, "INVALID_FIELDS", "Revisa los datos.", { [field]: [message] });
}

function defaultAuthorize(req: SimRequest): ScriptedAnswer | null {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== "string" || !/^Bearer \S+$/.test(value)) {
    return fail(401, "UNAUTHENTICATED", "Tu sesión terminó. Vuelve a ingresar.");
  }
  return null;
}

function body(req: SimRequest): Json {
  const parsed = req.json();
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : {};
}

function now(): string {
  return new Date().toISOString();
}

/** A page of rows from an offset cursor ("o" and the offset). */
function page(rows: unknown[], req: SimRequest, meta: Record<string, unknown> = {}): ScriptedAnswer {
  const cursor = req.query.get("cursor");
  const start = cursor !== null && /^o[0-9]+$/.test(cursor) ? Number(cursor.slice(1)) : 0;
  const slice = rows.slice(start, start + PAGE_SIZE);
  const next = start + PAGE_SIZE < rows.length ? `o${start + PAGE_SIZE}` : null;
  return { data: slice, meta: { next_cursor: next, as_of: now(), ...meta } };
}

function seedState(): FeatureState {
  const services = new Map<string, Json>();
  services.set(FEATURE_IDS.service, demoService());
  services.set(FEATURE_IDS.consultation, demoService(FEATURE_IDS.consultation, "completed"));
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
    services,
    messages: [],
    notices: demoNotices(),
    receivable: demoReceivable(),
    zones: demoZones(),
    termChanges: demoTermChanges(),
    orders: new Map([[FEATURE_IDS.order, order]]),
    medicationOptions: demoMedicationOptions(),
    trackingLinks: [demoTrackingLink()],
    trackingRequests: [demoTrackingRequest()],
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

/** Registers the feature endpoints on the simulator. */
export function registerFeatureRoutes(sim: SimServer, options: FeatureRouteOptions = {}): FeatureRoutes {
  const authorize = options.authorize ?? defaultAuthorize;
  const idempotency = createIdempotency();
  const routes: FeatureRoutes = {
    ids: FEATURE_IDS,
    idempotency,
    state: seedState(),
    reset() {
      Object.assign(routes.state, seedState());
      idempotency.reset();
    },
  };
  const state = routes.state;

  const on = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer | Promise<ScriptedAnswer>): void => {
    sim.route(method, path, (req) => authorize(req) ?? handler(req));
  };
  /** A write: carried out once per idempotency key. */
  const write = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer, required = true): void => {
    on(method, path, (req) => idempotency.once(req, () => handler(req), required));
  };

  // Service messages ----------------------------------------------------------------------------
  on("GET", "/services/:id/messages", (req) => {
    if (!state.services.has(req.params.id ?? "")) return NOT_FOUND;
    return page(
      state.messages.filter((message) => message.service_id === req.params.id),
      req,
    );
  });
  write("POST", "/services/:id/messages", (req) => {
    const service = state.services.get(req.params.id ?? "");
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    if (sent.expected_service_version !== service.version) return VERSION_CONFLICT;
    const text = sent.body;
    if (typeof text !== "string" || text.trim() === "" || [...text].length > 2000) {
      return invalid("body", "Escribe un mensaje de hasta 2000 caracteres.");
    }
    const message = {
      id: randomUUID(),
      service_id: req.params.id,
      message_type: "text",
      sender_role: "insurer",
      body: text.normalize("NFC"),
      created_at: now(),
      attachment_state: "none",
    };
    state.messages.push(message);
    return { status: 201, data: message };
  });

  // Provider options and notices ------------------------------------------------------------------
  on("GET", "/providers/:id/provider-options", (req) => {
    const serviceType = req.query.get("service_type");
    if (serviceType === null) return invalid("service_type", "Elige el tipo de servicio.");
    return { data: demoProviderOptions(req.params.id ?? "", serviceType) };
  });
  on("GET", "/services/:id/provider-options", (req) => {
    const service = state.services.get(req.params.id ?? "");
    if (service === undefined) return NOT_FOUND;
    return {
      data: {
        ...demoProviderOptions(service.link_id as string, service.service_type as string),
        service_id: service.id,
        version: service.version,
      },
    };
  });
  on("GET", "/notifications", (req) => {
    const unreadOnly = req.query.get("unread") === "1";
    const rows = state.notices.filter((notice) => !unreadOnly || notice.read_at === null);
    const unread = state.notices.filter((notice) => notice.read_at === null).length;
    return page(rows, req, { unread_count: unread });
  });
  // Marking read is idempotent by nature and sent without a key.
  write(
    "POST",
    "/notifications/:id/read",
    (req) => {
      const notice = state.notices.find((entry) => entry.id === req.params.id);
      if (notice === undefined) return NOT_FOUND;
      if (notice.read_at === null) notice.read_at = now();
      return { data: notice };
    },
    false,
  );

  // Receivables ----------------------------------------------------------------------------------
  const receivable = (req: SimRequest): Json | null => (req.params.id === state.receivable.id ? state.receivable : null);
  on("GET", "/receivables", (req) => page([receivableRow(state.receivable)], req));
  on("GET", "/receivables/:id", (req) => {
    const found = receivable(req);
    return found === null ? NOT_FOUND : { data: found };
  });
  on("GET", "/receivables/:id/zones", (req) => {
    if (receivable(req) === null) return NOT_FOUND;
    const q = (req.query.get("q") ?? "").toLowerCase();
    return page(
      state.zones.filter((zone) => (zone.name as string).toLowerCase().includes(q)),
      req,
    );
  });
  write("POST", "/receivables/:id/proposal", (req) => {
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

  // Term changes ---------------------------------------------------------------------------------
  on("GET", "/term-changes", (req) => {
    const all = req.query.get("status") === "all";
    const rows = state.termChanges.filter((change) => all || change.status === "pending");
    const pending = state.termChanges.filter((change) => change.status === "pending").length;
    return page(rows, req, { pending_count: pending });
  });
  write("POST", "/term-changes/:id/decision", (req) => {
    const change = state.termChanges.find((entry) => entry.id === req.params.id);
    if (change === undefined) return NOT_FOUND;
    const sent = body(req);
    if (sent.expected_version !== change.version || change.status !== "pending") return VERSION_CONFLICT;
    if (sent.decision !== "approve" && sent.decision !== "reject") return invalid("decision", "Elige aprobar o negar.");
    if (sent.decision === "reject" && (typeof sent.reason !== "string" || sent.reason.trim().length < 10)) {
      return invalid("reason", "Escribe el motivo para negar.");
    }
    change.status = sent.decision === "approve" ? "approved" : "rejected";
    change.decision_reason = sent.decision === "reject" ? sent.reason : null;
    change.decided_at = now();
    change.version = (change.version as number) + 1;
    change.allowed_actions = [];
    return { data: change };
  });

  // Medication orders ----------------------------------------------------------------------------
  on("GET", "/medication-orders/:id", (req) => {
    const order = state.orders.get(req.params.id ?? "");
    return order === undefined ? NOT_FOUND : { data: order };
  });
  write("POST", "/medication-orders", (req) => {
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
    write("POST", `/medication-orders/:id/${action}`, (req) => {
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
  on("GET", "/services/:id/medication-order-options", (req) => {
    if (req.params.id !== FEATURE_IDS.consultation) return NOT_FOUND;
    return { data: state.medicationOptions, meta: { as_of: now() } };
  });
  write("POST", "/services/:id/medication-orders", (req) => {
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

  // Tracking links -------------------------------------------------------------------------------
  on("GET", "/services/:id/tracking-links", (req) => {
    if (!state.services.has(req.params.id ?? "")) return NOT_FOUND;
    return page(state.trackingLinks, req);
  });
  const link = (req: SimRequest): Json | undefined =>
    state.services.has(req.params.id ?? "") ? state.trackingLinks.find((entry) => entry.id === req.params.linkId) : undefined;
  on("GET", "/services/:id/tracking-links/:linkId/requests", (req) => {
    if (link(req) === undefined) return NOT_FOUND;
    return page(
      state.trackingRequests.filter((entry) => entry.link_id === req.params.linkId && entry.status === "pending"),
      req,
    );
  });
  write("POST", "/services/:id/tracking-links/:linkId/revoke", (req) => {
    const found = link(req);
    if (found === undefined) return fail(410, "TRACKING_ACCESS_UNAVAILABLE", "El enlace ya no está disponible.");
    const sent = body(req);
    if (sent.expected_link_version !== found.version) return VERSION_CONFLICT;
    state.trackingLinks = state.trackingLinks.filter((entry) => entry !== found);
    return {
      data: {
        service_id: req.params.id,
        link_id: found.id,
        link_version: (found.version as number) + 1,
        revoked_at: now(),
        status: "revoked",
        changed: true,
      },
    };
  });
  write("POST", "/services/:id/tracking-links/:linkId/requests/:requestId/decision", (req) => {
    const found = link(req);
    if (found === undefined) return fail(410, "TRACKING_ACCESS_UNAVAILABLE", "El enlace ya no está disponible.");
    const request = state.trackingRequests.find((entry) => entry.id === req.params.requestId && entry.link_id === found.id);
    if (request === undefined || request.status !== "pending") {
      return fail(409, "TRACKING_REQUEST_RESOLVED", "La solicitud ya se resolvió.");
    }
    const sent = body(req);
    if (sent.expected_link_version !== found.version || sent.expected_request_version !== request.version) {
      return VERSION_CONFLICT;
    }
    request.status = sent.approved === true ? "approved" : "denied";
    request.version = (request.version as number) + 1;
    found.pending_requests = Math.max(0, (found.pending_requests as number) - 1);
    return {
      data: {
        service_id: req.params.id,
        link_id: found.id,
        request_id: request.id,
        link_version: found.version,
        request_version: request.version,
        status: request.status,
        resolved_at: now(),
      },
    };
  });

  // Geocoding (read-only POSTs: no idempotency key) -----------------------------------------------
  const geocodingMeta = { source: "server" };
  on("POST", "/geocoding/search", (req) => {
    const sent = body(req);
    const query = typeof sent.query === "string" ? sent.query.trim().toLowerCase() : "";
    if (query.length < 3) return invalid("query", "Escribe al menos 3 letras de la dirección.");
    const words = query.split(" ");
    const results = DEMO_PLACES.filter((place) => words.every((word) => place.label.toLowerCase().includes(word))).slice(0, 10);
    return { data: { provider: results.length > 0 ? "openstreetmap" : null, results: copyJson(results) }, meta: geocodingMeta };
  });
  on("POST", "/geocoding/reverse", (req) => {
    const sent = body(req);
    const { lat, lng } = sent;
    if (typeof lat !== "number" || typeof lng !== "number") return invalid("lat", "El punto del mapa no es válido.");
    let best: (typeof DEMO_PLACES)[number] | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const place of DEMO_PLACES) {
      const distance = Math.hypot(place.lat - lat, place.lng - lng);
      if (distance < bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    // Within about a kilometre of a known place; farther away nothing is known.
    const found = best !== null && bestDistance < 0.01 ? best.label : null;
    return { data: { provider: found === null ? null : "openstreetmap", address: found }, meta: geocodingMeta };
  });

  return routes;
}
