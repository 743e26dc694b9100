/**
 * Term changes that providers ask for: how a change reads, whether it can still be answered, the
 * body of the decision, and the client that lists them and sends decisions.
 */
import type { ClientKind } from "../records/access";
import type { TermChange, TermChangeEntry } from "../records/administration";
import {
  type ApiRequester,
  invalidFields,
  needEcho,
  operationIdOf,
  pathWithForm,
  requireId,
  trimText,
} from "../records/clientSupport";
import { decodeAuth, decodePage } from "../records/endpoints";
import { type PageResult, pendingCount, type ResponseEnvelope } from "../records/envelope";
import { moneyMXN } from "../records/format";
import { isIdentifier } from "../records/values";

/** The label of each field a change alters. */
export const termFieldLabels: Readonly<Record<string, string>> = Object.freeze({
  copay_percentage: "Copago (porcentaje)",
  copay_fixed: "Copago fijo",
  copay_amount: "Copago del servicio",
  coverage_limit: "Límite de cobertura de medicamentos",
});

/** The label of each kind of record a change applies to. */
export const termTargetLabels: Readonly<Record<string, string>> = Object.freeze({
  patient_insurance: "Póliza del asegurado",
  service_request: "Servicio",
  medication_order: "Pedido de medicamentos",
});

/** The label of each state of a change. */
export const termStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: "Por aprobar",
  approved: "Aprobado",
  rejected: "Negado",
  expired: "Caducó: las condiciones cambiaron",
  withdrawn: "Retirado por la red",
});

export const TERM_CLOSED_MESSAGE = "Este cambio ya no admite respuesta. Actualiza la bandeja.";
export const TERM_OPERATION_MESSAGE = "No pudimos preparar la operación. Intenta de nuevo.";
export const TERM_DECISION_MESSAGE = "Elige aprobar o negar.";
export const TERM_REASON_MESSAGE = "Escribe el motivo para negar (entre 10 y 500 caracteres).";
export const TERM_ID_MESSAGE = "No pudimos identificar el cambio. Actualiza la bandeja.";
export const TERM_ECHO_MESSAGE = "El cambio recibido no corresponde. Actualiza la bandeja.";

export const TERM_REASON_MIN = 10;
export const TERM_REASON_MAX = 500;

const TIMED_OUT_PHRASES = ["no decidió a tiempo", "no decidio a tiempo"];

function label(table: Readonly<Record<string, string>>, key: unknown, fallback: string): string {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key) ? (table[key] as string) : fallback;
}

/** The state of a change as the user reads it. */
export function termStatusLabel(change: Pick<TermChange, "status" | "decision_reason">): string {
  const reason = change.decision_reason;
  if (change.status === "expired" && typeof reason === "string") {
    const lower = reason.toLocaleLowerCase("es-MX");
    if (TIMED_OUT_PHRASES.some((phrase) => lower.includes(phrase))) return "Caducó: no se decidió a tiempo";
  }
  return label(termStatusLabels, change.status, "Estado por confirmar");
}

let percentFormat: Intl.NumberFormat | null = null;

function percentNumber(value: number): string {
  try {
    percentFormat ??= new Intl.NumberFormat("es-MX", { minimumFractionDigits: 0, maximumFractionDigits: 2 });
    return percentFormat.format(value);
  } catch {
    return String(Math.round(value * 100) / 100);
  }
}

/** One value before or after a change. */
export function termValueText(field: unknown, value: unknown): string {
  if (field === "coverage_limit" && value === null) return "Sin límite (cubre el total)";
  if (value === null || value === undefined) return "Sin dato";
  if (field === "copay_percentage") {
    const number = typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
    return Number.isFinite(number) ? `${percentNumber(number)} %` : "Sin dato";
  }
  return moneyMXN(value);
}

/** One line of a change: "Copago fijo: de $100.00 MXN a $150.00 MXN". */
export function termChangeLine(change: Pick<TermChangeEntry, "field" | "before" | "after">): string {
  const name = label(termFieldLabels, change.field, "Condición");
  return `${name}: de ${termValueText(change.field, change.before)} a ${termValueText(change.field, change.after)}`;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The heading of a change: the target, its policy or expediente number, and the patient. */
export function termChangeHeading(change: Pick<TermChange, "target" | "patient">): string {
  const target = change.target;
  let heading = label(termTargetLabels, target?.type, "Registro");
  const number = target?.expediente_number;
  if (nonEmptyText(number)) heading += (target.type === "patient_insurance" ? " · póliza " : " · expediente ") + number;
  const name = change.patient?.name;
  if (nonEmptyText(name)) heading += ` · ${name}`;
  return heading;
}

/** Whether the user may still approve or reject the change. */
export function canRespondTermChange(change: Pick<TermChange, "status" | "allowed_actions"> | null | undefined): boolean {
  return (
    change !== null &&
    change !== undefined &&
    change.status === "pending" &&
    Array.isArray(change.allowed_actions) &&
    change.allowed_actions.includes("terms.change.respond")
  );
}

/** The body of a decision; a rejection carries its reason. */
export type TermDecision =
  | { readonly client_operation_id: string; readonly expected_version: number; readonly decision: "approve" }
  | {
      readonly client_operation_id: string;
      readonly expected_version: number;
      readonly decision: "reject";
      readonly reason: string;
    };

/** Builds the body of a decision on a change. */
export function buildTermDecision(
  change: Pick<TermChange, "status" | "allowed_actions" | "version">,
  decision: unknown,
  reason: unknown,
  operationId: unknown,
): TermDecision {
  if (!canRespondTermChange(change)) throw invalidFields(TERM_CLOSED_MESSAGE, "decision");
  if (!isIdentifier(operationId)) throw invalidFields(TERM_OPERATION_MESSAGE, "client_operation_id");
  if (decision === "approve") return { client_operation_id: operationId, expected_version: change.version, decision };
  if (decision !== "reject") throw invalidFields(TERM_DECISION_MESSAGE, "decision");
  const text = trimText(reason);
  if (text.length < TERM_REASON_MIN || text.length > TERM_REASON_MAX) throw invalidFields(TERM_REASON_MESSAGE, "reason");
  return { client_operation_id: operationId, expected_version: change.version, decision, reason: text };
}

/** A page of term changes with the count of pending ones. */
export interface TermChangePage extends PageResult<TermChange> {
  pending_count: number;
}

export interface TermChangeClient {
  /** One page of term changes; only the pending ones unless `all` is set. */
  list(cursor?: string | null, all?: boolean): Promise<TermChangePage>;
  /** Sends a decision and returns the updated change. */
  decide(termChangeId: string, body: TermDecision): Promise<TermChange>;
}

export function createTermChangeClient(requester: ApiRequester, client: ClientKind = "mobile"): TermChangeClient {
  return {
    async list(cursor = null, all = false) {
      const pairs: [string, string][] = [];
      if (typeof cursor === "string" && cursor !== "") pairs.push(["cursor", cursor]);
      if (all === true) pairs.push(["status", "all"]);
      const envelope = await requester(pathWithForm("/term-changes", pairs));
      const page = decodePage("/term-changes", envelope, client) as PageResult<TermChange>;
      return { ...page, pending_count: pendingCount(envelope as unknown as ResponseEnvelope) };
    },
    async decide(termChangeId, body) {
      requireId(termChangeId, TERM_ID_MESSAGE);
      const envelope = await requester(`/term-changes/${termChangeId}/decision`, {
        method: "POST",
        body,
        operationId: operationIdOf(body),
      });
      const change = decodeAuth("/term-changes/:id/decision", envelope, client) as TermChange;
      needEcho(change.id === termChangeId, TERM_ECHO_MESSAGE);
      return change;
    },
  };
}
