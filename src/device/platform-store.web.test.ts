/*
 * Exercises webStore on an in-memory IndexedDB with WebCrypto, following values down to the sealed
 * records and the key that opens them. A fresh IDBFactory gives each test an empty database, and
 * another webStore on the same factory plays the next start or a second tab. The helpers at the
 * end open that database directly, so tests can inspect the records, or swap the key, without
 * going through the store. Several tests turn on the life of the key: made at the first write,
 * shared between stores, and replaced or dropped by renewKey().
 */
import { IDBFactory } from 'fake-indexeddb';

import { openStoreEarly, webStore } from './platform-store.web';

declare global {
  // It has to be `var`: a `let` or `const` declared here would not become a property of
  // globalThis.
  var nodeStructuredClone: typeof structuredClone;
}

// The browser store: values sealed with AES-GCM under a key WebCrypto will never hand out.
describe('web store', () => {
  // IndexedDB keeps a CryptoKey by cloning it, which only the real structuredClone can do.
  const polyfill = globalThis.structuredClone;
  beforeAll(() => {
    globalThis.structuredClone = globalThis.nodeStructuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = polyfill;
  });

  const subtle = globalThis.crypto.subtle;

  test('the first store takes the database opened early; later stores open their own', async () => {
    const db = new IDBFactory();
    const open = jest.spyOn(db, 'open');
    openStoreEarly(db);
    expect(open).toHaveBeenCalledTimes(1);
    const first = webStore(db, subtle);
    await first.set('lang', 'bn');
    // Still one, as the first store took over the connection opened early. The next store raises
    // the count to two, so the early connection is handed out only once.
    expect(open).toHaveBeenCalledTimes(1);
    await expect(webStore(db, subtle).get('lang')).resolves.toBe('bn');
    expect(open).toHaveBeenCalledTimes(2);
  });

  test('round trip, delete, and nothing readable at rest', async () => {
    const db = new IDBFactory();
    const store = webStore(db, subtle);
    await expect(store.get('accounts')).resolves.toBeNull();
    await store.set('accounts', '[{"token":"secret-token"}]');
    await store.set('lang', 'bn');
    await expect(store.get('accounts')).resolves.toBe('[{"token":"secret-token"}]');

    // A second store on the same database (the next start) reads the same values.
    const again = webStore(db, subtle);
    await expect(again.get('lang')).resolves.toBe('bn');
    await again.delete('lang');
    await expect(again.get('lang')).resolves.toBeNull();

    const raw = await rawValues(db);
    // 'lang' was deleted above, so the sealed accounts are the one record left.
    expect(raw.length).toBe(1);
    expect(JSON.stringify(raw)).not.toContain('secret');
    const key = await rawKey(db);
    expect(key.extractable).toBe(false);
    // A key that is not extractable can still encrypt and decrypt, but WebCrypto refuses to export
    // it.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test("two tabs starting together share one key and read each other's values", async () => {
    const db = new IDBFactory();
    const tabs = [webStore(db, subtle), webStore(db, subtle)];
    // Both look for the key before either has stored one, and both write.
    await Promise.all([tabs[0]!.get('lang'), tabs[1]!.get('lang')]);
    // Neither tab found a key, so each could make its own. Unless both settle on one, a value
    // sealed by one tab could not be opened by the other. The third store in the loop knows only
    // what the database holds.
    await Promise.all([tabs[0]!.set('accounts', '[{"token":"A"}]'), tabs[1]!.set('lang', 'bn')]);
    for (const store of [...tabs, webStore(db, subtle)]) {
      await expect(store.get('accounts')).resolves.toBe('[{"token":"A"}]');
      await expect(store.get('lang')).resolves.toBe('bn');
    }
  });

  test('data that no longer decrypts resets the whole store', async () => {
    const db = new IDBFactory();
    const store = webStore(db, subtle);
    await store.set('accounts', '[]');
    await store.set('lang', 'bn');
    // Replace the key behind the store's back, as a wiped browser key would.
    const other = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await put(db, 'keys', 'aes-gcm', other);

    // A new store is used because the first may still hold the old key in memory; this one has to
    // load the replaced key.
    const next = webStore(db, subtle);
    // AES-GCM authenticates what it decrypts, so a wrong key fails outright and does not yield
    // garbage. The store turns that failure into null.
    await expect(next.get('accounts')).resolves.toBeNull();
    await expect(next.get('lang')).resolves.toBeNull();
    // After the reset the store is usable again, and the value can be read by a store that starts
    // from the database alone.
    await next.set('lang', 'en');
    await expect(webStore(db, subtle).get('lang')).resolves.toBe('en');
  });

  test('reads of an empty store make no key; the first write does, and keeps it', async () => {
    const db = new IDBFactory();
    // The stores are given this same `subtle` object, so the spy sees their calls. It is shared by
    // the whole suite, hence the restore in `finally`, even when an expectation fails.
    const generateKey = jest.spyOn(subtle, 'generateKey');
    try {
      const store = webStore(db, subtle);
      await expect(Promise.all([store.get('lang'), store.get('accounts')])).resolves.toEqual([null, null]);
      expect(generateKey).not.toHaveBeenCalled();
      await store.set('lang', 'bn');
      await expect(webStore(db, subtle).get('lang')).resolves.toBe('bn');
      // One call in all: the second store found the key that the write had kept.
      expect(generateKey).toHaveBeenCalledTimes(1);
    } finally {
      generateKey.mockRestore();
    }
  });

  // Sign-out puts a new key in place of the one that sealed the tokens.
  test('the key that sealed the tokens is gone; what is left reads back under the new one', async () => {
    const db = new IDBFactory();
    const store = webStore(db, subtle);
    await store.set('accounts', '[{"token":"secret-token"}]');
    await store.set('lang', 'bn');
    await store.set('pending', '[{"call":"logout","token":"owed"}]');
    // Copied before the delete, so the old bytes can be tried against both keys afterwards.
    const sealedBefore = await rawSealed(db, 'accounts');
    const old = await rawKey(db);
    // The accounts go before the renewal, because renewKey carries over whatever values are still
    // stored, here 'lang' and 'pending'.
    await store.delete('accounts');
    await store.renewKey();
    const fresh = await rawKey(db);
    expect(fresh).not.toBe(undefined);
    // The old key opens nothing any more, and is nowhere in the store.
    await expect(
      subtle.decrypt({ name: 'AES-GCM', iv: sealedBefore.iv }, fresh, sealedBefore.data),
    ).rejects.toThrow();
    // The counter-check: the old key still opens the copied bytes, so the rejection above comes
    // from the change of key and not from a damaged copy.
    await expect(
      subtle.decrypt({ name: 'AES-GCM', iv: sealedBefore.iv }, old, sealedBefore.data),
    ).resolves.toBeTruthy();
    // One reader lived through the renewal and the other starts after it; both have to work with
    // the new key.
    for (const reader of [store, webStore(db, subtle)]) {
      await expect(reader.get('lang')).resolves.toBe('bn');
      await expect(reader.get('pending')).resolves.toBe('[{"call":"logout","token":"owed"}]');
    }
  });

  test('with nothing left no key stays; the next write makes a new one', async () => {
    const db = new IDBFactory();
    const store = webStore(db, subtle);
    await store.set('accounts', '[]');
    await store.delete('accounts');
    await store.renewKey();
    await expect(rawKey(db)).resolves.toBeUndefined();
    await store.set('lang', 'en');
    await expect(webStore(db, subtle).get('lang')).resolves.toBe('en');
  });

  test('a tab that still holds the old key seals its next write under the new one', async () => {
    const db = new IDBFactory();
    const [first, second] = [webStore(db, subtle), webStore(db, subtle)];
    await first.set('lang', 'bn');
    // This read makes the second store load the key that is about to be replaced.
    await expect(second.get('lang')).resolves.toBe('bn');
    await first.renewKey();
    await second.set('accounts', '[{"token":"T"}]');
    // A store that starts now finds only the new key. Had the second tab sealed with the old one,
    // this read would fail to decrypt, and as the reset test shows, 'lang' would be lost with it.
    const third = webStore(db, subtle);
    await expect(third.get('accounts')).resolves.toBe('[{"token":"T"}]');
    await expect(third.get('lang')).resolves.toBe('bn');
  });
});

/**
 * There is no upgrade handler, so this relies on a webStore having created the object stores
 * first; on an untouched database the helpers' transactions would throw. The name and version have
 * to match those webStore uses.
 */
function openDb(db: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = db.open('vantora', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function rawValues(db: IDBFactory): Promise<unknown[]> {
  const d = await openDb(db);
  return new Promise((resolve) => {
    const req = d.transaction('values').objectStore('values').getAll();
    // latin1 maps each byte to one character, so text stored unsealed would be readable in the
    // result.
    req.onsuccess = () =>
      resolve(req.result.map((v: { data: ArrayBuffer }) => Buffer.from(v.data).toString('latin1')));
  });
}

/**
 * Despite the declared type, this resolves to undefined when no key is stored, which the renewal
 * test relies on.
 */
async function rawKey(db: IDBFactory): Promise<CryptoKey> {
  const d = await openDb(db);
  return new Promise((resolve) => {
    const req = d.transaction('keys').objectStore('keys').get('aes-gcm');
    req.onsuccess = () => resolve(req.result as CryptoKey);
  });
}

async function put(db: IDBFactory, storeName: string, key: string, value: unknown): Promise<void> {
  const d = await openDb(db);
  await new Promise<void>((resolve) => {
    const tx = d.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    // Waits for the whole transaction, not just the request, so a store opened next is sure to see
    // the new value.
    tx.oncomplete = () => resolve();
  });
}

/**
 * Returns the record as stored: the iv lies beside the encrypted data, and decrypting needs both.
 */
async function rawSealed(
  db: IDBFactory,
  name: string,
): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
  const d = await openDb(db);
  return new Promise((resolve) => {
    const req = d.transaction('values').objectStore('values').get(name);
    req.onsuccess = () => resolve(req.result as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer });
  });
}
