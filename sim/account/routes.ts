/**
 * The account routes of the simulator: renaming the account ("/me" PATCH), deleting it, the
 * device sessions ("/me/sessions"), the password reset, and the invitations (inspection, staff
 * acceptance, the provider session, the provider's records and the provider acceptance). No
 * e-mail is sent: what would have been sent (reset codes, invitations) goes to an outbox that
 * tests read through `accountSim` and that `npm start` prints.
 */
import { randomBytes } from "node:crypto";

import { isIdentifier } from "../../src/records/values";
import { accountsOf, type AccountState, type DemoAccount, type DeviceSession } from "../accounts";
import { bearer, UNAUTHENTICATED } from "../area";
import { body, fail, INVALID_CURSOR, offsetOf, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import { createIdempotency, idempotencyKey, KEY_REUSED } from "../idempotency";
import { accountSubject, createPasswordHolds, type PasswordHolds, strangerSubject } from "../passwordHolds";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import {
  accountUuid,
  DEMO_INVITATIONS,
  DEMO_OTHER_SESSIONS,
  DEMO_PROVIDER_ACCOUNTS,
  type DemoInvitation,
  type DemoProviderAccount,
} from "./data";

const SESSION_PAGE = 5;
const PROVIDER_PAGE = 5;
const RESET_TTL_MS = 30 * 60_000;
const PROVIDER_SESSION_TTL_MS = 600_000;
/** Provider sessions one provider account may have open at once; opening one more closes its oldest. */
export const PROVIDER_SESSIONS_PER_ACCOUNT = 10;
/** Reset codes of one account that stay valid at once; a newer one voids the oldest beyond them. */
export const RESET_CODES_KEPT = 3;
/** Reset e-mails one account is sent within `RESET_MAIL_WINDOW_MS` at most; further requests send none. */
export const RESET_MAILS = 3;
export const RESET_MAIL_WINDOW_MS = 15 * 60_000;
/** Wrong reset codes of one account in a row before its reset is held for a while. */
export const RESET_ATTEMPTS = 5;
/** How many of the newest simulated e-mails the outbox keeps. */
export const OUTBOX_LIMIT = 300;
/** How many simulated e-mails `printOutbox` prints at most. */
export const OUTBOX_PRINTED = 100;
const RESET_HOLD_MS = 15 * 60_000;
const HEX_64 = /^[0-9a-f]{64}$/;

const VALIDATION = "Revisa los datos capturados.";
const MFA_RECENT_REQUIRED = fail(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.");
const SESSION_NOT_FOUND = fail(404, "NOT_FOUND", "No encontramos esa sesión.");
const RESET_HELD = fail(429, "TOO_MANY_ATTEMPTS", "Demasiados intentos. Espera unos minutos e intenta de nuevo.");
const PROVIDER_HELD: ScriptedAnswer = {
  status: 429,
  error: { code: "TOO_MANY_ATTEMPTS", message: "Demasiados intentos. Espera unos minutos e intenta de nuevo.", retryable: true },
};
const RESET_CODE_INVALID = fail(422, "RESET_TOKEN_INVALID", "El código para restablecer no es válido o ya venció.", {
  token: ["Código para restablecer: no es válido o ya venció."],
});
const INVITATION_NOT_FOUND = fail(404, "INVITATION_NOT_FOUND", "No encontramos esta invitación. Revisa el código.");
const INVITATION_EXPIRED = fail(410, "INVITATION_EXPIRED", "Esta invitación venció. Pide una nueva a tu responsable.");
const INVITATION_USED = fail(409, "INVITATION_USED", "Esta invitación ya se aceptó.");
const WRONG_KIND = fail(409, "INVITATION_KIND_MISMATCH", "Esta invitación no se acepta de esta forma.");
const RECIPIENT_MISMATCH = fail(403, "INVITATION_RECIPIENT_MISMATCH", "Esta invitación es para otra cuenta.");
const ACCOUNT_EXISTS = fail(
  409,
  "ACCOUNT_EXISTS",
  "Ya existe una cuenta para este correo. Ingresa con ella y acepta la invitación con tu sesión.",
);
const PROVIDER_EXISTS = fail(409, "PROVIDER_ACCOUNT_EXISTS", "La empresa ya tiene cuenta de proveedor. Elige que ya tiene cuenta.");
const PROVIDER_CREDENTIALS = fail(401, "INVALID_CREDENTIALS", "El correo o la contraseña no son correctos.");
const PROVIDER_SESSION_INVALID = fail(401, "PROVIDER_SESSION_INVALID", "Tu verificación de proveedor venció. Verifica tu cuenta de nuevo.");

function invalidFields(fields: Record<string, string[]>): ScriptedAnswer {
  return fail(422, "VALIDATION_FAILED", VALIDATION, fields);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function length(value: string): number {
  return value.length;
}

function hex64(): string {
  return randomBytes(32).toString("hex");
}

/** What would have been sent by e-mail. */
export interface OutboxEntry {
  kind: "password_reset" | "invitation";
  to: string;
  /** The reset code or the invitation code. */
  code: string;
  at: string;
}

interface Invitation extends DemoInvitation {
  expiresAt: number;
}

interface ResetCode {
  account: AccountState;
  expiresAt: number;
  used: boolean;
}

/** An account's wrong reset codes in a row, and until when its reset is held after too many. */
export interface ResetHold {
  wrong: number;
  heldUntil: number;
}

interface ProviderAccount extends DemoProviderAccount {
  records: { id: string; name: string }[];
}

interface ProviderSession {
  code: string;
  provider: ProviderAccount;
  invitation: string;
  expiresAt: number;
}

/** A provider company linked to an insurer by an accepted invitation. */
export interface ProviderLinkMade {
  invitation: string;
  company: string;
  /** The chosen record's id, "new" for a record made for this insurer. */
  record: string;
}

export interface AccountSimState {
  /** The newest `OUTBOX_LIMIT` e-mails, oldest first. */
  outbox: OutboxEntry[];
  invitations: Map<string, Invitation>;
  resetCodes: Map<string, ResetCode>;
  resetHolds: Map<AccountState, ResetHold>;
  /** By account, the times of the reset e-mails sent lately, oldest first. */
  resetMails: Map<AccountState, number[]>;
  providers: ProviderAccount[];
  /** The open provider sessions by code, in the order they were opened (which is their expiry order). */
  providerSessions: Map<string, ProviderSession>;
  /** The holds after wrong provider passwords, by provider account (or unknown e-mail) and invitation. */
  providerPasswords: PasswordHolds;
  providerLinks: ProviderLinkMade[];
}

/** The module's records as the feature list joins them. */
export interface AccountModuleState {
  account: AccountSimState;
}

/** What tests and `npm start` may do with the account module of one simulator. */
export interface AccountSim extends FeatureModule<AccountModuleState> {
  /** The newest entry of the outbox for an address, if any. */
  lastSent(to: string): OutboxEntry | undefined;
  /** Ends every recent verification at once (sign-ins and "/auth/mfa/reauthenticate"). */
  endVerifications(): void;
}

// Kept on the server object under registry symbols, so that a test runner that loaded this module
// apart from the server (the browser tests do) still finds the handle.
const HANDLE = Symbol.for("brivelto.sim.account");
const PRINTER = Symbol.for("brivelto.sim.account.outbox");

interface Holder {
  [HANDLE]?: AccountSim;
  [PRINTER]?: (entry: OutboxEntry) => void;
}

/** The account module of a simulator started with its routes. */
export function accountSim(sim: object): AccountSim {
  const handle = (sim as Holder)[HANDLE];
  if (handle === undefined) throw new Error("the account routes are not registered");
  return handle;
}

/**
 * Hands a line for each new outbox entry to `print` (kept across resets of the simulator): the
 * first `limit` entries, then one line saying that the next ones are not printed.
 */
export function printOutbox(sim: SimServer, print: (line: string) => void, limit = OUTBOX_PRINTED): void {
  let printed = 0;
  (sim as Holder)[PRINTER] = (entry) => {
    if (printed > limit) return;
    printed += 1;
    print(
      printed <= limit
        ? `Correo simulado para ${entry.to} (${entry.kind}): ${entry.code}`
        : `Correos simulados: se imprimieron los primeros ${limit}; los siguientes ya no se imprimen.`,
    );
  };
}

/** Lines that `npm start` prints about the demo invitations and provider accounts. */
export function demoInvitationLines(): string[] {
  return Object.values(DEMO_INVITATIONS).map((invitation) => `${invitation.code}  ${invitation.note}`);
}

function seedState(): AccountSimState {
  const invitations = new Map<string, Invitation>();
  for (const demo of Object.values(DEMO_INVITATIONS) as DemoInvitation[]) {
    invitations.set(demo.code, { ...demo, expiresAt: Date.now() + demo.expiresInDays * 86_400_000 });
  }
  return {
    outbox: [],
    invitations,
    resetCodes: new Map(),
    resetHolds: new Map(),
    resetMails: new Map(),
    providers: DEMO_PROVIDER_ACCOUNTS.map((provider) => ({ ...provider, records: provider.records.map((record) => ({ ...record })) })),
    providerSessions: new Map(),
    providerPasswords: createPasswordHolds(),
    providerLinks: [],
  };
}

function hoursAgo(hours: number): string {
  return new Date(Date.now() - hours * 3_600_000).toISOString();
}

/** The other device sessions of the enrolled demo account, as if signed in before. */
function seedOtherSessions(sim: SimServer): void {
  const store = accountsOf(sim);
  const ana = store.accounts[0];
  if (ana === undefined) return;
  DEMO_OTHER_SESSIONS.forEach((demo, index) => {
    store.sessions.push({
      account: ana,
      deviceId: accountUuid(`device-${index}`),
      installationId: accountUuid(`installation-${index}`),
      accessToken: `sim-access-${hex64()}`,
      refreshToken: hex64(),
      spent: new Set(),
      closed: false,
      verifiedUntil: 0,
      reauthFailures: 0,
      reauthHeldUntil: 0,
      id: accountUuid(`session-${index}`),
      name: demo.name,
      kind: demo.kind,
      platform: demo.platform,
      createdAt: hoursAgo(demo.daysAgo * 24),
      lastSeenAt: demo.lastSeenHoursAgo === null ? null : hoursAgo(demo.lastSeenHoursAgo),
    });
  });
}

function sessionRow(session: DeviceSession, caller: DeviceSession): Json {
  return {
    id: session.id,
    kind: session.kind,
    platform: session.platform,
    name: session.name,
    last_seen_at: session.lastSeenAt,
    created_at: session.createdAt,
    current: session === caller,
  };
}

function pageOf(rows: unknown[], cursor: unknown, size: number): ScriptedAnswer {
  const start = offsetOf(cursor);
  if (start === null) return INVALID_CURSOR;
  const next = start + size < rows.length ? `o${start + size}` : null;
  return { data: rows.slice(start, start + size), meta: { next_cursor: next, as_of: new Date().toISOString() } };
}

function mask(email: string): string {
  const [user = "", domain = ""] = email.split("@");
  return `${user.slice(0, 1)}${"•".repeat(Math.max(3, user.length - 1))}@${domain}`;
}

/** The password and its confirmation as a new account's rules check them. */
function passwordFields(body: Json, field = "password"): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  const password = text(body.password);
  if (length(password) < 12 || length(password) > 128) fields[field] = ["Contraseña: usa entre 12 y 128 caracteres."];
  else if (text(body.password_confirmation) !== password) fields.password_confirmation = ["Confirmación: no coincide con la contraseña."];
  return fields;
}

/** Registers the account routes; a fresh state (and the demo account's other sessions) each time. */
export function registerAccountRoutes(sim: SimServer, options: FeatureRouteOptions = {}): AccountSim {
  const store = () => accountsOf(sim);
  const idempotency = options.idempotency ?? createIdempotency(sim);
  const state = seedState();
  seedOtherSessions(sim);

  const keep = (sent: OutboxEntry) => {
    state.outbox.push(sent);
    if (state.outbox.length > OUTBOX_LIMIT) state.outbox.splice(0, state.outbox.length - OUTBOX_LIMIT);
  };
  const send = (entry: Omit<OutboxEntry, "at">) => {
    const sent = { ...entry, at: new Date().toISOString() };
    keep(sent);
    (sim as Holder)[PRINTER]?.(sent);
  };

  /** The invitation of a code, or the refusal that a server gives for it. */
  const invitationOf = (code: unknown): Invitation | ScriptedAnswer => {
    if (!HEX_64.test(text(code))) return invalidFields({ token: ["Código de invitación: usa los 64 caracteres que recibiste."] });
    const invitation = state.invitations.get(text(code));
    if (invitation === undefined) return INVITATION_NOT_FOUND;
    if (invitation.used) return INVITATION_USED;
    if (invitation.expiresAt <= Date.now()) return INVITATION_EXPIRED;
    return invitation;
  };
  const isAnswer = (value: object): value is ScriptedAnswer => "status" in value || "error" in value;

  const addArea = (account: AccountState, invitation: Invitation) => {
    account.areas.push({
      area: {
        membershipId: accountUuid(`membership-${invitation.code}`),
        organizationId: invitation.organizationId,
        organizationName: invitation.organizationName,
        area: invitation.area,
        role: invitation.role,
        status: "active",
        capabilities: invitation.capabilities,
        legalPolicy: "all",
      },
      epoch: 1,
      capabilities: [...invitation.capabilities],
    });
  };

  const createAccount = (invitation: Invitation, password: string): AccountState => {
    const demo: DemoAccount = {
      id: accountUuid(`account-${invitation.email}`),
      email: invitation.email,
      password,
      name: invitation.recipientName,
      secret: null,
      recoveryCodes: [],
      areas: [],
    };
    const account: AccountState = {
      demo,
      secret: null,
      recoveryCodes: new Set(),
      areas: [],
      lastSteps: new Map(),
      wrongCodes: [],
      profileVersion: 1,
      name: demo.name,
      password,
      deleted: false,
    };
    store().accounts.push(account);
    return account;
  };

  // None of these routes acts within an area: "X-Membership-Id" has no part in their keys.
  const once = (req: SimRequest, produce: () => ScriptedAnswer, owner?: string) => idempotency.once(req, produce, { owner, inArea: false });
  /** The account each deletion key deleted (one key per account at most). */
  const deletions = new Map<string, AccountState>();

  // --- The profile -------------------------------------------------------------------------

  sim.route("PATCH", "/me", (req) => {
    const session = store().byAccess(bearer(req));
    if (session === undefined) return UNAUTHENTICATED;
    return once(req, () => {
      const sent = body(req);
      const name = text(sent.name).trim();
      const fields: Record<string, string[]> = {};
      if (length(name) < 2 || length(name) > 120) fields.name = ["Nombre visible: usa entre 2 y 120 caracteres."];
      if (!Number.isSafeInteger(sent.expected_version)) fields.expected_version = ["Versión: falta la versión del perfil."];
      if (!isIdentifier(text(sent.client_operation_id))) fields.client_operation_id = ["Operación: identificador inválido."];
      if (Object.keys(fields).length > 0) return invalidFields(fields);
      const account = session.account;
      if (sent.expected_version !== account.profileVersion) {
        return fail(409, "VERSION_CONFLICT", "Tu perfil cambió en otro dispositivo. Recarga tu perfil y vuelve a intentarlo.");
      }
      account.name = name;
      account.profileVersion += 1;
      return { data: { id: account.demo.id, name: account.name, version: account.profileVersion } };
    });
  });

  // The answer to a repeated key is the first one, even after the account's sessions closed: a
  // repeat without a token or with the deleted account's own closed one is answered so; a token of
  // another account is refused as a reuse of the key.
  sim.route("POST", "/me/deletion", (req) => {
    const key = idempotencyKey(req);
    const caller = store().byAccess(bearer(req));
    const deleted = key === undefined ? undefined : deletions.get(key);
    if (deleted !== undefined) {
      const token = bearer(req);
      const holder = token === null ? undefined : store().sessions.find((session) => session.accessToken === token);
      if (holder !== undefined && holder.account !== deleted) return KEY_REUSED;
      return once(req, () => UNAUTHENTICATED, deleted.demo.id);
    }
    if (caller === undefined) return UNAUTHENTICATED;
    return once(req, () => {
      const session = caller;
      const sent = body(req);
      if (!isIdentifier(text(sent.client_operation_id))) return invalidFields({ client_operation_id: ["Operación: identificador inválido."] });
      if (sent.confirmation !== "ELIMINAR") return invalidFields({ confirmation: ["Confirmación: escribe ELIMINAR."] });
      if (session.verifiedUntil <= Date.now()) return MFA_RECENT_REQUIRED;
      const account = session.account;
      account.deleted = true;
      store().closeAll(account);
      if (key !== undefined) deletions.set(key, account);
      return { data: { status: "deleted", deleted_at: new Date().toISOString() } };
    }, caller.account.demo.id);
  });

  // --- Device sessions ---------------------------------------------------------------------

  sim.route("GET", "/me/sessions", (req) => {
    const caller = store().byAccess(bearer(req));
    if (caller === undefined) return UNAUTHENTICATED;
    const rows = store()
      .sessions.filter((session) => session.account === caller.account && !session.closed)
      .sort((a, b) => (a === caller ? -1 : b === caller ? 1 : b.createdAt.localeCompare(a.createdAt)))
      .map((session) => sessionRow(session, caller));
    return pageOf(rows, req.query.get("cursor"), SESSION_PAGE);
  });

  sim.route("DELETE", "/me/sessions/:id", (req) => {
    const caller = store().byAccess(bearer(req));
    if (caller === undefined) return UNAUTHENTICATED;
    if (caller.verifiedUntil <= Date.now()) return MFA_RECENT_REQUIRED;
    const target = store().sessions.find(
      (session) => session.id === req.params.id && session.account === caller.account && !session.closed,
    );
    if (target === undefined) return SESSION_NOT_FOUND;
    target.closed = true;
    return { status: 204 };
  });

  // --- The password reset ------------------------------------------------------------------

  /**
   * Sends the account a new reset code, unless it was sent `RESET_MAILS` codes lately; its latest
   * `RESET_CODES_KEPT` codes stay valid, so nobody else's requests void the one its owner holds.
   */
  const sendResetCode = (account: AccountState): void => {
    const now = Date.now();
    const recent = (state.resetMails.get(account) ?? []).filter((at) => now - at < RESET_MAIL_WINDOW_MS);
    state.resetMails.set(account, recent);
    if (recent.length >= RESET_MAILS) return;
    recent.push(now);
    const own = [...state.resetCodes].filter(([, reset]) => reset.account === account);
    for (const [old] of own.slice(0, Math.max(0, own.length - RESET_CODES_KEPT + 1))) state.resetCodes.delete(old);
    const code = hex64();
    state.resetCodes.set(code, { account, expiresAt: now + RESET_TTL_MS, used: false });
    send({ kind: "password_reset", to: account.demo.email, code });
  };

  // Whoever asks and for whatever e-mail, the answer is the same.
  sim.route("POST", "/auth/forgot-password", (req) => {
    const email = text(body(req).email);
    if (email === "" || length(email) > 254) return invalidFields({ email: ["Correo: captura el correo de tu cuenta."] });
    const account = store().findByEmail(email);
    if (account !== undefined) sendResetCode(account);
    return { data: { accepted: true } };
  });

  const resetHoldOf = (account: AccountState): ResetHold => {
    let hold = state.resetHolds.get(account);
    if (hold === undefined) {
      hold = { wrong: 0, heldUntil: 0 };
      state.resetHolds.set(account, hold);
    }
    return hold;
  };

  // Wrong codes count against the account whose code it was (used or expired); a code the
  // simulator never sent names no account, and holds none.
  sim.route("POST", "/auth/reset-password", (req) =>
    once(req, () => {
      const sent = body(req);
      const fields: Record<string, string[]> = {};
      if (!HEX_64.test(text(sent.token))) fields.token = ["Código para restablecer: usa los 64 caracteres que recibiste."];
      Object.assign(fields, passwordFields(sent));
      if (Object.keys(fields).length > 0) return invalidFields(fields);
      const reset = state.resetCodes.get(text(sent.token));
      if (reset === undefined) return RESET_CODE_INVALID;
      const hold = resetHoldOf(reset.account);
      if (hold.heldUntil > Date.now()) return RESET_HELD;
      if (reset.used || reset.expiresAt <= Date.now() || reset.account.deleted) {
        hold.wrong += 1;
        if (hold.wrong < RESET_ATTEMPTS) return RESET_CODE_INVALID;
        hold.wrong = 0;
        hold.heldUntil = Date.now() + RESET_HOLD_MS;
        return RESET_HELD;
      }
      hold.wrong = 0;
      reset.used = true;
      const account = reset.account;
      account.password = text(sent.password);
      store().passwords.release(accountSubject(account.demo.id));
      // The account's other codes are void now; every session closes; the authenticator stays.
      for (const [code, other] of state.resetCodes) if (other.account === account && other !== reset) state.resetCodes.delete(code);
      store().closeAll(account);
      return { data: { reset: true, requires_login: true } };
    }),
  );

  // --- Invitations -------------------------------------------------------------------------

  sim.route("POST", "/invitations/inspect", (req) => {
    const invitation = invitationOf(body(req).token);
    if (isAnswer(invitation)) return invitation;
    return {
      data: {
        kind: invitation.kind,
        organization_name: invitation.organizationName,
        recipient_masked: mask(invitation.email),
        expires_at: new Date(invitation.expiresAt).toISOString(),
      },
    };
  });

  sim.route("POST", "/invitations/accept", (req) =>
    once(req, () => {
      const sent = body(req);
      const token = bearer(req);
      const session = token === null ? undefined : store().byAccess(token);
      if (token !== null && session === undefined) return UNAUTHENTICATED;
      const invitation = invitationOf(sent.token);
      if (isAnswer(invitation)) return invitation;
      if (invitation.kind === "provider") return WRONG_KIND;
      if (sent.accepted_terms !== true) return invalidFields({ accepted_terms: ["Términos: confirma que deseas incorporarte."] });
      if (session !== undefined) {
        if (session.account.demo.email !== invitation.email) return RECIPIENT_MISMATCH;
        if (session.verifiedUntil <= Date.now()) return MFA_RECENT_REQUIRED;
        addArea(session.account, invitation);
      } else {
        const fields = passwordFields(sent);
        if (Object.keys(fields).length > 0) return invalidFields(fields);
        if (store().findByEmail(invitation.email) !== undefined) return ACCOUNT_EXISTS;
        addArea(createAccount(invitation, text(sent.password)), invitation);
      }
      invitation.used = true;
      return { data: { accepted: true, requires_login: true } };
    }),
  );

  const providerSessionOf = (sent: Json): ProviderSession | undefined => {
    const code = text(sent.provider_session);
    const session = state.providerSessions.get(code);
    if (session !== undefined && session.expiresAt <= Date.now()) state.providerSessions.delete(code);
    if (session === undefined || session.expiresAt <= Date.now() || session.invitation !== text(sent.token)) return undefined;
    return session;
  };

  /** Opens a provider session; expired ones are forgotten, and the provider's oldest beyond the cap close. */
  const openProviderSession = (provider: ProviderAccount, invitation: Invitation): ProviderSession => {
    const now = Date.now();
    for (const [code, open] of state.providerSessions) {
      if (open.expiresAt > now) break;
      state.providerSessions.delete(code);
    }
    const own = [...state.providerSessions.values()].filter((open) => open.provider === provider);
    for (const old of own.slice(0, Math.max(0, own.length - PROVIDER_SESSIONS_PER_ACCOUNT + 1))) state.providerSessions.delete(old.code);
    const session = { code: hex64(), provider, invitation: invitation.code, expiresAt: now + PROVIDER_SESSION_TTL_MS };
    state.providerSessions.set(session.code, session);
    return session;
  };

  // Wrong passwords hold the provider account under the invitation that sent them, as the sign-in
  // holds an account on an installation; an unknown e-mail is answered as a provider's is.
  sim.route("POST", "/invitations/provider-session", (req) => {
    const sent = body(req);
    const invitation = invitationOf(sent.token);
    if (isAnswer(invitation)) return invitation;
    if (invitation.kind !== "provider") return WRONG_KIND;
    const email = text(sent.email).trim().toLowerCase();
    const provider = state.providers.find((candidate) => candidate.email === email);
    const subject = provider === undefined ? strangerSubject(email) : accountSubject(provider.email);
    if (state.providerPasswords.held(subject, invitation.code)) return PROVIDER_HELD;
    if (provider === undefined || provider.password !== text(sent.password)) {
      state.providerPasswords.failed(subject, invitation.code);
      return PROVIDER_CREDENTIALS;
    }
    state.providerPasswords.passed(subject, invitation.code);
    return { data: { provider_session: openProviderSession(provider, invitation).code, expires_in: 600 } };
  });

  sim.route("POST", "/invitations/provider-options", (req) => {
    const sent = body(req);
    const session = providerSessionOf(sent);
    if (session === undefined) return PROVIDER_SESSION_INVALID;
    return pageOf(session.provider.records, sent.cursor, PROVIDER_PAGE);
  });

  sim.route("POST", "/invitations/accept-provider", (req) =>
    once(req, () => {
      const sent = body(req);
      const invitation = invitationOf(sent.token);
      if (isAnswer(invitation)) return invitation;
      if (invitation.kind !== "provider") return WRONG_KIND;
      if (sent.accepted_terms !== true) return invalidFields({ accepted_terms: ["Términos: confirma el vínculo con la aseguradora."] });
      let link: ProviderLinkMade;
      if (sent.provider_session !== undefined) {
        const session = providerSessionOf(sent);
        if (session === undefined) return PROVIDER_SESSION_INVALID;
        const chosen = session.provider.records.find((record) => record.id === sent.legacy_provider_id);
        const create = sent.create_legacy_record === true && sent.legacy_provider_id === undefined;
        if (!create && (chosen === undefined || sent.create_legacy_record !== undefined)) {
          return invalidFields({ legacy_provider_id: ["Registro: elige uno de tus registros o crea uno nuevo."] });
        }
        link = { invitation: invitation.code, company: session.provider.company, record: chosen?.id ?? "new" };
        if (create) session.provider.records.push({ id: accountUuid(`record-for-${invitation.code}`), name: `${session.provider.company} — ${invitation.organizationName}` });
        state.providerSessions.delete(text(sent.provider_session));
      } else {
        const profile = typeof sent.provider_profile === "object" && sent.provider_profile !== null ? (sent.provider_profile as Json) : {};
        const fields = passwordFields(sent);
        if (length(text(sent.admin_name).trim()) < 2) fields.admin_name = ["Nombre del responsable: usa al menos 2 caracteres."];
        if (length(text(profile.company_name).trim()) < 2) fields.company_name = ["Razón social: usa al menos 2 caracteres."];
        if (!/^[A-ZÑ&0-9]{12,13}$/.test(text(profile.rfc))) fields.rfc = ["RFC: usa 12 o 13 caracteres en mayúsculas."];
        if (!/^[0-9]{3}$/.test(text(profile.regimen_fiscal))) fields.regimen_fiscal = ["Régimen fiscal: usa la clave de 3 dígitos."];
        if (!/^[0-9]{5}$/.test(text(profile.codigo_postal))) fields.codigo_postal = ["Código postal: usa 5 dígitos."];
        if (profile.phone !== undefined && (typeof profile.phone !== "string" || length(profile.phone) > 20)) fields.phone = ["Teléfono: usa hasta 20 caracteres."];
        if (Object.keys(fields).length > 0) return invalidFields(fields);
        if (state.providers.some((provider) => provider.email === invitation.email)) return PROVIDER_EXISTS;
        const company = text(profile.company_name);
        state.providers.push({
          email: invitation.email,
          password: text(sent.password),
          company,
          records: [{ id: accountUuid(`record-for-${invitation.code}`), name: company }],
        });
        link = { invitation: invitation.code, company, record: "new" };
      }
      invitation.used = true;
      state.providerLinks.push(link);
      return { data: { accepted: true, requires_provider_login: true } };
    }),
  );

  const handle: AccountSim = {
    state: { account: state },
    idempotency,
    reset() {
      Object.assign(state, seedState());
      deletions.clear();
      idempotency.reset();
    },
    lastSent: (to) => [...state.outbox].reverse().find((entry) => entry.to === to),
    endVerifications() {
      for (const session of store().sessions) session.verifiedUntil = 0;
    },
  };
  (sim as Holder)[HANDLE] = handle;
  // Sent at start: the seeded invitations are in the outbox of their recipients.
  for (const invitation of state.invitations.values()) {
    if (!invitation.used) keep({ kind: "invitation", to: invitation.email, code: invitation.code, at: new Date().toISOString() });
  }
  return handle;
}
