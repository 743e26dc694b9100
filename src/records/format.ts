/**
 * How every screen writes amounts, instants and service types: pesos with grouped digits,
 * Mexico City wall-clock time whatever the device's own zone is, and fixed Spanish names for the
 * service types. Pure functions; none of them throws, each has a fixed text for what it cannot show.
 */
import type { ServiceType } from "./constants";
import type { ServiceRecord } from "./services";
import { isDateTimeText, isSignedAmount, parseInstant } from "./values";

export const AMOUNT_PENDING_TEXT = "Por confirmar";
export const AMOUNT_UNAVAILABLE_TEXT = "Importe no disponible";
export const DATE_UNAVAILABLE_TEXT = "Fecha no disponible";

/** An amount in Mexican pesos, from its wire text alone: "-1234.50" reads "-$1,234.50 MXN". */
export function moneyMXN(amount: unknown): string {
  if (amount === null) return AMOUNT_PENDING_TEXT;
  if (!isSignedAmount(amount)) return AMOUNT_UNAVAILABLE_TEXT;
  const negative = amount.charCodeAt(0) === 45;
  const point = amount.length - 3;
  let whole = amount.slice(negative ? 1 : 0, point);
  let firstSignificant = 0;
  while (firstSignificant < whole.length - 1 && whole.charCodeAt(firstSignificant) === 48) firstSignificant += 1;
  whole = whole.slice(firstSignificant);
  let grouped = "";
  for (let end = whole.length; end > 0; end -= 3) {
    const group = whole.slice(Math.max(0, end - 3), end);
    grouped = grouped === "" ? group : `${group},${grouped}`;
  }
  return `${negative ? "-" : ""}$${grouped}.${amount.slice(point + 1)} MXN`;
}

const MONTHS = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"] as const;

interface MexicoCityClock {
  readonly format: Intl.DateTimeFormat;
  /** The era name of the common era as this engine writes it, or null when it writes none. */
  readonly commonEra: string | null;
}

let clock: MexicoCityClock | null = null;

// One formatter for the whole process: building an Intl formatter is costly, using one is not.
// Only numeric parts are read from it, so the engine's own month names and punctuation never
// reach the screen, and the zone's rules for each instant come from the time-zone database.
function mexicoCityClock(): MexicoCityClock {
  if (clock === null) {
    const format = new Intl.DateTimeFormat("es-MX", {
      timeZone: "America/Mexico_City",
      calendar: "gregory",
      numberingSystem: "latn",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    clock = { format, commonEra: partsOf(format, Date.UTC(2000, 0, 1)).era ?? null };
  }
  return clock;
}

interface WallClockParts {
  year?: string;
  month?: string;
  day?: string;
  hour?: string;
  minute?: string;
  era?: string;
}

function partsOf(format: Intl.DateTimeFormat, epochMs: number): WallClockParts {
  const parts: WallClockParts = {};
  for (const part of format.formatToParts(epochMs)) {
    switch (part.type) {
      case "year":
      case "month":
      case "day":
      case "hour":
      case "minute":
      case "era":
        parts[part.type] = part.value;
        break;
      default:
        break;
    }
  }
  return parts;
}

const DIGITS = /^[0-9]+$/;

function digits(text: string | undefined): text is string {
  return text !== undefined && DIGITS.test(text);
}

/** An instant as Mexico City reads it: "5 mar 2025, 14:07". */
export function dateMexico(instant: unknown): string {
  // A calendar date alone names no moment of the day, so it is not shown as one.
  if (!isDateTimeText(instant)) return DATE_UNAVAILABLE_TEXT;
  const epochMs = parseInstant(instant);
  if (epochMs === null) return DATE_UNAVAILABLE_TEXT;
  try {
    const { format, commonEra } = mexicoCityClock();
    const parts = partsOf(format, epochMs);
    const { year, month, day, minute } = parts;
    let hour = parts.hour;
    if (!digits(year) || !digits(month) || !digits(day) || !digits(hour) || !digits(minute)) {
      return DATE_UNAVAILABLE_TEXT;
    }
    // A year before the common era is written as a plain number with another era name.
    if (commonEra !== null && parts.era !== commonEra) return DATE_UNAVAILABLE_TEXT;
    // Some engines write midnight as hour 24 of the same day even when asked for 0 to 23.
    if (hour === "24") hour = "00";
    const monthName = MONTHS[Number(month) - 1];
    const hourNumber = Number(hour);
    if (monthName === undefined || hourNumber > 23 || Number(minute) > 59) return DATE_UNAVAILABLE_TEXT;
    return `${Number(day)} ${monthName} ${year}, ${hour.padStart(2, "0")}:${minute.padStart(2, "0")}`;
  } catch {
    return DATE_UNAVAILABLE_TEXT;
  }
}

/** A service's request and scheduled instants as `dateMexico` writes them; `scheduled` is null while none is set. */
export interface ServiceDateTexts {
  readonly requested: string;
  readonly scheduled: string | null;
}

const serviceDateTexts = new WeakMap<ServiceRecord["timestamps"], ServiceDateTexts>();

/**
 * The shown instants of a service, written once per record: the list's card and the detail's data
 * card draw the same record again on every page turn and every opening. A record is never changed
 * in place (a newer one is a new object), so its texts are kept with its timestamps object.
 */
export function serviceDates(service: Pick<ServiceRecord, "timestamps">): ServiceDateTexts {
  const { timestamps } = service;
  let texts = serviceDateTexts.get(timestamps);
  if (texts === undefined) {
    texts = {
      requested: dateMexico(timestamps.requested_at),
      scheduled: timestamps.scheduled_for === null ? null : dateMexico(timestamps.scheduled_for),
    };
    serviceDateTexts.set(timestamps, texts);
  }
  return texts;
}

/** The Spanish name of each service type, in the order screens offer them. */
export const serviceLabels: Readonly<Record<ServiceType, string>> = Object.freeze({
  home_visit: "Médico a domicilio",
  doctor_office: "Consulta en consultorio",
  virtual: "Consulta virtual",
  lab_home: "Laboratorio a domicilio",
  lab_branch: "Laboratorio en sucursal",
  tow_truck: "Grúa",
  road_assistance: "Auxilio vial",
});

const hasOwn = Object.prototype.hasOwnProperty;

/** The label of a service type; "Consulta médica" for "consultation", "Servicio" for anything else. */
export function serviceTypeLabel(serviceType: unknown): string {
  if (typeof serviceType === "string" && hasOwn.call(serviceLabels, serviceType)) {
    return serviceLabels[serviceType as ServiceType];
  }
  return serviceType === "consultation" ? "Consulta médica" : "Servicio";
}

/** The caption of a service's `cost.quote`: a pending quote with an amount is the last one recorded. */
export function serviceCostLabel(service: Pick<ServiceRecord, "status" | "cost">): string {
  return service.status === "quote_pending" && service.cost.quote !== null
    ? "Última cotización registrada"
    : "Importe cotizado";
}
