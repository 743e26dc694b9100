/**
 * The services module of the simulator: a service's messages, provider options (of a provider
 * link, for a new request, and of a service), tracking links with their access requests, and the
 * geocoding of the care-point picker. Every route works in an area with "operations.write".
 */
import { randomUUID } from "node:crypto";

import { FEATURE_IDS } from "../demoIds";
import { body, copyJson, fail, featureRouter, invalid, NOT_FOUND, now, page, VERSION_CONFLICT, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import { keepReceipt } from "../messages/receipts";
import type { SimRequest, SimServer } from "../types";
import { DEMO_PLACES, demoProviderOptions, demoService, demoTrackingLink, demoTrackingRequest } from "./data";

export interface ServiceState {
  services: Map<string, Json>;
  messages: Json[];
  trackingLinks: Json[];
  trackingRequests: Json[];
}

export type ServiceRoutes = FeatureModule<ServiceState>;

const OPERATIONS = "operations.write";

function seedServices(): ServiceState {
  const services = new Map<string, Json>();
  services.set(FEATURE_IDS.service, demoService());
  services.set(FEATURE_IDS.consultation, demoService(FEATURE_IDS.consultation, "completed"));
  return { services, messages: [], trackingLinks: [demoTrackingLink()], trackingRequests: [demoTrackingRequest()] };
}

/** Registers the services routes on the simulator. */
export function registerServiceRoutes(sim: SimServer, options: FeatureRouteOptions = {}): ServiceRoutes {
  const { on, write, state, module } = featureRouter(sim, options, seedServices);

  // Service messages ----------------------------------------------------------------------------
  on("GET", "/services/:id/messages", OPERATIONS, (req) => {
    if (!state.services.has(req.params.id ?? "")) return NOT_FOUND;
    return page(
      state.messages.filter((message) => message.service_id === req.params.id),
      req,
    );
  });
  write("POST", "/services/:id/messages", OPERATIONS, (req) => {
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
    keepReceipt(options.commandReceipts, req, { command_type: "chat.message.create", response_code: 201, resource_type: "chat_message", resource_id: message.id });
    return { status: 201, data: message };
  });

  // Provider options ----------------------------------------------------------------------------
  on("GET", "/providers/:id/provider-options", OPERATIONS, (req) => {
    const serviceType = req.query.get("service_type");
    if (serviceType === null) return invalid("service_type", "Elige el tipo de servicio.");
    return { data: demoProviderOptions(req.params.id ?? "", serviceType) };
  });
  on("GET", "/services/:id/provider-options", OPERATIONS, (req) => {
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

  // Tracking links -------------------------------------------------------------------------------
  on("GET", "/services/:id/tracking-links", OPERATIONS, (req) => {
    if (!state.services.has(req.params.id ?? "")) return NOT_FOUND;
    return page(state.trackingLinks, req);
  });
  const link = (req: SimRequest): Json | undefined =>
    state.services.has(req.params.id ?? "") ? state.trackingLinks.find((entry) => entry.id === req.params.linkId) : undefined;
  on("GET", "/services/:id/tracking-links/:linkId/requests", OPERATIONS, (req) => {
    if (link(req) === undefined) return NOT_FOUND;
    return page(
      state.trackingRequests.filter((entry) => entry.link_id === req.params.linkId && entry.status === "pending"),
      req,
    );
  });
  write("POST", "/services/:id/tracking-links/:linkId/revoke", OPERATIONS, (req) => {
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
  write("POST", "/services/:id/tracking-links/:linkId/requests/:requestId/decision", OPERATIONS, (req) => {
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

  // Geocoding of the care-point picker (read-only POSTs: no idempotency key) -----------------------
  const geocodingMeta = { source: "server" };
  on("POST", "/geocoding/search", OPERATIONS, (req) => {
    const sent = body(req);
    const query = typeof sent.query === "string" ? sent.query.trim().toLowerCase() : "";
    if (query.length < 3) return invalid("query", "Escribe al menos 3 letras de la dirección.");
    const words = query.split(" ");
    const results = DEMO_PLACES.filter((place) => words.every((word) => place.label.toLowerCase().includes(word))).slice(0, 10);
    return { data: { provider: results.length > 0 ? "openstreetmap" : null, results: copyJson(results) }, meta: geocodingMeta };
  });
  on("POST", "/geocoding/reverse", OPERATIONS, (req) => {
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

  return module;
}
