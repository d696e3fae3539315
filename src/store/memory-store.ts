import type { KeyValueStore } from './key-value-store';

/**
 * A store held in memory, for tests, in place of the Android store (expo-secure-store). It keeps
 * that store's rules as far as the app can see them: a missing key reads as null
 * (expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt,
 * `getValueWithKeyAsync`), and a key other than letters, digits, ".", "-" and "_", or a value that is
 * not text, is refused before anything is stored (the module's `ensureValidKey`, `isValidValue`).
 * `entries` is exposed so tests can look at what was written.
 */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  const valid = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
    return key;
  };
  return {
    entries,
    async get(key) {
      return entries.get(valid(key)) ?? null;
    },
    async set(key, value) {
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
      entries.set(valid(key), value);
    },
    async delete(key) {
      entries.delete(valid(key));
    },
  };
}
