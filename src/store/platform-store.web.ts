import type { KeyValueStore } from './key-value-store';

/**
 * The browser has no key store of its own, so values are sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable: the key object lives in IndexedDB, but its bytes can never be
 * read out, and no token or cached bill is ever at rest in clear. Data that no longer decrypts (a lost
 * or replaced key) resets the whole store instead of failing.
 */

const DB_NAME = 'vantora';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function webStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openDb(indexedDb));

  // The key as stored, or none. Reading a CryptoKey back out of IndexedDB takes a while (tens of
  // milliseconds on a slow machine), so the first read starts it beside its value's read.
  let storedKey: Promise<CryptoKey | undefined> | null = null;
  const readKey = () =>
    (storedKey ??= database().then(
      (d) => request(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID)) as Promise<CryptoKey | undefined>,
    ));

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await readKey();
    if (stored) return stored;
    const d = await database();
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Values sealed under an older key can never be opened again.
    const tx = d.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).put(created, KEY_ID);
    await done(tx);
    return created;
  }

  const cryptoKey = () => (key ??= loadOrCreateKey());

  async function reset(): Promise<void> {
    const d = await database();
    const tx = d.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).delete(KEY_ID);
    await done(tx);
    key = null;
    storedKey = null;
  }

  return {
    async get(name) {
      void readKey().catch(() => undefined);
      const d = await database();
      const sealed = (await request(d.transaction(VALUES).objectStore(VALUES).get(name))) as
        Sealed | undefined;
      // Nothing stored needs no key: a first start reads "lang" and "accounts" without making one.
      if (sealed === undefined) return null;
      const k = await cryptoKey();
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Undecryptable data is worth nothing: start again with an empty store.
        await reset();
        return null;
      }
    },

    async set(name, value) {
      const k = await cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      const tx = (await database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },

    async delete(name) {
      const tx = (await database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}

export function platformStore(): KeyValueStore {
  return webStore();
}
