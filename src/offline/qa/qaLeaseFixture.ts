// Made by scripts/make-qa-lease.ts; do not edit. The secret key of this record was discarded.

/** A synthetic signed offline lease that the "/qa-lease" route carries; nothing reads it. */
export const qaLeaseFixture = {
  "synthetic_only": true,
  "envelope": {
    "schema": "brivelto.offline-lease.v1",
    "key_id": "0dc88de81ef89566",
    "claims": {
      "issuer": "https://qa.briveltosalud.test/api/brivelto/v1",
      "account_id": "b9e13579-7995-433d-95f3-5582df1afb4f",
      "organization_id": "af09c8c6-91f0-447e-99b8-de20b194af25",
      "membership_id": "c113c0ea-58ac-45a5-ab45-fc093c2ba6c2",
      "device_id": "45e6ec33-494d-4ed7-b8af-46493d53c0b3",
      "authz_epoch": 1,
      "auth_version": 1,
      "issued_at_ms": 1798258733265,
      "expires_at_ms": 1798301933265,
      "nonce": "3881b9efb197c7baf350370ec66341af716597e01a32f33018e81e6f55046cdc"
    },
    "signature": "fe3178549f3e441f4ea0d07324df36048c4f1c84884876e76019db1832d579c4b7e5fa6ffaec06501c8be719a78bda6059f3e3a40af33552d357483a0c51ef09"
  },
  "public_key": "202fc7b2a9904e33fd0d1e30a0035319c667355e2e91bd4a68ab0ba6ff710b86"
} as const;
