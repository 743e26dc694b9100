/*
 * Exercises the offline clock and the signed lease in three stages: reading a clock sample,
 * counting a time budget down from such samples, and verifying a lease against an expected binding
 * and a set of public keys. The budget tests pass an anchor sample, a start sample and then later
 * ones, because a budget remembers what it has seen and the order of calls matters. Bad windows
 * and bad leases throw, whereas clock trouble is reported as a state.
 */
import * as ed from "@noble/ed25519";

import { qaLeaseFixture } from "./qa/qaLeaseFixture";
import { installTestPlatform } from "../testing/platform";
import {
  CLAIM_ORDER,
  leaseSigningText,
  createOfflineTimeBudget,
  readOfflineLeaseExpected,
  sampleOfflineClock,
  verifyOfflineLease,
} from "./offlineClock";

const DOMAIN = "d".repeat(64);
/**
 * The continuous reading comes first and the wall reading second; swapping them would still
 * compile.
 */
const sample = (continuous: number, wall: number, domain = DOMAIN) => ({ domain, continuous_ms: continuous, wall_ms: wall, includes_sleep: true });

describe("sampleOfflineClock", () => {
  it("gives a frozen copy of a well-formed answer and null for anything else", () => {
    const clock = installTestPlatform().briveltoClock;
    clock.answer = sample(5, 1_700_000_000_000);
    const taken = sampleOfflineClock();
    expect(taken).toEqual(sample(5, 1_700_000_000_000));
    expect(Object.isFrozen(taken)).toBe(true);
    // The getter would return a valid number, so what gets this answer refused is that the member
    // is computed instead of stored.
    const withGetter = Object.defineProperty({ domain: DOMAIN, wall_ms: 1, includes_sleep: true }, "continuous_ms", { get: () => 1, enumerable: true });
    // Apart from null, each answer spoils one thing in an otherwise good sample: an extra key, a
    // clock that stops in sleep, a negative or fractional reading, an upper-case domain, a
    // computed member.
    for (const answer of [
      null,
      { ...sample(1, 1), extra: 1 },
      { ...sample(1, 1), includes_sleep: false },
      sample(-1, 1),
      sample(1.5, 1),
      sample(1, 1, "D".repeat(64)),
      withGetter,
    ]) {
      clock.answer = answer;
      expect(sampleOfflineClock()).toBeNull();
    }
    clock.missing = true;
    expect(sampleOfflineClock()).toBeNull();
  });
});

describe("createOfflineTimeBudget", () => {
  // A budget starts from expires_at_ms minus server_time_ms, here 62,000 - 2,000 = 60,000 ms;
  // issued_at_ms doesn't shorten it.
  const window = { issued_at_ms: 1000, server_time_ms: 2000, expires_at_ms: 62_000 }; // 60 s left at the server's time

  it("accepts a window of exactly 24 hours and refuses one millisecond more", () => {
    expect(() => createOfflineTimeBudget({ issued_at_ms: 0, server_time_ms: 0, expires_at_ms: 86_400_000 }, sample(0, 0), sample(0, 0))).not.toThrow();
    // In turn: 24 hours plus 1 ms, a server time before the issue, a window of no length, and an
    // unknown key.
    for (const bad of [
      { issued_at_ms: 0, server_time_ms: 0, expires_at_ms: 86_400_001 },
      { issued_at_ms: 10, server_time_ms: 9, expires_at_ms: 100 },
      { issued_at_ms: 10, server_time_ms: 10, expires_at_ms: 10 },
      { ...window, extra: 1 },
    ]) {
      expect(() => createOfflineTimeBudget(bad, sample(0, 0), sample(0, 0))).toThrow("OFFLINE_TIME_WINDOW_INVALID");
    }
  });

  it("counts down by the continuous clock from the anchor and expires for good", () => {
    // Time is counted from the anchor, not the start: 10,100 - 100 = 10,000 ms are already gone.
    // One more millisecond is held back, so 60,000 - 10,000 - 1 = 49,999 remain.
    const budget = createOfflineTimeBudget(window, sample(100, 10_000), sample(10_100, 20_000)); // 10 s gone before the start
    expect(budget.sample(sample(10_100, 20_000))).toEqual({ state: "within_budget", remaining_ms: 49_999 });
    expect(budget.sample(sample(40_100, 50_000))).toEqual({ state: "within_budget", remaining_ms: 19_999 });
    expect(budget.sample(sample(60_099, 70_000))).toEqual({ state: "expired", remaining_ms: 0 });
    expect(budget.sample(sample(60_100, 70_000))).toEqual({ state: "expired", remaining_ms: 0 });
  });

  it("is expired at once when nothing is left", () => {
    // One millisecond is left (100 - 99), and the millisecond held back uses it up.
    const budget = createOfflineTimeBudget({ issued_at_ms: 0, server_time_ms: 99, expires_at_ms: 100 }, sample(5, 5), sample(5, 5));
    expect(budget.sample(sample(5, 5))).toEqual({ state: "expired", remaining_ms: 0 });
  });

  it("lets a wall clock moved forward consume the budget while the continuous clock stands still", () => {
    // The larger of the two elapsed times counts: the continuous clock shows 0 and the wall
    // 30,000, so 60,000 - 30,000 - 1 = 29,999 remain.
    const budget = createOfflineTimeBudget(window, sample(0, 0), sample(0, 0));
    expect(budget.sample(sample(0, 30_000))).toEqual({ state: "within_budget", remaining_ms: 29_999 });
    expect(budget.sample(sample(0, 60_000))).toEqual({ state: "expired", remaining_ms: 0 });
  });

  it("tolerates a wall clock 2,000 ms below the highest seen, and settles revalidation beyond it", () => {
    const budget = createOfflineTimeBudget(window, sample(0, 0), sample(0, 0));
    expect(budget.sample(sample(0, 5000)).state).toBe("within_budget");
    // 3,000 is exactly 2,000 below the highest wall reading, 5,000. That peak must survive this
    // sample; were it lowered to 3,000, the 2,999 that follows would pass.
    expect(budget.sample(sample(0, 3000)).state).toBe("within_budget");
    expect(budget.sample(sample(0, 2999))).toEqual({ state: "revalidation_required", remaining_ms: 0 });
    // The wall is back at its peak, yet the state stays: once settled, a good sample doesn't
    // revive the budget.
    expect(budget.sample(sample(1, 5000)).state).toBe("revalidation_required");
  });

  // A null last column means that the anchor or start is already at fault, so the start itself is
  // sampled. In the lagging rows the continuous clock advances 10,000 ms and the wall 7,999, a lag
  // of 2,001 that is one past the tolerance.
  it.each([
    ["another domain at the start", sample(0, 0), sample(0, 0, "e".repeat(64)), null],
    ["a continuous clock that went back before the start", sample(10, 0), sample(5, 0), null],
    ["a wall clock that lagged the continuous one at the start", sample(0, 0), sample(10_000, 7999), null],
    ["an invalid anchor", { ...sample(0, 0), includes_sleep: false }, sample(0, 0), null],
    ["a later sample of another domain", sample(0, 0), sample(0, 0), sample(1, 1, "e".repeat(64))],
    ["a later continuous value below the last", sample(0, 0), sample(100, 100), sample(99, 200)],
    ["a later wall clock lagging the continuous one", sample(0, 0), sample(0, 0), sample(10_000, 7999)],
  ])("settles revalidation_required for %s", (_label, anchor, start, later) => {
    const budget = createOfflineTimeBudget(window, anchor, start);
    expect(budget.sample(later ?? start)).toEqual({ state: "revalidation_required", remaining_ms: 0 });
    // Sampling the start again shows that the state sticks, even in the rows where that sample was
    // acceptable before.
    expect(budget.sample(start)).toEqual({ state: "revalidation_required", remaining_ms: 0 });
  });
});

describe("verifyOfflineLease", () => {
  const { envelope, public_key: publicKey } = qaLeaseFixture;
  // The binding is the claims without their two times: what a caller expects beforehand, while the
  // times come from the lease.
  const { issued_at_ms: _issued, expires_at_ms: _expires, ...binding } = envelope.claims;
  const keys = { [envelope.key_id]: publicKey };
  // A deep copy, so that a test which alters its lease leaves the shared fixture intact.
  const copy = () => JSON.parse(JSON.stringify(envelope)) as { schema: string; key_id: string; claims: Record<string, unknown>; signature: string };

  /** A lease signed here, over the claims in the given order. */
  function signed(claims: Record<string, unknown>, order: readonly string[] = CLAIM_ORDER) {
    // The key pair is new on each call, so the lease verifies only with the keys returned beside
    // it, which reuse the fixture's key id.
    const secret = ed.utils.randomSecretKey();
    const text = leaseSigningText(envelope.schema, envelope.key_id, claims, order);
    const signature = Buffer.from(ed.sign(Buffer.from(text, "latin1"), secret)).toString("hex");
    return { lease: { ...copy(), claims, signature }, keys: { [envelope.key_id]: Buffer.from(ed.getPublicKey(secret)).toString("hex") } };
  }

  it("accepts the signed lease and gives it frozen", () => {
    const lease = verifyOfflineLease(copy(), { ...binding }, keys);
    expect(lease).toEqual(envelope);
    expect(Object.isFrozen(lease) && Object.isFrozen(lease.claims)).toBe(true);
    expect(readOfflineLeaseExpected({ ...binding })).toEqual(binding);
  });

  it.each<[string, (lease: ReturnType<typeof copy>) => void]>([
    ["another schema", (l) => (l.schema = "brivelto.offline-lease.v2")],
    ["an upper-case key id", (l) => (l.key_id = l.key_id.toUpperCase())],
    ["a short signature", (l) => (l.signature = l.signature.slice(2))],
    ["a flipped signature bit", (l) => (l.signature = (l.signature[0] === "f" ? "e" : "f") + l.signature.slice(1))],
    ["a claim changed after signing", (l) => (l.claims.auth_version = 2)],
    ["an eleventh claim", (l) => (l.claims.extra = 1)],
    ["a window over 24 hours", (l) => (l.claims.expires_at_ms = (l.claims.issued_at_ms as number) + 86_400_001)],
  ])("refuses %s", (_label, change) => {
    const lease = copy();
    change(lease);
    expect(() => verifyOfflineLease(lease, { ...binding }, keys)).toThrow("OFFLINE_LEASE_INVALID");
  });

  it("refuses a binding that differs in one character, an unknown key, a computed member and keys that are not a plain record", () => {
    expect(() => verifyOfflineLease(copy(), { ...binding, nonce: "0" + binding.nonce.slice(1) }, keys)).toThrow("OFFLINE_LEASE_INVALID");
    expect(() => verifyOfflineLease(copy(), { ...binding }, {})).toThrow("OFFLINE_LEASE_INVALID");
    // Both key holders below yield the right public key; they are refused for their shape, a
    // getter and a class instance. A record with a null prototype still passes.
    const getterKeys = Object.defineProperty({}, envelope.key_id, { get: () => publicKey, enumerable: true });
    expect(() => verifyOfflineLease(copy(), { ...binding }, getterKeys)).toThrow("OFFLINE_LEASE_INVALID");
    const classKeys = Object.assign(new (class Keys {})(), keys);
    expect(() => verifyOfflineLease(copy(), { ...binding }, classKeys)).toThrow("OFFLINE_LEASE_INVALID");
    expect(verifyOfflineLease(copy(), { ...binding }, Object.assign(Object.create(null) as object, keys)).key_id).toBe(envelope.key_id);
  });

  it.each([
    ["a trailing slash", "https://qa.briveltosalud.test/api/brivelto/v1/"],
    ["a query", "https://qa.briveltosalud.test/api/brivelto/v1?x=1"],
    ["plain HTTP to another host", "http://qa.briveltosalud.test/api/brivelto/v1"],
    ["another path", "https://qa.briveltosalud.test/api/v1"],
    ["user information", "https://u:p@qa.briveltosalud.test/api/brivelto/v1"],
  ])("refuses an issuer with %s", (_label, issuer) => {
    expect(() => readOfflineLeaseExpected({ ...binding, issuer })).toThrow("OFFLINE_LEASE_INVALID");
  });

  it("accepts plain HTTP to the loopback hosts, and refuses a signature over another claim order", () => {
    const claims = { ...envelope.claims, issuer: "http://127.0.0.1:8787/api/brivelto/v1" };
    const good = signed(claims);
    expect(verifyOfflineLease(good.lease, { ...binding, issuer: claims.issuer }, good.keys).claims.issuer).toBe(claims.issuer);
    const swapped = [...CLAIM_ORDER];
    // Exchanges two neighbouring claims in the signing order. The signature is genuine for that
    // text, but the verifier builds its own text in CLAIM_ORDER, so the two don't match.
    [swapped[1], swapped[2]] = [swapped[2]!, swapped[1]!];
    const bad = signed(claims, swapped);
    expect(() => verifyOfflineLease(bad.lease, { ...binding, issuer: claims.issuer }, bad.keys)).toThrow("OFFLINE_LEASE_INVALID");
  });

  it("refuses a non-canonical signature (s raised by the group order) in the strict form", () => {
    const lease = copy();
    const bytes = Buffer.from(lease.signature, "hex");
    let s = 0n;
    // The second half of an Ed25519 signature is the scalar s in little-endian order, so reading
    // starts at the top byte, 63.
    for (let i = 63; i >= 32; i -= 1) s = (s << 8n) + BigInt(bytes[i]!);
    // The base point has this order, so adding it leaves s times the base point unchanged, and a
    // verifier that skips the range check on s could accept the altered bytes. The sum stays below
    // 2^254 and still fits the 32 bytes.
    s += 2n ** 252n + 27742317777372353535851937790883648493n;
    for (let i = 32; i < 64; i += 1) {
      bytes[i] = Number(s & 0xffn);
      s >>= 8n;
    }
    lease.signature = bytes.toString("hex");
    expect(() => verifyOfflineLease(lease, { ...binding }, keys)).toThrow("OFFLINE_LEASE_INVALID");
  });
});
