/*
 * Hashes text as its UTF-8 bytes and draws random bytes and UUIDs, all from the browser's
 * WebCrypto.
 */
import type { CryptoPort } from "../ports";
import { toHex } from "../shared";

export const webCrypto: CryptoPort = {
  async sha256Hex(text) {
    const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    return toHex(new Uint8Array(digest));
  },
  // getRandomValues throws when the count exceeds 65536 bytes.
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  randomUUID: () => globalThis.crypto.randomUUID().toLowerCase(),
};
