import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../store/key-value-store';

/** Android: values live in the secure store, encrypted with a key held by the Android Keystore. */
export function platformStore(): KeyValueStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}

/** Android's store needs no opening ahead of its first read. */
export function openStoreEarly(): void {}
