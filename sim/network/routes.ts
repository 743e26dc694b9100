/**
 * The network module of the simulator: notices, term changes, provider links, administrators,
 * invitations, legal entities and the organization, each area of an account with records of its
 * own. Every active area reads them; the writes check the area's capabilities and the actions
 * each record allows, as the server does, and need a recent identity verification (marking a
 * notice read excepted). No e-mail is sent.
 */
import { createHash } from "node:crypto";

import { isPrivacyNoticeUrl, privacyNoticeUrlError } from "../../src/records/privacyLink";
import type { Capability } from "../accounts";
import { AREA_REFUSALS, areaContext } from "../area";
import {
  body,
  copyJson,
  fail,
  featureRouter,
  invalid,
  NOT_FOUND,
  now,
  page,
  VERSION_CONFLICT,
  type FeatureModule,
  type FeatureRouteOptions,
  type Json,
} from "../featureKit";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import {
  demoAdministrators,
  demoInvitations,
  demoLegalEntities,
  demoNotices,
  demoOrganization,
  demoProviders,
  demoTermChanges,
  demoUuid,
  LINK_IMPACT,
} from "./data";

/** The network records of one area. */
export interface AreaNetwork {
  notices: Json[];
  termChanges: Json[];
  providers: Json[];
  administrators: Json[];
  invitations: Json[];
  legalEntities: Json[];
  /**
   * A single record, not a list: it has a version of its own and is edited in place.
   */
  organization: Json;
  /** Reassignment previews by their hash: the link, its version, the target and the expiry (ms). */
  previews: Map<string, { link: string; version: number; target: string; until: number }>;
  /** When each pending term change stops admitting an answer (ms); none for the demo ones. */
  termDeadlines: Map<string, number>;
}

export interface NetworkState {
  /** By membership id in lower case; an area's records are made the first time it is reached. */
  networkAreas: Record<string, AreaNetwork>;
}

/**
 * The usual feature module with the areas as its state, through which tests reach and alter
 * records directly.
 */
export type NetworkRoutes = FeatureModule<NetworkState>;

/** Any active area of the signed-in account. */
const ANY_AREA = null;

/**
 * Returned by `write` before the key is used, so the same operation can be sent again once the
 * identity is verified.
 */
export const MFA_RECENT_REQUIRED = fail(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.");
const FORBIDDEN = AREA_REFUSALS.capability_missing;
/**
 * For a caller who has the current version but asks for something the record's status does not
 * admit. A stale version is answered with `VERSION_CONFLICT` before this one.
 */
const ACTION_UNAVAILABLE = fail(422, "ACTION_UNAVAILABLE", "Este registro ya no admite esa acción. Actualiza la lista.");
const TERM_CHANGE_EXPIRED = fail(409, "TERM_CHANGE_EXPIRED", "El cambio caducó porque no se decidió a tiempo. Actualiza la bandeja.");
const TERM_CHANGE_UNAVAILABLE = fail(409, "TERM_CHANGE_UNAVAILABLE", "Tu red retiró este cambio. Actualiza la bandeja.");
/**
 * One answer for every way a preview can fail to hold: unknown, made for another link or version,
 * past its time, or with a target who is no longer active.
 */
const PREVIEW_STALE = fail(
  409,
  "REASSIGN_PREVIEW_STALE",
  "La revisión del impacto venció o ya no corresponde. Cancela el cambio y revisa de nuevo la reasignación.",
);
/**
 * Ten minutes, 600,000 ms, counted from the moment the preview is made.
 */
const PREVIEW_MS = 10 * 60_000;
/**
 * Counts for new and for resent invitations alike.
 */
const INVITATION_DAYS = 7;
/**
 * Used both by the category filter and by the check on a new provider's categories, so a type
 * added here is accepted by the two at once.
 */
const SERVICE_TYPES = ["home_visit", "doctor_office", "virtual", "lab_home", "lab_branch", "tow_truck", "road_assistance"];
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
const REASON_MESSAGE = "Escribe el motivo entre 10 y 500 caracteres.";

/**
 * The demo functions build new records on each call, which is what keeps one area's writes out of
 * another's. Previews and deadlines start empty.
 */
function seedArea(organizationName: string): AreaNetwork {
  return {
    notices: demoNotices(),
    termChanges: demoTermChanges(),
    providers: demoProviders(),
    administrators: demoAdministrators(),
    invitations: demoInvitations(),
    legalEntities: demoLegalEntities(),
    organization: demoOrganization(organizationName),
    previews: new Map(),
    termDeadlines: new Map(),
  };
}

/** The records of an area, made as seeded the first time it is reached. */
export function areaNetwork(state: NetworkState, membership: string, organizationName = "Aseguradora Demo"): AreaNetwork {
  // Membership ids are matched in any letter case, so the key has to be normalized here, before
  // the records are looked up or made.
  const key = membership.toLowerCase();
  // The organization name counts only when the records are made; a later call with another name
  // returns the existing records unchanged.
  state.networkAreas[key] ??= seedArea(organizationName);
  return state.networkAreas[key];
}

/**
 * Anything that is not a string, a missing field included, becomes an empty string. The length
 * checks then refuse it, and no handler has to call a string method on a number or null.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Measures what is left after trimming, so a field of spaces counts as 0 and fails any minimum.
 */
function trimmedLength(value: unknown): number {
  return text(value).trim().length;
}

/** Who asks, in which area: what the routes read of the request's area. */
interface Caller {
  membership: string;
  organizationName: string;
  /**
   * Capabilities belong to the caller in this area, so the same account may have different ones
   * elsewhere.
   */
  capabilities: readonly string[];
  /**
   * Limits what the caller may pass on: with "selected", an invitation cannot grant "all".
   */
  legalPolicy: "all" | "selected";
  /** Whether the caller's identity was verified recently. */
  verified(): boolean;
}

function hasCapability(context: Caller, capability: Capability): boolean {
  return context.capabilities.includes(capability);
}

function maskEmail(email: string): string {
  const [user = "", domain = ""] = email.trim().toLowerCase().split("@");
  return `${user.slice(0, 1)}***@${domain}`;
}

/**
 * Both limits are inclusive and apply to the trimmed reason: 10 and 500 characters pass, 9 and 501
 * do not. Null means that there is nothing to refuse.
 */
function reasonProblem(sent: Json): ScriptedAnswer | null {
  const length = trimmedLength(sent.reason);
  return length < 10 || length > 500 ? invalid("reason", REASON_MESSAGE) : null;
}

/**
 * The one source for the actions a link shows and for those `linkFor` accepts, so a caller is
 * never offered an action that its status would refuse. Invited and ended links admit none.
 */
function linkActions(link: Json): string[] {
  if (link.status === "active") return ["suspend", "reassign"];
  if (link.status === "suspended") return ["reactivate", "reassign"];
  return [];
}

/**
 * Works on a copy: the computed actions stay out of the stored link, where they would go stale at
 * the next change of status.
 */
function linkView(link: Json): Json {
  return { ...copyJson(link), allowed_actions: linkActions(link) };
}

/** Who may act on an invitation of each kind. */
function invitationCapability(invitation: Json): Capability {
  // Any kind other than "provider" falls under the administrators' capability.
  return invitation.kind === "provider" ? "providers.invite" : "hierarchy.manage_admins";
}

/**
 * The capability comes first, so two areas can see different actions on invitations in the same
 * state. A revoked invitation admits nothing, not even a resend.
 */
function invitationActions(invitation: Json, context: Caller): string[] {
  if (!hasCapability(context, invitationCapability(invitation))) return [];
  if (invitation.status === "pending") return ["resend", "revoke"];
  if (invitation.status === "expired") return ["resend"];
  return [];
}

/**
 * The actions depend on who asks, so they are worked out for each answer and never stored.
 */
function invitationView(invitation: Json, context: Caller): Json {
  return { ...copyJson(invitation), allowed_actions: invitationActions(invitation, context) };
}

function organizationView(organization: Json, context: Caller): Json {
  return { ...copyJson(organization), allowed_actions: hasCapability(context, "hierarchy.manage_admins") ? ["update_privacy_notice"] : [] };
}

/**
 * The time and a random number make the label, and so the id, differ from one invitation to the
 * next, unlike the fixed demo ids. The record keeps the masked address and not the full one.
 */
function newInvitation(kind: string, name: string, email: string): Json {
  return {
    id: demoUuid(`invitation-${Date.now()}-${Math.random()}`),
    kind,
    email_masked: maskEmail(email),
    name: name.trim(),
    status: "pending",
    expires_at: new Date(Date.now() + INVITATION_DAYS * 86_400_000).toISOString(),
    version: 1,
  };
}

/**
 * Callers send the version they last saw, so an edit that skips this would let a second caller
 * overwrite it without a conflict. It runs after all the checks, which keeps a refused write from
 * using up a version.
 */
function bump(record: Json): void {
  record.version = (record.version as number) + 1;
}

/** A pending term change past its deadline becomes expired. */
function settleDeadlines(area: AreaNetwork): void {
  for (const change of area.termChanges) {
    // No entry means no deadline, so the demo changes stay open until a test sets one.
    const until = area.termDeadlines.get(change.id as string);
    // A deadline equal to the current time already counts as past.
    if (change.status !== "pending" || until === undefined || until > Date.now()) continue;
    change.status = "expired";
    // The moment of the deadline, not of this call: a change due at 10:00 and first looked at at
    // 10:07 is recorded as decided at 10:00.
    change.decided_at = new Date(until).toISOString();
    change.decision_reason = "La red cambió las condiciones porque nadie lo decidió a tiempo.";
    change.allowed_actions = [];
    bump(change);
  }
}

/** A pending invitation past its expiry is expired. */
function settleInvitations(area: AreaNetwork): void {
  for (const invitation of area.invitations) {
    // Expiry is applied on access, as no timer runs. The version stays as it was, so a caller who
    // saw the invitation while pending can still resend it under that version.
    if (invitation.status === "pending" && Date.parse(invitation.expires_at as string) <= Date.now()) invitation.status = "expired";
  }
}

/** Registers the network routes on the simulator. */
export function registerNetworkRoutes(sim: SimServer, options: FeatureRouteOptions = {}): NetworkRoutes {
  // Starts without any area; `areaNetwork` adds each one when a handler first needs it.
  const { on, state, module } = featureRouter<NetworkState>(sim, options, () => ({ networkAreas: {} }));

  // The guard has let the request through. Under the simulator's own accounts the area is one of
  // the account's active ones; a guard of a test's own lets any area in, with every capability.
  function contextOf(req: SimRequest): Caller {
    // A string in place of an object means that no area could be worked out from the simulator's
    // accounts, and the stand-alone caller below is used.
    const context = areaContext(sim, req, null);
    if (typeof context !== "string") {
      const { entry, session } = context;
      return {
        membership: entry.area.membershipId,
        organizationName: entry.area.organizationName,
        capabilities: entry.capabilities,
        legalPolicy: entry.area.legalPolicy,
        // Compared again at each call, so a verification that has run out stops counting without
        // any cleanup.
        verified: () => session.verifiedUntil > Date.now(),
      };
    }
    // A header may arrive as a list, of which the first value is taken.
    const header = req.headers["x-membership-id"];
    return {
      membership: (Array.isArray(header) ? header[0] : header) ?? "",
      organizationName: "Aseguradora Demo",
      capabilities: ["providers.invite", "hierarchy.manage_admins"],
      legalPolicy: "all",
      // There is no session to look at in this case, so the verification is taken as given and the
      // writes can be exercised without one.
      verified: () => true,
    };
  }

  // Passes the name along because this call may be the one that makes the area's records.
  function areaOf(context: Caller): AreaNetwork {
    return areaNetwork(state, context.membership, context.organizationName);
  }

  // What `read` and `write` hand to a route: the request with its area and caller already
  // resolved, so a handler does not look at headers.
  type Handler = (req: SimRequest, area: AreaNetwork, context: Caller) => ScriptedAnswer;

  function read(path: string, handler: Handler): void {
    // Reads skip the idempotency step and run their handler on each request, so they show the
    // current state.
    on("GET", path, ANY_AREA, (req) => {
      const context = contextOf(req);
      return handler(req, areaOf(context), context);
    });
  }

  /**
   * A write carried out once per "Idempotency-Key", refused without a recent identity
   * verification (unless `verified` is false) and without the capability, when one is named.
   */
  function write(method: string, path: string, need: Capability | null, handler: Handler, verified = true): void {
    // The order matters: capability, then verification, then key. The two refusals return before
    // `once`, so they are not kept as the operation's answer, and `areaOf` runs inside it, so a
    // refused caller does not cause an area's records to be made.
    on(method, path, ANY_AREA, (req) => {
      const context = contextOf(req);
      if (need !== null && !hasCapability(context, need)) return FORBIDDEN;
      if (verified && !context.verified()) return MFA_RECENT_REQUIRED;
      return module.idempotency.once(req, () => handler(req, areaOf(context), context));
    });
  }

  // Notices --------------------------------------------------------------------------------------
  read("/notifications", (req, area) => {
    // Any value other than "1", or none, lists the read notices too.
    const unreadOnly = req.query.get("unread") === "1";
    const rows = area.notices.filter((notice) => !unreadOnly || notice.read_at === null);
    // Counted over all of the area's notices, whatever the filter or the page, so a short page
    // does not lower the figure.
    const unread = area.notices.filter((notice) => notice.read_at === null).length;
    return page(rows, req, { unread_count: unread });
  });
  // Marking read is idempotent by nature: sent without a key and without a verification.
  on("POST", "/notifications/:id/read", ANY_AREA, (req) => {
    const area = areaOf(contextOf(req));
    const notice = area.notices.find((entry) => entry.id === req.params.id);
    if (notice === undefined) return NOT_FOUND;
    // A second call keeps the first read date, which is what makes repeating it harmless without a
    // key.
    if (notice.read_at === null) notice.read_at = now();
    return { data: notice };
  });

  // Term changes ---------------------------------------------------------------------------------
  read("/term-changes", (req, area) => {
    // Must run before the filter and the count, or a change past its deadline would still be
    // listed and counted as pending.
    settleDeadlines(area);
    // Without "all" the list holds pending changes only. With the demo records that is 2 rows
    // instead of 4.
    const all = req.query.get("status") === "all";
    const rows = area.termChanges.filter((change) => all || change.status === "pending");
    const pending = area.termChanges.filter((change) => change.status === "pending").length;
    return page(rows, req, { pending_count: pending });
  });
  write("POST", "/term-changes/:id/decision", null, (req, area) => {
    // A decision may arrive without any list having been read since the deadline, so the deadlines
    // are settled here as well.
    settleDeadlines(area);
    const change = area.termChanges.find((entry) => entry.id === req.params.id);
    if (change === undefined) return NOT_FOUND;
    const sent = body(req);
    // The status is checked before the version on purpose. Settling a deadline raises the version,
    // so a version check placed first would answer with a plain conflict and hide that the change
    // had expired.
    if (change.status === "expired") return TERM_CHANGE_EXPIRED;
    if (change.status === "withdrawn") return TERM_CHANGE_UNAVAILABLE;
    // An approved or rejected change ends here even when the caller sends its current version.
    if (sent.expected_version !== change.version || change.status !== "pending") return VERSION_CONFLICT;
    if (sent.decision !== "approve" && sent.decision !== "reject") return invalid("decision", "Elige aprobar o negar.");
    // Only a rejection needs a reason. One sent with an approval is ignored and null is stored.
    if (sent.decision === "reject") {
      const length = trimmedLength(sent.reason);
      if (length < 10 || length > 500) return invalid("reason", "Escribe el motivo para negar (entre 10 y 500 caracteres).");
    }
    // All checks are over by this point, so the change is either updated whole or left untouched.
    change.status = sent.decision === "approve" ? "approved" : "rejected";
    change.decision_reason = sent.decision === "reject" ? text(sent.reason).trim() : null;
    change.decided_at = now();
    change.allowed_actions = [];
    bump(change);
    return { data: change };
  });

  // Provider links -------------------------------------------------------------------------------
  read("/providers", (req, area) => {
    // Both sides are lower-cased with the same locale but accents are kept, so "clínica" finds
    // "Clínica San Rafael" and "clinica" does not.
    const q = (req.query.get("q") ?? "").trim().toLocaleLowerCase("es-MX");
    const status = req.query.get("status");
    const category = req.query.get("category");
    // An unknown status is refused instead of giving an empty list, which a caller could take for
    // "no such links". An empty value is refused too; leaving the parameter out is the way not to
    // filter.
    if (status !== null && !["active", "suspended", "invited", "ended"].includes(status)) {
      return invalid("status", "Elige un estado de la lista.");
    }
    if (category !== null && !SERVICE_TYPES.includes(category)) return invalid("category", "Elige un tipo de servicio de la lista.");
    // The filters add up: a link must pass each one that was given.
    const rows = area.providers.filter(
      (link) =>
        (q === "" || text(link.company_name).toLocaleLowerCase("es-MX").includes(q)) &&
        (status === null || link.status === status) &&
        (category === null || (link.categories as string[]).includes(category)),
    );
    return page(rows.map(linkView), req);
  });

  // Makes two records, an invitation and an invited link. Every check comes before the first of
  // them is added, so a refusal leaves neither behind.
  write("POST", "/providers/invitations", "providers.invite", (req, area) => {
    const sent = body(req);
    const name = text(sent.company_name);
    const email = text(sent.contact_email).trim();
    const categories = Array.isArray(sent.categories) ? sent.categories : [];
    // The minimum applies to the trimmed name, the maximum to the name as sent, with its outer
    // spaces.
    if (trimmedLength(name) < 2 || name.length > 160) return invalid("company_name", "Escribe el nombre comercial (2 a 160 caracteres).");
    if (!EMAIL.test(email) || email.length > 254) return invalid("contact_email", "Escribe un correo válido.");
    // The set drops repeats, so a different size means a duplicate: "virtual" sent twice gives 1
    // against 2. No category, a repeated one and an unknown one share the same answer.
    if (
      categories.length === 0 ||
      new Set(categories).size !== categories.length ||
      !categories.every((entry) => SERVICE_TYPES.includes(entry as string))
    ) {
      return invalid("categories", "Elige al menos un servicio de la lista.");
    }
    const invitation = newInvitation("provider", name, email);
    // New invitations go first in their list, while the link below goes last in its own.
    area.invitations.unshift(invitation);
    // A new link needs a manager, and the first active administrator in stored order takes it;
    // with the demo records that is Laura.
    const first = area.administrators.find((admin) => admin.status === "active");
    area.providers.push({
      link_id: demoUuid(`link-${invitation.id as string}`),
      company_name: name.trim(),
      status: "invited",
      categories: [...categories],
      manager: { id: first?.id, name: first?.name },
      management_mode: "insurer_managed",
      accepted_at: null,
      version: 1,
    });
    // The actions can be written out because the route already required the capability and the
    // invitation is pending, the case in which `invitationActions` gives these two.
    return { status: 201, data: { ...invitation, allowed_actions: ["resend", "revoke"] } };
  });

  // Shared by the writes on a link. It checks existence, version and action in that order and
  // returns the stored record itself, so what a handler changes on it is kept.
  function linkFor(req: SimRequest, area: AreaNetwork, action: string): Json | ScriptedAnswer {
    const link = area.providers.find((entry) => entry.link_id === req.params.id);
    if (link === undefined) return NOT_FOUND;
    if (body(req).expected_version !== link.version) return VERSION_CONFLICT;
    if (!linkActions(link).includes(action)) return ACTION_UNAVAILABLE;
    return link;
  }

  // Tells the two results of `linkFor` apart by the field that a stored link has and an answer
  // lacks.
  const isAnswer = (value: Json | ScriptedAnswer): value is ScriptedAnswer => !("link_id" in value);

  // The preview only reads: it needs no verification, but it is sent under an operation id.
  write(
    "POST",
    "/providers/:id/reassign-preview",
    null,
    (req, area) => {
      const link = linkFor(req, area, "reassign");
      if (isAnswer(link)) return link;
      // Searched among the area's own administrators, so an id from elsewhere ends as an invalid
      // target.
      const target = area.administrators.find((admin) => admin.id === body(req).target_admin_id);
      if (target === undefined || target.status !== "active" || target.id === (link.manager as Json).id) {
        return invalid("target_admin_id", "Elige un administrador activo distinto del responsable actual.");
      }
      const until = Date.now() + PREVIEW_MS;
      // The expiry is part of the input, so previews of the same change made at different
      // milliseconds get different hashes. The hash serves as the key of the stored preview;
      // nothing is read back out of it.
      const hash = createHash("sha256").update(`${link.link_id as string}|${link.version as number}|${target.id as string}|${until}`).digest("hex");
      // The version is kept so that any later change to the link makes this preview useless.
      area.previews.set(hash, { link: link.link_id as string, version: link.version as number, target: target.id as string, until });
      // A link without an entry in the table counts 0 for all three.
      const [open_services, report_jobs, pending_invitations] = LINK_IMPACT[link.link_id as string] ?? [0, 0, 0];
      return {
        data: {
          preview_hash: hash,
          expires_at: new Date(until).toISOString(),
          affected: { open_services, report_jobs, pending_invitations },
          from_admin: copyJson(link.manager),
          to_admin: { id: target.id, name: target.name },
        },
      };
    },
    false,
  );

  // Each pair makes one route. The action names the path and is also what `linkFor` looks for
  // among the link's actions; the status is what the link ends up with.
  for (const [action, status] of [
    ["suspend", "suspended"],
    ["reactivate", "active"],
  ] as const) {
    write("POST", `/providers/:id/${action}`, null, (req, area) => {
      const link = linkFor(req, area, action);
      if (isAnswer(link)) return link;
      // Checked after the version and the action, so a caller with an outdated list hears about
      // that first.
      const problem = reasonProblem(body(req));
      if (problem !== null) return problem;
      link.status = status;
      bump(link);
      return { data: linkView(link) };
    });
  }

  // Carries out what a preview described. The target is not read from this request but from the
  // preview, so the change made is the one whose impact was shown.
  write("POST", "/providers/:id/reassign", null, (req, area) => {
    const link = linkFor(req, area, "reassign");
    if (isAnswer(link)) return link;
    const sent = body(req);
    const problem = reasonProblem(sent);
    if (problem !== null) return problem;
    const preview = area.previews.get(text(sent.preview_hash));
    // The version sent may be current while the preview's is not: previewed at 3, suspended to 4,
    // then reassigned with 4, the link passes `linkFor` and stops here. Comparing the link id
    // keeps a preview from being used on another link.
    if (preview === undefined || preview.link !== link.link_id || preview.version !== link.version || preview.until < Date.now()) {
      return PREVIEW_STALE;
    }
    const target = area.administrators.find((admin) => admin.id === preview.target);
    // Checked again because the administrator may have been suspended after the preview was made.
    if (target === undefined || target.status !== "active") return PREVIEW_STALE;
    // A preview serves for one reassignment.
    area.previews.delete(text(sent.preview_hash));
    // A new object, since the demo links share their manager objects and editing one in place
    // would rename the manager of other links.
    link.manager = { id: target.id, name: target.name };
    bump(link);
    return { data: linkView(link) };
  });

  // Administrators, invitations, legal entities ----------------------------------------------------
  read("/administrators", (req, area) => page(area.administrators.map((admin) => copyJson(admin)), req));
  read("/invitations", (req, area, context) => {
    // Settled before the views are made, as the allowed actions depend on the status.
    settleInvitations(area);
    return page(area.invitations.map((entry) => invitationView(entry, context)), req);
  });
  read("/legal-entities", (req, area) => page(area.legalEntities.map((entry) => copyJson(entry)), req));

  /** The legal-entity scope of an invitation or an edit, or the refusal. */
  function scopeProblem(sent: Json, area: AreaNetwork, context: Caller): ScriptedAnswer | null {
    // The checks run from the policy to the caller's right to grant it, then to the form of the
    // list and its contents. The first one that fails gives the answer, and null means the scope
    // is acceptable.
    const policy = sent.legal_entity_policy;
    const ids = Array.isArray(sent.legal_entity_ids) ? sent.legal_entity_ids : null;
    if (policy !== "all" && policy !== "selected") return invalid("legal_entity_policy", "Elige el alcance de razones sociales.");
    // A caller limited to selected entities cannot hand out wider access than it has.
    if (policy === "all" && context.legalPolicy !== "all") {
      return fail(403, "LEGAL_SCOPE_FORBIDDEN", "Solo puedes dar acceso a las razones sociales de tu propio alcance.");
    }
    // The two fields must agree: "all" goes with an empty list and "selected" with at least one
    // id. A missing list is refused under both.
    if (ids === null || (policy === "selected" && ids.length === 0) || (policy === "all" && ids.length > 0)) {
      return invalid("legal_entity_ids", "Selecciona al menos una razón social.");
    }
    // With "all" the list is empty at this point, so this check passes by itself.
    if (!ids.every((id) => area.legalEntities.some((entity) => entity.id === id))) {
      return invalid("legal_entity_ids", "Una razón social ya no está disponible. Actualiza la lista.");
    }
    return null;
  }

  function nameProblem(sent: Json): ScriptedAnswer | null {
    const name = text(sent.name);
    if (trimmedLength(name) < 2 || name.length > 120) return invalid("name", "Escribe el nombre (2 a 120 caracteres).");
    // The area may be null but not absent: a body without the field is refused, because undefined
    // is neither null nor a string.
    if (sent.area !== null && (typeof sent.area !== "string" || sent.area.length > 120)) return invalid("area", "El área admite hasta 120 caracteres.");
    return null;
  }

  write("POST", "/administrators/invitations", "hierarchy.manage_admins", (req, area, context) => {
    const sent = body(req);
    const email = text(sent.email).trim();
    const problem = nameProblem(sent) ?? (EMAIL.test(email) && email.length <= 254 ? null : invalid("email", "Escribe un correo válido."));
    // Holds the first refusal among name, email and scope; the scope is looked at only when the
    // other two are fine.
    const scope = problem ?? scopeProblem(sent, area, context);
    if (scope !== null) return scope;
    const invitation = newInvitation("admin", text(sent.name), email);
    area.invitations.unshift(invitation);
    // Invited administrators are listed at once with a status that keeps them from being a
    // reassignment target. The id is derived from the invitation's, so it is new as well.
    area.administrators.push({ id: demoUuid(`admin-${invitation.id as string}`), name: text(sent.name).trim(), area: sent.area, status: "invited", version: 1 });
    return { status: 201, data: invitationView(invitation, context) };
  });

  // Finds the administrator and checks the version, like `linkFor`, but leaves the status to each
  // route, since an edit and a suspension admit different ones.
  function adminFor(req: SimRequest, area: AreaNetwork): Json | ScriptedAnswer {
    const admin = area.administrators.find((entry) => entry.id === req.params.id);
    if (admin === undefined) return NOT_FOUND;
    if (body(req).expected_version !== admin.version) return VERSION_CONFLICT;
    return admin;
  }

  // Administrators have no `link_id`, so `isAnswer` would take them for answers; here the name is
  // the field that tells them apart.
  const isAdminAnswer = (value: Json | ScriptedAnswer): value is ScriptedAnswer => !("name" in value);

  write("PATCH", "/administrators/:id", "hierarchy.manage_admins", (req, area, context) => {
    const admin = adminFor(req, area);
    if (isAdminAnswer(admin)) return admin;
    // Editing is open in the other statuses, so a suspended or invited administrator can still be
    // renamed.
    if (admin.status === "ended") return ACTION_UNAVAILABLE;
    const sent = body(req);
    // The scope is optional in an edit, but sending either field brings in the whole check: ids
    // without a policy are refused.
    const scoped = "legal_entity_policy" in sent || "legal_entity_ids" in sent;
    const problem = nameProblem(sent) ?? (scoped ? scopeProblem(sent, area, context) : null);
    if (problem !== null) return problem;
    // Name and area are replaced together, so an edit has to send both even when one stays the
    // same.
    admin.name = text(sent.name).trim();
    admin.area = sent.area;
    bump(admin);
    return { data: copyJson(admin) };
  });

  // Each row gives the action, the one status it may start from and the status it leads to.
  for (const [action, from, to] of [
    ["suspend", "active", "suspended"],
    ["reactivate", "suspended", "active"],
  ] as const) {
    write("POST", `/administrators/:id/${action}`, "hierarchy.manage_admins", (req, area) => {
      const admin = adminFor(req, area);
      if (isAdminAnswer(admin)) return admin;
      // An invited administrator, for example, can be neither suspended nor reactivated.
      if (admin.status !== from) return ACTION_UNAVAILABLE;
      const problem = reasonProblem(body(req));
      if (problem !== null) return problem;
      admin.status = to;
      bump(admin);
      return { data: copyJson(admin) };
    });
  }

  for (const action of ["resend", "revoke"] as const) {
    // No capability is named here because the one needed depends on the kind of the invitation,
    // known only once it is found; the handler checks it below. The recent verification still
    // applies first.
    write("POST", `/invitations/:id/${action}`, null, (req, area, context) => {
      // Without this, an invitation past its expiry would still read as pending and could be
      // revoked.
      settleInvitations(area);
      const invitation = area.invitations.find((entry) => entry.id === req.params.id);
      if (invitation === undefined) return NOT_FOUND;
      // Checked apart from the actions below, which would also come out empty but would answer
      // that the record does not admit the action, not that the caller may not do it.
      if (!hasCapability(context, invitationCapability(invitation))) return FORBIDDEN;
      if (body(req).expected_version !== invitation.version) return VERSION_CONFLICT;
      if (!invitationActions(invitation, context).includes(action)) return ACTION_UNAVAILABLE;
      if (action === "resend") {
        // Brings an expired invitation back, and leaves a pending one as it is.
        invitation.status = "pending";
        // Seven days from now, not added to the old expiry: one with 4 days left ends up with 7.
        invitation.expires_at = new Date(Date.now() + INVITATION_DAYS * 86_400_000).toISOString();
      } else {
        invitation.status = "revoked";
      }
      bump(invitation);
      return { data: invitationView(invitation, context) };
    });
  }

  // The organization -------------------------------------------------------------------------------
  read("/organization", (_req, area, context) => ({ data: organizationView(area.organization, context) }));
  write("PATCH", "/organization", "hierarchy.manage_admins", (req, area, context) => {
    const sent = body(req);
    // The version is compared before the link is looked at, so an outdated caller gets a conflict
    // even when the link is also invalid.
    if (sent.expected_version !== area.organization.version) return VERSION_CONFLICT;
    const link = sent.privacy_notice_url;
    // Null is accepted and clears the link. An absent field is not null, so it is refused and
    // cannot clear the link by accident.
    if (link !== null && (typeof link !== "string" || !isPrivacyNoticeUrl(link))) {
      // The second message is for a value that is refused although `privacyNoticeUrlError` has
      // nothing to say about it.
      return invalid("privacy_notice_url", privacyNoticeUrlError(link) ?? "Escribe el enlace normalizado de tu aviso de privacidad.");
    }
    area.organization.privacy_notice_url = link;
    // Saving the same link again under a new key still raises the version.
    bump(area.organization);
    return { data: organizationView(area.organization, context) };
  });

  return module;
}
