/**
 * Work without a connection under a signed lease: samples of a clock that keeps running while
 * the device sleeps, the time left on a lease between such samples (noticing a clock that was
 * moved), and the check of a signed lease against the account, area and device it must bind.
 */
import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

import { API_PATH, validateBase } from "../core/apiBase";
import { platform } from "../platform";
import { isLowerHex, isLowerUuid, isSafeInteger } from "../records/values";

// The synchronous `ed.verify` hashes with the function set here. Without it the call throws, and
// `verifyOfflineLease` would turn that into a refusal of every lease.
ed.hashes.sha512 = sha512;

export interface OfflineClockSample {
  /**
   * 64 lower-case hex digits. Readings are compared only between samples of one domain; a
   * different one ends in "revalidation_required".
   */
  readonly domain: string;
  readonly continuous_ms: number;
  readonly wall_ms: number;
  readonly includes_sleep: true;
}

export interface OfflineTimeWindow {
  readonly issued_at_ms: number;
  readonly server_time_ms: number;
  readonly expires_at_ms: number;
}

export type OfflineBudgetState = "within_budget" | "expired" | "revalidation_required";

export interface OfflineBudgetResult {
  readonly state: OfflineBudgetState;
  /**
   * Above zero only with "within_budget"; the two other states carry 0.
   */
  readonly remaining_ms: number;
}

export interface OfflineTimeBudget {
  sample(sample: unknown): OfflineBudgetResult;
}

export const OFFLINE_LEASE_SCHEMA = "brivelto.offline-lease.v1";
/**
 * 24 hours. A window of exactly this length passes, one millisecond more is refused.
 */
const MAX_WINDOW_MS = 86_400_000;
/**
 * How far the wall clock may lag: if the continuous clock moved 10000 ms, a wall clock that moved
 * 8000 passes and one that moved 7999 does not.
 */
const SKEW_MS = 2000;
const LEASE_INVALID = "OFFLINE_LEASE_INVALID";
const WINDOW_INVALID = "OFFLINE_TIME_WINDOW_INVALID";

/** A plain record whose own members are exactly `names`, each a data member (no getters). */
function plainRecord(value: unknown, names: readonly string[]): Record<string, unknown> | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return null;
  // Counts symbols and hidden members too, so equal counts plus every name found below leave no
  // room for an extra member.
  const own = Reflect.ownKeys(value);
  if (own.length !== names.length) return null;
  const copy: Record<string, unknown> = {};
  for (const name of names) {
    // Reads through the descriptor so that no getter runs. Callers go on with the copy, which
    // later changes to the members of `value` do not reach.
    const descriptor = Object.getOwnPropertyDescriptor(value, name);
    if (descriptor === undefined || !("value" in descriptor)) return null;
    copy[name] = descriptor.value;
  }
  return copy;
}

const SAMPLE_MEMBERS = ["domain", "continuous_ms", "wall_ms", "includes_sleep"] as const;

function readSample(value: unknown): OfflineClockSample | null {
  const record = plainRecord(value, SAMPLE_MEMBERS);
  if (
    record === null ||
    !isLowerHex(record.domain, 64) ||
    !isSafeInteger(record.continuous_ms, 0) ||
    !isSafeInteger(record.wall_ms, 0) ||
    record.includes_sleep !== true
  ) {
    return null;
  }
  return Object.freeze({ domain: record.domain, continuous_ms: record.continuous_ms, wall_ms: record.wall_ms, includes_sleep: true });
}

/** A sample of the native clock "BriveltoClock", or null when it is missing, fails or answers out of form. */
export function sampleOfflineClock(): OfflineClockSample | null {
  try {
    return readSample(platform().briveltoClock.sample());
  } catch {
    return null;
  }
}

function readWindow(value: unknown): OfflineTimeWindow {
  const record = plainRecord(value, ["issued_at_ms", "server_time_ms", "expires_at_ms"]);
  // `server_time_ms` may lie past the expiry: that is a valid window whose budget comes out as 0,
  // hence "expired". A malformed window throws, whereas a malformed sample only asks for
  // revalidation.
  if (
    record === null ||
    !isSafeInteger(record.issued_at_ms, 0) ||
    !isSafeInteger(record.server_time_ms, 0) ||
    !isSafeInteger(record.expires_at_ms, 0) ||
    record.server_time_ms < record.issued_at_ms ||
    record.expires_at_ms <= record.issued_at_ms ||
    record.expires_at_ms - record.issued_at_ms > MAX_WINDOW_MS
  ) {
    throw new Error(WINDOW_INVALID);
  }
  return { issued_at_ms: record.issued_at_ms, server_time_ms: record.server_time_ms, expires_at_ms: record.expires_at_ms };
}

const settledResult = (state: OfflineBudgetState): OfflineBudgetResult => Object.freeze({ state, remaining_ms: 0 });

/**
 * Counts down the time left on a lease. `anchor` is the sample taken when the server's time was
 * read, `start` the sample taken now; every later `sample` gives the budget left.
 */
export function createOfflineTimeBudget(window: unknown, anchor: unknown, start: unknown): OfflineTimeBudget {
  const checked = readWindow(window);
  const a = readSample(anchor);
  const s = readSample(start);
  // Once set it is never cleared: after "expired" or "revalidation_required" no later sample
  // brings the budget back.
  let settled: OfflineBudgetResult | null = null;
  let budget = 0;
  // A wall clock that ran ahead of the continuous one passes here; only one that fell behind by
  // more than `SKEW_MS` is refused.
  if (
    a === null ||
    s === null ||
    a.domain !== s.domain ||
    s.continuous_ms < a.continuous_ms ||
    s.wall_ms - a.wall_ms < s.continuous_ms - a.continuous_ms - SKEW_MS
  ) {
    settled = settledResult("revalidation_required");
  } else {
    // With a server time of 1000, an expiry of 61000 and 5000 ms between anchor and start, the
    // budget is 60000 - 5000 - 1 = 54999.
    budget = Math.max(0, checked.expires_at_ms - checked.server_time_ms - (s.continuous_ms - a.continuous_ms) - 1);
    if (budget === 0) settled = settledResult("expired");
  }
  const base = s;
  // These two move forward with each accepted sample, while `base` stays at the start, so elapsed
  // time is measured from one fixed point.
  let lastContinuous = s?.continuous_ms ?? 0;
  let highestWall = s?.wall_ms ?? 0;

  return Object.freeze({
    sample(value: unknown): OfflineBudgetResult {
      if (settled !== null) return settled;
      const next = readSample(value);
      // The continuous clock may not go back at all; the wall clock may drop at most `SKEW_MS`
      // below its highest reading and lag at most that much behind the continuous clock since the
      // start.
      if (
        base === null ||
        next === null ||
        next.domain !== base.domain ||
        next.continuous_ms < lastContinuous ||
        next.wall_ms < highestWall - SKEW_MS ||
        next.wall_ms - base.wall_ms < next.continuous_ms - base.continuous_ms - SKEW_MS
      ) {
        settled = settledResult("revalidation_required");
        return settled;
      }
      lastContinuous = next.continuous_ms;
      if (next.wall_ms > highestWall) highestWall = next.wall_ms;
      // The larger advance counts, so a wall clock set forward uses up budget, and setting it back
      // returns none because `highestWall` never falls. With a budget of 54999, 10000 ms
      // continuous and 12000 ms wall leave 42999.
      const elapsed = Math.max(next.continuous_ms - base.continuous_ms, highestWall - base.wall_ms);
      if (elapsed < budget) return Object.freeze({ state: "within_budget", remaining_ms: budget - elapsed });
      settled = settledResult("expired");
      return settled;
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Lease

export const CLAIM_ORDER = [
  "issuer",
  "account_id",
  "organization_id",
  "membership_id",
  "device_id",
  "authz_epoch",
  "auth_version",
  "issued_at_ms",
  "expires_at_ms",
  "nonce",
] as const;
/**
 * The caller cannot expect the two times in advance, so they are no part of the binding; an
 * `expected` record that has them is refused for its extra members.
 */
const BINDING_ORDER = CLAIM_ORDER.filter((name) => name !== "issued_at_ms" && name !== "expires_at_ms");

/** The text a lease is signed over: schema, key id and the claims in the given order, as compact JSON. */
export function leaseSigningText(
  schema: unknown,
  keyId: unknown,
  claims: Readonly<Record<string, unknown>>,
  order: readonly string[] = CLAIM_ORDER,
): string {
  // The order is part of what is signed: the same claims in another order give another text and
  // fail verification. A missing claim would appear as null.
  return JSON.stringify([schema, keyId, ...order.map((name) => claims[name])]);
}

export interface OfflineLeaseExpected {
  readonly issuer: string;
  readonly account_id: string;
  readonly organization_id: string;
  readonly membership_id: string;
  readonly device_id: string;
  readonly authz_epoch: number;
  readonly auth_version: number;
  readonly nonce: string;
}

export interface OfflineLeaseClaims extends OfflineLeaseExpected {
  readonly issued_at_ms: number;
  readonly expires_at_ms: number;
}

export interface OfflineLease {
  readonly schema: typeof OFFLINE_LEASE_SCHEMA;
  readonly key_id: string;
  readonly claims: OfflineLeaseClaims;
  readonly signature: string;
}

/**
 * Gives one error for every reason. The declared `never` lets the compiler narrow types after each
 * check that ends here.
 */
function refuse(): never {
  throw new Error(LEASE_INVALID);
}

function isIssuer(value: unknown): value is string {
  // Printable ASCII without spaces, 1 to 512 characters; the byte-by-byte message in
  // `verifyOfflineLease` relies on this.
  if (typeof value !== "string" || value.length === 0 || value.length > 512 || !/^[\x21-\x7e]+$/.test(value)) return false;
  try {
    if (validateBase(value) !== value) return false; // a trailing "/" is not the written form
    const url = new URL(value);
    // The text must equal its own normalised URL, so one issuer has one spelling and the plain
    // comparison of claims is enough.
    return url.href === value && url.pathname === API_PATH;
  } catch {
    return false;
  }
}

/**
 * Applied to both the claims and the expected binding, so that the two sides have the same forms
 * before they are compared.
 */
function bindingHolds(record: Record<string, unknown>): boolean {
  return (
    isIssuer(record.issuer) &&
    isLowerUuid(record.account_id) &&
    isLowerUuid(record.organization_id) &&
    isLowerUuid(record.membership_id) &&
    isLowerUuid(record.device_id) &&
    isSafeInteger(record.authz_epoch, 1) &&
    isSafeInteger(record.auth_version, 1) &&
    isLowerHex(record.nonce, 64)
  );
}

/** The expected binding, checked and frozen. */
export function readOfflineLeaseExpected(expected: unknown): OfflineLeaseExpected {
  const record = plainRecord(expected, BINDING_ORDER);
  if (record === null || !bindingHolds(record)) refuse();
  return Object.freeze(record) as unknown as OfflineLeaseExpected;
}

function fromHex(text: string): Uint8Array {
  // Needs an even number of hex digits, which callers check first; a bad pair would silently
  // become 0. "0dff" gives 13, 255.
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Checks a signed offline lease against the expected binding and the issuer's keys; yields it frozen. */
export function verifyOfflineLease(envelope: unknown, expected: unknown, keys: unknown): OfflineLease {
  const outer = plainRecord(envelope, ["schema", "key_id", "claims", "signature"]);
  if (outer === null || outer.schema !== OFFLINE_LEASE_SCHEMA || !isLowerHex(outer.key_id, 16)) refuse();
  if (!isLowerHex(outer.signature, 128)) refuse();
  const signature = fromHex(outer.signature);

  // The signed text is later rebuilt from this copy, so the values checked here are the very
  // values the signature covers.
  const claims = plainRecord(outer.claims, CLAIM_ORDER);
  if (
    claims === null ||
    !bindingHolds(claims) ||
    !isSafeInteger(claims.issued_at_ms, 0) ||
    !isSafeInteger(claims.expires_at_ms, 0) ||
    claims.expires_at_ms <= claims.issued_at_ms ||
    claims.expires_at_ms - claims.issued_at_ms > MAX_WINDOW_MS
  ) {
    refuse();
  }
  Object.freeze(claims);

  const binding = readOfflineLeaseExpected(expected);
  // After `bindingHolds` on both sides these are strings and numbers, so strict inequality
  // compares their values.
  for (const name of BINDING_ORDER) {
    if (claims[name] !== binding[name]) refuse();
  }

  if (typeof keys !== "object" || keys === null || Array.isArray(keys)) refuse();
  const keysPrototype = Object.getPrototypeOf(keys) as unknown;
  if (keysPrototype !== Object.prototype && keysPrototype !== null) refuse();
  // Takes only an own data member named by the key id; nothing inherited can serve as a key, and
  // other entries are not looked at.
  const descriptor = Object.getOwnPropertyDescriptor(keys, outer.key_id);
  if (descriptor === undefined || !("value" in descriptor) || !isLowerHex(descriptor.value, 64)) refuse();
  const publicKey = fromHex(descriptor.value as string);

  const signed = leaseSigningText(outer.schema, outer.key_id, claims);
  // One byte per character is exact because every part is ASCII: the fixed schema, hex, UUIDs,
  // integers and the issuer as limited by `isIssuer`.
  const message = new Uint8Array(signed.length);
  for (let i = 0; i < signed.length; i += 1) message[i] = signed.charCodeAt(i);

  let valid = false;
  try {
    // `zip215: false` selects the stricter RFC 8032 rules for point encodings. Malformed keys or
    // signatures can make the call throw, which counts as not valid.
    valid = ed.verify(signature, message, publicKey, { zip215: false });
  } catch {
    valid = false;
  }
  if (!valid) refuse();
  // The current time is not consulted: a lease past its expiry still verifies, and the time left
  // is for `createOfflineTimeBudget` to judge.
  return Object.freeze({ schema: OFFLINE_LEASE_SCHEMA, key_id: outer.key_id, claims: claims as unknown as OfflineLeaseClaims, signature: outer.signature });
}
