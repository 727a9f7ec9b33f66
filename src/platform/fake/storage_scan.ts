// Tests: everything a browser keeps for the page's origin, as texts, so a test
// can assert that no secret is stored in clear. Self-contained (no imports, no
// outer names), so a whole-app test can hand it to the page as it is.

/** Every storage of the origin as texts: cookies, local and session storage, IndexedDB, cache names and entries. */
export async function everythingStored(): Promise<string[]> {
  const promised = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  const textsOf = (value: unknown, out: string[]): void => {
    if (value === null || value === undefined) return;
    if (typeof value === 'string') out.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      out.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes), new TextDecoder('utf-16le').decode(bytes));
    } else if (value instanceof CryptoKey) out.push(JSON.stringify(value.algorithm));
    else if (Array.isArray(value)) value.forEach((v) => textsOf(v, out));
    else if (typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) {
        out.push(key);
        textsOf(member, out);
      }
    }
  };
  const out: string[] = [document.cookie];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      out.push(key, storage.getItem(key) ?? '');
    }
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await promised(indexedDB.open(info.name));
    for (const storeName of [...db.objectStoreNames]) {
      const store = db.transaction(storeName).objectStore(storeName);
      const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
      textsOf(keys, out);
      textsOf(values, out);
    }
    db.close();
  }
  for (const cacheName of await caches.keys()) {
    out.push(cacheName);
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      out.push(request.url);
      const response = await cache.match(request);
      if (response) out.push(await response.text());
    }
  }
  return out;
}
