// The store as it runs on a phone: the app's adapter over expo-secure-store's own JS, with only the
// library's native module stood in for (test/native/expo-secure-store.ts, after SecureStoreModule.kt).
import { savedAccount } from '../../test/accounts';
import { device } from '../../test/native/expo-secure-store';

import type { Account } from '../api';
import { L } from '../strings';
import { AccountStore } from '../store/account-store';
import { setKeyValueStore } from '../store/key-value-store';
import { platformStore } from './platform-store';

const account: Account = savedAccount({ issued_at: '2026-12-01T10:00:00.000' });

beforeEach(() => setKeyValueStore(platformStore()));

test("the app's five keys are valid keys of the store, and each reads back what was written", async () => {
  const store = platformStore();
  for (const key of ['accounts', 'cache', 'push_token', 'pending', 'lang']) {
    await store.set(key, `value of ${key} ৳`);
    await expect(store.get(key)).resolves.toBe(`value of ${key} ৳`);
  }
  expect([...device.prefs.keys()].sort()).toEqual([
    'key_v1-accounts',
    'key_v1-cache',
    'key_v1-lang',
    'key_v1-pending',
    'key_v1-push_token',
  ]);
  // Sealed, as the Android side keeps it: nothing in the preferences is the bare value.
  expect([...device.prefs.values()]).not.toContain('value of lang ৳');
  await store.delete('cache');
  await expect(store.get('cache')).resolves.toBeNull();
  await store.delete('cache'); // deleting what is gone is no error
});

test('the saved accounts, the push token and the language go through the store', async () => {
  await AccountStore.saveAll([account]);
  await AccountStore.writePushToken('fcm-token-1');
  L.lang.set('en');
  await L.toggle();
  L.lang.set('en');
  await expect(AccountStore.load()).resolves.toEqual([account]);
  await expect(AccountStore.readPushToken()).resolves.toBe('fcm-token-1');
  await L.restore();
  expect(L.lang.value).toBe('bn');
});

test('items the Keystore key can no longer open read as nothing saved: the role chooser, not a failure', async () => {
  await AccountStore.saveAll([account]);
  // A reinstall or a restored backup: a new Keystore key, the old items still in the preferences.
  device.keystoreKey = 2;
  await expect(AccountStore.load()).resolves.toEqual([]);
  expect(device.prefs.has('key_v1-accounts')).toBe(false);
});
