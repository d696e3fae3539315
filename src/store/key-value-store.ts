import { onProcessReset } from '../process-state';
import { platformStore } from '../device/platform-store';

/**
 * The encrypted key-value store of the platform: text values under text keys. The app uses five
 * keys: "accounts", "cache", "push_token", "pending" and "lang".
 */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Where the store seals values under a key of its own (the web): a new key in place of the old, with
   * what is left sealed again under it. Stores whose key the platform holds have none.
   */
  renewKey?(): Promise<void>;
};

let current: KeyValueStore | null = null;
onProcessReset(() => {
  current = null;
});

/** The store in use: the platform's, chosen on first use, unless a test or start-up set another. */
export function keyValueStore(): KeyValueStore {
  current ??= platformStore();
  return current;
}

/** Chooses the store: tests put a memory store in place. */
export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
