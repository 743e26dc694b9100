/**
 * Choosing who gives a care service: the bodies and the query sent to the server, the texts and
 * timing values of the provider-choice screens.
 * Pure functions over the decoded records; the builders refuse bad input with "INVALID_FIELDS".
 */
import { platform } from "../platform";
import { decimalText, formQuery, invalidFields, memberOf, trimText } from "../records/clientSupport";
import { ServiceType } from "../records/constants";
import { moneyMXN } from "../records/format";
import type {
  AutomaticAssignment,
  OptionPrice,
  ProviderChoice,
  ProviderDecline,
  ProviderOption,
  ProviderOptionList,
  ServiceRecord,
} from "../records/services";
import { isAmountText, isFiniteNumber, isIdentifier, isOptionId, isSafeInteger, parseInstant } from "../records/values";

export const CHOICE_OPTION_UNAVAILABLE_MESSAGE = "Esa opción ya no está disponible. Actualiza las opciones.";
export const CHOICE_PRICE_STALE_MESSAGE = "Actualiza las opciones antes de confirmar el precio.";
export const CHOICE_NOT_WAITING_MESSAGE = "Este servicio ya no está esperando que elijas proveedor. Actualiza el servicio.";
export const PROPOSAL_NOT_PENDING_MESSAGE = "Este servicio ya no tiene un proveedor por confirmar. Actualiza el servicio.";
export const PROPOSAL_DECISION_MESSAGE = "Elige si aceptas o rechazas al proveedor.";
export const OPTIONS_SERVICE_TYPE_MESSAGE = "Elige el tipo de servicio.";
export const OPTIONS_LOCATION_MESSAGE = "Confirma la ubicación antes de ver las opciones.";
export const OPTIONS_ITEMS_MESSAGE = "Revisa los conceptos.";
export const OPTIONS_CHOICE_MESSAGE = "Elige una opción de la lista.";

/** Most catalogue entries that one options query may carry. */
export const OPTIONS_QUERY_ITEMS_MAX = 100;

const SEPARATOR = " · ";

// ---------------------------------------------------------------------------------------------
// Bodies and query

/** What the user chose: automatic assignment, waiting, or one option of the list. */
export type ChoiceValue = "auto" | "wait" | ProviderOption;

export type ChoicePart =
  | { readonly mode: "auto" }
  | { readonly mode: "wait" }
  | { readonly mode: "provider"; readonly option_id: string; readonly expected_total: string };

export type ProviderChoiceBody = { readonly client_operation_id: string; readonly expected_version: number } & ChoicePart;

export interface ProviderProposalBody {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly decision: "accept" | "reject";
}

export interface OptionsQueryInput {
  readonly service_type: unknown;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly scheduled_for?: string | null;
  readonly items?: readonly { readonly tenant_catalog_item_id: string; readonly quantity: number }[];
}

function allowedActions(service: unknown): readonly unknown[] {
  const actions = memberOf(service, "allowed_actions");
  return Array.isArray(actions) ? actions : [];
}

/** The choice part of a new service request. */
export function createProviderChoice(choice: unknown): ChoicePart {
  if (choice === "auto") return { mode: "auto" };
  if (choice === "wait") return { mode: "wait" };
  const optionId = memberOf(choice, "option_id");
  if (!isOptionId(optionId) || memberOf(choice, "available") !== true) throw invalidFields(CHOICE_OPTION_UNAVAILABLE_MESSAGE);
  const total = memberOf(memberOf(choice, "price"), "total");
  if (!isAmountText(total, 8, false)) throw invalidFields(CHOICE_PRICE_STALE_MESSAGE);
  return { mode: "provider", option_id: optionId, expected_total: total };
}

/** The choice on an existing service; the service must still be waiting for one. */
export function buildProviderChoice(
  service: Pick<ServiceRecord, "version" | "allowed_actions">,
  choice: unknown,
  operationId: string,
): ProviderChoiceBody {
  if (!allowedActions(service).includes("service.provider.choose")) throw invalidFields(CHOICE_NOT_WAITING_MESSAGE);
  const part = createProviderChoice(choice);
  return { client_operation_id: operationId, expected_version: service.version, ...part };
}

/** The answer to a provider's price proposal. */
export function buildProviderProposalResponse(
  service: Pick<ServiceRecord, "version" | "allowed_actions">,
  decision: unknown,
  operationId: string,
): ProviderProposalBody {
  if (!allowedActions(service).includes("service.provider_proposal.respond")) {
    throw invalidFields(PROPOSAL_NOT_PENDING_MESSAGE);
  }
  if (decision !== "accept" && decision !== "reject") throw invalidFields(PROPOSAL_DECISION_MESSAGE);
  return { client_operation_id: operationId, expected_version: service.version, decision };
}

/**
 * The query of the provider options of a service still being requested, form-encoded without a
 * leading "?": service type, point, date, catalogue entries and choice, in that order.
 */
export function providerOptionsQuery(input: OptionsQueryInput, choice: unknown = null): string {
  const pairs: [string, string][] = [];
  const serviceType = input?.service_type;
  if (!ServiceType.has(serviceType)) throw invalidFields(OPTIONS_SERVICE_TYPE_MESSAGE);
  pairs.push(["service_type", serviceType]);

  const lat = input.lat ?? null;
  const lng = input.lng ?? null;
  if ((lat === null) !== (lng === null)) throw invalidFields(OPTIONS_LOCATION_MESSAGE);
  if (lat !== null && lng !== null) {
    if (!isFiniteNumber(lat, -90, 90) || !isFiniteNumber(lng, -180, 180)) throw invalidFields(OPTIONS_LOCATION_MESSAGE);
    pairs.push(["lat", decimalText(lat)], ["lng", decimalText(lng)]);
  }

  const scheduledFor = input.scheduled_for;
  if (typeof scheduledFor === "string" && scheduledFor !== "") pairs.push(["scheduled_for", scheduledFor]);

  // Only a missing list defaults to none; null or a hole in the list is a bad entry.
  const items: unknown = input.items === undefined ? [] : input.items;
  if (!Array.isArray(items) || items.length > OPTIONS_QUERY_ITEMS_MAX) throw invalidFields(OPTIONS_ITEMS_MESSAGE);
  for (let index = 0; index < items.length; index += 1) {
    const item: unknown = items[index];
    const id = memberOf(item, "tenant_catalog_item_id");
    const quantity = memberOf(item, "quantity");
    if (!isIdentifier(id) || !isSafeInteger(quantity, 1, 99)) throw invalidFields(OPTIONS_ITEMS_MESSAGE);
    pairs.push([`items[${index}][tenant_catalog_item_id]`, id], [`items[${index}][quantity]`, String(quantity)]);
  }

  if (choice !== null && choice !== undefined) {
    if (choice !== "auto" && choice !== "wait" && !isOptionId(choice)) throw invalidFields(OPTIONS_CHOICE_MESSAGE);
    pairs.push(["choice", choice]);
  }
  return formQuery(pairs);
}

// ---------------------------------------------------------------------------------------------
// Texts

/** The immutable notice label of each party that can end a provider's turn. */
export const declineByLabels: Readonly<Record<string, string>> = Object.freeze({
  provider: "El proveedor no aceptó",
  insurer: "Rechazaste la propuesta del proveedor",
  timeout: "El proveedor no respondió a tiempo",
  network: "La red liberó al proveedor",
  no_providers: "No hubo proveedores libres",
});
const DECLINE_OTHER_LABEL = "El proveedor no continuará";

function own(table: object, key: unknown): key is string {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);
}

/** A tier label without blanks at both ends; empty for anything that is not a text. */
export function tierText(tierLabel: unknown): string {
  return trimText(tierLabel);
}

function providerPart(choice: ProviderChoice): string {
  const provider = choice.provider;
  if (provider === null || provider === undefined) return "";
  const tier = tierText(provider.tier_label);
  return tier === "" ? provider.display_name : `${provider.display_name} (${tier})`;
}

/** The state line of a provider choice. */
export function choiceSummary(choice: ProviderChoice | null | undefined): string {
  if (choice === null || choice === undefined) return "";
  const who = providerPart(choice);
  const price = choice.price_total !== null && choice.price_total !== undefined ? SEPARATOR + moneyMXN(choice.price_total) : "";
  switch (choice.state) {
    case "offered":
      return `Esperando a ${who === "" ? "el proveedor elegido" : who}${price}`;
    case "searching":
      return choice.mode === "wait" ? "En espera: ofrecida a proveedores que se liberaron\u2026" : "Buscando al primero disponible\u2026";
    case "proposed":
      return `${who === "" ? "Un proveedor" : who} aceptó y propone su precio${price}`;
    case "awaiting_choice":
      return "Elige de nuevo quién atenderá el servicio.";
    case "confirmed":
      return `Asignado a ${who === "" ? "el proveedor elegido" : who}${price}`;
    case "waiting":
      return "En espera de proveedor: te avisaremos cuando uno acepte.";
    default:
      return "";
  }
}

function isSet(value: unknown): value is string {
  return value !== null && value !== undefined;
}

/** The explanation of automatic assignment, with its price range and answer time. */
export function automaticText(automatic: AutomaticAssignment | null | undefined): string {
  if (automatic?.available !== true || !Number.isInteger(automatic.proposal_minutes)) return "";
  const { price_min: min, price_max: max } = automatic;
  let price = "";
  if (isSet(min) && isSet(max)) {
    price = min === max ? `Precio estimado ${moneyMXN(min)}; ` : `Desde ${moneyMXN(min)} hasta ${moneyMXN(max)}; `;
  }
  const text = `${price}el primero que acepte te propone su precio y tienes ${automatic.proposal_minutes} min para aceptarlo, si no se acepta solo.`;
  return text.startsWith("el") ? `El${text.slice(2)}` : text;
}

/** The explanation of waiting for a provider to free up. */
export function waitText(automatic: AutomaticAssignment | null | undefined): string {
  if (automatic?.wait_available !== true || !Number.isInteger(automatic.proposal_minutes)) return "";
  return (
    "No hay proveedores libres ahora. Tu solicitud queda en espera: en cuanto un proveedor se libere y acepte, " +
    `te proponemos su precio y tienes ${automatic.proposal_minutes} min para aceptarlo o rechazarlo; ` +
    "si no respondes, se acepta solo. Puedes cancelarla cuando quieras."
  );
}

function currentTime(): number {
  return platform().clock.now();
}

/** How long a choice has been waiting for a provider. */
export function waitingSinceText(choice: ProviderChoice | null | undefined, now: number = currentTime()): string {
  const since = choice?.waiting_since;
  if (typeof since !== "string") return "";
  const start = parseInstant(since);
  if (start === null) return "";
  const minutes = Math.max(0, Math.floor((now - start) / 60_000));
  if (minutes < 1) return "Lleva menos de 1 min en espera";
  if (minutes < 60) return `Lleva ${minutes} min en espera`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `Lleva ${hours} h${rest === 0 ? "" : ` ${rest} min`} en espera`;
}

/** The breakdown of an option's price. */
export function priceBreakdown(price: OptionPrice | null | undefined): string {
  if (price === null || price === undefined) return "";
  let text = `Servicio ${moneyMXN(price.service)}`;
  text += isSet(price.extras) && price.extras !== "0.00" ? ` + adicionales ${moneyMXN(price.extras)}` : `${SEPARATOR}sin adicionales`;
  if (typeof price.variant_label === "string" && price.variant_label !== "") text += SEPARATOR + price.variant_label;
  return text;
}

/** The accessible label of one provider option. */
export function optionLabel(option: ProviderOption): string {
  const parts: string[] = [option.display_name];
  const tier = tierText(option.tier_label);
  if (tier !== "") parts.push(tier);
  if (option.specialties.length > 0) parts.push(option.specialties.join(", "));
  if (isSet(option.rating)) parts.push(`calificación ${option.rating} de 5`);
  if (typeof option.distance_km === "number" && Number.isFinite(option.distance_km)) {
    parts.push(`a ${decimalText(option.distance_km)} kilómetros`);
  }
  parts.push(`total ${moneyMXN(option.price?.total)}`);
  const breakdown = priceBreakdown(option.price);
  if (breakdown !== "") parts.push(breakdown);
  if (option.available !== true) parts.push("ocupado, no se puede elegir");
  return parts.join(", ");
}

function comparable(text: string): string {
  return trimText(text)
    .replace(/[.\t\n\v\f\r\uFEFF\u2028\u2029 \u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+$/, "")
    .toLocaleLowerCase("es-MX");
}

/** The notice of the last decline: its label, and its reason when it says more than the label. */
export function declineNotice(decline: Pick<ProviderDecline, "by" | "reason"> | null | undefined): string {
  if (decline === null || decline === undefined) return "";
  const label = own(declineByLabels, decline.by) ? (declineByLabels[decline.by] as string) : DECLINE_OTHER_LABEL;
  const reason = trimText(decline.reason);
  if (reason !== "" && comparable(reason) !== comparable(label)) return `${label}: ${reason}`;
  return `${label}.`;
}

/** Whether waiting may be offered: nobody is free and no option can be chosen. */
export function offersWait(list: Pick<ProviderOptionList, "automatic" | "options"> | null | undefined): boolean {
  const automatic = list?.automatic;
  if (automatic?.wait_available !== true || automatic.free_candidates !== 0) return false;
  const options = Array.isArray(list?.options) ? list.options : [];
  return !options.some((option) => option?.available === true);
}

const MOVING_STATES: readonly string[] = ["offered", "searching", "proposed", "waiting"];

/** Whether the choice of a service is still moving (the screen keeps re-reading the service). */
export function choiceIsWaiting(service: Pick<ServiceRecord, "provider_choice"> | null | undefined): boolean {
  const state = service?.provider_choice?.state;
  return typeof state === "string" && MOVING_STATES.includes(state);
}

/** The whole seconds left to answer a proposal (never below 0), or null when none is pending. */
export function proposalSecondsLeft(
  service: Pick<ServiceRecord, "provider_choice"> | null | undefined,
  now: number = currentTime(),
): number | null {
  const choice = service?.provider_choice;
  if (choice?.state !== "proposed" || typeof choice.proposal_expires_at !== "string") return null;
  const expires = parseInstant(choice.proposal_expires_at);
  if (expires === null) return null;
  return Math.max(0, Math.ceil((expires - now) / 1000));
}

function isCount(seconds: unknown): seconds is number {
  return typeof seconds === "number" && Number.isInteger(seconds) && seconds >= 0;
}

/** A countdown as minutes and two-digit seconds: 125 reads 2:05. */
export function countdownText(seconds: unknown): string {
  if (!isCount(seconds)) return "";
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A countdown as a screen reader says it: "Quedan 1 minuto y 1 segundo". */
export function countdownSpoken(seconds: unknown): string {
  if (!isCount(seconds)) return "";
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const parts: string[] = [];
  if (minutes !== 0) parts.push(minutes === 1 ? "1 minuto" : `${minutes} minutos`);
  if (rest !== 0 || minutes === 0) parts.push(rest === 1 ? "1 segundo" : `${rest} segundos`);
  return `Quedan ${parts.join(" y ")}`;
}
