/**
 * The proposal of a receivable's amount: the body the user confirms, with its reason and, when
 * one is chosen, the zone it assigns; and the labels of the zones' service types.
 */
import { refusalAbout } from "../core/errors";
import { invalidFields, trimText } from "../records/clientSupport";
import type { Receivable } from "../records/receivables";
import { isIdentifier, isSafeInteger } from "../records/values";


/** The label of a service zone's type. */
export const receivableZoneTypes = Object.freeze({
  consultation: "Consulta",
  home_visit: "Visita a domicilio",
  medication: "Medicamentos",
} as const);

export const PROPOSAL_NOT_ALLOWED_MESSAGE = "Actualiza el expediente antes de preparar una propuesta.";
export const PROPOSAL_AMOUNT_MESSAGE = "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales.";
export const PROPOSAL_REASON_MESSAGE = "Explica el motivo de la propuesta entre 5 y 1000 caracteres.";
export const PROPOSAL_ZONE_MESSAGE = "Actualiza la zona antes de confirmar.";

export const PROPOSAL_REASON_MIN = 5;
export const PROPOSAL_REASON_MAX = 1000;

/** "0" or 1 to 8 digits without a leading zero, then a point and two digits. */
const PROPOSAL_AMOUNT = /^(?:0|[1-9][0-9]{0,7})\.[0-9]{2}$/;

/** The zone a proposal assigns the receivable to. */
export interface ProposalZone {
  readonly id: string;
  readonly version: number;
}

/** The body of a proposed amount; the zone members come first, only when a zone is chosen. */
export interface ReceivableProposal {
  readonly service_zone_id?: string;
  readonly expected_zone_version?: number;
  readonly client_operation_id: string;
  readonly expected_version: number;
  readonly expected_financial_version: number;
  readonly amount: string;
  readonly reason: string;
}

/** Builds the body of a proposed amount, with its reason and optionally a zone. */
export function buildReceivableProposal(
  receivable: Pick<Receivable, "allowed_actions" | "version" | "financial_version">,
  amountText: unknown,
  reasonText: unknown,
  operationId: string,
  zone: ProposalZone | null = null,
): ReceivableProposal {
  const actions: unknown = receivable?.allowed_actions;
  if (!Array.isArray(actions) || !actions.includes("receivable.propose")) throw invalidFields(PROPOSAL_NOT_ALLOWED_MESSAGE);
  const amount = trimText(amountText);
  const reason = trimText(reasonText);
  if (!PROPOSAL_AMOUNT.test(amount)) throw refusalAbout(invalidFields(PROPOSAL_AMOUNT_MESSAGE), "amount");
  if (reason.length < PROPOSAL_REASON_MIN || reason.length > PROPOSAL_REASON_MAX) {
    throw refusalAbout(invalidFields(PROPOSAL_REASON_MESSAGE), "reason");
  }
  if (zone !== null && zone !== undefined && (!isIdentifier(zone.id) || !isSafeInteger(zone.version, 1))) {
    throw invalidFields(PROPOSAL_ZONE_MESSAGE);
  }
  const rest = {
    client_operation_id: operationId,
    expected_version: receivable.version,
    expected_financial_version: receivable.financial_version,
    amount,
    reason,
  };
  return zone === null || zone === undefined
    ? rest
    : { service_zone_id: zone.id, expected_zone_version: zone.version, ...rest };
}
