/**
 * Request bodies of the three changes to an existing service (cancellation, quote answer, intake
 * correction), the Mexico City wall-clock form of a scheduled date, and the rebase of intake
 * edits onto a newer copy of the service. Pure functions: no request, no screen.
 */

import { ApiError, refusalAbout } from "../core/errors";
import type { ServiceRecord } from "../records/services";

/**
 * Both directions, instant to text and typed text to instant, use this one zone, so the device's
 * own time zone plays no part in a scheduled date.
 */
const ZONE = "America/Mexico_City";

/** Thrown by every builder here: a local check, with no field key; `field` names the form field it is about. */
export function invalid(message: string, field?: string): ApiError {
  // The status 422 is set locally, with no response behind it. Without `field` the error goes out
  // as built, tied to no form field.
  const error = new ApiError("INVALID_FIELDS", message, 422);
  return field === undefined ? error : refusalAbout(error, field);
}

/** Refuses a service whose allowed actions do not hold `action`. */
export function need(service: ServiceRecord, action: string, message: string): void {
  // Read as unknown so that a record whose list is absent or not an array is refused like one that
  // lacks the action, instead of failing on `includes`.
  const actions: unknown = service.allowed_actions;
  if (!Array.isArray(actions) || !actions.includes(action)) throw invalid(message);
}

/**
 * Anything that is not a string, null and undefined included, counts as empty text, so callers can
 * pass loosely typed form values without checking them first.
 */
export function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The trimmed text with its first capital "T" read as a blank. */
export function normalForm(value: unknown): string {
  // "2026-03-02T14:30" and "2026-03-02 14:30" become the same text and can be compared with `===`.
  // A string pattern in `replace` touches the first match only.
  return trimmed(value).replace("T", " ");
}

/** Length in Unicode code points: a character outside the basic plane counts once. */
export function codePoints(text: string): number {
  // "🚑" has a `length` of 2 but counts 1 here, so the character limits below do not charge such an
  // emoji twice.
  return Array.from(text).length;
}

// ---------------------------------------------------------------------------------------------
// Wall-clock time of Mexico City

let wallFormatter: Intl.DateTimeFormat | null = null;

function formatter(): Intl.DateTimeFormat {
  // Built on first use and kept, because creating an Intl formatter costs far more than using one.
  // The "h23" cycle asks for hours 00 to 23, the same range the typed form accepts.
  wallFormatter ??= new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return wallFormatter;
}

interface WallParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

function wallParts(ms: number): WallParts {
  const parts: Record<string, number> = {};
  for (const part of formatter().formatToParts(new Date(ms))) {
    // The separators between the numbers arrive as "literal" parts and are skipped; the others are
    // stored under their part type, which is how the fields are picked out below.
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  // A part the formatter did not give becomes NaN, which carries through `utcMs` to the finite
  // check in `mexicoScheduleToIso`. The remainder by 24 turns a midnight reported as hour 24 into
  // 0.
  return {
    year: parts.year ?? NaN,
    month: parts.month ?? NaN,
    day: parts.day ?? NaN,
    hour: (parts.hour ?? NaN) % 24,
    minute: parts.minute ?? NaN,
  };
}

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * The fixed-width padding matters: `mexicoScheduleToIso` and `buildIntakeUpdate` compare this text
 * with a typed one by plain equality.
 */
function wallText(ms: number): string {
  const w = wallParts(ms);
  return `${String(w.year).padStart(4, "0")}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** An instant as a UTC millisecond count, built without the two-digit-year rule of `Date.UTC`. */
function utcMs(year: number, month: number, day: number, hour: number, minute: number): number {
  // Year 50 stays 50 this way, where `Date.UTC` would read it as 1950. Out-of-range days and
  // months roll over silently, so callers have to check for that.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

/** The Mexico City wall-clock form "AAAA-MM-DD HH:MM" of an instant; empty text when it is none. */
export function scheduleInput(instant?: string | null): string {
  if (typeof instant !== "string" || instant === "") return "";
  // Seconds are lost in the form: "2026-03-02T20:30:45Z" gives "2026-03-02 14:30". Text that does
  // not parse gives NaN and ends as empty text.
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return "";
  return wallText(ms);
}

/**
 * The anchors leave no room for seconds or an offset, and each number needs its leading zeros:
 * "2026-3-2 9:00" does not match.
 */
const SCHEDULE_PATTERN = /^([0-9]{4})-([0-9]{2})-([0-9]{2})[ T]([0-9]{2}):([0-9]{2})$/;

/**
 * The instant whose Mexico City wall-clock time is the typed one, by a single estimate of the
 * zone's offset; null for a malformed, impossible or skipped time, and for the times near an
 * offset change where the estimate does not land back on itself.
 */
export function mexicoScheduleToIso(text: string): string | null {
  const match = SCHEDULE_PATTERN.exec(trimmed(text));
  if (!match) return null;
  // The cast holds because all five groups are mandatory in the pattern and contain digits only.
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (hour > 23 || minute > 59) return null;
  const u = utcMs(year, month, day, hour, minute);
  const check = new Date(u);
  // `Date` rolls impossible dates over instead of refusing them: 2026-02-30 becomes March 2, so
  // the month no longer matches. Month 13 comes back as 1 and is caught the same way.
  if (check.getUTCMonth() + 1 !== month || check.getUTCDate() !== day) return null;
  // The typed time is first taken as if it were UTC, and the zone's offset is read at that
  // instant. For "2026-03-02 14:30", `u` is 14:30Z, its wall clock shows 08:30, so the offset is
  // -6 h and `c` becomes 20:30Z.
  const w = wallParts(u);
  const wAsUtc = utcMs(w.year, w.month, w.day, w.hour, w.minute);
  const c = u - (wAsUtc - u);
  // This has to come before `wallText`, because an Intl formatter throws a RangeError on an
  // invalid date.
  if (!Number.isFinite(c)) return null;
  const typed = `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}`;
  // The round trip proves the estimate: 20:30Z must read back as the typed 14:30. A time the
  // clocks skip has no instant that reads back as itself, so it ends here as null.
  if (wallText(c) !== typed) return null;
  return new Date(c).toISOString();
}

// ---------------------------------------------------------------------------------------------
// Intake draft

export interface IntakeDraft {
  readonly notes: string;
  readonly between_streets: string;
  readonly references: string;
  readonly address: string;
  readonly scheduled_for: string;
  /** Precision, latitude and longitude joined by "|": equal keys mean the same point. */
  readonly point: string;
}

/** What the intake form holds: the five texts as typed and the confirmation of the point. */
export interface IntakeEdits {
  readonly notes: string;
  readonly between_streets: string;
  readonly references: string;
  readonly address: string;
  readonly scheduled_for: string;
  readonly point_confirmed: boolean;
}

/**
 * The map point is not among these: its confirmation is a flag rather than text, and
 * `rebaseIntakeDraft` settles it separately.
 */
export type IntakeField = "notes" | "between_streets" | "references" | "address" | "scheduled_for";

/**
 * `rebaseIntakeDraft` walks this list, so its order is also the order in which conflicts are
 * reported.
 */
export const INTAKE_FIELDS: readonly { readonly field: IntakeField; readonly label: string }[] = Object.freeze([
  Object.freeze({ field: "notes", label: "Notas administrativas" } as const),
  Object.freeze({ field: "between_streets", label: "Entre calles" } as const),
  Object.freeze({ field: "references", label: "Referencias" } as const),
  Object.freeze({ field: "address", label: "Dirección" } as const),
  Object.freeze({ field: "scheduled_for", label: "Fecha programada" } as const),
]);

/**
 * Null or absent values become empty text, so a draft can be compared with what a form holds. The
 * date is cut to the minute in Mexico City time, as the user would type it.
 */
export function intakeDraft(service: ServiceRecord): IntakeDraft {
  const intake = service.intake_summary;
  const location = service.location;
  return {
    notes: intake.notes ?? "",
    between_streets: intake.between_streets ?? "",
    references: intake.references ?? "",
    address: location.address ?? "",
    scheduled_for: scheduleInput(service.timestamps.scheduled_for),
    point: `${String(location.precision)}|${String(location.lat)}|${String(location.lng)}`,
  };
}

/**
 * `server` is the newer record's value and `sent` the user's; the rebased draft keeps the user's.
 */
export interface IntakeConflict {
  readonly field: IntakeField;
  readonly label: string;
  readonly server: string;
  readonly sent: string;
}

export interface IntakeRebase {
  readonly draft: IntakeEdits;
  readonly base: IntakeDraft;
  readonly conflicts: readonly IntakeConflict[];
  readonly pointReset: boolean;
}

/** Carries the user's intake edits onto the newer service, listing what both sides changed. */
export function rebaseIntakeDraft(base: IntakeDraft, edits: IntakeEdits, newer: ServiceRecord): IntakeRebase {
  const fresh = intakeDraft(newer);
  // Starting from the newer record means a field the user left alone takes the server's current
  // value, and only real edits are laid over it.
  const draft: Record<IntakeField, string> = {
    notes: fresh.notes,
    between_streets: fresh.between_streets,
    references: fresh.references,
    address: fresh.address,
    scheduled_for: fresh.scheduled_for,
  };
  const conflicts: IntakeConflict[] = [];
  for (const { field, label } of INTAKE_FIELDS) {
    const edit: unknown = edits[field];
    // An emptied date does not count as an edit, in line with `buildIntakeUpdate`, which skips an
    // empty one. An emptied text does count, because there it is sent as null to clear the value.
    const changed =
      field === "scheduled_for"
        ? normalForm(edit) !== "" && normalForm(edit) !== normalForm(base[field])
        : trimmed(edit) !== trimmed(base[field]);
    if (!changed) continue;
    draft[field] = typeof edit === "string" ? edit : "";
    const server = normalForm(fresh[field]);
    // A conflict needs both sides to have moved to different values. With base "A" and edit "B", a
    // newer "C" is a conflict, while a newer "A" or "B" is not.
    if (server !== normalForm(base[field]) && server !== normalForm(edit)) {
      conflicts.push({
        field,
        label,
        server: trimmed(fresh[field]),
        sent: field === "scheduled_for" ? normalForm(edit) : trimmed(edit),
      });
    }
  }
  // A new address on the record counts as a move even when the coordinates stayed, since the
  // confirmation was about the pair the user saw.
  const moved = fresh.point !== base.point || normalForm(fresh.address) !== normalForm(base.address);
  const confirmed = edits.point_confirmed === true;
  const sameAddress = draft.address === fresh.address;
  // A confirmation survives only while an address edit is still pending and the record's location
  // did not move. `pointReset` is true just when a given confirmation was dropped because of a
  // move, not when the address edit itself became pointless.
  return {
    draft: { ...draft, point_confirmed: sameAddress || moved ? false : confirmed },
    base: fresh,
    conflicts,
    pointReset: confirmed && !sameAddress && moved,
  };
}

// ---------------------------------------------------------------------------------------------
// Bodies

export interface ServiceCancelBody {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly reason: string;
}

export const CANCEL_REASON_MESSAGE = "Explica el motivo de la cancelación con 20 a 2000 caracteres.";
export const REJECT_REASON_MESSAGE = "Explica el motivo del rechazo con 10 a 500 caracteres.";

export function buildServiceCancel(service: ServiceRecord, reason: string, operationId: string): ServiceCancelBody {
  need(service, "service.cancel", "El estado actual del servicio ya no permite cancelarlo. Actualiza el servicio.");
  // Trimmed before counting, so padding cannot reach the minimum; the text that was counted is the
  // one sent. Both limits are inclusive.
  const text = trimmed(reason);
  const length = codePoints(text);
  if (length < 20 || length > 2000) throw invalid(CANCEL_REASON_MESSAGE, "reason");
  return { client_operation_id: operationId, expected_version: service.version, reason: text };
}

export type QuoteDecision = "accept" | "reject";

export interface QuoteResponseBody {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly quote_version: number;
  readonly decision: QuoteDecision;
  readonly reason?: string;
}

export function buildQuoteResponse(
  service: ServiceRecord,
  decision: string,
  reason: string | null | undefined,
  operationId: string,
): QuoteResponseBody {
  need(service, "service.quote.respond", "Este servicio ya no tiene un costo por aprobar. Actualiza el servicio.");
  // Both versions come from the record the caller holds, so the body states which service and
  // which quote the user was looking at.
  const start = {
    client_operation_id: operationId,
    expected_version: service.version,
    quote_version: service.quote_version,
  };
  // Accepting ignores `reason` altogether, but it needs a quote on the record, so that nobody
  // approves an amount that is absent.
  if (decision === "accept") {
    const quote: unknown = service.cost?.quote;
    if (quote === undefined || quote === null) throw invalid("El importe cotizado requiere revisión antes de aprobarlo.");
    return { ...start, decision: "accept" };
  }
  // `decision` arrives as a plain string, so a form with nothing chosen ends here with a message
  // about the choice, before the reason is looked at.
  if (decision !== "reject") throw invalid("Elige si apruebas o rechazas el costo.");
  const text = trimmed(reason);
  const length = codePoints(text);
  if (length < 10 || length > 500) throw invalid(REJECT_REASON_MESSAGE, "reason");
  return { ...start, decision: "reject", reason: text };
}

export type IntakeLocationBody =
  | { readonly address: string | null; readonly precision: "pending" }
  | {
      readonly address: string | null;
      readonly precision: "approximate" | "exact";
      readonly lat: number;
      readonly lng: number;
      readonly confirmed?: true;
    };

/**
 * An absent member leaves the stored value alone, whereas null clears it. `scheduled_for` has no
 * null form: a date can be changed here but not removed.
 */
export interface IntakeUpdateBody {
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly notes?: string | null;
  readonly between_streets?: string | null;
  readonly references?: string | null;
  readonly location?: IntakeLocationBody;
  readonly scheduled_for?: string;
}

const TEXT_LIMITS = [
  { field: "notes", limit: 1000, label: "Las notas administrativas" },
  { field: "between_streets", limit: 255, label: "Entre calles" },
  { field: "references", limit: 1000, label: "Las referencias" },
] as const;

/**
 * A key set to undefined counts as absent, so it leaves the field untouched; null counts as
 * present and clears a text.
 */
function has(draft: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(draft, key) && (draft as Record<string, unknown>)[key] !== undefined;
}

/** A text member: trimmed, or null when empty. */
function textOrNull(value: unknown): string | null {
  const text = trimmed(value);
  return text === "" ? null : text;
}

export function buildIntakeUpdate(
  service: ServiceRecord,
  draft: Partial<IntakeEdits>,
  operationId: string,
  now: number = Date.now(),
): IntakeUpdateBody {
  need(service, "service.intake.update", "El estado actual del servicio ya no permite editarlo. Actualiza el servicio.");
  // These two members are always there, and the check at the end counts on it: adding another
  // fixed member means changing that number too.
  const body: Record<string, unknown> = { client_operation_id: operationId, expected_version: service.version };
  for (const { field, limit, label } of TEXT_LIMITS) {
    if (!has(draft, field)) continue;
    const value = textOrNull(draft[field]);
    if (value !== null && codePoints(value) > limit) throw invalid(`${label} admite hasta ${limit} caracteres.`, field);
    // Only differences are sent. "  Torre 2 " against a stored "Torre 2" adds nothing, and a blank
    // draft against a stored null adds nothing either.
    if (value !== (service.intake_summary[field] ?? null)) body[field] = value;
  }
  if (has(draft, "address")) {
    const address = textOrNull(draft.address);
    if (address !== null && codePoints(address) > 255) throw invalid("La dirección admite hasta 255 caracteres.", "address");
    const location = service.location;
    if (address !== (location.address ?? null)) {
      // A pending location has no coordinates to vouch for, so the new address goes out alone and
      // no confirmation is asked.
      if (location.precision === "pending") {
        body.location = { address, precision: "pending" };
      } else {
        // Changing the address of a located service keeps the old coordinates, so the user must
        // first state that the point fits the new text. This is asked for approximate points too,
        // though only exact ones carry `confirmed`.
        if (draft.point_confirmed !== true) {
          throw invalid("Confirma que el punto registrado en el mapa corresponde a la nueva dirección.", "point_confirmed");
        }
        if (typeof location.lat !== "number" || typeof location.lng !== "number") {
          throw invalid("Actualiza el servicio antes de cambiar la dirección.");
        }
        body.location = {
          address,
          precision: location.precision,
          lat: location.lat,
          lng: location.lng,
          ...(location.precision === "exact" ? { confirmed: true } : {}),
        };
      }
    }
  }
  if (has(draft, "scheduled_for")) {
    const typed = normalForm(draft.scheduled_for);
    // An untouched date is skipped before the check against `now`; otherwise correcting the notes
    // of a service whose date has already passed would be refused.
    if (typed !== "" && typed !== scheduleInput(service.timestamps.scheduled_for)) {
      const iso = mexicoScheduleToIso(typed);
      if (iso === null) throw invalid("Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).", "scheduled_for");
      // A time equal to `now` is refused as well. `now` is a parameter so a caller can fix the
      // moment of comparison.
      if (Date.parse(iso) <= now) throw invalid("La fecha programada debe ser posterior a este momento.", "scheduled_for");
      body.scheduled_for = iso;
    }
  }
  // Two keys mean that only the operation id and the version are present, so there is nothing to
  // save.
  if (Object.keys(body).length === 2) throw invalid("No hay cambios para guardar.");
  return body as unknown as IntakeUpdateBody;
}
