import type { KeyValueStore } from '../store/key-value-store';

/**
 * The browser has no key store of its own, so values are sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable: the key object lives in IndexedDB, no script can export it,
 * and no token or cached bill is ever at rest in clear. Data that no longer decrypts (a lost or
 * replaced key) empties the store instead of failing. The browser writes the key's bytes into the
 * profile's files all the same, so whoever can read the profile's folder can open the values; sign-out
 * therefore replaces the key (see SECURITY.md).
 */

const DB_NAME = 'vantora';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';
// Changes with every key put in place: a tab that still holds an older key in memory sees it before
// writing, instead of sealing a value no other tab can open.
const KEY_GENERATION = 'aes-gcm-generation';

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

const newGeneration = () => Array.from(globalThis.crypto.getRandomValues(new Uint8Array(12))).join('.');

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function webStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore & { renewKey(): Promise<void> } {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openedEarly(indexedDb) ?? openDb(indexedDb));

  // The generation of the key this store holds in memory (undefined: a key from before generations).
  let generation: unknown;
  const freshKey = async () => {
    const keys = (await database()).transaction(KEYS).objectStore(KEYS);
    const [found, current] = await Promise.all([
      request(keys.get(KEY_ID)),
      request(keys.get(KEY_GENERATION)),
    ]);
    generation = current;
    return found as CryptoKey | undefined;
  };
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
      generation = newGeneration();
      keys.put(generation, KEY_GENERATION);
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

  async function seal(k: CryptoKey, value: string): Promise<Sealed> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
    return { iv, data };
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
      for (let attempt = 0; ; attempt += 1) {
        const k = await cryptoKey();
        const sealedWith = generation;
        const sealed = await seal(k, value);
        const tx = (await database()).transaction([KEYS, VALUES], 'readwrite');
        const check = tx.objectStore(KEYS).get(KEY_GENERATION);
        let stale = false;
        check.onsuccess = () => {
          // Another tab put a new key in place (a sign-out): seal again under that one.
          if (check.result !== sealedWith && attempt < 2) {
            stale = true;
            tx.abort();
            return;
          }
          tx.objectStore(VALUES).put(sealed, name);
        };
        try {
          await done(tx);
          return;
        } catch (error) {
          if (!stale) throw error;
          key = storedKey = null;
        }
      }
    },

    /**
     * Puts a new key in place of the one that sealed everything so far, and seals what is left under
     * it (a sign-out has just deleted the accounts): whoever later reads the browser profile finds
     * no key that ever sealed a token. With nothing left, no key stays until the next write.
     */
    async renewKey() {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const d = await database();
        const names = (await request(d.transaction(VALUES).objectStore(VALUES).getAllKeys())) as string[];
        const snapshot = new Map<string, Uint8Array>();
        const kept = new Map<string, string>();
        for (const name of names) {
          const raw = (await request(d.transaction(VALUES).objectStore(VALUES).get(name))) as
            Sealed | undefined;
          const value = await this.get(name);
          if (raw) snapshot.set(name, raw.iv);
          if (value !== null) kept.set(name, value);
        }
        const fresh =
          kept.size === 0
            ? null
            : await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const resealed = new Map<string, Sealed>();
        for (const [name, value] of kept) resealed.set(name, await seal(fresh!, value));
        const next = newGeneration();
        const tx = d.transaction([KEYS, VALUES], 'readwrite');
        const values = tx.objectStore(VALUES);
        const all = values.getAll();
        const allNames = values.getAllKeys();
        let changed = false;
        // Answered in the order asked: once the names are there, so are the values.
        allNames.onsuccess = () => {
          const now = all.result as Sealed[];
          const nowNames = allNames.result as string[];
          // Another tab wrote meanwhile: read again rather than lose its value.
          changed =
            nowNames.length !== snapshot.size ||
            nowNames.some((n, i) => !sameBytes(snapshot.get(n), now[i]?.iv));
          if (changed) {
            tx.abort();
            return;
          }
          values.clear();
          for (const [name, sealed] of resealed) values.put(sealed, name);
          const keys = tx.objectStore(KEYS);
          if (fresh) keys.put(fresh, KEY_ID);
          else keys.delete(KEY_ID);
          keys.put(next, KEY_GENERATION);
        };
        try {
          await done(tx);
        } catch (error) {
          if (!changed) throw error;
          continue;
        }
        key = storedKey = fresh ? Promise.resolve(fresh) : null;
        generation = next;
        return;
      }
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
