/**
 * Records of care services and of what a provider link offers: the service with its provider
 * choice, the priced provider options, a provider's quote, the request options and catalogue
 * items of a link, and an issued patient tracking link.
 *
 * Each decoder takes the parsed `data` of an answer, checks it completely and returns that very
 * object, typed; anything out of rule raises the general "INVALID_RESPONSE" error and nothing of
 * the answer is returned.
 */
import { ServiceAction, ServiceType } from "./constants";
import {
  closedRecord,
  closedShape,
  enumeration,
  hasMember,
  isAmount,
  isBoolean,
  isCurrency,
  isDistinctListOf,
  isFiniteNumber,
  isIdentifier,
  isInstant,
  isListWithin,
  isNullOr,
  isOptionId,
  isSafeInteger,
  isSignedAmount,
  isText,
  isTextOrNull,
  need,
} from "./values";

// ---------------------------------------------------------------------------------------------
// Types

export type ProviderKind = "doctor" | "lab" | "assistance";

export interface ServicePatientSummary {
  readonly id: string;
  readonly name: string | null;
  readonly age_years: number | null;
  readonly gender: string | null;
}

export type LocationPrecision = "pending" | "approximate" | "exact";

export interface ServiceLocation {
  readonly address: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly precision: LocationPrecision;
  readonly maps_url: string | null;
}

export interface ServiceIntakeSummary {
  readonly reason: string | null;
  readonly notes: string | null;
  readonly between_streets: string | null;
  readonly references: string | null;
}

export interface ServiceTimestamps {
  readonly requested_at: string | null;
  readonly scheduled_for: string | null;
  readonly accepted_at: string | null;
  readonly care_finished_at: string | null;
  readonly completed_at: string | null;
  readonly cancelled_at: string | null;
  readonly updated_at: string | null;
}

export interface ServiceCost {
  readonly quote: string | null;
  readonly insurer_covered: string | null;
  readonly patient_copay: string | null;
  readonly currency: "MXN";
}

export type DocumentationState = "not_applicable" | "not_started" | "pending" | "complete";

export interface PendingItem {
  readonly key: string;
  readonly label: string;
}

export interface DocumentationSummary {
  readonly state: DocumentationState;
  readonly report_ready: boolean | null;
  readonly pending_items: readonly PendingItem[];
}

export type ProviderChoiceMode = "provider" | "auto" | "wait";
export type ProviderChoiceState = "awaiting_choice" | "offered" | "searching" | "proposed" | "confirmed" | "waiting";
export type DeclineBy = "provider" | "insurer" | "timeout" | "network" | "no_providers";

export interface ChosenProvider {
  readonly kind: ProviderKind;
  readonly display_name: string;
  readonly tier_label: string | null;
}

export interface ProviderDecline {
  readonly by: DeclineBy;
  readonly reason: string | null;
  readonly at: string | null;
}

/** The state of choosing a provider for one service. */
export interface ProviderChoice {
  readonly mode: ProviderChoiceMode;
  readonly state: ProviderChoiceState;
  readonly provider: ChosenProvider | null;
  readonly price_total: string | null;
  readonly proposal_expires_at: string | null;
  readonly last_decline: ProviderDecline | null;
  readonly waiting_since?: string | null;
}

/** One care service as the server sees it. */
export interface ServiceRecord {
  readonly id: string;
  readonly link_id: string;
  readonly provider_name: string | null;
  /** Any text: the seven known types are not enforced on this record. */
  readonly service_type: string;
  readonly status: string;
  readonly status_label: string;
  readonly expediente_number: string | null;
  readonly patient_summary: ServicePatientSummary;
  readonly location: ServiceLocation;
  readonly intake_summary: ServiceIntakeSummary;
  readonly timestamps: ServiceTimestamps;
  readonly cost: ServiceCost;
  readonly documentation_summary: DocumentationSummary;
  readonly version: number;
  readonly quote_version: number;
  readonly allowed_actions: readonly ServiceAction[];
  readonly provider_choice?: ProviderChoice | null;
}

/** A price of a provider option; `total` is not checked against its parts. */
export interface OptionPrice {
  readonly service: string;
  readonly extras: string;
  readonly total: string;
  readonly currency: "MXN";
  readonly variant_label: string;
}

export type ProviderTier = "general" | "specialist";

/** One priced provider option. */
export interface ProviderOption {
  readonly option_id: string;
  readonly provider_kind: ProviderKind;
  readonly display_name: string;
  readonly tier: ProviderTier | null;
  readonly tier_label: string | null;
  readonly specialties: readonly string[];
  readonly rating: string | null;
  readonly distance_km: number | null;
  readonly available: boolean;
  readonly price: OptionPrice;
}

/** What automatic assignment and waiting would give. */
export interface AutomaticAssignment {
  readonly available: boolean;
  readonly free_candidates: number;
  readonly price_min: string | null;
  readonly price_max: string | null;
  readonly proposal_minutes: number | null;
  readonly wait_available?: boolean;
}

/** The priced options of a provider link (the form of the link's own list). */
export interface ProviderOptionList {
  readonly link_id: string;
  readonly service_type: ServiceType;
  readonly type_price: OptionPrice | null;
  readonly automatic: AutomaticAssignment;
  readonly options: readonly ProviderOption[];
}

/** The priced options of one service: the link form plus the service and its version. */
export interface ServiceProviderOptionList extends ProviderOptionList {
  readonly service_id: string;
  readonly version: number;
}

export type ProviderOptionListForm = "link" | "service";

/** A provider's quote for one choice. */
export interface ServiceQuote {
  readonly link_id: string;
  readonly service_type: ServiceType;
  /** "auto", "wait" or an option id. */
  readonly choice: string;
  readonly available: boolean;
  readonly price: OptionPrice | null;
  readonly proposal_minutes: number | null;
}

export type RequestMode = "policy" | "expediente";
export type RequestRestriction = "LINK_REQUESTS_UNAVAILABLE" | "RELATIONSHIP_REVIEW_REQUIRED";

export interface ExpedienteRule {
  /** The exact number of decimal digits an expediente number must have, or null for no such rule. */
  readonly digits: number | null;
  readonly max_length: 60;
}

/** What a provider link may be asked for. */
export interface RequestOptions {
  readonly link_id: string;
  readonly provider_name: string;
  readonly modes: readonly RequestMode[];
  readonly service_types: readonly ServiceType[];
  readonly expediente: ExpedienteRule;
  readonly report_profile: string | null;
  readonly request_allowed: boolean;
  readonly restriction_code: RequestRestriction | null;
  readonly medication_requests_allowed: boolean;
  readonly medication_delivery_fee: string | null;
}

export type CatalogItemType = "service" | "medication" | "lab_test" | "package";

/** A catalogue item that a request can add. */
export interface CatalogOption {
  readonly tenant_catalog_item_id: string;
  readonly item_id: string;
  readonly item_type: CatalogItemType;
  readonly name: string | null;
  readonly category: string | null;
  readonly detail: string | null;
  readonly price: string;
  readonly price_includes_vat: boolean | null;
  readonly currency: "MXN";
}

export type TrackingMarkers = "doctor" | "destination" | "both";

/** A patient tracking link just issued or reused; shown for copying, never opened. */
export interface TrackingLink {
  readonly link_id: string;
  readonly url: string;
  readonly expires_at: string;
  readonly scope: "patient";
  readonly visible_markers: TrackingMarkers;
  readonly show_doctor_identity: boolean;
  readonly status: "created" | "reused";
}

// ---------------------------------------------------------------------------------------------
// Closed lists of these records

const PROVIDER_KINDS = enumeration<ProviderKind>(["doctor", "lab", "assistance"]);
const LOCATION_PRECISIONS = enumeration<LocationPrecision>(["pending", "approximate", "exact"]);
const DOCUMENTATION_STATES = enumeration<DocumentationState>(["not_applicable", "not_started", "pending", "complete"]);
const CHOICE_MODES = enumeration<ProviderChoiceMode>(["provider", "auto", "wait"]);
const CHOICE_STATES = enumeration<ProviderChoiceState>([
  "awaiting_choice",
  "offered",
  "searching",
  "proposed",
  "confirmed",
  "waiting",
]);
const DECLINE_BY = enumeration<DeclineBy>(["provider", "insurer", "timeout", "network", "no_providers"]);
const PROVIDER_TIERS = enumeration<ProviderTier>(["general", "specialist"]);
const REQUEST_MODES = enumeration<RequestMode>(["policy", "expediente"]);
const RESTRICTIONS = enumeration<RequestRestriction>(["LINK_REQUESTS_UNAVAILABLE", "RELATIONSHIP_REVIEW_REQUIRED"]);
const CATALOG_ITEM_TYPES = enumeration<CatalogItemType>(["service", "medication", "lab_test", "package"]);
const TRACKING_MARKERS = enumeration<TrackingMarkers>(["doctor", "destination", "both"]);
const TRACKING_STATUSES = enumeration<TrackingLink["status"]>(["created", "reused"]);

/** Most actions a service may allow, and most options a provider option list may carry. */
export const SERVICE_ACTIONS_MAX = 6;
export const PROVIDER_OPTIONS_MAX = 30;
/** The only expediente length a provider link's request options may state. */
export const EXPEDIENTE_MAX_LENGTH = 60;

// ---------------------------------------------------------------------------------------------
// Small value rules of these records

function isInstantOrNull(value: unknown): boolean {
  return value === null || isInstant(value);
}

/** A rating written as one digit, a point and two digits, such as "4.50". */
function isRating(value: unknown): value is string {
  if (typeof value !== "string" || value.length !== 4 || value.charCodeAt(1) !== 46) return false;
  return isDigit(value.charCodeAt(0)) && isDigit(value.charCodeAt(2)) && isDigit(value.charCodeAt(3));
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// ---------------------------------------------------------------------------------------------
// ServiceRecord

const SERVICE_SHAPE = closedShape(
  [
    "id",
    "link_id",
    "provider_name",
    "service_type",
    "status",
    "status_label",
    "expediente_number",
    "patient_summary",
    "location",
    "intake_summary",
    "timestamps",
    "cost",
    "documentation_summary",
    "version",
    "quote_version",
    "allowed_actions",
  ],
  ["provider_choice"],
);
const PATIENT_SUMMARY_SHAPE = closedShape(["id", "name", "age_years", "gender"]);
const LOCATION_SHAPE = closedShape(["address", "lat", "lng", "precision", "maps_url"]);
const INTAKE_SHAPE = closedShape(["reason", "notes", "between_streets", "references"]);
const SERVICE_TIMESTAMP_MEMBERS = [
  "requested_at",
  "scheduled_for",
  "accepted_at",
  "care_finished_at",
  "completed_at",
  "cancelled_at",
  "updated_at",
] as const;
const SERVICE_TIMESTAMPS_SHAPE = closedShape(SERVICE_TIMESTAMP_MEMBERS);
const COST_SHAPE = closedShape(["quote", "insurer_covered", "patient_copay", "currency"]);
const DOCUMENTATION_SUMMARY_SHAPE = closedShape(["state", "report_ready", "pending_items"]);
const PENDING_ITEM_SHAPE = closedShape(["key", "label"]);
const CHOICE_SHAPE = closedShape(
  ["mode", "state", "provider", "price_total", "proposal_expires_at", "last_decline"],
  ["waiting_since"],
);
const CHOSEN_PROVIDER_SHAPE = closedShape(["kind", "display_name", "tier_label"]);
const DECLINE_SHAPE = closedShape(["by", "reason", "at"]);

/** Decodes one service: an entry of the services page, a single read, or the answer to a change. */
export function decodeServiceRecord(value: unknown): ServiceRecord {
  const service = closedRecord(value, SERVICE_SHAPE);
  need(isIdentifier(service.id));
  need(isIdentifier(service.link_id));
  need(isSafeInteger(service.version, 1));
  need(isSafeInteger(service.quote_version, 1));
  const actions = service.allowed_actions;
  need(isDistinctListOf(actions, ServiceAction, SERVICE_ACTIONS_MAX));
  if (hasMember(service, "provider_choice") && service.provider_choice !== null) {
    checkProviderChoice(service.provider_choice, actions);
  }
  need(isTextOrNull(service.provider_name, 1, 255));
  need(isText(service.service_type, 1, 80));
  need(isText(service.status, 1, 80));
  need(isText(service.status_label, 1, 120));
  need(isTextOrNull(service.expediente_number, 1, 255));

  const patient = closedRecord(service.patient_summary, PATIENT_SUMMARY_SHAPE);
  need(isIdentifier(patient.id));
  need(isTextOrNull(patient.name, 1, 400));
  need(patient.age_years === null || isSafeInteger(patient.age_years, 0, 130));
  need(isTextOrNull(patient.gender, 1, 1));

  const location = closedRecord(service.location, LOCATION_SHAPE);
  need(isTextOrNull(location.address, 1, 500));
  need(location.lat === null || isFiniteNumber(location.lat, -90, 90));
  need(location.lng === null || isFiniteNumber(location.lng, -180, 180));
  need(LOCATION_PRECISIONS.has(location.precision));
  need(isTextOrNull(location.maps_url, 1, 2048));

  const intake = closedRecord(service.intake_summary, INTAKE_SHAPE);
  need(isTextOrNull(intake.reason, 0, 1000));
  need(isTextOrNull(intake.notes, 0, 1000));
  need(isTextOrNull(intake.between_streets, 0, 255));
  need(isTextOrNull(intake.references, 0, 1000));

  const timestamps = closedRecord(service.timestamps, SERVICE_TIMESTAMPS_SHAPE);
  // Named reads: a loop over the member names would read each through a keyed lookup.
  need(isInstantOrNull(timestamps.requested_at));
  need(isInstantOrNull(timestamps.scheduled_for));
  need(isInstantOrNull(timestamps.accepted_at));
  need(isInstantOrNull(timestamps.care_finished_at));
  need(isInstantOrNull(timestamps.completed_at));
  need(isInstantOrNull(timestamps.cancelled_at));
  need(isInstantOrNull(timestamps.updated_at));

  const cost = closedRecord(service.cost, COST_SHAPE);
  need(isNullOr(cost.quote, isSignedAmount));
  need(isNullOr(cost.insurer_covered, isSignedAmount));
  need(isNullOr(cost.patient_copay, isSignedAmount));
  need(isCurrency(cost.currency));

  const documentation = closedRecord(service.documentation_summary, DOCUMENTATION_SUMMARY_SHAPE);
  need(DOCUMENTATION_STATES.has(documentation.state));
  need(isNullOr(documentation.report_ready, isBoolean));
  const pending = documentation.pending_items;
  need(isListWithin(pending, 100));
  for (const item of pending) {
    const entry = closedRecord(item, PENDING_ITEM_SHAPE);
    need(isText(entry.key, 1, 120));
    need(isText(entry.label, 1, 255));
  }
  return value as ServiceRecord;
}

/** A provider choice, judged together with the actions that its service allows. */
function checkProviderChoice(value: unknown, actions: readonly ServiceAction[]): void {
  const choice = closedRecord(value, CHOICE_SHAPE);
  need(CHOICE_MODES.has(choice.mode));
  need(CHOICE_STATES.has(choice.state));
  if (choice.provider !== null) {
    const provider = closedRecord(choice.provider, CHOSEN_PROVIDER_SHAPE);
    need(PROVIDER_KINDS.has(provider.kind));
    need(isText(provider.display_name, 1, 255));
    need(isTextOrNull(provider.tier_label, 1, 60));
  }
  need(isNullOr(choice.price_total, isAmount));
  need(isInstantOrNull(choice.proposal_expires_at));
  if (choice.last_decline !== null) {
    const decline = closedRecord(choice.last_decline, DECLINE_SHAPE);
    need(DECLINE_BY.has(decline.by));
    need(isTextOrNull(decline.reason, 0, 500));
    need(isInstantOrNull(decline.at));
  }
  if (hasMember(choice, "waiting_since")) need(isInstantOrNull(choice.waiting_since));

  const state = choice.state;
  if (state === "proposed") {
    need(choice.proposal_expires_at !== null && choice.provider !== null && choice.price_total !== null);
  }
  if (state === "waiting") need(choice.mode === "wait" && choice.provider === null);
  if (actions.includes("service.provider.choose")) need(state === "awaiting_choice" || state === "waiting");
  if (actions.includes("service.provider_proposal.respond")) need(state === "proposed");
}

// ---------------------------------------------------------------------------------------------
// Provider options

const OPTION_PRICE_SHAPE = closedShape(["service", "extras", "total", "currency", "variant_label"]);
const LINK_OPTION_LIST_SHAPE = closedShape(["link_id", "service_type", "type_price", "automatic", "options"]);
const SERVICE_OPTION_LIST_SHAPE = closedShape([...LINK_OPTION_LIST_SHAPE.required, "service_id", "version"]);
const AUTOMATIC_SHAPE = closedShape(
  ["available", "free_candidates", "price_min", "price_max", "proposal_minutes"],
  ["wait_available"],
);
const PROVIDER_OPTION_SHAPE = closedShape([
  "option_id",
  "provider_kind",
  "display_name",
  "tier",
  "tier_label",
  "specialties",
  "rating",
  "distance_km",
  "available",
  "price",
]);

function checkOptionPrice(value: unknown): void {
  const price = closedRecord(value, OPTION_PRICE_SHAPE);
  need(isAmount(price.service));
  need(isAmount(price.extras));
  need(isAmount(price.total));
  need(isCurrency(price.currency));
  need(isText(price.variant_label, 1, 60));
}

/** Decodes a price of a provider option, of a service type or of a quote. */
export function decodeOptionPrice(value: unknown): OptionPrice {
  checkOptionPrice(value);
  return value as OptionPrice;
}

function checkProviderOption(value: unknown, seen: Set<string>): void {
  const option = closedRecord(value, PROVIDER_OPTION_SHAPE);
  need(isOptionId(option.option_id) && !seen.has(option.option_id));
  seen.add(option.option_id);
  need(PROVIDER_KINDS.has(option.provider_kind));
  need(isText(option.display_name, 1, 255));
  need(option.tier === null || PROVIDER_TIERS.has(option.tier));
  need(isTextOrNull(option.tier_label, 1, 60));
  const specialties = option.specialties;
  need(isListWithin(specialties, 5));
  for (const specialty of specialties) need(isText(specialty, 0, 80));
  need(option.rating === null || isRating(option.rating));
  need(option.distance_km === null || isFiniteNumber(option.distance_km, 0));
  need(isBoolean(option.available));
  checkOptionPrice(option.price);
}

/** Decodes one priced provider option on its own. */
export function decodeProviderOption(value: unknown): ProviderOption {
  checkProviderOption(value, new Set());
  return value as ProviderOption;
}

/**
 * Decodes the priced options for a request: the link form (a provider link's options) or the
 * service form (one service's options, which adds `service_id` and `version`).
 */
export function decodeProviderOptionList(value: unknown, form: "service"): ServiceProviderOptionList;
export function decodeProviderOptionList(value: unknown, form?: "link"): ProviderOptionList;
export function decodeProviderOptionList(
  value: unknown,
  form: ProviderOptionListForm = "link",
): ProviderOptionList | ServiceProviderOptionList {
  const list = closedRecord(value, form === "service" ? SERVICE_OPTION_LIST_SHAPE : LINK_OPTION_LIST_SHAPE);
  if (form === "service") {
    need(isIdentifier(list.service_id));
    need(isSafeInteger(list.version, 1));
  }
  need(isIdentifier(list.link_id));
  need(ServiceType.has(list.service_type));
  const options = list.options;
  need(isListWithin(options, PROVIDER_OPTIONS_MAX));
  if (list.type_price !== null) checkOptionPrice(list.type_price);
  checkAutomatic(list.automatic);
  const seen = new Set<string>();
  for (const option of options) checkProviderOption(option, seen);
  return value as ProviderOptionList;
}

/** The options of a provider link, asked with the option query. */
export function decodeLinkProviderOptions(value: unknown): ProviderOptionList {
  return decodeProviderOptionList(value, "link");
}

/** The options of one service. */
export function decodeServiceProviderOptions(value: unknown): ServiceProviderOptionList {
  return decodeProviderOptionList(value, "service");
}

function checkAutomatic(value: unknown): void {
  const automatic = closedRecord(value, AUTOMATIC_SHAPE);
  need(isBoolean(automatic.available));
  need(isSafeInteger(automatic.free_candidates, 0));
  need(isNullOr(automatic.price_min, isAmount));
  need(isNullOr(automatic.price_max, isAmount));
  need(automatic.proposal_minutes === null || isSafeInteger(automatic.proposal_minutes, 1));
  if (hasMember(automatic, "wait_available")) need(isBoolean(automatic.wait_available));
  if (automatic.available === true || automatic.wait_available === true) need(automatic.proposal_minutes !== null);
}

// ---------------------------------------------------------------------------------------------
// ServiceQuote, RequestOptions, CatalogOption

const QUOTE_SHAPE = closedShape(["link_id", "service_type", "choice", "available", "price", "proposal_minutes"]);

/** Decodes a provider's quote for one choice. */
export function decodeServiceQuote(value: unknown): ServiceQuote {
  const quote = closedRecord(value, QUOTE_SHAPE);
  need(isIdentifier(quote.link_id));
  need(ServiceType.has(quote.service_type));
  need(quote.choice === "auto" || quote.choice === "wait" || isOptionId(quote.choice));
  need(isBoolean(quote.available));
  if (quote.price !== null) checkOptionPrice(quote.price);
  else need(quote.available === false);
  need(quote.proposal_minutes === null || isSafeInteger(quote.proposal_minutes, 1));
  return value as ServiceQuote;
}

const REQUEST_OPTIONS_SHAPE = closedShape([
  "link_id",
  "provider_name",
  "modes",
  "service_types",
  "expediente",
  "report_profile",
  "request_allowed",
  "restriction_code",
  "medication_requests_allowed",
  "medication_delivery_fee",
]);
const EXPEDIENTE_RULE_SHAPE = closedShape(["digits", "max_length"]);

/** Decodes what a provider link may be asked for. */
export function decodeRequestOptions(value: unknown): RequestOptions {
  const options = closedRecord(value, REQUEST_OPTIONS_SHAPE);
  need(isIdentifier(options.link_id));
  need(isText(options.provider_name, 1, 255));
  need(isDistinctListOf(options.modes, REQUEST_MODES, 2) && options.modes.length === 2);
  need(isDistinctListOf(options.service_types, ServiceType, ServiceType.values.length));
  const expediente = closedRecord(options.expediente, EXPEDIENTE_RULE_SHAPE);
  need(expediente.digits === null || isSafeInteger(expediente.digits, 1));
  need(expediente.max_length === EXPEDIENTE_MAX_LENGTH);
  need(isTextOrNull(options.report_profile, 0, 255));
  need(isBoolean(options.request_allowed));
  need(options.restriction_code === null || RESTRICTIONS.has(options.restriction_code));
  need(isBoolean(options.medication_requests_allowed));
  need(isNullOr(options.medication_delivery_fee, isAmount));
  need(options.request_allowed === (options.restriction_code === null));
  if (options.medication_requests_allowed) {
    need(options.request_allowed && options.medication_delivery_fee !== null);
  }
  return value as RequestOptions;
}

const CATALOG_OPTION_SHAPE = closedShape([
  "tenant_catalog_item_id",
  "item_id",
  "item_type",
  "name",
  "category",
  "detail",
  "price",
  "price_includes_vat",
  "currency",
]);

/** Decodes one catalogue item of a provider link. */
export function decodeCatalogOption(value: unknown): CatalogOption {
  const item = closedRecord(value, CATALOG_OPTION_SHAPE);
  need(isIdentifier(item.tenant_catalog_item_id));
  need(isIdentifier(item.item_id));
  need(CATALOG_ITEM_TYPES.has(item.item_type));
  need(isTextOrNull(item.name, 0, 255));
  need(isTextOrNull(item.category, 0, 255));
  need(isTextOrNull(item.detail, 0, 1024));
  need(isSignedAmount(item.price));
  need(isNullOr(item.price_includes_vat, isBoolean));
  need(isCurrency(item.currency));
  return value as CatalogOption;
}

// ---------------------------------------------------------------------------------------------
// TrackingLink

const TRACKING_LINK_SHAPE = closedShape([
  "link_id",
  "url",
  "expires_at",
  "scope",
  "visible_markers",
  "show_doctor_identity",
  "status",
]);

/** Hosts on which a tracking link may use plain HTTP: the device itself and the emulator's host. */
export const TRACKING_PLAIN_HTTP_HOSTS: readonly string[] = Object.freeze(["localhost", "127.0.0.1", "10.0.2.2"]);

// The parts of an absolute address, read by one pattern of our own so that the same text gives
// the same answer on every engine: scheme, host (letters, digits, hyphens and dots), optional
// port, path, and an optional empty query or fragment mark. User information, percent escapes,
// blanks, backslashes and bracketed hosts never match.
const TRACKING_URL =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::([0-9]{1,5}))?\/[tT]\/[0-9A-Fa-f]{48}\??#?$/;

/**
 * Whether a text is a patient tracking address: HTTPS (plain HTTP only on the three local hosts),
 * no user name, password, query or fragment, and the path "t" followed by 48 hexadecimal digits.
 */
export function isTrackingUrl(value: unknown): value is string {
  if (!isText(value, 1, 2048)) return false;
  const match = TRACKING_URL.exec(value);
  if (match === null) return false;
  const scheme = (match[1] as string).toLowerCase();
  const host = (match[2] as string).toLowerCase();
  const port = match[3];
  if (host.includes("..") || (port !== undefined && Number(port) > 65535)) return false;
  if (scheme === "https") return true;
  return scheme === "http" && TRACKING_PLAIN_HTTP_HOSTS.includes(host);
}

/** Decodes a patient tracking link just issued or reused. */
export function decodeTrackingLink(value: unknown): TrackingLink {
  const link = closedRecord(value, TRACKING_LINK_SHAPE);
  need(isIdentifier(link.link_id));
  need(isTrackingUrl(link.url));
  need(isInstant(link.expires_at));
  need(link.scope === "patient");
  need(TRACKING_MARKERS.has(link.visible_markers));
  need(isBoolean(link.show_doctor_identity));
  need(TRACKING_STATUSES.has(link.status));
  return value as TrackingLink;
}
