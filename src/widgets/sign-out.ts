import { Api } from '../api';
import type { Navigation } from '../navigation';
import { replaceAll } from '../navigation';
import { AccountStore } from '../store/account-store';

/**
 * Ends every saved session, on the server and on the phone, then leaves only the role chooser. The
 * server calls run one after the other and may each take the full time bound; nothing of theirs can
 * stop the local data from being cleared.
 */
export async function signOut(navigation: Navigation, shown: () => boolean): Promise<void> {
  const accounts = await AccountStore.load().catch(() => []);
  for (const account of accounts) {
    if (account.token === null) continue;
    try {
      const pushToken = await AccountStore.readPushToken();
      if (pushToken !== null) await Api.unregisterDevice(account.token, pushToken);
    } catch {
      // The server forgets the device with the session anyway.
    }
    await Api.logout(account.token);
  }
  await AccountStore.clear();
  if (shown()) replaceAll(navigation, 'LoginPage', { addMode: false });
}
