/**
 * Writes src/offline/qa/qaLeaseFixture.ts: a synthetic offline lease signed with a key pair made
 * for this run only. The secret key never leaves this process, so every run makes a new pair and
 * a new record. Run with `npx tsx scripts/make-qa-lease.ts`.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";

ed.hashes.sha512 = sha512;

const LEASE_SCHEMA = "brivelto.offline-lease.v1";
const ISSUER = "https://qa.briveltosalud.test/api/brivelto/v1";
const WINDOW_MS = 12 * 60 * 60 * 1000;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

const secretKey = ed.utils.randomSecretKey();
const publicKey = ed.getPublicKey(secretKey);
const keyId = createHash("sha256").update(publicKey).digest("hex").slice(0, 16);
const issuedAt = Date.now();

const claims = {
  issuer: ISSUER,
  account_id: randomUUID(),
  organization_id: randomUUID(),
  membership_id: randomUUID(),
  device_id: randomUUID(),
  authz_epoch: 1,
  auth_version: 1,
  issued_at_ms: issuedAt,
  expires_at_ms: issuedAt + WINDOW_MS,
  nonce: randomBytes(32).toString("hex"),
};

// The signed text: schema, key id and the ten claims in claim order, as one compact JSON array.
const signingInput = JSON.stringify([LEASE_SCHEMA, keyId, ...Object.values(claims)]);
const signature = ed.sign(new TextEncoder().encode(signingInput), secretKey);

const record = {
  synthetic_only: true,
  envelope: { schema: LEASE_SCHEMA, key_id: keyId, claims, signature: hex(signature) },
  public_key: hex(publicKey),
};

const target = resolve(__dirname, "../src/offline/qa/qaLeaseFixture.ts");
const source = `// Made by scripts/make-qa-lease.ts; do not edit. The secret key of this record was discarded.

/** A synthetic signed offline lease that the "/qa-lease" route carries; nothing reads it. */
export const qaLeaseFixture = ${JSON.stringify(record, null, 2)} as const;
`;
writeFileSync(target, source);
console.log(`Wrote ${target}`);
