// The encrypted key-value store.
//
// Native: the Keychain (iOS) or the Keystore-backed store (Android) through the
// secure-storage plugin. Browser: every value is sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB, and only the sealed bytes are
// stored, so no browser storage holds the token or the profile in clear. (The
// plugin's own web fallback is plain localStorage and is not used.)
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../ports';

export function createNativeSecureStore(): SecureStorePort {
  return {
    async get(key) {
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}

const DB_NAME = 'lanqi-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open IndexedDB'));
  });
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStorePort {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const cryptoImpl = options.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const init = async () => {
    const db = await openDatabase(factory, name);
    const existing: unknown = await promised(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return { db, key: existing };
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // Another tab may have made one meanwhile: keep the first.
    const raced: unknown = await promised(tx.objectStore(KEY_STORE).get(MASTER_KEY));
    if (raced instanceof CryptoKey) return { db, key: raced };
    await promised(tx.objectStore(KEY_STORE).put(key, MASTER_KEY));
    return { db, key };
  };
  const open = () => {
    ready ??= init().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  const name = options.databaseName ?? DB_NAME;
  // Whether the database exists: a first start (none yet) reads nothing
  // without creating it and its key, which is most of a cold start's wait.
  // Where the browser cannot list its databases, it may exist.
  const listed = async (): Promise<boolean> => {
    if (typeof factory.databases !== 'function') return true;
    try {
      return (await factory.databases()).some((db) => db.name === name);
    } catch {
      return true;
    }
  };
  // Asked when the store is made, and the database opened when it exists, so
  // the first read (the stored profile at start-up) finds them under way.
  let early: Promise<boolean> | undefined = listed();
  void early.then((exists) => {
    if (exists) open().catch(() => undefined);
  });
  // No database stays none until this store writes (the pre-fill reads right
  // after the profile's then ask nothing of the browser).
  let absent = false;
  const mayHoldValues = async (): Promise<boolean> => {
    if (ready) return true;
    if (absent) return false;
    const answer = early ?? listed();
    early = undefined;
    absent = !(await answer);
    return !absent;
  };

  return {
    async get(name) {
      if (!(await mayHoldValues())) return undefined;
      const { db, key } = await open();
      const sealed = (await promised(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = cryptoImpl.getRandomValues(new Uint8Array(12));
      // The key name is bound to the sealed value, so values cannot be swapped between keys.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await promised(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name));
    },
    async remove(name) {
      if (!(await mayHoldValues())) return;
      const { db } = await open();
      await promised(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
    },
  };
}
