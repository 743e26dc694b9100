/**
 * Records of sign-in, the second factor, session renewal, the account and its areas, device
 * sessions, push registration, invitations, the organization, legal entities and receivable zones.
 *
 * Each decoder takes the parsed value, checks it as a closed record and returns that very object,
 * typed; anything else throws "INVALID_RESPONSE".
 */
import { InvitationKind, MembershipRole, MembershipStatus, OrganizationAction } from "./constants";
import { isPrivacyNoticeUrl } from "./privacyLink";
import {
  closedRecord,
  closedShape,
  enumeration,
  hasClosedShape,
  hasMember,
  isBoolean,
  isDistinctListOf,
  isIdentifier,
  isInstant,
  isLowerHex,
  isNullOr,
  isRecord,
  isSafeInteger,
  isText,
  isTextList,
  need,
} from "./values";

/** The client kinds that the token answers know; the application always reads "mobile". */
export type ClientKind = "mobile" | "web";

// ---------------------------------------------------------------------------------------------
// Sign-in and the second factor

export const LoginNextAction = enumeration(["verify_mfa", "enroll_mfa"]);

/**
 * The type pins expires_in to the literal 300 and next_action to two words, so callers need no
 * branch for other lifetimes or steps. Decoder and type have to change together, because the final
 * cast in decodeLoginChallenge goes through unknown and the compiler can't compare the two.
 */
export interface LoginChallenge {
  challenge_id: string;
  next_action: "verify_mfa" | "enroll_mfa";
  expires_in: 300;
}

/**
 * Built once at load and reused by each call. The shape lists names only; what each member may
 * hold is checked in the decoder. A member added to the interface has to be added here as well, or
 * an answer that carries it is refused as not closed.
 */
const LOGIN_CHALLENGE = closedShape(["challenge_id", "next_action", "expires_in"]);

export function decodeLoginChallenge(value: unknown): LoginChallenge {
  const r = closedRecord(value, LOGIN_CHALLENGE);
  // Strict equality refuses 299 as well as the text "300". The conditions are joined with && into
  // one boolean, so a failure doesn't tell which member was wrong.
  need(isLowerHex(r.challenge_id, 64) && LoginNextAction.has(r.next_action) && r.expires_in === 300);
  return r as unknown as LoginChallenge;
}

export interface MfaEnrollment {
  secret: string;
  provisioning_uri: string;
}

const MFA_ENROLLMENT = closedShape(["secret", "provisioning_uri"]);

/** 1 to 256 characters of the base32 alphabet: A to Z and 2 to 7. */
function isBase32Secret(value: unknown): value is string {
  // Narrows the value to a string, which length and charCodeAt below rely on. It also has to
  // refuse the empty string, because the loop would run zero times and let it through.
  if (!isText(value, 1, 256)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    // Codes 65 to 90 are A to Z and 50 to 55 are 2 to 7. "A2" gives 65 and 50 and passes; "a"
    // (97), "1" (49), "8" (56) and the padding sign "=" (61) fail.
    if (!((code >= 65 && code <= 90) || (code >= 50 && code <= 55))) return false;
  }
  return true;
}

export function decodeMfaEnrollment(value: unknown): MfaEnrollment {
  const r = closedRecord(value, MFA_ENROLLMENT);
  need(isBase32Secret(r.secret) && typeof r.provisioning_uri === "string" && r.provisioning_uri.startsWith("otpauth://totp/"));
  return r as unknown as MfaEnrollment;
}

/** Tokens of a mobile session: the answer to the code confirmation, verification and renewal. */
export interface TokenGrant {
  access_token: string;
  expires_in: 900;
  refresh_token: string;
  refresh_expires_at: string;
  device_id: string;
  /** Present only when the server issued new recovery codes: exactly eight. */
  recovery_codes?: string[];
}

/** The browser form of the same answer, which this application never asks for. */
export interface WebTokenGrant {
  authenticated: true;
  csrf_token: string;
  recovery_codes?: string[];
}

/**
 * The second list names the member that may be absent. Its content is left to
 * hasValidRecoveryCodes, which both token forms share.
 */
const TOKEN_GRANT = closedShape(["access_token", "expires_in", "refresh_token", "refresh_expires_at", "device_id"], ["recovery_codes"]);
const WEB_TOKEN_GRANT = closedShape(["authenticated", "csrf_token"], ["recovery_codes"]);

/**
 * Returns a boolean instead of throwing, so that both token decoders can use it as the last term
 * of their condition. Absence is valid; a present member has to be a full set of eight codes, each
 * 32 lower-case hex characters.
 */
function hasValidRecoveryCodes(record: Record<string, unknown>): boolean {
  if (!hasMember(record, "recovery_codes")) return true;
  const codes = record.recovery_codes;
  // An empty list or one of seven codes is refused here, and the fixed bound of 8 in the loop
  // below depends on this length test.
  if (!Array.isArray(codes) || codes.length !== 8) return false;
  for (let i = 0; i < 8; i += 1) {
    if (!isLowerHex(codes[i], 32)) return false;
  }
  return true;
}

/**
 * Refuses the browser form, since authenticated and csrf_token aren't in TOKEN_GRANT. The access
 * token is checked only as text of 1 to 512 characters, while the refresh token must be exactly 64
 * lower-case hex characters.
 */
export function decodeTokenGrant(value: unknown): TokenGrant {
  const r = closedRecord(value, TOKEN_GRANT);
  need(
    isText(r.access_token, 1, 512) &&
      r.expires_in === 900 &&
      isLowerHex(r.refresh_token, 64) &&
      isInstant(r.refresh_expires_at) &&
      isIdentifier(r.device_id) &&
      hasValidRecoveryCodes(r),
  );
  return r as unknown as TokenGrant;
}

export function decodeWebTokenGrant(value: unknown): WebTokenGrant {
  const r = closedRecord(value, WEB_TOKEN_GRANT);
  // authenticated must be the boolean true, so 1 or "true" is refused. A false value has no typed
  // form here and ends as an error, not as a signed-out result.
  need(r.authenticated === true && isText(r.csrf_token, 1, 128) && hasValidRecoveryCodes(r));
  return r as unknown as WebTokenGrant;
}

/** The token answer in the form of the client kind. */
export function decodeTokenGrantFor(value: unknown, client: ClientKind): TokenGrant | WebTokenGrant {
  // Only "web" selects the browser form; "mobile" falls to the other branch. The two forms have
  // just the optional recovery_codes in common, so an answer meant for the other client is refused
  // rather than partly read. The result is a union that the caller has to narrow.
  return client === "web" ? decodeWebTokenGrant(value) : decodeTokenGrant(value);
}

export interface CsrfToken {
  csrf_token: string;
}

const CSRF_TOKEN = closedShape(["csrf_token"]);

export function decodeCsrfToken(value: unknown): CsrfToken {
  const r = closedRecord(value, CSRF_TOKEN);
  // The limits equal those for csrf_token in decodeWebTokenGrant, so a token accepted there by
  // length is accepted here too. Changing one place alone would break that.
  need(isText(r.csrf_token, 1, 128));
  return r as unknown as CsrfToken;
}

export interface RecentVerification {
  verified_until: string;
}

const RECENT_VERIFICATION = closedShape(["verified_until"]);

export function decodeRecentVerification(value: unknown): RecentVerification {
  const r = closedRecord(value, RECENT_VERIFICATION);
  // Only the form of the instant is asked for; no current time is passed in, so whether the
  // verification still holds is for the caller to compare.
  need(isInstant(r.verified_until));
  return r as unknown as RecentVerification;
}

/** A closed record of fixed members that must all be true (the acknowledgements). */
export type Acknowledgement<K extends string> = { [key in K]: true };

/** Builds the decoder of an acknowledgement whose members are all `true`. */
export function acknowledgementDecoder<const K extends string>(members: readonly K[]): (value: unknown) => Acknowledgement<K> {
  // Made outside the returned function, so one decoder reuses one shape for all its calls. Shape
  // and loop both read the same members list and therefore can't drift apart.
  const shape = closedShape(members);
  return (value: unknown) => {
    const r = closedRecord(value, shape);
    // For ["reset", "requires_login"], an answer of reset true and requires_login false passes the
    // first round and throws in the second. The strict comparison also refuses 1 and "true".
    for (let i = 0; i < members.length; i += 1) need(r[members[i] as K] === true);
    return r as Acknowledgement<K>;
  };
}

/**
 * The const type parameter keeps the names as literals without "as const", so the result here is
 * typed with exactly the member accepted, and a misspelt member at a call site is a compile error.
 */
export const decodeForgotPasswordAck = acknowledgementDecoder(["accepted"]);
export const decodeResetPasswordAck = acknowledgementDecoder(["reset", "requires_login"]);
export const decodeInvitationAcceptAck = acknowledgementDecoder(["accepted", "requires_login"]);
export const decodeProviderAcceptAck = acknowledgementDecoder(["accepted", "requires_provider_login"]);

/** An answer that must carry no record: `data` must be null. */
export function decodeNoContent(value: unknown): null {
  // Strict comparison, so undefined, an empty record and an empty string are refused along with
  // any real content.
  need(value === null);
  return null;
}

// ---------------------------------------------------------------------------------------------
// The account and its areas

export interface AffiliationOrganization {
  id: string;
  name: string;
}

/** One membership (area) of the account. */
export interface Affiliation {
  id: string;
  role: MembershipRole;
  parent_id: string | null;
  area: string | null;
  status: MembershipStatus;
  version: number;
  organization: AffiliationOrganization;
  capabilities: string[];
}

/**
 * status and mfa_enabled are literals: an account in another state, or without the second factor,
 * doesn't decode at all. Callers therefore hold an active account with the factor on whenever they
 * hold a Profile.
 */
export interface Profile {
  id: string;
  name: string;
  email: string;
  status: "active";
  mfa_enabled: true;
  affiliations: Affiliation[];
  version: number;
}

/** The answer to renaming the account. */
export interface ShortProfile {
  id: string;
  name: string;
  version: number;
}

const PROFILE = closedShape(["id", "name", "email", "status", "mfa_enabled", "affiliations", "version"]);
const AFFILIATION = closedShape(["id", "role", "parent_id", "area", "status", "version", "organization", "capabilities"]);
/**
 * Shared by isNamed and decodeNamedRecord. The length limit isn't part of the shape, since an
 * affiliation's organization name allows 120 characters and the other named records 255.
 */
const NAMED = closedShape(["id", "name"]);
const SHORT_PROFILE = closedShape(["id", "name", "version"]);

/**
 * A missing area is null. The minimum length of 1 refuses the empty string, so callers have one
 * value to test for "no area".
 */
function isArea(value: unknown): value is string | null {
  return value === null || isText(value, 1, 120);
}

/** A closed record of exactly `id` (identifier) and `name` (text 1..max). */
function isNamed(value: unknown, max: number): boolean {
  // The shape test must come first: it narrows value to a record, and without it reading id from
  // null would throw a TypeError. Unlike closedRecord it answers with a boolean, which lets
  // decodeAffiliation use this inside its own condition.
  return hasClosedShape(value, NAMED) && isIdentifier(value.id) && isText(value.name, 1, max);
}

/** A record of exactly `id` and a `name` of 1 to 255 characters: a legal entity or a provider option. */
function decodeNamedRecord(value: unknown): { id: string; name: string } {
  const r = closedRecord(value, NAMED);
  need(isIdentifier(r.id) && isText(r.name, 1, 255));
  return r as unknown as { id: string; name: string };
}

export function decodeAffiliation(value: unknown): Affiliation {
  const r = closedRecord(value, AFFILIATION);
  // Role and status are held to closed lists, but capabilities only has to be a list of texts: no
  // list of known names is handed to the check, so callers must expect names they don't know.
  need(
    isIdentifier(r.id) &&
      MembershipRole.has(r.role) &&
      isNullOr(r.parent_id, isIdentifier) &&
      isArea(r.area) &&
      MembershipStatus.has(r.status) &&
      isSafeInteger(r.version, 1) &&
      isNamed(r.organization, 120) &&
      isTextList(r.capabilities),
  );
  return r as unknown as Affiliation;
}

/**
 * Works in two stages: the profile's own members first, then each affiliation. One bad affiliation
 * throws out of the loop and refuses the whole profile. An empty list passes, so callers can't
 * assume a first membership.
 */
export function decodeProfileRecord(value: unknown): Profile {
  const r = closedRecord(value, PROFILE);
  need(
    isIdentifier(r.id) &&
      isText(r.name, 1, 120) &&
      isText(r.email, 1, 254) &&
      r.status === "active" &&
      r.mfa_enabled === true &&
      Array.isArray(r.affiliations) &&
      isSafeInteger(r.version, 1),
  );
  const affiliations = r.affiliations as unknown[];
  // The results needn't be collected. decodeAffiliation returns the object it was given, so the
  // entries already inside r are the checked ones.
  for (let i = 0; i < affiliations.length; i += 1) decodeAffiliation(affiliations[i]);
  return r as unknown as Profile;
}

/**
 * A full Profile is refused here, because email, status and the other extra members aren't in the
 * three-member shape.
 */
export function decodeShortProfile(value: unknown): ShortProfile {
  const r = closedRecord(value, SHORT_PROFILE);
  need(isIdentifier(r.id) && isText(r.name, 1, 120) && isSafeInteger(r.version, 1));
  return r as unknown as ShortProfile;
}

export const DeviceKind = enumeration(["mobile", "web"]);
export const DevicePlatform = enumeration(["android", "ios", "web"]);

export interface DeviceSession {
  id: string;
  kind: "mobile" | "web";
  platform: "android" | "ios" | "web";
  name: string;
  last_seen_at: string | null;
  created_at: string;
  current: boolean;
}

const DEVICE_SESSION = closedShape(["id", "kind", "platform", "name", "last_seen_at", "created_at", "current"]);

export function decodeDeviceSession(value: unknown): DeviceSession {
  const r = closedRecord(value, DEVICE_SESSION);
  // kind and platform are checked independently of each other. last_seen_at may be null, but
  // created_at must be an instant, so sorting by creation needs no null case.
  need(
    isIdentifier(r.id) &&
      DeviceKind.has(r.kind) &&
      DevicePlatform.has(r.platform) &&
      isText(r.name, 1, 80) &&
      isNullOr(r.last_seen_at, isInstant) &&
      isInstant(r.created_at) &&
      isBoolean(r.current),
  );
  return r as unknown as DeviceSession;
}

export interface PushDeviceRegistered {
  id: string;
  platform: "android" | "ios";
  registered: true;
}

export interface PushDeviceRevoked {
  revoked: true;
}

/** The answer of registering or removing the push device; its form follows the `revoked` member. */
export type PushDeviceResult = PushDeviceRegistered | PushDeviceRevoked;

const PUSH_REGISTERED = closedShape(["id", "platform", "registered"]);
const PUSH_REVOKED = closedShape(["revoked"]);
/**
 * Narrower than DevicePlatform: "web" is a valid platform of a device session but not of a push
 * registration.
 */
const PushPlatform = enumeration(["android", "ios"]);

export function decodePushDeviceResult(value: unknown): PushDeviceResult {
  // Has to precede hasMember, which needs a record to look into; null or a plain text ends here
  // with the ordinary error.
  need(isRecord(value));
  // Presence alone picks the form, before the value is looked at. A record with revoked false
  // enters this branch and is refused, and one that mixes revoked with id and platform is refused
  // because PUSH_REVOKED is closed.
  if (hasMember(value, "revoked")) {
    const r = closedRecord(value, PUSH_REVOKED);
    need(r.revoked === true);
    return r as unknown as PushDeviceRevoked;
  }
  const r = closedRecord(value, PUSH_REGISTERED);
  need(isIdentifier(r.id) && PushPlatform.has(r.platform) && r.registered === true);
  return r as unknown as PushDeviceRegistered;
}

export const LegalEntityPolicy = enumeration(["all", "selected"]);

export interface MembershipContext {
  membership_id: string;
  organization_id: string;
  role: MembershipRole;
  authz_epoch: number;
  legal_entity_policy: "all" | "selected";
  capabilities: string[];
  /**
   * Only null is accepted. An answer with an actual lease makes the whole context invalid, so
   * supporting one means changing this type and the last condition of decodeMembershipContext.
   */
  offline_lease: null;
}

const MEMBERSHIP_CONTEXT = closedShape([
  "membership_id",
  "organization_id",
  "role",
  "authz_epoch",
  "legal_entity_policy",
  "capabilities",
  "offline_lease",
]);

export function decodeMembershipContext(value: unknown): MembershipContext {
  const r = closedRecord(value, MEMBERSHIP_CONTEXT);
  need(
    isIdentifier(r.membership_id) &&
      isIdentifier(r.organization_id) &&
      MembershipRole.has(r.role) &&
      isSafeInteger(r.authz_epoch, 1) &&
      LegalEntityPolicy.has(r.legal_entity_policy) &&
      isTextList(r.capabilities) &&
      r.offline_lease === null,
  );
  return r as unknown as MembershipContext;
}

// ---------------------------------------------------------------------------------------------
// Invitations

export interface InvitationInspection {
  kind: InvitationKind;
  organization_name: string;
  recipient_masked: string;
  expires_at: string;
}

const INVITATION_INSPECTION = closedShape(["kind", "organization_name", "recipient_masked", "expires_at"]);

export function decodeInvitationInspection(value: unknown): InvitationInspection {
  const r = closedRecord(value, INVITATION_INSPECTION);
  // The masked recipient is checked as text of 1 to 254 characters and nothing more. An expiry
  // that has passed is not compared with a clock here.
  need(
    InvitationKind.has(r.kind) &&
      isText(r.organization_name, 1, 120) &&
      isText(r.recipient_masked, 1, 254) &&
      isInstant(r.expires_at),
  );
  return r as unknown as InvitationInspection;
}

export interface ProviderSessionGrant {
  provider_session: string;
  expires_in: 600;
}

const PROVIDER_SESSION_GRANT = closedShape(["provider_session", "expires_in"]);

export function decodeProviderSessionGrant(value: unknown): ProviderSessionGrant {
  const r = closedRecord(value, PROVIDER_SESSION_GRANT);
  // The lifetime 600 stands in both the interface and this condition, apart from the 300 of the
  // login challenge and the 900 of the token grant. Changing it in one place only would leave the
  // type and the check at odds.
  need(isLowerHex(r.provider_session, 64) && r.expires_in === 600);
  return r as unknown as ProviderSessionGrant;
}

/** An existing provider record of the invited company. */
export interface LegacyProviderOption {
  id: string;
  name: string;
}

/**
 * An alias, not a wrapper: decodeLegalEntity is the same function, so a changed limit in
 * decodeNamedRecord affects both kinds of record. The annotation gives the result its own type
 * name.
 */
export const decodeLegacyProviderOption: (value: unknown) => LegacyProviderOption = decodeNamedRecord;

// ---------------------------------------------------------------------------------------------
// The organization, its legal entities and receivable zones

export interface Organization {
  id: string;
  name: string;
  display_name: string;
  /**
   * Time zone and currency are single literals, so code that formats dates or amounts for an
   * organization has one case. An organization with any other value is refused as a whole.
   */
  timezone: "America/Mexico_City";
  currency: "MXN";
  version: number;
  privacy_notice_url: string | null;
  allowed_actions: OrganizationAction[];
}

const ORGANIZATION = closedShape([
  "id",
  "name",
  "display_name",
  "timezone",
  "currency",
  "version",
  "privacy_notice_url",
  "allowed_actions",
]);

export function decodeOrganization(value: unknown): Organization {
  const r = closedRecord(value, ORGANIZATION);
  // The last argument limits allowed_actions to one entry, so the list is either empty or holds a
  // single known action. The legal name may run to 160 characters, the display name only to 120.
  need(
    isIdentifier(r.id) &&
      isText(r.name, 1, 160) &&
      isText(r.display_name, 1, 120) &&
      r.timezone === "America/Mexico_City" &&
      r.currency === "MXN" &&
      isSafeInteger(r.version, 1) &&
      isPrivacyNoticeUrl(r.privacy_notice_url) &&
      isDistinctListOf(r.allowed_actions, OrganizationAction, 1),
  );
  return r as unknown as Organization;
}

/** A legal entity (razón social) of the insurer. */
export interface LegalEntity {
  id: string;
  name: string;
}

export const decodeLegalEntity: (value: unknown) => LegalEntity = decodeNamedRecord;

export const ReceivableZoneServiceType = enumeration(["consultation", "home_visit", "medication"]);

export interface ReceivableZone {
  id: string;
  name: string;
  service_type: "consultation" | "home_visit" | "medication";
  version: number;
}

const RECEIVABLE_ZONE = closedShape(["id", "name", "service_type", "version"]);

/**
 * The name limit is 120 here, not the 255 of decodeNamedRecord, and the two extra members would
 * fail the NAMED shape, which is why zones have a decoder of their own.
 */
export function decodeReceivableZone(value: unknown): ReceivableZone {
  const r = closedRecord(value, RECEIVABLE_ZONE);
  need(isIdentifier(r.id) && isText(r.name, 1, 120) && ReceivableZoneServiceType.has(r.service_type) && isSafeInteger(r.version, 1));
  return r as unknown as ReceivableZone;
}
