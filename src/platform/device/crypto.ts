/*
 * Supplies hashing and random values from expo-crypto, lower-casing digests and UUIDs so that
 * equal values also compare equal as texts.
 */
import * as ExpoCrypto from "expo-crypto";

import type { CryptoPort } from "../ports";

export const deviceCrypto: CryptoPort = {
  async sha256Hex(text) {
    const digest = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    return digest.toLowerCase();
  },
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  randomUUID: () => ExpoCrypto.randomUUID().toLowerCase(),
};
