/*
 * Runs the web secure store against the browser's own IndexedDB and Web Crypto, then looks behind
 * its interface at what was really stored. Tests that use the store give it a database name of
 * their own, so keys and values do not carry over, while the sample texts are shared by the whole
 * run. A store's contents are inspected in two ways: a scan of the browser's storage for clear
 * text, and a second connection opened directly on the store's database. A reload is imitated by
 * making another store on the same database name.
 */
import { describe, expect, it } from 'vitest';
import { everythingStored } from '../fake/storage_scan';
import { createWebSecureStore } from './secure_store';

// Texts no other test writes, so a hit can only come from this store.
const TOKEN = `tok-${crypto.randomUUID()}`;
const NAME = `住户${crypto.randomUUID().slice(0, 8)}`;
/**
 * Eleven digits: the prefix and the last eight digits of the clock, so a time of 1712345678901
 * gives 13945678901.
 */
const PHONE = `139${String(Date.now()).slice(-8)}`;
const PROFILE = JSON.stringify({ id: 1, peopleName: NAME, peopleTel: PHONE, token: TOKEN, role: { roleId: 2 } });

const uniqueName = () => `lanqi-test-${crypto.randomUUID()}`;

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens without a version, so an existing database keeps its own. Call it only after a store has
 * written: on an unknown name it would create an empty database without the object stores.
 */
function openExisting(name: string): Promise<IDBDatabase> {
  return promised(indexedDB.open(name));
}

describe('web secure store', () => {
  // Shows that the scan can see text inside stored bytes. Without this, finding nothing in the
  // next test would prove nothing.
  it('the storage scan finds a token kept in clear (control)', async () => {
    const name = uniqueName();
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('plain');
    const db = await promised(request);
    await promised(db.transaction('plain', 'readwrite').objectStore('plain').put({ data: new TextEncoder().encode(PROFILE) }, 'user'));
    expect((await everythingStored()).some((text) => text.includes(TOKEN))).toBe(true);
    // `TOKEN` is shared with the next test, whose scan would otherwise hit this clear copy.
    await promised(db.transaction('plain', 'readwrite').objectStore('plain').clear());
    db.close();
  });

  it('keeps the token out of every browser storage', async () => {
    const store = createWebSecureStore({ databaseName: uniqueName() });
    await store.set('user', PROFILE);
    await store.set('phoneNumber', PHONE);
    expect(await store.get('user')).toBe(PROFILE);
    const stored = await everythingStored();
    // An empty scan would let the loop below pass without checking anything.
    expect(stored.length).toBeGreaterThan(1);
    for (const text of stored) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(PHONE);
      expect(text).not.toContain(NAME);
    }
  });

  it('values survive a reload (a new store on the same database)', async () => {
    const databaseName = uniqueName();
    const first = createWebSecureStore({ databaseName });
    await first.set('user', PROFILE);
    // An empty text is still sealed into a record, so it reads back as '' and stays distinct from
    // a key never written, which gives undefined.
    await first.set('peopleName', '');
    const second = createWebSecureStore({ databaseName });
    expect(await second.get('user')).toBe(PROFILE);
    expect(await second.get('peopleName')).toBe('');
    expect(await second.get('peopleId')).toBeUndefined();
    await second.remove('user');
    expect(await createWebSecureStore({ databaseName }).get('user')).toBeUndefined();
  });

  it('a first start reads and removes without making a database or a key; the first write makes them', async () => {
    const databaseName = uniqueName();
    // Lists the names instead of opening the database, since opening would itself create it.
    const listed = async () => (await indexedDB.databases()).some((db) => db.name === databaseName);
    const store = createWebSecureStore({ databaseName });
    expect(await store.get('user')).toBeUndefined();
    await store.remove('user');
    expect(await listed()).toBe(false);
    await store.set('phoneNumber', PHONE);
    expect(await listed()).toBe(true);
    expect(await store.get('phoneNumber')).toBe(PHONE);
    // Another store (a reload) on that database reads what was written.
    expect(await createWebSecureStore({ databaseName }).get('phoneNumber')).toBe(PHONE);
  });

  it('a second set replaces the value', async () => {
    const store = createWebSecureStore({ databaseName: uniqueName() });
    await store.set('user', 'a');
    await store.set('user', 'b');
    expect(await store.get('user')).toBe('b');
  });

  it('keeps a non-extractable AES-GCM key', async () => {
    const databaseName = uniqueName();
    await createWebSecureStore({ databaseName }).set('user', PROFILE);
    const db = await openExisting(databaseName);
    const keys = db.transaction('keys').objectStore('keys');
    // IndexedDB can store a CryptoKey as an object without exposing its bytes, so it comes back as
    // a key that still refuses export.
    const stored = await promised(keys.getAll());
    db.close();
    expect(stored).toHaveLength(1);
    const key = stored[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('a value sealed under one key name cannot be read under another', async () => {
    const databaseName = uniqueName();
    const store = createWebSecureStore({ databaseName });
    await store.set('user', PROFILE);
    await store.set('peopleName', '李四');
    const db = await openExisting(databaseName);
    const values = db.transaction('values', 'readwrite').objectStore('values');
    const sealed: unknown = await promised(values.get('user'));
    // Puts the record sealed for 'user' in place of the one for 'peopleName'. The key name is
    // authenticated as additional data, so decrypting it under the other name fails instead of
    // returning the profile.
    await promised(values.put(sealed, 'peopleName'));
    db.close();
    await expect(store.get('peopleName')).rejects.toThrow();
    expect(await store.get('user')).toBe(PROFILE);
  });

  it('uses a fresh nonce for every write', async () => {
    const databaseName = uniqueName();
    const store = createWebSecureStore({ databaseName });
    const read = async () => {
      const db = await openExisting(databaseName);
      const sealed = (await promised(db.transaction('values').objectStore('values').get('user'))) as { iv: Uint8Array; data: ArrayBuffer };
      db.close();
      // Both are joined into text because `toBe` on two separate arrays would differ even with
      // equal bytes.
      return { iv: [...sealed.iv].join(','), data: [...new Uint8Array(sealed.data)].join(',') };
    };
    await store.set('user', PROFILE);
    const first = await read();
    // The same text under the same key, so only a new nonce can make the sealed bytes differ.
    await store.set('user', PROFILE);
    const second = await read();
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });
});
