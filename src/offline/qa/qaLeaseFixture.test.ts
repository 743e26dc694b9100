/*
 * Checks the synthetic lease record for its shape and its signature. The signed text is rebuilt
 * with the production `leaseSigningText`, then verified directly with the Ed25519 library, so
 * `verifyOfflineLease` itself is not exercised here. Changed text, order and key must each fail.
 */
import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

import { CLAIM_ORDER, leaseSigningText } from "../offlineClock";
import { qaLeaseFixture } from "./qaLeaseFixture";

// Needed by the synchronous `ed.verify` and `ed.getPublicKey` used below.
ed.hashes.sha512 = sha512;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const hexOf = (digits: number) => new RegExp(`^[0-9a-f]{${digits}}$`);

const { envelope } = qaLeaseFixture;
const { claims } = envelope;

function fromHex(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, "hex"));
}

/** The signed text: schema, key id and the claims in the given order, compact JSON, ASCII. */
function signingInput(order: readonly string[]): Uint8Array {
  const text = leaseSigningText(envelope.schema, envelope.key_id, claims, order);
  // Guards the next step: "latin1" writes one byte per character, which matches the signed bytes
  // only while the text is ASCII.
  expect(text).toMatch(/^[\x20-\x7e]*$/);
  return Uint8Array.from(Buffer.from(text, "latin1"));
}

/**
 * The defaults are the fixture's own signature and key, so a test names only what it replaces.
 * Strict mode matches the production check.
 */
function verifies(message: Uint8Array, signature: string = envelope.signature, publicKey: string = qaLeaseFixture.public_key) {
  return ed.verify(fromHex(signature), message, fromHex(publicKey), { zip215: false });
}

describe("synthetic signed lease of /qa-lease", () => {
  it("has exactly the members of the record, the envelope and the ten claims, in claim order", () => {
    expect(Object.keys(qaLeaseFixture)).toEqual(["synthetic_only", "envelope", "public_key"]);
    expect(Object.keys(envelope)).toEqual(["schema", "key_id", "claims", "signature"]);
    // Compares order as well as names, since `Object.keys` follows the order in which the members
    // are written.
    expect(Object.keys(claims)).toEqual(CLAIM_ORDER);
    expect(qaLeaseFixture.synthetic_only).toBe(true);
    expect(envelope.schema).toBe("brivelto.offline-lease.v1");
  });

  it("gives every field its form", () => {
    expect(envelope.key_id).toMatch(hexOf(16));
    expect(envelope.signature).toMatch(hexOf(128));
    expect(qaLeaseFixture.public_key).toMatch(hexOf(64));
    expect(claims.nonce).toMatch(hexOf(64));
    for (const id of [claims.account_id, claims.organization_id, claims.membership_id, claims.device_id]) {
      expect(id).toMatch(UUID_V4);
    }
    // Four different ids, so a mix-up between two of them would change the signed text.
    expect(new Set([claims.account_id, claims.organization_id, claims.membership_id, claims.device_id]).size).toBe(4);
    for (const n of [claims.authz_epoch, claims.auth_version]) {
      expect(Number.isSafeInteger(n) && n >= 1).toBe(true);
    }
    for (const ms of [claims.issued_at_ms, claims.expires_at_ms]) {
      expect(Number.isSafeInteger(ms) && ms >= 0).toBe(true);
    }
    // For this record 1798301933265 - 1798258733265 = 43200000 ms, or 12 hours, within the 24
    // allowed.
    const window = claims.expires_at_ms - claims.issued_at_ms;
    expect(window > 0 && window <= 86_400_000).toBe(true);
  });

  it("names an HTTPS API base of a test host as its issuer", () => {
    const url = new URL(claims.issuer);
    expect(url.href).toBe(claims.issuer);
    expect(url.protocol).toBe("https:");
    expect(url.hostname.endsWith(".test")).toBe(true);
    expect(url.pathname).toBe("/api/brivelto/v1");
    expect([url.username, url.password, url.search, url.hash]).toEqual(["", "", "", ""]);
  });

  it("carries a strict Ed25519 signature over schema, key id and the claims in claim order", () => {
    expect(verifies(signingInput(CLAIM_ORDER))).toBe(true);
    // Pins the text literally: a change in `leaseSigningText` or `CLAIM_ORDER` shows up here as a
    // readable difference.
    expect(Buffer.from(signingInput(CLAIM_ORDER)).toString("latin1")).toBe(
      '["brivelto.offline-lease.v1","0dc88de81ef89566","https://qa.briveltosalud.test/api/brivelto/v1",' +
        '"b9e13579-7995-433d-95f3-5582df1afb4f","af09c8c6-91f0-447e-99b8-de20b194af25",' +
        '"c113c0ea-58ac-45a5-ab45-fc093c2ba6c2","45e6ec33-494d-4ed7-b8af-46493d53c0b3",1,1,1798258733265,1798301933265,' +
        '"3881b9efb197c7baf350370ec66341af716597e01a32f33018e81e6f55046cdc"]',
    );
  });

  it("fails verification when the text, the claim order or the key differs", () => {
    const swapped = [...CLAIM_ORDER];
    // Swaps the account and organization ids; the values stay the same and only their places
    // change.
    [swapped[1], swapped[2]] = [swapped[2]!, swapped[1]!];
    expect(verifies(signingInput(swapped))).toBe(false);

    const tampered = signingInput(CLAIM_ORDER);
    // The text ends in a quote and a bracket, so the third byte from the end is the last digit of
    // the nonce. Flipping its lowest bit turns "c" into "b".
    tampered.set([tampered.at(-3)! ^ 1], tampered.length - 3);
    expect(verifies(tampered)).toBe(false);

    // A valid key from a fresh random secret, so the failure comes from the mismatch and not from
    // a malformed key.
    const otherKey = ed.getPublicKey(ed.utils.randomSecretKey());
    expect(verifies(signingInput(CLAIM_ORDER), envelope.signature, Buffer.from(otherKey).toString("hex"))).toBe(false);
  });
});
