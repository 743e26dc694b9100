/**
 * The services module of the simulator: the area's care services (the list with its search and
 * cursors, one service, its provider choice and the answer to a provider's proposal), a service's
 * messages, provider options (of a provider link, for a new request, and of a service), tracking
 * links with their access requests, and the geocoding of the care-point picker. Every route works
 * in an area with "operations.write", and a service belongs to one area: another area's answers 404.
 */
import { createHmac, randomBytes, randomUUID } from "node:crypto";

import { codePointLength } from "../../src/records/values";
import { badSetting, body, copyJson, fail, featureRouter, invalid, NOT_FOUND, now, VERSION_CONFLICT, page, simSwitch, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import { keepReceipt } from "../messages/receipts";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import { areaServices, DEMO_PROVIDERS, NAMED_SERVICES_AREA, SERVICE_STATUSES } from "./catalog";
import { advanceChoice, changed, type ChoiceTimings, type ChoiceTrack, DEFAULT_TIMINGS, optionsOf, seedTrack, showChoice } from "./choice";
import { DEMO_PLACES, demoProviderOptions, demoTrackingLink, demoTrackingRequest } from "./data";
import { registerActionRoutes, seededMessages, trackingLinksOf } from "./actions";
import { registerRequestRoutes } from "./request";

/** The test switches of the module. */
export interface ServiceSimSettings extends ChoiceTimings {
  /** Added to every option price from now on (cents): a choice made on the old price answers "PRICE_CHANGED". */
  priceDriftCents: number;
  /** Every write of the module answers 403 "MFA_RECENT_REQUIRED". */
  demandVerification: boolean;
}

/**
 * The module's whole mutable state. addArea fills services, owners, areas and choices together, so
 * an id listed in areas has its record and owner. Records are changed in place, which is why the
 * service routes answer with copies. Handlers should read trackingLinks and settings through this
 * object each time, because a revoke or a settings switch replaces the whole value and a reference
 * kept from earlier would go stale.
 */
export interface ServiceState {
  /** Every service of the areas asked for so far, by id. */
  services: Map<string, Json>;
  /** The area (lower-case membership id) of each service. */
  owners: Map<string, string>;
  /** Each area's service ids in the list's order (newest first). */
  areas: Map<string, string[]>;
  /** The provider choice of each service that has one. */
  choices: Map<string, ChoiceTrack>;
  /**
   * Only messages sent since the last reset, for services of all areas together. The seeded ones
   * come from seededMessages and are joined to these when a list is read.
   */
  messages: Json[];
  trackingLinks: Json[];
  /**
   * Decided requests stay here with their new status. The list hides them, and a second decision
   * finds them and answers that they are resolved.
   */
  trackingRequests: Json[];
  settings: ServiceSimSettings;
  /** Raised by every reset: a cursor of an earlier one has expired. */
  epoch: number;
}

export type ServiceRoutes = FeatureModule<ServiceState>;

const OPERATIONS = "operations.write";
const LIST_PAGE_SIZE = 20;
const QUERY_MAX = 120;
/** The longest duration (a day) and the largest price rise (a million pesos) the test switches take. */
const SETTING_MS_MAX = 86_400_000;
const PRICE_DRIFT_MAX = 100_000_000;
/** Signs the list cursors of this process. */
const CURSOR_SECRET = randomBytes(32);
/**
 * Shared by every simulator in the process, as is the cursor secret. A cursor from an earlier
 * state therefore still has a valid signature, and only its epoch number tells that it has
 * expired.
 */
let epochs = 0;

const INVALID_CURSOR = fail(400, "INVALID_CURSOR", "No pudimos continuar la lista. Vuelve a consultar los servicios.");
const CURSOR_EXPIRED = fail(410, "CURSOR_EXPIRED", "La consulta de servicios venció. Vuelve a consultar la lista.");
const VERIFICATION_REQUIRED = fail(403, "MFA_RECENT_REQUIRED", "Confirma tu identidad con el código de tu aplicación para continuar.");
const CHOICE_UNAVAILABLE = fail(422, "SERVICE_ACTION_UNAVAILABLE", "Este servicio ya no está esperando que elijas proveedor.");
const PROPOSAL_UNAVAILABLE = fail(422, "SERVICE_ACTION_UNAVAILABLE", "Este servicio ya no tiene un proveedor por confirmar.");
const PROPOSAL_EXPIRED = fail(409, "PROVIDER_PROPOSAL_EXPIRED", "El plazo para responder terminó; el proveedor quedó asignado.");
const PRICE_CHANGED = fail(409, "PRICE_CHANGED", "El precio de esa opción cambió. Revisa las opciones y confirma de nuevo.");

function optionUnavailable(message: string): ScriptedAnswer {
  return fail(409, "PROVIDER_OPTION_UNAVAILABLE", message);
}

/**
 * Seeds an area on first use and returns its id list, the stored array itself and not a copy.
 * Later calls return the same list and leave the records alone, so handlers can call this on every
 * request without undoing changes.
 */
function addArea(state: ServiceState, area: string): string[] {
  const known = state.areas.get(area);
  if (known !== undefined) return known;
  const at = Date.now();
  const ids: string[] = [];
  for (const { record, choice } of areaServices(area)) {
    const id = record.id as string;
    ids.push(id);
    state.services.set(id, record);
    state.owners.set(id, area);
    if (choice.state !== null) {
      const quote = (record.cost as Json).quote;
      // Turns a decimal quote into whole cents. Rounding is needed because 19.99 * 100 gives
      // 1998.9999999999998 in floating point, which must become 1999. A quote that is not a string
      // gives null, meaning no price is known.
      const cents = typeof quote === "string" ? Math.round(Number(quote) * 100) : null;
      state.choices.set(id, seedTrack(choice.state, choice.noneFree, choice.provider, at, cents));
    }
    // Must follow the seeding of the track, since it reads the track back from the map. Services
    // without a choice pass undefined here.
    showChoice(record, state.choices.get(id));
  }
  state.areas.set(area, ids);
  return ids;
}

function seedServices(): ServiceState {
  epochs += 1;
  const state: ServiceState = {
    services: new Map(),
    owners: new Map(),
    areas: new Map(),
    choices: new Map(),
    messages: [],
    trackingLinks: [demoTrackingLink()],
    trackingRequests: [demoTrackingRequest()],
    settings: { ...DEFAULT_TIMINGS, priceDriftCents: 0, demandVerification: false },
    epoch: epochs,
  };
  // The area of the named services is there from the start: the other modules refer to them.
  addArea(state, NAMED_SERVICES_AREA);
  return state;
}

/**
 * The lower-case membership id is the key of areas and owners, so a header in another letter case
 * reaches the same area. A repeated header counts by its first value, and a missing one gives an
 * empty string.
 */
function areaOf(req: SimRequest): string {
  const value = req.headers["x-membership-id"];
  return ((Array.isArray(value) ? value[0] : value) ?? "").toLowerCase();
}

/** Letters without accents and in lower case, for the search. */
function folded(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the mark: "Álvaro" becomes "alvaro" and "ñ" becomes "n". Both the search text and the fields
  // must pass through here to match.
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/**
 * Cuts the 43 characters of the digest to 22, which still hold 132 bits. The base64url alphabet
 * has no dot, so a dot can part payload and signature in a cursor.
 */
function sign(payload: string): string {
  return createHmac("sha256", CURSOR_SECRET).update(payload).digest("base64url").slice(0, 22);
}

/**
 * What a list cursor carries: the epoch, the area, the filters as JSON text and the offset of the
 * next row. The first three tie the offset to the one list it was made for.
 */
interface CursorBody {
  e: number;
  a: string;
  f: string;
  o: number;
}

function makeCursor(body: CursorBody): string {
  const payload = Buffer.from(JSON.stringify(body)).toString("base64url");
  return `${payload}.${sign(payload)}`;
}

/** The offset a cursor names, or the refusal of a forged, foreign or expired one. */
function readCursor(cursor: string, epoch: number, area: string, filters: string): number | ScriptedAnswer {
  const [payload, signature, extra] = cursor.split(".");
  // A cursor must have exactly two parts, and the signature is checked before the payload is
  // decoded, so altered text is refused without being parsed.
  if (payload === undefined || signature === undefined || extra !== undefined || sign(payload) !== signature) return INVALID_CURSOR;
  let parsed: Partial<CursorBody>;
  try {
    parsed = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Partial<CursorBody>;
  } catch {
    return INVALID_CURSOR;
  }
  // The filters are compared as exact text, so a cursor made for "ana" is refused with "Ana",
  // although both find the same rows. The epoch is checked last: 410 goes only to a cursor that
  // fits this area and these filters but comes from an earlier state.
  if (parsed.a !== area || parsed.f !== filters || typeof parsed.o !== "number" || !Number.isInteger(parsed.o) || parsed.o < 0) return INVALID_CURSOR;
  if (parsed.e !== epoch) return CURSOR_EXPIRED;
  return parsed.o;
}

/** Registers the services routes on the simulator. */
export function registerServiceRoutes(sim: SimServer, options: FeatureRouteOptions = {}): ServiceRoutes {
  const { on, state, module } = featureRouter(sim, options, seedServices);

  /** A write carried out once per "Idempotency-Key"; the switch of recent verification refuses it first. */
  const write = (method: string, path: string, handler: (req: SimRequest) => ScriptedAnswer): void => {
    // The switch is tested before the key is used, so a refused write leaves nothing recorded, and
    // the same key can be carried out once the switch is off. Handlers registered here run only
    // inside once and need no check of their own for repeats.
    on(method, path, OPERATIONS, (req) => (state.settings.demandVerification ? VERIFICATION_REQUIRED : module.idempotency.once(req, () => handler(req))));
  };

  /** The service of the request's id in the request's area, moved to now; none for another area's. */
  const serviceIn = (req: SimRequest): Json | undefined => {
    const area = areaOf(req);
    // The area may not have been asked for yet. Without this step, the first request by id in an
    // area would find no service.
    addArea(state, area);
    const id = (req.params.id ?? "").toLowerCase();
    const service = state.services.get(id);
    if (service === undefined || state.owners.get(id) !== area) return undefined;
    const track = state.choices.get(id);
    // Brings the choice up to date before the caller looks at the record, so the checks on version
    // and allowed actions judge the service as it stands now.
    if (track !== undefined) advanceChoice(service, track, Date.now(), state.settings);
    return service;
  };

  // Used both to show the options and to check a choice against them. A price drift set between
  // the two calls therefore makes the shown total differ from the current one, which leads to
  // PRICE_CHANGED.
  const optionsFor = (service: Json): Json => optionsOf(service, state.choices.get(service.id as string), state.settings.priceDriftCents, state.settings);

  // The area's services -------------------------------------------------------------------------
  on("GET", "/services", OPERATIONS, (req) => {
    const area = areaOf(req);
    const q = req.query.get("q");
    const status = req.query.get("status");
    // The length is taken before trimming and in code points: 120 characters pass and 121 do not,
    // outer spaces included. Leaving q out means no search, while a blank q is an error.
    if (q !== null && (q.trim() === "" || codePointLength(q) > QUERY_MAX)) return invalid("q", `Escribe de 1 a ${QUERY_MAX} caracteres para buscar.`);
    if (status !== null && !SERVICE_STATUSES.some(([key]) => key === status)) return invalid("status", "Elige un estado de la lista.");
    const filters = JSON.stringify([q, status]);
    const cursor = req.query.get("cursor");
    let start = 0;
    if (cursor !== null) {
      const read = readCursor(cursor, state.epoch, area, filters);
      if (typeof read !== "number") return read;
      start = read;
    }
    const wanted = q === null ? "" : folded(q.trim());
    const rows = addArea(state, area)
      .map((id) => {
        const service = state.services.get(id)!;
        const track = state.choices.get(id);
        // Advancing comes before the status filter, so a service is matched by the status it has
        // now and not by the one it had when last read.
        if (track !== undefined) advanceChoice(service, track, Date.now(), state.settings);
        return service;
      })
      .filter((service) => status === null || service.status === status)
      .filter((service) => {
        if (wanted === "") return true;
        // The name and the expediente number may be null. An empty string in their place keeps the
        // search from failing and matches no search text.
        const name = ((service.patient_summary as Json).name as string | null) ?? "";
        const expediente = (service.expediente_number as string | null) ?? "";
        return folded(name).includes(wanted) || folded(expediente).includes(wanted);
      });
    // The offset counts rows after both filters. With 45 rows, the page starting at 20 gives a
    // cursor for 40, and the page starting at 40 gives null because 60 is not below 45. With
    // exactly 40 rows, the page at 20 is already the last, so no empty page follows.
    const next = start + LIST_PAGE_SIZE < rows.length ? makeCursor({ e: state.epoch, a: area, f: filters, o: start + LIST_PAGE_SIZE }) : null;
    return { data: copyJson(rows.slice(start, start + LIST_PAGE_SIZE)), meta: { next_cursor: next, as_of: now() } };
  });
  on("GET", "/services/:id", OPERATIONS, (req) => {
    const service = serviceIn(req);
    return service === undefined ? NOT_FOUND : { data: copyJson(service) };
  });

  // Provider choice and the answer to a proposal ---------------------------------------------------
  write("POST", "/services/:id/provider-choice", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    if (!Number.isSafeInteger(sent.expected_version)) return invalid("expected_version", "Actualiza el servicio antes de continuar.");
    if (sent.expected_version !== service.version) return VERSION_CONFLICT;
    const track = state.choices.get(service.id as string);
    // Checked after the version, so a client with an outdated record is told to refresh before it
    // hears that the action is gone.
    if (track === undefined || !(service.allowed_actions as string[]).includes("service.provider.choose")) return CHOICE_UNAVAILABLE;
    const list = optionsFor(service);
    const automatic = list.automatic as Json;
    const at = Date.now();
    if (sent.mode === "auto") {
      if (automatic.available !== true) return optionUnavailable("La selección automática ya no está disponible. Actualiza las opciones.");
      // Clears the provider, the price and the last refusal, so nothing of an earlier attempt
      // stays on the track. Each refusal in this handler returns before its branch touches the
      // track.
      Object.assign(track, { phase: "searching", mode: "auto", since: at, provider: null, priceCents: null, lastDecline: null });
    } else if (sent.mode === "wait") {
      // Waiting has its own availability flag, apart from the one of automatic selection, and is
      // refused when the options no longer offer it.
      if (automatic.wait_available !== true) return optionUnavailable("Ya hay proveedores libres: elige uno o usa la selección automática.");
      Object.assign(track, { phase: "waiting", mode: "wait", since: at, waitingSince: at, provider: null, priceCents: null, lastDecline: null });
    } else if (sent.mode === "provider") {
      const option = (list.options as Json[]).find((entry) => entry.option_id === sent.option_id);
      if (option === undefined || option.available !== true) return optionUnavailable("Ese proveedor ya no está disponible. Elige otra opción.");
      const total = (option.price as Json).total as string;
      // Totals are compared as text, so the client must send back exactly the string it was shown:
      // for a total of "850.00", "850" counts as a changed price.
      if (sent.expected_total !== total) return PRICE_CHANGED;
      // The track holds the provider's position in DEMO_PROVIDERS, found by display name. The
      // names in that list must therefore be unique and equal to those shown in the options.
      const provider = DEMO_PROVIDERS.findIndex((entry) => entry.name === option.display_name);
      Object.assign(track, { phase: "offered", mode: "provider", since: at, provider, priceCents: Math.round(Number(total) * 100), lastDecline: null });
    } else {
      return invalid("mode", "Elige una opción de la lista.");
    }
    // Runs after the track has its new phase, so the service record is brought in line with it
    // before the copy for the answer is taken.
    changed(service, track, at);
    return { data: copyJson(service) };
  });
  write("POST", "/services/:id/provider-proposal", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    const track = state.choices.get(service.id as string);
    // Comes before the version checks: a client answering too late may hold an old version, and it
    // should learn that the deadline passed instead of getting a plain conflict.
    if (track?.phase === "confirmed" && track.lapsed) return PROPOSAL_EXPIRED;
    if (!Number.isSafeInteger(sent.expected_version)) return invalid("expected_version", "Actualiza el servicio antes de continuar.");
    if (sent.expected_version !== service.version) return VERSION_CONFLICT;
    if (track === undefined || !(service.allowed_actions as string[]).includes("service.provider_proposal.respond")) return PROPOSAL_UNAVAILABLE;
    const at = Date.now();
    if (sent.decision === "accept") {
      // Marks the confirmation as given by an answer. With lapsed false, a later answer skips the
      // expired refusal above and is judged by its version and the allowed actions.
      Object.assign(track, { phase: "confirmed", since: at, lapsed: false });
    } else if (sent.decision === "reject") {
      // A rejection sends the service back to choosing. Provider, price and deadline are cleared
      // together, and lastDecline records that the insurer ended this proposal.
      Object.assign(track, {
        phase: "awaiting_choice",
        mode: "provider",
        since: at,
        provider: null,
        priceCents: null,
        expiresAt: null,
        lastDecline: { by: "insurer", reason: null, at: new Date(at).toISOString() },
      });
    } else {
      return invalid("decision", "Elige si aceptas o rechazas al proveedor.");
    }
    changed(service, track, at);
    return { data: copyJson(service) };
  });

  // Test switches (not part of the API): the choice's durations (a day at most), a price rise (a
  // million pesos at most), recent verification.
  simSwitch(sim, "/_sim/services/settings", (sent) => {
    // Changes are gathered in a copy that replaces the settings only after every member has
    // passed. One bad value therefore leaves all settings as they were, and members left out keep
    // their value.
    const next = { ...state.settings };
    for (const [member, key, most] of [["accept_ms", "acceptMs", SETTING_MS_MAX], ["proposal_ms", "proposalMs", SETTING_MS_MAX], ["waiting_ms", "waitingMs", SETTING_MS_MAX], ["price_drift_cents", "priceDriftCents", PRICE_DRIFT_MAX]] as const) {
      const value = sent[member];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > most) return badSetting(member, `Escribe un entero de 0 a ${most}.`);
      next[key] = value as number;
    }
    if (sent.demand_verification !== undefined) {
      if (typeof sent.demand_verification !== "boolean") return badSetting("demand_verification", "Escribe verdadero o falso.");
      next.demandVerification = sent.demand_verification;
    }
    state.settings = next;
    return { data: next };
  });

  // Service messages ----------------------------------------------------------------------------
  on("GET", "/services/:id/messages", OPERATIONS, (req) => {
    if (serviceIn(req) === undefined) return NOT_FOUND;
    return page(
      [...seededMessages(state), ...state.messages].filter((message) => message.service_id === req.params.id),
      req,
    );
  });
  write("POST", "/services/:id/messages", (req) => {
    const service = serviceIn(req);
    if (service === undefined) return NOT_FOUND;
    const sent = body(req);
    if (!Number.isSafeInteger(sent.expected_service_version)) return invalid("expected_service_version", "Actualiza el servicio antes de continuar.");
    if (sent.expected_service_version !== service.version) return VERSION_CONFLICT;
    const text = sent.body;
    // Whitespace alone is refused, but outer spaces around real text are kept. Counting code
    // points lets 2000 emoji through, although their string length is 4000.
    if (typeof text !== "string" || text.trim() === "" || codePointLength(text) > 2000) {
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
    // Reached only after the message is stored, and inside the once wrapper, so neither a refused
    // send nor a repeated one leaves a receipt.
    keepReceipt(options.commandReceipts, req, { command_type: "chat.message.create", response_code: 201, resource_type: "chat_message", resource_id: message.id });
    return { status: 201, data: message };
  });

  // Provider options ----------------------------------------------------------------------------
  const linkOptions = (req: SimRequest): ScriptedAnswer => {
    // Only this route needs the type in the query, since options of an existing service are worked
    // out from its record. The same handler is passed to the request routes as their fallback.
    const serviceType = req.query.get("service_type");
    if (serviceType === null) return invalid("service_type", "Elige el tipo de servicio.");
    return { data: demoProviderOptions(req.params.id ?? "", serviceType) };
  };
  on("GET", "/providers/:id/provider-options", OPERATIONS, linkOptions);
  on("GET", "/services/:id/provider-options", OPERATIONS, (req) => {
    const service = serviceIn(req);
    return service === undefined ? NOT_FOUND : { data: optionsFor(service) };
  });

  // Tracking links -------------------------------------------------------------------------------
  on("GET", "/services/:id/tracking-links", OPERATIONS, (req) => {
    if (serviceIn(req) === undefined) return NOT_FOUND;
    return page(trackingLinksOf(state, req.params.id), req);
  });
  // Finds a link only through its service: a service of another area, or a link of another
  // service, gives undefined. Callers choose the refusal, 404 for the list of requests and 410 for
  // the writes.
  const link = (req: SimRequest): Json | undefined =>
    serviceIn(req) !== undefined ? trackingLinksOf(state, req.params.id).find((entry) => entry.id === req.params.linkId) : undefined;
  on("GET", "/services/:id/tracking-links/:linkId/requests", OPERATIONS, (req) => {
    if (link(req) === undefined) return NOT_FOUND;
    // Decided requests drop out of this list but stay in the state.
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
    // The link is removed by object identity, so trackingLinksOf has to hand back the stored
    // entries and not copies. With copies, the filter would keep the link.
    state.trackingLinks = state.trackingLinks.filter((entry) => entry !== found);
    // The stored link is gone, so its raised version exists only in this answer: version 1 is
    // reported as 2. Asking again under a new key finds no link and gets the 410.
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
    // Tested before the versions, because a decision raises the request's version. In the other
    // order, deciding twice would be reported as a version conflict.
    if (request === undefined || request.status !== "pending") {
      return fail(409, "TRACKING_REQUEST_RESOLVED", "La solicitud ya se resolvió.");
    }
    const sent = body(req);
    if (sent.expected_link_version !== found.version || sent.expected_request_version !== request.version) {
      return VERSION_CONFLICT;
    }
    // Only a literal true approves; false, a missing member or any other value denies.
    request.status = sent.approved === true ? "approved" : "denied";
    request.version = (request.version as number) + 1;
    // Keeps the link's counter in step with the decision and never below zero. The link's version
    // stays the same, so a revoke prepared before the decision still matches.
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
  // Registered with on and not with write, so the switch for recent verification does not affect
  // the lookups either.
  on("POST", "/geocoding/search", OPERATIONS, (req) => {
    const sent = body(req);
    const query = typeof sent.query === "string" ? sent.query.trim().toLowerCase() : "";
    if (query.length < 3) return invalid("query", "Escribe al menos 3 letras de la dirección.");
    const words = query.split(" ");
    // Every word must occur in the label, in any order and also inside longer words, and at most
    // 10 places are returned. Accents count here, unlike in the service search: "alvaro" does not
    // match a label with "Álvaro".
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
      // A plain distance in degrees, enough to pick the nearest place and compare it with the 0.01
      // limit below. On a tie the earlier place in the list stays, because only a smaller distance
      // replaces it.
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

  // The other routes get the same on, write and state, so they share this module's guard,
  // idempotency keys, verification switch and resets. areaIds lets them seed an area that has not
  // been asked for yet.
  registerActionRoutes(sim, { on, write, state, serviceIn, idempotency: module.idempotency, areaIds: (area) => addArea(state, area) });
  registerRequestRoutes(sim, { on, write, state, fallbackOptions: linkOptions, areaIds: (area) => addArea(state, area) });
  return module;
}
