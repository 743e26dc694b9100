import type { SecureStorePort } from "../ports";

/**
 * The browser's secure store: every item is sealed with AES-GCM under one key that WebCrypto made
 * non-extractable, and both the key and the sealed items live in IndexedDB. No item ever sits in
 * browser storage as clear text, and the key itself can be used but never read back by script.
 * Each item is bound to its own name (additional data), so sealed values cannot be swapped.
 */

const DATABASE = "brivelto.secure";
const KEYS = "keys";
const ITEMS = "items";
const KEY_ID = "item-key";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | null = null;
let itemKey: Promise<CryptoKey> | null = null;

function hasServices(): boolean {
  return typeof indexedDB !== "undefined" && typeof globalThis.crypto?.subtle?.encrypt === "function";
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (database === null) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ITEMS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

/**
 * Starts opening the database without waiting for it, so that the first read finds it open; a
 * failure here is left to that read, which opens it again.
 */
export function openWebSecureStore(): void {
  if (typeof indexedDB !== "undefined") openDatabase().catch(() => undefined);
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDatabase()).transaction(name, mode).objectStore(name);
}

async function loadKey(): Promise<CryptoKey> {
  const existing = (await settle((await store(KEYS, "readonly")).get(KEY_ID))) as CryptoKey | undefined;
  if (existing !== undefined) return existing;
  const created = await globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // add() refuses to overwrite: when another tab made a key meanwhile, that one is used.
  try {
    await settle((await store(KEYS, "readwrite")).add(created, KEY_ID));
    return created;
  } catch {
    const winner = (await settle((await store(KEYS, "readonly")).get(KEY_ID))) as CryptoKey | undefined;
    if (winner === undefined) throw new Error("secure store key unavailable");
    return winner;
  }
}

function key(): Promise<CryptoKey> {
  if (itemKey === null) {
    itemKey = loadKey();
    itemKey.catch(() => {
      itemKey = null;
    });
  }
  return itemKey;
}

const encoder = new TextEncoder();

export const webSecureStore: SecureStorePort = {
  async isAvailable() {
    if (!hasServices()) return false;
    await key();
    return true;
  },
  async getItem(name) {
    const sealed = (await settle((await store(ITEMS, "readonly")).get(name))) as Sealed | undefined;
    if (sealed === undefined) return null;
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      await key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      await key(),
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await settle((await store(ITEMS, "readwrite")).put(sealed, name));
  },
  async deleteItem(name) {
    await settle((await store(ITEMS, "readwrite")).delete(name));
  },
};
