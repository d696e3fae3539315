// A stand-in for expo-secure-store's native module on Android, following
// node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt.
// Importing this file puts it in place under the library's own JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule } from './native-module';

type Options = { keychainService?: string };

/**
 * The phone's side of the store: the "SecureStore" shared preferences (keychain-aware key →
 * encrypted item) and the Android Keystore key the items were sealed with.
 */
export const device = {
  prefs: new Map<string, string>(),
  /** The Keystore key: a new one (after a reinstall or a restored backup) cannot open older items. */
  keystoreKey: 1,
  /** When false, SharedPreferences' commit fails (a full disk): the module does not look at it. */
  commitSucceeds: true,
};

onProcessReset(() => {
  device.prefs = new Map();
  device.keystoreKey = 1;
  device.commitSucceeds = true;
});

/** `createKeychainAwareKey`: items live under "<keychainService>-<key>", "key_v1" by default. */
const prefKey = (key: string, options: Options) => `${options.keychainService ?? 'key_v1'}-${key}`;

/** `commit()` of an edit: written in memory either way; false when the disk write failed. */
function commit(edit: () => void): boolean {
  if (!device.commitSucceeds) return false;
  edit();
  return true;
}

export const secureStoreModule = nativeModule('expo-secure-store/build/ExpoSecureStore', 'ExpoSecureStore', {
  /**
   * `setItemImpl`: a null value is written as null (and that commit is checked); any other value is
   * sealed with the Keystore key and saved by `saveEncryptedItem`, whose commit result the module
   * drops, so a failed write still resolves.
   */
  async setValueWithKeyAsync(value: string | null, key: string | null, options: Options) {
    if (key === null) throw new Error('ERR_SECURESTORE_NULL_KEY');
    const at = prefKey(key, options);
    if (value === null) {
      if (!commit(() => device.prefs.delete(at)))
        throw new Error('ERR_SECURESTORE_WRITE: Could not write a null value');
      return;
    }
    const item = JSON.stringify({
      scheme: 'aes',
      sealedWith: device.keystoreKey,
      ct: value,
      usesKeystoreSuffix: true,
    });
    commit(() => device.prefs.set(at, item));
  },

  /**
   * `getItemImpl` / `readJSONEncodedItem`: no item is null; an item that does not parse rejects with
   * a decrypt error; one the current Keystore key cannot open (BadPaddingException) is deleted and
   * read as null.
   */
  async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
    const at = prefKey(key, options);
    const stored = device.prefs.get(at);
    if (stored === undefined) return null;
    let item: { scheme?: string; sealedWith?: number; ct?: string };
    try {
      item = JSON.parse(stored) as typeof item;
    } catch {
      throw new Error(
        `ERR_SECURESTORE_DECRYPT: Could not parse the encrypted JSON item in SecureStore (${key})`,
      );
    }
    if (item.scheme !== 'aes') throw new Error(`ERR_SECURESTORE_DECRYPT: unknown encoding scheme for ${key}`);
    if (item.sealedWith !== device.keystoreKey) {
      device.prefs.delete(at);
      return null;
    }
    return item.ct ?? null;
  },

  /** `deleteItemImpl`: removes the item; a failed commit rejects. */
  async deleteValueWithKeyAsync(key: string, options: Options) {
    const at = prefKey(key, options);
    if (device.prefs.has(at) && !commit(() => device.prefs.delete(at)))
      throw new Error(`ERR_SECURESTORE_DELETE: Could not delete the item from SecureStore (${key})`);
  },
});
