/**
 * The endpoint table: which record (or list of records) every answer of the API carries, and the
 * decoders that the facade and the feature clients apply to an envelope before anything of it is
 * used.
 */
import {
  decodeCsrfToken,
  decodeDeviceSession,
  decodeForgotPasswordAck,
  decodeInvitationAcceptAck,
  decodeInvitationInspection,
  decodeLegacyProviderOption,
  decodeLegalEntity,
  decodeLoginChallenge,
  decodeMembershipContext,
  decodeMfaEnrollment,
  decodeNoContent,
  decodeOrganization,
  decodeProfileRecord,
  decodeProviderAcceptAck,
  decodeProviderSessionGrant,
  decodePushDeviceResult,
  decodeReceivableZone,
  decodeRecentVerification,
  decodeResetPasswordAck,
  decodeShortProfile,
  decodeTokenGrantFor,
} from "./access";
import type {
  Acknowledgement,
  ClientKind,
  CsrfToken,
  DeviceSession,
  InvitationInspection,
  LegacyProviderOption,
  LegalEntity,
  LoginChallenge,
  MembershipContext,
  MfaEnrollment,
  Organization,
  Profile,
  ProviderSessionGrant,
  PushDeviceResult,
  ReceivableZone,
  RecentVerification,
  ShortProfile,
  TokenGrant,
} from "./access";
import {
  decodeAdministrator,
  decodeGovernanceApproval,
  decodeGovernanceReview,
  decodeInvitation,
  decodeNotificationRecord,
  decodeProviderLink,
  decodeReassignPreview,
  decodeTermChange,
} from "./administration";
import type {
  Administrator,
  GovernanceApproval,
  GovernanceReview,
  Invitation,
  NotificationRecord,
  ProviderLink,
  ReassignPreview,
  TermChange,
} from "./administration";
import { checkEnvelope, pageFromEnvelope, pendingCount, unreadCount, PAGE_MAX_RECORDS } from "./envelope";
import type { PageResult, ResponseEnvelope } from "./envelope";
import { assertServiceMessage } from "./messages";
import type { ServiceMessage } from "./messages";
import {
  decodeDocumentation,
  decodeExpedientePatientCorrection,
  decodeMedicationOrder,
  decodePatientOptionRecord,
  decodePolicyDeactivation,
} from "./patients";
import type { Documentation, ExpedientePatientCorrection, MedicationOrder, PatientOption, PolicyDeactivation } from "./patients";
import { assertCommandReceipt } from "./receipts";
import type { CommandReceipt } from "./receipts";
import { assertReceivable } from "./receivables";
import type { Receivable, ReceivableWithHistory } from "./receivables";
import {
  decodeCatalogOption,
  decodeLinkProviderOptions,
  decodeRequestOptions,
  decodeServiceProviderOptions,
  decodeServiceQuote,
  decodeServiceRecord,
  decodeTrackingLink,
} from "./services";
import type {
  CatalogOption,
  ProviderOptionList,
  RequestOptions,
  ServiceProviderOptionList,
  ServiceQuote,
  ServiceRecord,
  TrackingLink,
} from "./services";
import { assertServiceSurvey } from "./surveys";
import type { ServiceSurvey } from "./surveys";
import { decodeList, invalidResponse, isInstant, isRecord, need } from "./values";

/** What `data` carries under each single-record template. */
export interface EndpointRecords {
  "/auth/login": LoginChallenge;
  "/auth/mfa/recover": LoginChallenge;
  "/auth/mfa/enroll": MfaEnrollment;
  "/auth/mfa/confirm": TokenGrant;
  "/auth/mfa/verify": TokenGrant;
  "/auth/refresh": TokenGrant;
  "/auth/mfa/reauthenticate": RecentVerification;
  "/auth/logout": null;
  "/auth/forgot-password": Acknowledgement<"accepted">;
  "/auth/reset-password": Acknowledgement<"reset" | "requires_login">;
  "/auth/csrf": CsrfToken;
  "/me": Profile;
  "/me/push-device": PushDeviceResult;
  "/context": MembershipContext;
  "/invitations/inspect": InvitationInspection;
  "/invitations/accept": Acknowledgement<"accepted" | "requires_login">;
  "/invitations/provider-session": ProviderSessionGrant;
  "/invitations/accept-provider": Acknowledgement<"accepted" | "requires_provider_login">;
  "/organization": Organization;
  "/administrators/invitations": Invitation;
  "/administrators/:id": Administrator;
  "/administrators/:id/suspend": Administrator;
  "/administrators/:id/reactivate": Administrator;
  "/invitations/:id/resend": Invitation;
  "/invitations/:id/revoke": Invitation;
  "/governance/review": GovernanceReview;
  "/governance/approve": GovernanceApproval;
  "/providers/:id": ProviderLink;
  "/providers/:id/suspend": ProviderLink;
  "/providers/:id/reactivate": ProviderLink;
  "/providers/:id/reassign": ProviderLink;
  "/providers/:id/reassign-preview": ReassignPreview;
  "/providers/invitations": Invitation;
  "/providers/:id/request-options": RequestOptions;
  "/providers/:id/provider-options": ProviderOptionList;
  "/providers/:id/service-quote": ServiceQuote;
  "/services/:id": ServiceRecord;
  "/services/:id/provider-options": ServiceProviderOptionList;
  "/services/:id/tracking-links": TrackingLink;
  "/services/:id/documents": Documentation;
  "/services/:id/expediente-patient": ExpedientePatientCorrection;
  "/sync/commands/:id": CommandReceipt;
  "/notifications/:id/read": NotificationRecord;
  "/term-changes/:id/decision": TermChange;
  "/patients/:id/policies": PatientOption;
  "/patients/:id/deactivate": PolicyDeactivation;
  "/medication-orders/:id": MedicationOrder;
  "/receivables/:id": ReceivableWithHistory;
}

/** The record of each entry under each list template. */
export interface PageRecords {
  "/notifications": NotificationRecord;
  "/term-changes": TermChange;
  "/surveys": ServiceSurvey;
  "/services/:id/messages": ServiceMessage;
  "/receivables/:id/zones": ReceivableZone;
  "/receivables": Receivable;
  "/medication-orders": MedicationOrder;
  "/administrators": Administrator;
  "/me/sessions": DeviceSession;
  "/invitations": Invitation;
  "/legal-entities": LegalEntity;
  "/providers": ProviderLink;
  "/services": ServiceRecord;
  "/patients": PatientOption;
  "/invitations/provider-options": LegacyProviderOption;
  "/providers/:id/legal-entities": LegalEntity;
  "/providers/:id/catalog-items": CatalogOption;
}

/**
 * The three template types are derived from the interfaces above, so a new endpoint starts as a
 * member there. The compiler then asks for its entry in the matching table below.
 */
export type RecordTemplate = keyof EndpointRecords;
export type PageTemplate = keyof PageRecords;
export type EndpointTemplate = RecordTemplate | PageTemplate;

/** What `decodeAuth` returns under each template. */
export type EndpointData = EndpointRecords & { [T in PageTemplate]: PageRecords[T][] };

/**
 * `list` decides how `decodeData` treats an entry. A single-record decoder receives the whole
 * `data` with client and envelope; a list decoder receives one entry and knows neither, so
 * whatever a list needs from the envelope goes into `meta`. Both kinds refuse by throwing, and
 * what they return is not used for the answer.
 */
type Endpoint =
  | { readonly list: false; readonly decode: (data: unknown, client: ClientKind, envelope: ResponseEnvelope) => unknown }
  | { readonly list: true; readonly decode: (entry: unknown) => unknown; readonly meta?: (envelope: ResponseEnvelope) => void };

/**
 * The function is stored unwrapped and later called with data, client and envelope. A decoder that
 * has an optional second parameter must therefore be wrapped in an arrow function first, or the
 * client kind would land in that parameter.
 */
function one(decode: (data: unknown) => unknown): Endpoint {
  return { list: false, decode };
}

/**
 * Without a second argument `meta` stays undefined and `decodeData` skips it; among the lists,
 * notices and term changes pass one, for their counters.
 */
function many(decode: (entry: unknown) => unknown, meta?: (envelope: ResponseEnvelope) => void): Endpoint {
  return { list: true, decode, meta };
}

/**
 * A single record whose check carries a message of its own: `data` that is no record at all is
 * refused with the general message before that check runs.
 */
function judgedRecord(check: (data: unknown) => unknown): Endpoint {
  // The callback hands on `data` alone, so client and envelope cannot reach a check that takes
  // further parameters, as `assertReceivable` does.
  return one((data) => {
    // Has to come first: for null or a list, the check behind it would speak with its own message
    // about receipts or receivables, although nothing of that kind was received.
    need(isRecord(data));
    check(data);
  });
}

/**
 * Token answers are the entries whose form depends on the client: the web form is refused for
 * "mobile" and the mobile form for "web". The grant that the decoder returns is dropped by `void`,
 * because `decodeData` returns the received `data` itself.
 */
function tokens(): Endpoint {
  return { list: false, decode: (data, client) => void decodeTokenGrantFor(data, client) };
}

/**
 * The mapped type demands an entry for each record template and takes no other key. It does not
 * tie the entry's kind to the table, so entries here must have `list: false`; one built with
 * `many` would compile and then expect an array. Templates that answer with the same record share
 * a decoder, for example the suspend and reactivate paths of administrators.
 */
const RECORD_ENDPOINTS: { readonly [T in RecordTemplate]: Endpoint } = {
  "/auth/login": one(decodeLoginChallenge),
  "/auth/mfa/recover": one(decodeLoginChallenge),
  "/auth/mfa/enroll": one(decodeMfaEnrollment),
  "/auth/mfa/confirm": tokens(),
  "/auth/mfa/verify": tokens(),
  "/auth/refresh": tokens(),
  "/auth/mfa/reauthenticate": one(decodeRecentVerification),
  "/auth/logout": one(decodeNoContent),
  "/auth/forgot-password": one(decodeForgotPasswordAck),
  "/auth/reset-password": one(decodeResetPasswordAck),
  "/auth/csrf": one(decodeCsrfToken),
  "/me": one(decodeProfileRecord),
  "/me/push-device": one(decodePushDeviceResult),
  "/context": one(decodeMembershipContext),
  "/invitations/inspect": one(decodeInvitationInspection),
  "/invitations/accept": one(decodeInvitationAcceptAck),
  "/invitations/provider-session": one(decodeProviderSessionGrant),
  "/invitations/accept-provider": one(decodeProviderAcceptAck),
  "/organization": one(decodeOrganization),
  "/administrators/invitations": one(decodeInvitation),
  "/administrators/:id": one(decodeAdministrator),
  "/administrators/:id/suspend": one(decodeAdministrator),
  "/administrators/:id/reactivate": one(decodeAdministrator),
  "/invitations/:id/resend": one(decodeInvitation),
  "/invitations/:id/revoke": one(decodeInvitation),
  "/governance/review": one(decodeGovernanceReview),
  "/governance/approve": one(decodeGovernanceApproval),
  "/providers/:id": one(decodeProviderLink),
  "/providers/:id/suspend": one(decodeProviderLink),
  "/providers/:id/reactivate": one(decodeProviderLink),
  "/providers/:id/reassign": one(decodeProviderLink),
  "/providers/:id/reassign-preview": one(decodeReassignPreview),
  "/providers/invitations": one(decodeInvitation),
  "/providers/:id/request-options": one(decodeRequestOptions),
  "/providers/:id/provider-options": one(decodeLinkProviderOptions),
  "/providers/:id/service-quote": one(decodeServiceQuote),
  "/services/:id": one(decodeServiceRecord),
  "/services/:id/provider-options": one(decodeServiceProviderOptions),
  "/services/:id/tracking-links": one(decodeTrackingLink),
  "/services/:id/documents": {
    list: false,
    // Written out instead of using `one` because this answer is judged partly by its envelope: the
    // instant of the documentation stands in `meta`, outside `data`.
    decode: (data, _client, envelope) => {
      decodeDocumentation(data);
      // `checkEnvelope` does not look at `as_of`, and this template is not read through
      // `decodePage`, so a missing or malformed instant would pass unnoticed without this line.
      need(isInstant(envelope.meta.as_of));
    },
  },
  "/services/:id/expediente-patient": one(decodeExpedientePatientCorrection),
  "/sync/commands/:id": judgedRecord((data) => assertCommandReceipt(data)),
  "/notifications/:id/read": one(decodeNotificationRecord),
  "/term-changes/:id/decision": one(decodeTermChange),
  "/patients/:id/policies": one(decodePatientOptionRecord),
  "/patients/:id/deactivate": one(decodePolicyDeactivation),
  "/medication-orders/:id": one(decodeMedicationOrder),
  "/receivables/:id": judgedRecord((data) => assertReceivable(data, true)),
};

/**
 * Entries here must be built with `many`: `decodePage` admits a template because its key is in
 * this table and then treats `data` as an array. The counter functions throw on a bad counter, and
 * `void` drops the number, which callers do not get from the page.
 */
const PAGE_ENDPOINTS: { readonly [T in PageTemplate]: Endpoint } = {
  "/notifications": many(decodeNotificationRecord, (envelope) => void unreadCount(envelope)),
  "/term-changes": many(decodeTermChange, (envelope) => void pendingCount(envelope)),
  "/surveys": many(assertServiceSurvey),
  "/services/:id/messages": many(assertServiceMessage),
  "/receivables/:id/zones": many(decodeReceivableZone),
  "/receivables": many(assertReceivable),
  "/medication-orders": many(decodeMedicationOrder),
  "/administrators": many(decodeAdministrator),
  "/me/sessions": many(decodeDeviceSession),
  "/invitations": many(decodeInvitation),
  "/legal-entities": many(decodeLegalEntity),
  "/providers": many(decodeProviderLink),
  "/services": many(decodeServiceRecord),
  "/patients": many(decodePatientOptionRecord),
  "/invitations/provider-options": many(decodeLegacyProviderOption),
  "/providers/:id/legal-entities": many(decodeLegalEntity),
  "/providers/:id/catalog-items": many(decodeCatalogOption),
};

/**
 * A map and not a plain object, so that a template such as "toString" finds nothing instead of an
 * inherited member. The list table is spread last; a template present in both tables would end up
 * as a list, and the total of templates would be one short.
 */
const ENDPOINTS = new Map<string, Endpoint>([...Object.entries(RECORD_ENDPOINTS), ...Object.entries(PAGE_ENDPOINTS)]);
/**
 * Lets `decodePage` turn away single-record templates before it decodes anything.
 */
const PAGES = new Set<string>(Object.keys(PAGE_ENDPOINTS));
/**
 * Kept outside the map because its path contains the id of a session and so has no fixed key.
 * `endpointOf` returns this one entry for whichever id the path holds, and like sign-out it
 * accepts null as `data`.
 */
const CLOSE_DEVICE_SESSION = one(decodeNoContent);
const DEVICE_SESSION_PREFIX = "/me/sessions/";

/** Every template that the decoders know, the closing of one device session aside. */
export const ENDPOINT_TEMPLATES: readonly EndpointTemplate[] = Object.freeze([...ENDPOINTS.keys()] as EndpointTemplate[]);

/** The list templates, read through `decodePage`. */
export const PAGE_TEMPLATES: readonly PageTemplate[] = Object.freeze([...PAGES] as PageTemplate[]);

/** "/me/sessions/" followed by 36 characters, each a hexadecimal digit (either case) or a hyphen. */
function isDeviceSessionPath(template: string): boolean {
  // The prefix has 13 characters, so a fitting path has exactly 49. Testing the length first keeps
  // the loop below to 36 steps and rules out anything after the id, such as a further path
  // segment.
  if (template.length !== DEVICE_SESSION_PREFIX.length + 36 || !template.startsWith(DEVICE_SESSION_PREFIX)) return false;
  for (let i = DEVICE_SESSION_PREFIX.length; i < template.length; i += 1) {
    const code = template.charCodeAt(i);
    // The ranges are the codes of 0 to 9, a to f and A to F, and 45 is the hyphen. Upper and lower
    // case are compared separately instead of being folded by a bit operation, which would turn
    // some control characters into digits or hyphens: 16 with bit 32 set is 48, the digit 0.
    if (!((code >= 48 && code <= 57) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70) || code === 45)) return false;
  }
  return true;
}

/**
 * Finds the entry for a template or throws. The parameter is `unknown` because types do not bind
 * callers at run time; anything but a string is refused like an unknown template.
 */
function endpointOf(template: unknown): Endpoint {
  if (typeof template === "string") {
    // The match is exact, case included: "/ME" is refused. Placeholders are part of the key, so
    // callers pass "/services/:id" and not the path with a real id; device sessions are the
    // exception handled below.
    const endpoint = ENDPOINTS.get(template);
    if (endpoint !== undefined) return endpoint;
    if (isDeviceSessionPath(template)) return CLOSE_DEVICE_SESSION;
  }
  // Carries the general message, so an unknown template looks to the caller like an answer of the
  // wrong shape.
  throw invalidResponse();
}

/**
 * Applies an entry to a checked envelope. A refusal leaves by exception, so reaching the end means
 * that `data` passed.
 */
function decodeData(endpoint: Endpoint, envelope: ResponseEnvelope, client: ClientKind): unknown {
  const data = envelope.data;
  if (endpoint.list) {
    // The limit is judged before the records: 101 entries give the general message even if the
    // first of them is broken, while 100 entries with a broken one give that record's message.
    decodeList(data, PAGE_MAX_RECORDS, endpoint.decode);
    // Runs after the records, so when both a record and the counter are bad, the record's message
    // is the one that comes out.
    endpoint.meta?.(envelope);
  } else {
    endpoint.decode(data, client, envelope);
  }
  // The received value itself, not what the decoders returned; callers may rely on identity with
  // `envelope.data`.
  return data;
}

/**
 * Decodes an answer under its template: checks the envelope, that the template is known and that
 * `data` is exactly the record or list that the template yields; returns `data` as received.
 * `client` decides the form of the token answers; this application always passes "mobile".
 */
export function decodeAuth<T extends EndpointTemplate>(template: T, envelope: unknown, client: "mobile"): EndpointData[T];
/**
 * For calls that the typed form above does not cover: the client kind "web", and templates built
 * at run time, such as the prefix "/me/sessions/" with an id. The result is `unknown`, so the
 * caller has to state its type.
 */
export function decodeAuth(template: string, envelope: unknown, client: ClientKind): unknown;
export function decodeAuth(template: string, envelope: unknown, client: ClientKind): unknown {
  // The envelope comes before the template because the decoders read `data` and `meta` without
  // checking them again. An envelope without `meta` would otherwise end in a TypeError instead of
  // an `ApiError` wherever a decoder reads from it.
  const checked = checkEnvelope(envelope);
  return decodeData(endpointOf(template), checked, client);
}

/** Decodes one page of a list template: its records, `next_cursor` and `as_of`. */
export function decodePage<T extends PageTemplate>(template: T, envelope: unknown, client: ClientKind): PageResult<PageRecords[T]>;
/**
 * Accepts a template known merely as text, at the price of untyped records; the test for list
 * templates still applies at run time.
 */
export function decodePage(template: string, envelope: unknown, client: ClientKind): PageResult<unknown>;
export function decodePage(template: string, envelope: unknown, client: ClientKind): PageResult<unknown> {
  // Without this, "/me" would reach its profile decoder, and a single record could go on to be
  // wrapped as a page.
  need(PAGES.has(template));
  const checked = checkEnvelope(envelope);
  // The cast holds because the line above admitted list templates alone, and for those
  // `decodeData` has passed `data` through `decodeList`.
  const data = decodeData(endpointOf(template), checked, client) as unknown[];
  // Cursor and instant are judged last, after the records and any counter. A page whose
  // `next_cursor` is missing is refused here, whereas an explicit null is accepted and means that
  // there is no further page.
  return pageFromEnvelope(checked, data);
}

/** The short profile of the answer to renaming the account. */
export function decodeProfile(envelope: unknown): ShortProfile {
  // Consults no template, so the caller must know that the answer carries the short form. The full
  // profile under "/me" has a decoder of its own, and a member such as `email` is refused here.
  return decodeShortProfile(checkEnvelope(envelope).data);
}

/** The service of an answer that carries one: the creation and every service operation. */
export function decodeService(envelope: unknown): ServiceRecord {
  // Uses the same record decoder as "/services/:id", so a service is held to the same form
  // whichever operation returned it.
  return decodeServiceRecord(checkEnvelope(envelope).data);
}

/** The patient under one policy of an answer that carries one. */
export function decodePatientOption(envelope: unknown): PatientOption {
  // Shares its decoder with "/patients/:id/policies" and the entries of "/patients"; a change to
  // that decoder reaches all three.
  return decodePatientOptionRecord(checkEnvelope(envelope).data);
}
