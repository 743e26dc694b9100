/**
 * Valid sample answers of the access, account, administration and receipt records, and envelope
 * builders. Each function returns a fresh plain JSON object, so a test may change it freely. Used
 * by the decoder tests, the property tests and the decode benchmark.
 */
import {
  validCatalogOption,
  validDocumentation,
  validExpedientePatientCorrection,
  validMedicationOrder,
  validPatientOption,
  validPolicyDeactivation,
  validProviderOptionList,
  validReceivable,
  validRequestOptions,
  validServiceMessage,
  validServiceQuote,
  validServiceRecord,
  validServiceSurvey,
  validTrackingLink,
} from "./careRecordFixtures";

/**
 * Fixed ids rather than random ones, so a test can compare a decoded record with the constant, and
 * records built from the same constant refer to the same thing.
 */
export const REQUEST_ID = "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f";
/**
 * Carries three fractional digits, unlike most times in the samples. The other times are set
 * around it: a page's `as_of` lies 1.125 seconds earlier.
 */
export const SERVER_TIME = "2025-03-05T20:10:00.125Z";
export const ACCOUNT_ID = "11111111-2222-4333-8444-555555555555";
export const MEMBERSHIP_ID = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * In upper case, unlike the other ids, so a test that compares this id after decoding also shows
 * what happened to its letter case.
 */
export const ORGANIZATION_ID = "0F1E2D3C-4B5A-4968-8776-655443322110";
export const DEVICE_ID = "d0d0d0d0-1234-4abc-9def-0123456789ab";
export const ADMIN_ID = "c1c2c3c4-d5d6-4e7e-8f9f-a0a1a2a3a4a5";
/**
 * The one id here whose third group starts with 1 (a version 1 UUID); the others are version 4. A
 * check that accepts version 4 alone would refuse the reassign preview, where this id appears.
 */
export const OTHER_ADMIN_ID = "e1e2e3e4-f5f6-1a7a-bb8b-c9c0c1c2c3c4";
/**
 * Shared by the provider link, the legacy provider option, the legal entity and the receivable
 * zone, and named as the link or target in the term change and the governance review.
 */
export const LINK_ID_A = "b0b1b2b3-c4c5-4d6d-ae7e-f8f9fafbfcfd";
export const INVITATION_ID = "12345678-9abc-4def-8123-456789abcdef";
export const NOTICE_ID = "fedcba98-7654-4321-8fed-cba987654321";
export const TERM_CHANGE_ID = "01234567-89ab-4cde-b012-3456789abcde";
export const OPERATION_ID = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";


/**
 * Sixteen digits repeated four times give 64 lower-case hex characters. It fills the challenge id,
 * refresh token, provider session and preview hash, so those values are equal across samples and
 * cannot tell a test which field was read.
 */
const HEX64 = "0123456789abcdef".repeat(4);

/** An envelope around `data`, with extra `meta` members. */
export function envelopeOf(data: unknown, meta: Record<string, unknown> = {}): Record<string, unknown> {
  // `meta` is spread last, so a caller can replace `request_id` or `server_time` as well as add
  // members. `data` goes in by reference, not copied.
  return { data, meta: { request_id: REQUEST_ID, server_time: SERVER_TIME, ...meta } };
}

/** A page envelope: `next_cursor` and `as_of` in `meta`, plus extra members. */
export function pageEnvelopeOf(records: unknown[], meta: Record<string, unknown> = {}): Record<string, unknown> {
  // The caller's members win over the defaults: passing `{ next_cursor: null }` replaces "c_2".
  // The merged object then goes through `envelopeOf`, which adds the request id and server time.
  return envelopeOf(records, { next_cursor: "c_2", as_of: "2025-03-05T20:09:59Z", ...meta });
}

/**
 * The challenge for an account that goes on to verify a code; the "/auth/mfa/recover" sample
 * overrides `next_action` with "enroll_mfa" and keeps the rest.
 */
export function validLoginChallenge(): Record<string, unknown> {
  return { challenge_id: HEX64, next_action: "verify_mfa", expires_in: 300 };
}

/**
 * The same secret stands alone and inside the URI, so change both together to keep the sample
 * consistent. The @ of the account label is percent-encoded in the URI.
 */
export function validMfaEnrollment(): Record<string, unknown> {
  return {
    secret: "JBFHX9CSUMMI2IFV",
    provisioning_uri: "otpauth://totp/BriveltoSalud:ana%40aseguradora.mx?secret=JBFHX9CSUMMI2IFV&issuer=BriveltoSalud",
  };
}

/**
 * The access token is 123 characters long, the prefix plus 120. The recovery codes are eight
 * distinct strings of 32 equal digits, from all "0" to all "7". The refresh expiry lies 30 days
 * after the server time, to the second. The array is built on each call, so the "/auth/mfa/verify"
 * sample can delete it without touching other grants.
 */
export function validTokenGrant(): Record<string, unknown> {
  return {
    access_token: "at_" + "x".repeat(120),
    expires_in: 900,
    refresh_token: HEX64,
    refresh_expires_at: "2025-04-04T20:10:00Z",
    device_id: DEVICE_ID,
    recovery_codes: Array.from({ length: 8 }, (_, i) => i.toString(16).repeat(32)),
  };
}

export function validRecentVerification(): Record<string, unknown> {
  return { verified_until: "2025-03-05T20:15:00Z" };
}

/**
 * The capabilities deliberately stay untidy: "operations.write" appears twice and the last entry
 * is empty. Since this counts as a valid answer, tests using it cover a decoder's handling of
 * both; cleaning the list would lose those cases.
 */
export function validAffiliation(): Record<string, unknown> {
  return {
    id: MEMBERSHIP_ID,
    role: "insurer_admin",
    parent_id: ADMIN_ID,
    area: "Red médica norte",
    status: "active",
    version: 4,
    organization: { id: ORGANIZATION_ID, name: "Aseguradora Brivelto" },
    capabilities: ["operations.write", "reports.provider", "operations.write", ""],
  };
}

/**
 * The two affiliations come from separate calls, so they share no nested organization object. The
 * second has its own id and takes the other edge: null parent, null area and no capabilities. The
 * accented letters in the name exercise text beyond ASCII.
 */
export function validProfile(): Record<string, unknown> {
  return {
    id: ACCOUNT_ID,
    name: "Ana Martínez Ñúñez",
    email: "ana.martinez@aseguradora.mx",
    status: "active",
    mfa_enabled: true,
    affiliations: [validAffiliation(), { ...validAffiliation(), id: ADMIN_ID, parent_id: null, area: null, capabilities: [] }],
    version: 7,
  };
}

export function validShortProfile(): Record<string, unknown> {
  return { id: ACCOUNT_ID, name: "Ana Martínez", version: 8 };
}

export function validDeviceSession(): Record<string, unknown> {
  return {
    id: DEVICE_ID,
    kind: "mobile",
    platform: "android",
    name: "Pixel 8 de Ana",
    last_seen_at: "2025-03-05T19:00:00Z",
    created_at: "2025-02-01T10:00:00Z",
    current: true,
  };
}

export function validPushRegistered(): Record<string, unknown> {
  return { id: DEVICE_ID, platform: "android", registered: true };
}

/**
 * `membership_id` matches the id of `validAffiliation`, though the role differs. `offline_lease`
 * is null, so this sample covers a context without a lease.
 */
export function validMembershipContext(): Record<string, unknown> {
  return {
    membership_id: MEMBERSHIP_ID,
    organization_id: ORGANIZATION_ID,
    role: "insurer_super_admin",
    authz_epoch: 3,
    legal_entity_policy: "selected",
    capabilities: ["operations.write", "receivables.respond"],
    offline_lease: null,
  };
}

export function validInvitationInspection(): Record<string, unknown> {
  return {
    kind: "provider",
    organization_name: "Aseguradora Brivelto",
    recipient_masked: "a***@clinica.mx",
    expires_at: "2025-03-12T00:00:00Z",
  };
}

export function validProviderSessionGrant(): Record<string, unknown> {
  return { provider_session: HEX64, expires_in: 600 };
}

/**
 * Carries the link's id under `id`, whereas `validProviderLink` has it under `link_id`.
 */
export function validLegacyProviderOption(): Record<string, unknown> {
  return { id: LINK_ID_A, name: "Clínica del Valle, S.A. de C.V." };
}

export function validOrganization(): Record<string, unknown> {
  return {
    id: ORGANIZATION_ID,
    name: "Aseguradora Brivelto, S.A. de C.V.",
    display_name: "Brivelto",
    timezone: "America/Mexico_City",
    currency: "MXN",
    version: 12,
    privacy_notice_url: "https://aseguradora.mx/Privacidad",
    allowed_actions: ["update_privacy_notice"],
  };
}

export function validLegalEntity(): Record<string, unknown> {
  return { id: LINK_ID_A, name: "Servicios Médicos Brivelto, S.C." };
}

export function validReceivableZone(): Record<string, unknown> {
  return { id: LINK_ID_A, name: "Zona Centro", service_type: "home_visit", version: 1 };
}

/**
 * Same id and name as `validManager`, so the administrator and the manager of a provider link
 * agree.
 */
export function validAdministrator(): Record<string, unknown> {
  return { id: ADMIN_ID, name: "Luis Ortega", area: "Operaciones", status: "active", version: 2 };
}

/**
 * An admin invitation that is still pending, hence the two allowed actions. The revoked sample
 * changes the status and empties the actions together, and the provider sample changes `kind`
 * alone.
 */
export function validInvitation(): Record<string, unknown> {
  return {
    id: INVITATION_ID,
    kind: "admin",
    email_masked: "l***@aseguradora.mx",
    name: "Luisa Fernández",
    status: "pending",
    expires_at: "2025-03-12T00:00:00Z",
    version: 1,
    allowed_actions: ["resend", "revoke"],
  };
}

export function validManager(): Record<string, unknown> {
  return { id: ADMIN_ID, name: "Luis Ortega" };
}

/**
 * Its id sits in `link_id`, so `manyOf` must be told that key or the copies would keep one id.
 * `accepted_at` uses a -06:00 offset, which is 22:00 UTC on the same day, so times not ending in Z
 * are covered too.
 */
export function validProviderLink(): Record<string, unknown> {
  return {
    link_id: LINK_ID_A,
    company_name: "Clínica del Valle, S.A. de C.V.",
    status: "active",
    categories: ["home_visit", "lab_home", "doctor_office"],
    manager: validManager(),
    management_mode: "insurer_managed",
    accepted_at: "2024-11-20T16:00:00-06:00",
    version: 5,
    allowed_actions: ["suspend", "reassign"],
  };
}

/**
 * The two administrators must differ for a reassignment to make sense, hence the second id. The
 * counts include a zero, which a decoder has to tell apart from a missing count.
 */
export function validReassignPreview(): Record<string, unknown> {
  return {
    preview_hash: HEX64,
    expires_at: "2025-03-05T20:20:00Z",
    affected: { open_services: 3, report_jobs: 0, pending_invitations: 1 },
    from_admin: validManager(),
    to_admin: { id: OTHER_ADMIN_ID, name: "Marta Díaz" },
  };
}

/**
 * An unread notice with an empty body and three nulls, which keeps "empty" and "absent" apart. The
 * "/notifications/:id/read" sample fills in `read_at`.
 */
export function validNotificationRecord(): Record<string, unknown> {
  return {
    id: NOTICE_ID,
    type: "provider_proposed",
    title: "Nueva propuesta de precio",
    body: "",
    service_id: "3f2b8c1e-5a4d-4e7f-9b1c-2d3e4f5a6b7c",
    link_id: null,
    expires_at: null,
    read_at: null,
    created_at: "2025-03-05T20:09:00Z",
  };
}

/**
 * A pending change, so both decision members are null; the decision sample sets status, time and
 * actions together. The second change has a null `before`, a value where there was none, and the
 * patient has a name but no id. Amounts are strings with two decimals, not numbers.
 */
export function validTermChange(): Record<string, unknown> {
  return {
    id: TERM_CHANGE_ID,
    version: 2,
    link_id: LINK_ID_A,
    status: "pending",
    target: { type: "patient_insurance", id: INVITATION_ID, expediente_number: "EXP-77" },
    patient: { id: null, name: "Jorge Ramírez" },
    changes: [
      { field: "copay_percentage", before: "10.00", after: "15.00" },
      { field: "coverage_limit", before: null, after: "50000.00" },
    ],
    note: "Ajuste anual",
    requested_at: "2025-03-01T12:00:00Z",
    decided_at: null,
    decision_reason: null,
    allowed_actions: ["terms.change.respond"],
  };
}

/**
 * The parts agree with each other: `affected.legacy_accounts` is 1 and the list has one entry, and
 * its action is "preserve", so `accounts_to_revoke` is 0. `expected_version` equals the version of
 * `validProviderLink`. Keep these in step when changing one.
 */
export function validGovernanceReview(): Record<string, unknown> {
  return {
    preview_id: INVITATION_ID,
    target_kind: "link",
    target_id: LINK_ID_A,
    target_name: "Clínica del Valle",
    old_mode: "legacy",
    new_mode: "insurer_managed",
    expected_version: 5,
    expires_at: "2025-03-05T20:20:00Z",
    affected: { providers: 1, links: 1, legacy_accounts: 1, accounts_to_revoke: 0, managed_links_currently_restricted: 0 },
    legacy_accounts: [{ id: ADMIN_ID, status: "active", action: "preserve", name: "Dr. Pérez", email_masked: "p***@clinica.mx" }],
  };
}

/**
 * Reuses the id that `validGovernanceReview` gives as `preview_id`.
 */
export function validGovernanceApproval(): Record<string, unknown> {
  return { approval_id: INVITATION_ID, approved: true };
}

/**
 * `finished_at` has six fractional digits. A JavaScript `Date` keeps milliseconds, so passing it
 * through one would lose the last three.
 */
export function validCommandReceipt(): Record<string, unknown> {
  return {
    operation_id: OPERATION_ID,
    command_type: "chat.message.create",
    status: "succeeded",
    response_code: 201,
    resource_type: "chat_message",
    resource_id: NOTICE_ID,
    finished_at: "2025-03-05T20:09:58.123456Z",
  };
}

/** `count` distinct copies of a record, each with its own id in `idKey`. */
export function manyOf(make: () => Record<string, unknown>, count: number, idKey = "id"): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Calling `make` for each record, instead of copying one, keeps nested objects separate, so a
    // test can change one record of a page alone.
    const record = make();
    // Twelve hex digits, the length of a UUID's last group: index 10 gives "00000000000a" and
    // index 99 gives "000000000063".
    const suffix = i.toString(16).padStart(12, "0");
    // The first 24 characters of a UUID are its first four groups with their hyphens, so the
    // version and variant digits survive and the result is still a valid UUID. When `idKey` names
    // no string the record stays as made, so pass the key that really holds the id.
    if (typeof record[idKey] === "string") record[idKey] = (record[idKey] as string).slice(0, 24) + suffix;
    return record;
  });
}

/** A valid answer of one template: its `data` and any `meta` members the template requires. */
export interface TemplateSample {
  /**
   * A function, so each use gets a fresh answer. The result is `unknown` because an answer may be
   * null, as for "/auth/logout". In `PAGE_SAMPLES` it makes one entry of the list, not the list.
   */
  readonly data: () => unknown;
  readonly meta?: Record<string, unknown>;
}

/**
 * Builds the maker, not the answer: `ack("reset", "requires_login")` returns a function, and
 * calling that gives `{ reset: true, requires_login: true }`.
 */
const ack = (...members: string[]) => () => Object.fromEntries(members.map((member) => [member, true]));

/** A valid answer of every single-record template. */
export const RECORD_SAMPLES: Readonly<Record<string, TemplateSample>> = {
  "/auth/login": { data: validLoginChallenge },
  "/auth/mfa/recover": { data: () => ({ ...validLoginChallenge(), next_action: "enroll_mfa" }) },
  "/auth/mfa/enroll": { data: validMfaEnrollment },
  "/auth/mfa/confirm": { data: validTokenGrant },
  "/auth/mfa/verify": {
    data: () => {
      const grant = validTokenGrant();
      // This answer carries no recovery codes, unlike the one for "/auth/mfa/confirm". Deleting
      // the key leaves it absent rather than undefined.
      delete grant.recovery_codes;
      return grant;
    },
  },
  "/auth/refresh": { data: validTokenGrant },
  "/auth/mfa/reauthenticate": { data: validRecentVerification },
  "/auth/logout": { data: () => null },
  "/auth/forgot-password": { data: ack("accepted") },
  "/auth/reset-password": { data: ack("reset", "requires_login") },
  "/auth/csrf": { data: () => ({ csrf_token: "csrf-123" }) },
  "/me": { data: validProfile },
  "/me/push-device": { data: validPushRegistered },
  "/context": { data: validMembershipContext },
  "/invitations/inspect": { data: validInvitationInspection },
  "/invitations/accept": { data: ack("accepted", "requires_login") },
  "/invitations/provider-session": { data: validProviderSessionGrant },
  "/invitations/accept-provider": { data: ack("accepted", "requires_provider_login") },
  "/organization": { data: validOrganization },
  "/administrators/invitations": { data: validInvitation },
  "/administrators/:id": { data: validAdministrator },
  "/administrators/:id/suspend": { data: () => ({ ...validAdministrator(), status: "suspended" }) },
  "/administrators/:id/reactivate": { data: validAdministrator },
  "/invitations/:id/resend": { data: validInvitation },
  "/invitations/:id/revoke": { data: () => ({ ...validInvitation(), status: "revoked", allowed_actions: [] }) },
  "/governance/review": { data: validGovernanceReview },
  "/governance/approve": { data: validGovernanceApproval },
  "/providers/:id": { data: validProviderLink },
  "/providers/:id/suspend": { data: () => ({ ...validProviderLink(), status: "suspended", allowed_actions: ["reactivate"] }) },
  "/providers/:id/reactivate": { data: validProviderLink },
  "/providers/:id/reassign": { data: validProviderLink },
  "/providers/:id/reassign-preview": { data: validReassignPreview },
  "/providers/invitations": { data: () => ({ ...validInvitation(), kind: "provider" }) },
  "/providers/:id/request-options": { data: validRequestOptions },
  "/providers/:id/provider-options": { data: () => validProviderOptionList("link") },
  "/providers/:id/service-quote": { data: validServiceQuote },
  "/services/:id": { data: validServiceRecord },
  "/services/:id/provider-options": { data: () => validProviderOptionList("service") },
  "/services/:id/tracking-links": { data: validTrackingLink },
  "/services/:id/documents": { data: validDocumentation, meta: { as_of: "2025-03-05T20:00:00Z" } },
  "/services/:id/expediente-patient": { data: validExpedientePatientCorrection },
  "/sync/commands/:id": { data: validCommandReceipt },
  "/notifications/:id/read": { data: () => ({ ...validNotificationRecord(), read_at: "2025-03-05T20:10:00Z" }) },
  "/term-changes/:id/decision": {
    data: () => ({ ...validTermChange(), status: "approved", decided_at: "2025-03-05T20:10:00Z", allowed_actions: [] }),
  },
  "/patients/:id/policies": { data: validPatientOption },
  "/patients/:id/deactivate": { data: validPolicyDeactivation },
  "/medication-orders/:id": { data: validMedicationOrder },
  "/receivables/:id": { data: () => validReceivable("single") },
};

/** A valid entry of every list template, with the `meta` members the list requires. */
export const PAGE_SAMPLES: Readonly<Record<string, TemplateSample & { readonly idKey: string }>> = {
  "/notifications": { data: validNotificationRecord, meta: { unread_count: 4 }, idKey: "id" },
  "/term-changes": { data: validTermChange, meta: { pending_count: 1 }, idKey: "id" },
  "/surveys": { data: validServiceSurvey, idKey: "id" },
  "/services/:id/messages": { data: validServiceMessage, idKey: "id" },
  "/receivables/:id/zones": { data: validReceivableZone, idKey: "id" },
  "/receivables": { data: () => validReceivable("row"), idKey: "id" },
  "/medication-orders": { data: validMedicationOrder, idKey: "id" },
  "/administrators": { data: validAdministrator, idKey: "id" },
  "/me/sessions": { data: validDeviceSession, idKey: "id" },
  "/invitations": { data: validInvitation, idKey: "id" },
  "/legal-entities": { data: validLegalEntity, idKey: "id" },
  "/providers": { data: validProviderLink, idKey: "link_id" },
  "/services": { data: validServiceRecord, idKey: "id" },
  "/patients": { data: validPatientOption, idKey: "patient_insurance_id" },
  "/invitations/provider-options": { data: validLegacyProviderOption, idKey: "id" },
  "/providers/:id/legal-entities": { data: validLegalEntity, idKey: "id" },
  "/providers/:id/catalog-items": { data: validCatalogOption, idKey: "id" },
};

/** A full page (`count` records) of a list template, as an envelope. */
export function pageSample(template: string, count = 100): Record<string, unknown> {
  const sample = PAGE_SAMPLES[template];
  // A misspelled template stops the test here instead of giving an odd page. So does a
  // single-record template such as "/me", since `RECORD_SAMPLES` is not searched.
  if (sample === undefined) throw new Error("no sample for " + template);
  // `pageSample("/notifications", 2)` gives two notices whose ids end in ...000 and ...001, with
  // `unread_count` 4 beside the usual page members. Lists without `meta` pass undefined, which the
  // default turns into no extra members. A count of 0 gives an empty list that still has the
  // cursor "c_2".
  return pageEnvelopeOf(manyOf(sample.data as () => Record<string, unknown>, count, sample.idKey), sample.meta);
}
