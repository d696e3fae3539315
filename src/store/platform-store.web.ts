import type { KeyValueStore } from './key-value-store';

/**
 * The browser has no key store of its own, so values are sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable: the key object lives in IndexedDB, but its bytes can never be
 * read out, and no token or cached bill is ever at rest in clear. Data that no longer decrypts (a lost
 * or replaced key) empties the store instead of failing. Whoever can read the browser profile's folder
 * can still use that key through a browser: see SECURITY.md.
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

// The page's database, opened before the app's modules have run, for the first store made on it.
let early: { factory: IDBFactory; db: Promise<IDBDatabase> } | null = null;

/**
 * Opens the database now, while the rest of the app's code loads: the language read at start then
 * finds it open. The first store on the same factory takes it.
 */
export function openStoreEarly(indexedDb: IDBFactory | undefined = globalThis.indexedDB): void {
  if (early || !indexedDb) return;
  early = { factory: indexedDb, db: openDb(indexedDb) };
  // A failure is the first store's to report, as its own opening's would be.
  early.db.catch(() => undefined);
}

function openedEarly(indexedDb: IDBFactory): Promise<IDBDatabase> | null {
  const taken = early?.factory === indexedDb ? early.db : null;
  if (taken) early = null;
  return taken;
}

export function webStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openedEarly(indexedDb) ?? openDb(indexedDb));

  const freshKey = async () =>
    (await request((await database()).transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
      CryptoKey | undefined;
  // The key as stored, or none. Reading a CryptoKey back out of IndexedDB takes a while (tens of
  // milliseconds on a slow machine), so the first read starts it beside its value's read.
  let storedKey: Promise<CryptoKey | undefined> | null = null;
  const readKey = () => (storedKey ??= freshKey());

  // Two tabs may start at the same moment, each finding no key. WebCrypto cannot run inside an
  // IndexedDB transaction (it would commit while the key is made), so a candidate is made first and
  // then, in one read-write transaction, stored only when no key is there yet: readwrite transactions
  // on one store run one after the other across tabs, so both tabs end up with the first key stored.
  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await readKey();
    if (existing) return existing;
    const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const d = await database();
    const tx = d.transaction([KEYS, VALUES], 'readwrite');
    let chosen = candidate;
    const keys = tx.objectStore(KEYS);
    const check = keys.get(KEY_ID);
    check.onsuccess = () => {
      const won = check.result as CryptoKey | undefined;
      if (won) {
        chosen = won;
        return;
      }
      // Values sealed under a key that is gone can never be opened again.
      tx.objectStore(VALUES).clear();
      keys.put(candidate, KEY_ID);
    };
    await done(tx);
    storedKey = Promise.resolve(chosen);
    return chosen;
  }

  // A failed key load is not kept: the next call tries again.
  const cryptoKey = async () => {
    try {
      return await (key ??= loadOrCreateKey());
    } catch (error) {
      key = null;
      storedKey = null;
      throw error;
    }
  };

  // Undecryptable values are dropped, but the key stays: another tab may be sealing with it right now,
  // and a deleted key would make its writes unreadable at the next start.
  async function dropValues(): Promise<void> {
    const tx = (await database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }

  async function open(sealed: Sealed, k: CryptoKey): Promise<string> {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data);
    return new TextDecoder().decode(plain);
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
        return await open(sealed, k);
      } catch {
        // The key in memory may not be the one stored (another tab's code of an older version may
        // have put its own): try the stored key before calling the data lost.
        const stored = await freshKey();
        if (stored) {
          try {
            const value = await open(sealed, stored);
            key = storedKey = Promise.resolve(stored);
            return value;
          } catch {
            // Not that key either: the value is lost, below.
          }
        }
        // Undecryptable data is worth nothing: start again with an empty store.
        await dropValues();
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
