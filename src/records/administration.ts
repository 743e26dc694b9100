/* eslint-disable @typescript-eslint/no-redeclare -- each closed list is also the type of its values */
/**
 * Records with which an insurer runs its organization and provider network: administrators,
 * invitations, provider links and their managers, reassignment previews, notices, term changes
 * and the two governance answers.
 *
 * Each decoder checks a closed record and returns that very object, typed; anything else throws
 * "INVALID_RESPONSE".
 */
import {
  InvitationAction,
  InvitationKind,
  MembershipStatus,
  ProviderLinkAction,
  ServiceType,
  TermChangeAction,
  TermChangeField,
} from "./constants";
import {
  closedRecord,
  closedShape,
  enumeration,
  hasClosedShape,
  isAmount,
  isDistinctListOf,
  isIdentifier,
  isInstant,
  isListOf,
  isLowerHex,
  isNullOr,
  isSafeInteger,
  isText,
  isTextOrNull,
  need,
} from "./values";


// ---------------------------------------------------------------------------------------------
// Administrators and invitations

export interface Administrator {
  id: string;
  name: string;
  /**
   * null stands for no area; the empty string is refused by the minimum length of 1 in the
   * decoder.
   */
  area: string | null;
  status: MembershipStatus;
  version: number;
}

const ADMINISTRATOR = closedShape(["id", "name", "area", "status", "version"]);

export function decodeAdministrator(value: unknown): Administrator {
  const r = closedRecord(value, ADMINISTRATOR);
  need(
    isIdentifier(r.id) &&
      isText(r.name, 1, 120) &&
      isTextOrNull(r.area, 1, 120) &&
      MembershipStatus.has(r.status) &&
      isSafeInteger(r.version, 1),
  );
  return r as unknown as Administrator;
}

export const InvitationStatus = enumeration(["pending", "accepted", "revoked", "expired"]);
/**
 * The union is read off the list above, so adding a status there widens both the runtime check and
 * the type. Type and constant can share a name because TypeScript keeps types and values in
 * separate namespaces.
 */
export type InvitationStatus = (typeof InvitationStatus.values)[number];

export interface Invitation {
  id: string;
  kind: InvitationKind;
  email_masked: string;
  name: string;
  status: InvitationStatus;
  expires_at: string;
  version: number;
  allowed_actions: InvitationAction[];
}

const INVITATION = closedShape(["id", "kind", "email_masked", "name", "status", "expires_at", "version", "allowed_actions"]);

/**
 * allowed_actions must hold known actions, but repeats are let through: revoke listed twice
 * passes, while resend with accept is refused. Code that draws one button for each entry can't
 * rely on the entries being distinct.
 */
export function decodeInvitation(value: unknown): Invitation {
  const r = closedRecord(value, INVITATION);
  need(
    isIdentifier(r.id) &&
      InvitationKind.has(r.kind) &&
      isText(r.email_masked, 1, 254) &&
      isText(r.name, 1, 160) &&
      InvitationStatus.has(r.status) &&
      isInstant(r.expires_at) &&
      isSafeInteger(r.version, 1) &&
      isListOf(r.allowed_actions, InvitationAction),
  );
  return r as unknown as Invitation;
}

// ---------------------------------------------------------------------------------------------
// Provider links

/** The administrator responsible for a provider link. */
export interface Manager {
  id: string;
  name: string;
}

const MANAGER = closedShape(["id", "name"]);

/**
 * A predicate instead of a throwing decoder, so that provider links and reassignment previews can
 * test a nested manager inside one larger condition. The shape is closed: a manager with id, name
 * and area is refused.
 */
function isManager(value: unknown): value is Manager {
  return hasClosedShape(value, MANAGER) && isIdentifier(value.id) && isText(value.name, 1, 120);
}

export function decodeManager(value: unknown): Manager {
  need(isManager(value));
  // No cast is needed, unlike in the other decoders: need narrows value through the isManager
  // predicate, so the compiler itself vouches for the type.
  return value;
}

/**
 * GovernanceMode further down has these two modes and also "independent"; a provider link with
 * that third mode is refused.
 */
export const ManagementMode = enumeration(["legacy", "insurer_managed"]);
export type ManagementMode = (typeof ManagementMode.values)[number];

export interface ProviderLink {
  link_id: string;
  company_name: string;
  status: MembershipStatus;
  /** The services the link is meant to provide: at most the seven types, none twice. */
  categories: ServiceType[];
  manager: Manager;
  management_mode: ManagementMode;
  /**
   * null is a valid state, so code that shows or sorts by this instant needs a case for it.
   */
  accepted_at: string | null;
  version: number;
  allowed_actions: ProviderLinkAction[];
}

const PROVIDER_LINK = closedShape([
  "link_id",
  "company_name",
  "status",
  "categories",
  "manager",
  "management_mode",
  "accepted_at",
  "version",
  "allowed_actions",
]);

export function decodeProviderLink(value: unknown): ProviderLink {
  const r = closedRecord(value, PROVIDER_LINK);
  // The two lists follow different rules. categories may be empty and holds at most seven types
  // without repeats, so home_visit twice fails although it is only two entries; allowed_actions
  // goes through isListOf, where suspend twice passes.
  need(
    isIdentifier(r.link_id) &&
      MembershipStatus.has(r.status) &&
      ManagementMode.has(r.management_mode) &&
      isSafeInteger(r.version, 1) &&
      isNullOr(r.accepted_at, isInstant) &&
      isDistinctListOf(r.categories, ServiceType, 7) &&
      isListOf(r.allowed_actions, ProviderLinkAction) &&
      isText(r.company_name, 1, 255) &&
      isManager(r.manager),
  );
  return r as unknown as ProviderLink;
}

/**
 * Counts, so zero is valid in each of them, unlike the version numbers elsewhere, which start at
 * 1.
 */
export interface ReassignImpact {
  open_services: number;
  report_jobs: number;
  pending_invitations: number;
}

/** The effect of handing a provider link to another administrator. */
export interface ReassignPreview {
  preview_hash: string;
  expires_at: string;
  affected: ReassignImpact;
  from_admin: Manager;
  to_admin: Manager;
}

/**
 * A shape covers one level of names only. The nested counts need REASSIGN_IMPACT, and the two
 * managers are closed by MANAGER through isManager.
 */
const REASSIGN_PREVIEW = closedShape(["preview_hash", "expires_at", "affected", "from_admin", "to_admin"]);
const REASSIGN_IMPACT = closedShape(["open_services", "report_jobs", "pending_invitations"]);

export function decodeReassignPreview(value: unknown): ReassignPreview {
  const r = closedRecord(value, REASSIGN_PREVIEW);
  // Kept in a constant so that the narrowing by hasClosedShape holds for the three count checks
  // that follow it in the same condition. Those checks must stay after it, since affected could be
  // null until then.
  const affected = r.affected;
  // Counts of 1, 0 and 0 pass; -1 fails the lower bound, and a fourth count fails the closed shape
  // even when its value is fine. The hash must be 64 lower-case hex characters, so 64 times "A" is
  // refused.
  need(
    isLowerHex(r.preview_hash, 64) &&
      isInstant(r.expires_at) &&
      hasClosedShape(affected, REASSIGN_IMPACT) &&
      isSafeInteger(affected.open_services, 0) &&
      isSafeInteger(affected.report_jobs, 0) &&
      isSafeInteger(affected.pending_invitations, 0) &&
      isManager(r.from_admin) &&
      isManager(r.to_admin),
  );
  return r as unknown as ReassignPreview;
}

// ---------------------------------------------------------------------------------------------
// Notices

export const NotificationType = enumeration([
  "provider_declined",
  "provider_proposed",
  "provider_assigned",
  "provider_search_exhausted",
  "provider_waiting",
  "term_change_pending",
  "other",
]);
/**
 * The list contains "other", but that is a value the server has to send. An unlisted type such as
 * "provider_cancelled" isn't mapped to it; the whole notice is refused.
 */
export type NotificationType = (typeof NotificationType.values)[number];

export interface NotificationRecord {
  id: string;
  type: NotificationType;
  title: string;
  body: string;
  service_id: string | null;
  link_id: string | null;
  expires_at: string | null;
  read_at: string | null;
  created_at: string;
}

const NOTIFICATION = closedShape(["id", "type", "title", "body", "service_id", "link_id", "expires_at", "read_at", "created_at"]);

export function decodeNotificationRecord(value: unknown): NotificationRecord {
  const r = closedRecord(value, NOTIFICATION);
  // title needs at least one character, while body may be empty and ends at 255, so a body of 256
  // is refused. The service, the link, the expiry and the time of reading may each be null
  // independently; only created_at is a date that is sure to be there.
  need(
    isIdentifier(r.id) &&
      NotificationType.has(r.type) &&
      isText(r.title, 1, 120) &&
      isText(r.body, 0, 255) &&
      isNullOr(r.service_id, isIdentifier) &&
      isNullOr(r.link_id, isIdentifier) &&
      isNullOr(r.expires_at, isInstant) &&
      isNullOr(r.read_at, isInstant) &&
      isInstant(r.created_at),
  );
  return r as unknown as NotificationRecord;
}

// ---------------------------------------------------------------------------------------------
// Term changes

export const TermChangeStatus = enumeration(["pending", "approved", "rejected", "expired", "withdrawn"]);
export type TermChangeStatus = (typeof TermChangeStatus.values)[number];

export const TermChangeTargetType = enumeration(["patient_insurance", "service_request", "medication_order"]);
export type TermChangeTargetType = (typeof TermChangeTargetType.values)[number];

export interface TermChangeTarget {
  type: TermChangeTargetType;
  id: string;
  expediente_number: string | null;
}

/**
 * Both members can be null, each on its own, so a patient may have a name without an id. An
 * unknown name is null, not empty text, which the decoder refuses.
 */
export interface TermChangePatient {
  id: string | null;
  name: string | null;
}

/** One altered term; only a coverage limit may be null before or after. */
export interface TermChangeEntry {
  field: TermChangeField;
  before: string | null;
  after: string | null;
}

/**
 * Amounts in changes are text, not numbers, and must stay so until something parses them. The
 * nested target and patient records are always present, even if their own members are null.
 */
export interface TermChange {
  id: string;
  version: number;
  link_id: string;
  status: TermChangeStatus;
  target: TermChangeTarget;
  patient: TermChangePatient;
  changes: TermChangeEntry[];
  note: string | null;
  requested_at: string;
  decided_at: string | null;
  decision_reason: string | null;
  allowed_actions: TermChangeAction[];
}

const TERM_CHANGE = closedShape([
  "id",
  "version",
  "link_id",
  "status",
  "target",
  "patient",
  "changes",
  "note",
  "requested_at",
  "decided_at",
  "decision_reason",
  "allowed_actions",
]);
/**
 * The nested records have shapes of their own because TERM_CHANGE only fixes the outer names;
 * without them an extra member inside target or patient would go unnoticed.
 */
const TERM_CHANGE_TARGET = closedShape(["type", "id", "expediente_number"]);
const TERM_CHANGE_PATIENT = closedShape(["id", "name"]);
const TERM_CHANGE_ENTRY = closedShape(["field", "before", "after"]);

function isTermChangeEntry(value: unknown): boolean {
  // The shape test narrows value before field is read, and an unknown field is refused here, so
  // the lines below deal with known fields only.
  if (!hasClosedShape(value, TERM_CHANGE_ENTRY) || !TermChangeField.has(value.field)) return false;
  // Which field it is decides whether null is allowed. From null to "2.00" passes for
  // coverage_limit and is refused for copay_fixed, which falls to the stricter line below. A new
  // field that may be null needs a case here.
  if (value.field === "coverage_limit") return isNullOr(value.before, isAmount) && isNullOr(value.after, isAmount);
  // Both sides must be amounts, and a signed one such as "-1.00" doesn't count as an amount.
  return isAmount(value.before) && isAmount(value.after);
}

/**
 * Checks the outer members first, then target, patient, the entries, the texts and last the
 * actions, each in its own need call. The first failure throws, so later steps can rely on what
 * earlier ones established; the final step reads status, already known to be in the closed list.
 */
export function decodeTermChange(value: unknown): TermChange {
  const r = closedRecord(value, TERM_CHANGE);
  need(
    isIdentifier(r.id) &&
      isIdentifier(r.link_id) &&
      isSafeInteger(r.version, 1) &&
      TermChangeStatus.has(r.status) &&
      isInstant(r.requested_at) &&
      isNullOr(r.decided_at, isInstant),
  );
  // Taken into a constant so that the narrowing by hasClosedShape applies to the member checks
  // after it; patient, changes and allowed_actions are handled the same way.
  const target = r.target;
  need(
    hasClosedShape(target, TERM_CHANGE_TARGET) &&
      TermChangeTargetType.has(target.type) &&
      isIdentifier(target.id) &&
      isTextOrNull(target.expediente_number, 1, 60),
  );
  const patient = r.patient;
  need(hasClosedShape(patient, TERM_CHANGE_PATIENT) && isNullOr(patient.id, isIdentifier) && isTextOrNull(patient.name, 1, 255));
  const changes = r.changes;
  // Between one and four entries: an empty list and one of five are both refused. The array test
  // must come first, since length means nothing on another kind of value, and the loop below
  // indexes the list.
  need(Array.isArray(changes) && changes.length >= 1 && changes.length <= 4);
  for (let i = 0; i < changes.length; i += 1) need(isTermChangeEntry(changes[i]));
  need(isTextOrNull(r.note, 1, 500) && isTextOrNull(r.decision_reason, 1, 500));
  const actions = r.allowed_actions;
  // Ties two members together: actions may be offered only while the change is pending. Pending
  // with an empty list passes, approved with an empty list passes, approved with an action left is
  // refused. Callers can thus take a non-empty list as proof that the change is still open.
  need(isListOf(actions, TermChangeAction) && (actions.length === 0 || r.status === "pending"));
  return r as unknown as TermChange;
}

// ---------------------------------------------------------------------------------------------
// Governance answers (accepted, never asked for by the application)

export const GovernanceMode = enumeration(["independent", "legacy", "insurer_managed"]);
export type GovernanceMode = (typeof GovernanceMode.values)[number];

export interface GovernanceImpact {
  providers: number;
  links: number;
  legacy_accounts: number;
  accounts_to_revoke: number;
  managed_links_currently_restricted: number;
}

/**
 * The unions for status and action are written by hand, not derived, so a new word has to be added
 * here and in LegacyAccountStatus or LegacyAccountAction below.
 */
export interface GovernanceLegacyAccount {
  id: string;
  status: "active" | "suspended";
  action: "preserve" | "revoke";
  name: string;
  email_masked: string;
}

/**
 * legacy_accounts occurs twice with different meanings: inside affected it is a count, on the
 * review itself it is the list of accounts. Each is checked on its own.
 */
export interface GovernanceReview {
  preview_id: string;
  target_kind: "tenant" | "link";
  target_id: string;
  target_name: string;
  old_mode: GovernanceMode;
  new_mode: GovernanceMode;
  expected_version: number;
  expires_at: string;
  affected: GovernanceImpact;
  legacy_accounts: GovernanceLegacyAccount[];
}

export interface GovernanceApproval {
  approval_id: string;
  approved: true;
}

const GOVERNANCE_REVIEW = closedShape([
  "preview_id",
  "target_kind",
  "target_id",
  "target_name",
  "old_mode",
  "new_mode",
  "expected_version",
  "expires_at",
  "affected",
  "legacy_accounts",
]);
const GOVERNANCE_IMPACT = closedShape(["providers", "links", "legacy_accounts", "accounts_to_revoke", "managed_links_currently_restricted"]);
const GOVERNANCE_ACCOUNT = closedShape(["id", "status", "action", "name", "email_masked"]);
const GOVERNANCE_APPROVAL = closedShape(["approval_id", "approved"]);
/**
 * The same two words are written out in GovernanceReview. The cast at the end of the decoder would
 * hide a difference between them, so both must change together.
 */
const GovernanceTargetKind = enumeration(["tenant", "link"]);
const LegacyAccountStatus = enumeration(["active", "suspended"]);
const LegacyAccountAction = enumeration(["preserve", "revoke"]);

/**
 * Answers with a boolean so that the loop in decodeGovernanceReview can hand it to need. An action
 * of "delete" is refused, since only "preserve" and "revoke" are in the list.
 */
function isGovernanceAccount(value: unknown): boolean {
  return (
    hasClosedShape(value, GOVERNANCE_ACCOUNT) &&
    isIdentifier(value.id) &&
    LegacyAccountStatus.has(value.status) &&
    LegacyAccountAction.has(value.action) &&
    isText(value.name, 1, 255) &&
    isText(value.email_masked, 1, 254)
  );
}

export function decodeGovernanceReview(value: unknown): GovernanceReview {
  const r = closedRecord(value, GOVERNANCE_REVIEW);
  const affected = r.affected;
  // Covers the review's own members and all five counts, which may be zero. For legacy_accounts it
  // only establishes that there is an array; the entries follow below.
  need(
    isIdentifier(r.preview_id) &&
      GovernanceTargetKind.has(r.target_kind) &&
      isIdentifier(r.target_id) &&
      isText(r.target_name, 1, 255) &&
      GovernanceMode.has(r.old_mode) &&
      GovernanceMode.has(r.new_mode) &&
      isSafeInteger(r.expected_version, 1) &&
      isInstant(r.expires_at) &&
      hasClosedShape(affected, GOVERNANCE_IMPACT) &&
      isSafeInteger(affected.providers, 0) &&
      isSafeInteger(affected.links, 0) &&
      isSafeInteger(affected.legacy_accounts, 0) &&
      isSafeInteger(affected.accounts_to_revoke, 0) &&
      isSafeInteger(affected.managed_links_currently_restricted, 0) &&
      Array.isArray(r.legacy_accounts),
  );
  const accounts = r.legacy_accounts as unknown[];
  // One bad account refuses the whole review. An empty list passes without a round of the loop.
  for (let i = 0; i < accounts.length; i += 1) need(isGovernanceAccount(accounts[i]));
  return r as unknown as GovernanceReview;
}

export function decodeGovernanceApproval(value: unknown): GovernanceApproval {
  const r = closedRecord(value, GOVERNANCE_APPROVAL);
  // approved can only be true, so an answer with false is an error to the caller and not a
  // recorded refusal.
  need(isIdentifier(r.approval_id) && r.approved === true);
  return r as unknown as GovernanceApproval;
}
