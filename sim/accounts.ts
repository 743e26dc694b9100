/**
 * The simulator's accounts: demo users with their areas, their authenticator secrets and recovery
 * codes, the sign-in challenges under way and the device sessions with their tokens. One store
 * per simulator; a reset of the simulator starts it afresh.
 */
import { createHash, randomBytes } from "node:crypto";

import * as OTPAuth from "otpauth";

import { createPasswordHolds, type PasswordHolds } from "./passwordHolds";
import type { SimServer } from "./types";

export type Capability = "reports.provider" | "operations.write" | "receivables.respond" | "providers.invite" | "hierarchy.manage_admins";

export interface DemoArea {
  membershipId: string;
  organizationId: string;
  organizationName: string;
  /** The area's name; null for a whole-organization membership. */
  area: string | null;
  role: "insurer_super_admin" | "insurer_admin";
  status: "invited" | "active" | "suspended" | "ended";
  capabilities: readonly (Capability | string)[];
  legalPolicy: "all" | "selected";
}

export interface DemoAccount {
  id: string;
  email: string;
  password: string;
  name: string;
  /** The authenticator secret of an account that has one configured; null when it must enrol. */
  secret: string | null;
  /** Recovery codes issued at the demo enrolment (single use). */
  recoveryCodes: readonly string[];
  areas: readonly DemoArea[];
}

export const DEMO_PASSWORD = "Demo-Brivelto-2026";

/** The fixed authenticator secret of the enrolled demo account (base32). */
export const ENROLLED_SECRET = "BRIVELTOSALUDDEMOANAADMIN2345672";

const ISSUER = "BriveltoSalud";
const PERIOD_S = 30;
const CHALLENGE_TTL_MS = 300_000;
const ACCESS_TTL_S = 900;
const REFRESH_TTL_MS = 30 * 86_400_000;
const RECENT_VERIFICATION_MS = 5 * 60_000;
/** Wrong codes accepted on one challenge, or in a row on one session's re-verification, before it is closed or held. */
export const CODE_ATTEMPTS = 5;
/** How long a session's re-verification is held after too many wrong codes. */
export const REAUTH_HOLD_MS = 15 * 60_000;
/** Sign-in challenges one account may have open at once; opening one more closes its oldest. */
export const CHALLENGES_PER_ACCOUNT = 10;
/**
 * Wrong authenticator and recovery codes that one account may be sent within `CODE_WINDOW_MS`,
 * over all its challenges and sessions; while that many stand, its code checks are held.
 */
export const CODE_CEILING = 10;
export const CODE_WINDOW_MS = 15 * 60_000;

function hex(seed: string, length: number): string {
  return createHash("sha256").update(seed, "utf8").digest("hex").slice(0, length);
}

function demoRecoveryCodes(seed: string): string[] {
  return Array.from({ length: 8 }, (_, index) => hex(`${seed}-recovery-${index + 1}`, 32));
}

const ASEGURADORA_DEMO = "2c7f4e3a-9d5b-4eac-a043-7b8f9eadbc03";
const SEGUROS_HORIZONTE = "3d8a5f4b-ae6c-4fbd-b154-8c9aafbecd04";

/** The demo accounts as they are at start. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  {
    id: "0a5d2c1e-7b3f-4c8a-9e21-5f6d7c8b9a01",
    email: "ana.admin@demo.briveltosalud.mx",
    password: DEMO_PASSWORD,
    name: "Ana Administradora",
    secret: ENROLLED_SECRET,
    recoveryCodes: demoRecoveryCodes("ana"),
    areas: [
      {
        membershipId: "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02",
        organizationId: ASEGURADORA_DEMO,
        organizationName: "Aseguradora Demo",
        area: "Operaciones",
        role: "insurer_admin",
        status: "active",
        capabilities: ["operations.write", "receivables.respond", "providers.invite"],
        legalPolicy: "selected",
      },
      {
        membershipId: "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05",
        organizationId: ASEGURADORA_DEMO,
        organizationName: "Aseguradora Demo",
        area: "Red de proveedores",
        role: "insurer_admin",
        status: "active",
        capabilities: ["reports.provider", "hierarchy.manage_admins"],
        legalPolicy: "all",
      },
      {
        membershipId: "5fac7b6d-c08e-4b1f-9376-aebc1d01ef06",
        organizationId: SEGUROS_HORIZONTE,
        organizationName: "Seguros Horizonte",
        area: null,
        role: "insurer_super_admin",
        status: "active",
        capabilities: ["reports.provider", "operations.write", "receivables.respond", "providers.invite", "hierarchy.manage_admins"],
        legalPolicy: "all",
      },
      {
        membershipId: "60bd8c7e-d19f-4c20-a487-bfcd2e12f007",
        organizationId: SEGUROS_HORIZONTE,
        organizationName: "Seguros Horizonte",
        area: "Cobranza norte",
        role: "insurer_admin",
        status: "suspended",
        capabilities: ["receivables.respond"],
        legalPolicy: "selected",
      },
    ],
  },
  {
    id: "71ce9d8f-e2a0-4d31-b598-c0de3f23a108",
    email: "beto.nuevo@demo.briveltosalud.mx",
    password: DEMO_PASSWORD,
    name: "Beto Nuevo",
    secret: null,
    recoveryCodes: [],
    areas: [
      {
        membershipId: "82dfae90-f3b1-4e42-86a9-d1ef4034b209",
        organizationId: ASEGURADORA_DEMO,
        organizationName: "Aseguradora Demo",
        area: "Atención a asegurados",
        role: "insurer_admin",
        status: "active",
        capabilities: ["operations.write"],
        legalPolicy: "selected",
      },
      {
        membershipId: "93e0bfa1-04c2-4f53-97ba-e2f05145c30a",
        organizationId: SEGUROS_HORIZONTE,
        organizationName: "Seguros Horizonte",
        area: "Consulta",
        role: "insurer_admin",
        status: "active",
        capabilities: [],
        legalPolicy: "selected",
      },
    ],
  },
] satisfies DemoAccount[]);

/** The current 6-digit code of an authenticator secret (base32). */
export function currentCode(secret: string, at: number = Date.now()): string {
  return totpOf(secret, "demo").generate({ timestamp: at });
}

function totpOf(secret: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label, algorithm: "SHA1", digits: 6, period: PERIOD_S, secret: OTPAuth.Secret.fromBase32(secret) });
}

/** One account as the simulator holds it now. */
export interface AccountState {
  readonly demo: DemoAccount;
  secret: string | null;
  /** Recovery codes not used yet. */
  recoveryCodes: Set<string>;
  /** Areas with their current authorization epoch. */
  areas: { area: DemoArea; epoch: number; capabilities: string[] }[];
  /** By secret, the last time step whose code was accepted (a code is good once). */
  lastSteps: Map<string, number>;
  /** The times of the latest wrong codes, oldest first (at most `CODE_CEILING`). */
  wrongCodes: number[];
  profileVersion: number;
  /** The visible name, the password and the deletion as they stand now (the demo values at start). */
  name: string;
  password: string;
  deleted: boolean;
}

export interface Challenge {
  id: string;
  account: AccountState;
  installationId: string;
  kind: "verify" | "enroll";
  expiresAt: number;
  attempts: number;
  /** The secret offered by "/auth/mfa/enroll", confirmed by "/auth/mfa/confirm". */
  pendingSecret: string | null;
}

export interface DeviceSession {
  account: AccountState;
  deviceId: string;
  installationId: string;
  accessToken: string;
  refreshToken: string;
  /** Refresh tokens already spent on this session (a reuse is refused). */
  spent: Set<string>;
  closed: boolean;
  verifiedUntil: number;
  /** Wrong re-verification codes in a row, and until when re-verification is held after too many. */
  reauthFailures: number;
  reauthHeldUntil: number;
  /** The device session as "/me/sessions" lists it. */
  id: string;
  name: string;
  kind: "mobile" | "web";
  platform: "android" | "ios" | "web";
  createdAt: string;
  lastSeenAt: string | null;
}

/** A token grant in the form the mobile client receives it. */
export interface Grant {
  access_token: string;
  expires_in: 900;
  refresh_token: string;
  refresh_expires_at: string;
  device_id: string;
  recovery_codes?: string[];
}

export type CodeCheck = "ok" | "invalid" | "reused";

export interface AccountStore {
  accounts: AccountState[];
  challenges: Map<string, Challenge>;
  sessions: DeviceSession[];
  /** The holds after wrong passwords at sign-in, by account (or unknown e-mail) and installation. */
  passwords: PasswordHolds;
  findByEmail(email: string): AccountState | undefined;
  /** Opens a sign-in challenge for the account; expired ones are forgotten, and its oldest beyond the cap close. */
  openChallenge(account: AccountState, installationId: string, kind: Challenge["kind"]): Challenge;
  /** A challenge that is open and not expired; expired ones are forgotten. */
  challenge(id: unknown): Challenge | undefined;
  /** Checks a code against a secret, at most once per time step for the account. */
  checkCode(account: AccountState, secret: string, code: string): CodeCheck;
  newSecret(): string;
  provisioningUri(account: AccountState, secret: string): string;
  newRecoveryCodes(account: AccountState): string[];
  /** Opens a device session for the account and installation; an earlier one of that installation closes. */
  issue(account: AccountState, installationId: string): Grant;
  /** Gives the session new tokens (after a refresh). */
  rotate(session: DeviceSession): Grant;
  byAccess(token: string | null): DeviceSession | undefined;
  closeAll(account: AccountState): void;
  /** The profile of "/me". */
  profileOf(account: AccountState): Record<string, unknown>;
  /** Changes an area's capabilities and raises its authorization epoch, as an administrator's edit does. */
  changeArea(membershipId: string, capabilities?: string[]): void;
  /** Makes the server refuse an access token from now on (as when it expires). */
  expireAccess(accessToken: string): void;
  refreshCount: number;
}

function deviceUuid(): string {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const h = bytes.toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

export function createAccountStore(): AccountStore {
  const accounts: AccountState[] = DEMO_ACCOUNTS.map((demo) => ({
    demo,
    secret: demo.secret,
    recoveryCodes: new Set(demo.recoveryCodes),
    areas: demo.areas.map((area) => ({ area, epoch: 1, capabilities: [...area.capabilities] })),
    lastSteps: new Map(),
    wrongCodes: [],
    profileVersion: 1,
    name: demo.name,
    password: demo.password,
    deleted: false,
  }));
  const challenges = new Map<string, Challenge>();
  const sessions: DeviceSession[] = [];

  const grantOf = (session: DeviceSession): Grant => ({
    access_token: session.accessToken,
    expires_in: ACCESS_TTL_S,
    refresh_token: session.refreshToken,
    refresh_expires_at: new Date(Date.now() + REFRESH_TTL_MS).toISOString(),
    device_id: session.deviceId,
  });

  const store: AccountStore = {
    accounts,
    challenges,
    sessions,
    passwords: createPasswordHolds(),
    refreshCount: 0,
    findByEmail(email) {
      const wanted = email.trim().toLowerCase();
      return accounts.find((account) => !account.deleted && account.demo.email === wanted);
    },
    openChallenge(account, installationId, kind) {
      const now = Date.now();
      // Insertion order is expiry order: the expired challenges come first.
      for (const [id, open] of challenges) {
        if (open.expiresAt > now) break;
        challenges.delete(id);
      }
      const own = [...challenges.values()].filter((open) => open.account === account);
      for (const old of own.slice(0, Math.max(0, own.length - CHALLENGES_PER_ACCOUNT + 1))) challenges.delete(old.id);
      const challenge: Challenge = {
        id: randomBytes(32).toString("hex"),
        account,
        installationId,
        kind,
        expiresAt: now + CHALLENGE_TTL_MS,
        attempts: 0,
        pendingSecret: null,
      };
      challenges.set(challenge.id, challenge);
      return challenge;
    },
    challenge(id) {
      if (typeof id !== "string") return undefined;
      const found = challenges.get(id);
      if (found === undefined) return undefined;
      if (found.expiresAt <= Date.now()) {
        challenges.delete(id);
        return undefined;
      }
      return found;
    },
    checkCode(account, secret, code) {
      const now = Date.now();
      const delta = totpOf(secret, account.demo.email).validate({ token: code, timestamp: now, window: 1 });
      if (delta === null) return "invalid";
      const step = Math.floor(now / 1000 / PERIOD_S) + delta;
      if (step <= (account.lastSteps.get(secret) ?? 0)) return "reused";
      account.lastSteps.set(secret, step);
      return "ok";
    },
    newSecret() {
      return new OTPAuth.Secret({ size: 20 }).base32;
    },
    provisioningUri(account, secret) {
      return totpOf(secret, account.demo.email).toString();
    },
    newRecoveryCodes(account) {
      const codes = Array.from({ length: 8 }, () => randomBytes(16).toString("hex"));
      account.recoveryCodes = new Set(codes);
      return codes;
    },
    issue(account, installationId) {
      for (const session of sessions) {
        if (session.account === account && session.installationId === installationId) session.closed = true;
      }
      const session: DeviceSession = {
        account,
        deviceId: deviceUuid(),
        installationId,
        accessToken: `sim-access-${randomBytes(24).toString("hex")}`,
        refreshToken: randomBytes(32).toString("hex"),
        spent: new Set(),
        closed: false,
        verifiedUntil: 0,
        reauthFailures: 0,
        reauthHeldUntil: 0,
        id: deviceUuid(),
        name: "Teléfono Android",
        kind: "mobile",
        platform: "android",
        createdAt: new Date().toISOString(),
        lastSeenAt: new Date().toISOString(),
      };
      sessions.push(session);
      return grantOf(session);
    },
    rotate(session) {
      session.spent.add(session.refreshToken);
      session.accessToken = `sim-access-${randomBytes(24).toString("hex")}`;
      session.refreshToken = randomBytes(32).toString("hex");
      store.refreshCount += 1;
      return grantOf(session);
    },
    byAccess(token) {
      const found = token === null ? undefined : sessions.find((session) => !session.closed && session.accessToken === token);
      if (found !== undefined) found.lastSeenAt = new Date().toISOString();
      return found;
    },
    closeAll(account) {
      for (const session of sessions) if (session.account === account) session.closed = true;
    },
    profileOf(account) {
      return {
        id: account.demo.id,
        name: account.name,
        email: account.demo.email,
        status: "active",
        mfa_enabled: true,
        affiliations: account.areas.map(({ area, capabilities }) => ({
          id: area.membershipId,
          role: area.role,
          parent_id: null,
          area: area.area,
          status: area.status,
          version: 1,
          organization: { id: area.organizationId, name: area.organizationName },
          capabilities: [...capabilities],
        })),
        version: account.profileVersion,
      };
    },
    changeArea(membershipId, capabilities) {
      for (const account of accounts) {
        for (const entry of account.areas) {
          if (entry.area.membershipId !== membershipId) continue;
          if (capabilities !== undefined) entry.capabilities = [...capabilities];
          entry.epoch += 1;
        }
      }
    },
    expireAccess(accessToken) {
      const session = store.byAccess(accessToken);
      if (session !== undefined) session.accessToken = `expired-${session.accessToken}`;
    },
  };
  return store;
}

/** The simulator's recent-verification window after a code. */
export function verifiedUntil(session: DeviceSession): string {
  session.verifiedUntil = Date.now() + RECENT_VERIFICATION_MS;
  return new Date(session.verifiedUntil).toISOString();
}

/**
 * Opens a device session after a sign-in that passed the authenticator code: that sign-in is
 * itself a recent verification, for the same window as "/auth/mfa/reauthenticate".
 */
export function issueVerified(store: AccountStore, account: AccountState, installationId: string): Grant {
  const grant = store.issue(account, installationId);
  const session = store.sessions[store.sessions.length - 1];
  if (session !== undefined) verifiedUntil(session);
  return grant;
}

/** Whether the account's code checks are held now, after too many wrong codes. */
export function codesHeld(account: AccountState): boolean {
  const now = Date.now();
  while (account.wrongCodes.length > 0 && now - account.wrongCodes[0]! >= CODE_WINDOW_MS) account.wrongCodes.shift();
  return account.wrongCodes.length >= CODE_CEILING;
}

/** Counts a wrong authenticator or recovery code against the account. */
export function countWrongCode(account: AccountState): void {
  account.wrongCodes.push(Date.now());
  if (account.wrongCodes.length > CODE_CEILING) account.wrongCodes.shift();
}

const stores = new WeakMap<SimServer, AccountStore>();

/** The account store of a simulator, made on first use. */
export function accountsOf(sim: SimServer): AccountStore {
  let store = stores.get(sim);
  if (store === undefined) {
    store = createAccountStore();
    stores.set(sim, store);
  }
  return store;
}

/** Starts the simulator's accounts afresh (on start and after every reset). */
export function resetAccounts(sim: SimServer): AccountStore {
  const store = createAccountStore();
  stores.set(sim, store);
  return store;
}

/** Lines that `npm start` prints about the demo accounts. */
export const demoAccounts: readonly string[] = Object.freeze([
  `${DEMO_ACCOUNTS[0]?.email}  contraseña: ${DEMO_PASSWORD}  (autenticador configurado; cuatro áreas, una suspendida)`,
  `    clave del autenticador: ${ENROLLED_SECRET}`,
  `    código actual: npx tsx sim/totp.ts ${DEMO_ACCOUNTS[0]?.email}`,
  `    un código de recuperación: ${DEMO_ACCOUNTS[0]?.recoveryCodes[0]}`,
  `${DEMO_ACCOUNTS[1]?.email}  contraseña: ${DEMO_PASSWORD}  (configura su autenticador al ingresar)`,
  `    código actual tras configurar: npx tsx sim/totp.ts CLAVE_MOSTRADA`,
]);
