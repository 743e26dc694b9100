/* eslint-disable @typescript-eslint/no-redeclare -- each closed list is also the type of its values */
/**
 * The closed lists shared by the records: service types, service actions, term-change fields,
 * vital-sign keys, and the actions that each record's `allowed_actions` may list.
 */
import { enumeration } from "./values";

/** The seven kinds of care service. */
export const ServiceType = enumeration([
  "home_visit",
  "doctor_office",
  "virtual",
  "lab_home",
  "lab_branch",
  "tow_truck",
  "road_assistance",
]);
export type ServiceType = (typeof ServiceType.values)[number];

/** What a service record may allow. */
export const ServiceAction = enumeration([
  "service.intake.update",
  "service.cancel",
  "service.quote.respond",
  "tracking.link.issue",
  "service.provider.choose",
  "service.provider_proposal.respond",
]);
export type ServiceAction = (typeof ServiceAction.values)[number];

/** What one change of a term change alters. */
export const TermChangeField = enumeration(["copay_percentage", "copay_fixed", "copay_amount", "coverage_limit"]);
export type TermChangeField = (typeof TermChangeField.values)[number];

/** Keys of the vital-sign maps of a service's documentation. */
export const VitalSignKey = enumeration(["hr", "rr", "bp_sys", "bp_dia", "temp", "spo2", "gluc", "weight", "height"]);
export type VitalSignKey = (typeof VitalSignKey.values)[number];

/** Actions a medication order may allow: at most two, none twice. */
export const MedicationOrderAction = enumeration(["medication.selection.update", "medication.transfer.submit"]);
export type MedicationOrderAction = (typeof MedicationOrderAction.values)[number];

/** Actions an organization may allow: empty or this one, never twice. */
export const OrganizationAction = enumeration(["update_privacy_notice"]);
export type OrganizationAction = (typeof OrganizationAction.values)[number];

/** Actions an invitation may allow; repeats pass. */
export const InvitationAction = enumeration(["resend", "revoke"]);
export type InvitationAction = (typeof InvitationAction.values)[number];

/** Actions a provider link may allow; repeats pass. */
export const ProviderLinkAction = enumeration(["suspend", "reactivate", "reassign"]);
export type ProviderLinkAction = (typeof ProviderLinkAction.values)[number];

/** Actions a term change may allow; only while it is pending, repeats pass. */
export const TermChangeAction = enumeration(["terms.change.respond"]);
export type TermChangeAction = (typeof TermChangeAction.values)[number];

/** Actions a receivable may allow: at most one. */
export const ReceivableAction = enumeration(["receivable.propose"]);
export type ReceivableAction = (typeof ReceivableAction.values)[number];

/** The roles of a membership. */
export const MembershipRole = enumeration(["insurer_super_admin", "insurer_admin"]);
export type MembershipRole = (typeof MembershipRole.values)[number];

/** The states of a membership, an administrator and a provider link. */
export const MembershipStatus = enumeration(["invited", "active", "suspended", "ended"]);
export type MembershipStatus = (typeof MembershipStatus.values)[number];

/** The kinds of invitation. */
export const InvitationKind = enumeration(["admin", "provider", "new_super_admin"]);
export type InvitationKind = (typeof InvitationKind.values)[number];
